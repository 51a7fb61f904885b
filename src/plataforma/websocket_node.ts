import WebSocket from 'ws';
import {
  abridorDoNavegador,
  type AbridorDeSocket,
  type ConstrutorDeWebSocket,
} from './websocket.ts';

/**
 * `ws` behind `SocketWeb`, for Node (tests, tools, the bench), through the same opener as the
 * browser's so both keep one behaviour. Offers permessage-deflate, as browsers do.
 */
export function abridorNode(
  opcoes: { handshakeMs?: number; perMessageDeflate?: boolean } = {},
): AbridorDeSocket {
  const ajustes = {
    handshakeTimeout: opcoes.handshakeMs ?? 10_000,
    perMessageDeflate: opcoes.perMessageDeflate ?? true,
  };
  class WebSocketAjustado extends WebSocket {
    constructor(url: string) {
      super(url, ajustes);
    }
  }
  return abridorDoNavegador(WebSocketAjustado as unknown as ConstrutorDeWebSocket);
}
