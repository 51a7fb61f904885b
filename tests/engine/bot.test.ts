/*
 * Pins the bot's decisions with scenes small enough to score by hand. A scene lists soldiers per
 * seat; motor turns it into a full saved state and loads it with carregarDe, so a test starts in
 * whatever phase it needs without playing up to it. The first group checks the estimates the bot
 * works from: defence, distance and interest. The second asks jogadaBot for one action and
 * compares it whole, and some tests then hand that action to aplicar to prove the engine accepts
 * it.
 */
import { describe, expect, it } from 'vitest';
import { _defesaEstimada, _distancias, _interesseBot } from '../../src/engine/bot.ts';
import { gerarMapa } from '../../src/engine/mapa_gerado.ts';
import type { MapaZarrim } from '../../src/engine/mapa.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { Zarrim } from '../../src/engine/zarrim.ts';

/** A map from its adjacency lists alone. */
function mapaDe(adj: number[][]): MapaZarrim {
  // Both coordinates are the same dummy point for every territory, because these tests depend on
  // adjacency and not on where a territory is drawn.
  return {
    nome: 'fixo',
    nomes: adj.map((_, i) => `B${i}`),
    pos: adj.map((): [number, number] => [0.5, 0.5]),
    adj,
    pol: [],
    membros: [],
  };
}

// 0 — 1 — 2 — 3 — 4 (a line), and 5 hanging off 4.
const LINHA = mapaDe([[1], [0, 2], [1, 3], [2, 4], [3, 5], [4]]);

/**
 * f is the strength, c the territory index, with -1 for a soldier not placed yet, and r whether
 * the soldier is revealed. A missing r means hidden.
 */
type Sold = { f: number; c: number; r?: boolean };
interface Cena {
  mapa?: MapaZarrim;
  np?: number;
  fase?: string;
  /**
   * One list per seat, in seat order, so exe[0] is the army of seat 0. A seat with no soldiers
   * still needs its empty list.
   */
  exe: Sold[][];
  pontos?: number[];
  missao?: (Record<string, unknown> | null)[];
  movRest?: number;
  atkRest?: number;
  ataquesFeitos?: number;
  vez?: number;
  rng?: () => number;
}

/**
 * Asks for 99 territories on a map of six, so it cannot be completed and no scene ends early
 * through this objective.
 */
const CONQUISTA = { t: 'conquista', k: 99, desc: 'Conquistar 99 bairros' };
const elimina = (alvo: number) => ({ t: 'eliminar', alvo, desc: 'Eliminar o exército' });
/**
 * The third offer carries escolher, so an action that picks it must also name a target seat.
 */
const OFERTAS = [
  { t: 'conquista', k: 4, desc: 'Conquistar 4 bairros' },
  { t: 'valor', k: 50, desc: 'Controlar bairros somando 50 de valor 💰' },
  { t: 'eliminar', escolher: true, desc: 'Eliminar um exército (você escolhe qual)' },
];

/** An engine loaded with a hand-made state (through the public save format). */
function motor(c: Cena): Zarrim {
  const np = c.np ?? 3;
  const z = new Zarrim({ mapa: c.mapa ?? LINHA, np, rng: c.rng ?? rngSemeado(7) });
  const fase = c.fase ?? 'guerra';
  // The defaults follow the phase: in missao and montar the troops count as not built, and in
  // missao the seats have no objective yet. Any other phase gets built troops and the unreachable
  // objective, unless the scene says otherwise.
  z.carregarDe({
    exe: c.exe.map((a) => a.map((s) => ({ f: s.f, c: s.c, r: s.r ?? false }))),
    montou: Array.from({ length: np }, () => fase !== 'missao' && fase !== 'montar'),
    pontos: c.pontos ?? Array.from({ length: np }, () => 0),
    reclamado: [],
    movRest: c.movRest ?? 2,
    atkRest: c.atkRest ?? 2,
    ataquesFeitos: c.ataquesFeitos ?? 0,
    missao: c.missao ?? Array.from({ length: np }, () => (fase === 'missao' ? null : CONQUISTA)),
    opcoes: Array.from({ length: np }, () => OFERTAS),
    fase,
    vez: c.vez ?? 0,
    rodada: 1,
    fim: false,
    venc: -1,
    nivel: 1,
    diario: [],
  });
  return z;
}

