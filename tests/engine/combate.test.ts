/*
 * Checks the rules of the war by building a scene on a line of territories, sending actions
 * through aplicar and reading the engine's public state afterwards. The tests go from a single
 * battle to what follows from it: how many attacks remain, what the diary keeps, how the turn
 * passes and when the match is won. aplicar answers false for an action it refuses, so a refusal
 * is checked as a return value and not as an exception. Soldiers are written as strength,
 * territory and an optional revealed flag.
 */
import { describe, expect, it } from 'vitest';
import { cena, forcas, mapaLinha, type S } from './ajuda.ts';

describe('a battle', () => {
  // Line 0-1-2-3 (1 and 2 are worth 10). Seat 0 attacks from 1; seat 1 defends 2.
  it.each<{
    nome: string;
    atac: S[];
    def: S[];
    res: string;
    /**
     * The expected owner, then the strengths and the revealed flags of the soldiers there, both in
     * the same order. noAlvo has the same shape.
     */
    naOrigem: [number, number[], boolean[]];
    noAlvo: [number, number[], boolean[]];
    pontos: number[];
    atkRest: number;
    diario: string[];
  }>([
    {
      nome: '5+2 against 4: the 5 absorbs the damage and hides again',
      atac: [
        [5, 1, true],
        [2, 1, true],
      ],
      def: [[4, 2]],
      res: 'atacante',
      naOrigem: [0, [1, 2], [false, true]],
      noAlvo: [0, [1], [false]],
      pontos: [10, 0],
      atkRest: 1,
      diario: ['conquista'],
    },
    {
      nome: '4+3 against 4: the 4 absorbs exactly 4 and dies',
      atac: [
        [4, 1],
        [3, 1],
      ],
      def: [[4, 2]],
      res: 'atacante',
      naOrigem: [0, [3], [false]],
      noAlvo: [0, [1], [false]],
      pontos: [10, 0],
      atkRest: 1,
      diario: ['conquista'],
    },
    {
      nome: '6 against 6: a tie reveals both sides',
      atac: [[6, 1]],
      def: [[6, 2]],
      res: 'empate',
      naOrigem: [0, [6], [true]],
      noAlvo: [1, [6], [true]],
      pontos: [0, 0],
      atkRest: 0,
      diario: ['empate'],
    },
    {
      nome: '5 against 8: the origin falls to the defender',
      atac: [[5, 1]],
      def: [[8, 2]],
      res: 'defensor',
      naOrigem: [1, [1], [false]],
      noAlvo: [1, [3], [true]],
      pontos: [0, 10],
      atkRest: 0,
      diario: ['resiste', 'contra-ataca'],
    },
  ])('$nome', ({ atac, def, res, naOrigem, noAlvo, pontos, atkRest, diario }) => {
    // The spare 1s on territories 0 and 3 keep both armies alive whatever the battle does. Without
    // them the loser would have no soldiers left and the match would end, against the last check
    // below.
    const z = cena({ mapa: mapaLinha(4), exe: [[...atac, [1, 0]], [...def, [1, 3]], []] });
    expect(z.aplicar(0, { atacar: 1, alvo: 2 })).toBe(true);
    // The record keeps the strengths from before the damage: in the first case atac stays [5, 2]
    // although the 5 ends the battle as a 1.
    expect(z.combate).toEqual({
      id: 1,
      o: 1,
      d: 2,
      atacante: 0,
      defensor: 1,
      atac: atac.map((s) => s[0]),
      def: def.map((s) => s[0]),
      res,
    });
    for (const [t, [dono, f, r]] of [
      [1, naOrigem],
      [2, noAlvo],
    ] as const) {
      // In a win the damaged attackers stay at the origin and a hidden 1 appears on the conquered
      // territory. In the first case the 5 takes all 4 points of damage, drops to 1 and hides,
      // while the untouched 2 stays revealed.
      expect(z._donoDe(t)).toBe(dono);
      expect(forcas(z, dono, t)).toEqual(f);
      // A defender that holds is treated differently from a winning attacker: the 8 that absorbs 5
      // becomes a 3 and is left revealed.
      expect(z._naCidade(dono, t).map((s) => s.r)).toEqual(r);
    }
    // The winner is paid the value of the territory that changed hands, which is 10 for the target
    // or, when the defender wins, 10 for the origin. A tie moves no territory and pays nothing.
    expect(z.pontos.slice(0, 2)).toEqual(pontos);
    // One attack is left after a win, and none after a tie or a defeat.
    expect(z.atkRest).toBe(atkRest);
    expect(z.ataquesFeitos).toBe(1);
    expect(z.diario.map((e) => e.t)).toEqual(diario);
    expect(z.fim).toBe(false);
  });

  it('writes the battle events with their keys in order', () => {
    const z = cena({
      mapa: mapaLinha(4),
      exe: [
        [[5, 1]],
        [
          [4, 2],
          [4, 2],
          [1, 3],
        ],
        [],
      ],
      rodada: 4,
    });
    expect(z.aplicar(0, { atacar: 1, alvo: 2 })).toBe(true);
    // The events are compared as text because toEqual ignores the order of keys, which is part of
    // what this test fixes. Here fa and fd are the strength totals, 5 against 4 + 4 = 8, and na
    // and nd the numbers of soldiers, 1 and 2.
    expect(JSON.stringify(z.diario)).toBe(
      JSON.stringify([
        { r: 4, j: 0, t: 'resiste', d: 2, alvo: 1, o: 1, na: 1, fa: 5, nd: 2, fd: 8 },
        { r: 4, j: 1, t: 'contra-ataca', d: 1, alvo: 0 },
      ]),
    );
    expect(JSON.stringify(z.combate)).toBe(
      '{"id":1,"o":1,"d":2,"atacante":0,"defensor":1,"atac":[5],"def":[4,4],"res":"defensor"}',
    );
  });

  it.each([
    ['a free territory', 1, 0],
    ['one’s own territory', 1, 2],
    ['a non-adjacent territory', 1, 4],
    ['from a territory not held', 3, 4],
    ['outside the map', 1, 9],
  ])('refuses attacking %s', (_, o, d) => {
    // Line 0..5: seat 0 on 1 and 2, seat 1 on 3 and 4.
    const z = cena({
      mapa: mapaLinha(6),
      exe: [
        [
          [5, 1],
          [5, 2],
        ],
        [
          [1, 3],
          [1, 4],
        ],
        [],
      ],
    });
    // The whole saved state is taken before the attempt, so a refused attack that spent an
    // allowance, revealed a soldier or wrote to the diary would be noticed.
    const antes = z.toJson();
    expect(z.aplicar(0, { atacar: o, alvo: d })).toBe(false);
    expect(z.toJson()).toEqual(antes);
  });
});

