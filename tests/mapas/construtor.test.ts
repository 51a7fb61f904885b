// The map builder's tricky pieces, on small hand-made fixtures.
import { describe, expect, it } from 'vitest';
import {
  componentes,
  contatos,
  ligarIlhas,
  listasDeAdjacencia,
} from '../../tools/mapas/adjacencia.ts';
import { agrupar } from '../../tools/mapas/agrupar.ts';
import { lerCidadesBairros, organizarAneis } from '../../tools/mapas/fontes_dados.ts';
import type { Multi } from '../../tools/mapas/geometria.ts';
import type { Pt } from '../../tools/mapas/geometria.ts';
import { anelUnico, cruzamentos, dentroAnel, desembaracar } from '../../tools/mapas/geometria.ts';
import { atribuicao } from '../../tools/mapas/creditos.ts';
import { montarMapa } from '../../tools/mapas/montagem.ts';
import { CORRECOES, nomeCorrigido } from '../../tools/mapas/nomes.ts';
import { nomesPorPosicao } from '../../tools/mapas/setores.ts';

/**
 * Square with corner (x, y) and side l, as one polygon with one ring; the first point is not
 * repeated at the end.
 */
const quadrado = (x: number, y: number, l = 1): Multi => [
  [
    [
      [x, y],
      [x + l, y],
      [x + l, y + l],
      [x, y + l],
    ],
  ],
];

describe('gap-tolerant adjacency', () => {
  it.each([
    ['shared edge', 1, true],
    ['tiny gap', 1.004, true],
    ['tiny overlap', 0.996, true],
    ['real gap (water)', 1.2, false],
  ])('%s between two squares', (_, x, vizinhos) => {
    // Gaps up to 0.01 count as contact, and a border needs 0.03 of shared length: 0.004 of gap or
    // overlap passes, 0.2 does not.
    const f = contatos([quadrado(0, 0), quadrado(x, 0)], 0.01);
    const adj = listasDeAdjacencia(2, f, 0.03);
    expect(adj[0]).toEqual(vizinhos ? [1] : []);
    expect(adj[1]).toEqual(vizinhos ? [0] : []);
  });

  it('does not count a corner touch (or a near miss at a corner) as a border', () => {
    // The corners lie within the 0.01 tolerance, but so little length is shared there that it
    // stays under the 0.03 minimum.
    const f = contatos([quadrado(0, 0), quadrado(1.002, 1.002)], 0.01);
    expect(listasDeAdjacencia(2, f, 0.03)).toEqual([[], []]);
  });

  it('measures the shared length along vertices that do not line up', () => {
    // The neighbour's edge has extra vertices that the first square lacks.
    const b: Multi = [
      [
        [
          [1, 0],
          [2, 0],
          [2, 1],
          [1, 1],
          [1, 0.7],
          [1.003, 0.4],
          [1, 0.1],
        ],
      ],
    ];
    // Keys put the lower index first. The dent to 1.003 stays inside the tolerance, so the shared
    // length should be close to the full side of 1; a missing contact becomes 0 and fails the
    // lower limit.
    const l = contatos([quadrado(0, 0), b], 0.01).get('0,1') ?? 0;
    expect(l).toBeGreaterThan(0.95);
    expect(l).toBeLessThan(1.05);
  });
});

describe('island linking', () => {
  it('links every island to the nearest territory and reports each link', () => {
    // 0 and 1 touch; 2 lies 0.5 east of 1; 3 lies 4 north of both 0 and 1 (tie: lower index).
    const geos = [quadrado(0, 0), quadrado(1, 0), quadrado(2.5, 0), quadrado(0, 5)];
    const adj = listasDeAdjacencia(4, contatos(geos, 0.01), 0.03);
    expect(componentes(adj)).toHaveLength(3);
    // Adds the links to adj in place besides returning them; the checks below read the changed
    // lists.
    const ligacoes = ligarIlhas(adj, geos);
    expect(componentes(adj)).toHaveLength(1);
    expect(ligacoes.map((l) => [l.a, l.b].sort())).toEqual([
      [1, 2],
      [0, 3],
    ]);
    expect(ligacoes[0]!.distancia).toBeCloseTo(0.5);
    expect(adj[2]).toEqual([1]);
    expect(adj[0]).toEqual([1, 3]);
  });

  it('adds nothing to a connected graph', () => {
    const geos = [quadrado(0, 0), quadrado(1, 0)];
    const adj = listasDeAdjacencia(2, contatos(geos, 0.01), 0.03);
    expect(ligarIlhas(adj, geos)).toEqual([]);
  });
});

