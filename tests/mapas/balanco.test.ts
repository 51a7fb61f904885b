/*
 * Checks the median and the per-map summary row of simulated matches, using hand-written results
 * in place of real simulations.
 */
import { describe, expect, it } from 'vitest';
import { formatarTabela, mediana, resumir } from '../../tools/mapas/balanco.ts';
import type { ResultadoSimulacao } from '../../src/engine/simulador.ts';

const r = (
  terminou: boolean,
  vencedor: number,
  rodadas: number,
  travada = false,
): ResultadoSimulacao => ({
  terminou,
  travada,
  vencedor,
  rodadas,
  acoes: 0,
  placar: [],
  missoes: [],
  np: 3,
  n: 20,
});

describe('balance table', () => {
  it.each([
    [[], null],
    [[7], 7],
    [[9, 1, 4], 4],
    [[10, 2, 4, 8], 6],
  ])('median of %j is %j', (v, m) => {
    expect(mediana(v)).toBe(m);
  });

  it('counts finished, stuck and failed matches and the wins by seat over finished ones', () => {
    const l = resumir('M', 20, 3, [
      r(true, 1, 5),
      r(true, 1, 9),
      r(true, 2, 7),
      r(true, -1, 3), // nobody left
      r(false, -1, 100),
      r(false, -1, 4, true),
      'semente 7: recusada',
    ]);
    // The finished matches lasted 3, 5, 7 and 9 rounds, so the median is (5 + 7) / 2 = 6. Seat
    // shares divide by those 4, giving 0, 2/4 and 1/4; the match without a winner keeps their sum
    // below 100%.
    expect(l).toMatchObject({ partidas: 7, terminadas: 4, travadas: 1, mediana: 6 });
    expect(l.vitorias).toEqual([0, 2, 1]);
    const tabela = formatarTabela([l], 100).join('\n');
    expect(tabela).toContain('| M | 20 | 3 | 57% | 14% | 14% | 6 | 0% · 50% · 25% |');
    expect(tabela).toContain('FALHA M (3): semente 7: recusada');
  });
});
