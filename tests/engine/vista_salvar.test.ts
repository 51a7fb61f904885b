/*
 * Pins down the two plain-data forms of a match: the view estadoPara builds for one seat and the
 * save that toJson writes and carregarDe reads back. Positions come either from cena, which sets
 * armies directly, or from jogada, which plays a seeded match through its phases into the war. The
 * view tests look for leaks of private data and for writes that reach the engine. The save tests
 * check the round trip, the values used for absent keys, and that a refused save leaves the
 * loading engine exactly as it was.
 */
import { describe, expect, it } from 'vitest';
import { ErroPartidaSalva, Zarrim, type ZarrimSalvo } from '../../src/engine/zarrim.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { cena, mapaLinha } from './ajuda.ts';

/**
 * Compared with Object.keys through toEqual, so both the order and the exact set count: a key
 * added to the view has to be added here in the same position.
 */
const CHAVES_VISTA = [
  'fase',
  'np',
  'orcamento',
  'maxSoldados',
  'rodada',
  'maxRodadas',
  'mao',
  'cidades',
  'placar',
  'combate',
  'valor',
  'pontos',
  'movRest',
  'atkRest',
  'teto',
  'meusBairros',
  'missao',
  'opcoesMissao',
  'nomes',
  'pos',
  'pol',
  'adj',
  'mapaNome',
  'membros',
  'diario',
  'mov',
];

/**
 * Holds no map, no last battle, no last move and no counters for them. The loading engine must
 * therefore already be built with the same map and number of seats, and combate and mov come back
 * as null.
 */
const CHAVES_SALVO = [
  'exe',
  'montou',
  'pontos',
  'reclamado',
  'movRest',
  'atkRest',
  'ataquesFeitos',
  'missao',
  'opcoes',
  'fase',
  'vez',
  'rodada',
  'fim',
  'venc',
  'nivel',
  'diario',
];

// Line of 5. Seat 2 holds 1 with a revealed 7, a hidden 3 and a revealed 2; seat 0 holds 3.
const mostra = () =>
  cena({
    mapa: mapaLinha(5),
    exe: [
      [
        [4, 3],
        [6, -1],
      ],
      [],
      [
        [7, 1, true],
        [3, 1],
        [2, 1, true],
      ],
    ],
    pontos: [11, 22, 33],
  });

