/*
 * Checks the plain functions behind setting up a match and describing a saved one, with no screen
 * involved. A count of humans and bots moves by steps within fixed limits: at least 1 human, 0 to
 * 5 bots, and 3 to 6 players in total. A step that breaks them returns the count unchanged, and a
 * companion function gives the reason as text. An accepted count then becomes seat names with
 * matching bot flags.
 */
import { describe, expect, it } from 'vitest';
import {
  _ajusta,
  assentos,
  nomesDaTropa,
  recusaDoAjuste,
  type Contagem,
} from '../../src/app/preparo.ts';
import { subtituloPartida } from '../../src/app/resumo_partida.ts';

describe('_ajusta', () => {
  // The columns are the count, the change in humans, the change in bots and the result. Both
  // changes are judged together: 1 + 2 with +1 and -1 gives 2 + 1, still three players, whereas
  // removing the bot alone would leave two and is refused.
  it.each<[string, Contagem, number, number, Contagem]>([
    [
      'defaults: a bot less leaves two seats',
      { humanos: 1, robos: 2 },
      0,
      -1,
      { humanos: 1, robos: 2 },
    ],
    ['defaults: a human more', { humanos: 1, robos: 2 }, 1, 0, { humanos: 2, robos: 2 }],
    ['4 + 2: no more humans', { humanos: 4, robos: 2 }, 1, 0, { humanos: 4, robos: 2 }],
    ['4 + 2: no more bots', { humanos: 4, robos: 2 }, 0, 1, { humanos: 4, robos: 2 }],
    ['6 humans and no bot is allowed', { humanos: 5, robos: 0 }, 1, 0, { humanos: 6, robos: 0 }],
    ['never below one human', { humanos: 1, robos: 5 }, -1, 0, { humanos: 1, robos: 5 }],
    ['never below zero bots', { humanos: 3, robos: 0 }, 0, -1, { humanos: 3, robos: 0 }],
    [
      'clamps before checking: 6 humans +1',
      { humanos: 6, robos: 0 },
      1,
      0,
      { humanos: 6, robos: 0 },
    ],
    ['3 + 0 cannot lose a human', { humanos: 3, robos: 0 }, -1, 0, { humanos: 3, robos: 0 }],
    [
      'swap a bot for a human in one step',
      { humanos: 1, robos: 2 },
      1,
      -1,
      { humanos: 2, robos: 1 },
    ],
  ])('%s', (_n, c, dH, dR, esperado) => {
    expect(_ajusta(c, dH, dR)).toEqual(esperado);
  });

  // A step can break two rules, and the rows fix which reason is told. A sixth bot beside 1 human
  // would also make 7 players, but the bot limit is named; taking a bot from 3 + 0 reports that
  // there are none.
  it.each<[Contagem, number, number, string | null]>([
    [{ humanos: 1, robos: 2 }, 1, 0, null],
    [{ humanos: 1, robos: 5 }, -1, 0, 'Precisa de pelo menos 1 pessoa jogando neste celular.'],
    [{ humanos: 3, robos: 0 }, 0, -1, 'Já está sem robôs.'],
    [{ humanos: 1, robos: 5 }, 0, 1, 'No máximo 5 robôs.'],
    [{ humanos: 4, robos: 2 }, 1, 0, 'No máximo 6 jogadores numa partida.'],
    [
      { humanos: 1, robos: 2 },
      0,
      -1,
      'A partida precisa de pelo menos 3 jogadores (pessoas ou robôs).',
    ],
  ])('a refused step from %j (%i, %i) says why', (c, dH, dR, texto) => {
    expect(recusaDoAjuste(c, dH, dR)).toBe(texto);
  });

  // Walks every count reachable by single steps from 1 + 2, instead of trusting a few chosen
  // examples.
  it('1 human and 1 bot is never reached from any count', () => {
    const vistos = new Set<string>();
    const fila: Contagem[] = [{ humanos: 1, robos: 2 }];
    while (fila.length) {
      const c = fila.pop()!;
      const k = `${c.humanos}+${c.robos}`;
      // Needed for the walk to end: a refused step returns the same count, which would otherwise
      // be queued again forever.
      if (vistos.has(k)) continue;
      vistos.add(k);
      for (const [dH, dR] of [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ] as const)
        fila.push(_ajusta(c, dH, dR));
    }
    for (const k of vistos) {
      const [h, r] = k.split('+').map(Number) as [number, number];
      expect(h + r).toBeGreaterThanOrEqual(3);
      expect(h + r).toBeLessThanOrEqual(6);
    }
    expect(vistos.has('1+1')).toBe(false);
    // Shows that the walk really travelled; had it stopped at its first count, the absence of 1+1
    // would prove nothing.
    expect(vistos.has('6+0')).toBe(true);
  });
});

describe('assentos', () => {
  // Humans come first and bots after, each group numbered from 1. A lone human is "Você" instead
  // of "Jogador 1", and ehBot follows the same order as the names.
  it.each<[Contagem, string[], boolean[]]>([
    [{ humanos: 1, robos: 2 }, ['Você', '🤖 Robô 1', '🤖 Robô 2'], [false, true, true]],
    [{ humanos: 2, robos: 1 }, ['Jogador 1', 'Jogador 2', '🤖 Robô 1'], [false, false, true]],
    [{ humanos: 3, robos: 0 }, ['Jogador 1', 'Jogador 2', 'Jogador 3'], [false, false, false]],
  ])('%j', (c, nomes, ehBot) => {
    expect(assentos(c)).toEqual({ nomes, ehBot });
  });
});

describe('nomesDaTropa', () => {
  it('trims each field and stores an empty one as "?"', () => {
    // Position matters, so a blank field becomes "?" and is not dropped: ten fields in, ten names
    // out.
    const campos = ['  Zé  ', '', '   ', 'Tomá Conta', '\tx\n', 'a', 'b', 'c', 'd', ' ? '];
    expect(nomesDaTropa(campos)).toEqual([
      'Zé',
      '?',
      '?',
      'Tomá Conta',
      'x',
      'a',
      'b',
      'c',
      'd',
      '?',
    ]);
  });
});

describe('subtituloPartida', () => {
  // An empty or unlisted phase reads "em andamento", and only "web" and "rede" add an ending here.
  // The "constructor" and "toString" row matters because plain objects inherit those names, so an
  // unguarded lookup would find a function instead of the fallback.
  it.each([
    [4, 'guerra', 'web', '4 jogadores · em guerra · sala sem app'],
    [3, 'missao', 'rede', '3 jogadores · escolhendo objetivo · em rede'],
    [5, 'montar', 'online', '5 jogadores · montando a tropa'],
    [6, 'posicionar', 'solo', '6 jogadores · dividindo o mapa'],
    [3, '', 'qualquer', '3 jogadores · em andamento'],
    [3, 'fim', 'solo', '3 jogadores · em andamento'],
    [3, 'constructor', 'toString', '3 jogadores · em andamento'],
  ])('%i seats, phase %j, mode %j', (np, fase, modo, texto) => {
    expect(subtituloPartida({ np, fase, modo })).toBe(texto);
  });
});
