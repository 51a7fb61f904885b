import WebSocket from 'ws';
import type { AbridorDeSocket } from './websocket.ts';

/** `ws` behind `SocketWeb`, for Node (tests, tools, the bench). Offers permessage-deflate, as browsers do. */
export function abridorNode(
  opcoes: { handshakeMs?: number; perMessageDeflate?: boolean } = {},
): AbridorDeSocket {
  return (url, eventos) => {
    let fechado = false;
    let terminou = false;
    const fila: string[] = [];
    let resolver!: () => void;
    let rejeitar!: (e: Error) => void;
    const pronto = new Promise<void>((res, rej) => {
      resolver = res;
      rejeitar = rej;
    });
    pronto.catch(() => {});

    let ws: WebSocket | null = null;
    try {
      ws = new WebSocket(url, {
        handshakeTimeout: opcoes.handshakeMs ?? 10_000,
        perMessageDeflate: opcoes.perMessageDeflate ?? true,
      });
    } catch (e) {
      const erro = e instanceof Error ? e : new Error(String(e));
      rejeitar(erro);
      queueMicrotask(() => {
        terminou = true;
        if (fechado) return;
        eventos.aoErro(erro);
        eventos.aoFechar();
      });
    }

    if (ws) {
      const s = ws;
      s.on('open', () => {
        resolver();
        for (const t of fila.splice(0)) s.send(t);
      });
      s.on('message', (dados: Buffer | ArrayBuffer | Buffer[], binario: boolean) => {
        if (fechado) return;
        const buf = Array.isArray(dados)
          ? Buffer.concat(dados)
          : Buffer.isBuffer(dados)
            ? dados
            : Buffer.from(dados);
        eventos.aoMensagem(binario ? new Uint8Array(buf) : buf.toString('utf8'));
      });
      s.on('error', (e: Error) => {
        rejeitar(e);
        if (!fechado && !terminou) eventos.aoErro(e);
      });
      s.on('close', () => {
        if (terminou) return;
        terminou = true;
        rejeitar(new Error('a conexão fechou antes de abrir'));
        if (!fechado) eventos.aoFechar();
      });
    }

    return {
      pronto,
      enviar(texto) {
        if (fechado || terminou || !ws) return;
        if (ws.readyState === WebSocket.OPEN) ws.send(texto, () => {});
        else if (ws.readyState === WebSocket.CONNECTING) fila.push(texto);
      },
      fechar() {
        if (fechado) return;
        fechado = true;
        fila.length = 0;
        try {
          if (ws?.readyState === WebSocket.CONNECTING) ws.terminate();
          else ws?.close();
        } catch {
          // Already closing.
        }
      },
    };
  };
}
