// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { definirMapaAtual, MAPA_TESTE, mapaAtual } from '../../src/engine/mapa.ts';
import { errosRegistrados, limparErros } from '../../src/plataforma/registro_erros.ts';
import { main } from '../../src/app/main.tsx';

/**
 * A three-territory map under the country's name is enough, since start-up is checked by the name
 * of the current map and by the texts on screen.
 */
const brasil = JSON.stringify({
  nome: 'Brasil',
  territorios: ['A', 'B', 'C'].map((nome, i) => ({ nome, x: i / 3, y: 0.5 })),
  adjacencia: [[1], [0, 2], [1]],
});
const indice = JSON.stringify({
  estados: [
    {
      uf: 'BR',
      nome: 'Brasil',
      cidades: [{ cidade: 'Brasil', asset: 'assets/mapas/brasil.json' }],
    },
  ],
});

// main() renders straight into its root, which cleanup() does not know: the app is unmounted here,
// or what it still loads (the duel picture, the saved list) renders after the DOM is gone.
let raiz: HTMLElement | null = null;

// The app is unmounted while its root is still in the document and fetch is still replaced. The
// recorded errors live in a module, so they are cleared here or the next test would find them.
afterEach(() => {
  if (raiz) render(null, raiz);
  raiz = null;
  cleanup();
  vi.unstubAllGlobals();
  limparErros();
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('shows only the retry when the country map fails, and retrying runs the whole start-up again', async () => {
    let servir = false;
    const pedidos: string[] = [];
    // Reads url.pathname, so it relies on the app passing a URL object and not a string. While
    // servir is false everything answers 503; afterwards the map and the index are served and
    // other paths get 404.
    vi.stubGlobal('fetch', async (url: URL) => {
      pedidos.push(url.pathname);
      if (!servir) return new Response('', { status: 503 });
      if (url.pathname.endsWith('/brasil.json')) return new Response(brasil);
      if (url.pathname.endsWith('/index.json')) return new Response(indice);
      return new Response('', { status: 404 });
    });
    raiz = document.createElement('div');
    document.body.appendChild(raiz);

    await main(raiz);
    expect(screen.getByText('Não foi possível preparar o mapa.')).toBeTruthy();
    expect(screen.queryByText('ESCOLHA O ESTADO')).toBeNull();
    // The index gets a 503 too, so the log may hold other errors; one that names the country map
    // is enough.
    expect(errosRegistrados().some((e) => String(e.erro).includes('brasil.json'))).toBe(true);

    // Switched before the click, because the retry sends its requests again.
    servir = true;
    fireEvent.click(screen.getByText('Tentar novamente'));
    await screen.findByText('27 estados · jogo completo, de graça');
    await vi.waitFor(() => expect(mapaAtual.nome).toBe('Brasil'));
    expect(screen.queryByText('Não foi possível preparar o mapa.')).toBeNull();
    // One request from the failed start and one from the retry. Drawing the screen again without
    // loading the map would leave just one.
    expect(pedidos.filter((p) => p.endsWith('/brasil.json'))).toHaveLength(2);
  });

  it.each([
    ['arrives', true],
    ['fails', false],
  ])(
    'shows the home only once the country map is in place; when the map %s, the home or the retry alone',
    async (_, chega) => {
      // The current map is module state and may still be Brasil from an earlier test, which would
      // make the success case pass without loading anything.
      definirMapaAtual(MAPA_TESTE);
      let responder: ((r: Response) => void) | null = null;
      let indiceLido: () => void = () => {};
      const lido = new Promise<void>((ok) => (indiceLido = ok));
      vi.stubGlobal('fetch', async (url: URL) => {
        if (url.pathname.endsWith('/index.json')) {
          indiceLido();
          return new Response(indice);
        }
        // The answer is held back: the request stays pending until the test calls responder, and
        // responder being set shows that the request was made.
        if (url.pathname.endsWith('/brasil.json'))
          return new Promise<Response>((ok) => (responder = ok));
        return new Response('', { status: 404 });
      });
      raiz = document.createElement('div');
      document.body.appendChild(raiz);

      // Not awaited yet, since main waits for the map that this test releases further down;
      // awaiting here would never end.
      const inicio = main(raiz);
      // The index and the nicknames are there at once; the home still waits for the country map.
      await lido;
      await vi.waitFor(() => expect(responder).not.toBeNull());
      // Five turns of the timer queue let whatever has loaded be drawn, so a home that did not
      // wait for the map would show up by now.
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
      expect(screen.queryByText('27 estados · jogo completo, de graça')).toBeNull();

      responder!(chega ? new Response(brasil) : new Response('', { status: 503 }));
      await inicio;
      if (chega) {
        expect(mapaAtual.nome).toBe('Brasil');
        expect(screen.getByText('27 estados · jogo completo, de graça')).toBeTruthy();
        expect(screen.queryByText('Não foi possível preparar o mapa.')).toBeNull();
      } else {
        // "teste" is the map set at the top of the test, so a failed load leaves the current map
        // as it was.
        expect(mapaAtual.nome).toBe('teste');
        expect(screen.getByText('Não foi possível preparar o mapa.')).toBeTruthy();
        expect(screen.queryByText('ESCOLHA O ESTADO')).toBeNull();
      }
    },
  );
});