describe('bot helpers', () => {
  // A revealed soldier counts at its own strength and a hidden one as 3, whatever it really is: a
  // revealed 7 and a hidden 9 give 7 + 3 = 10, not 16.
  it.each([
    ['a free territory', [], 0],
    ['a revealed 1', [{ f: 1, c: 1, r: true }], 1],
    ['a hidden 1', [{ f: 1, c: 1 }], 3],
    [
      'a revealed 7 and a hidden 9',
      [
        { f: 7, c: 1, r: true },
        { f: 9, c: 1 },
      ],
      10,
    ],
  ])('estimates the defence of %s', (_caso, defensores, estimativa) => {
    const z = motor({ exe: [[{ f: 5, c: 0 }], defensores, [{ f: 2, c: 5 }]] });
    expect(_defesaEstimada(z, 1)).toBe(estimativa);
  });

  it('measures distances over the whole map, or only through one seat', () => {
    // Seat 0 holds 0, 1 and 3; seat 1 holds 2, which cuts the line.
    const z = motor({
      exe: [
        [
          { f: 1, c: 0 },
          { f: 1, c: 1 },
          { f: 1, c: 3 },
        ],
        [{ f: 1, c: 2 }],
        [{ f: 1, c: 5 }],
      ],
    });
    // With no seat given, ownership is ignored and the result is the plain number of steps along
    // the line.
    expect(_distancias(z, [0])).toEqual([0, 1, 2, 3, 4, 5]);
    // With several starts each territory gets its distance to the nearest one: territory 3 is 1
    // from 4, not 3 from 0.
    expect(_distancias(z, [0, 4])).toEqual([0, 1, 2, 1, 0, 1]);
    // 7 is the number of territories plus one and marks what cannot be reached. Territory 2
    // belongs to seat 1, so the walk from 0 stops at 1.
    expect(_distancias(z, [0], 0)).toEqual([0, 1, 7, 7, 7, 7]);
    // The start counts even when another seat owns it.
    expect(_distancias(z, [2], 0)).toEqual([2, 1, 0, 1, 7, 7]);
    // No starting territory means nothing is reachable, so all entries hold the mark instead of
    // the call failing.
    expect(_distancias(z, [])).toEqual([7, 7, 7, 7, 7, 7]);
  });

  // For conquista, every neighbour already held adds 8 and a free territory adds 6: territory 2
  // scores 16 + 10 + 6 + 1 = 33, and territory 4, which is occupied, 8 + 10 + 1 = 19. For
  // eliminar, the target's own land is worth 100 and other land 10 / (1 + distance to the target).
  it.each([
    // Territory 2: free, neighbours 1 (seat 0) and 3 (seat 0), valor 10.
    ['conquista', CONQUISTA, 2, 8 * 2 + 10 + 6 + 1],
    // Territory 4: held by seat 2, one neighbour of seat 0 (3).
    ['conquista', CONQUISTA, 4, 8 + 10 + 1],
    ['valor', { t: 'valor', k: 9, desc: 'x' }, 4, 10],
    ['eliminar, a target territory', elimina(2), 4, 100],
    ['eliminar, next to the target', elimina(2), 2, 10 / 3],
    ['no objective', null, 2, 10],
  ])('interest with objective %s', (_caso, missao, t, esperado) => {
    const z = motor({
      exe: [
        [
          { f: 1, c: 1 },
          { f: 1, c: 3 },
        ],
        [{ f: 1, c: 0 }],
        [{ f: 1, c: 4 }],
      ],
      missao: [missao, CONQUISTA, CONQUISTA],
    });
    // Distances start from territory 4, the land of seat 2, which is the target in the eliminar
    // cases. Territory 2 lies two steps away, hence 10 / 3.
    const dist = _distancias(z, [4]);
    expect(_interesseBot(z, 0, t, dist)).toBeCloseTo(esperado, 12);
  });
});

