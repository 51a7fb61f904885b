// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/preact';
import { AtivosEmMemoria, definirAtivos } from '../../src/plataforma/ativos.ts';
import {
  MAPA_TESTE,
  carregarMapa,
  definirMapaAtual,
  mapaAtual,
  type Estado,
} from '../../src/engine/mapa.ts';
import { ufElenco } from '../../src/engine/guerreiros.ts';
import { npAtual } from '../../src/engine/zarrim.ts';
import { PartidaSalva } from '../../src/tables/partidas.ts';
import { montarApp } from './ajuda.tsx';

/**
 * Vitest lifts vi.mock above the other statements, so the list its factory writes to must be
 * created by vi.hoisted to exist by then. An entry pairs the kind of table opened with the
 * parameters it was given.
 */
const mesas = vi.hoisted(() => ({ abertas: [] as [string, unknown][] }));
vi.mock('../../src/app/mesas.ts', () => ({
  abrirMesaSolo: async (_t: unknown, p: unknown) => void mesas.abertas.push(['solo', p]),
  abrirMesaRede: async (_t: unknown, p: unknown) => void mesas.abertas.push(['rede', p]),
  abrirSalaWeb: async (_t: unknown, p: unknown) => void mesas.abertas.push(['web', p]),
  abrirPortaDaMesa: async () => {},
  abrirMesaComoAnfitriao: async () => {},
}));
/**
 * Loaded with a dynamic import, after the mock is registered, so the home opens its tables through
 * the recording functions above.
 */
const { tocarEstado, _retomar } = await import('../../src/app/home.tsx');
const { marcarAulaVista } = await import('../../src/app/como_se_joga.tsx');
// The screens a tap opens load on demand; loaded here, a busy machine's module transform is not
// what the tests' waits for the screen have to cover.
await Promise.all([
  import('../../src/app/preparo_partida.tsx'),
  import('../../src/app/estado_page.tsx'),
]);

/**
 * Builds the text of a three-territory map laid out in a row. The adjacency lists hold indexes and
 * agree in both directions: A touches B, B touches A and C, C touches B.
 */
const mapa = (nome: string) =>
  JSON.stringify({
    nome,
    territorios: ['A', 'B', 'C'].map((n, i) => ({ nome: n, x: i / 3, y: 0.5 })),
    adjacencia: [[1], [0, 2], [1]],
  });

beforeEach(() => {
  // Emptied in place, because the mock functions hold this same array; a new one would never
  // receive their entries.
  mesas.abertas.length = 0;
  definirAtivos(new AtivosEmMemoria({ 'assets/mapas/brasil.json': mapa('Brasil') }));
  // New assets: no map read from them yet (a map loaded again is not read again).
  definirMapaAtual(MAPA_TESTE);
  // With shouldAdvanceTime the fake clock also follows real time, so the waits inside findByText
  // still progress while a test can jump the clock forward itself.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('state cards', () => {
  it('"BR" with a map goes straight to its preparation; "BR" without maps lists them instead', async () => {
    const nav = montarApp();
    const br: Estado = {
      uf: 'BR',
      nome: 'Brasil',
      cidades: [{ cidade: 'Brasil', asset: 'assets/mapas/brasil.json', tipo: 'estados' }],
    };
    // The promise is kept and not awaited here: the screen has to be checked and closed before the
    // test waits for the call to finish.
    const aberto = tocarEstado(nav.raiz, nav, br);
    expect(await screen.findByText('JOGADORES')).toBeTruthy();
    expect(ufElenco).toBe('BR');
    expect(mapaAtual.nome).toBe('Brasil');
    nav.topo.fechar();
    await aberto;

    // With no cities there is no map to open, so the same state code leads to the list of boards.
    void tocarEstado(nav.raiz, nav, { uf: 'BR', nome: 'Brasil', cidades: [] });
    expect(await screen.findByText('ESCOLHA O TABULEIRO')).toBeTruthy();
  });

  it('a map that fails to open says so for 4 s and opens nothing', async () => {
    // The clock moves only when told: on a busy machine real time would close the notice early.
    vi.useRealTimers();
    vi.useFakeTimers();
    const nav = montarApp();
    // Kept to compare by identity later: after a failed load the current map must be the very same
    // object, not just one with an equal name.
    const antes = mapaAtual;
    await tocarEstado(nav.raiz, nav, {
      uf: 'BR',
      nome: 'Brasil',
      cidades: [{ cidade: 'X', asset: 'assets/mapas/nao_existe.json', tipo: '' }],
    });
    expect(nav.aviso?.texto).toBe('Não foi possível abrir este mapa. Tente novamente.');
    expect(nav.camadas).toHaveLength(0);
    expect(mapaAtual).toBe(antes);
    // The two jumps bracket the limit: at 3900 ms the notice must still be there, and at 4100 ms
    // it must be gone.
    vi.advanceTimersByTime(3900);
    expect(nav.aviso).not.toBeNull();
    vi.advanceTimersByTime(200);
    expect(nav.aviso).toBeNull();
  });
});

