// The app's budgets: initial JavaScript of the home route (gzipped, from the build output), and
// how long the home takes to become interactive against a bare page from the same companion,
// in the same Chromium, 4× CPU-throttled, measured in one run with the Performance API.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { garantirConstrucao } from '../aparelho/construir.ts';
import { iniciarAparelho, PASTA_DO_PROJETO } from '../aparelho/iniciar.ts';
import { acharChromium } from '../scripts/chromium.ts';
import { CELULAR } from './celular.ts';

const LIMITE_JS_KB = 120;
const LIMITE_RAZAO = 3;
/** Home on the wire, every byte until it is interactive with its faces loaded. */
const META_HOME_KB = 100;
/** Home against the bare page over the slow link. */
const META_RAZAO_LENTA = 2;
const RODADAS = 11;
const RODADAS_LENTA = 5;
/** From the finger on the "Brasil" card to its preparation screen with the map's count. */
const META_TOQUE_MS = 200;
const RODADAS_TOQUE = 5;
/** A phone on a poor mobile link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const REDE_LENTA = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const MARCA = 'zarrim-home-interativa';
/** Start-up's last step, the country map read after the home's first frame. */
const MARCA_INICIO = 'zarrim-inicio-pronto';

function kb(n: number): string {
  return (n / 1024).toFixed(1);
}

/** The scripts the home route loads before it runs: the entry module and its preloads. */
function jsInicial(dist: string): { arquivos: string[]; bruto: number; gzip: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) refs.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g))
    refs.add(m[1]!);
  let bruto = 0;
  let gzip = 0;
  const arquivos = [...refs].map((r) => r.replace(/^\.?\//, ''));
  for (const a of arquivos) {
    const dados = readFileSync(join(dist, a));
    bruto += dados.length;
    gzip += gzipSync(dados, { level: 9 }).length;
  }
  return { arquivos, bruto, gzip };
}

function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** When the page set the mark `nome` (now or later), through the protocol. */
async function instanteDaMarca(cdp: CDPSession, nome: string): Promise<number> {
  // Through the protocol, not `waitForFunction`: that first evaluates Playwright's own helper
  // script in the page (about 50 ms at 4×), which landed in the middle of the page's start-up.
  const { result } = (await cdp.send('Runtime.evaluate', {
    awaitPromise: true,
    returnByValue: true,
    expression: `new Promise((ok) => {
      const m = ${JSON.stringify(nome)};
      const e = performance.getEntriesByName(m)[0];
      if (e) return ok(e.startTime);
      new PerformanceObserver((l, o) => {
        for (const x of l.getEntries()) if (x.name === m) { o.disconnect(); ok(x.startTime); }
      }).observe({ type: 'mark' });
    })`,
  })) as { result: { value: unknown } };
  return result.value as number;
}

interface Medida {
  /** Milliseconds from navigation start to the page's own mark. */
  ms: number;
  /**
   * Bytes received (headers and bodies, as sent) for every request the page made until its mark
   * (for the home, until the rest of its start-up is done), the faces its first frames asked for
   * included, each counted in full. What the page fetches later, once idle (the next screen's
   * code), is the precache's kind of traffic, not the home's.
   */
  bytes: number;
  porTipo: Record<string, number>;
}

/** One load on a fresh phone context, 4× CPU-throttled, over loopback or the slow link. */
async function medir(
  navegador: Browser,
  url: string,
  marca: string,
  lenta = false,
  marcaFim: string | null = null,
): Promise<Medida> {
  const ctx = await navegador.newContext(CELULAR);
  try {
    const pagina = await ctx.newPage();
    const cdp = await ctx.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    if (lenta) await cdp.send('Network.emulateNetworkConditions', REDE_LENTA);
    const pedidos = new Map<string, { enviado: number; tipo: string; bytes: number | null }>();
    let aoTerminar = () => {};
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!pedidos.has(e.requestId))
        pedidos.set(e.requestId, { enviado: e.wallTime * 1000, tipo: 'other', bytes: null });
    });
    cdp.on('Network.responseReceived', (e) => {
      const p = pedidos.get(e.requestId);
      if (p) p.tipo = e.type.toLowerCase();
    });
    const terminar = (id: string, bytes: number) => {
      const p = pedidos.get(id);
      if (p) p.bytes = bytes;
      aoTerminar();
    };
    cdp.on('Network.loadingFinished', (e) => terminar(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => terminar(e.requestId, 0));
    await pagina.goto(url, { waitUntil: 'load', timeout: 120000 });
    const ms = await instanteDaMarca(cdp, marca);
    const fim = marcaFim === null ? ms : await instanteDaMarca(cdp, marcaFim);
    const origem = (await pagina.evaluate(() => performance.timeOrigin)) as number;
    // The page's clock and the protocol's wall times round differently: a millisecond of slack.
    // Up to whichever comes last: the home's mark or the end mark.
    const corte = origem + Math.max(ms, fim) + 1;
    const daPagina = () => [...pedidos.values()].filter((p) => p.enviado <= corte);
    await new Promise<void>((ok) => {
      aoTerminar = () => {
        if (daPagina().every((p) => p.bytes !== null)) ok();
      };
      aoTerminar();
    });
    const porTipo: Record<string, number> = {};
    let bytes = 0;
    for (const p of daPagina()) {
      porTipo[p.tipo] = (porTipo[p.tipo] ?? 0) + p.bytes!;
      bytes += p.bytes!;
    }
    return { ms, bytes, porTipo };
  } finally {
    await ctx.close();
  }
}

