import { preferencias, type Preferencias } from '../plataforma/preferencias.ts';
import { ehObjeto } from '../plataforma/objeto.ts';

/** Which kind of table owns a saved match. */
export type ModoMesa = 'solo' | 'rede' | 'online' | 'web';

type Json = Record<string, unknown>;

/** Preference key of the saved matches: a JSON array, newest first. */
export const CHAVE_PARTIDAS = 'partidas_andamento_v1';
/** Unreadable contents of the saved-matches entry are kept here (a JSON array of the raw texts) before it is rewritten. */
export const CHAVE_PARTIDAS_ILEGIVEIS = 'partidas_andamento_v1_ilegiveis';
/**
 * The matches saved since the main entry was last written, in the main entry's form: a save
 * writes only this short list, and it is folded into the main entry once it would hold more than
 * `MAX_DIARIO` matches (or a match is deleted). Read beside the main entry; per id it wins.
 */
export const CHAVE_PARTIDAS_DIARIO = 'partidas_andamento_v1_diario';
/** How many matches the short list holds before it is folded into the main entry. */
export const MAX_DIARIO = 4;

export interface DadosPartida {
  id: string;
  estado: Json;
  atualizado?: number;
  cidade?: string;
  asset?: string;
  np?: number;
  ehBot?: readonly boolean[];
  nomes?: readonly string[];
  fase?: string;
  /** Any string read from a store is kept as it stands; the tables write the four known ones. */
  modo?: ModoMesa | string;
  nomeMesa?: string;
  /**
   * Fields a table keeps beside the eleven (seat keys, a relay room key…): written after them and
   * read back as they were stored, so an older build that does not know them keeps them too.
   */
  extra?: Json;
}

/** The keys every saved match has, in the order they are written. */
const CHAVES_PARTIDA = [
  'id',
  'atualizado',
  'cidade',
  'asset',
  'np',
  'ehBot',
  'nomes',
  'estado',
  'fase',
  'modo',
  'nomeMesa',
] as const;
const PROPRIAS = new Set<string>([...CHAVES_PARTIDA, 'rede']);

function copiar<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/** One saved match: the engine's saved object with its map, seats, names and table mode. */
export class PartidaSalva {
  readonly id: string;
  readonly atualizado: number;
  readonly cidade: string;
  readonly asset: string;
  readonly np: number;
  readonly ehBot: readonly boolean[];
  readonly nomes: readonly string[];
  readonly estado: Json;
  readonly fase: string;
  readonly modo: string;
  readonly nomeMesa: string;
  readonly extra: Json;

  constructor(d: DadosPartida) {
    this.id = d.id;
    this.atualizado = d.atualizado ?? 0;
    this.cidade = d.cidade ?? 'Partida';
    this.asset = d.asset ?? '';
    this.np = d.np ?? 2;
    this.ehBot = [...(d.ehBot ?? [])];
    this.nomes = [...(d.nomes ?? [])];
    this.estado = copiar(d.estado);
    this.fase = d.fase ?? '';
    this.modo = d.modo ?? 'solo';
    this.nomeMesa = d.nomeMesa ?? '';
    const extra: Json = {};
    for (const [k, v] of Object.entries(d.extra ?? {})) if (!PROPRIAS.has(k)) extra[k] = copiar(v);
    this.extra = extra;
  }

  toJson(): Json {
    return copiar(this._campos());
  }

  /** The stored text of this entry: `JSON.stringify(toJson())` without copying anything first. */
  textoJson(): string {
    return JSON.stringify(this._campos());
  }

  /** The entry's keys in their stored order, sharing this record's own objects. */
  private _campos(): Json {
    return {
      id: this.id,
      atualizado: this.atualizado,
      cidade: this.cidade,
      asset: this.asset,
      np: this.np,
      ehBot: this.ehBot,
      nomes: this.nomes,
      estado: this.estado,
      fase: this.fase,
      modo: this.modo,
      nomeMesa: this.nomeMesa,
      ...this.extra,
    };
  }

