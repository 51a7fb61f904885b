// What a network table knows of the link between host and guests. The table depends only on this
// module; the nearby and online transports implement it.
import { preferencias, type Preferencias } from '../plataforma/preferencias.ts';
import { lerQuadroJson } from '../plataforma/quadro_json.ts';

/** A table message: one JSON object whose member "t" names its kind. */
export type MensagemMesa = { readonly t?: unknown } & Record<string, unknown>;

/** Seat 0 is the host; guests take 1 to 5. */
export const ASSENTOS_DE_CONVIDADOS = [1, 2, 3, 4, 5] as const;

/** The name of a seat whose person gave none. */
export function nomePadraoDoAssento(assento: number): string {
  return `Jogador ${assento}`;
}

/**
 * What a host hands back to `retomar` from its saved match besides the names. Both are optional:
 * saves from before they existed have neither, and then seats go back by name alone.
 */
export interface GuardadoDaMesa {
  /** Seat → seat key, as `chaves` gave them. */
  chaves?: ReadonlyMap<number, string>;
  /** The key that makes this host the owner of its table again (online), as `chaveDaMesa` gave it. */
  chaveDaMesa?: string;
}

/** The host side of a table transport. */
export interface MesaAnfitria {
  readonly nomeMesa: string;
  readonly nomes: ReadonlyMap<number, string>;
  /** Connected guests: seat → endpoint. */
  readonly endpointDo: ReadonlyMap<number, string>;
  /** Connected guests: endpoint → seat. */
  readonly assentoDo: ReadonlyMap<string, number>;
  /**
   * Seat keys: seat → the secret given to the person who took it, connected or away. A reserved
   * seat that has a key goes back only to that key. The table keeps them in its saved match.
   */
  readonly chaves: ReadonlyMap<number, string>;
  /**
   * The secret that makes this host the owner of its table again after any absence (online: the
   * relay room's key; known once the room is up, null before and on transports that need none).
   * The table keeps it with its saved match and hands it back through `retomar`; `aoMudar` fires
   * when it becomes known.
   */
  readonly chaveDaMesa: string | null;
  /** Locked: no free seats are given out any more. Only true is ever set; nothing unlocks a table. */
  trancada: boolean;
  /** Opens the table with the host in seat 0; false when it cannot be reached (the reason came by `aoErro`). */
  abrir(meuNome: string): Promise<boolean>;
  enviarTodos(msg: MensagemMesa): void;
  /** Does nothing when the seat has no connection. */
  enviarPara(assento: number, msg: MensagemMesa): void;
  /**
   * `enviarPara` for a message the table has already written as JSON text (one object, as
   * `JSON.stringify` writes a `MensagemMesa`): sent as it is, so a change written once for every
   * guest is not encoded again per guest.
   */
  enviarJsonPara(assento: number, json: string): void;
  /**
   * A resumed match: these seats get their names (and keys, when saved) and are reserved for them,
   * and the table locks (online: the relay room too). Call it before `abrir`, so no stranger can
   * take a seat in between.
   */
  retomar(nomes: ReadonlyMap<number, string>, guardado?: GuardadoDaMesa): void;
  /**
   * Renumbers the connected guests to seats 1..g in their seat order and sends each its "assento"
   * again; names and keys move with the people. Seats of people away follow them in seat order;
   * those that would land at `limite` or beyond are given up (name and key forgotten). Returns
   * old seat → new seat for every seat kept. The network table calls it at the start, with the
   * player count, so no guest sits at or beyond the player count.
   */
  renumerar(limite?: number): ReadonlyMap<number, number>;
  /**
   * After `aoErro` for a lost link: try to reach the table again now (the transport also keeps
   * trying by itself, with growing pauses up to a minute apart). Yields true when the attempt
   * could be made; success comes as `aoVoltar`.
   */
  tentarDeNovo(): Promise<boolean>;
  fechar(): Promise<void>;
}

export interface EventosDaAnfitria {
  aoReceber(msg: MensagemMesa, endpoint: string): void;
  aoMudar(): void;
  aoSentar(assento: number): void;
  /** Online only: the table cannot go on, with the text to show. */
  aoErro?(texto: string): void;
  /**
   * Online only: the host is back at its table after a drop, short or after an `aoErro` for the
   * lost link. What the table sent meanwhile was lost: it sends every seat its current state again
   * (guests that came back under a new connection also arrive through `aoSentar`). Not fired after
   * errors that end the table for good (another table owns the name).
   */
  aoVoltar?(): void;
}

