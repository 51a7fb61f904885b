// The setup phases' rules: objective cards, troop building and the placement touches.
import type { MissaoVista } from '../engine/tipos.ts';
import {
  _nomeJog,
  cidadeDe,
  minhaVez,
  nomeTerr,
  soma,
  type EstadoVista,
  type VistaTabuleiro,
} from './vista.ts';

export const ICONES_MISSAO: Record<string, [string, string]> = {
  conquista: ['🏙️', 'Domine a maior parte do mapa.'],
  valor: ['💰', 'Fique com os bairros mais ricos (💰).'],
  eliminar: ['💀', 'Você escolhe qual adversário caçar.'],
};

export function cardMissao(t: unknown): [string, string] {
  return ICONES_MISSAO[typeof t === 'string' ? t : ''] ?? ['🎯', ''];
}

export function _progMissao(m: MissaoVista): string {
  const atual = m.atual;
  if (m.t === 'eliminar') return atual !== 0 ? `faltam ${atual} bairros` : 'cumprido!';
  const k = typeof m.k === 'number' ? String(m.k) : '?';
  return `${atual}/${k}`;
}

export interface Tropa {
  B: number;
  L: number;
  T: number;
  S: number;
  R: number;
  cheia: boolean;
}

export function contasTropa(e: EstadoVista, tropa: readonly number[]): Tropa {
  const B = e.orcamento;
  const L = e.maxSoldados;
  const T = tetoDe(e);
  const S = soma(tropa);
  return { B, L, T, S, R: B - S, cheia: tropa.length >= L };
}

export const forcaHabilitada = (t: Tropa, s: number) => s <= t.R && !t.cheia;

/** Why a strength can't join the troop; null when it can. */
export function recusaForca(t: Tropa, s: number): string | null {
  if (t.cheia) return `Tropa cheia: no máximo ${t.L} guerreiros.`;
  if (s > t.R) return `Força ${s} custa ${s} e sobram ${t.R} pontos.`;
  return null;
}

export function tetoDe(e: EstadoVista): number {
  return e.teto;
}

const noTeto = (e: EstadoVista) => e.meusBairros >= tetoDe(e);

export type EfeitoPosicionar =
  { tipo: 'nada' } | { tipo: 'aviso'; texto: string } | { tipo: 'escolher'; i: number };

/** A map touch in the placement phase (the caller always sets `_olhando` first). */
export function tocarPosicionar(v: VistaTabuleiro, i: number): EfeitoPosicionar {
  if (!minhaVez(v)) return { tipo: 'nada' };
  const dono = cidadeDe(v.estado, i).dono;
  if (dono >= 0 && dono !== v.eu)
    return {
      tipo: 'aviso',
      texto: `${nomeTerr(v.estado, i)} é de ${_nomeJog(v, dono)}. Escolha um bairro livre ou seu.`,
    };
  if (dono < 0 && noTeto(v.estado))
    return {
      tipo: 'aviso',
      texto: `Você já ocupa o máximo de bairros (${tetoDe(v.estado)}). Reforce um seu.`,
    };
  return { tipo: 'escolher', i };
}

/** A chip is dimmed when the territory belongs to another player or is free while at the limit. */
export function chipDesabilitado(v: VistaTabuleiro, i: number): boolean {
  const dono = cidadeDe(v.estado, i).dono;
  return (dono >= 0 && dono !== v.eu) || (dono < 0 && noTeto(v.estado));
}

export function statusPosicionar(v: VistaTabuleiro, escolhida: number | null): string {
  if (!minhaVez(v)) return 'Vez do adversário escolher um bairro…';
  if (escolhida !== null)
    return `${nomeTerr(v.estado, escolhida)}: escolha 1 guerreiro pra plantar aqui`;
  return noTeto(v.estado)
    ? 'SUA VEZ: chegou no teto — reforce um bairro SEU'
    : 'SUA VEZ: toque num bairro (livre ou seu)';
}

/** The objective's progress as the turn bar shows it: "14/21", or what is left to eliminate. */
export function progressoCurto(m: MissaoVista): string {
  const atual = m.atual;
  if (m.t === 'eliminar') return atual !== 0 ? `faltam ${atual}` : 'cumprido!';
  return _progMissao(m);
}
