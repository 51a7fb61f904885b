// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { definirPreferencias, PreferenciasEmMemoria } from '../../src/plataforma/preferencias.ts';
import { abrirComoSeJoga, jaViuAAula } from '../../src/app/como_se_joga.tsx';
import { MAPA_TESTE } from '../../src/engine/mapa.ts';
import { assentar, montarApp } from './ajuda.tsx';

/**
 * vi.mock is moved above the imports, so its factory can use only variables made by vi.hoisted,
 * which moves up with it.
 */
const mesas = vi.hoisted(() => ({ abertas: [] as unknown[] }));
// Opening a solo table only records the request, so the tests can count tables and inspect their
// settings without drawing a game.
vi.mock('../../src/app/mesas.ts', () => ({
  abrirMesaSolo: async (_t: unknown, pedido: unknown) => {
    mesas.abertas.push(pedido);
  },
  abrirMesaComoAnfitriao: async () => {},
  abrirSalaWeb: async () => {},
}));

/**
 * Loaded once the mock is in place, so the start code calls the recorder instead of the real
 * tables.
 */
const { _comecar } = await import('../../src/app/preparo_partida.tsx');

let prefs: PreferenciasEmMemoria;
beforeEach(() => {
  prefs = new PreferenciasEmMemoria();
  // An empty store has no "seen" mark, so each test begins as the first match on this phone.
  definirPreferencias(prefs);
  // The record is shared by the whole file; left over entries would break the counts below.
  mesas.abertas.length = 0;
});
afterEach(cleanup);

describe('tutorial', () => {
  it('walks the five pages: no "voltar" on the first, the last one closes and counts as seen', async () => {
    const nav = montarApp();
    let aberto!: Promise<void>;
    act(() => {
      aberto = abrirComoSeJoga(nav.raiz, nav);
    });
    await screen.findByText('Como se joga');
    const titulo = () => document.querySelector('.aula-titulo')?.textContent;
    expect(titulo()).toBe('🏆  Como se ganha');
    expect(screen.queryByText('voltar')).toBeNull();
    // Four taps lead from page 1 to page 5, and the button is looked up again each time.
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByText('CONTINUAR'));
    expect(titulo()).toBe('⚠️  O erro de quem está começando');
    expect(screen.queryByText('CONTINUAR')).toBeNull();
    fireEvent.click(screen.getByText('voltar'));
    expect(titulo()).toBe('🧠  O que guardar na cabeça');
    fireEvent.click(screen.getByText('CONTINUAR'));
    // The last page has been reached twice by now, yet only leaving the tutorial marks it as seen.
    expect(await jaViuAAula()).toBe(false);
    fireEvent.click(screen.getByText('ENTENDI, BORA JOGAR'));
    await aberto;
    expect(prefs.lerBooleano('aula_vista_zarrim')).toBe(true);
    expect(nav.camadas).toHaveLength(0);
  });

  it('the first match on this phone waits for the tutorial; "já sei jogar" counts; later matches skip it', async () => {
    const nav = montarApp();
    const mapa = { nome: 'Brasil', asset: 'assets/mapas/brasil.json' };
    let comeco!: Promise<void>;
    act(() => {
      comeco = _comecar(nav.raiz, nav, { humanos: 1, robos: 2 }, true, mapa);
    });
    expect(await screen.findByText('Como se joga')).toBeTruthy();
    // The tutorial is up and the start is still waiting on it, so no table may exist yet.
    expect(mesas.abertas).toHaveLength(0);
    fireEvent.click(screen.getByText('já sei jogar'));
    await comeco;
    // One human and two robots give np 3, with the human seat first in both ehBot and nomes.
    expect(mesas.abertas).toEqual([
      {
        np: 3,
        ehBot: [false, true, true],
        nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
        cidade: 'Brasil',
        asset: 'assets/mapas/brasil.json',
        conselheiro: true,
      },
    ]);

    // Nothing is tapped here: if the tutorial came up again, this await would never finish.
    await _comecar(nav.raiz, nav, { humanos: 2, robos: 1 }, false, mapa);
    expect(nav.camadas).toHaveLength(0);
    expect(mesas.abertas).toHaveLength(2);
  });

  it('a second tap on "JOGAR NESTE CELULAR ⚔️" while the first is opening opens no second table', async () => {
    const nav = montarApp();
    // Marked as seen beforehand, so neither call stops at the tutorial and the two really overlap.
    prefs.gravarBooleano('aula_vista_zarrim', true);
    const mapa = { nome: 'Brasil', asset: 'assets/mapas/brasil.json' };
    const c = { humanos: 1, robos: 2 };
    // Both calls start before either has finished, as in a quick double tap. The second must
    // resolve without opening anything, or Promise.all would hang.
    await Promise.all([
      _comecar(nav.raiz, nav, c, true, mapa),
      _comecar(nav.raiz, nav, c, true, mapa),
    ]);
    expect(mesas.abertas).toHaveLength(1);
    // The first table closed: the button opens the next one.
    await _comecar(nav.raiz, nav, c, true, mapa);
    expect(mesas.abertas).toHaveLength(2);
  });

  it('refuses a map too small for the seats before any tutorial or table', async () => {
    const nav = montarApp();
    const mapa = { nome: 'teste', asset: 'x' };
    // Two humans and two robots need 4 bairros and this map has 3. The tutorial is still unseen
    // here, so zero layers also shows that the size check comes before it.
    await _comecar(nav.raiz, nav, { humanos: 2, robos: 2 }, true, mapa, MAPA_TESTE);
    expect(nav.aviso?.texto).toBe(
      'Este mapa tem só 3 bairros: não dá para 4 jogadores (precisa de pelo menos 4).',
    );
    expect(nav.camadas).toHaveLength(0);
    expect(mesas.abertas).toHaveLength(0);
  });

  it('opens no table when the preparation was closed while the tutorial was up', async () => {
    const nav = montarApp();
    // Starts as the root only to have a value; the screen opened below replaces it.
    let preparo = nav.raiz;
    act(() => {
      void nav.abrirTela(() => null);
      preparo = nav.topo;
    });
    let comeco!: Promise<void>;
    act(() => {
      comeco = _comecar(preparo, nav, { humanos: 1, robos: 2 }, true, { nome: 'X', asset: 'x' });
    });
    // Gives the tutorial time to open on top before the screen under it is closed.
    await assentar();
    act(() => preparo.fechar());
    // Finishes with no tap on the tutorial, so closing the preparation has to end the tutorial as
    // well.
    await comeco;
    expect(mesas.abertas).toHaveLength(0);
    // Closing by any way still marks it as seen.
    expect(await jaViuAAula()).toBe(true);
  });
});
