/*
 * Covers the way from a map's JSON text to the map in play: lerMapa checks and freezes it, and
 * carregarMapa reads it from the assets and installs it as mapaAtual. adiantarMapa starts the same
 * reading early without installing anything, which makes the order of calls and of their answers
 * the delicate part. mapaAtual is an imported live binding, so a test sees a newly installed map
 * by reading the name again. The current map, the reads in progress and the asset source are
 * shared between tests. The last group checks the index of states and its summary line.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import {
  ErroMapa,
  MAPA_TESTE,
  _resumoUf,
  carregarIndice,
  adiantarMapa,
  carregarMapa,
  definirMapaAtual,
  lerMapa,
  mapaAtual,
  type Estado,
} from '../../src/engine/mapa.ts';
import { AtivosEmMemoria, definirAtivos } from '../../src/plataforma/ativos.ts';

/**
 * The coordinates are typed unknown so that a test can pass a text or another wrong value where a
 * number belongs.
 */
const terr = (nome: string, x: unknown = 0.1, y: unknown = 0.2, extra: object = {}) => ({
  nome,
  x,
  y,
  ...extra,
});
/**
 * Returns text and not an object, because lerMapa parses JSON itself. Keys in extra are added at
 * the root.
 */
const mapa = (territorios: unknown[], adjacencia: unknown[], nome = 'm', extra: object = {}) =>
  JSON.stringify({ nome, territorios, adjacencia, ...extra });
/**
 * A valid map of two neighbours in which just the links vary, so a refusal comes from the links.
 */
const dois = (ligacoes: unknown) => mapa([terr('a'), terr('b')], [[1], [0]], 'm', { ligacoes });

describe('lerMapa', () => {
  // The 1e400 case is written out by hand: JSON.parse reads it as Infinity, whereas JSON.stringify
  // would have written Infinity as null and tested something else.
  it.each([
    ['no territories', mapa([], []), 'Dimensões inconsistentes do mapa'],
    [
      'one adjacency entry short',
      mapa([terr('a'), terr('b')], [[1]]),
      'Dimensões inconsistentes do mapa',
    ],
    [
      'self neighbour',
      mapa([terr('a'), terr('b')], [[0], [0]]),
      'Coordenadas ou adjacência inválidas',
    ],
    [
      'neighbour index n',
      mapa([terr('a'), terr('b')], [[2], [0]]),
      'Coordenadas ou adjacência inválidas',
    ],
    [
      'negative neighbour',
      mapa([terr('a'), terr('b')], [[-1], [0]]),
      'Coordenadas ou adjacência inválidas',
    ],
    [
      'x of 1e400',
      '{"nome":"m","territorios":[{"nome":"a","x":1e400,"y":0}],"adjacencia":[[]]}',
      'Coordenadas ou adjacência inválidas',
    ],
    ['a link to itself', dois([[1, 1]]), 'Coordenadas ou adjacência inválidas'],
    ['a link to index n', dois([[0, 2]]), 'Coordenadas ou adjacência inválidas'],
    ['a link of three', dois([[0, 1, 1]]), 'Coordenadas ou adjacência inválidas'],
  ])('refuses %s', (_caso, texto, msg) => {
    expect(() => lerMapa(texto)).toThrow(msg);
  });

  // These are errors of shape or type. The test asks just for an exception and leaves its message
  // free, unlike the cases above.
  it.each([
    ['root not an object', '[1]'],
    ['name not a string', mapa([terr('a')], [[]], 7 as unknown as string)],
    ['x a string', mapa([terr('a', '0.1')], [[]])],
    ['fractional neighbour', mapa([terr('a'), terr('b')], [[1.5], [0]])],
    ['member not a string', mapa([terr('a', 0, 0, { membros: [3] })], [[]])],
    ['outline point short', mapa([terr('a', 0, 0, { poligono: [[0]] })], [[]])],
    ['bad JSON', '{'],
    ['links not a list', dois({ a: 1 })],
    ['a link index not an integer', dois([[0, 0.5]])],
  ])('throws on %s', (_caso, texto) => {
    expect(() => lerMapa(texto)).toThrow();
  });

  // Territory 0 lists 1 as a neighbour but 1 lists nobody. The reader takes the lists as they are
  // and does not add the way back.
  it('accepts asymmetric adjacency, integer coordinates and missing optional keys', () => {
    const m = lerMapa(
      mapa(
        [
          terr('a', 1, 0),
          terr('b', 0.5, 0.5, { poligono: null, membros: null }),
          terr('c', 0, 0, {
            poligono: [
              [0, 0, 9],
              [1, 0],
              [1, 1],
            ],
            membros: ['c', 'd'],
          }),
        ],
        [[1], [], [0]],
      ),
    );
    expect(m.pos[0]).toEqual([1, 0]);
    expect(m.adj).toEqual([[1], [], [0]]);
    // null and a missing key both become an empty outline, and the third number of a point, the 9,
    // is dropped.
    expect(m.pol).toEqual([
      [],
      [],
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
    ]);
    expect(m.membros).toEqual([[], [], ['c', 'd']]);
    // The inner lists are frozen as well, since a map is shared by whoever reads mapaAtual.
    expect(Object.isFrozen(m.adj[0])).toBe(true);
    expect(m.ligacoes).toBeUndefined();
  });

  it('reads the links across water, frozen, and takes null as none', () => {
    const m = lerMapa(dois([[0, 1]]));
    expect(m.ligacoes).toEqual([[0, 1]]);
    expect(Object.isFrozen(m.ligacoes![0])).toBe(true);
    // With no links the key is undefined and not an empty list, so a caller has one form of "none"
    // to test for.
    expect(lerMapa(dois(null)).ligacoes).toBeUndefined();
  });
});

