import type {
  FabricaServidorHttp,
  PedidoHttp,
  RespostaHttp,
  ServidorHttp,
} from '../plataforma/servidor_http.ts';
import { PEDACOS_PAGINA } from './pagina_web.ts';

export type ObjetoJson = Record<string, unknown>;

/** The web room's port on the local network. */
export const PORTA_SALA_WEB = 8080;
/** The longest action text ("j") looked at; anything longer is refused unread. */
export const LIMITE_ACAO = 4096;
/** The longest guest name kept (in characters); the page's own field stops at 14. */
export const LIMITE_NOME = 32;

export const MSG_CHEIA = 'A mesa está cheia ou a partida já começou.';

/** Paths that phones probe right after joining a Wi-Fi: sending them home opens the game page. */
export const PORTAL = new Set([
  '/generate_204',
  '/gen_204',
  '/hotspot-detect.html',
  '/ncsi.txt',
  '/connecttest.txt',
]);

const JSON_UTF8 = 'application/json; charset=utf-8';

export interface OpcoesSalaWeb {
  /** A new seat was just taken. */
  aoSentar(): void;
  /** Applies one action for a seat; says whether the engine accepted it. */
  aplicarAcao(assento: number, acao: ObjetoJson): boolean;
  /** The web view of one seat. */
  lerEstado(assento: number): ObjetoJson;
  /** The map geometry served once to each page. */
  lerMapa(): ObjetoJson;
  /** Room name shown to guests. */
  sala: string;
  /** Where servers come from (the companion, Node, or memory). */
  servidores: FabricaServidorHttp;
  porta?: number;
  endereco?: string;
  /** Fills a byte array with secure random bytes; `crypto.getRandomValues` by default. */
  aleatorio?: (bytes: Uint8Array) => void;
}

/**
 * The small HTTP server of a web room: hands out the page, gives each guest a seat by name with a
 * ticket, and passes views, map and actions through the callbacks. It knows seats and names only.
 */
export class SalaWeb {
  readonly sala: string;
  private readonly _op: OpcoesSalaWeb;
  private _servidor: ServidorHttp | null = null;
  private _ligando: Promise<void> | null = null;
  private readonly _assentoDoNome = new Map<string, number>();
  private readonly _nomeDoAssento = new Map<number, string>();
  private readonly _fichaDoAssento = new Map<number, string>();
  /** Once true no new seats are given out; names already seated keep theirs. */
  fechada = false;

  constructor(op: OpcoesSalaWeb) {
    this._op = op;
    this.sala = op.sala;
  }

  /** Starts serving; does nothing when already serving. A bind failure rejects. */
  async ligar(): Promise<void> {
    if (this._servidor) return;
    this._ligando ??= (async () => {
      try {
        this._servidor = await this._op.servidores.abrir(
          { porta: this._op.porta ?? PORTA_SALA_WEB, endereco: this._op.endereco ?? '0.0.0.0' },
          (p) => this._atender(p),
        );
      } finally {
        this._ligando = null;
      }
    })();
    return this._ligando;
  }

  /** Stops the server (open connections are dropped) and forgets every seat and ticket. */
  async desligar(): Promise<void> {
    if (this._ligando) await this._ligando.catch(() => undefined);
    const s = this._servidor;
    this._servidor = null;
    this._assentoDoNome.clear();
    this._nomeDoAssento.clear();
    this._fichaDoAssento.clear();
    if (s) await s.fechar();
  }

  /** For a resumed match: seating closes at once and each saved guest regains its seat by name. */
  retomar(nomes: ReadonlyMap<number, string> | Record<number, string>): void {
    this.fechada = true;
    const pares = nomes instanceof Map ? [...nomes] : Object.entries(nomes);
    for (const [k, nome] of pares) {
      const assento = Number(k);
      if (!Number.isInteger(assento) || assento < 1 || typeof nome !== 'string') continue;
      const antigo = this._assentoDoNome.get(nome);
      if (antigo !== undefined) continue; // two seats saved under one name: the first keeps it
      this._assentoDoNome.set(nome, assento);
      this._nomeDoAssento.set(assento, nome);
      this._fichaDoAssento.set(assento, this._novaFicha());
    }
  }

  /** Occupied guest seats, ascending. */
  get assentosOcupados(): number[] {
    return [...this._nomeDoAssento.keys()].sort((a, b) => a - b);
  }

  /** Seat → guest name, a copy. */
  get nomeDoAssento(): Map<number, string> {
    return new Map(this._nomeDoAssento);
  }

  get portaReal(): number | null {
    return this._servidor?.porta ?? null;
  }

