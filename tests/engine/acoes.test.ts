/*
 * Submits actions to the engine one at a time and checks whether each is accepted and what it does
 * to points, armies, turn and log. The purchase cases play a seeded match up to the troop phase,
 * while the later ones load a hand-made position through cena. Many refusal cases compare the
 * saved state before and after, since a refused action must leave no trace. Soldiers are picked by
 * index within a hand or a garrison, so the same index can mean another soldier after a change.
 */
import { describe, expect, it } from 'vitest';
import { MAPA_TESTE } from '../../src/engine/mapa.ts';
import { Zarrim } from '../../src/engine/zarrim.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { cena, forcas, mapaDe, mapaLinha } from './ajuda.ts';

/** An engine in the troop phase, every seat having chosen a "conquista" objective. */
function naMontagem(mapa = mapaLinha(10)): Zarrim {
  const z = new Zarrim({ mapa, np: 3, rng: rngSemeado(7) });
  for (let p = 0; p < 3; p++)
    z.aplicar(p, { missao: z._opcoesMissao[p]!.findIndex((o) => o.t === 'conquista') });
  // The choices above are applied without checking their result. If one were refused, for instance
  // because findIndex found no such objective and gave -1, the setup would stop here.
  expect(z.fase).toBe('montar');
  return z;
}

describe('troop purchase', () => {
  // Each row should break a single rule. The sum of 21 needs MAPA_TESTE because the line of ten
  // allows 24, and the seven 1s total only 7, so their number is what fails. The endless list has
  // a huge length but no elements, so it has to be turned down without walking through it.
  it.each([
    ['sum above the budget', MAPA_TESTE, [10, 10, 1]],
    ['empty', mapaLinha(10), []],
    ['strength 0', mapaLinha(10), [0]],
    ['strength 11', mapaLinha(10), [11]],
    ['maxSoldados + 1 entries', mapaLinha(10), [1, 1, 1, 1, 1, 1, 1]],
    ['a fraction', mapaLinha(10), [2.5]],
    ['a text', mapaLinha(10), ['2']],
    ['a boolean', mapaLinha(10), [true]],
    ['NaN', mapaLinha(10), [Number.NaN]],
    ['not a list', mapaLinha(10), '5'],
    ['null', mapaLinha(10), null],
    ['an endless list', mapaLinha(10), new Array<number>(2 ** 30)],
  ])('refuses a troop with %s', (_, mapa, montar) => {
    const z = naMontagem(mapa);
    const antes = z.toJson();
    expect(z.aplicar(0, { montar })).toBe(false);
    expect(z.toJson()).toEqual(antes);
  });

  it('keeps the unspent budget, hands soldiers over in order and moves to placement', () => {
    const z = naMontagem();
    expect(z.orcamento).toBe(24);
    expect(z.aplicar(0, { montar: [5, 5] })).toBe(true);
    expect(z.pontos[0]).toBe(14);
    // Territory -1 means the soldier is still in hand, and false that its strength is hidden.
    expect(z.exe[0]!.map((s) => [s.f, s.c, s.r])).toEqual([
      [5, -1, false],
      [5, -1, false],
    ]);
    // Seat 0 has already bought and the turn has passed on, so a second purchase fails although 14
    // points remain.
    expect(z.aplicar(0, { montar: [1] })).toBe(false);
    expect(z.vez).toBe(1);
    // Six soldiers of 4 reach both limits at once: the largest troop and the whole budget of 24.
    expect(z.aplicar(1, { montar: [4, 4, 4, 4, 4, 4] })).toBe(true);
    expect(z.pontos[1]).toBe(0);
    expect(z.aplicar(2, { montar: [10, 3] })).toBe(true);
    expect([z.fase, z.vez]).toEqual(['posicionar', 0]);
  });
});

