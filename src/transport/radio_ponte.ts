// The page's nearby radio: the companion's, reached over the bridge's "radio" channel. When the
// bridge drops, every link this page had is reported dropped and every discovered table lost (the
// companion released them with the old connection); once it is back, what was running (advertising,
// discovery) starts again and the transports' own reconnection does the rest.
import type { Ponte } from '../plataforma/ponte.ts';
import {
  chamarMetodo,
  definirCanal,
  evento,
  metodo,
  nada,
  ouvirEvento,
  type ArgsDe,
  type DadosDe,
  type ResultadoDe,
} from '../plataforma/ponte_protocolo.ts';
import { ehObjeto } from '../plataforma/quadro_json.ts';
import {
  ehEndpoint,
  MAX_NOME_ANUNCIADO,
  MAX_PAYLOAD,
  type AoReceberBytes,
  type EventosDeConexao,
  type EventosDeDescoberta,
  type RadioPlataforma,
  type RespostasDePermissao,
  type ResultadoDaConexao,
} from './radio.ts';

/**
 * Works in blocks of 0x8000 (32,768) bytes, since spreading a very large array into one call can
 * exceed the engine's argument limit. 70,000 bytes go as 32,768, 32,768 and 4,464.
 */
function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

/**
 * `atob` throws on malformed text; that becomes null, and the `dados` listener then drops the
 * payload.
 */
function deBase64(b64: string): Uint8Array | null {
  try {
    const s = atob(b64);
    const b = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i);
    return b;
  } catch {
    return null;
  }
}

/**
 * Reads a field from a value of unknown shape; anything that is not an object gives undefined
 * instead of throwing.
 */
