// The board in the app as built, at 4× CPU on a 390 × 844 phone (DPR 3): from the tap on
// "TROPA PRONTA" to the first usable board on the largest map, pans and pinches, and the memory
// the board adds to the page's renderer, with the base painted in a worker and, for comparison in
// the same run, on the main thread (a browser without workers).
import { readFileSync } from 'node:fs';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { garantirConstrucao } from '../aparelho/construir.ts';
import { iniciarAparelho, PASTA_DO_PROJETO } from '../aparelho/iniciar.ts';
import { gravarPartidas, partidaPronta } from '../tests/navegador/partida_pronta.ts';
import { CELULAR } from './celular.ts';
import {
  CATEGORIAS_TRACO,
  CATEGORIAS_TRACO_PERFIL,
  tarefasLongas,
  type TarefaLonga,
} from './traco.ts';

export interface FigurasApp {
  /** Tap on "TROPA PRONTA" to the first frame of a painted, touchable board (ms). */
  primeiroTabuleiro: number;
  /** Longest main-thread task in that span (ms). */
  maiorPrimeiro: number;
  /** Longest main-thread task from a gesture's first touch until its crisp picture is back. */
  maiorGesto: number;
  /** Finger lifted to the crisp picture on screen (median over the gestures, ms). */
  nitidoAposSoltar: number;
  /** The slowest of those (ms). */
  nitidoPior: number;
  /** The first of those, made from a board at rest (with a worker: the worker stopped). */
  nitidoPrimeiro: number;
  /**
   * Renderer memory the board adds (MB): the board at rest (marks made, an idle worker stopped)
   * against the troop screen.
   */
  memoriaMb: number;
  /** Where the base was painted ("trabalhador" or "principal"). */
  modo: string;
  /** With a trace asked for: the main thread's tasks over 50 ms during the gestures. */
  traco?: TarefaLonga[];
  /** With a trace asked for: the main thread's tasks over 50 ms up to the first usable board. */
  tracoPrimeiro?: TarefaLonga[];
  /** Every long task (Long Tasks API) up to the first usable board: [ms after the tap, length]. */
  longasPrimeiro: [number, number][];
}

const GESTOS = 6;

/** CPU slow-down: 4× as the budgets say; `--cpu=N` to see which tasks give first on a busier phone. */
export const CPU = Number(
  /^--cpu=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--cpu=')) ?? '')?.[1] ?? 4,
);

/**
 * The troop bought before "TROPA PRONTA": three soldiers, or with `--tropa-cheia` the largest
 * hand the placement can show (twenty soldiers of 4, the whole budget of the largest map).
 */
const TROPA = process.argv.includes('--tropa-cheia') ? Array<number>(20).fill(4) : [3, 2, 1];

/** `--traco=N` lists the traced tasks over N ms (50 by default), to see the ones just under. */
const LIMITE_TRACO = Number(
  /^--traco=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--traco=')) ?? '')?.[1] ?? 50,
);

/**
 * Renderer processes' own memory, in MB (Linux): their proportional share of anonymous and
 * shared-memory pages (heaps, pixel buffers, the compositor's copies). Pages mapped from files
 * (the browser's own code, fonts) are left out: every Chromium on the machine shares them, so
 * their share swung by tens of MB with the other browsers that happened to run.
 */
