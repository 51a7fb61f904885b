// What a table hands the board, and lenient readers for the seat view's JSON.

import type { AcaoZarrim } from '../engine/tipos.ts';

export type Json = Record<string, unknown>;
/** What the board submits through `enviar`: the engine's own action union. */
export type Acao = AcaoZarrim;

export interface VistaTabuleiro {
  /** The local seat's view, with the map geometry entries present. */
  readonly estado: Json;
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
}

/** The seats of people at this device. */
export function locaisDe(v: VistaTabuleiro): readonly number[] {
  return v.locais ?? (v.eu >= 0 ? [v.eu] : []);
}

export function ehObjeto(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number read leniently: any finite number, else the default. */
export function num(v: unknown, padrao = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : padrao;
}

export function lista(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A list of numbers; entries that are not numbers are dropped. */
export function nums(v: unknown): number[] {
  return lista(v).filter((x): x is number => typeof x === 'number' && Number.isFinite(x));
}

export function texto(v: unknown, padrao = ''): string {
  return typeof v === 'string' ? v : padrao;
}

export interface CidadeVista {
  dono: number;
  n: number;
  meus: number[];
  rev: number[];
}

const LIVRE: CidadeVista = Object.freeze({ dono: -1, n: 0, meus: [], rev: [] }) as CidadeVista;

export function cidadeDe(estado: Json, i: number): CidadeVista {
  const c = lista(estado['cidades'])[i];
  if (!ehObjeto(c)) return LIVRE;
  return { dono: num(c['dono'], -1), n: num(c['n']), meus: nums(c['meus']), rev: nums(c['rev']) };
}

export function cidadesDe(estado: Json): CidadeVista[] {
  return lista(estado['cidades']).map((_, i) => cidadeDe(estado, i));
}

export function nomeTerr(estado: Json, i: number): string {
  return texto(lista(estado['nomes'])[i], `#${i}`);
}

export function adjDe(estado: Json, i: number): number[] {
  return nums(lista(estado['adj'])[i]);
}

export const minhaVez = (v: VistaTabuleiro) => !v.acabou && v.vez === v.eu;

export function _nomeJog(v: VistaTabuleiro, assento: number): string {
  return v.nomes[assento] ?? `Jog ${assento + 1}`;
}

export function _membrosDe(estado: Json, i: number): string[] {
  return lista(lista(estado['membros'])[i]).filter((s): s is string => typeof s === 'string');
}

export function _reveladosDe(estado: Json, i: number): number[] {
  return cidadeDe(estado, i).rev;
}

export const soma = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