describe('placement', () => {
  // Line of 10, teto 3. Seat 0 holds 0, 1, 2 and has two soldiers left; seat 1 holds 5.
  const emPosicao = () =>
    cena({
      mapa: mapaLinha(10),
      fase: 'posicionar',
      exe: [
        [
          [3, 0],
          [3, 1],
          [3, 2],
          [4, -1],
          [6, -1],
        ],
        [
          [2, 5],
          [2, -1],
        ],
        [[1, 8]],
      ],
    });

  it('refuses a free territory at the ceiling, another seat’s territory and bad indices', () => {
    const z = emPosicao();
    const antes = z.toJson();
    // Seat 0 already holds three territories, which rules out free territory 3. Its hand has two
    // soldiers, so index 2 is one too far; the last rows have bad types or a missing key.
    for (const acao of [
      { cidade: 3, soldado: 0 },
      { cidade: 5, soldado: 0 },
      { cidade: 0, soldado: 2 },
      { cidade: 0, soldado: -1 },
      { cidade: 10, soldado: 0 },
      { cidade: 0, soldado: '0' },
      { cidade: 0.5, soldado: 0 },
      { cidade: 0 },
    ])
      expect(z.aplicar(0, acao)).toBe(false);
    expect(z.toJson()).toEqual(antes);
    // Own territory at the ceiling is fine; the chosen soldier is the i-th of the hand.
    expect(z.aplicar(0, { cidade: 1, soldado: 1 })).toBe(true);
    // The hand is 4 then 6, so index 1 places the 6 beside the 3 already there.
    expect(forcas(z, 0, 1)).toEqual([3, 6]);
    expect(z._naCidade(0, 1).every((s) => !s.r)).toBe(true);
    expect(z.pontos[0]).toBe(0);
  });

  it('rotates over seats with soldiers in hand, then starts the war', () => {
    const z = emPosicao();
    expect(z.aplicar(0, { cidade: 2, soldado: 0 })).toBe(true);
    expect(z.vez).toBe(1); // seat 2 has nothing in hand: skipped below
    expect(z.aplicar(1, { cidade: 6, soldado: 0 })).toBe(true);
    expect(z.vez).toBe(0); // seat 0 places the rest alone
    // Index 0 now means the 6, because the 4 left the hand on the first placement.
    expect(z.aplicar(0, { cidade: 2, soldado: 0 })).toBe(true);
    expect(z).toMatchObject({
      fase: 'guerra',
      vez: 0,
      rodada: 1,
      movRest: 2,
      atkRest: 2,
      ataquesFeitos: 0,
    });
    // Sorted in a copy, so the check does not depend on the order in which territories were
    // claimed. Territory 6, taken during placement, is now among them.
    expect([...z.reclamado].sort((a, b) => a - b)).toEqual([0, 1, 2, 5, 6, 8]);
  });
});

describe('recruiting', () => {
  const recrutavel = (pontos: number) =>
    cena({ mapa: mapaLinha(4), exe: [[[2, 0]], [[2, 3]], []], pontos: [pontos, 0, 0] });

  // A bare number acts like a list of one, and entries that are not integers are dropped before
  // the price is worked out: 3 and 2 cost 5, leaving 7 of 12 or 0 of 5.
  it.each([
    [{ recrutar: 10, cidade: 0 }, 12, [2, 10], 2],
    [{ recrutar: [10], cidade: 0 }, 12, [2, 10], 2],
    [{ recrutar: [3, 'x', 2], cidade: 0 }, 12, [2, 3, 2], 7],
    [{ recrutar: [3, 2.5, null, 2], cidade: 0 }, 5, [2, 3, 2], 0],
  ])('%j with %i points', (acao, pontos, depois, resta) => {
    const z = recrutavel(pontos);
    expect(z.aplicar(0, acao)).toBe(true);
    expect(forcas(z, 0, 0)).toEqual(depois);
    expect(z.pontos[0]).toBe(resta);
    // The log names the territory but gives neither the number nor the strength of the recruits.
    expect(z.diario.at(-1)).toEqual({ r: 1, j: 0, t: 'recruta', d: 0 });
    expect([z.movRest, z.atkRest]).toEqual([2, 2]);
  });

  // Dropping bad entries does not rescue a list that ends up empty, and a strength outside 1 to 10
  // is refused even when the points would cover it.
  it.each([
    ['no points', { recrutar: 1, cidade: 0 }, 0],
    ['not enough points', { recrutar: [5, 5], cidade: 0 }, 9],
    ['strength 11', { recrutar: 11, cidade: 0 }, 20],
    ['strength 0', { recrutar: [0], cidade: 0 }, 20],
    ['no integer left', { recrutar: ['3'], cidade: 0 }, 20],
    ['a text', { recrutar: '3', cidade: 0 }, 20],
    ['a free territory', { recrutar: 1, cidade: 1 }, 20],
    ['an enemy territory', { recrutar: 1, cidade: 3 }, 20],
    ['a territory given as text', { recrutar: 1, cidade: '0' }, 20],
  ])('refuses %s', (_, acao, pontos) => {
    const z = recrutavel(pontos);
    const antes = z.toJson();
    expect(z.aplicar(0, acao)).toBe(false);
    expect(z.toJson()).toEqual(antes);
  });
});

