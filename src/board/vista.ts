// What a table hands the board, and small typed readers of the seat view.
import type { VerdadeFim } from '../engine/fim.ts';
import type { AcaoZarrim, CidadeVista, VistaZarrim } from '../engine/tipos.ts';

export type { CidadeVista };
/** The seat view the board draws: the engine's own view type, geometry included. */
export type EstadoVista = VistaZarrim;
/** What the board submits through `enviar`: the engine's own action union. */
export type Acao = AcaoZarrim;

export interface VistaTabuleiro {
  /** The local seat's view, with the map geometry entries present. */
  readonly estado: EstadoVista;
  readonly vez: number;
  readonly eu: number;
  readonly vencedor: number;
  readonly np: number;
  readonly acabou: boolean;
  /** Seat → display name; may lack seats. */
  readonly nomes: Readonly<Record<number, string>>;
  readonly enviar: (acao: Acao) => void;
  /**
   * Seats played by people at this device (a shared phone has several; absent: just `eu`).
   * A battle between other seats only is shown without waiting for a tap here.
   */
  readonly locais?: readonly number[];
  /** The coach may open its keep-or-switch-off prompt by itself (absent: yes). */
  readonly perguntarGuia?: boolean;
  /** The final truth (objectives, strengths): given by the table only once the match is over. */
  readonly fim?: VerdadeFim | null;
}

/** The seats of people at this device. */
export function locaisDe(v: VistaTabuleiro): readonly number[] {
  return v.locais ?? (v.eu >= 0 ? [v.eu] : []);
}

const LIVRE: CidadeVista = Object.freeze({
  dono: -1,
  n: 0,
  meus: Object.freeze([]) as unknown as number[],
  rev: Object.freeze([]) as unknown as number[],
});

/** Territory i of the view, or a free one for an index the view does not have. */
export function cidadeDe(estado: EstadoVista, i: number): CidadeVista {
  return estado.cidades[i] ?? LIVRE;
}

export function cidadesDe(estado: EstadoVista): readonly CidadeVista[] {
  return estado.cidades;
}

export function nomeTerr(estado: EstadoVista, i: number): string {
  return estado.nomes[i] ?? `#${i}`;
}

export function adjDe(estado: EstadoVista, i: number): readonly number[] {
  return estado.adj[i] ?? [];
}

export const minhaVez = (v: VistaTabuleiro) => !v.acabou && v.vez === v.eu;

export function _nomeJog(v: VistaTabuleiro, assento: number): string {
  return v.nomes[assento] ?? `Jog ${assento + 1}`;
}

export function _membrosDe(estado: EstadoVista, i: number): readonly string[] {
  return estado.membros[i] ?? [];
}

export function _reveladosDe(estado: EstadoVista, i: number): readonly number[] {
  return cidadeDe(estado, i).rev;
}

export const soma = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
