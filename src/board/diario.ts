// The campaign diary: one line per public record, the player and territory filters.
import { com } from './preposicao.ts';
import { corJogador } from '../pandu_ui/cores.ts';
import { DIARIO_VAZIO, frasesDoRegistro } from './diario_frases.ts';
import type { EventoDiario } from '../engine/tipos.ts';
import { _nomeJog, nomeTerr, type EstadoVista, type VistaTabuleiro } from './vista.ts';

export interface LinhaDiario {
  icone: string;
  titulo: string;
  subtitulo: string;
  /** Colour of the acting seat's stripe. */
  cor: string;
  rodada: number;
}

export function _linhaDiario(v: VistaTabuleiro, reg: EventoDiario): LinhaDiario {
  const e = v.estado;
  const tem = (k: string) => typeof reg[k] === 'number';
  // The kind-specific keys are numbers when present (see `tem`).
  const num = (x: number | string | undefined) => (typeof x === 'number' ? x : 0);
  const j = reg.j;
  const P = _nomeJog(v, j);
  const B = nomeTerr(e, tem('d') ? num(reg['d']) : 0);
  const A = tem('alvo') ? _nomeJog(v, num(reg['alvo'])) : '';
  const F = tem('fa') && tem('fd') ? ` · força ${num(reg['fa'])} × ${num(reg['fd'])}` : '';
  const n = num(reg['n']);
  const T =
    tem('n') && tem('f')
      ? ` · ${n} ${n === 1 ? 'guerreiro' : 'guerreiros'} (força ${num(reg['f'])})`
      : '';
  const O = tem('o') ? `, ${com('de', nomeTerr(e, num(reg['o'])))}` : '';
  return {
    ...frasesDoRegistro(reg.t, {
      ator: P,
      alvo: A,
      terr: B,
      emTerr: com('em', B),
      forca: F,
      tropa: `${T}${O}`,
    }),
    cor: corJogador(j),
    rodada: reg.r,
  };
}

export interface FiltrosDiario {
  jog: number | null;
  regiao: number | null;
}

/** The records that pass the filters, newest first. */
export function filtrarDiario(estado: EstadoVista, f: FiltrosDiario): EventoDiario[] {
  return estado.diario
    .filter(
      (r) =>
        (f.jog === null || r['j'] === f.jog) &&
        (f.regiao === null || r['d'] === f.regiao || r['o'] === f.regiao),
    )
    .reverse();
}

export function textoDiarioVazio(f: FiltrosDiario): string {
  return f.jog === null && f.regiao === null
    ? DIARIO_VAZIO
    : 'Nada aqui com esse filtro.\nToque em "Tudo" pra ver a campanha inteira.';
}

/** The player chip toggles: touching the active seat again returns to every player. */
export const alternarJogador = (f: FiltrosDiario, s: number): FiltrosDiario => ({
  ...f,
  jog: f.jog === s ? null : s,
});

// Sorted as Portuguese sorts (accents and case do not push "Árvore" after "Zona").
const ORDEM_PT = new Intl.Collator('pt-BR');

/** Territory indices sorted by name as a Brazilian reader expects. */
export function regioesOrdenadas(estado: EstadoVista): number[] {
  const nomes = estado.nomes;
  return nomes.map((_, i) => i).sort((a, b) => ORDEM_PT.compare(nomes[a]!, nomes[b]!) || a - b);
}
