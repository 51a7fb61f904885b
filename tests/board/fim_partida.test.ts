/*
 * Checks the texts of the end screen: why the match ended, how far each objective got and which
 * strengths a troop had. Names come through a lookup function, so the text code needs no view.
 */
import { describe, expect, it } from 'vitest';
import { forcasTexto, motivoDoFim, progressoFinal } from '../../src/board/fim_textos.ts';
import type { VerdadeFim } from '../../src/engine/fim.ts';
import { _nomeJog } from '../../src/board/vista.ts';
import { vista } from './fixtures.ts';

const v = vista([[]], []);
const nome = (s: number) => _nomeJog(v, s);
const obj = (o: Partial<NonNullable<VerdadeFim['objetivos'][number]>>) => ({
  t: 'conquista',
  desc: 'Conquistar 17 bairros',
  atual: 5,
  k: 17,
  feito: false,
  ...o,
});

describe('the ending', () => {
  it('says why the match ended', () => {
    // Objectives are indexed by seat: seat 0 has none, and the quoted one belongs to seat 1, the
    // winner.
    const f: VerdadeFim = {
      vencedor: 1,
      motivo: 'objetivo',
      objetivos: [null, obj({ feito: true })],
      tropas: [],
    };
    expect(motivoDoFim(nome, f)).toBe(
      '🏆 Bia cumpriu o objetivo secreto: “Conquistar 17 bairros”.',
    );
    expect(motivoDoFim(nome, { ...f, motivo: 'eliminacao' })).toBe(
      '🏆 Bia venceu: o exército dele é o único que sobrou no mapa.',
    );
    // The reason is still "objetivo" here; a winner of −1 overrides it.
    expect(motivoDoFim(nome, { ...f, vencedor: -1 })).toBe('🤝 A partida acabou sem vencedor.');
  });

  it.each([
    [null, 'sem objetivo'],
    [obj({ feito: true }), 'cumprido ✓'],
    [obj({}), '5/17'],
    [obj({ t: 'eliminar', atual: 3 }), 'faltavam 3 bairros'],
  ])('progress %j reads %s', (o, texto) => expect(progressoFinal(o)).toBe(texto));

  it('counts equal strengths', () => {
    // Equal neighbours collapse into strength×count, and a lone strength such as 5 carries no
    // count.
    expect(forcasTexto([10, 10, 10, 5, 1, 1])).toBe('10×3·5·1×2');
    expect(forcasTexto([])).toBe('');
  });
});
