// The campaign diary: one line per public record, the player and territory filters.
import { com } from './preposicao.ts';
import { corJogador } from '../pandu_ui/cores.ts';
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
  const linha = (icone: string, titulo: string, subtitulo: string): LinhaDiario => ({
    icone,
    titulo,
    subtitulo,
    cor: corJogador(j),
    rodada: reg.r,
  });
  switch (reg.t) {
    case 'conquista':
      return linha('⚔️', `${P} conquistou ${B}`, `tomou de ${A}${F}`);
    case 'resiste':
      return linha('🛡️', `${P} atacou ${B}`, `${A} resistiu${F}`);
    case 'contra-ataca':
      return linha('🔄', `${P} tomou ${B} na defesa`, `o ataque de ${A} saiu dali`);
    case 'empate':
      return linha('🤝', `Empate ${com('em', B)}`, `${P} × ${A}${F}`);
    case 'ocupa':
      return linha('🚩', `${P} ocupou ${B}`, `sem luta${T}${O}`);
    case 'reforca':
      return linha('➡️', `${P} reforçou ${B}`, `deslocou tropa${T}${O}`);
    case 'recruta':
      return linha('➕', `${P} recrutou reforços`, com('em', B));
    default:
      return linha('•', P, '');
  }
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
    ? 'Nada aconteceu ainda. As jogadas aparecem aqui.'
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