describe('grouping', () => {
  // A 10 × 6 grid of unit cells, one of them four times larger in area than the rest.
  const L = 10;
  const H = 6;
  const n = L * H;
  const adj: number[][] = [];
  const fronteiras = new Map<string, number>();
  // Cell i sits at column i % 10 and row floor(i / 10), so cell 23 is column 3, row 2 and its
  // neighbours are 13, 22, 24 and 33.
  for (let i = 0; i < n; i++) {
    const x = i % L;
    const y = Math.floor(i / L);
    const l: number[] = [];
    if (x > 0) l.push(i - 1);
    if (x < L - 1) l.push(i + 1);
    if (y > 0) l.push(i - L);
    if (y < H - 1) l.push(i + L);
    adj.push(l.sort((a, b) => a - b));
    for (const j of l) if (i < j) fronteiras.set(`${i},${j}`, 1);
  }
  // Cell 0 weighs 4, so the total is 63 and a good split balances area, not the number of cells:
  // 12 groups average 5.25.
  const areas = Array.from({ length: n }, (_, i) => (i === 0 ? 4 : 1));

  // Flood fill that steps only through members of the group; the group is in one piece when the
  // fill reaches all of them.
  function conexo(g: number[]): boolean {
    const s = new Set(g);
    const visto = new Set([g[0]!]);
    const fila = [g[0]!];
    // visto.add returns the set, which is truthy, so a cell is marked in the same condition that
    // queues it and cannot enter twice.
    while (fila.length)
      for (const v of adj[fila.pop()!]!)
        if (s.has(v) && !visto.has(v) && visto.add(v)) fila.push(v);
    return visto.size === g.length;
  }

  it.each([12, 7, 3])('makes %i contiguous, balanced groups covering every unit once', (alvo) => {
    const grupos = agrupar({ areas, perimetros: areas.map(() => 4), adj, fronteiras, alvo });
    expect(grupos).toHaveLength(alvo);
    // Equality with 0 to 59 rules out both a missing cell and one placed in two groups.
    expect(grupos.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
    for (const g of grupos) expect(conexo(g), JSON.stringify(g)).toBe(true);
    const soma = grupos.map((g) => g.reduce((s, i) => s + areas[i]!, 0));
    expect(Math.max(...soma) / Math.min(...soma)).toBeLessThanOrEqual(2.5);
  });

  it('merges an island only with the territory it was linked to', () => {
    // 0-1-2 in a row, 3 linked to 2 across water (no border length).
    const g = agrupar({
      areas: [1, 1, 1, 0.1],
      perimetros: [4, 4, 4, 1],
      adj: [[1], [0, 2], [1, 3], [2]],
      fronteiras: new Map([
        ['0,1', 1],
        ['1,2', 1],
      ]),
      alvo: 3,
    });
    // Going from 4 units to 3 takes one merge. Unit 3 is the smallest and its only neighbour is 2,
    // so the pair must form although fronteiras has no length for it.
    expect(g).toEqual([[0], [1], [2, 3]]);
  });
});

describe('single outline per territory', () => {
  const comBuraco: Multi = [
    [
      [
        [0, 0],
        [4, 0],
        [4, 4],
        [0, 4],
      ],
      [
        [1, 1],
        [3, 1],
        [3, 3],
        [1, 3],
      ],
    ],
    [
      [
        [6, 0],
        [8, 0],
        [8, 2],
        [6, 2],
      ],
    ],
    [
      [
        [10, 10],
        [10.01, 10],
        [10.01, 10.01],
      ],
    ],
  ];

  it('keeps parts, cuts holes and drops specks, as the even–odd test sees it', () => {
    // One ring has to stand for all parts, so joins run between them and the even–odd rule decides
    // what is inside. (2, 2) lies in the hole, (5, 1) between the parts, and the speck has an area
    // of 0.00005 against 4 for the island.
    const anel = anelUnico(comBuraco, 0.5);
    expect(dentroAnel(anel, 0.5, 0.5)).toBe(true);
    expect(dentroAnel(anel, 2, 2)).toBe(false);
    expect(dentroAnel(anel, 3.5, 2)).toBe(true);
    expect(dentroAnel(anel, 7, 1)).toBe(true);
    expect(dentroAnel(anel, 5, 1)).toBe(false);
    expect(anel.some(([x]) => x >= 10)).toBe(false);
  });

  it('hangs an island by a slit that crosses no other part', () => {
    // The nearest vertices of the big part and the far island look at each other through the
    // small island: that slit would cross it.
    const m: Multi = [
      [
        [
          [0, 0],
          [4, 0],
          [4, 2],
          [4, 4],
          [0, 4],
        ],
      ],
      [
        [
          [8, 1],
          [10, 1],
          [10, 3],
          [8, 3],
          [8, 2],
        ],
      ],
      [
        [
          [5, 1.5],
          [6, 1.5],
          [6, 2.5],
          [5, 2.5],
        ],
      ],
    ];
    const anel = anelUnico(m, 0.5);
    expect(cruzamentos(anel)).toEqual([]);
    for (const [x, y, dentro] of [
      [2, 2, true],
      [9, 2, true],
      [5.5, 2, true],
      [7, 2, false],
    ] as const)
      expect(dentroAnel(anel, x, y), `${x},${y}`).toBe(dentro);
  });

  // The diagonals of the bow tie meet once, at (0.5, 0.5). The last ring passes (1, 0) twice,
  // which is a touch and not a crossing.
  it.each([
    [
      'a square',
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
      ],
      0,
    ],
    [
      'a bow tie',
      [
        [0, 0],
        [1, 1],
        [1, 0],
        [0, 1],
      ],
      1,
    ],
    [
      'a slit there and back',
      [
        [0, 0],
        [1, 0],
        [2, 0],
        [2, 1],
        [1, 0],
        [1, 1],
      ],
      0,
    ],
  ] as [string, Pt[], number][])('counts the crossings of %s', (_, anel, k) => {
    expect(cruzamentos(anel)).toHaveLength(k);
  });

  it('uncrosses an outline without moving any point', () => {
    // The edge from (2, 0) to (2, 2) cuts the one from (3, 1) to (1, 1) at (2, 1).
    const laco: Pt[] = [
      [0, 0],
      [2, 0],
      [2, 2],
      [3, 1],
      [1, 1],
      [0, 2],
    ];
    expect(cruzamentos(laco).length).toBeGreaterThan(0);
    const r = desembaracar(laco);
    expect(cruzamentos(r)).toEqual([]);
    // Only the order of the points may change, so both lists are compared sorted, each as a copy
    // because sort works in place.
    expect([...r].sort()).toEqual([...laco].sort());
  });

  it('tells islands from holes whatever order the source rings come in', () => {
    const [ilha, grande, buraco] = [comBuraco[1]![0]!, comBuraco[0]![0]!, comBuraco[0]![1]!];
    const m = organizarAneis([ilha, buraco, grande]);
    expect(m).toEqual([[grande, buraco], [ilha]]);
  });
});