describe('seat view', () => {
  it('lists its keys in order and shows each seat only what it may know', () => {
    const z = mostra();
    const v0 = z.estadoPara(0);
    expect(Object.keys(v0)).toEqual(CHAVES_VISTA);
    // Seat 0 learns of the hidden 3 only through the count n of 3. rev comes out ascending as [2,
    // 7], while the owner's meus keeps army order [7, 3, 2].
    expect(v0.cidades[1]).toEqual({ dono: 2, n: 3, meus: [], rev: [2, 7] });
    expect(z.estadoPara(2).cidades[1]).toEqual({ dono: 2, n: 3, meus: [7, 3, 2], rev: [2, 7] });
    expect(Object.keys(v0.cidades[0]!)).toEqual(['dono', 'n', 'meus', 'rev']);
    expect(v0.cidades[0]).toEqual({ dono: -1, n: 0, meus: [], rev: [] });
    // The 6 placed at -1 is in hand, not on the map. pontos is the seat's own entry of [11, 22,
    // 33], and placar counts territories per seat.
    expect(v0).toMatchObject({ mao: [6], pontos: 11, placar: [1, 0, 1], meusBairros: 1 });
    expect(z.estadoPara(2)).toMatchObject({ mao: [], pontos: 33, meusBairros: 1 });
    expect(v0).toMatchObject({
      fase: 'guerra',
      np: 3,
      orcamento: 20,
      maxSoldados: 6,
      maxRodadas: 10,
      teto: 3,
      valor: [10, 10, 10, 10, 10],
      nomes: ['B0', 'B1', 'B2', 'B3', 'B4'],
      mapaNome: 'teste-motor',
      combate: null,
      mov: null,
      opcoesMissao: null,
    });
    expect(v0.missao).toEqual({
      t: 'conquista',
      k: 99,
      desc: 'Conquistar 99 bairros',
      atual: 1,
      feito: false,
    });
  });

  it('is a fresh object: changing it changes nothing in the engine, and the map cannot change', () => {
    const z = mostra();
    const v = z.estadoPara(2);
    v.cidades[1]!.meus.push(10);
    v.missao!.k = 0;
    v.valor[0] = 99;
    v.mao.push(1);
    expect(z.estadoPara(2)).toEqual(mostra().estadoPara(2));
    // The map's lists are shared with the engine, frozen.
    expect(() => v.adj[0]!.push(4)).toThrow(TypeError);
    expect(() => v.pos[0]!.splice(0, 1)).toThrow(TypeError);
    // Modules run in strict mode, where assigning to a frozen array throws; sloppy code would drop
    // the write silently.
    expect(() => (v.nomes[0] = 'x')).toThrow(TypeError);
    expect(z.mapa.adj[0]).toEqual([1]);
  });

  // Seats run from 0 to 2 here, so -1 and 3 lie just outside, while 1.5 and NaN are no index at
  // all. Such a caller still gets the public part instead of an exception.
  it.each([-1, 3, 1.5, Number.NaN])('serves a seat outside the match (%s) nothing private', (s) => {
    const v = mostra().estadoPara(s);
    expect(v).toMatchObject({
      mao: [],
      pontos: 0,
      meusBairros: 0,
      missao: null,
      opcoesMissao: null,
    });
    expect(v.cidades.every((c) => c.meus.length === 0)).toBe(true);
  });

  it('shows offers only to a seat still choosing', () => {
    const z = new Zarrim({ mapa: mapaLinha(10), np: 3, rng: rngSemeado(3) });
    const i = z._opcoesMissao[0]!.findIndex((o) => o.t === 'conquista');
    expect(z.aplicar(0, { missao: i })).toBe(true);
    const v0 = z.estadoPara(0);
    expect(v0.opcoesMissao).toBeNull();
    // The engine keeps its offer list after the choice, which is why it can still be read here;
    // the view alone turns it into null.
    expect(v0.missao).toEqual({ ...z._opcoesMissao[0]![i], atual: 0, feito: false });
    expect(Object.keys(v0.missao!)).toEqual(['t', 'k', 'desc', 'atual', 'feito']);
    expect(z.estadoPara(1).opcoesMissao).toEqual(z._opcoesMissao[1]);
    expect(z.estadoPara(1).missao).toBeNull();
  });

  it('carries the last battle and the last move to everyone', () => {
    const z = cena({
      mapa: mapaLinha(4),
      exe: [
        [
          [5, 1],
          [2, 1],
        ],
        [[1, 2]],
        [],
      ],
    });
    z.aplicar(0, { atacar: 1, alvo: 2 });
    z.aplicar(0, { mover: 1, destino: 0, qtd: 1 });
    const v = z.estadoPara(1);
    expect(v.combate).toEqual(z.combate);
    expect(v.mov).toEqual(z.mov);
    expect(v.diario).toEqual(z.diario);
    // Also proves that a battle took place: with combate null on both sides, toBe would hold and
    // this line would fail.
    expect(v.combate).not.toBe(z.combate);
  });
});

