/*
 * Checks how raw diary records become readable lines, and how the diary list is filtered, sorted
 * and worded when empty. Records carry seat and territory indices, which the view turns into names
 * such as Ana or T1. The filter holds a player and a territory, either of which may be null for no
 * restriction, and both must match when both are set.
 */
import { com } from '../../src/board/preposicao.ts';
import { describe, expect, it } from 'vitest';
import {
  _linhaDiario,
  alternarJogador,
  filtrarDiario,
  regioesOrdenadas,
  textoDiarioVazio,
} from '../../src/board/diario.ts';
import type { EventoDiario } from '../../src/engine/tipos.ts';
import { estado, vista } from './fixtures.ts';

const V = vista([[1], [0, 2], [1]], []);

describe('diary lines', () => {
  // Here d is a territory and alvo a seat, so d: 1 with alvo: 1 reads as T1 and Bia. Sparse
  // records must still give a line: without n and f the troop detail is dropped, a recruit without
  // d reads as T0, an unknown type gets a bullet and an empty subtitle, and seat 4, which has no
  // name, becomes "Jog 5".
  it.each([
    [
      { r: 2, j: 0, t: 'conquista', d: 1, alvo: 1, o: 0, na: 2, fa: 9, nd: 1, fd: 4 },
      ['⚔️', 'Ana conquistou T1', 'tomou de Bia · força 9 × 4'],
    ],
    [
      { r: 2, j: 0, t: 'resiste', d: 1, alvo: 2, fa: 3, fd: 8 },
      ['🛡️', 'Ana atacou T1', 'Caio resistiu · força 3 × 8'],
    ],
    [
      { r: 2, j: 2, t: 'contra-ataca', d: 0, alvo: 0 },
      ['🔄', 'Caio tomou T0 na defesa', 'o ataque de Ana saiu dali'],
    ],
    [{ r: 1, j: 1, t: 'empate', d: 2, alvo: 0, fa: 6 }, ['🤝', 'Empate em T2', 'Bia × Ana']],
    [
      { r: 1, j: 1, t: 'ocupa', d: 2, o: 1, n: 2, f: 9 },
      ['🚩', 'Bia ocupou T2', 'sem luta · 2 guerreiros (força 9), de T1'],
    ],
    [
      { r: 1, j: 1, t: 'reforca', d: 2, o: 1, n: 1, f: 4 },
      ['➡️', 'Bia reforçou T2', 'deslocou tropa · 1 guerreiro (força 4), de T1'],
    ],
    [{ r: 1, j: 1, t: 'ocupa', d: 2 }, ['🚩', 'Bia ocupou T2', 'sem luta']],
    [{ r: 3, j: 0, t: 'recruta' }, ['➕', 'Ana recrutou reforços', 'em T0']],
    [{ r: 3, j: 4, t: 'fantasma', d: 1 }, ['•', 'Jog 5', '']],
  ])('%j', (reg, [icone, titulo, subtitulo]) => {
    expect(_linhaDiario(V, reg)).toMatchObject({ icone, titulo, subtitulo, rodada: reg.r });
  });
});

describe('diary filters', () => {
  // Stored oldest first, so the expected lists below are in reverse order.
  const diario: EventoDiario[] = [
    { r: 1, j: 0, t: 'ocupa', d: 1, o: 0 },
    { r: 1, j: 1, t: 'recruta', d: 2 },
    { r: 2, j: 0, t: 'reforca', d: 2, o: 1 },
  ];
  const e = vista([[1], [0, 2], [1]], [], { diario }).estado;
  const ts = (jog: number | null, regiao: number | null) =>
    filtrarDiario(e, { jog, regiao }).map((r) => `${r['t']}`);

  it('lists newest first, by player and by territory (target or origin)', () => {
    expect(ts(null, null)).toEqual(['reforca', 'recruta', 'ocupa']);
    expect(ts(0, null)).toEqual(['reforca', 'ocupa']);
    // The first record matches by its target and the last by its origin. The recruit record
    // touches territory 2 alone and drops out.
    expect(ts(null, 1)).toEqual(['reforca', 'ocupa']);
    expect(ts(1, 1)).toEqual([]);
    expect(filtrarDiario(estado(), { jog: null, regiao: null })).toEqual([]);
  });

  it('toggles the player chip and words the empty list by filter', () => {
    // Touching the active player clears that filter, touching another replaces it, and the
    // territory filter stays as it was.
    expect(alternarJogador({ jog: 1, regiao: 2 }, 1)).toEqual({ jog: null, regiao: 2 });
    expect(alternarJogador({ jog: 1, regiao: null }, 0)).toEqual({ jog: 0, regiao: null });
    expect(textoDiarioVazio({ jog: null, regiao: null })).toBe(
      'Nada aconteceu ainda. As jogadas aparecem aqui.',
    );
    expect(textoDiarioVazio({ jog: null, regiao: 3 })).toBe(
      'Nada aqui com esse filtro.\nToque em "Tudo" pra ver a campanha inteira.',
    );
  });

  it('sorts the territory picker as Portuguese does', () => {
    const nomes = ['bairro', 'Árvore', 'Zona', 'avenida', 'Éden'];
    // The result holds indices into the name list: Árvore, avenida, bairro, Éden, Zona. A plain
    // code-unit sort would put Zona before avenida and the accented names last.
    expect(regioesOrdenadas(estado([], [], { nomes }))).toEqual([1, 3, 0, 4, 2]);
  });

  it('uses the article of state names ("da Bahia"), none for other names', () => {
    // The third argument capitalises the preposition, for use at the start of a sentence.
    expect(com('de', 'Bahia', true)).toBe('Da Bahia');
    expect(com('em', 'Pará')).toBe('no Pará');
    expect(com('de', 'Goiás')).toBe('de Goiás');
    expect(com('em', 'Aldeota')).toBe('em Aldeota');
  });
});
