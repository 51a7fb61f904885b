// The combat reveal's timing and verdict, apart from the screen so they are tested in Node.
export const PASSO_REVELA = 620;
export const FECHA_MOVIMENTO = 2200;

/** Cards turned per side after one tick; null when the reveal is done (the timer stops). */
export function tique(k: number, atac: number, def: number): number | null {
  return k < Math.max(atac, def) ? k + 1 : null;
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
