/*
 * Walks the screens a player meets on one phone and compares what they draw with the map index
 * read from the build itself, so the expected state names follow the maps. Each test takes its own
 * page and loads an address under the environment's base. State comes either from the interface or
 * from values planted in storage before the app's scripts run, and reloads then show what was
 * kept. The helpers that read the titles and open the Brazil card also serve as waits, so tests
 * lean on them before any check that reads the page only once.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { PASTA_DO_PROJETO } from '../../aparelho/iniciar.ts';
import { descreverNoNavegador, usarNavegador } from './ambiente.ts';

// The app as built, with the real maps, served by the real companion to a phone-sized Chromium.
const DIST = join(PASTA_DO_PROJETO, 'dist');

/**
 * Only the fields these tests read; the cast below checks nothing, so a changed index shows up as
 * a failed comparison or a TypeError.
 */
type Indice = { estados: { uf: string; nome: string; cidades: { cidade: string }[] }[] };
/**
 * Reads the file anew at each call, on the Node side, so it keeps working while the browser
 * context is offline.
 */
const indice = (): Indice =>
  JSON.parse(readFileSync(join(DIST, 'assets/mapas/index.json'), 'utf8')) as Indice;

/** Cards of the states, in the order the home shows them. */
async function titulosDosEstados(p: Page): Promise<string[]> {
  // allTextContents does not wait: without this line a home still loading would give an empty
  // list.
  await p.locator('.cartao-estado').first().waitFor();
  return p.locator('.cartao-estado .cartao-titulo').allTextContents();
}

async function abrirBrasil(p: Page): Promise<void> {
  // hasText matches part of the card's text, so this subtitle alone picks the card. The JOGADORES
  // label then marks the preparation as open.
  await p.locator('.cartao-estado', { hasText: '27 estados · jogo completo, de graça' }).tap();
  await p.getByText('JOGADORES', { exact: true }).waitFor();
}

/** How many pixels of the map preview were painted. */
function pixelsDaPrevia(p: Page): Promise<number> {
  return p.locator('.previa canvas').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // The data holds four bytes per pixel, red, green, blue, alpha, so starting at 3 and stepping
    // by 4 visits only alpha. An untouched canvas is fully transparent and counts 0.
    for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
    return n;
  });
}

