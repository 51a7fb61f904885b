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
  evento,
  metodo,
  nada,
  ouvirEvento,
  type ChamaCanais,
} from './ponte_protocolo.ts';
import { ehObjeto } from './quadro_json.ts';
import type {
  LoteDeProntas,
  PollServido,
  ProntasDoServidor,
  RespostaPronta,
} from './respostas_prontas.ts';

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

/** Bounds of what a page may hand the companion to keep (a room holds five guests). */
const MAX_PRONTAS = 64;
const MAX_HOSTS = 64;
const MAX_TEXTO = 512;

const textoCurto = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= MAX_TEXTO;

/** A seat number as the polls carry it. */
const ehAssento = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The ready answers a page hands over for its room; anything malformed throws. */
export function lerLoteDaPonte(args: unknown): LoteDeProntas & { porta: number } {
  if (!ehObjeto(args)) throw new TypeError('vistas: esperado objeto');
  const { porta, caminho, hosts, prontas } = args;
  if (!ehPorta(porta)) throw new TypeError('vistas: porta');
  if (!textoCurto(caminho) || !caminho.startsWith('/')) throw new TypeError('vistas: caminho');
  if (!Array.isArray(prontas) || prontas.length > MAX_PRONTAS) throw new TypeError('vistas: lista');
  const lidas: RespostaPronta[] = prontas.map((p: unknown) => {
    if (!ehObjeto(p) || !ehAssento(p['assento']) || !textoCurto(p['ficha'])) {
      throw new TypeError('vistas: lugar');
    }
    const r = p['resposta'];
    return {
      assento: p['assento'],
      ficha: p['ficha'],
      resposta: r === null ? null : lerRespostaDaPonte(r),
    };
  });
  let lidosHosts: string[] | undefined;
  if (hosts !== undefined) {
    if (!Array.isArray(hosts) || hosts.length > MAX_HOSTS || !hosts.every(textoCurto)) {
      throw new TypeError('vistas: hosts');
    }
    lidosHosts = hosts;
  }
  return { porta, caminho, prontas: lidas, ...(lidosHosts ? { hosts: lidosHosts } : {}) };
}

/** A poll the companion answered from a room's ready answers; null drops it. */
export function lerServidaDaPonte(v: unknown): (PollServido & { porta: number }) | null {
  if (!ehObjeto(v)) return null;
  const { porta, assento, ficha, cliente } = v;
  if (!ehPorta(porta) || !ehAssento(assento) || !textoCurto(ficha)) return null;
  return { porta, assento, ficha, ...(textoCurto(cliente) ? { cliente } : {}) };
}

/**
 * The web room's ready answers, kept by the companion: after every change the page hands over
 * "guardar" {porta, caminho, hosts?, prontas: [{assento, ficha, resposta | null}]} with the seats
 * whose view changed, and the companion answers those seats' polls itself, telling the page of
 * each with the event "servida" {porta, assento, ficha, cliente?}. A page only reaches the rooms it
 * opened.
 */
export const CANAL_VISTAS_DA_SALA = definirCanal(
  'salaWebVistas',
  { guardar: metodo(lerLoteDaPonte, nada) },
  { servida: evento(lerServidaDaPonte) },
);

/** What the web room's server needs of the bridge: calls both ways and the companion's events. */
export interface PonteDaSalaWeb extends PonteDeCanais {
  aoEvento(canal: string, evento: string, fn: (dados: unknown) => void): () => void;
}

interface SalaAberta {
  atender: Atendente;
  servir: Set<(s: PollServido) => void>;
}

/**
 * The web room's HTTP server as the app sees it inside a browser: the companion listens on the
 * network and forwards each request here; the answer goes back in the same turn of the loop. The
 * seats' polls are answered by the companion from the views this page hands it (`prontas`), so
 * they never wait on this page's long tasks.
 */
export class FabricaServidorHttpPonte implements FabricaServidorHttp {
  private readonly _abertos = new Map<number, SalaAberta>();
  private _desfazer: (() => void) | null = null;

  constructor(private readonly _ponte: PonteDaSalaWeb) {}

  async abrir(opcoes: OpcoesServidorHttp, atender: Atendente): Promise<ServidorHttp> {
    if (!this._desfazer) {
      const a = atenderMetodo(this._ponte, PEDIDOS_DA_SALA_WEB, 'pedido', (p) => this._atender(p));
      const b = ouvirEvento(this._ponte, CANAL_VISTAS_DA_SALA, 'servida', ({ porta, ...s }) => {
        for (const fn of [...(this._abertos.get(porta)?.servir ?? [])]) fn(s);
      });
      this._desfazer = () => {
        a();
        b();
      };
    }
    const { porta } = await chamarMetodo(this._ponte, CANAL_SALA_WEB, 'abrir', {
      porta: opcoes.porta,
      endereco: opcoes.endereco ?? '0.0.0.0',
    });
    const sala: SalaAberta = { atender, servir: new Set() };
    this._abertos.set(porta, sala);
    let fechado = false;
    const prontas: ProntasDoServidor = {
      guardar: (lote) => {
        if (fechado) return;
        // Sent at once, so it travels ahead of the answer of the request that caused it: the
        // poll a guest makes right after its action already finds the new view.
        chamarMetodo(this._ponte, CANAL_VISTAS_DA_SALA, 'guardar', { porta, ...lote }).catch(() => {
          // A bridge that dropped took the room (and what it kept) with it.
        });
      },
      aoServir: (fn) => {
        sala.servir.add(fn);
        return () => sala.servir.delete(fn);
      },
    };
    return {
      porta,
      prontas,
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
    const sala = this._abertos.get(porta);
    if (!sala) throw new Error('Nenhuma sala nesta porta.');
    return sala.atender(pedido);
  }
}
