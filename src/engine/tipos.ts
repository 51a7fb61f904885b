// Shapes of the engine's JSON: objectives, public records, views and the saved object.

export type Fase = 'missao' | 'montar' | 'posicionar' | 'guerra' | 'fim';

export const FASES: readonly Fase[] = ['missao', 'montar', 'posicionar', 'guerra', 'fim'];

export type Primitivo = string | number | boolean | null;

/** An objective, offered or chosen: "t" is its kind ("conquista", "valor", "eliminar"). */
export interface Objetivo {
  t: string;
  desc: string;
  k?: number;
  escolher?: boolean;
  alvo?: number;
  [chave: string]: Primitivo | undefined;
}

export type ResultadoCombate = 'empate' | 'atacante' | 'defensor';

/** The last battle, shown to every seat. */
export interface RegistroCombate {
  id: number;
  o: number;
  d: number;
  atacante: number;
  defensor: number;
  atac: number[];
  def: number[];
  res: ResultadoCombate;
}

/** The last move, shown to every seat. */
export interface RegistroMov {
  id: number;
  o: number;
  d: number;
  dono: number;
  movidos: number[];
  ficaram: number;
  chegaram: number;
}

/** One diary entry: "r" (round), "j" (seat), "t" (kind), then the keys of its kind. */
/** The diary keeps this many entries, the newest; saves and loads keep the same. */
export const DIARIO_MAX = 60;

export interface EventoDiario {
  r: number;
  j: number;
  t: string;
  [chave: string]: number | string;
}

export interface CidadeVista {
  dono: number;
  n: number;
  meus: number[];
  rev: number[];
}

export type MissaoVista = Objetivo & { atual: number; feito: boolean };

/** What one seat may know of the match. */
export interface VistaZarrim {
  fase: Fase;
  np: number;
  orcamento: number;
  maxSoldados: number;
  rodada: number;
  maxRodadas: number;
  mao: number[];
  cidades: CidadeVista[];
  placar: number[];
  combate: RegistroCombate | null;
  valor: number[];
  pontos: number;
  movRest: number;
  atkRest: number;
  teto: number;
  meusBairros: number;
  missao: MissaoVista | null;
  opcoesMissao: Objetivo[] | null;
  nomes: string[];
  pos: [number, number][];
  pol: [number, number][][];
  adj: number[][];
  mapaNome: string;
  membros: string[][];
  diario: EventoDiario[];
  mov: RegistroMov | null;
}

export interface SoldadoSalvo {
  f: number;
  c: number;
  r: boolean;
}

/** The complete saved state of an engine (the map and np are kept beside it by the caller). */
export interface ZarrimSalvo {
  exe: SoldadoSalvo[][];
  montou: boolean[];
  pontos: number[];
  reclamado: number[];
  movRest: number;
  atkRest: number;
  ataquesFeitos: number;
  missao: (Objetivo | null)[];
  opcoes: Objetivo[][];
  fase: Fase;
  vez: number;
  rodada: number;
  fim: boolean;
  venc: number;
  nivel: number;
  diario: EventoDiario[];
}

/** The map entries of a seat view: what a guest puts back from the map it loaded itself. */
export const CHAVES_GEOMETRIA = ['nomes', 'pos', 'pol', 'adj', 'membros'] as const;

/** A seat view without the map geometry: what travels to a guest ("mapaNome" stays). */
export type VistaSemMapa = Omit<VistaZarrim, (typeof CHAVES_GEOMETRIA)[number]>;

/**
 * Every action a seat can submit, one member per kind. What arrives from outside is still
 * `unknown` until the engine's `aplicar` has read it.
 */
export type AcaoZarrim =
  | { missao: number; alvo?: number }
  | { montar: number[] }
  | { cidade: number; soldado: number }
  | { recrutar: number | number[]; cidade: number }
  | { mover: number; destino: number; soldados: number[] }
  | { mover: number; destino: number; qtd: number }
  | { atacar: number; alvo: number }
  | { encerrar: true }
  | { passar: true };
