// The app's budgets: initial JavaScript of the home route (gzipped, from the build output), and
// how long the home takes to become interactive against a bare page from the same companion,
// in the same Chromium, 4× CPU-throttled, measured in one run with the Performance API.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { garantirConstrucao } from '../aparelho/construir.ts';
import { iniciarAparelho, PASTA_DO_PROJETO } from '../aparelho/iniciar.ts';
import { acharChromium } from '../scripts/chromium.ts';

const LIMITE_JS_KB = 120;
const LIMITE_RAZAO = 3;
const RODADAS = 11;
const MARCA = 'zarrim-home-interativa';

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

/** Milliseconds from navigation start to the page's own mark, on a fresh phone context. */
async function medir(navegador: Browser, url: string, marca: string): Promise<number> {
  const ctx = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  try {
    const pagina = await ctx.newPage();
    const cdp = await ctx.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await pagina.goto(url, { waitUntil: 'load' });
    const h = await pagina.waitForFunction(
      (m) => performance.getEntriesByName(m)[0]?.startTime,
      marca,
      { timeout: 60000 },
    );
    return (await h.jsonValue()) as number;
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
      `limite ${LIMITE_JS_KB} KB → ${js.gzip / 1024 <= LIMITE_JS_KB ? 'dentro' : 'ESTOURADO'}`,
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
    const nua: number[] = [];
    const home: number[] = [];
    // Alternate the two so both see the same machine load.
    for (let i = 0; i < RODADAS; i++) {
      nua.push(await medir(navegador, `${base}/pagina-nua.html`, 'pagina-nua-pronta'));
      home.push(await medir(navegador, `${base}/`, MARCA));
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
      `Razão home / página nua (mediana das rodadas): ${razao.toFixed(2)}× (limite ${LIMITE_RAZAO}×) → ${razao <= LIMITE_RAZAO ? 'dentro' : 'ESTOURADO'}`,
    );
  } finally {
    await navegador.close();
    await aparelho.fechar();
    rmSync(raiz, { recursive: true, force: true });
  }
}