describe('assembling a map', () => {
  it('sorts by name, links islands, groups with members and fits the unit square', () => {
    const unidades = [
      { nome: 'Centro', geo: quadrado(0, 0) },
      { nome: 'Beira', geo: quadrado(1, 0) },
      { nome: 'Alto', geo: quadrado(0, 1) },
      { nome: 'Ilha', geo: quadrado(3, 3, 0.5) },
    ];
    const { mapa, ligacoes } = montarMapa(unidades, { nome: 'Teste', pontos: 1000 });
    expect(mapa.territorios.map((t) => t.nome)).toEqual(['Alto', 'Beira', 'Centro', 'Ilha']);
    // Indexes follow the sorted names: Alto 0, Beira 1, Centro 2, Ilha 3. Alto and Beira meet only
    // at the corner (1, 1), so they are not neighbours.
    expect(mapa.adjacencia).toEqual([[2], [2, 3], [0, 1], [1]]);
    expect(ligacoes).toHaveLength(1);
    expect(ligacoes[0]).toMatch(/^Ilha ↔ Beira \(\d+ km\)$/);
    for (const t of mapa.territorios) {
      expect(dentroAnel(t.poligono, t.x, t.y)).toBe(true);
      for (const [x, y] of t.poligono) expect(Math.max(x, y)).toBeLessThanOrEqual(1);
    }

    const agrupado = montarMapa(unidades, {
      nome: 'G',
      pontos: 1000,
      alvoGrupos: 2,
      capital: 'Alto',
    });
    // The island joins the only territory it was linked to; the capital names its group.
    expect(agrupado.mapa.territorios.map((t) => t.membros)).toEqual([
      ['Alto', 'Centro'],
      ['Beira', 'Ilha'],
    ]);
    expect(agrupado.mapa.adjacencia).toEqual([[1], [0]]);
  });
});

