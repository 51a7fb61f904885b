/*
 * Checks how a joined outline is split back into separate rings, and how links between territories
 * are read from a view, measured and drawn. A link starts as a pair of territory indices, becomes
 * two points in map units, and turns into pixels only when drawn through a layout. Drawing goes to
 * a recording context, so the cases inspect the calls made rather than an image.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  aneisDoContorno,
  desenharLigacoes,
  ligacoesDaVista,
  tracadoDaLigacao,
} from '../../src/board/ligacoes.ts';
import { layoutPoligonos, _dentro, type Pt } from '../../src/board/mapa_geo.ts';
import { MAPA_TESTE, definirMapaAtual, lerMapa } from '../../src/engine/mapa.ts';
import { CacheMapa, desenharBordas, type DadosMapa } from '../../src/board/mapa_painter.ts';
import { gravador, instalarPath2D } from './ctx_gravador.ts';

beforeAll(instalarPath2D);

// A 4×4 square with a 2×2 hole and an island to its right, joined as the map files join them:
// each extra ring hangs from a vertex by a slit travelled there and back.
const externo: Pt[] = [
  [0, 0],
  [4, 0],
  [4, 4],
  [0, 4],
];
const buraco: Pt[] = [
  [1, 1],
  [1, 3],
  [3, 3],
  [3, 1],
];
const ilha: Pt[] = [
  [6, 1],
  [8, 1],
  [8, 3],
  [6, 3],
];
const unido: Pt[] = [
  [0, 0],
  [4, 0],
  [6, 1], // slit out to the island
  [8, 1],
  [8, 3],
  [6, 3],
  [6, 1],
  [4, 0], // and back
  [4, 4],
  [0, 4],
  [0, 0],
  [1, 1], // slit into the hole
  [1, 3],
  [3, 3],
  [3, 1],
  [1, 1],
];

/**
 * Sorting the corners makes two rings equal whatever their starting point or direction. Repeated
 * corners stay in the text, so a vertex left over from a slit would still show.
 */
const chave = (r: readonly Pt[]) =>
  r
    .map((p) => p.join(','))
    .sort()
    .join(' ');

describe('outline rings', () => {
  it('cuts every slit out, leaving the parts and holes the single ring encodes', () => {
    const aneis = aneisDoContorno(unido);
    expect(aneis.map(chave).sort()).toEqual([externo, buraco, ilha].map(chave).sort());
    // Same region as the single ring under the even–odd rule.
    for (const [x, y] of [
      [0.5, 0.5],
      [2, 2],
      [7, 2],
      [5, 2],
      [3.5, 2],
    ] as const) {
      // A point belongs to the region when an odd number of rings hold it: [2, 2] lies in the
      // square and in the hole, so it is outside, while [7, 2] lies in the island alone.
      const dentro = aneis.filter((a) => _dentro(a, x, y)).length % 2 === 1;
      expect(dentro, `${x},${y}`).toBe(_dentro(unido, x, y));
    }
  });

  it('keeps a plain ring as it is and drops a spike', () => {
    expect(aneisDoContorno(externo)).toEqual([externo]);
    const espinho: Pt[] = [
      [0, 0],
      [4, 0],
      [5, -1],
      [4, 0],
      [4, 4],
      [0, 4],
    ];
    expect(aneisDoContorno(espinho).map(chave)).toEqual([chave(externo)]);
  });
});

describe('links across water', () => {
  // The current map is shared state, so a case that sets it must not leave it for the next one.
  afterEach(() => definirMapaAtual(MAPA_TESTE));

  const arquivo = JSON.stringify({
    nome: 'Ilhas',
    territorios: [
      { nome: 'A', x: 0.1, y: 0.1 },
      { nome: 'B', x: 0.5, y: 0.1 },
      { nome: 'C', x: 0.9, y: 0.1 },
    ],
    adjacencia: [[1], [0, 2], [1]],
    ligacoes: [[1, 2]],
  });

  // In the first case [2, 9] is dropped because 9 is not below the count of 3, and 'x' is no pair.
  // The last case shares the map's name but not its third territory, so the name alone does not
  // give it the file's links.
  it.each([
    ['the view names them', { nomes: ['A', 'B', 'C'], ligacoes: [[0, 1], [2, 9], 'x'] }, [[0, 1]]],
    ['the view is of the current map', { nomes: ['A', 'B', 'C'], mapaNome: 'Ilhas' }, [[1, 2]]],
    ['the view is of another map', { nomes: ['A', 'B', 'D'], mapaNome: 'Ilhas' }, []],
  ])('are read when %s', (_caso, vista, esperado) => {
    definirMapaAtual(lerMapa(arquivo));
    expect(ligacoesDaVista(vista, 3)).toEqual(esperado);
  });

  it('run between the nearest points of the two outlines, dashed, at least a mark long', () => {
    const a: Pt[] = [
      [0, 0],
      [1, 0],
      [1, 1],
    ];
    const b: Pt[] = [
      [3, 0],
      [4, 0],
      [4, 1],
    ];
    const tracado = tracadoDaLigacao(a, b, [0.7, 0.3], [3.7, 0.3]);
    expect(tracado).toEqual([
      [1, 0],
      [3, 0],
    ]);
    // Spans of 4 × 1 units in 400 × 100 px give 100 px per unit, so the first link must end at x =
    // 300.
    const lay = layoutPoligonos([a, b], 400, 100);
    const g = gravador();
    // A strait narrower than a pixel still gets a visible mark.
    desenharLigacoes(g.ctx, lay, [
      tracado,
      [
        [2, 1],
        [2, 1],
      ],
    ]);
    const dash = g.chamadas.find((c) => c.op === 'setLineDash');
    expect(dash?.args[0]).toEqual([4, 3]);
    const pontos = g.chamadas.filter((c) => ['moveTo', 'lineTo'].includes(c.op)).map((c) => c.args);
    expect(pontos[1]![0] as number).toBeCloseTo(300);
    // The second link has no length, yet its two ends come out 12 px apart.
    expect((pontos[3]![0] as number) - (pontos[2]![0] as number)).toBeCloseTo(12);
    expect(g.chamadas.filter((c) => c.op === 'stroke')).toHaveLength(1);
  });

  it('are drawn with the borders, and the borders trace a split outline without its slits', () => {
    const pol = [unido, ilha.map(([x, y]): Pt => [x + 4, y])];
    const d: DadosMapa = {
      pol,
      pos: [
        [0.5, 0.5],
        [11, 2],
      ],
      nomes: ['A', 'B'],
      cidades: [],
      origem: null,
      escolhida: null,
      vizinhos: new Set(),
      lay: layoutPoligonos(pol, 240, 100),
      valores: [],
      ligacoes: [tracadoDaLigacao(pol[0]!, pol[1]!, [0.5, 0.5], [11, 2])],
      zoom: 1,
      escalaTela: 1,
    };
    const g = gravador();
    const cache = new CacheMapa();
    desenharBordas(g.ctx, d, cache);
    expect(g.chamadas.filter((c) => c.op === 'setLineDash')).toHaveLength(1);
    // Three rings of four corners each: no point of the slits is traced.
    const caminho = cache.caminho(0) as unknown as { pontos: unknown[] };
    // The joined outline itself lists 16 points; the four repeats made by the slits are gone.
    expect(caminho.pontos).toHaveLength(12);
  });

  it('draw nothing on a map without links', () => {
    const g = gravador();
    desenharLigacoes(g.ctx, layoutPoligonos([[[0, 0]]], 10, 10), []);
    // With no link, not even the dash pattern is set.
    expect(g.chamadas).toEqual([]);
  });
});