/**
 * Tap on the "Brasil" card to its preparation screen showing the map, on a fresh phone context at
 * 4× CPU: the time from the pointerdown to the end of the frame that first draws the screen, and
 * of the one that draws its map line (a task queued from that frame's callback runs once the
 * frame's layout and paint are done), and the longest main-thread task in between.
 */
async function medirToque(
  navegador: Browser,
  url: string,
): Promise<{ ms: number; tela: number; maior: number }> {
  const ctx = await navegador.newContext(CELULAR);
  try {
    const pagina = await ctx.newPage();
    const cdp = await ctx.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await pagina.goto(url, { waitUntil: 'load' });
    await pagina.waitForFunction((m) => performance.getEntriesByName(m).length > 0, MARCA, {
      timeout: 60000,
    });
    // As a string: the bench runs through a transform that names functions, unknown in the page.
    await pagina.evaluate(`(() => {
      window.__toque = { inicio: 0, tela: 0, fim: 0, tarefas: [] };
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__toque.tarefas.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask' });
      addEventListener('pointerdown', () => { window.__toque.inicio = performance.now(); }, true);
      new MutationObserver(() => {
        const t = window.__toque;
        if (t.inicio === 0 || t.fim !== 0) return;
        if (t.tela === 0 && [...document.querySelectorAll('.cabecalho')].some((e) => e.textContent.includes('JOGADORES')))
          requestAnimationFrame(() => setTimeout(() => { if (t.tela === 0) t.tela = performance.now(); }));
        const linha = [...document.querySelectorAll('.linha-centro')].find((e) => e.textContent.includes('territórios'));
        if (linha) requestAnimationFrame(() => setTimeout(() => { if (t.fim === 0) t.fim = performance.now(); }));
      }).observe(document.body, { childList: true, subtree: true });
    })()`);
    await pagina.locator('.cartao-estado').first().tap();
    // A function, not a string: the app's policy forbids evaluating strings in the page.
    await pagina.waitForFunction(
      () => ((window as unknown as { __toque: { fim: number } }).__toque.fim ?? 0) > 0,
      null,
      { timeout: 60000 },
    );
    const t = (await pagina.evaluate('window.__toque')) as {
      inicio: number;
      tela: number;
      fim: number;
      tarefas: [number, number][];
    };
    const maior = Math.max(
      0,
      ...t.tarefas.filter(([a, d]) => a + d >= t.inicio && a <= t.fim).map(([, d]) => d),
    );
    // A screen and its map line in the same frame: the screen was there no later than the line.
    return { ms: t.fim - t.inicio, tela: (t.tela || t.fim) - t.inicio, maior };
  } finally {
    await ctx.close();
  }
}