describe('what makes a territory', () => {
  // Two big squares side by side; a thin strip on the right of the second and a square without
  // a name below the first.
  const base = [
    { nome: 'Oeste', geo: quadrado(0, 0, 10) },
    { nome: 'Leste', geo: quadrado(10, 0, 10) },
    {
      nome: 'Faixa',
      geo: [
        [
          [
            [20, 0],
            [20.3, 0],
            [20.3, 4],
            [20, 4],
          ],
        ],
      ] as Multi,
    },
    { nome: 'Sem Denominação', geo: quadrado(0, 10, 4), semNome: true },
  ];

  it('merges what a finger cannot take, and unnamed units, into the neighbour along most border', () => {
    const { mapa, fundidos } = montarMapa(base, { nome: 'M', pontos: 1000 });
    // A unit merged for its size stays listed among the members, as Faixa does; an unnamed one
    // vanishes from them, so Oeste lists only itself.
    expect(mapa.territorios.map((t) => [t.nome, t.membros])).toEqual([
      ['Leste', ['Leste', 'Faixa']],
      ['Oeste', ['Oeste']],
    ]);
    expect(fundidos).toEqual([
      'Sem Denominação (sem nome) → Oeste',
      expect.stringMatching(/^Faixa \(\d+ px\) → Leste$/),
    ]);
    // The country map keeps its smallest territory.
    const semDedo = montarMapa(base.slice(0, 3), { nome: 'Brasil', pontos: 1000, dedo: false });
    // The strip 0.3 wide survives with dedo off; the unnamed square is left out of this run by
    // slice.
    expect(semDedo.mapa.territorios).toHaveLength(3);
  });

  it('names a group after its most populous member, the capital first', () => {
    const u = [
      { nome: 'Grande', geo: quadrado(0, 0, 3), populacao: 10 },
      { nome: 'Cidade', geo: quadrado(3, 0, 1), populacao: 900 },
      { nome: 'Sede', geo: quadrado(0, 3, 1), populacao: 50 },
    ];
    const nomes = (capital?: string) =>
      montarMapa(u, {
        nome: 'M',
        pontos: 1000,
        alvoGrupos: 1,
        ...(capital ? { capital } : {}),
      }).mapa.territorios.map((t) => t.membros);
    // Cidade leads with 900 people. The rest follow by name, not by population: Grande with 10
    // comes before Sede with 50.
    expect(nomes()).toEqual([['Cidade', 'Grande', 'Sede']]);
    expect(nomes('Sede')).toEqual([['Sede', 'Cidade', 'Grande']]);
  });

  it('links a real crossing first and marks the links that join no neighbours by land', () => {
    const u = [
      { nome: 'Cais', geo: quadrado(0, 0, 4) },
      { nome: 'Porto', geo: quadrado(4, 0, 4) },
      { nome: 'Ilha Perto', geo: quadrado(9, 0, 4) },
      { nome: 'Outra Margem', geo: quadrado(0, 6, 4) },
    ];
    const { mapa, ligacoes } = montarMapa(u, {
      nome: 'M',
      pontos: 1000,
      travessias: [['Cais', 'Outra Margem']],
    });
    const nome = (i: number) => mapa.territorios[i]!.nome;
    // The requested crossing spans 2 and the automatic link only 1, yet the crossing comes first.
    // Cais and Porto share a land border, so no link is marked between them.
    expect(mapa.ligacoes.map(([a, b]) => [nome(a), nome(b)])).toEqual([
      ['Cais', 'Outra Margem'],
      ['Ilha Perto', 'Porto'],
    ]);
    expect(ligacoes).toEqual([
      expect.stringMatching(/^Cais ↔ Outra Margem \(\d+ km\)$/),
      expect.stringMatching(/^Ilha Perto ↔ Porto \(\d+ km\)$/),
    ]);
  });

  it(`never makes more than ${87} territories`, () => {
    // No alvoGrupos is given, so the limit of 87 applies by itself. Padded names keep text order
    // equal to number order.
    const grade = Array.from({ length: 100 }, (_, i) => ({
      nome: `B${String(i).padStart(3, '0')}`,
      geo: quadrado(i % 10, Math.floor(i / 10)),
    }));
    expect(montarMapa(grade, { nome: 'M', pontos: 5000 }).mapa.territorios).toHaveLength(87);
  });
});