describe('attack allowance', () => {
  // Line 0..5: seat 0 strong on 2 (18); seat 1 on 1, 3, 4 and 5.
  const frente = (defesa: S[]) =>
    cena({
      mapa: mapaLinha(6),
      exe: [
        [
          [9, 2],
          [9, 2],
        ],
        [[1, 1], ...defesa, [1, 4], [1, 5]],
        [],
      ],
    });

  it('gives a second attack after a win and never a third', () => {
    const z = frente([[1, 3]]);
    expect(z.aplicar(0, { atacar: 2, alvo: 1 })).toBe(true);
    expect(z.aplicar(0, { atacar: 2, alvo: 3 })).toBe(true);
    expect([z.atkRest, z.ataquesFeitos]).toEqual([0, 2]);
    // Seat 0 has just taken 3, and 4 is an adjacent enemy, so the attack is otherwise legal and
    // the spent allowance is what refuses it.
    expect(z.aplicar(0, { atacar: 3, alvo: 4 })).toBe(false);
  });

  // The attackers add up to 9 + 9 = 18, so 10 + 8 is an exact tie and 10 + 10 a defeat.
  it.each<[string, S[], string]>([
    [
      'a tie',
      [
        [10, 3],
        [8, 3],
      ],
      'empate',
    ],
    [
      'a defeat',
      [
        [10, 3],
        [10, 3],
      ],
      'defensor',
    ],
  ])('ends attacking after %s', (_, defesa, res) => {
    const z = frente(defesa);
    expect(z.aplicar(0, { atacar: 2, alvo: 3 })).toBe(true);
    expect(z.combate!.res).toBe(res);
    expect(z.atkRest).toBe(0);
    // After the tie both 9s still stand on territory 2 and could beat the 1 next door, so this
    // refusal comes from the allowance.
    expect(z.aplicar(0, { atacar: 2, alvo: 1 })).toBe(false);
  });
});

describe('diary', () => {
  it('keeps the last 60 events', () => {
    const z = cena({
      mapa: mapaLinha(3),
      exe: [
        [
          [1, 0],
          [1, 1],
        ],
        [[1, 2]],
        [],
      ],
      pontos: [61, 0, 0],
    });
    // The first event goes to territory 0 and the others to territory 1, so d tells the oldest
    // entry apart. The 61 points pay for all 61 recruits.
    expect(z.aplicar(0, { recrutar: 1, cidade: 0 })).toBe(true);
    for (let i = 0; i < 59; i++) z.aplicar(0, { recrutar: 1, cidade: 1 });
    expect(z.diario).toHaveLength(60);
    // At exactly 60 nothing has been dropped yet, so the first event is still at the front.
    expect(z.diario[0]!.d).toBe(0);
    expect(z.aplicar(0, { recrutar: 1, cidade: 1 })).toBe(true);
    expect(z.diario).toHaveLength(60);
    // The 61st event pushed out the oldest one, the recruit on territory 0.
    expect(z.diario.every((e) => e.d === 1)).toBe(true);
  });
});