/** A table found by nearby scanning. */
export interface MesaVista {
  readonly endpointId: string;
  readonly endpointName: string;
}

/** The guest side of a table transport. A guest transport serves one table and is not reused. */
export interface MesaConvidada {
  /**
   * Connected to the host right now. Sends while false are lost, so the table does not offer its
   * commands then.
   */
  readonly conectado: boolean;
  varrer(meuNome: string): Promise<boolean>;
  /**
   * Nearby: `mesa` is the host's endpoint id. Online: the table's name. The transport presents the
   * seat key it keeps for this table and name, if any.
   */
  sentar(mesa: string, meuNome: string): Promise<void>;
  /** Sends to the host only; does nothing while not connected. */
  enviar(msg: MensagemMesa): void;
  /**
   * After `aoFalhar`: join the same table again from the start, with fresh attempts. Does nothing
   * before `sentar`, after `fechar`, or after a refusal.
   */
  tentarDeNovo(): Promise<void>;
  fechar(): Promise<void>;
}

export interface EventosDaConvidada {
  aoReceber(msg: MensagemMesa, de: string): void;
  aoConectar(): void;
  /**
   * Nearby gives no text; online gives the text to show. Online, the transport then keeps trying
   * by itself with growing pauses (up to a minute apart), and `aoConectar` comes when it is back.
   */
  aoFalhar(texto?: string): void;
  aoReconectar(): void;
  /**
   * Online only: the host left the table (false) or is back in it (true), while this guest stays
   * seated. Sends are lost while the host is away, so `conectado` is false meanwhile.
   */
  aoAnfitriao?(presente: boolean): void;
  /**
   * The host has no seat for this guest ("recusado"), with the text to show. The transport has left
   * the table and tries no more.
   */
  aoRecusar?(texto: string): void;
  aoAchar?(mesa: MesaVista): void;
  aoPerder?(endpointId: string): void;
}

/** The host's refusal: {"t":"recusado","motivo": one of these}. The guest words it itself. */
export type MotivoDaRecusa = 'cheia' | 'comecou' | 'chave';

export const TEXTO_RECUSA_CHEIA = 'A mesa está cheia: os cinco lugares já têm gente.';
export const TEXTO_RECUSA_COMECOU =
  'A partida dessa mesa já começou e não tem lugar guardado com o seu nome.';
export const TEXTO_RECUSA_CHAVE =
  'Esse lugar é de outro aparelho. Se é você, volte pelo mesmo celular e navegador em que entrou.';
export const TEXTO_RECUSA = 'Não tem lugar pra você nessa mesa.';

export function mensagemDeRecusa(motivo: MotivoDaRecusa): MensagemMesa {
  return { t: 'recusado', motivo };
}

/** The text for a "recusado" message; unknown or missing reasons get the plain one. */
export function textoDaRecusa(msg: MensagemMesa): string {
  switch (msg.motivo) {
    case 'cheia':
      return TEXTO_RECUSA_CHEIA;
    case 'comecou':
      return TEXTO_RECUSA_COMECOU;
    case 'chave':
      return TEXTO_RECUSA_CHAVE;
    default:
      return TEXTO_RECUSA;
  }
}