describe('credits', () => {
  it('takes the quoted attribution of a source, without the notes after it', () => {
    // The quoted text runs over two lines and is joined with a single space; the sentence after
    // the closing quote is dropped.
    const secao = [
      '### x.geojson',
      '- Licence: MIT.',
      '- Attribution: "Bairros de X: Fulano (MIT License);',
      '  base IBGE." Ship the MIT licence text with it.',
      '- Coverage: all.',
    ].join('\n');
    expect(atribuicao(secao)).toBe('"Bairros de X: Fulano (MIT License); base IBGE."');
    // Here more of the credit follows the first closing quote, so the whole line is kept.
    expect(atribuicao('- Attribution (courtesy): "A" / "B", via C.\n')).toBe('"A" / "B", via C.');
    expect(atribuicao('- Licence: CC0.')).toBeNull();
  });
});

describe('names', () => {
  it.each([
    ['3550308', 'JD SAO LUIS', 'Jardim São Luís'],
    ['3550308', 'FREGUESIA DO O', 'Freguesia do Ó'],
    ['3550308', 'VILA MARIANA', 'Vila Mariana'],
    ['3205200', 'PRAIA DA COSTA', 'Praia da Costa'],
    ['3205200', 'BOA VISTA II', 'Boa Vista II'],
    ['3205200', 'ILHA DA CONCEICAO', 'Ilha da Conceição'],
    ['4316907', 'Nossa Senhora de Fatima', 'Nossa Senhora de Fátima'],
    ['9999999', 'Já Está Certo', 'Já Está Certo'],
  ])('%s: %s → %s', (codigo, bruto, certo) => {
    // A code without a table gets an empty one, so its names see only the rules common to all
    // cities.
    expect(nomeCorrigido(bruto, CORRECOES[codigo] ?? {})).toBe(certo);
  });

  it('names sectors by position from the centre, numbering shared directions outwards', () => {
    // y grows downwards, so (0, -1) is north. Two points share that direction and are numbered by
    // distance, 1 then 3; Leste has a single point and gets no number.
    const nomes = nomesPorPosicao(
      [
        [0, 0],
        [0, -1],
        [0, -3],
        [2, 0],
        [-1, 1],
      ],
      [0, 0],
      0,
    );
    expect(nomes).toEqual(['Centro', 'Norte 1', 'Norte 2', 'Leste', 'Sudoeste']);
  });
});

describe('neighbourhood sources', () => {
  it('picks up every city row of the README table, including new ones, and skips the rest', () => {
    const readme = [
      '| file | city (IBGE id) | features | name property | geometry / CRS |',
      '| --- | --- | --- | --- | --- |',
      '| `belem.geojson` | Belém PA (1501402) | 85 | `BAI_NM` (also `Name`) | MultiPolygon |',
      '| `nova.geojson` | Campina Grande PB (2504009) | 50 | `bairro` | Polygon |',
      '| `sem-codigo.geojson` | Lugar XX | 3 | `n` | Polygon |',
    ].join('\n');
    // The heading, the dashes and the row without an IBGE id are skipped. The last word before the
    // id is the state, so Campina Grande PB splits into city and PB, and of several backticked
    // property names the first is used.
    expect(lerCidadesBairros(readme)).toEqual([
      {
        arquivo: 'belem.geojson',
        cidade: 'Belém',
        uf: 'PA',
        codigo: '1501402',
        propriedade: 'BAI_NM',
      },
      {
        arquivo: 'nova.geojson',
        cidade: 'Campina Grande',
        uf: 'PB',
        codigo: '2504009',
        propriedade: 'bairro',
      },
    ]);
  });
});