describe('turn passing', () => {
  it('skips a seat without soldiers and counts the round when passing seat 0', () => {
    const z = cena({
      mapa: mapaLinha(6),
      exe: [[], [[1, 1]], [[1, 3]], [[1, 5]]],
      vez: 3,
      rodada: 2,
      movRest: 0,
      atkRest: 0,
      ataquesFeitos: 2,
    });
    expect(z.aplicar(3, { encerrar: true })).toBe(true);
    // Passing from seat 3 wraps round through seat 0, which has no soldiers. The round goes from 2
    // to 3 even though that seat is skipped, and the allowances are refilled for seat 1.
    expect(z).toMatchObject({ vez: 1, rodada: 3, movRest: 2, atkRest: 2, ataquesFeitos: 0 });
    // passar ends a turn in the war just as encerrar does. Going from 1 to 2 does not pass seat 0,
    // so the round stays at 3.
    expect(z.aplicar(1, { passar: true })).toBe(true);
    expect([z.vez, z.rodada]).toEqual([2, 3]);
  });
});

describe('victory', () => {
  it('goes to the last army when an attacker loses its last soldiers', () => {
    // The lone 5 loses to the 8 and seat 2 has no army, so seat 1 is the last one standing,
    // although it was not its turn.
    const z = cena({ mapa: mapaLinha(3), exe: [[[5, 0]], [[8, 1]], []] });
    expect(z.aplicar(0, { atacar: 0, alvo: 1 })).toBe(true);
    expect([z.fim, z.fase, z.vencedor]).toEqual([true, 'fim', 1]);
    // Once the match is over, both the winner and the loser are refused.
    expect(z.aplicar(1, { encerrar: true })).toBe(false);
    expect(z.aplicar(0, { encerrar: true })).toBe(false);
  });

  it('goes to the lowest seat when several objectives are complete, whoever’s turn it is', () => {
    const obj = { t: 'conquista', k: 1, desc: 'Conquistar 1 bairros' };
    const z = cena({
      mapa: mapaLinha(4),
      exe: [[[1, 0]], [[1, 2]], [[1, 3]]],
      missao: [null, obj, obj],
      vez: 2,
    });
    // Already complete when the war began: takes effect at the first check.
    expect(z.fim).toBe(false);
    expect(z.aplicar(2, { encerrar: true })).toBe(true);
    // Seats 1 and 2 both hold the single territory they need. It is seat 2 that ends its turn, yet
    // the lower seat wins.
    expect(z.vencedor).toBe(1);
  });

  it('is checked after a move', () => {
    const z = cena({
      mapa: mapaLinha(4),
      exe: [
        [
          [1, 0],
          [1, 0],
        ],
        [[1, 3]],
        [[1, 2]],
      ],
      missao: [{ t: 'conquista', k: 2, desc: '' }, null, null],
    });
    // Territory 1 is free, so moving one of the two soldiers gives seat 0 its second territory and
    // completes the objective without waiting for the end of the turn.
    expect(z.aplicar(0, { mover: 0, destino: 1, qtd: 1 })).toBe(true);
    expect(z.vencedor).toBe(0);
  });

  it('is not checked after a tie or a recruit, only at the next end of turn', () => {
    // An objective of 0 value is complete from the start, so the match ends at whichever check
    // comes first. That shows which actions run the check.
    const z = cena({
      mapa: mapaLinha(4),
      exe: [
        [
          [3, 0],
          [1, 3],
        ],
        [[3, 1]],
        [],
      ],
      missao: [{ t: 'valor', k: 0, desc: '' }, null, null],
      pontos: [5, 0, 0],
    });
    // The recruit goes to territory 3 and not to 0, so that the battle below stays at 3 against 3.
    expect(z.aplicar(0, { recrutar: 1, cidade: 3 })).toBe(true);
    expect(z.aplicar(0, { atacar: 0, alvo: 1 })).toBe(true);
    expect(z.combate!.res).toBe('empate');
    expect(z.fim).toBe(false);
    expect(z.aplicar(0, { encerrar: true })).toBe(true);
    expect([z.fim, z.vencedor]).toEqual([true, 0]);
  });
});