describe('the preparation opens before its map is read', () => {
  /** Assets whose one map answers only when the test says so. */
  function mapaAdiado() {
    // A Promise runs its executor at once, so responder is already set when the function returns.
    // Calling it with a text completes the read, and with null makes lerTexto throw. Every read
    // waits on the same promise, so one answer settles them all.
    let responder!: (texto: string | null) => void;
    const lido = new Promise<string | null>((r) => (responder = r));
    definirAtivos({
      lerTexto: async () => {
        const t = await lido;
        if (t === null) throw new Error('sem rede');
        return t;
      },
    });
    return responder;
  }
  const br: Estado = {
    uf: 'BR',
    nome: 'Brasil',
    cidades: [{ cidade: 'Brasil', asset: 'assets/mapas/brasil.json', tipo: 'estados' }],
  };

  it('shows the screen at once, then the count and the preview; a tap before the map waits for it', async () => {
    // The tutorial is marked as seen beforehand so that the tap on the play button leads to the
    // table.
    await marcarAulaVista();
    const responder = mapaAdiado();
    const nav = montarApp();
    void tocarEstado(nav.raiz, nav, br);
    expect(await screen.findByText('JOGADORES')).toBeTruthy();
    expect(screen.getByText('lendo o mapa…')).toBeTruthy();
    expect(screen.queryByText(/territórios/)).toBeNull();
    screen.getByText('JOGAR NESTE CELULAR ⚔️').click();
    // Gives a table that did not wait for the map 50 ms to open, so the empty list that follows
    // means something. The async form also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(50);
    expect(mesas.abertas).toHaveLength(0);

    responder(mapa('Brasil'));
    expect(await screen.findByText('3 territórios · os 27 estados do Brasil')).toBeTruthy();
    expect(screen.queryByText('lendo o mapa…')).toBeNull();
    expect(screen.getByRole('img', { name: 'mapa de Brasil' })).toBeTruthy();
    expect(mapaAtual.nome).toBe('Brasil');
    // The tap made while the map was read goes on, to the table (the tutorial was seen).
    await vi.waitFor(() => expect(mesas.abertas).toHaveLength(1));
    expect(mesas.abertas[0]).toMatchObject(['solo', { cidade: 'Brasil', np: 3 }]);
  });

  it('the map already current (the country map of start-up) is not read again', async () => {
    const lidos: string[] = [];
    const ativos = new AtivosEmMemoria({ 'assets/mapas/brasil.json': mapa('Brasil') });
    // The comma expression notes the path and then passes the read on to the in-memory assets, so
    // the list shows how many reads were made as well as which.
    definirAtivos({ lerTexto: (c) => (lidos.push(c), ativos.lerTexto(c)) });
    await carregarMapa('assets/mapas/brasil.json');
    const nav = montarApp();
    void tocarEstado(nav.raiz, nav, br);
    expect(await screen.findByText('3 territórios · os 27 estados do Brasil')).toBeTruthy();
    expect(screen.queryByText('lendo o mapa…')).toBeNull();
    // The single entry comes from the carregarMapa call above. A second read by the card would add
    // the same path again and break the equality.
    expect(lidos).toEqual(['assets/mapas/brasil.json']);
  });

  it('a map that fails after the screen opened closes it and says so', async () => {
    const responder = mapaAdiado();
    const nav = montarApp();
    const aberto = tocarEstado(nav.raiz, nav, br);
    expect(await screen.findByText('JOGADORES')).toBeTruthy();
    // Null turns the pending read into an error. The wait that follows must still complete
    // normally, because the failure is reported through the notice and not by rejecting the
    // promise.
    responder(null);
    await aberto;
    expect(nav.camadas).toHaveLength(0);
    expect(nav.aviso?.texto).toBe('Não foi possível abrir este mapa. Tente novamente.');
  });
});