function campo(v: unknown, nome: string): unknown {
  return ehObjeto(v) ? v[nome] : undefined;
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A text the call cannot go without, cut to `max` characters. */
function exigido(args: unknown, nome: string, max: number): string {
  const v = campo(args, nome);
  if (typeof v !== 'string') throw new Error(`Falta ${nome}.`);
  // Text that is too long is cut, not refused; only a missing or non-text value throws.
  return v.slice(0, max);
}

/**
 * Gives an object to spread: when the text is absent the key is absent too, instead of present
 * with undefined.
 */
function opcional(args: unknown, nome: string, max: number): { [k: string]: string } {
  const v = campo(args, nome);
  return typeof v === 'string' ? { [nome]: v.slice(0, max) } : {};
}

function lerEndpoint(args: unknown): string {
  const v = campo(args, 'endpoint');
  if (!ehEndpoint(v)) throw new Error('Endpoint inválido.');
  return v;
}

const soEndpoint = (args: unknown): { endpoint: string } => ({ endpoint: lerEndpoint(args) });

/** The largest payload, as base64, plus room for padding. */
const MAX_B64 = Math.ceil((MAX_PAYLOAD * 4) / 3) + 8;

/**
 * Only a literal `true` counts as granted, so 1 or 'true' is a denial, and an answer that is not a
 * list of exactly five denies everything.
 */
function lerPermissoes(r: unknown): RespostasDePermissao {
  if (!Array.isArray(r) || r.length !== 5) return [false, false, false, false, false];
  return [r[0] === true, r[1] === true, r[2] === true, r[3] === true, r[4] === true];
}

/**
 * The answer must be the endpoint under which the table is advertised, so anything but a string is
 * an error.
 */
function lerEndpointAnunciado(r: unknown): string {
  if (typeof r !== 'string') throw new Error('O aparelho não anunciou a mesa.');
  return r;
}

/** An event about one link or one table: dropped without the endpoint it is about. */
function comEndpoint<D>(ler: (d: Record<string, unknown>, endpoint: string) => D) {
  return evento((d) => {
    const endpoint = str(campo(d, 'endpoint'));
    return endpoint !== undefined && ehObjeto(d) ? ler(d, endpoint) : null;
  });
}

/**
 * The companion's radio channel: the page calls the methods of `RadioPlataforma`, and hears links
 * and tables as events. Bytes cross as base64.
 */
export const CANAL_RADIO = definirCanal(
  'radio',
  {
    permissoes: metodo(nada, lerPermissoes),
    anunciar: metodo(
      (a) => ({
        apelido: exigido(a, 'apelido', MAX_NOME_ANUNCIADO),
        servico: exigido(a, 'servico', 100),
      }),
      lerEndpointAnunciado,
    ),
    descobrir: metodo(
      (a) => ({ apelido: exigido(a, 'apelido', 64), servico: exigido(a, 'servico', 100) }),
      nada,
    ),
    pedirConexao: metodo(
      (a): { apelido: string; endpoint: string; chave?: string } => ({
        apelido: exigido(a, 'apelido', 64),
        endpoint: lerEndpoint(a),
        ...opcional(a, 'chave', 64),
      }),
      nada,
    ),
    aceitar: metodo(soEndpoint, nada),
    rejeitar: metodo(
      (a): { endpoint: string; motivo?: string } => ({
        endpoint: lerEndpoint(a),
        ...opcional(a, 'motivo', 32),
      }),
      nada,
    ),
    enviar: metodo((a) => ({ endpoint: lerEndpoint(a), b64: exigido(a, 'b64', MAX_B64) }), nada),
    desconectar: metodo(soEndpoint, nada),
    pararAnuncio: metodo(nada, nada),
    pararDescoberta: metodo(nada, nada),
    pararTudo: metodo(nada, nada),
    nomeDe: metodo(soEndpoint, (r) => (typeof r === 'string' ? r : null)),
  },
  {
    iniciada: comEndpoint((d, endpoint): { endpoint: string; apelido: string; chave?: string } => {
      const chave = str(d.chave);
      return { endpoint, apelido: str(d.apelido) ?? '', ...(chave !== undefined ? { chave } : {}) };
    }),
    resultado: comEndpoint(
      (d, endpoint): { endpoint: string; resultado: ResultadoDaConexao; motivo?: string } => {
        // Any result other than the two known words is read as 'erro', so the listener still hears
        // that the attempt ended.
        const r = str(d.resultado);
        const motivo = str(d.motivo);
        return {
          endpoint,
          resultado: r === 'conectado' || r === 'recusado' ? r : 'erro',
          ...(motivo !== undefined ? { motivo } : {}),
        };
      },
    ),
    desconectada: comEndpoint((_d, endpoint) => ({ endpoint })),
    achada: comEndpoint((d, endpoint) => ({
      endpoint,
      apelido: str(d.apelido) ?? '',
      servico: str(d.servico) ?? '',
    })),
    // A table lost without naming it still tells the listener something was lost.
    perdida: evento((d): { endpoint?: string } => {
      const endpoint = str(campo(d, 'endpoint'));
      return endpoint !== undefined ? { endpoint } : {};
    }),
    dados: comEndpoint((d, endpoint) => ({ endpoint, b64: str(d.b64) ?? '' })),
  },
);

type Metodos = (typeof CANAL_RADIO)['metodos'];

/**
 * Remembers what the page asked for and routes the companion's events to the callbacks of each
 * link, advertisement or discovery. That memory lets it report losses when the bridge drops and
 * restart advertising and discovery afterwards; links are not restored here.
 */
export class RadioDaPonte implements RadioPlataforma {
  /**
   * Kept even when the call to the companion fails, so a later return of the bridge tries it
   * again; `pararAnuncio` clears it.
   */
  private _anuncio: { apelido: string; servico: string; ev: EventosDeConexao } | null = null;
  private _descoberta: { apelido: string; servico: string; ev: EventosDeDescoberta } | null = null;
  /** Links and requests of this page: endpoint → its callbacks, and whether it is connected. */
  private readonly _ligacoes = new Map<string, { ev: EventosDeConexao; conectada: boolean }>();
  /**
   * Separate from `_ligacoes` because the receiver only comes with `aceitar`, after the link is
   * already registered.
   */
  private readonly _recebe = new Map<string, AoReceberBytes>();
  /**
   * Endpoints found and not yet lost, so that a bridge drop can report each of them lost.
   */
  private readonly _achadas = new Set<string>();
  /**
   * True from a bridge drop until the restart begins. It makes a second bad state in a row do
   * nothing and keeps the first 'ligada' from restarting anything.
   */
  private _caiu = false;

  constructor(private readonly _ponte: Ponte) {
    // Ties each event name to the type of its data, so the listeners below are checked against the
    // channel's definition.
    const on = <K extends keyof (typeof CANAL_RADIO)['eventos'] & string>(
      nome: K,
      fn: (d: DadosDe<(typeof CANAL_RADIO)['eventos'][K]>) => void,
    ) => ouvirEvento(_ponte, CANAL_RADIO, nome, fn);
    on('iniciada', ({ endpoint: e, ...info }) => {
      let l = this._ligacoes.get(e);
      // A known endpoint is this page's own request, made by `pedirConexao`. An unknown one is
      // somebody asking for the advertised table, so it takes the advertisement's callbacks, or is
      // ignored when nothing is advertised.
      if (!l) {
        if (!this._anuncio) return;
        l = { ev: this._anuncio.ev, conectada: false };
        this._ligacoes.set(e, l);
      }
      l.ev.aoIniciar(e, info);
    });
    on('resultado', ({ endpoint: e, resultado, motivo }) => {
      const l = this._ligacoes.get(e);
      if (!l) return;
      if (resultado === 'conectado') l.conectada = true;
      else this._soltar(e);
      l.ev.aoResultado(e, resultado, ...(motivo !== undefined ? [motivo] : []));
    });
    on('desconectada', ({ endpoint: e }) => {
      const l = this._ligacoes.get(e);
      if (!l) return;
      this._soltar(e);
      l.ev.aoDesconectar(e);
    });
    on('achada', ({ endpoint: e, apelido, servico }) => {
      // A find that arrives after discovery was stopped is ignored.
      if (!this._descoberta) return;
      this._achadas.add(e);
      this._descoberta.ev.aoAchar(e, apelido, servico);
    });
    on('perdida', ({ endpoint: e }) => {
      if (e !== undefined) this._achadas.delete(e);
      // The listener is told even when the event names no table; `_achadas` is then left as it
      // was.
      this._descoberta?.ev.aoPerder(e);
    });
    on('dados', ({ endpoint: e, b64 }) => {
      const b = deBase64(b64);
      const fn = this._recebe.get(e);
      // Bytes for an endpoint with no receiver, or that did not decode, are dropped.
      if (fn && b) fn(e, b);
    });
    _ponte.aoMudarEstado((estado) => {
      // 'religando' and 'ausente' may follow one another; `_caiu` makes sure the losses are
      // reported once per drop.
      if (estado === 'religando' || estado === 'ausente') this._perdeuAPonte();
      else if (estado === 'ligada' && this._caiu) void this._recomecar();
    });
  }

  /**
   * The conditional tuple lets methods without arguments be called with the name alone and makes
   * the others require theirs. The cast is there because the compiler cannot settle that condition
   * while `K` is still generic.
   */
  private _chamar<K extends keyof Metodos & string>(
    nome: K,
    ...args: undefined extends ArgsDe<Metodos[K]> ? [] : [ArgsDe<Metodos[K]>]
  ): Promise<ResultadoDe<Metodos[K]>> {
    return chamarMetodo(this._ponte, CANAL_RADIO, nome, ...(args as [ArgsDe<Metodos[K]>]));
  }

  /**
   * Clears both maps together, so no receiver outlives its link.
   */
  private _soltar(e: string): void {
    this._ligacoes.delete(e);
    this._recebe.delete(e);
  }

  private _perdeuAPonte(): void {
    if (this._caiu) return;
    this._caiu = true;
    // Goes over a copy and removes each entry before its callback, since callbacks may start new
    // requests that change the map.
    for (const [e, l] of [...this._ligacoes]) {
      this._soltar(e);
      // An established link ends as a disconnection, which is what starts the guest's reconnect
      // loop; a pending request ends as 'erro'.
      if (l.conectada) l.ev.aoDesconectar(e);
      else l.ev.aoResultado(e, 'erro');
    }
    for (const e of [...this._achadas]) {
      this._achadas.delete(e);
      this._descoberta?.ev.aoPerder(e);
    }
  }

  private async _recomecar(): Promise<void> {
    // Cleared before the awaits, so that another drop during the restart is still noticed and
    // reported.
    this._caiu = false;
    const a = this._anuncio;
    const d = this._descoberta;
    // Advertising goes first, and its failure is swallowed so that discovery is still restarted.
    if (a) await this.anunciar(a.apelido, a.servico, a.ev).catch(() => undefined);
    if (d) await this.descobrir(d.apelido, d.servico, d.ev).catch(() => undefined);
  }

  async permissoes(): Promise<RespostasDePermissao> {
    const nao: RespostasDePermissao = [false, false, false, false, false];
    // Without a companion the answer is five denials and no call is made; a failed call gives the
    // same answer.
    if (!(await this._ponte.disponivel())) return nao;
    return this._chamar('permissoes').catch(() => nao);
  }

  async anunciar(apelido: string, servico: string, ev: EventosDeConexao): Promise<string> {
    this._anuncio = { apelido, servico, ev };
    return this._chamar('anunciar', { apelido, servico });
  }

  async descobrir(apelido: string, servico: string, ev: EventosDeDescoberta): Promise<void> {
    this._descoberta = { apelido, servico, ev };
    await this._chamar('descobrir', { apelido, servico });
  }

  async pedirConexao(
    apelido: string,
    endpoint: string,
    ev: EventosDeConexao,
    chave?: string,
  ): Promise<void> {
    // Registered before the call, because 'iniciada' may arrive before the call's own answer and
    // would otherwise be ignored or taken for a request to this page's table.
    this._ligacoes.set(endpoint, { ev, conectada: false });
    try {
      await this._chamar('pedirConexao', {
        apelido,
        endpoint,
        ...(chave !== undefined ? { chave } : {}),
      });
    } catch (e) {
      // A newer request to the same endpoint carries other callbacks, and its entry must survive
      // the failure of this one. The error still goes to the caller, which may try again.
      if (this._ligacoes.get(endpoint)?.ev === ev) this._soltar(endpoint);
      throw e;
    }
  }

  async aceitar(endpoint: string, aoReceber: AoReceberBytes): Promise<void> {
    // Stored before the call, so bytes that arrive ahead of the answer already have a receiver.
    this._recebe.set(endpoint, aoReceber);
    await this._chamar('aceitar', { endpoint });
  }

  async rejeitar(endpoint: string, motivo?: string): Promise<void> {
    // The link's entry stays for now; it goes when a 'resultado' other than 'conectado' arrives or
    // the bridge drops.
    await this._chamar('rejeitar', { endpoint, ...(motivo !== undefined ? { motivo } : {}) });
  }

  enviar(endpoint: string, bytes: Uint8Array): void {
    // Sends before the connection is confirmed are dropped, and a failed send is not reported to
    // the caller.
    if (!this._ligacoes.get(endpoint)?.conectada) return;
    this._chamar('enviar', { endpoint, b64: base64(bytes) }).catch(() => undefined);
  }

  async desconectar(endpoint: string): Promise<void> {
    // Released first, so the companion's 'desconectada' for this endpoint finds no entry and the
    // page gets no callback for a link it ended itself.
    this._soltar(endpoint);
    await this._chamar('desconectar', { endpoint });
  }

  async pararAnuncio(): Promise<void> {
    // Forgotten before the call, so a returning bridge does not start the advertisement again even
    // if this call fails.
    this._anuncio = null;
    await this._chamar('pararAnuncio');
  }

  async pararDescoberta(): Promise<void> {
    this._descoberta = null;
    // Emptied so that tables from this search are not reported lost to the listener of a later
    // one.
    this._achadas.clear();
    await this._chamar('pararDescoberta');
  }

  async pararTudo(): Promise<void> {
    // Links are forgotten without callbacks, while the advertisement and the discovery stay
    // remembered and would still be restarted after a drop.
    this._ligacoes.clear();
    this._recebe.clear();
    await this._chamar('pararTudo');
  }

  async nomeDe(endpoint: string): Promise<string | null> {
    // A failed call rejects here, unlike in `permissoes`, so the caller has to handle it.
    return this._chamar('nomeDe', { endpoint });
  }
}
