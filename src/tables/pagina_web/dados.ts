// What the page reads from the web room: its map and the seat's view, as the server sends them.
// Every field is checked where it is used, so an odd answer draws less instead of breaking the page.
import { CORES_JOGADOR } from '../../pandu_ui/cores.ts';

export const NEUTRO = '#41505F';
export const OURO = '#F5C443';

export type Ponto = readonly [number, number];

export interface MapaWeb {
  nomes?: unknown[];
  pos?: (Ponto | null)[];
  pol?: (Ponto[] | null)[];
  adj?: number[][];
  apelidos?: unknown[];
}

export interface CidadeWeb {
  dono: number;
  n?: number;
  meus?: unknown[];
}

interface OpcaoMissao {
  desc?: string;
  escolher?: boolean;
}

interface MissaoWeb {
  t?: string;
  desc?: string;
  atual?: number;
  k?: number;
}

export interface CombateWeb {
  id?: number;
  o: number;
  d: number;
  atac?: unknown[];
  def?: unknown[];
  res?: string;
}

interface RegistroWeb {
  t?: string;
  j: number;
  d?: number;
  alvo?: number | null;
  r?: number;
}

export interface VistaWeb {
  erro?: string;
  msg?: string;
  v?: number;
  iniciado?: boolean;
  fase?: string;
  vez?: number;
  acabou?: boolean;
  vencedor?: number;
  np?: number;
  nomesJog?: Record<string, unknown>;
  cidades?: (CidadeWeb | null)[];
  placar?: unknown[];
  teto?: number;
  meusBairros?: number;
  orcamento?: number;
  maxSoldados?: number;
  mao?: unknown[];
  pontos?: number;
  movRest?: number;
  atkRest?: number;
  missao?: MissaoWeb | null;
  opcoesMissao?: (OpcaoMissao | null)[];
  combate?: CombateWeb | null;
  diario?: (RegistroWeb | null)[];
  /** The final truth, once the match is over (read with `lerFim`, never used as it came). */
  fim?: unknown;
}

/** The answer of "/entrar": a seat and its ticket, a wait for the host, or a refusal. */
export interface RespostaEntrada {
  assento: number;
  ficha: string;
  erro?: string;
  msg?: string;
  pedido?: string;
}

export const cor = (s: unknown): string =>
  typeof s === 'number' && s >= 0 ? CORES_JOGADOR[s % 6]! : NEUTRO;

export const num = (x: unknown): number => (typeof x === 'number' && isFinite(x) ? x : 0);

/** A whole number typed into a prompt, or null for anything else (a cancel included). */
export function inteiro(t: string | null | undefined): number | null {
  if (t === null || t === undefined) return null;
  const s = String(t).trim();
  return /^[+-]?\d+$/.test(s) ? parseInt(s, 10) : null;
}
