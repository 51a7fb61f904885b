// An in-memory WebSocket for fake-timer tests of the relay clients: the test plays the server.
import type {
  AbridorDeSocket,
  EventosDeSocket,
  SocketWeb,
} from '../../src/plataforma/websocket.ts';

export class SocketFalso implements SocketWeb {
  readonly enviados: Record<string, unknown>[] = [];
  /** The same frames as they were written. */
  readonly textos: string[] = [];
  fechado = false;
  readonly pronto: Promise<void>;
  private _res!: () => void;
  private _rej!: (e: Error) => void;

  constructor(
    readonly url: string,
    private readonly _ev: EventosDeSocket,
  ) {
    this.pronto = new Promise<void>((res, rej) => {
      this._res = res;
      this._rej = rej;
    });
    this.pronto.catch(() => {});
  }

  enviar(texto: string): void {
    if (this.fechado) return;
    this.textos.push(texto);
    this.enviados.push(JSON.parse(texto) as Record<string, unknown>);
  }

  fechar(): void {
    this.fechado = true;
  }

  // The server's side.
  abrir(): void {
    this._res();
  }

  recusar(motivo = 'connect ECONNREFUSED'): void {
    const e = new Error(motivo);
    this._rej(e);
    this._ev.aoErro(e);
    this._ev.aoFechar();
  }

  chegar(dados: unknown): void {
    if (this.fechado) return;
    this._ev.aoMensagem(
      typeof dados === 'string' || dados instanceof Uint8Array ? dados : JSON.stringify(dados),
    );
  }

  cair(): void {
    if (this.fechado) return;
    this._ev.aoFechar();
  }

  tipos(): unknown[] {
    return this.enviados.map((m) => m.t);
  }
}

/** Opens `SocketFalso`s; by default each one opens at once. */
export class RedeFalsa {
  readonly sockets: SocketFalso[] = [];
  abrirSozinho = true;

  readonly abridor: AbridorDeSocket = (url, ev) => {
    const s = new SocketFalso(url, ev);
    this.sockets.push(s);
    if (this.abrirSozinho) s.abrir();
    return s;
  };

  get ultimo(): SocketFalso {
    const s = this.sockets.at(-1);
    if (!s) throw new Error('nenhum socket aberto');
    return s;
  }

  /** Presence as the relay would send it. */
  static mesa(eu: string, dono: string, gente: [string, string][]): Record<string, unknown> {
    return { t: 'mesa', eu, dono, gente: gente.map((g) => g[0]), nomes: Object.fromEntries(gente) };
  }
}
