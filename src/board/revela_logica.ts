// The combat reveal's timing and verdict, apart from the screen so they are tested in Node.
import { com } from './preposicao.ts';
export const PASSO_REVELA = 620;
export const FECHA_MOVIMENTO = 2200;
/** How long a battle no person at this device fought stays up once its cards have turned. */
export const FECHA_COMBATE_ALHEIO = 1800;
/** A big battle turns several cards a tick, so it never takes more than this many ticks. */
export const MAX_TIQUES = 12;
/** Above this many cards a side, the cards are shown as one card per strength with a count. */
export const CARTAS_SOLTAS = 12;

/** Cards turned per side after one tick; null when the reveal is done (the timer stops). */
export function tique(k: number, atac: number, def: number): number | null {
  const total = Math.max(atac, def);
  return k < total ? Math.min(total, k + Math.ceil(total / MAX_TIQUES)) : null;
}

/** Strengths grouped for a big side: [strength, cards, cards face up], weakest first. */
export function agruparCartas(forcas: readonly number[], k: number): [number, number, number][] {
  const g = new Map<number, [number, number]>();
  forcas.forEach((f, i) => {
    const x = g.get(f) ?? [0, 0];
    x[0]++;
    if (i < k) x[1]++;
    g.set(f, x);
  });
  return [...g.entries()].sort((a, b) => a[0] - b[0]).map(([f, [n, v]]) => [f, n, v]);
}

/**
 * What the winning side paid, by the engine's damage rule: the loser's total strength is taken
 * from the winners strongest first; a soldier stronger than what is left is weakened instead.
 */
export function perdasDoVencedor(
  vencedores: readonly number[],
  dano: number,
): { mortos: number[]; feridos: [number, number][] } {
  const mortos: number[] = [];
  const feridos: [number, number][] = [];
  let b = dano;
  for (const f of [...vencedores].sort((x, y) => y - x)) {
    if (b <= 0) break;
    if (f > b) {
      feridos.push([f, f - b]);
      b = 0;
    } else {
      mortos.push(f);
      b -= f;
    }
  }
  return { mortos, feridos };
}

/** The lines under the verdict that tell a winner's losses and who holds what now. */
export function textoPerdas(
  res: string,
  atacante: string,
  defensor: string,
  origem: string,
  alvo: string,
  atac: readonly number[],
  def: readonly number[],
): string {
  if (res !== 'atacante' && res !== 'defensor') return '';
  const ganhou = res === 'atacante';
  const quem = ganhou ? atacante : defensor;
  const { mortos, feridos } = perdasDoVencedor(
    ganhou ? atac : def,
    (ganhou ? def : atac).reduce((a, b) => a + b, 0),
  );
  const partes: string[] = [];
  if (mortos.length > 0)
    partes.push(`${mortos.length === 1 ? 'morreu o' : 'morreram os'} ${mortos.join(', ')}`);
  for (const [de, para] of feridos) partes.push(`o ${de} ficou ${para}`);
  const perdas = partes.length > 0 ? `${quem} pagou a vitória: ${partes.join(' · ')}.` : '';
  const ocupa = ganhou
    ? `Um guerreiro novo de força 1 ocupa ${alvo}; os sobreviventes ficam ${com('em', origem)}.`
    : `${defensor} avança e toma ${origem} com um guerreiro de força 1.`;
  return perdas === '' ? ocupa : `${perdas}\n${ocupa}`;
}

export const somaVirada = (forcas: readonly number[], k: number) =>
  forcas.slice(0, k).reduce((a, b) => a + b, 0);

export interface Veredito {
  texto: string;
  cor: string;
}

export function _veredito(
  res: string,
  atacante: string,
  defensor: string,
  alvo: string,
  a: number,
  b: number,
): Veredito {
  if (res === 'atacante')
    return {
      texto: `⚔️ ${atacante} TOMOU ${alvo} de ${defensor}!\n${a} contra ${b}`,
      cor: '#3E7D3E',
    };
  if (res === 'defensor')
    return { texto: `🛡️ ${defensor} DEFENDEU ${alvo}!\n${b} contra ${a}`, cor: '#9C3B3B' };
  return {
    texto: `🤝 IMPASSE — ninguém avança.\nTodos ficaram revelados (${a} × ${b})`,
    cor: '#7C8B99',
  };
}

export const textoMovidos = (n: number, o: string, d: string) =>
  `${n} ${n === 1 ? 'guerreiro foi' : 'guerreiros foram'} de ${o} → ${d}`;