describe('moving', () => {
  // Line 0-1-2-3-4. Seat 0 holds 1 (5, 2, 1) and 3 (4); 2 was free since placement; seat 1 holds 4.
  const campo = () =>
    cena({
      mapa: mapaLinha(5),
      exe: [
        [
          [5, 1],
          [2, 1],
          [1, 1],
          [4, 3],
        ],
        [[6, 4]],
        [],
      ],
      reclamado: [1, 3, 4],
    });

  // Territory 1 has three soldiers, so quantities run from 1 to 3 and indices from 0 to 2. A list
  // in which no index is valid counts as no selection.
  it.each([
    ['qtd 0', { mover: 1, destino: 2, qtd: 0 }],
    ['qtd above the garrison', { mover: 1, destino: 2, qtd: 4 }],
    ['qtd as text', { mover: 1, destino: 2, qtd: '1' }],
    ['only out-of-range indices', { mover: 1, destino: 2, soldados: [3, -1, 'a'] }],
    ['no selection at all', { mover: 1, destino: 2 }],
    ['not adjacent', { mover: 1, destino: 3, qtd: 1 }],
    ['into an enemy', { mover: 3, destino: 4, qtd: 1 }],
    ['from a free territory', { mover: 2, destino: 1, qtd: 1 }],
    ['from an enemy', { mover: 4, destino: 3, qtd: 1 }],
    ['origin outside the map', { mover: 5, destino: 4, qtd: 1 }],
    ['destination as text', { mover: 1, destino: '2', qtd: 1 }],
  ])('refuses %s', (_, acao) => {
    const z = campo();
    const antes = z.toJson();
    expect(z.aplicar(0, acao)).toBe(false);
    expect(z.toJson()).toEqual(antes);
  });

  it('copies a list by index up to its length: a custom iterator that never ends is not followed', () => {
    const z = campo();
    const lista = [2, 0, 0, 9];
    // Spreading the list or using for...of would call this generator and never finish; reading by
    // index ignores it.
    Object.defineProperty(lista, Symbol.iterator, {
      value: function* () {
        for (;;) yield 0;
      },
    });
    expect(z.aplicar(0, { mover: 1, destino: 2, soldados: lista })).toBe(true);
    expect(forcas(z, 0, 2)).toEqual([5, 1]);
  });

  it('moves the listed soldiers, reveals them, pays a never-paid territory once', () => {
    const z = campo();
    expect(z.aplicar(0, { mover: 1, destino: 2, soldados: [2, 0, 0, 9] })).toBe(true);
    // Indices 2 and 0 pick the 1 and the 5; the repeated 0 and the 9 are ignored. The result comes
    // in army order, not in the order of the list.
    expect(forcas(z, 0, 2)).toEqual([5, 1]);
    expect(z._naCidade(0, 2).every((s) => s.r)).toBe(true);
    // Only the soldiers that move are revealed; the 2 left behind stays hidden.
    expect(z._naCidade(0, 1).map((s) => [s.f, s.r])).toEqual([[2, false]]);
    expect(z.pontos[0]).toBe(10);
    expect(z.mov).toEqual({ id: 1, o: 1, d: 2, dono: 0, movidos: [1, 5], ficaram: 1, chegaram: 2 });
    // Comparing the text also fixes the order of the keys, which toEqual would ignore. Here n
    // counts the soldiers moved and f is their total strength, 5 + 1.
    expect(JSON.stringify(z.diario.at(-1))).toBe(
      '{"r":1,"j":0,"t":"ocupa","d":2,"o":1,"n":2,"f":6}',
    );
    // Two soldiers went, but the action cost a single move.
    expect(z.movRest).toBe(1);
    // Out and back in: no second payment; a reinforcement is a "reforca".
    expect(z.aplicar(0, { mover: 2, destino: 1, qtd: 2 })).toBe(true);
    expect(z.pontos[0]).toBe(10);
    expect(z.diario.at(-1)).toMatchObject({ t: 'reforca', d: 1, o: 2, n: 2, f: 6 });
    expect(z.mov).toMatchObject({ id: 2, ficaram: 0, chegaram: 3 });
    expect(z._donoDe(2)).toBe(-1);
    // Adjacent and free, yet refused: the turn's two moves are spent.
    expect(z.aplicar(0, { mover: 1, destino: 2, qtd: 1 })).toBe(false);
    expect(z.aplicar(0, { encerrar: true })).toBe(true);
    // Seat 2 has no army and is passed over, so the turn returns to seat 0 with its moves
    // restored.
    expect(z.aplicar(1, { encerrar: true })).toBe(true);
    expect(z.aplicar(0, { mover: 1, destino: 2, qtd: 3 })).toBe(true);
    // Territory 2 stood empty for a whole round and still pays nothing more: the claim outlasts
    // both leaving it and the end of the turn.
    expect(z.pontos[0]).toBe(10);
  });

  it('pays nothing for a territory held when the war began', () => {
    const z = cena({
      mapa: mapaLinha(3),
      exe: [[[3, 0]], [[1, 2]], []],
      reclamado: [0, 1, 2],
    });
    // 1 was held at the start (then emptied): walking in pays nothing.
    expect(z.aplicar(0, { mover: 0, destino: 1, qtd: 1 })).toBe(true);
    expect(z.pontos[0]).toBe(0);
  });
});

