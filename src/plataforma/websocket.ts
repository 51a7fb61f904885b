/** What a WebSocket connection reports. Each connection reports `aoFechar` at most once, last. */
export interface EventosDeSocket {
  aoMensagem(dados: string | Uint8Array): void;
  aoErro(erro: Error): void;
  aoFechar(): void;
}

/** One client WebSocket connection. */
export interface SocketWeb {
  /** Settles when the connection is open; rejects when it could not be made. */
  readonly pronto: Promise<void>;
  /** Sends one text frame; queued while connecting, dropped once closing or closed. Never throws. */
  enviar(texto: string): void;
  /** Closes the connection; no event is reported after this call. */
  fechar(): void;
}

/** Opens a WebSocket to a URL: the browser's in the app, `ws` in Node. */
export type AbridorDeSocket = (url: string, eventos: EventosDeSocket) => SocketWeb;

/** The constructor shape shared by the browser's WebSocket and `ws` (used through its browser-like API). */
export interface ConstrutorDeWebSocket {
  new (url: string): WebSocketParecido;
}

export interface WebSocketParecido {
  binaryType: string;
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(dados: string): void;
  close(): void;
}

const CONECTANDO = 0;
const ABERTO = 1;

function comoErro(e: unknown, padrao: string): Error {
  if (e instanceof Error) return e;
  // A browser's error event carries no text; ws's browser-like API puts an Error in `error`.
  if (typeof e === 'object' && e !== null && 'error' in e && e.error instanceof Error)
    return e.error;
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') {
    return new Error(e.message);
  }
  return new Error(padrao);
}

function bytesDe(dados: unknown): string | Uint8Array | null {
  if (typeof dados === 'string') return dados;
  if (dados instanceof ArrayBuffer) return new Uint8Array(dados);
  if (ArrayBuffer.isView(dados)) {
    return new Uint8Array(dados.buffer, dados.byteOffset, dados.byteLength);
  }
  return null;
}

/**
 * The browser's WebSocket (or any class with the same API) behind `SocketWeb`. Frames sent while the
 * connection opens are queued, as the game's clients send their join request right away.
 */
export function abridorDoNavegador(
  Construtor: ConstrutorDeWebSocket = globalThis.WebSocket as unknown as ConstrutorDeWebSocket,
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
    let ws: WebSocketParecido | null = null;

    const terminar = (erro: Error | null): void => {
      if (terminou) return;
      terminou = true;
      rejeitar(erro ?? new Error('a conexão fechou antes de abrir'));
      if (fechado) return;
      if (erro) eventos.aoErro(erro);
      eventos.aoFechar();
    };

    try {
      ws = new Construtor(url);
      ws.binaryType = 'arraybuffer';
    } catch (e) {
      const erro = comoErro(e, 'endereço do servidor inválido');
      queueMicrotask(() => terminar(erro));
    }

    if (ws) {
      const s = ws;
      s.onopen = () => {
        resolver();
        for (const t of fila.splice(0)) s.send(t);
      };
      s.onmessage = (ev) => {
        // Nothing after the close: it is the last event a connection reports.
        if (fechado || terminou) return;
        const d = bytesDe(ev.data);
        if (d !== null) eventos.aoMensagem(d);
      };
      s.onerror = (ev) => {
        if (fechado || terminou) return;
        const erro = comoErro(ev, 'falha na conexão com o servidor');
        rejeitar(erro);
        if (!fechado) eventos.aoErro(erro);
      };
      s.onclose = () => {
        if (terminou) return;
        terminou = true;
        rejeitar(new Error('a conexão fechou antes de abrir'));
        if (!fechado) eventos.aoFechar();
      };
    }

    return {
      pronto,
      enviar(texto) {
        if (fechado || terminou || !ws) return;
        try {
          if (ws.readyState === ABERTO) ws.send(texto);
          else if (ws.readyState === CONECTANDO) fila.push(texto);
        } catch {
          // A failed write is the same as a lost frame: the caller never hears of it.
        }
      },
      fechar() {
        if (fechado) return;
        fechado = true;
        fila.length = 0;
        try {
          ws?.close();
        } catch {
          // Closing a socket that never opened may throw in some browsers.
        }
      },
    };
  };
}
