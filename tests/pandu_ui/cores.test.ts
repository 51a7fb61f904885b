/*
 * Guards two rules of the army badges: the number must be readable on its colour, and each army's
 * letter must be unique, so that colour is not the sole way to tell armies apart.
 */
import { describe, expect, it } from 'vitest';
import {
  CORES_JOGADOR,
  LIVRE_POLIGONO,
  contraste,
  letraDoExercito,
  textoSobre,
} from '../../src/pandu_ui/cores.ts';

describe('army colours', () => {
  it('every badge number reaches 4.5:1 on its disc', () => {
    for (const cor of [...CORES_JOGADOR, LIVRE_POLIGONO])
      expect(contraste(cor, textoSobre(cor)), cor).toBeGreaterThanOrEqual(4.5);
    // White on amber, the case players could not read, is what the rule avoids.
    expect(contraste('#F59E0B', '#FFFFFF')).toBeLessThan(2.5);
  });

  it('gives every army its own letter, seat mod 6', () => {
    const letras = [0, 1, 2, 3, 4, 5].map(letraDoExercito);
    expect(new Set(letras).size).toBe(6);
    // Seat 7 wraps round to 1, since 7 mod 6 is 1.
    expect(letraDoExercito(7)).toBe(letraDoExercito(1));
  });
});
