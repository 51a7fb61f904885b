import { preferencias } from '../plataforma/preferencias.ts';

/** Which kind of table owns a saved match. */
export type ModoMesa = 'solo' | 'rede' | 'online' | 'web';

type Json = Record<string, unknown>;

/** Preference key of the saved matches: a JSON array, newest first. */
export const CHAVE_PARTIDAS = 'partidas_andamento_v1';
/** Unreadable contents of the saved-matches entry are kept here (a JSON array of the raw texts) before it is rewritten. */
export const CHAVE_PARTIDAS_ILEGIVEIS = 'partidas_andamento_v1_ilegiveis';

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

function ehObjeto(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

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
    return {
      id: this.id,
      atualizado: this.atualizado,
      cidade: this.cidade,
      asset: this.asset,
      np: this.np,
      ehBot: [...this.ehBot],
      nomes: [...this.nomes],
      estado: copiar(this.estado),
      fase: this.fase,
      modo: this.modo,
      nomeMesa: this.nomeMesa,
      ...copiar(this.extra),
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

interface Leitura {
  partidas: PartidaSalva[];
  /** The raw stored text when any part of it could not be read, else null. */
  ilegivel: string | null;
}

/** Reads the store, keeping every entry that can still be read. Store failures propagate. */
function ler(): Leitura {
  const texto = preferencias().lerTexto(CHAVE_PARTIDAS);
  if (texto === null) return { partidas: [], ilegivel: null };
  let raiz: unknown;
  try {
    raiz = JSON.parse(texto);
  } catch {
    return { partidas: [], ilegivel: texto };
  }
  if (!Array.isArray(raiz)) return { partidas: [], ilegivel: texto };
  const partidas: PartidaSalva[] = [];
  let perdeu = false;
  for (const e of raiz) {
    try {
      partidas.push(PartidaSalva.fromJson(e));
    } catch {
      perdeu = true;
    }
  }
  return { partidas, ilegivel: perdeu ? texto : null };
}

function maisRecentesPrimeiro(ps: PartidaSalva[]): PartidaSalva[] {
  // Array.prototype.sort is stable: equal times keep their stored order.
  return ps.sort((a, b) => b.atualizado - a.atualizado);
}

/** Keeps an unreadable text beside the earlier ones, before the entry it came from is rewritten. */
function guardarIlegivel(texto: string): void {
  const p = preferencias();
  const antes = p.lerTexto(CHAVE_PARTIDAS_ILEGIVEIS);
  let guardados: string[] = [];
  if (antes !== null) {
    try {
      const v: unknown = JSON.parse(antes);
      guardados =
        Array.isArray(v) && v.every((s) => typeof s === 'string') ? (v as string[]) : [antes];
    } catch {
      guardados = [antes];
    }
  }
  if (guardados.includes(texto)) return;
  p.gravarTexto(CHAVE_PARTIDAS_ILEGIVEIS, JSON.stringify([...guardados, texto]));
}

/** Rewrites the entry; an unreadable previous content is kept first, and a failure to keep it stops the rewrite. */
function gravar(leitura: Leitura, partidas: PartidaSalva[]): void {
  if (leitura.ilegivel !== null) guardarIlegivel(leitura.ilegivel);
  preferencias().gravarTexto(CHAVE_PARTIDAS, JSON.stringify(partidas.map((p) => p.toJson())));
}

// Every operation reads, changes and writes the same entry: they run one at a time in call order.
let fila: Promise<unknown> = Promise.resolve();

function emFila<T>(passo: () => T): Promise<T> {
  const r = fila.then(passo);
  fila = r.catch(() => undefined);
  return r;
}

/** Every saved match, most recently saved first. An unreadable store lists what can still be read (maybe nothing). */
export function listarPartidas(): Promise<PartidaSalva[]> {
  return emFila(() => {
    try {
      return maisRecentesPrimeiro(ler().partidas);
    } catch {
      return [];
    }
  });
}

/** Inserts or replaces a match by id, at the front. */
export function salvarPartida(p: PartidaSalva): Promise<void> {
  return emFila(() => {
    const leitura = ler();
    const resto = maisRecentesPrimeiro(leitura.partidas.filter((x) => x.id !== p.id));
    gravar(leitura, [p, ...resto]);
  });
}

/** Deletes a match by id; an id that is not stored is no error. */
export function excluirPartida(id: string): Promise<void> {
  return emFila(() => {
    const leitura = ler();
    gravar(leitura, maisRecentesPrimeiro(leitura.partidas.filter((x) => x.id !== id)));
  });
}