export default async function (): Promise<void> {
  await garantirConstrucao(PASTA_DO_PROJETO, 'guardar');
  const dist = join(PASTA_DO_PROJETO, 'dist');
  const js = jsInicial(dist);
  console.log(
    `JS inicial da home: ${kb(js.gzip)} KB gzip (${kb(js.bruto)} KB sem compressão, ${js.arquivos.length} arquivo(s)); ` +
      `limite ${LIMITE_JS_KB} KB → ${js.gzip / 1024 <= LIMITE_JS_KB ? 'met' : 'not met'}`,
  );

  // The QR decoder and the screens that find a table come only when a player goes to join one.
  const sobDemanda = readdirSync(join(dist, 'assets')).filter((a) =>
    /^(qr-scanner|tela_scan_qr|tela_porta_da_mesa)[.-].*\.js$/.test(a),
  );
  const naHome = sobDemanda.filter((a) => js.arquivos.includes(`assets/${a}`));
  const gzDe = (a: string) => gzipSync(readFileSync(join(dist, 'assets', a)), { level: 9 }).length;
  console.log(
    `Achar mesa (porta, leitor de QR, decodificador): ${sobDemanda.map((a) => `${a.replace(/-[\w-]+\.js$/, '')} ${kb(gzDe(a))} KB`).join(', ')} gzip; ` +
      (naHome.length === 0 ? 'nada disso no JS inicial' : `NO JS INICIAL: ${naHome.join(', ')}`),
  );

  const chromiumPath = acharChromium();
  if (!chromiumPath) {
    console.log('Chromium não encontrado: a medição da home interativa foi pulada.');
    return;
  }
  // The same companion serves the app and, beside it, a bare page with one small script.
  const raiz = mkdtempSync(join(tmpdir(), 'zarrim-bench-'));
  cpSync(dist, raiz, { recursive: true });
  writeFileSync(
    join(raiz, 'pagina-nua.html'),
    '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>nua</title>' +
      '<script src="pagina-nua.js"></script></head><body><p id="p">nua</p></body></html>',
  );
  // Marked the way the home is: after the page's first frame has been painted.
  writeFileSync(
    join(raiz, 'pagina-nua.js'),
    "document.addEventListener('DOMContentLoaded', () => { document.getElementById('p').textContent = 'pronta'; requestAnimationFrame(() => setTimeout(() => performance.mark('pagina-nua-pronta'))); });\n",
  );
  const aparelho = await iniciarAparelho({ porta: 0, host: '127.0.0.1', raiz });
  const navegador = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-background-networking'],
  });
  try {
    const base = `http://127.0.0.1:${aparelho.porta}`;
    // `--so-toque[=N]`: only the tap on "Brasil" to its preparation, N rounds (to compare builds).
    const soToque = process.argv.find((a) => a.startsWith('--so-toque'));
    if (soToque) {
      const n = Number(soToque.split('=')[1] ?? RODADAS_TOQUE) || RODADAS_TOQUE;
      const ts: { ms: number; tela: number; maior: number }[] = [];
      for (let i = 0; i < n; i++) ts.push(await medirToque(navegador, `${base}/`));
      console.log(
        `Toque no "Brasil" até a preparação (CPU 4×, ${n} rodadas): ` +
          ts
            .map(
              (t) =>
                `${t.ms.toFixed(0)} (tela ${t.tela.toFixed(0)}, maior tarefa ${t.maior.toFixed(0)})`,
            )
            .join(' · ') +
          ` ms; mediana ${mediana(ts.map((t) => t.ms)).toFixed(0)} ms`,
      );
      return;
    }
    const nua: number[] = [];
    const home: number[] = [];
    let bytesHome: Medida | null = null;
    // Alternate the two so both see the same machine load.
    for (let i = 0; i < RODADAS; i++) {
      nua.push((await medir(navegador, `${base}/pagina-nua.html`, 'pagina-nua-pronta')).ms);
      const m = await medir(navegador, `${base}/`, MARCA, false, MARCA_INICIO);
      home.push(m.ms);
      bytesHome ??= m;
    }
    const mNua = mediana(nua);
    const mHome = mediana(home);
    // Each round measures both back to back; the median of the rounds' ratios shrugs off the
    // load other work puts on the machine between rounds.
    const razao = mediana(home.map((h, i) => h / nua[i]!));
    console.log(
      `Página nua pronta (CPU 4× mais lenta, mediana de ${RODADAS}): ${mNua.toFixed(0)} ms`,
    );
    console.log(`Home interativa, cartões dos estados na tela: ${mHome.toFixed(0)} ms`);
    console.log(
      `Razão home / página nua (mediana das rodadas): ${razao.toFixed(2)}× (limite ${LIMITE_RAZAO}×) → ${razao <= LIMITE_RAZAO ? 'met' : 'not met'}`,
    );
    if (bytesHome !== null) {
      const partes = Object.entries(bytesHome.porTipo)
        .sort((a, b) => b[1] - a[1])
        .map(([t, n]) => `${t} ${kb(n)}`)
        .join(', ');
      console.log(
        `Home na rede, tudo o que ela pede ao abrir (até interativa, com as fontes e o mapa do país): ${kb(bytesHome.bytes)} KB (${partes}) · meta ≤ ${META_HOME_KB} KB: ${bytesHome.bytes / 1024 <= META_HOME_KB ? 'met' : 'not met'}`,
      );
    }
    const toques: { ms: number; tela: number; maior: number }[] = [];
    for (let i = 0; i < RODADAS_TOQUE; i++) toques.push(await medirToque(navegador, `${base}/`));
    const mToque = mediana(toques.map((t) => t.ms));
    console.log(
      `Toque no "Brasil" até a preparação com o mapa (CPU 4×, mediana de ${RODADAS_TOQUE}): ${mToque.toFixed(0)} ms (a tela em ${mediana(toques.map((t) => t.tela)).toFixed(0)} ms) · maior tarefa no caminho ${mediana(toques.map((t) => t.maior)).toFixed(0)} ms · meta ≤ ${META_TOQUE_MS} ms: ${mToque <= META_TOQUE_MS ? 'met' : 'not met'}`,
    );
    // The same two over the slow link, where bytes cost what they cost a player.
    const nuaLenta: number[] = [];
    const homeLenta: number[] = [];
    for (let i = 0; i < RODADAS_LENTA; i++) {
      nuaLenta.push(
        (await medir(navegador, `${base}/pagina-nua.html`, 'pagina-nua-pronta', true)).ms,
      );
      homeLenta.push((await medir(navegador, `${base}/`, MARCA, true, MARCA_INICIO)).ms);
    }
    const razaoLenta = mediana(homeLenta.map((h, i) => h / nuaLenta[i]!));
    console.log(
      `Rede lenta (1,6 Mbit/s, 150 ms, CPU 4×, mediana de ${RODADAS_LENTA}): página nua ${mediana(nuaLenta).toFixed(0)} ms · home ${mediana(homeLenta).toFixed(0)} ms · razão ${razaoLenta.toFixed(2)}× · meta ≤ ${META_RAZAO_LENTA}×: ${razaoLenta <= META_RAZAO_LENTA ? 'met' : 'not met'}`,
    );
  } finally {
    await navegador.close();
    await aparelho.fechar();
    rmSync(raiz, { recursive: true, force: true });
  }
}