describe('which kind of war action', () => {
  const z0 = () =>
    cena({
      mapa: mapaLinha(3),
      exe: [
        [
          [3, 0],
          [2, 0],
        ],
        [[1, 2]],
        [],
      ],
      pontos: [5, 0, 0],
    });

  // The last column is the seat to play afterwards: 1 when the turn ended, 0 when a move was made
  // and seat 0 carries on.
  it.each([
    ['"encerrar" true wins over everything', { encerrar: true, mover: 0, destino: 1, qtd: 1 }, 1],
    ['"passar" true also ends the turn', { passar: true }, 1],
    [
      '"recrutar" null falls through to "mover"',
      { recrutar: null, mover: 0, destino: 1, qtd: 1 },
      0,
    ],
  ])('%s', (_, acao, vez) => {
    const z = z0();
    expect(z.aplicar(0, acao)).toBe(true);
    expect(z.vez).toBe(vez);
  });

  // The move in the second row would be legal alone. A "recrutar" that is not null decides the
  // kind of action, and its failure does not fall back to "mover".
  it.each([
    ['"encerrar" not true', { encerrar: 1 }],
    ['a bad "recrutar" shadows a good move', { recrutar: 'x', mover: 0, destino: 1, qtd: 1 }],
    ['"mover" as text', { mover: '0', destino: 1, qtd: 1 }],
    ['nothing known', { cidade: 0, soldado: 0 }],
  ])('refuses %s', (_, acao) => {
    const z = z0();
    expect(z.aplicar(0, acao)).toBe(false);
  });

  it.each([
    ['another seat', 1, { encerrar: true }],
    ['a seat given as text', '0', { encerrar: true }],
    ['an array', 0, [{ encerrar: true }]],
    ['null', 0, null],
    ['a text', 0, 'encerrar'],
  ])('refuses an action from %s', (_, seat, acao) => {
    const z = z0();
    // The cast only satisfies the compiler; the text '0' reaches the engine unchanged and must not
    // pass for seat 0.
    expect(z.aplicar(seat as number, acao)).toBe(false);
  });

  it('reads only the action’s own keys, and never throws on hostile objects', () => {
    const z = z0();
    // The key sits on the prototype, so a plain property read would find it and end the turn.
    const herdado = Object.create({ encerrar: true }) as object;
    expect(z.aplicar(0, herdado)).toBe(false);
    // Both ways of asking for a key throw here, the in operator and the own-property lookup;
    // aplicar has to answer false instead of letting the error out.
    const hostil = new Proxy(
      {},
      {
        has: () => {
          throw new Error('x');
        },
        getOwnPropertyDescriptor: () => {
          throw new Error('x');
        },
      },
    );
    expect(z.aplicar(0, hostil)).toBe(false);
    // JSON.parse makes "__proto__" an ordinary own key. Copying it by plain assignment would turn
    // it into the copy's prototype and bring "encerrar" into reach.
    expect(z.aplicar(0, JSON.parse('{"__proto__": {"encerrar": true}}'))).toBe(false);
    expect(z.vez).toBe(0);
  });
});

describe('a map with a territory bordering seven', () => {
  it('pays 25 for it', () => {
    const adj = [[1, 2, 3, 4, 5, 6, 7], [0], [0], [0], [0], [0], [0], [0]];
    // Territory 0 is held by seat 1, so cena lists it as already claimed. The conquest, 9 against
    // 1, still pays: that list holds back the reward for walking in, not the one for taking land
    // by force.
    const z = cena({ mapa: mapaDe(adj), exe: [[[9, 1]], [[1, 0]], [[1, 2]]] });
    expect(z.aplicar(0, { atacar: 1, alvo: 0 })).toBe(true);
    expect(z.pontos[0]).toBe(25);
  });
});