async function memoriaRenderer(cdpNav: CDPSession): Promise<number> {
  const info = (await cdpNav.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  let kb = 0;
  for (const p of info.processInfo.filter((x) => x.type === 'renderer')) {
    try {
      const t = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
      for (const campo of ['Pss_Anon', 'Pss_Shmem'])
        kb += Number(new RegExp(`^${campo}:\\s+(\\d+)`, 'm').exec(t)?.[1] ?? 0);
    } catch {
      // A process that went away between the list and the read.
    }
  }
  return kb / 1024;
}

/**
 * The renderer's memory once it has settled: readings after a garbage collection and a frame,
 * a quarter second apart, until three in a row lie within 1.5 MB of each other (their median).
 * The troop screen's memory kept rising by tens of MB for a while after it showed (its pictures
 * and tiles coming in), so the least of a few quick readings could be taken before it had
 * settled and swung the board's figure by as much.
 */
async function memoriaAssentada(p: Page, cdp: CDPSession, cdpNav: CDPSession): Promise<number> {
  const leituras: number[] = [];
  for (let i = 0; i < 20; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await p.evaluate(
      'new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 250))))',
    );
    leituras.push(await memoriaRenderer(cdpNav));
    const u = leituras.slice(-3);
    if (u.length === 3 && Math.max(...u) - Math.min(...u) <= 1.5) break;
  }
  const ultimas = leituras.slice(-3).sort((a, b) => a - b);
  return ultimas[Math.floor(ultimas.length / 2)]!;
}

// Page-side helpers, as strings: the bench runs through a transform that names functions, and
// those names do not exist in the page.
const OBSERVAR = `(() => {
  window.__banca = { tarefas: [], inicio: 0, fim: 0, soltou: 0, nitido: 0 };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__banca.tarefas.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

/**
 * Marks the pointerdown on the button and the first frame after the board is usable: a base picture
 * on the map's canvas and the map taking touches.
 */
const ESPERAR_TABULEIRO = `(() => {
  const b = window.__banca;
  addEventListener('pointerdown', () => { if (b.inicio === 0) b.inicio = performance.now(); }, true);
  const olhar = () => {
    const tela = document.querySelector('.mapa-zarrim[data-toque] canvas');
    if (b.inicio === 0 || b.fim !== 0 || !tela || !(Number(tela.dataset.quadros) > 0)) return;
    requestAnimationFrame(() => { if (b.fim === 0) b.fim = performance.now(); });
  };
  new MutationObserver(olhar).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-quadros', 'data-toque'] });
})()`;

/** Settles once the first usable board has been marked. */
const FIM_DO_PRIMEIRO = `new Promise((ok) => {
  const b = window.__banca;
  const ver = () => (b.fim > 0 ? ok(b.fim) : setTimeout(ver, 100));
  ver();
})`;

/** Marks the finger lifting and the first frame after the next crisp picture with no transform. */
const ESPERAR_NITIDO = `(() => {
  const b = window.__banca;
  const tela = document.querySelector('.mapa-zarrim canvas');
  b.soltou = 0;
  b.nitido = 0;
  const antes = Number(tela.dataset.quadros);
  const olhar = () => {
    if (b.soltou === 0 || Number(tela.dataset.quadros) === antes || tela.style.transform !== '') return;
    obs.disconnect();
    requestAnimationFrame(() => { if (b.nitido === 0) b.nitido = performance.now(); });
  };
  const obs = new MutationObserver(olhar);
  obs.observe(tela, { attributes: true });
  // A picture painted mid-gesture at the matrix the fingers leave is already the crisp one: no
  // change follows the lift, so it is looked at once the lift has been handled.
  addEventListener('pointerup', () => { b.soltou = performance.now(); setTimeout(olhar, 0); }, { capture: true, once: true });
})()`;

interface Banca {
  tarefas: [number, number][];
  inicio: number;
  fim: number;
  soltou: number;
  nitido: number;
}

const ler = (p: Page) => p.evaluate('window.__banca') as Promise<Banca>;
const maiorEntre = (b: Banca, de: number, ate: number) =>
  Math.max(0, ...b.tarefas.filter(([a, d]) => a + d >= de && a <= ate).map(([, d]) => d));

async function gesto(p: Page, cdp: CDPSession, k: number): Promise<[number, number]> {
  const caixa = (await p.locator('.mapa-zarrim').boundingBox())!;
  const cx = caixa.x + caixa.width / 2;
  const cy = caixa.y + caixa.height / 2;
  const toque = (type: string, pontos: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: pontos.map(([x, y], id) => ({ x, y, id })),
    });
  await p.evaluate(ESPERAR_NITIDO);
  const t0 = (await p.evaluate('performance.now()')) as number;
  const sentido = k % 4 < 2 ? 1 : -1;
  if (k % 2 === 0) {
    // A pan of 80 px in ten moves.
    await toque('touchStart', [[cx, cy]]);
    for (let i = 1; i <= 10; i++) await toque('touchMove', [[cx - 8 * i * sentido, cy - 5 * i]]);
  } else {
    // A pinch: the fingers 60 px apart spreading (or closing) by 80 px.
    const d = (i: number) => 30 + (sentido > 0 ? 5 * i : 40 - 5 * i);
    await toque('touchStart', [
      [cx - d(0), cy],
      [cx + d(0), cy],
    ]);
    for (let i = 1; i <= 8; i++)
      await toque('touchMove', [
        [cx - d(i), cy],
        [cx + d(i), cy],
      ]);
  }
  await toque('touchEnd', []);
  await p.waitForFunction(
    () => (window as unknown as { __banca: Banca }).__banca.nitido > 0,
    null,
    {
      timeout: 60000,
    },
  );
  const b = await ler(p);
  return [b.nitido - b.soltou, maiorEntre(b, t0, b.nitido)];
}

async function umModo(
  base: string,
  navegador: Awaited<ReturnType<typeof chromium.launch>>,
  dados: Record<string, unknown>,
  comTrabalhador: boolean,
  traco: boolean,
  soPrimeiro = false,
): Promise<FigurasApp> {
  const ctx = await navegador.newContext(CELULAR);
  try {
    const p = await ctx.newPage();
    if (!comTrabalhador)
      await p.addInitScript('Object.defineProperty(window, "Worker", { value: undefined })');
    await p.goto(base + '/');
    await p.locator('.cartao-estado').first().waitFor();
    await gravarPartidas(p, [dados]);
    await p.reload();
    const cdp = await ctx.newCDPSession(p);
    const cdpNav = await navegador.newBrowserCDPSession();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await p.locator('.cartao-partida').first().tap();
    await p.locator('.grade-forcas').waitFor();
    for (const f of TROPA) await p.locator(`.grade-forcas button[data-forca="${f}"]`).first().tap();
    await p.evaluate(OBSERVAR);
    await p.evaluate(ESPERAR_TABULEIRO);
    const memAntes = soPrimeiro ? 0 : await memoriaAssentada(p, cdp, cdpNav);
    if (traco)
      await navegador.startTracing(p, {
        categories: process.argv.includes('--perfil') ? CATEGORIAS_TRACO_PERFIL : CATEGORIAS_TRACO,
      });
    // The touch goes straight through the protocol and the end is awaited in one evaluation:
    // a locator's tap and a polling wait run Playwright's own script in the page, tens of
    // milliseconds at 4× inside the span measured.
    const botao = (await p.getByText('TROPA PRONTA ⚔️').boundingBox())!;
    const ponto = { x: botao.x + botao.width / 2, y: botao.y + botao.height / 2, id: 0 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [ponto] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.send('Runtime.evaluate', { expression: FIM_DO_PRIMEIRO, awaitPromise: true });
    const tracoPrimeiro = traco
      ? tarefasLongas((await navegador.stopTracing()).toString('utf8'), LIMITE_TRACO)
      : undefined;
    const b = await ler(p);
    const modo = (await p.locator('.mapa-zarrim canvas').first().getAttribute('data-pintura'))!;
    const primeiro = {
      primeiroTabuleiro: b.fim - b.inicio,
      maiorPrimeiro: maiorEntre(b, b.inicio, b.fim),
      longasPrimeiro: b.tarefas
        .filter(([a, d]) => a + d >= b.inicio && a <= b.fim)
        .map(([a, d]): [number, number] => [a - b.inicio, d]),
      modo,
      ...(tracoPrimeiro ? { tracoPrimeiro } : {}),
    };
    if (soPrimeiro)
      return {
        ...primeiro,
        maiorGesto: 0,
        nitidoAposSoltar: 0,
        nitidoPior: 0,
        nitidoPrimeiro: 0,
        memoriaMb: 0,
      };
    // The board at rest: its marks made (they come in slices after the first picture) and, with
    // a worker, the worker stopped once it had nothing to paint for a while and the marks handed
    // to their bitmap canvas.
    await p.locator('.marcas-mapa[data-faltam="0"]').waitFor({ state: 'attached' });
    if (modo === 'trabalhador') {
      await p
        .locator('.mapa-zarrim canvas[data-trabalhador="dormindo"]')
        .waitFor({ state: 'attached', timeout: 60000 });
      await p
        .locator('.marcas-repouso:not([hidden])')
        .waitFor({ state: 'attached', timeout: 60000 });
    }
    const memDepois = await memoriaAssentada(p, cdp, cdpNav);
    const nitidos: number[] = [];
    let maiorGesto = 0;
    if (traco) await navegador.startTracing(p, { categories: CATEGORIAS_TRACO });
    // The first gesture finds the worker stopped (it starts again for the gesture's pictures);
    // the others follow each other at once.
    for (let k = 0; k < GESTOS; k++) {
      const [ms, maior] = await gesto(p, cdp, k);
      nitidos.push(ms);
      maiorGesto = Math.max(maiorGesto, maior);
    }
    const longas = traco
      ? tarefasLongas((await navegador.stopTracing()).toString('utf8'), LIMITE_TRACO)
      : undefined;
    const ord = [...nitidos].sort((a, c) => a - c);
    return {
      ...primeiro,
      maiorGesto,
      nitidoAposSoltar: ord[ord.length >> 1]!,
      nitidoPior: ord[ord.length - 1]!,
      nitidoPrimeiro: nitidos[0]!,
      memoriaMb: memDepois - memAntes,
      ...(longas ? { traco: longas } : {}),
    };
  } finally {
    await ctx.close();
  }
}

/**
 * Both modes on the map `arquivo` (its text `texto`), in one browser; `traco` records a trace
 * of the gestures and lists what their long tasks spent.
 */
export async function medirNoApp(
  exe: string,
  arquivo: string,
  texto: string,
  traco = false,
): Promise<{ trabalhador: FigurasApp; principal: FigurasApp }> {
  const r = await noApp(exe, arquivo, texto, async (base, navegador, dados) => ({
    trabalhador: await umModo(base, navegador, dados, true, traco),
    principal: await umModo(base, navegador, dados, false, false),
  }));
  return r;
}

/**
 * Only "TROPA PRONTA" to the first usable board, `rodadas` times on fresh pages (base in the
 * worker), each with its long tasks, and with `traco` what each long task spent.
 */
export async function medirPrimeiros(
  exe: string,
  arquivo: string,
  texto: string,
  rodadas: number,
  traco = false,
): Promise<FigurasApp[]> {
  return noApp(exe, arquivo, texto, async (base, navegador, dados) => {
    const r: FigurasApp[] = [];
    for (let i = 0; i < rodadas; i++)
      r.push(await umModo(base, navegador, dados, true, traco, true));
    return r;
  });
}

/** The app as built on a companion, a browser, and the saved match at the troop screen. */
async function noApp<T>(
  exe: string,
  arquivo: string,
  texto: string,
  medir: (
    base: string,
    navegador: Awaited<ReturnType<typeof chromium.launch>>,
    dados: Record<string, unknown>,
  ) => Promise<T>,
): Promise<T> {
  await garantirConstrucao(PASTA_DO_PROJETO, 'guardar');
  const { dados } = partidaPronta({
    mapa: texto,
    asset: `assets/mapas/${arquivo}`,
    nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
    ehBot: [false, true, true],
    semente: 7,
    parar: (z) => (z.estadoPara(0) as { fase?: string }).fase === 'montar' && z.vez === 0,
  });
  const aparelho = await iniciarAparelho({ porta: 0, host: '127.0.0.1' });
  const navegador = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: ['--disable-background-networking'],
  });
  try {
    return await medir(`http://127.0.0.1:${aparelho.porta}`, navegador, dados);
  } finally {
    await navegador.close();
    await aparelho.fechar();
  }
}