descreverNoNavegador('o app no celular', () => {
  const amb = usarNavegador();

  it('a home lista os estados do índice, em ordem', async () => {
    const p = await amb.novaPagina();
    await p.goto(amb.base + '/');
    expect(await titulosDosEstados(p)).toEqual(indice().estados.map((e) => e.nome));
    // Polled because the title may be set after the cards are drawn.
    await expect.poll(() => p.title()).toBe('Zarrim');
  });

  it('a entrada da home: cada bloco espera o seu atraso e sobe 26 px em 480 ms', async () => {
    const p = await amb.novaPagina();
    await p.goto(amb.base + '/');
    await titulosDosEstados(p);
    // Pausing, seeking and reading all happen inside one evaluate, so the results depend on the
    // times asked for and not on how fast the machine runs.
    const estados = await p.evaluate(() => {
      const lema = [...document.querySelectorAll<HTMLElement>('.entra-pandu')].find((e) =>
        e.textContent?.includes('Vence quem lê o inimigo'),
      )!;
      const a = lema.getAnimations()[0]!;
      a.pause();
      // Setting currentTime moves the paused animation, and the computed style then reflects that
      // moment. m42 is the vertical translation in pixels; a transform of "none" gives the
      // identity matrix, hence 0.
      const em = (ms: number) => {
        a.currentTime = ms;
        const st = getComputedStyle(lema);
        return { opacidade: Number(st.opacity), descida: new DOMMatrix(st.transform).m42 };
      };
      // currentTime counts the delay too: 0 and 219 fall inside the 220 ms wait, 460 is 240 ms
      // into the 480 ms rise, and 700 is its end.
      return [em(0), em(219), em(220 + 240), em(700)];
    });
    expect(estados[0]).toEqual({ opacidade: 0, descida: 26 });
    // One millisecond before the delay runs out the block must still hold its starting pose, so
    // the first frame has to apply during the wait as well.
    expect(estados[1]).toEqual({ opacidade: 0, descida: 26 });
    // Cubic ease-out halfway: 1 − 0.5³ = 0.875.
    expect(estados[2]!.opacidade).toBeCloseTo(0.875, 1);
    // What remains of the drop is 26 × 0.125 = 3.25 px; precision 0 accepts a difference below 0.5
    // px.
    expect(estados[2]!.descida).toBeCloseTo(26 * 0.125, 0);
    expect(estados[3]).toEqual({ opacidade: 1, descida: 0 });
  });

  it('o link de uma mesa ("/jogar/?mesa=…") pede o nome sobre a home; sem nome, a home segue com os mapas', async () => {
    const p = await amb.novaPagina();
    await p.goto(amb.base + '/jogar/?mesa=abc');
    await p.getByPlaceholder('como os amigos vão te ver').waitFor();
    await p.getByText('cancelar').tap();
    expect(await titulosDosEstados(p)).toEqual(indice().estados.map((e) => e.nome));
    await abrirBrasil(p);
    await p.getByText('27 territórios · os 27 estados do Brasil', { exact: true }).waitFor();
  });

  it('o cartão BR abre a preparação do mapa do país, com a prévia e "27 territórios"', async () => {
    const p = await amb.novaPagina();
    await p.goto(amb.base + '/');
    await abrirBrasil(p);
    const br = indice().estados.find((e) => e.uf === 'BR')!;
    expect(await p.locator('.barra-app h1').last().textContent()).toBe(br.cidades[0]!.cidade);
    await p.getByText('27 territórios · os 27 estados do Brasil', { exact: true }).waitFor();
    // The preview may be painted after its text appears, so the count is repeated until it passes
    // the threshold.
    await expect.poll(() => pixelsDaPrevia(p)).toBeGreaterThan(5000);
    // The steppers refuse what breaks 3..6 seats.
    await p.getByLabel('menos 🤖 Robôs').tap();
    expect(await p.getByText('total: 3 jogadores', { exact: true }).count()).toBe(1);
    // The back button closes the screen and the home is there again.
    await p.goBack();
    await p.locator('.cartao-estado').first().waitFor();
  });

  it('o nome da tropa sobrevive a um recarregamento', async () => {
    const p = await amb.novaPagina();
    await p.goto(amb.base + '/');
    await p.getByText('⚔️  BATIZAR MINHA TROPA').tap();
    const forca1 = p.getByLabel('Força 1', { exact: true });
    expect(await forca1.inputValue()).toBe('Pivete');
    // Two inputs that saving has to tidy: the outer spaces go while the one inside the name stays,
    // and the emptied second field comes back as "?".
    await forca1.fill('  Zé Ruela  ');
    await p.getByLabel('Força 2', { exact: true }).fill('');
    await p.getByText('SALVAR', { exact: true }).tap();
    // Waiting for the confirmation keeps the reload from overtaking the save.
    await p.getByText('Tropa batizada! ⚔️').waitFor();

    await p.reload();
    await p.getByText('⚔️  BATIZAR MINHA TROPA').tap();
    expect(await p.getByLabel('Força 1', { exact: true }).inputValue()).toBe('Zé Ruela');
    expect(await p.getByLabel('Força 2', { exact: true }).inputValue()).toBe('?');
  });

  it('o primeiro "JOGAR NESTE CELULAR ⚔️" mostra o tutorial uma vez só', async () => {
    const p = await amb.novaPagina();
    await p.goto(amb.base + '/');
    await abrirBrasil(p);
    // A locator is looked up again at each use, so this one still works after the reload below.
    const jogar = p.getByText('JOGAR NESTE CELULAR ⚔️', { exact: true });
    await jogar.tap();
    await p.getByText('Como se joga', { exact: true }).waitFor();
    await p.getByText('CONTINUAR', { exact: true }).tap();
    await p.getByText('já sei jogar', { exact: true }).tap();
    await p.getByText('Como se joga', { exact: true }).waitFor({ state: 'detached' });
    // Only after the tutorial closed does the table open over the preparation.
    await jogar.waitFor({ state: 'hidden' });
    // The flag is compared as stored text, the string 'true'. The reload stays in the same
    // context, so localStorage carries it over.
    expect(await p.evaluate(() => localStorage.getItem('aula_vista_zarrim'))).toBe('true');

    await p.reload();
    await abrirBrasil(p);
    await jogar.tap();
    // The tutorial, when due, closes before the table opens: once the table is up, none came.
    await p.locator('.mesa-solo').waitFor();
    expect(await p.getByText('Como se joga', { exact: true }).count()).toBe(0);
  });

  it.each([
    ['texto que não é JSON', '{quebrado', '[1, 2'],
    ['JSON do formato errado', JSON.stringify({ partidas: 1 }), JSON.stringify(['só', 'nove'])],
    ['entrada sem id', JSON.stringify([{ estado: {} }]), JSON.stringify(Array(10).fill(3))],
  ])(
    '"tropa_custom" e partidas salvas corrompidas (%s) não quebram a home',
    async (_n, partidas, tropa) => {
      const p = await amb.novaPagina();
      // Init scripts run before the page's own scripts, so the app finds the broken values on its
      // very first read.
      await p.addInitScript(
        ([a, b]) => {
          if (sessionStorage.getItem('semeado')) return;
          sessionStorage.setItem('semeado', '1');
          localStorage.setItem('partidas_andamento_v1', a);
          localStorage.setItem('tropa_custom', b);
        },
        [partidas, tropa] as const,
      );
      const erros: string[] = [];
      // Registered before the navigation, or errors thrown during start-up would be missed.
      p.on('pageerror', (e) => erros.push(e.message));
      await p.goto(amb.base + '/');
      expect(await titulosDosEstados(p)).toEqual(indice().estados.map((e) => e.nome));
      // count() answers at once; the titles read above show that the home is already drawn, which
      // gives the zero its meaning.
      expect(await p.getByText('CONTINUAR JOGANDO').count()).toBe(0);
      await p.getByText('⚔️  BATIZAR MINHA TROPA').tap();
      // An unreadable troop must fall back to the default name, the same one a fresh page shows.
      expect(await p.getByLabel('Força 1', { exact: true }).inputValue()).toBe('Pivete');
      expect(erros).toEqual([]);
    },
  );

  it('uma partida salva aparece com o subtítulo e some depois de excluída', async () => {
    const p = await amb.novaPagina();
    const salvas = [
      {
        id: 'a',
        atualizado: 2,
        cidade: 'Rio de Janeiro',
        asset: 'assets/mapas/brasil.json',
        np: 4,
        estado: {},
        fase: 'guerra',
        modo: 'web',
      },
      {
        id: 'b',
        atualizado: 1,
        cidade: 'Brasil',
        asset: 'assets/mapas/brasil.json',
        np: 3,
        estado: {},
        fase: 'missao',
        modo: 'online',
      },
    ];
    // The argument is already JSON text and is stringified again inside, so the store holds a JSON
    // string whose content is the list. The sessionStorage mark limits planting to the first load:
    // init scripts run again on reload and would otherwise bring the deleted match back.
    await p.addInitScript((v) => {
      if (sessionStorage.getItem('semeado')) return;
      sessionStorage.setItem('semeado', '1');
      // The preference store keeps each value as JSON: a text is a JSON string.
      localStorage.setItem('partidas_andamento_v1', JSON.stringify(v));
    }, JSON.stringify(salvas));
    await p.goto(amb.base + '/');
    await p.getByText('CONTINUAR JOGANDO').waitFor();
    // The two records cover both forms of the subtitle: mode "web" adds a third part about the
    // room, while "online" adds none.
    expect(await p.locator('.cartao-partida .cartao-sub').allTextContents()).toEqual([
      '4 jogadores · em guerra · sala sem app',
      '3 jogadores · escolhendo objetivo',
    ]);
    await p.locator('.cartao-partida').first().getByLabel('Excluir').tap();
    await p
      .getByText('A partida de Rio de Janeiro será apagada. Isso não dá pra desfazer.')
      .waitFor();
    // Cancelling must leave both matches, so the dialog is opened a second time to delete for
    // real.
    await p.getByText('cancelar', { exact: true }).tap();
    expect(await p.locator('.cartao-partida').count()).toBe(2);
    await p.locator('.cartao-partida').first().getByLabel('Excluir').tap();
    await p.getByText('EXCLUIR', { exact: true }).tap();
    await expect.poll(() => p.locator('.cartao-partida').count()).toBe(1);
    // The card leaving the screen does not prove the stored list changed; only a fresh load does.
    await p.reload();
    await p.getByText('CONTINUAR JOGANDO').waitFor();
    expect(await p.locator('.cartao-partida .cartao-titulo').allTextContents()).toEqual(['Brasil']);
  });

  it('as regras abrem numa folha a 70 % da tela, sobem até 92 % e o voltar do sistema fecha', async () => {
    const p = await amb.novaPagina();
    await p.goto(amb.base + '/');
    await p.getByText('📖  COMO JOGAR').tap();
    const folha = p.locator('.folha-arrastavel');
    await p.getByText('🗺️ COMO JOGAR — em 1 minuto', { exact: false }).waitFor();
    const altura = async () => (await folha.boundingBox())!.height;
    // 844 is the screen height the percentages are taken from: 70 % is 590.8 px, and precision −1
    // accepts a difference below 5 px.
    expect(await altura()).toBeCloseTo(844 * 0.7, -1);
    const puxador = (await p.locator('.puxador').boundingBox())!;
    const x = puxador.x + puxador.width / 2;
    const y = puxador.y + puxador.height / 2;
    await p.mouse.move(x, y);
    await p.mouse.down();
    // The drag overshoots on purpose: a sheet resting on the bottom edge has its top near 68 px at
    // 92 %, and the pointer goes on to 10. The next check therefore tests the upper limit, and the
    // steps give the drag intermediate moves.
    await p.mouse.move(x, 10, { steps: 8 });
    await p.mouse.up();
    expect(await altura()).toBeCloseTo(844 * 0.92, -1);
    await p.goBack();
    await folha.waitFor({ state: 'detached' });
    expect(await p.locator('.cartao-estado').count()).toBeGreaterThan(0);
  });

  it(
    'depois da primeira visita, recarregar e links abaixo da raiz abrem a home, com e sem rede (service worker)',
    // The worker precaches the whole app, maps included, before the page reloads: 12 s on a quiet
    // machine, up to 37 s in a full run under load, and past a minute with the suite on 3 cores.
    { timeout: 120_000 },
    async () => {
      const p = await amb.novaPagina();
      await p.goto(amb.base + '/');
      await titulosDosEstados(p);
      // Wait until the worker has precached everything and controls the page.
      await p.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // An active worker does not necessarily control a page that loaded before it; loading again
      // lets it take charge of this one.
      await p.reload();
      await expect
        .poll(() => p.evaluate(() => navigator.serviceWorker.controller !== null), {
          timeout: 15000,
        })
        .toBe(true);

      // A link below the root on this second visit: the worker's shell must still find its scripts.
      await p.goto(amb.base + '/estado/SP');
      // Each navigation makes a new document, so control is checked again for this one before its
      // content counts as the worker's.
      expect(await p.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(await titulosDosEstados(p)).toEqual(indice().estados.map((e) => e.nome));

      // The network is cut only once the worker is in control; earlier, the reload would have
      // nothing to answer it.
      await p.context().setOffline(true);
      await p.reload();
      expect(await titulosDosEstados(p)).toEqual(indice().estados.map((e) => e.nome));
      // This path has not been opened before in the test, so offline it can only load if the
      // worker answers unknown paths with the home's shell.
      await p.goto(amb.base + '/jogar/');
      expect(await titulosDosEstados(p)).toEqual(indice().estados.map((e) => e.nome));
      // Opening the preparation goes beyond the list and needs the country's map without a
      // network.
      await abrirBrasil(p);
      await p.getByText('27 territórios · os 27 estados do Brasil', { exact: true }).waitFor();
    },
  );
});
