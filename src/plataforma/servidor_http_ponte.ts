import type {
  Atendente,
  FabricaServidorHttp,
  OpcoesServidorHttp,
  PedidoHttp,
  RespostaHttp,
  ServidorHttp,
} from './servidor_http.ts';
import {
  atenderMetodo,
  chamarMetodo,
  definirCanal,
  metodo,
  nada,
  type ChamaCanais,
} from './ponte_protocolo.ts';
import { ehObjeto } from './quadro_json.ts';

/** The part of the companion bridge this module uses (calls out, and handlers the companion calls in). */
export interface PonteDeCanais extends ChamaCanais {
  atender(canal: string, metodo: string, fn: (args: unknown) => unknown): () => void;
}

function ehPorta(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 65535;
}

function lerAbertura(args: unknown): { porta: number; endereco: string } {
  const porta = ehObjeto(args) ? args['porta'] : undefined;
  const endereco = ehObjeto(args) && args['endereco'] !== undefined ? args['endereco'] : '0.0.0.0';
  if (!ehPorta(porta)) throw new Error('Porta inválida para a sala.');
  if (typeof endereco !== 'string') throw new Error('Endereço inválido para a sala.');
  return { porta, endereco };
}

function lerPortaAberta(v: unknown): { porta: number } {
  const porta = ehObjeto(v) ? v['porta'] : undefined;
  if (!ehPorta(porta)) throw new Error('O aparelho não disse em que porta a sala abriu.');
  return { porta };
}

/** A port to close; anything else closes nothing. */
function lerFechamento(args: unknown): { porta: number | null } {
  const porta = ehObjeto(args) ? args['porta'] : undefined;
  return { porta: typeof porta === 'number' ? porta : null };
}

/** A request the companion forwards, with the port it came in on. */
export type PedidoDaPonte = PedidoHttp & { readonly porta: number };

/** Reads a forwarded request; anything malformed throws (the companion then drops the connection). */
export function lerPedidoDaPonte(args: unknown): PedidoDaPonte {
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
    metodo,
    caminho,
    consulta: q,
    ...(typeof host === 'string' ? { host } : {}),
    ...(typeof cliente === 'string' ? { cliente } : {}),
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
 * The web room's server channel. The app calls "abrir" {porta, endereco} → {porta} and "fechar"
 * {porta}, which the companion answers; the companion calls the app's "pedido" {porta, metodo,
 * caminho, consulta, host?, cliente?} for every HTTP request and writes back the {status,
 * cabecalhos, corpo} it gets (`PEDIDOS_DA_SALA_WEB`, the same channel answered by the page).
 */
export const CANAL_SALA_WEB = definirCanal('salaWeb', {
  abrir: metodo(lerAbertura, lerPortaAberta),
  fechar: metodo(lerFechamento, nada),
});

export const PEDIDOS_DA_SALA_WEB = definirCanal(CANAL_SALA_WEB.nome, {
  pedido: metodo(lerPedidoDaPonte, lerRespostaDaPonte),
});

/**
 * The web room's HTTP server as the app sees it inside a browser: the companion listens on the
 * network and forwards each request here; the answer goes back in the same turn of the loop.
 */
export class FabricaServidorHttpPonte implements FabricaServidorHttp {
  private readonly _abertos = new Map<number, Atendente>();
  private _desfazer: (() => void) | null = null;

  constructor(private readonly _ponte: PonteDeCanais) {}

  async abrir(opcoes: OpcoesServidorHttp, atender: Atendente): Promise<ServidorHttp> {
    this._desfazer ??= atenderMetodo(this._ponte, PEDIDOS_DA_SALA_WEB, 'pedido', (p) =>
      this._atender(p),
    );
    const { porta } = await chamarMetodo(this._ponte, CANAL_SALA_WEB, 'abrir', {
      porta: opcoes.porta,
      endereco: opcoes.endereco ?? '0.0.0.0',
    });
    this._abertos.set(porta, atender);
    let fechado = false;
    return {
      porta,
      fechar: async () => {
        if (fechado) return;
        fechado = true;
        this._abertos.delete(porta);
        try {
          await chamarMetodo(this._ponte, CANAL_SALA_WEB, 'fechar', { porta });
        } catch {
          // the companion closes a page's servers when the page goes away anyway
        }
      },
    };
  }

  private _atender({ porta, ...pedido }: PedidoDaPonte): RespostaHttp | Promise<RespostaHttp> {
    const atender = this._abertos.get(porta);
    if (!atender) throw new Error('Nenhuma sala nesta porta.');
    return atender(pedido);
  }
}
