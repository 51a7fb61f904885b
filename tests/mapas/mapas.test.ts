// Checks over the committed map files (the builder itself never runs here).
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { definirMapaAtual, lerMapa, mapaAtual, type MapaZarrim } from '../../src/engine/mapa.ts';
import { maxSoldadosDe, tetoInicialDe } from '../../src/engine/limites.ts';
import { ligacoesDaVista } from '../../src/board/ligacoes.ts';
import {
  DEDO_PX,
  MAX_TERRITORIOS,
  PISO_DEDO,
  ZOOM_MAXIMO,
  diametrosNaTela,
} from '../../tools/mapas/dedo.ts';
import { cruzamentos } from '../../tools/mapas/geometria.ts';
import { lerCidadesBairros, lerPopulacao } from '../../tools/mapas/fontes_dados.ts';
import { UFS } from '../../tools/mapas/construir.ts';
import { chaveNome } from '../../tools/mapas/nomes.ts';

/**
 * Built from this file's own folder, so the tests find the maps whatever directory they are
 * started in.
 */
const PASTA = join(import.meta.dirname, '..', '..', 'public', 'assets', 'mapas');
// The raw data the maps were built from (not part of the project): the checks that compare the
// maps with it run where it is, as on the build machine.
const GEODATA =
  process.env['GEODATA'] ?? join(import.meta.dirname, '..', '..', '..', 'shared', 'geodata');
/**
 * One table stands in for the whole raw data folder. Where it is absent, the two checks marked
 * skipIf are skipped rather than failed.
 */
const COM_DADOS = existsSync(join(GEODATA, 'populacao', 'municipios_ibge_2022.csv'));

/** Words Portuguese always writes with an accent, as sources that drop accents spell them. */
const SEM_ACENTO =
  /(?<!\p{L})(Alvaro|Antonio|Joao|Jose|Sao|Conceicao|Espirito|Fatima|Rosario|Perpetuo|Gloria|Vitoria|Lourenco|Goncalo|Marilia|Belem|Ceu|Agua|Aguas|Bras|Pe|Sitio|Chacara)(?!\p{L})|\p{L}+(cao|coes|oes|ao)(?!\p{L})/u;

interface Entrada {
  cidade: string;
  asset: string;
  tipo: string;
}
interface Uf {
  uf: string;
  nome: string;
  cidades: Entrada[];
}

/**
 * Read while the file loads, not inside a test, because describe.each below needs the list of maps
 * before any test runs. An index that is missing or not JSON therefore stops the whole file.
 */
const indice = JSON.parse(readFileSync(join(PASTA, 'index.json'), 'utf8')) as { estados: Uf[] };
const entradas = indice.estados.flatMap((e) => e.cidades.map((c) => ({ uf: e.uf, ...c })));
/**
 * Index paths start at the site root, so the prefix is cut before joining:
 * assets/mapas/brasil.json becomes brasil.json inside PASTA.
 */