describe('carregarMapa', () => {
  // The installed map outlives a test, so each one starts from the same map.
  beforeEach(() => definirMapaAtual(MAPA_TESTE));

  it('installs a good map and keeps the previous one on failure, wrapped in ErroMapa', async () => {
    definirAtivos(
      new AtivosEmMemoria({
        'assets/mapas/bom.json': mapa([terr('a'), terr('b'), terr('c')], [[1], [0, 2], [1]], 'bom'),
        'assets/mapas/ruim.json': mapa([terr('a')], [[0]]),
      }),
    );
    await carregarMapa('assets/mapas/bom.json');
    expect(mapaAtual.nome).toBe('bom');
    // The rejection is turned into a plain value so that its class, its path and its message can
    // be checked one after the other.
    const erro = await carregarMapa('assets/mapas/ruim.json').catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroMapa);
    expect((erro as ErroMapa).mapa).toBe('assets/mapas/ruim.json');
    expect((erro as Error).message).toBe(
      'Não foi possível carregar o mapa assets/mapas/ruim.json: Coordenadas ou adjacência inválidas',
    );
    // A file that does not exist is wrapped in the same way as one with bad contents.
    await expect(carregarMapa('assets/mapas/falta.json')).rejects.toBeInstanceOf(ErroMapa);
    expect(mapaAtual.nome).toBe('bom');
  });

  it('a map read ahead is installed only when loaded, read once; a failed read ahead is tried again', async () => {
    const ativosM = new AtivosEmMemoria({
      'assets/mapas/bom.json': mapa([terr('a'), terr('b')], [[1], [0]], 'bom'),
    });
    const lidos: string[] = [];
    // The comma expression notes the path and then passes the call on, so lidos counts the real
    // reads.
    definirAtivos({ lerTexto: (c) => (lidos.push(c), ativosM.lerTexto(c)) });
    adiantarMapa('assets/mapas/bom.json');
    adiantarMapa('assets/mapas/bom.json');
    await Promise.resolve();
    // Reading ahead must leave the current map alone; installing is left to carregarMapa.
    expect(mapaAtual.nome).toBe('teste');
    await carregarMapa('assets/mapas/bom.json');
    expect([mapaAtual.nome, lidos]).toEqual(['bom', ['assets/mapas/bom.json']]);
    // The current map asked for again (read ahead or loaded): the same map, nothing read.
    const atual = mapaAtual;
    adiantarMapa('assets/mapas/bom.json');
    expect(await carregarMapa('assets/mapas/bom.json')).toBe(atual);
    expect(lidos).toHaveLength(1);
    // Taken once: with another map current, the next load reads again.
    definirMapaAtual(MAPA_TESTE);
    // The map read ahead was used up by the first load and is not kept as a cache, so this is the
    // second read.
    await carregarMapa('assets/mapas/bom.json');
    expect(lidos).toHaveLength(2);

    // Asked for again while a load reads it (start-up and a finger on the card): one read.
    definirMapaAtual(MAPA_TESTE);
    const primeiro = carregarMapa('assets/mapas/bom.json');
    adiantarMapa('assets/mapas/bom.json');
    const segundo = carregarMapa('assets/mapas/bom.json');
    // Both loads share one read and give the same object. The total goes from 2 to 3, although the
    // map was asked for three times.
    expect(await segundo).toBe(await primeiro);
    expect(lidos).toHaveLength(3);

    // This read ahead fails because the file is added on the next line. The failure must not be
    // remembered, or the load after it would fail too.
    adiantarMapa('assets/mapas/novo.json'); // not there yet
    ativosM.definir('assets/mapas/novo.json', mapa([terr('x'), terr('y')], [[1], [0]], 'novo'));
    await carregarMapa('assets/mapas/novo.json');
    expect(mapaAtual.nome).toBe('novo');
  });

  it('a load that ends after a later one installed its map, or after a map was set, leaves that map current', async () => {
    // Holds the function that completes each read, by path, so the test decides in which order the
    // answers arrive.
    const pendentes = new Map<string, (t: string) => void>();
    definirAtivos({ lerTexto: (c) => new Promise((ok) => pendentes.set(c, ok)) });
    // The load must already have asked for the file when this runs, or there is no entry to call.
    const responder = (nome: string) =>
      pendentes.get(`assets/mapas/${nome}.json`)!(mapa([terr('a'), terr('b')], [[1], [0]], nome));

    const pais = carregarMapa('assets/mapas/pais.json');
    const mesa = carregarMapa('assets/mapas/mesa.json');
    responder('mesa');
    expect((await mesa).nome).toBe('mesa');
    responder('pais');
    // The overtaken load still gives its caller the map it asked for; it just no longer installs
    // it.
    expect((await pais).nome).toBe('pais');
    expect(mapaAtual.nome).toBe('mesa');

    // Overtaken only by what was installed: a later load that fails leaves the earlier one's map.
    const outro = carregarMapa('assets/mapas/outro.json');
    const falha = carregarMapa('assets/mapas/falha.json');
    // A lone brace is not valid JSON, so this later load fails and does not count as having
    // overtaken the earlier one.
    pendentes.get('assets/mapas/falha.json')!('{');
    await expect(falha).rejects.toBeInstanceOf(ErroMapa);
    responder('outro');
    await outro;
    expect(mapaAtual.nome).toBe('outro');

    const tarde = carregarMapa('assets/mapas/tarde.json');
    // Setting a map by hand also counts as newer than a load in progress.
    definirMapaAtual(MAPA_TESTE);
    responder('tarde');
    await tarde;
    expect(mapaAtual).toBe(MAPA_TESTE);

    // The current map asked for while another is on its way: that later ask wins, unread.
    const volta = carregarMapa('assets/mapas/outro.json');
    responder('outro');
    await volta;
    const agora = carregarMapa('assets/mapas/agora.json');
    const atual = mapaAtual;
    // Nothing needs reading here, yet the request still takes its place in the order, so the
    // answer for agora that arrives later must not replace this map.
    expect(await carregarMapa('assets/mapas/outro.json')).toBe(atual);
    responder('agora');
    await agora;
    expect(mapaAtual).toBe(atual);
  });

  it('starts on the built-in test map', () => {
    expect(mapaAtual.nome).toBe('teste');
    expect(mapaAtual.nomes).toEqual(['A', 'B', 'C']);
  });
});

