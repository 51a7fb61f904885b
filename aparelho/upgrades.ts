import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/** Takes over one HTTP upgrade (a WebSocket handshake) on the path it was mounted at. */
export type TratarUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * One `upgrade` listener for the whole companion, dispatching by exact path: the bridge lives at
 * "/ponte", the relay at "/relay". A path nobody mounted gets its socket destroyed, so a stray
 * handshake never stays half-open.
 */
export class DespachoDeUpgrades {
  private readonly _rotas = new Map<string, TratarUpgrade>();

  montar(caminho: string, tratar: TratarUpgrade): void {
    if (!caminho.startsWith('/')) throw new Error(`Caminho de upgrade inválido: ${caminho}`);
    if (this._rotas.has(caminho)) throw new Error(`Caminho de upgrade já montado: ${caminho}`);
    this._rotas.set(caminho, tratar);
  }

  desmontar(caminho: string): void {
    this._rotas.delete(caminho);
  }

  get caminhos(): string[] {
    return [...this._rotas.keys()];
  }

  readonly tratar = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // A peer that vanishes mid-handshake must not take the process down.
    socket.on('error', () => socket.destroy());
    let caminho: string;
    try {
      caminho = new URL(req.url ?? '/', 'http://aparelho').pathname;
    } catch {
      socket.destroy();
      return;
    }
    const tratar = this._rotas.get(caminho);
    if (!tratar) {
      socket.destroy();
      return;
    }
    try {
      tratar(req, socket, head);
    } catch {
      socket.destroy();
    }
  };
}
