/*
 * Covers the rules and wording of the phases before the war: objective progress, troop building
 * and placing warriors. The functions take a state or view and return texts, flags or a tagged
 * result, so no rendering is needed. In placement, the touch result and the dimmed chips are
 * tested on the same two views because they have to agree.
 */
import { describe, expect, it } from 'vitest';
import {
  _progMissao,
  cardMissao,
  chipDesabilitado,
  contasTropa,
  forcaHabilitada,
  statusPosicionar,
  tocarPosicionar,
} from '../../src/board/fases.ts';
import { estado, vista } from './fixtures.ts';

describe('objective texts', () => {
  // An elimination objective counts down, so 0 reads as fulfilled even with feito false. The
  // others count up towards k, and a missing k shows as a question mark.
  it.each([
    [{ t: 'eliminar', atual: 0 }, 'cumprido!'],
    [{ t: 'eliminar', atual: 4 }, 'faltam 4 bairros'],
    [{ t: 'conquista', atual: 5, k: 12 }, '5/12'],
    [{ t: 'valor', atual: 0 }, '0/?'],
  ])('%j → %s', (m, txt) => expect(_progMissao({ desc: '', feito: false, ...m })).toBe(txt));

  it('picks the card icon and subtitle by type', () => {
    expect(cardMissao('valor')).toEqual(['💰', 'Fique com os bairros mais ricos (💰).']);
    expect(cardMissao('outro')).toEqual(['🎯', '']);
  });
});

describe('troop building', () => {
  it('disables strengths above the free points, and every strength once the troop is full', () => {
    // Points and head count limit the troop separately. [5, 4] leaves 12 − 9 = 3 points, so 1 to 3
    // stay enabled; [10, 2] spends everything; [1, 1, 1] leaves 9 points but has used all three
    // places.
    const e = estado([[], []], [], { orcamento: 12, maxSoldados: 3 });
    const livres = (tropa: number[]) =>
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].filter((s) => forcaHabilitada(contasTropa(e, tropa), s));
    expect(livres([])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(livres([5, 4])).toEqual([1, 2, 3]);
    expect(livres([10, 2])).toEqual([]);
    expect(livres([1, 1, 1])).toEqual([]);
    expect(
      contasTropa(estado([[], []], [], { orcamento: 20, maxSoldados: 20, teto: 2 }), []),
    ).toMatchObject({
      L: 20,
      T: 2,
      R: 20,
    });
  });
});

describe('placement touches', () => {
  const ADJ = [[1], [0, 2], [1]];
  // T0 belongs to the viewer, T1 to Bia, and T2 is free.
  const CID = [{ dono: 0, n: 1, meus: [3] }, { dono: 1, n: 1 }, {}];
  // The fixture does not derive meusBairros from the cities, so it is set by hand to match the one
  // owned territory. The two views differ in the limit alone.
  const noTeto = vista(ADJ, CID, { fase: 'posicionar', teto: 1, meusBairros: 1 });
  const abaixo = vista(ADJ, CID, { fase: 'posicionar', teto: 2, meusBairros: 1 });

  // The limit concerns new territories: at the limit an owned one can still be chosen, while the
  // free one is refused with the limit in the text.
  it.each([
    ['free below the limit', abaixo, 2, { tipo: 'escolher', i: 2 }],
    ['own', noTeto, 0, { tipo: 'escolher', i: 0 }],
    [
      'another player',
      abaixo,
      1,
      { tipo: 'aviso', texto: 'T1 é de Bia. Escolha um bairro livre ou seu.' },
    ],
    [
      'free at the limit',
      noTeto,
      2,
      { tipo: 'aviso', texto: 'Você já ocupa o máximo de bairros (1). Reforce um seu.' },
    ],
  ])('%s', (_n, v, i, esperado) => expect(tocarPosicionar(v, i)).toEqual(esperado));

  it('ignores touches out of turn and dims chips of others and free ones at the limit', () => {
    // T2 would be selectable on the viewer's turn. Out of turn the touch gives no warning either.
    expect(tocarPosicionar(vista(ADJ, CID, { fase: 'posicionar' }, { vez: 1 }), 2)).toEqual({
      tipo: 'nada',
    });
    expect([0, 1, 2].map((i) => chipDesabilitado(noTeto, i))).toEqual([false, true, true]);
    expect([0, 1, 2].map((i) => chipDesabilitado(abaixo, i))).toEqual([false, true, false]);
  });

  it('words the status line', () => {
    expect(statusPosicionar(noTeto, null)).toBe('SUA VEZ: chegou no teto — reforce um bairro SEU');
    expect(statusPosicionar(abaixo, null)).toBe('SUA VEZ: toque num bairro (livre ou seu)');
    expect(statusPosicionar(abaixo, 2)).toBe('T2: escolha 1 guerreiro pra plantar aqui');
    // With another seat on turn, the line is the same whichever player it is.
    expect(statusPosicionar(vista(ADJ, CID, {}, { vez: 2 }), null)).toBe(
      'Vez do adversário escolher um bairro…',
    );
  });
});