  /**
   * Reads a stored entry. "id" (a string) and "estado" (an object) are required; every other
   * key falls back to its default when absent or of the wrong kind, so one odd field never
   * costs the player a whole match.
   */
  static fromJson(o: unknown): PartidaSalva {
    if (!ehObjeto(o)) throw new TypeError('Partida salva: esperado objeto');
    const id = o['id'];
    const estado = o['estado'];
    if (typeof id !== 'string') throw new TypeError('Partida salva: "id" ausente ou inválido');
    if (!ehObjeto(estado)) throw new TypeError('Partida salva: "estado" ausente ou inválido');
    const texto = (k: string, padrao: string): string => {
      const v = o[k];
      return typeof v === 'string' ? v : padrao;
    };
    const inteiro = (k: string, padrao: number): number => {
      const v = o[k];
      return typeof v === 'number' && Number.isInteger(v) ? v : padrao;
    };
    const lista = <T>(k: string, conv: (x: unknown) => T): T[] => {
      const v = o[k];
      return Array.isArray(v) ? v.map(conv) : [];
    };
    const modo = o['modo'];
    const extra: Json = {};
    for (const k of Object.keys(o)) if (!PROPRIAS.has(k) && o[k] !== undefined) extra[k] = o[k];
    return new PartidaSalva({
      extra,
      id,
      estado,
      atualizado: inteiro('atualizado', 0),
      cidade: texto('cidade', 'Partida'),
      asset: texto('asset', ''),
      np: inteiro('np', 2),
      // Positions matter (one entry per seat), so odd entries are replaced rather than dropped.
      ehBot: lista('ehBot', (x) => x === true),
      nomes: lista('nomes', (x) => (typeof x === 'string' ? x : '')),
      fase: texto('fase', ''),
      modo: typeof modo === 'string' ? modo : o['rede'] === true ? 'rede' : 'solo',
      nomeMesa: texto('nomeMesa', ''),
    });
  }
}

/** How many unreadable contents the backup entry keeps (the newest), and the length each is cut to. */
export const MAX_ILEGIVEIS = 3;
export const MAX_TEXTO_ILEGIVEL = 256 * 1024;

/** What the player reads when the device refuses a save. */
export const MSG_FALHA_SALVAR =
  'Não deu para salvar a partida neste celular (o espaço pode estar cheio). O jogo continua e tenta salvar de novo a cada jogada.';

interface Guardada {
  p: PartidaSalva;
  /** The entry's JSON text, made once when it was saved or read. */
  texto: string;
}

/**
 * The saved matches as this page knows them: read from the store once, then changed here and
 * written after each change. This module is the entries' one writer; `esquecerPartidasLidas`
 * makes the next operation read them again (another tab wrote them, a test wrote behind our back).
 */
interface Memoria {
  prefs: Preferencias;
  /** Every match, main entry and short list merged, in stored order (newest first). */
  lista: Guardada[];
  /** The ids whose latest text is in the short list only, the last saved first. */
  noDiario: string[];
  /** The main entry must be written whole at the next change (a fold or a delete did not land). */
  dobrar: boolean;
  /** The raw main entry when any part of it could not be read, until it has been backed up. */
  ilegivel: string | null;
  /** Likewise for the short list. */
  diarioIlegivel: string | null;
}

let memoria: Memoria | null = null;

export function esquecerPartidasLidas(): void {
  memoria = null;
}

/** The decoded stored value whatever its type; null when absent. Store failures propagate. */
function lerValor(prefs: Preferencias, chave: string): unknown {
  return prefs.lerValor ? prefs.lerValor(chave) : prefs.lerTexto(chave);
}