/** A fresh seat key: 128 random bits as 32 hex digits. */
export function novaChaveDeAssento(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** A seat key as it may arrive from a peer or a save: 32 hex digits, or null. */
export function lerChaveDeAssento(v: unknown): string | null {
  return typeof v === 'string' && /^[0-9a-f]{32}$/.test(v) ? v : null;
}

/** Longest room key kept from the relay or a save (the relay's own limit). */
export const MAX_CHAVE_DA_MESA = 64;

/** A table's room key as it may come back from a save or the device's store, or null. */
export function lerChaveDaMesa(v: unknown): string | null {
  return typeof v === 'string' && v !== '' && v.length <= MAX_CHAVE_DA_MESA ? v : null;
}

/** Compares two keys in time that does not depend on where they first differ. */
export function mesmaChaveDeAssento(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return d === 0;
}

/** Where a guest keeps its seat keys on the device: one per table and name. */
export interface CofreDeChaves {
  ler(mesa: string, nome: string): string | null;
  gravar(mesa: string, nome: string, chave: string): void;
}

const CHAVE_DO_COFRE = 'zarrim_chaves_assento';
const MAX_NO_COFRE = 40;

/** Names compare trimmed, lower-cased, with every run of white space as one blank. */
export function normalizarNome(s: string): string {
  return s.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** Where a host keeps the room keys of the tables it opened (`CofreDeChaves` by table, name ''). */
export const CHAVE_DO_COFRE_DAS_MESAS = 'zarrim_chaves_da_mesa';

/**
 * Seat keys in the preference store, as one JSON object under "zarrim_chaves_assento", newest
 * last and at most 40 of them; an unreadable value is started afresh (keys only cost a seat).
 * The same store under another entry, with another reader, keeps a host's room keys.
 */
export class CofreDeChavesPreferencias implements CofreDeChaves {
  constructor(
    private readonly _prefs: () => Preferencias = preferencias,
    private readonly _entrada: string = CHAVE_DO_COFRE,
    private readonly _lerChave: (v: unknown) => string | null = lerChaveDeAssento,
  ) {}

  private _todas(): Record<string, string> {
    try {
      const v: unknown = JSON.parse(this._prefs().lerTexto(this._entrada) ?? '{}');
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
      const r: Record<string, string> = {};
      for (const [k, c] of Object.entries(v)) if (this._lerChave(c)) r[k] = c as string;
      return r;
    } catch {
      return {};
    }
  }

  private static _onde(mesa: string, nome: string): string {
    return `${mesa}\u0000${normalizarNome(nome)}`;
  }

  ler(mesa: string, nome: string): string | null {
    return this._todas()[CofreDeChavesPreferencias._onde(mesa, nome)] ?? null;
  }

  gravar(mesa: string, nome: string, chave: string): void {
    const todas = this._todas();
    const onde = CofreDeChavesPreferencias._onde(mesa, nome);
    delete todas[onde];
    todas[onde] = chave;
    const entradas = Object.entries(todas).slice(-MAX_NO_COFRE);
    try {
      this._prefs().gravarTexto(this._entrada, JSON.stringify(Object.fromEntries(entradas)));
    } catch {
      // A full store costs this device its seat key, not the table.
    }
  }
}

/**
 * Reads one table message from the wire: UTF-8 bytes or text holding a JSON object. Anything else
 * is null, to be dropped without notice.
 */
export function lerMensagem(dados: string | Uint8Array): MensagemMesa | null {
  return lerQuadroJson(dados);
}

/** One message as the bytes sent to an endpoint; a broadcast encodes once for everyone. */
export function codificarMensagem(msg: MensagemMesa | string): Uint8Array {
  return new TextEncoder().encode(typeof msg === 'string' ? msg : JSON.stringify(msg));
}

/** The seat books a host transport keeps, as `renumerarAssentos` rewrites them. */
export interface LivrosDeAssentos {
  readonly nomes: Map<number, string>;
  readonly chaves: Map<number, string>;
  readonly endpointDo: Map<number, string>;
  readonly assentoDo: Map<string, number>;
  readonly reservados: Set<number>;
}

/**
 * `renumerar` for any host transport: connected guests to 1..g in seat order, then the seats of
 * people away; seats that would land at `limite` or beyond are forgotten. Returns old → new.
 */
export function renumerarAssentos(
  l: LivrosDeAssentos,
  limite = Infinity,
): ReadonlyMap<number, number> {
  const conectados = [...l.endpointDo.keys()].sort((a, b) => a - b);
  const fora = [...l.reservados].filter((a) => !l.endpointDo.has(a)).sort((a, b) => a - b);
  const mapa = new Map<number, number>();
  [...conectados, ...fora].forEach((velho, i) => {
    if (i + 1 < limite) mapa.set(velho, i + 1);
  });
  const nomes = new Map(l.nomes);
  const chaves = new Map(l.chaves);
  const endpoints = new Map(l.endpointDo);
  for (const a of [...l.nomes.keys()]) if (a !== 0) l.nomes.delete(a);
  l.chaves.clear();
  l.endpointDo.clear();
  l.assentoDo.clear();
  l.reservados.clear();
  for (const [velho, novo] of mapa) {
    const nome = nomes.get(velho);
    if (nome !== undefined) l.nomes.set(novo, nome);
    const chave = chaves.get(velho);
    if (chave !== undefined) l.chaves.set(novo, chave);
    const ep = endpoints.get(velho);
    if (ep !== undefined) {
      l.endpointDo.set(novo, ep);
      l.assentoDo.set(ep, novo);
    } else {
      l.reservados.add(novo);
    }
  }
  return mapa;
}