describe('saving', () => {
  /** A match played a little: objectives, troops, placement and some war. */
  function jogada(): Zarrim {
    const z = new Zarrim({ mapa: mapaLinha(10), np: 3, rng: rngSemeado(11) });
    for (let p = 0; p < 3; p++)
      z.aplicar(p, { missao: z._opcoesMissao[p]!.findIndex((o) => o.t === 'valor') });
    for (let p = 0; p < 3; p++) z.aplicar(p, { montar: [5, 4, 3] });
    const casas = [
      [0, 1, 1],
      [4, 5, 5],
      [8, 9, 9],
    ];
    // Placement goes round the seats one soldier at a time, so rounds form the outer loop. Three
    // rounds empty the three-soldier hands and the war begins.
    for (let r = 0; r < 3; r++)
      for (let p = 0; p < 3; p++) z.aplicar(p, { cidade: casas[p]![r], soldado: 0 });
    // Stops here if an earlier order was refused, since the orders below only make sense in the
    // war.
    expect(z.fase).toBe('guerra');
    z.aplicar(0, { mover: 1, destino: 2, qtd: 1 });
    z.aplicar(0, { recrutar: 1, cidade: 0 });
    z.aplicar(0, { encerrar: true });
    // On a line only consecutive territories touch, so seat 1 must reach 3 before it can attack
    // the soldier that seat 0 moved to 2.
    z.aplicar(1, { mover: 4, destino: 3, qtd: 1 });
    z.aplicar(1, { atacar: 3, alvo: 2 });
    z.nivel = 1;
    return z;
  }

  it('writes its keys in order and reloads into an identical state', () => {
    const z = jogada();
    const salvo = z.toJson();
    expect(Object.keys(salvo)).toEqual(CHAVES_SALVO);
    expect(Object.keys(salvo.exe[0]![0]!)).toEqual(['f', 'c', 'r']);
    expect(z.combate).not.toBeNull();
    const y = new Zarrim({ mapa: mapaLinha(10), np: 3 });
    y.carregarDe(JSON.parse(JSON.stringify(salvo)));
    // Comparing text also catches a changed key order, which toEqual would miss.
    expect(JSON.stringify(y.toJson())).toBe(JSON.stringify(salvo));
    expect([y.combate, y.mov, y.seqCombate, y.seqMov]).toEqual([null, null, 0, 0]);
    for (let p = 0; p < 3; p++) expect(y.estadoPara(p).cidades).toEqual(z.estadoPara(p).cidades);
  });

  it('keeps a bank loaded at its bound within it, so the match still saves into one that loads', () => {
    const z = jogada();
    const y = new Zarrim({ mapa: mapaLinha(10), np: 3 });
    y.carregarDe({ ...z.toJson(), pontos: [1e9, 0, 0] });
    y._premiar(0, 0, true);
    expect(y.pontos[0]).toBe(1e9);
    const w = new Zarrim({ mapa: mapaLinha(10), np: 3 });
    w.carregarDe(y.toJson());
    expect(w.pontos[0]).toBe(1e9);
  });

  it('numbers battles from 1 again after a reload', () => {
    const z = cena({
      mapa: mapaLinha(4),
      exe: [
        [[5, 1]],
        [
          [1, 2],
          [1, 3],
        ],
        [],
      ],
    });
    z.aplicar(0, { atacar: 1, alvo: 2 });
    const y = new Zarrim({ mapa: mapaLinha(4), np: 3 });
    y.carregarDe(z.toJson());
    // Attacking from 2 works because the 5 beat the 2 there and moved in. The counter is not
    // saved, so this battle is number 1 although it is the match's second.
    expect(y.aplicar(0, { atacar: 2, alvo: 3 })).toBe(true);
    expect(y.combate!.id).toBe(1);
  });

  // Unlike fase, exe and venc, whose absence is refused below, these three keys have a fallback
  // value.
  it.each([
    ['ataquesFeitos', 0],
    ['nivel', 1],
    ['diario', []],
  ] as const)('loads an older save without "%s"', (chave, padrao) => {
    const salvo: Partial<ZarrimSalvo> = { ...jogada().toJson(), ataquesFeitos: 1, nivel: 4 };
    delete salvo[chave];
    const y = new Zarrim({ mapa: mapaLinha(10), np: 3 });
    y.carregarDe(salvo);
    expect(y.toJson()[chave]).toEqual(padrao);
  });

  // Each function takes a parsed copy of jogada's save and returns what to load in its place. The
  // numbers sit on the edges: strengths run from 1 to 10, territories from 0 to 9 with -1 for in
  // hand, and seats from 0 to 2. The phase cases contradict the rest of the save, where every seat
  // has already chosen and built.
  const ruins: [string, (s: Record<string, unknown>) => unknown][] = [
    ['no "fase"', ({ fase: _, ...s }) => s],
    ['no "exe"', ({ exe: _, ...s }) => s],
    ['no "venc"', ({ venc: _, ...s }) => s],
    ['not an object', () => [1, 2]],
    ['null', () => null],
    ['too few armies', (s) => ({ ...s, exe: (s['exe'] as unknown[]).slice(1) })],
    ['a strength of 0', (s) => ({ ...s, exe: [[{ f: 0, c: 0, r: false }], [], []] })],
    ['a strength of 11', (s) => ({ ...s, exe: [[{ f: 11, c: 0, r: false }], [], []] })],
    ['a strength as text', (s) => ({ ...s, exe: [[{ f: '3', c: 0, r: false }], [], []] })],
    ['a territory out of the map', (s) => ({ ...s, exe: [[{ f: 3, c: 10, r: false }], [], []] })],
    ['a dead soldier', (s) => ({ ...s, exe: [[{ f: 3, c: -2, r: false }], [], []] })],
    ['a revealed flag as 1', (s) => ({ ...s, exe: [[{ f: 3, c: 0, r: 1 }], [], []] })],
    [
      'two armies on one territory',
      (s) => ({ ...s, exe: [[{ f: 3, c: 0, r: false }], [{ f: 3, c: 0, r: false }], []] }),
    ],
    ['a bank as text', (s) => ({ ...s, pontos: ['3', 0, 0] })],
    ['a negative bank', (s) => ({ ...s, pontos: [-1, 0, 0] })],
    ['a fractional turn', (s) => ({ ...s, vez: 1.5 })],
    ['the turn of seat np', (s) => ({ ...s, vez: 3 })],
    ['an unknown phase', (s) => ({ ...s, fase: 'paz' })],
    ['"fim" without the final phase', (s) => ({ ...s, fim: true })],
    ['a winner out of range', (s) => ({ ...s, venc: 5 })],
    ['three moves left', (s) => ({ ...s, movRest: 3 })],
    ['a claimed territory out of the map', (s) => ({ ...s, reclamado: [0, 10] })],
    [
      'an objective against its own seat',
      (s) => ({ ...s, missao: [{ t: 'eliminar', alvo: 0, desc: 'x' }, null, null] }),
    ],
    ['an objective without text', (s) => ({ ...s, missao: [{ t: 'valor', k: 3 }, null, null] })],
    [
      // Chosen as it stands, it would become an objective that names no army.
      'an "eliminar" offer that neither asks for nor names an army',
      (s) => ({ ...s, opcoes: [[{ t: 'eliminar', desc: 'x' }], [], []] }),
    ],
    [
      'an objective holding a list',
      (s) => ({ ...s, missao: [{ t: 'valor', k: 3, desc: 'x', z: [1] }, null, null] }),
    ],
    ['a diary entry that is not an object', (s) => ({ ...s, diario: [3] })],
    ['a diary entry without a round', (s) => ({ ...s, diario: [{ j: 0, t: 'recruta', d: 1 }] })],
    [
      'placement handed to a seat with nothing in hand',
      (s) => ({ ...s, fase: 'posicionar', exe: [[{ f: 3, c: 0, r: false }], [], []] }),
    ],
    ['the objective phase handed to a seat that already chose', (s) => ({ ...s, fase: 'missao' })],
    ['the troop phase handed to a seat that already built', (s) => ({ ...s, fase: 'montar' })],
    [
      'a troop built while a seat still chooses its objective',
      (s) => ({
        ...s,
        fase: 'missao',
        vez: 1,
        missao: [(s['missao'] as unknown[])[0], null, null],
        montou: [true, false, false],
      }),
    ],
  ];

  it.each(ruins)('refuses a save with %s and keeps the engine as it was', (_, estragar) => {
    const z = jogada();
    const antes = JSON.stringify(z.toJson());
    const salvo = estragar(JSON.parse(antes) as Record<string, unknown>);
    expect(() => z.carregarDe(salvo)).toThrow(/^Partida salva inválida: .+\.$/);
    // A load that assigned fields while still checking would fail here.
    expect(JSON.stringify(z.toJson())).toBe(antes);
  });

  it('turns a save that cannot even be read into the same kind of error', () => {
    const z = jogada();
    const antes = JSON.stringify(z.toJson());
    // The data underneath is valid, but each property read throws, so the loader has to catch a
    // foreign error and wrap it.
    const hostil = new Proxy(JSON.parse(antes) as object, {
      get: () => {
        throw new Error('x');
      },
    });
    expect(() => z.carregarDe(hostil)).toThrow(ErroPartidaSalva);
    expect(JSON.stringify(z.toJson())).toBe(antes);
  });

  it('keeps only the last 60 diary entries of a longer diary', () => {
    const z = jogada();
    // d numbers the entries 0 to 69; keeping the last 60 drops 0 to 9, so the first one left has d
    // 10.
    const diario = Array.from({ length: 70 }, (_, i) => ({ r: 1, j: 0, t: 'recruta', d: i }));
    z.carregarDe({ ...z.toJson(), diario });
    expect(z.diario).toHaveLength(60);
    expect(z.diario[0]!.d).toBe(10);
  });
});