describe('a second tap while something is opening', () => {
  it('opens one preparation per tap that lands, not one per tap', async () => {
    const nav = montarApp();
    const br: Estado = {
      uf: 'BR',
      nome: 'Brasil',
      cidades: [{ cidade: 'Brasil', asset: 'assets/mapas/brasil.json', tipo: 'estados' }],
    };
    // Two taps before the map has loaded.
    const primeiro = tocarEstado(nav.raiz, nav, br);
    // Made in the same turn as the first call, before any awaited work could finish, so it lands
    // while the first is still opening. Its result is not needed.
    void tocarEstado(nav.raiz, nav, br);
    expect(await screen.findByText('JOGADORES')).toBeTruthy();
    // Leaves time for a second preparation to appear. Without the wait, the count of one layer
    // could be taken before a late duplicate arrived.
    await vi.advanceTimersByTimeAsync(50);
    expect(nav.camadas).toHaveLength(1);

    // Once the preparation is closed the card works again.
    nav.topo.fechar();
    // Waiting for the first call to finish keeps the next tap from landing while that one is still
    // ending.
    await primeiro;
    void tocarEstado(nav.raiz, nav, br);
    expect(await screen.findByText('JOGADORES')).toBeTruthy();
    expect(nav.camadas).toHaveLength(1);
  });
});

describe('_retomar', () => {
  // Builds a saved match of four seats with bots at indexes 1 and 3. The state holds just a phase,
  // which is enough because the tables are mocked and merely record what they receive. With no
  // names given, the host falls back to "Anfitrião".
  const salva = (modo: string, nomes: string[] = []) =>
    new PartidaSalva({
      id: 'p1',
      cidade: 'Mesa do Zé',
      asset: 'assets/mapas/brasil.json',
      np: 4,
      nomes,
      ehBot: [false, true, false, true],
      estado: { fase: 'guerra' },
      modo,
      nomeMesa: 'Mesa do Zé',
    });

  // Each row gives the saved mode, the kind of table expected and the fields to look for. "online"
  // and "rede" share the network table and differ in the online flag, while an unknown mode such
  // as "qualquer" falls back to the single-device table. The comparison is partial, so fields not
  // named in a row are not checked.
  it.each([
    [
      'rede',
      'rede',
      { anfitriao: true, nome: 'Anfitrião', online: false, mapa: 'assets/mapas/brasil.json' },
    ],
    [
      'online',
      'rede',
      { anfitriao: true, nome: 'Anfitrião', online: true, nomeMesa: 'Mesa do Zé' },
    ],
    ['web', 'web', { nome: 'Anfitrião', asset: 'assets/mapas/brasil.json' }],
    ['solo', 'solo', { cidade: 'Mesa do Zé', np: 4 }],
    ['qualquer', 'solo', { id: 'p1', estado: { fase: 'guerra' }, conselheiro: false }],
  ])('mode %j opens the %s table with the saved record', async (modo, mesa, campos) => {
    const nav = montarApp();
    await _retomar(nav.raiz, nav, salva(modo));
    // Resuming also sets the engine's np from the save, which is 4 here, besides handing the
    // record to the table.
    expect(npAtual).toBe(4);
    expect(mesas.abertas).toHaveLength(1);
    expect(mesas.abertas[0]![0]).toBe(mesa);
    expect(mesas.abertas[0]![1]).toMatchObject({ ...campos, ehBot: [false, true, false, true] });
  });

  it('hands a network table back the seat keys and the room key kept with its save', async () => {
    const nav = montarApp();
    // The save is turned to JSON, extended and read back, so the keys travel the way they would
    // from storage. They sit at the top level of the record but reach the table grouped under
    // extra.
    const d = salva('online').toJson();
    const guardado = { chaves: { '1': 'a'.repeat(32) }, chaveDaMesa: 'k1' };
    await _retomar(nav.raiz, nav, PartidaSalva.fromJson({ ...d, ...guardado }));
    expect(mesas.abertas[0]![1]).toMatchObject({ extra: guardado });
  });

  it('resumes a single-device match with the advisor it was saved with', async () => {
    const nav = montarApp();
    const d = salva('solo').toJson();
    // The flag is added to the stored form here; the record saved without it, in the table of
    // modes above, must resume with conselheiro false.
    await _retomar(nav.raiz, nav, PartidaSalva.fromJson({ ...d, conselheiro: true }));
    expect(mesas.abertas[0]![1]).toMatchObject({ conselheiro: true });
  });

  it('names the host after the first saved name, and stops when the map does not open', async () => {
    const nav = montarApp();
    await _retomar(nav.raiz, nav, salva('web', ['Zé', 'Bia']));
    expect(mesas.abertas[0]![1]).toMatchObject({ nome: 'Zé' });
    // This asset is not among the in-memory ones, so its map cannot load. The list must stay at
    // the one entry left by the first resume.
    const quebrada = new PartidaSalva({ id: 'x', asset: 'assets/mapas/sumiu.json', estado: {} });
    await _retomar(nav.raiz, nav, quebrada);
    expect(mesas.abertas).toHaveLength(1);
  });
});
