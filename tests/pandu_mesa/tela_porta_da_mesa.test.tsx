// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { mesaVista, RadarDeTeste } from '../../src/pandu_mesa/radar_de_teste.ts';
import {
  abrirTelaPortaDaMesa,
  TEXTO_PROCURANDO,
  TEXTO_SEM_RADAR,
} from '../../src/pandu_mesa/tela_porta_da_mesa.tsx';
import type { MesaVistaUI } from '../../src/pandu_mesa/radar_de_mesas.ts';
import { assentar, montarApp } from '../app/ajuda.tsx';

// Unmounts what the test rendered; otherwise its texts would stay in the document and be found by
// the next test's queries.
afterEach(cleanup);

/**
 * Opens the door inside act, so the first render is done before the test goes on. The returned
 * promise settles when the door closes, with the chosen table or null.
 */
function abrir(radar: RadarDeTeste, esperando?: string) {
  const nav = montarApp();
  let escolhida!: Promise<MesaVistaUI | null>;
  act(
    () =>
      void (escolhida = abrirTelaPortaDaMesa(
        {
          radar,
          nome: 'Bia',
          aoLerQr: () => Promise.resolve(null),
          ...(esperando ? { esperando } : {}),
        },
        nav,
      )),
  );
  return { nav, escolhida: () => escolhida };
}

const subtitulos = () =>
  [...document.querySelectorAll('.porta-mesa-sub')].map((e) => e.textContent);

describe('TelaPorta', () => {
  it('searches until a list comes; cards tell relay from nearby, locked from open; a tap closes the door with that table', async () => {
    const radar = new RadarDeTeste();
    const { nav, escolhida } = abrir(radar);
    await assentar();
    expect(screen.getByText(TEXTO_PROCURANDO)).toBeTruthy();
    // Kept in a variable because the same table is later compared with what the door returns.
    const trancada = mesaVista('on:Velha', {
      nome: 'Velha',
      online: true,
      aberta: false,
      detalhe: '3 na mesa',
    });
    act(() =>
      radar.mostrar([
        mesaVista('on:Nova', { nome: 'Nova', online: true, detalhe: '2 na mesa' }),
        mesaVista('ep1', { nome: 'Perto' }),
        trancada,
      ]),
    );
    expect([...document.querySelectorAll('.porta-icone')].map((e) => e.textContent)).toEqual([
      '🌐',
      '🪑',
      '🌐',
    ]);
    // An open table's line is its detail followed by the invitation, or the invitation alone when
    // there is no detail, as for "Perto". A locked table's warning takes the place of the whole
    // line, so "3 na mesa" is not shown.
    expect(subtitulos()).toEqual([
      '2 na mesa  ·  toque pra sentar',
      'toque pra sentar',
      'em jogo — só volta quem já estava',
    ]);
    expect(screen.queryByText(TEXTO_PROCURANDO)).toBeNull();
    // The locked card still reacts to a tap, since a player who was already in that game must be
    // able to get back.
    fireEvent.click(screen.getByText('Velha'));
    expect(await escolhida()).toEqual(trancada);
    // By the time the choice is delivered the door has removed its own layer and stopped the
    // radar, so the caller can open the table straight away.
    expect(nav.camadas).toHaveLength(0);
    expect(radar.chamadas).toEqual(['ligar:Bia', 'desligar']);
  });

  it('with no radar the notice shows; a link\'s name waits in its row until "cancelar"', async () => {
    const radar = new RadarDeTeste();
    // The radar reports that it could not start, but the test can still push lists through it
    // further down.
    radar.liga = false;
    const { nav, escolhida } = abrir(radar, 'Mesa do Link');
    await assentar();
    expect(screen.getByText(TEXTO_SEM_RADAR)).toBeTruthy();
    expect(screen.getByText('esperando a mesa "Mesa do Link" aparecer…')).toBeTruthy();
    fireEvent.click(screen.getByText('cancelar'));
    expect(screen.queryByText('esperando a mesa "Mesa do Link" aparecer…')).toBeNull();
    // The table from the link appears after the wait was cancelled. One layer left means the door
    // stayed open and entered nothing.
    act(() => radar.mostrar([mesaVista('Mesa do Link')]));
    await assentar();
    expect(nav.camadas).toHaveLength(1);
    // Typing the name and "ENTRAR" enters it at once.
    fireEvent.input(screen.getByPlaceholderText('nome da mesa'), {
      target: { value: 'mesa do link' },
    });
    // The table is already listed as "Mesa do Link", and the lower-case text matches it once
    // normalised, so the door closes without a waiting phase.
    fireEvent.click(screen.getByText('ENTRAR'));
    expect((await escolhida())?.id).toBe('Mesa do Link');
  });
});