  /** A seat for this name: the one it already holds, else the lowest free of 1..5 while open. */
  _sentar(nome: string): number | null {
    const tem = this._assentoDoNome.get(nome);
    if (tem !== undefined) return tem;
    if (this.fechada) return null;
    for (let s = 1; s <= 5; s++) {
      if (this._nomeDoAssento.has(s)) continue;
      this._assentoDoNome.set(nome, s);
      this._nomeDoAssento.set(s, nome);
      this._fichaDoAssento.set(s, this._novaFicha());
      this._op.aoSentar();
      return s;
    }
    return null;
  }

  get _nomeSeguro(): string {
    return escaparHtml(this.sala);
  }

  /** The guest page, assembled anew for every request around the escaped room name. */
  _pagina(): string {
    const n = this._nomeSeguro;
    const [a, b, c, d] = PEDACOS_PAGINA;
    return a + n + b + n + c + n + d;
  }

  /** The router: a plain function from a request to its answer. Routing looks at the path only. */
  _atender(pedido: PedidoHttp): RespostaHttp {
    const q = pedido.consulta;
    switch (pedido.caminho) {
      case '/':
        return resposta(200, this._pagina(), 'text/html; charset=utf-8');
      case '/mapa':
        return json(200, this._op.lerMapa());
      case '/entrar': {
        const nome = limparNome(q['nome']);
        const assento = this._sentar(nome);
        if (assento === null) return json(403, { erro: 'cheia', msg: MSG_CHEIA });
        return json(200, {
          ok: true,
          assento,
          sala: this.sala,
          ficha: this._fichaDoAssento.get(assento),
        });
      }
      case '/estado': {
        const assento = this._assentoDe(pedido);
        if (assento === null) return json(200, { erro: 'assento' });
        return json(200, this._op.lerEstado(assento));
      }
      case '/acao': {
        const assento = this._assentoDe(pedido);
        const acao = assento === null ? null : lerAcao(q['j']);
        let ok = false;
        if (assento !== null && acao !== null) {
          try {
            ok = this._op.aplicarAcao(assento, acao) === true;
          } catch {
            ok = false;
          }
        }
        return json(200, { ok });
      }
      default:
        // Captive-portal probes (PORTAL) and every unknown path (site icons, typos) land on the page.
        return resposta(302, '', null, { Location: '/' });
    }
  }

  /** The seat a request holds: a decimal seat that is occupied and whose ticket matches. */
  private _assentoDe(pedido: PedidoHttp): number | null {
    const texto = pedido.consulta['assento'] ?? '';
    if (!/^[+-]?\d{1,6}$/.test(texto)) return null;
    const assento = Number(texto);
    if (!this._nomeDoAssento.has(assento)) return null;
    const ficha = this._fichaDoAssento.get(assento);
    const dada = pedido.consulta['ficha'];
    return ficha !== undefined && dada !== undefined && iguaisConstante(ficha, dada)
      ? assento
      : null;
  }

  private _novaFicha(): string {
    const bytes = new Uint8Array(16);
    (this._op.aleatorio ?? ((b: Uint8Array) => crypto.getRandomValues(b)))(bytes);
    return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
}

/** "&", "<", ">" and the double quote as entities, in that order. */
export function escaparHtml(texto: string): string {
  return texto
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/** The "nome" of "/entrar": trimmed, "convidado" when blank, cut to a sane length. */
function limparNome(bruto: string | undefined): string {
  const nome = (bruto ?? '').trim();
  if (nome === '') return 'convidado';
  const letras = [...nome];
  return letras.length > LIMITE_NOME ? letras.slice(0, LIMITE_NOME).join('').trim() : nome;
}

/** The "j" of "/acao" as an object, or null for anything else (missing means "{}"). */
function lerAcao(j: string | undefined): ObjetoJson | null {
  const texto = j ?? '{}';
  if (texto.length > LIMITE_ACAO) return null;
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as ObjetoJson) : null;
}

/** Compares tickets without stopping at the first differing character. */
function iguaisConstante(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let dif = 0;
  for (let i = 0; i < a.length; i++) dif |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return dif === 0;
}

function resposta(
  status: number,
  corpo: string,
  tipo: string | null,
  extra: Record<string, string> = {},
): RespostaHttp {
  const cabecalhos: Record<string, string> = {
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
    ...extra,
  };
  if (tipo) cabecalhos['Content-Type'] = tipo;
  return { status, cabecalhos, corpo };
}

function json(status: number, corpo: unknown): RespostaHttp {
  return resposta(status, JSON.stringify(corpo), JSON_UTF8);
}