describe('jogadaBot', () => {
  // The two cases sit on either side of the bot's threshold for this estimate: 9 against 6 is
  // enough, 8 is not. With 8 it can only end the turn, since a lone soldier may not leave its
  // territory and the bank is empty.
  it.each([
    [9, { atacar: 0, alvo: 1 }],
    [8, { encerrar: true }],
  ])('with "eliminar", %s against two hidden defenders (estimate 6) plays %j', (f, acao) => {
    const z = motor({
      exe: [
        [{ f, c: 0 }],
        [
          { f: 5, c: 1 },
          { f: 5, c: 1 },
        ],
        [{ f: 2, c: 5 }],
      ],
      missao: [elimina(1), CONQUISTA, CONQUISTA],
    });
    expect(z.jogadaBot(0)).toEqual(acao);
  });

  it.each([
    ['one soldier', [{ f: 6, c: 1 }], { encerrar: true }],
    [
      'two soldiers',
      [
        { f: 6, c: 1 },
        { f: 2, c: 1 },
      ],
      // Both free neighbours are worth the same: the first in adjacency order wins.
      { mover: 1, destino: 0, qtd: 1 },
    ],
  ])(
    'next to free land, a territory with %s moves only if one stays behind',
    (_caso, meus, acao) => {
      // atkRest of 0 rules out attacking, so the choice is between moving and ending the turn.
      const z = motor({
        exe: [meus, [{ f: 1, c: 4 }], [{ f: 1, c: 5 }]],
        missao: [{ t: 'valor', k: 99, desc: 'x' }, CONQUISTA, CONQUISTA],
        atkRest: 0,
      });
      const a = z.jogadaBot(0);
      expect(a).toEqual(acao);
      // The engine has to accept the bot's answer too, which ties the bot's idea of a legal move
      // to the rules in aplicar.
      expect(z.aplicar(0, a)).toBe(true);
    },
  );

  it('with nothing else to do and 15 points recruits a 10 on its only front', () => {
    // With one soldier on each territory nothing can move, and a 2 does not attack a revealed 9.
    // Territory 1 touches the enemy and territory 0 does not, so the recruit goes to 1. Strength
    // stops at 10, so five of the 15 points cannot make it stronger.
    const z = motor({
      exe: [
        [
          { f: 2, c: 0 },
          { f: 2, c: 1 },
        ],
        [{ f: 9, c: 2, r: true }],
        [{ f: 1, c: 5 }],
      ],
      pontos: [15, 0, 0],
    });
    expect(z.jogadaBot(0)).toEqual({ recrutar: 10, cidade: 1 });
  });

  it('pulls an interior garrison one step towards the front', () => {
    // Three soldiers stand on 0, so two can go and one stays. The 30 points make recruiting
    // possible as well, which shows that the move is preferred and not merely the last option
    // left.
    const z = motor({
      exe: [
        [
          { f: 2, c: 0 },
          { f: 2, c: 0 },
          { f: 2, c: 0 },
          { f: 2, c: 1 },
          { f: 2, c: 2 },
        ],
        [{ f: 9, c: 3, r: true }],
        [{ f: 1, c: 5 }],
      ],
      pontos: [30, 0, 0],
    });
    // Moving (score v/3) beats recruiting (v/4); the 2 on territory 1 cannot leave it.
    expect(z.jogadaBot(0)).toEqual({ mover: 0, destino: 1, qtd: 2 });
  });

  it('ends the turn when nothing is possible and the bank is empty', () => {
    const z = motor({
      exe: [[{ f: 2, c: 1 }], [{ f: 9, c: 2 }], [{ f: 1, c: 5 }]],
      movRest: 0,
      atkRest: 0,
    });
    expect(z.jogadaBot(0)).toEqual({ encerrar: true });
  });

  it('after two attacks it no longer attacks', () => {
    // A 10 against a revealed 1 would be an easy win and atkRest still allows one attack, so it is
    // the count in ataquesFeitos that stops the bot.
    const z = motor({
      exe: [[{ f: 10, c: 1 }], [{ f: 1, c: 2, r: true }], [{ f: 1, c: 5 }]],
      atkRest: 1,
      ataquesFeitos: 2,
      movRest: 0,
    });
    expect(z.jogadaBot(0)).toEqual({ encerrar: true });
  });

  it('in placement, at its ceiling it reinforces its weakest territory with its first soldier', () => {
    // Three seats on six territories: the ceiling is 3.
    const z = motor({
      fase: 'posicionar',
      exe: [
        [
          { f: 5, c: 0 },
          { f: 2, c: 2 },
          { f: 3, c: 4 },
          { f: 9, c: -1 },
          { f: 1, c: -1 },
        ],
        [{ f: 1, c: -1 }],
        [{ f: 1, c: -1 }],
      ],
    });
    expect(z.tetoInicial).toBe(3);
    // Territory 2 is the weakest, with 2 against 5 and 3. soldado is a position among the soldiers
    // still in hand, not in the exe list, whose first entry already stands on territory 0.
    expect(z.jogadaBot(0)).toEqual({ cidade: 2, soldado: 0 });
  });

  it('in placement, below its ceiling it takes the free territory with the best priority', () => {
    // Priority = interest + 20 when next to its own + degree: 1 and 3 tie, the lower index wins.
    const z = motor({
      fase: 'posicionar',
      exe: [
        [
          { f: 5, c: 2 },
          { f: 1, c: -1 },
        ],
        [{ f: 1, c: 5 }],
        [{ f: 1, c: -1 }],
      ],
      missao: [{ t: 'valor', k: 9, desc: 'x' }, CONQUISTA, CONQUISTA],
    });
    // Territories 1 and 3 touch the bot's own territory 2 and get 20 + 2 before interest is added.
    // Territory 4 has no such neighbour and reaches 10 + 2 = 12.
    expect(z.jogadaBot(0)).toEqual({ cidade: 1, soldado: 0 });
    // With "eliminar" against seat 1 (on 5), territory 4, next to the target, is wanted most (10/2).
    const z2 = motor({
      fase: 'posicionar',
      exe: [[{ f: 1, c: -1 }], [{ f: 1, c: 5 }], [{ f: 1, c: -1 }]],
      missao: [elimina(1), CONQUISTA, CONQUISTA],
    });
    // Seat 0 has nothing on the map, so nobody gets the 20. Territory 4 scores 10 / 2 + 2 = 7 and
    // territory 3 scores 10 / 3 + 2, about 5.3. Territory 5 is taken and is not a candidate.
    expect(z2.jogadaBot(0)).toEqual({ cidade: 4, soldado: 0 });
  });

  // The budget is shared evenly over the largest allowed troop, and the remainder goes one point
  // each to the first soldiers: 20 over 6 is 3 each with 2 left, giving 4, 4, 3, 3, 3, 3. For 64
  // over 16 nothing is left over.
  it.each([
    [3, 20, 6, [4, 4, 3, 3, 3, 3]],
    [27, 64, 16, Array.from({ length: 16 }, () => 4)],
  ])('on a %s-territory map builds a troop spending the whole budget', (n, orc, max, tropa) => {
    const mapa = gerarMapa(n, rngSemeado(n));
    const z = motor({ mapa, fase: 'montar', exe: [[], [], []] });
    expect([z.orcamento, z.maxSoldados]).toEqual([orc, max]);
    expect(z.jogadaBot(0)).toEqual({ montar: tropa });
  });

  it('chooses its objective at random, naming the lowest other seat when it must', () => {
    // Each draw picks one of the three offers by its share of the range: 0.1 × 3 falls in 0, 0.95
    // × 3 in 2 and 0.4 × 3 in 1. The list holds one draw per call, so an extra draw in the
    // constructor or in jogadaBot would shift the results.
    const sorteios = [0.1, 0.95, 0.4];
    const z = motor({ fase: 'missao', exe: [[], [], []], vez: 0, rng: () => sorteios.shift()! });
    expect(z.jogadaBot(0)).toEqual({ missao: 0 });
    expect(z.jogadaBot(0)).toEqual({ missao: 2, alvo: 1 });
    expect(z.jogadaBot(0)).toEqual({ missao: 1 });
    const z1 = motor({ fase: 'missao', exe: [[], [], []], vez: 1, rng: () => 0.99 });
    // Seat 1 must not name itself, so the lowest other seat is 0 here, whereas seat 0 had to name
    // 1.
    expect(z1.jogadaBot(1)).toEqual({ missao: 2, alvo: 0 });
    expect(z1.aplicar(1, z1.jogadaBot(1))).toBe(true);
  });
});
