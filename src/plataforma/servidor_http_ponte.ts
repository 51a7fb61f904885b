import type {
  Atendente,
  FabricaServidorHttp,
  OpcoesServidorHttp,
  PedidoHttp,
  RespostaHttp,
  ServidorHttp,
} from './servidor_http.ts';

/** The part of the companion bridge this module uses (calls out, and handlers the companion calls in). */
export interface PonteDeCanais {
  chamar(canal: string, metodo: string, args?: unknown): Promise<unknown>;
  atender(canal: string, metodo: string, fn: (args: unknown) => unknown): () => void;
}

/**
 * The web room's server channel. The app calls "abrir" {porta, endereco} → {porta} and "fechar"
 * {porta}; the companion calls the app's "pedido" {porta, metodo, caminho, consulta, host?,
 * cliente?} for every HTTP request and writes back the {status, cabecalhos, corpo} it gets.
 */
export const CANAL_SALA_WEB = 'salaWeb';

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a forwarded request; anything malformed throws (the companion then drops the connection). */
export function lerPedidoDaPonte(args: unknown): { porta: number; pedido: PedidoHttp } {
  if (!ehObjeto(args)) throw new TypeError('pedido: esperado objeto');
  const { porta, metodo, caminho, consulta } = args;
  if (typeof porta !== 'number' || !Number.isInteger(porta)) throw new TypeError('pedido: porta');
  if (typeof metodo !== 'string' || typeof caminho !== 'string' || !ehObjeto(consulta)) {
    throw new TypeError('pedido: campos');
  }
  const q: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [k, v] of Object.entries(consulta)) if (typeof v === 'string') q[k] = v;
  const { host, cliente } = args;
  return {
    porta,
    pedido: {
      metodo,
      caminho,
      consulta: q,
      ...(typeof host === 'string' ? { host } : {}),
      ...(typeof cliente === 'string' ? { cliente } : {}),
    },
  };
}

/** Reads an answer coming back over the bridge; a malformed one throws. */
export function lerRespostaDaPonte(v: unknown): RespostaHttp {
  if (!ehObjeto(v)) throw new TypeError('resposta: esperado objeto');
  const { status, cabecalhos, corpo } = v;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
    throw new TypeError('resposta: status');
  }
  if (typeof corpo !== 'string' || !ehObjeto(cabecalhos)) throw new TypeError('resposta: corpo');
  const h: Record<string, string> = {};
  for (const [k, x] of Object.entries(cabecalhos)) {
    // Header names and values go onto the wire: keep them to what HTTP allows.
    if (typeof x !== 'string' || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(k) || /[\r\n\0]/.test(x)) {
      throw new TypeError('resposta: cabeçalho');
    }
    h[k] = x;
  }
  return { status, cabecalhos: h, corpo };
}

/**
 * The web room's HTTP server as the app sees it inside a browser: the companion listens on the
 * network and forwards each request here; the answer goes back in the same turn of the loop.
 */
export class FabricaServidorHttpPonte implements FabricaServidorHttp {
  private readonly _abertos = new Map<number, Atendente>();
  private _desfazer: (() => void) | null = null;

  constructor(private readonly _ponte: PonteDeCanais) {}

  async abrir(opcoes: OpcoesServidorHttp, atender: Atendente): Promise<ServidorHttp> {
    this._desfazer ??= this._ponte.atender(CANAL_SALA_WEB, 'pedido', (args) => this._atender(args));
    const r = await this._ponte.chamar(CANAL_SALA_WEB, 'abrir', {
      porta: opcoes.porta,
      endereco: opcoes.endereco ?? '0.0.0.0',
    });
    const porta = ehObjeto(r) ? r['porta'] : undefined;
    if (typeof porta !== 'number' || !Number.isInteger(porta)) {
      throw new Error('O aparelho não disse em que porta a sala abriu.');
    }
    this._abertos.set(porta, atender);
    let fechado = false;
    return {
      porta,
      fechar: async () => {
        if (fechado) return;
        fechado = true;
        this._abertos.delete(porta);
        try {
          await this._ponte.chamar(CANAL_SALA_WEB, 'fechar', { porta });
        } catch {
          // the companion closes a page's servers when the page goes away anyway
        }
      },
    };
  }

  private _atender(args: unknown): RespostaHttp | Promise<RespostaHttp> {
    const { porta, pedido } = lerPedidoDaPonte(args);
    const atender = this._abertos.get(porta);
    if (!atender) throw new Error('Nenhuma sala nesta porta.');
    return atender(pedido);
  }
}