const arquivo = (asset: string) => join(PASTA, asset.replace(/^assets\/mapas\//, ''));

/**
 * Even-odd test: r flips for each edge that a ray going right from the point crosses, and an odd
 * count means inside. For the square (0,0) (1,0) (1,1) (0,1) and the point (0.5, 0.5), the left
 * edge gives 0.5 < 0, no flip, and the right edge gives 0.5 < 1, one flip, so the result is true.
 */
function dentro(anel: readonly (readonly [number, number])[], x: number, y: number): boolean {
  let r = false;
  for (let i = 0, j = anel.length - 1; i < anel.length; j = i++) {
    const [xi, yi] = anel[i]!;
    const [xj, yj] = anel[j]!;
    // The strict comparison on both ends counts a corner lying exactly at height y as below it, so
    // a ray through a corner shared by a rising pair of edges flips once, not twice. Horizontal
    // edges have both ends on one side and are skipped.
    if (yi > y !== yj > y) {
      const den = yj - yi === 0 ? 1e-9 : yj - yi;
      if (x < xi + ((xj - xi) * (y - yi)) / den) r = !r;
    }
  }
  return r;
}

/** Shortest distance between the vertices of two outlines. */
function distancia(
  a: readonly (readonly [number, number])[],
  b: readonly (readonly [number, number])[],
) {
  // Compares squared distances and takes one root at the end. An outline with no points leaves
  // Infinity.
  let d = Infinity;
  for (const p of a) for (const q of b) d = Math.min(d, (p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2);
  return Math.sqrt(d);
}

/**
 * Territory value from its number of neighbours: three or fewer give 10, four 15, five 20, six or
 * more 25.
 */
function valor(grau: number): number {
  return grau >= 6 ? 25 : grau === 5 ? 20 : grau === 4 ? 15 : 10;
}

describe('map index', () => {
  it('lists Brasil first, then the 27 states in alphabetical order of their names', () => {
    const [br, ...ufs] = indice.estados;
    expect(br).toEqual({
      uf: 'BR',
      nome: 'Brasil',
      cidades: [{ cidade: 'Brasil', asset: 'assets/mapas/brasil.json', tipo: 'estados' }],
    });
    expect(ufs).toHaveLength(27);
    const nomes = ufs.map((u) => u.nome);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // The pt-BR collation keeps accented letters next to their plain forms.
    expect(nomes).toEqual([...nomes].sort((a, b) => a.localeCompare(b, 'pt-BR')));
  });

  it('gives each state its bairros maps first, then its municipios map, then setores', () => {
    const ordem: Record<string, number> = { bairros: 0, municipios: 1, setores: 2 };
    for (const e of indice.estados.slice(1)) {
      const tipos = e.cidades.map((c) => c.tipo);
      // Checked before the ranks are looked up, so an unknown type is reported with its state
      // instead of turning into an undefined rank.
      expect(
        tipos.every((t) => t in ordem),
        e.uf,
      ).toBe(true);
      // The ranks must already be in rising order: 0, 0, 1, 2 equals its sorted copy, while 0, 1,
      // 0, 2 does not.
      const pos = tipos.map((t) => ordem[t]!);
      expect(pos, e.uf).toEqual([...pos].sort((a, b) => a - b));
      // The Federal District has no municipios map, which is also why the official-names check
      // further down leaves it out.
      expect(tipos.filter((t) => t === 'municipios').length, e.uf).toBe(e.uf === 'DF' ? 0 : 1);
      expect(tipos.filter((t) => t === 'setores').length, e.uf).toBe(1);
    }
  });

  it.skipIf(!COM_DADOS)('has a bairros map for every city the bairros README lists', () => {
    const readme = readFileSync(join(GEODATA, 'bairros', 'README.md'), 'utf8');
    const esperadas = lerCidadesBairros(readme).map((c) => `${c.uf} ${chaveNome(c.cidade)}`);
    // Keeps the comparison from passing on two empty lists if the README stopped being parsed.
    expect(esperadas.length).toBeGreaterThanOrEqual(7);
    // Map names carry a suffix after a spaced dash, cut here before both sides go through
    // chaveNome. Sorting both lists makes order irrelevant, but a repeated or missing city still
    // fails.
    const feitas = entradas
      .filter((c) => c.tipo === 'bairros')
      .map((c) => `${c.uf} ${chaveNome(c.cidade.replace(/ — .*$/, ''))}`);
    expect(feitas.sort()).toEqual(esperadas.sort());
  });

  it('names only assets that exist, each once', () => {
    for (const c of entradas) expect(existsSync(arquivo(c.asset)), c.asset).toBe(true);
    expect(new Set(entradas.map((c) => c.asset)).size).toBe(entradas.length);
  });
});

// One suite per index entry. The map is read and parsed once while tests are collected, and every
// test in the suite shares that object, so none of them should change it.
describe.each(entradas)('$asset', ({ cidade, asset, tipo }) => {
  const texto = readFileSync(arquivo(asset), 'utf8');
  const m: MapaZarrim = lerMapa(texto);
  const n = m.nomes.length;

  it(`loads, is named as the index names it and has 10 to ${MAX_TERRITORIOS} uniquely named territories`, () => {
    expect(m.nome).toBe(cidade);
    expect(n).toBeGreaterThanOrEqual(10);
    expect(n).toBeLessThanOrEqual(MAX_TERRITORIOS);
    expect(new Set(m.nomes).size).toBe(n);
    // Bairros has no row here, so the lookup gives undefined and the ending of such a name goes
    // unchecked.
    const sufixo = { estados: '', municipios: ' — municípios', setores: ' — setores' }[tipo];
    if (sufixo !== undefined) expect(cidade.endsWith(sufixo)).toBe(true);
    if (tipo === 'estados') expect(n).toBe(27);
  });

  it('has symmetric, duplicate-free, connected adjacency and unequal territory values', () => {
    // Problems are gathered and compared with an empty list, so a failure names all the bad
    // territories instead of stopping at the first.
    const erros: string[] = [];
    m.adj.forEach((l, i) => {
      if (new Set(l).size !== l.length) erros.push(`${m.nomes[i]}: vizinho repetido`);
      for (const j of l) {
        if (j === i) erros.push(`${m.nomes[i]}: vizinho de si mesmo`);
        else if (!m.adj[j]!.includes(i)) erros.push(`${m.nomes[i]} → ${m.nomes[j]} sem volta`);
      }
    });
    expect(erros).toEqual([]);
    // Walks the graph from territory 0; reaching all n proves there is no island cut off from
    // play. Set.add returns the set, which is truthy, so the condition marks v and lets it into
    // the queue in one go.
    const visto = new Set([0]);
    const fila = [0];
    while (fila.length)
      for (const v of m.adj[fila.pop()!]!) if (!visto.has(v) && visto.add(v)) fila.push(v);
    expect(visto.size).toBe(n);
    // At least two different values must occur, so a map where each territory is worth the same
    // fails.
    expect(new Set(m.adj.map((l) => valor(l.length))).size).toBeGreaterThan(1);
  });

  it('has an outline of 3+ points per territory, inside the unit square, holding its label', () => {
    expect(m.pol).toHaveLength(n);
    const erros: string[] = [];
    m.pol.forEach((p, i) => {
      if (p.length < 3) erros.push(`${m.nomes[i]}: ${p.length} pontos`);
      // Written as a negated range so that NaN, which fails every comparison, is reported too.
      if (p.some(([x, y]) => !(x >= 0 && x <= 1 && y >= 0 && y <= 1)))
        erros.push(`${m.nomes[i]}: fora do quadrado unitário`);
      if (!dentro(p, m.pos[i]![0], m.pos[i]![1])) erros.push(`${m.nomes[i]}: rótulo fora`);
    });
    expect(erros).toEqual([]);
  });

  it('has outlines that never cross themselves', () => {
    const erros = m.pol
      .map((p, i) => ({ nome: m.nomes[i], k: cruzamentos(p).length }))
      .filter((x) => x.k > 0);
    expect(erros).toEqual([]);
  });

  it('has every territory big enough for a finger at the largest zoom (or the named floor)', () => {
    // Maps listed in PISO_DEDO have their own smallest size and reason. The match is exact, so a
    // map whose smallest territory grows also fails until its entry is updated.
    const piso = PISO_DEDO[m.nome];
    const d = diametrosNaTela(m.pol).map((x) => x * ZOOM_MAXIMO);
    const menor = Math.min(...d);
    if (piso) {
      // The exception is the map's floor: nothing smaller than it, and it really is that small.
      expect(Math.round(menor), piso.porque).toBe(piso.px);
    } else {
      const pequenos = d
        .map((x, i) => ({ nome: m.nomes[i], px: Math.round(x) }))
        .filter((x) => x.px < DEDO_PX);
      expect(pequenos).toEqual([]);
    }
  });

  it('marks every neighbour across water as a link, and the board draws each', () => {
    const lig = m.ligacoes ?? [];
    // A link is an extra mark on an existing adjacency, not a replacement for it: both ends must
    // still list each other.
    for (const [a, b] of lig) {
      expect(m.adj[a], `${m.nomes[a]} ↔ ${m.nomes[b]}`).toContain(b);
      expect(m.adj[b]).toContain(a);
    }
    // Neighbours whose outlines never come near each other share no border: they must be links.
    const marcadas = new Set(lig.map(([a, b]) => `${Math.min(a, b)},${Math.max(a, b)}`));
    const ocultas: string[] = [];
    m.adj.forEach((l, a) => {
      for (const b of l) {
        // Each pair is examined once, from its lower index. A link stored as [7, 3] gets the key
        // "3,7", which matches at a = 3, b = 7; the visit from 7 to 3 is skipped.
        if (b < a || marcadas.has(`${a},${b}`)) continue;
        // Distances are in unit-square coordinates, so 0.003 is 0.3% of the map's side.
        if (distancia(m.pol[a]!, m.pol[b]!) > 0.003) ocultas.push(`${m.nomes[a]} ↔ ${m.nomes[b]}`);
      }
    });
    expect(ocultas).toEqual([]);
    // The current map is shared module state, so it is saved here and put back in the finally
    // block even when the expectation fails.
    const antes = mapaAtual;
    try {
      definirMapaAtual(m);
      // Compared as an ordered list: the board must return the same pairs, in the same order and
      // direction, as the file.
      expect(ligacoesDaVista({ nomes: m.nomes, mapaNome: m.nome }, n)).toEqual(lig);
    } finally {
      definirMapaAtual(antes);
    }
  });

  it('shows no name a source left as a placeholder or without its accents', () => {
    const todos = [...m.nomes, ...m.membros.flat()];
    expect(todos.filter((t) => /sem denomina/i.test(t))).toEqual([]);
    // The pattern catches listed whole words and any word ending in an unaccented cao, coes, oes
    // or ao: Conceicao is caught, Conceição is not.
    expect(todos.filter((t) => SEM_ACENTO.test(t))).toEqual([]);
  });

  it('lists the members of grouped territories with the group name first', () => {
    m.membros.forEach((l, i) => {
      // An empty list marks a territory that is not a group.
      if (l.length > 0) expect(l[0]).toBe(m.nomes[i]);
    });
    const todos = m.membros.flat();
    expect(new Set(todos).size).toBe(todos.length);
  });

  it('fits its size budget', () => {
    // The budget is measured in UTF-8 bytes, where an accented letter takes two, so the string's
    // length would undercount.
    const limite = asset.endsWith('/brasil.json') ? 150 * 1024 : 400 * 1024;
    expect(Buffer.byteLength(texto)).toBeLessThan(limite);
  });
});

describe('map folder', () => {
  it('caps the territories where the bots would freeze with 3 seats', () => {
    // At the cap the placement ceiling stays under the largest troop; one more and it reaches it.
    expect(tetoInicialDe(MAX_TERRITORIOS, 3)).toBeLessThan(maxSoldadosDe(MAX_TERRITORIOS));
    // With the line above, this pins the constant from both sides: raising it by one breaks the
    // first expectation, lowering it by one breaks this one.
    expect(tetoInicialDe(MAX_TERRITORIOS + 1, 3)).toBe(maxSoldadosDe(MAX_TERRITORIOS + 1));
  });

  it.skipIf(!COM_DADOS)(
    'names municipalities as the official table does, and each group after its most populous member',
    () => {
      const oficiais = lerPopulacao(GEODATA);
      for (const uf of UFS.filter((u) => u.uf !== 'DF')) {
        const arquivo = join(PASTA, `${uf.uf.toLowerCase()}-municipios.json`);
        const m = lerMapa(readFileSync(arquivo, 'utf8'));
        const daUf = [...oficiais].filter(([c]) => c.startsWith(uf.codigo));
        // Keyed by name within a single state, because municipalities in different states can
        // share a name and would overwrite each other.
        const pop = new Map(daUf.map(([, o]) => [o.nome, o.populacao]));
        const capital = oficiais.get(uf.capital)!.nome;
        const erros: string[] = [];
        m.nomes.forEach((nome, i) => {
          const membros = m.membros[i]!.length > 0 ? m.membros[i]! : [nome];
          for (const x of membros) if (!pop.has(x)) erros.push(`${x}: não é um nome oficial`);
          // The capital names its group whatever its size. Otherwise the largest population wins,
          // and a tie goes to the member listed first, as sort is stable.
          const esperado = membros.includes(capital)
            ? capital
            : [...membros].sort((a, b) => (pop.get(b) ?? 0) - (pop.get(a) ?? 0))[0];
          if (nome !== esperado) erros.push(`${nome}: o mais populoso é ${esperado}`);
        });
        expect(erros, uf.uf).toEqual([]);
      }
    },
  );

  it('stays under 15 MB', () => {
    const total = readdirSync(PASTA).reduce((s, f) => s + statSync(join(PASTA, f)).size, 0);
    expect(total).toBeLessThan(15 * 1024 * 1024);
  });

  it('keeps the real borders that cross data files (the Federal District touches Goiás and Minas)', () => {
    const m = lerMapa(readFileSync(join(PASTA, 'brasil.json'), 'utf8'));
    const df = m.nomes.indexOf('Distrito Federal');
    // Neighbours are sorted because their order in the file carries no meaning here.
    expect(m.adj[df]!.map((j) => m.nomes[j]).sort()).toEqual(['Goiás', 'Minas Gerais']);
  });

  it('groups the big states and keeps one territory per municipality in the small ones', () => {
    const mg = lerMapa(readFileSync(join(PASTA, 'mg-municipios.json'), 'utf8'));
    expect(mg.nomes.length).toBeGreaterThanOrEqual(12);
    expect(mg.nomes.length).toBeLessThanOrEqual(60);
    // All 853 municipalities must appear in the member lists, so in this map even a territory of
    // one has to list itself.
    expect(mg.membros.flat()).toHaveLength(853);
    expect(mg.nomes).toContain('Belo Horizonte');
    const rr = lerMapa(readFileSync(join(PASTA, 'rr-municipios.json'), 'utf8'));
    expect(rr.nomes).toHaveLength(15);
    expect(rr.membros.flat()).toHaveLength(0);
  });

  it.each([
    ['ce-fortaleza-bairros.json', 'Aerolândia'],
    ['sp-sao-paulo-bairros.json', 'Freguesia do Ó'],
    ['es-vila-velha-bairros.json', 'Ilha da Conceição'],
    ['rs-santa-maria-bairros.json', 'Nossa Senhora de Fátima'],
    ['pa-belem-bairros.json', 'São Brás'],
  ])('%s has proper Portuguese names (%s), none in capitals', (f, nome) => {
    const m = lerMapa(readFileSync(join(PASTA, f), 'utf8'));
    const todos = [...m.nomes, ...m.membros.flat()];
    expect(todos).toContain(nome);
    // Flags a word with two capitals in a row and no lower case, such as SÃO. Roman numerals, a
    // lone Ó, numbers and initials like "D." pass.
    const gritados = todos.filter((t) =>
      t
        .split(/[\s-]+/)
        .some(
          (p) =>
            p.length > 1 && p === p.toUpperCase() && /\p{Lu}{2}/u.test(p) && !/^[IVX]+$/.test(p),
        ),
    );
    expect(gritados).toEqual([]);
  });

  it('ships the credits of every source, the ODbL terms and the MIT text', () => {
    const fontes = readFileSync(join(PASTA, 'FONTES.md'), 'utf8');
    for (const f of [
      'IBGE',
      'CC0',
      'belem.geojson',
      'fortaleza.zip',
      'sao-paulo-distritos.geojson',
      'rio-de-janeiro.geojson',
      'recife.geojson',
      '- Crédito: "Limite de Bairros: Prefeitura da Cidade do Rio de Janeiro (Data.Rio / IPP), CC BY',
      '`pe-recife-bairros.json` é uma base de dados derivada desta fonte',
      'IBGE, Censo Demográfico 2022',
    ])
      expect(fontes).toContain(f);
    expect(fontes).toContain('Permission is hereby granted, free of charge');
  });
});
