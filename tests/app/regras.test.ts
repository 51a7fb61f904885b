/*
 * Checks the joining of hard-wrapped rule text for a narrow screen: breaks inside a sentence
 * become spaces, while blank lines and the break after a title stay. Small samples fix each case,
 * then the game's own rules are run whole.
 */
import { describe, expect, it } from 'vitest';
import { textoCorrido } from '../../src/app/regras.tsx';
import { REGRAS_ZARRIM } from '../../src/engine/jogo_base.ts';

describe('o texto das regras no celular', () => {
  it.each([
    [
      'quebras no meio da frase viram espaço',
      'O mapa é uma cidade\nde verdade.',
      'O mapa é uma cidade de verdade.',
    ],
    [
      'o título fica na linha dele',
      '⚔️ A FORÇA É ESCONDIDA (o coração do jogo)\nCada guerreiro tem força\nde 1 a 10.',
      '⚔️ A FORÇA É ESCONDIDA (o coração do jogo)\nCada guerreiro tem força de 1 a 10.',
    ],
    [
      'uma linha com minúsculas não é título',
      '👁 MOVER REVELA! Todo soldado que você\nTRANSFERE fica à mostra.',
      '👁 MOVER REVELA! Todo soldado que você TRANSFERE fica à mostra.',
    ],
    ['os parágrafos continuam separados', 'Um.\n\nDois\ntrês.', 'Um.\n\nDois três.'],
  ])('%s', (_caso, texto, esperado) => {
    expect(textoCorrido(texto)).toBe(esperado);
  });

  it('no texto do jogo, nenhuma palavra se perde e só títulos abrem linha dentro do parágrafo', () => {
    const corrido = textoCorrido(REGRAS_ZARRIM);
    const palavras = (t: string) => t.split(/\s+/).filter(Boolean);
    // Splitting on any whitespace ignores where lines break, so only a lost, added or reordered
    // word can fail this.
    expect(palavras(corrido)).toEqual(palavras(REGRAS_ZARRIM));
    const titulos = corrido
      .split('\n\n')
      .filter((p) => p.includes('\n'))
      .map((p) => p.split('\n')[0]);
    expect(titulos).toContain('🏆 COMO GANHA');
    expect(titulos).toContain('1) 🎯 SEU OBJETIVO (em segredo)');
    // Parentheses are removed first, since a title like "SEU OBJETIVO (em segredo)" may hold
    // lowercase inside them. \p{Ll} also catches accented letters.
    expect(titulos.every((t) => !/\p{Ll}/u.test(t!.replace(/\([^)]*\)/g, '')))).toBe(true);
  });
});