/** The text form of a stored value, for a backup. */
function comoTexto(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function maisRecentesPrimeiro<T extends { p: PartidaSalva }>(gs: T[]): T[] {
  // Array.prototype.sort is stable: equal times keep their stored order.
  return gs.sort((a, b) => b.p.atualizado - a.p.atualizado);
}

/**
 * One stored list, keeping every entry that still converts, and its raw text when anything in it
 * could not be read. Only a string holding a list of readable entries is in the stored form;
 * anything else (a list stored bare, some other value, entries that do not convert) is backed up
 * before the entry is rewritten.
 */
function lerLista(
  prefs: Preferencias,
  chave: string,
): { lista: Guardada[]; ilegivel: string | null } {
  const valor = lerValor(prefs, chave);
  let raiz: unknown = valor === null ? [] : valor;
  if (typeof valor === 'string') {
    try {
      raiz = JSON.parse(valor);
    } catch {
      raiz = null;
    }
  }
  const lista: Guardada[] = [];
  let perdeu = valor !== null && typeof valor !== 'string';
  if (Array.isArray(raiz)) {
    for (const e of raiz) {
      try {
        const p = PartidaSalva.fromJson(e);
        lista.push({ p, texto: p.textoJson() });
      } catch {
        perdeu = true;
      }
    }
  } else {
    perdeu = true;
  }
  return { lista, ilegivel: perdeu ? comoTexto(valor) : null };
}

/** The list in memory, read from the main entry and the short list on first use. */
function carregar(): Memoria {
  const prefs = preferencias();
  if (memoria !== null && memoria.prefs === prefs) return memoria;
  const principal = lerLista(prefs, CHAVE_PARTIDAS);
  const diario = lerLista(prefs, CHAVE_PARTIDAS_DIARIO);
  const porId = new Map<string, Guardada>();
  // One match per id: of two entries with one id (a hand-edited store), the newer.
  for (const g of principal.lista) {
    const antes = porId.get(g.p.id);
    if (antes === undefined || g.p.atualizado > antes.p.atualizado) porId.set(g.p.id, g);
  }
  // The short list is only ever written after the main entry (a fold drops it), so its version of
  // a match is the later one, whatever the clock said: a phone whose clock was reset saves times
  // older than its last fold, and those saves must not lose to it.
  const noDiario: string[] = [];
  for (const g of diario.lista) {
    if (noDiario.includes(g.p.id)) continue;
    noDiario.push(g.p.id);
    porId.set(g.p.id, g);
  }
  memoria = {
    prefs,
    lista: maisRecentesPrimeiro([...porId.values()]),
    noDiario,
    dobrar: false,
    ilegivel: principal.ilegivel,
    diarioIlegivel: diario.ilegivel,
  };
  return memoria;
}

function cortar(texto: string): string {
  if (texto.length <= MAX_TEXTO_ILEGIVEL) return texto;
  return `${texto.slice(0, MAX_TEXTO_ILEGIVEL)}\n[cortado: guardados ${MAX_TEXTO_ILEGIVEL} de ${texto.length} caracteres]`;
}

/**
 * Keeps an unreadable text beside the earlier ones (each once, the newest few, each cut to a
 * bounded length so a huge broken entry cannot fill the device's quota), before its entry is
 * rewritten. The backup entry's own unreadable content is kept as its first element.
 */
function guardarIlegivel(prefs: Preferencias, texto: string): void {
  const antes = lerValor(prefs, CHAVE_PARTIDAS_ILEGIVEIS);
  let guardados: string[] = [];
  if (antes !== null) {
    let v: unknown = antes;
    if (typeof antes === 'string') {
      try {
        v = JSON.parse(antes);
      } catch {
        v = null;
      }
    }
    guardados =
      Array.isArray(v) && v.every((s) => typeof s === 'string')
        ? (v as string[])
        : [comoTexto(antes)];
  }
  const novo = cortar(texto);
  if (guardados.includes(novo)) return;
  const todos = [...guardados.map(cortar), novo];
  const ficam = todos.slice(-MAX_ILEGIVEIS);
  if (ficam.length < todos.length || novo !== texto)
    console.warn(
      `Partidas ilegíveis guardadas em "${CHAVE_PARTIDAS_ILEGIVEIS}": ${todos.length - ficam.length} cópia(s) antiga(s) descartada(s), textos cortados a ${MAX_TEXTO_ILEGIVEL} caracteres.`,
    );
  prefs.gravarTexto(CHAVE_PARTIDAS_ILEGIVEIS, JSON.stringify(ficam));
}

const juntar = (gs: readonly Guardada[]) => `[${gs.map((g) => g.texto).join(',')}]`;

/**
 * Makes `lista` the saved matches, with `salva` (when given) the one just saved: only the short
 * list is written while it stays within `MAX_DIARIO` matches; otherwise, or after a delete, the
 * main entry is written whole and then the short list dropped, so at every moment between the two
 * writes the two entries together hold every match. The list in memory changes first, so a refused
 * write loses nothing here and the next change writes again; an unreadable previous content is
 * backed up first, and a failure to back it up leaves its entry untouched.
 */
function gravar(m: Memoria, lista: Guardada[], salva: string | null): void {
  m.lista = lista;
  const noDiario = salva === null ? [] : [salva, ...m.noDiario.filter((id) => id !== salva)];
  // An unreadable main entry is mended at once, with its text kept aside first.
  if (salva !== null && !m.dobrar && m.ilegivel === null && noDiario.length <= MAX_DIARIO) {
    m.noDiario = noDiario;
    if (m.diarioIlegivel !== null) {
      guardarIlegivel(m.prefs, m.diarioIlegivel);
      m.diarioIlegivel = null;
    }
    const porId = new Map(lista.map((g) => [g.p.id, g]));
    m.prefs.gravarTexto(
      CHAVE_PARTIDAS_DIARIO,
      juntar(noDiario.flatMap((id) => porId.get(id) ?? [])),
    );
    return;
  }
  m.dobrar = true;
  if (m.ilegivel !== null) {
    guardarIlegivel(m.prefs, m.ilegivel);
    m.ilegivel = null;
  }
  m.prefs.gravarTexto(CHAVE_PARTIDAS, juntar(lista));
  if (m.diarioIlegivel !== null) {
    guardarIlegivel(m.prefs, m.diarioIlegivel);
    m.diarioIlegivel = null;
  }
  m.prefs.remover(CHAVE_PARTIDAS_DIARIO);
  m.noDiario = [];
  m.dobrar = false;
}

// Every operation reads, changes and writes the same entry: they run one at a time in call order.
let fila: Promise<unknown> = Promise.resolve();

function emFila<T>(passo: () => T): Promise<T> {
  const r = fila.then(passo);
  fila = r.catch(() => undefined);
  return r;
}

const ouvintesFalha = new Set<(msg: string) => void>();
let falhaAvisada = false;

/** Told (once, until a save works again) when the device refuses to save: the screen shows it. */
export function aoFalharGravacao(f: (msg: string) => void): () => void {
  ouvintesFalha.add(f);
  return () => ouvintesFalha.delete(f);
}

function mudar(passo: (m: Memoria) => void): Promise<void> {
  return emFila(() => {
    try {
      passo(carregar());
      falhaAvisada = false;
    } catch (e) {
      if (!falhaAvisada) {
        falhaAvisada = true;
        for (const f of [...ouvintesFalha]) f(MSG_FALHA_SALVAR);
      }
      throw e;
    }
  });
}

/** Every saved match, most recently saved first. An unreadable store lists what can still be read (maybe nothing). */
export function listarPartidas(): Promise<PartidaSalva[]> {
  return emFila(() => {
    try {
      return maisRecentesPrimeiro([...carregar().lista]).map((g) => g.p);
    } catch {
      return [];
    }
  });
}

/** Inserts or replaces a match by id, at the front. */
export function salvarPartida(p: PartidaSalva): Promise<void> {
  const texto = p.textoJson();
  return mudar((m) => {
    const resto = maisRecentesPrimeiro(m.lista.filter((g) => g.p.id !== p.id));
    gravar(m, [{ p, texto }, ...resto], p.id);
  });
}

/** Deletes a match by id; an id that is not stored is no error. */
export function excluirPartida(id: string): Promise<void> {
  return mudar((m) => gravar(m, maisRecentesPrimeiro(m.lista.filter((g) => g.p.id !== id)), null));
}

// ---------------------------------------------------------------- saves held back

const adiadas = new Set<() => void>();

/**
 * Holds a save back (a table coalescing a bot run): `gravar` runs when `gravarAdiadas` is called
 * (the page is going away or hidden) unless the returned function withdraws it first.
 */
export function adiarGravacao(gravar: () => void): () => void {
  adiadas.add(gravar);
  return () => adiadas.delete(gravar);
}

/** Runs every held-back save now. */
export function gravarAdiadas(): void {
  for (const f of [...adiadas]) {
    adiadas.delete(f);
    f();
  }
}