describe('index', () => {
  // Belém has a null tipo and the other city has none at all; both become an empty text, so the
  // summary can compare tipo without a null case.
  it('reads states in order with tipo defaulting to ""', async () => {
    definirAtivos(
      new AtivosEmMemoria({
        'assets/mapas/index.json': JSON.stringify({
          estados: [
            {
              uf: 'BR',
              nome: 'Brasil',
              cidades: [{ cidade: 'Brasil', asset: 'a', tipo: 'estados' }],
            },
            {
              uf: 'PA',
              nome: 'Pará',
              cidades: [
                { cidade: 'Belém', asset: 'b', tipo: null },
                { cidade: 'x', asset: 'c' },
              ],
            },
          ],
        }),
      }),
    );
    const idx = await carregarIndice();
    expect(idx.map((e) => e.uf)).toEqual(['BR', 'PA']);
    expect(idx[1]!.cidades.map((c) => c.tipo)).toEqual(['', '']);
  });

  it('fails unwrapped on a bad index', async () => {
    definirAtivos(new AtivosEmMemoria({ 'assets/mapas/index.json': '{"estados": 3}' }));
    // Unlike a map, the index is not wrapped in ErroMapa, so the caller sees the original error.
    await expect(carregarIndice()).rejects.toBeInstanceOf(TypeError);
  });

  // Gives every city a different name, so the count depends on the types alone.
  const est = (...tipos: string[]): Estado => ({
    uf: 'X',
    nome: 'X',
    cidades: tipos.map((tipo, i) => ({ cidade: `c${i}`, asset: `a${i}`, tipo })),
  });
  // An entry of type municipios stands for the whole state and is not counted as a city. The
  // others count by distinct name before the dash: in the last case the two Fortaleza entries,
  // bairros and setores, make one city.
  it.each([
    [est('municipios', 'bairros', ''), 'o estado inteiro · 2 cidades'],
    [est('bairros'), '1 cidade'],
    [est('municipios'), 'o estado inteiro'],
    [est(), ''],
    [
      {
        uf: 'CE',
        nome: 'Ceará',
        cidades: [
          { cidade: 'Fortaleza — bairros', asset: 'a', tipo: 'bairros' },
          { cidade: 'Ceará — municípios', asset: 'b', tipo: 'municipios' },
          { cidade: 'Fortaleza — setores', asset: 'c', tipo: 'setores' },
        ],
      },
      'o estado inteiro · 1 cidade',
    ],
  ])('_resumoUf %#', (e, texto) => {
    expect(_resumoUf(e)).toBe(texto);
  });
});
