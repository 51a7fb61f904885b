// The web room as players meet it: the built app hosting a room mid-war on the largest map (see
// sala_web_real.ts), at 1× and 4× host CPU, with two guests and three bots and with the five guests
// a room holds; then the host page's event-loop lag under a flood, on a small stand-in page.
//   ZARRIM_BENCH_SEGUNDOS (measured window per run, default 30)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { iniciarAparelho } from '../aparelho/iniciar.ts';
import { HotspotDeTeste } from '../aparelho/hotspot.ts';
import { garantirConstrucao } from '../aparelho/construir.ts';
import { PASTA_DO_PROJETO } from '../aparelho/iniciar.ts';
import { acharChromium } from '../scripts/chromium.ts';
import { arquivoDoMaiorMapaReal } from './mapa_real.ts';
import {
  abrirSalaNaPagina,
  medirSala,
  partidaDaSala,
  pedir,
  portaLivre,
  type Arranjo,
} from './sala_web_real.ts';
import { CELULAR } from './celular.ts';

const pasta = dirname(fileURLToPath(import.meta.url));
const INTERVALO_MS = 1200;

function percentil(ordenadas: number[], p: number): number {
  if (ordenadas.length === 0) return NaN;
  return ordenadas[Math.min(ordenadas.length - 1, Math.floor((p / 100) * ordenadas.length))]!;
}

export default async function bancada(): Promise<void> {
  const chromiumPath = acharChromium();
  if (!chromiumPath) {
    console.log('sala web: Chromium não encontrado (CHROMIUM_PATH), bancada pulada.');
    return;
  }
  await salaReal(chromiumPath);
  const raiz = mkdtempSync(join(tmpdir(), 'zarrim-bancada-sala-'));
  await build({
    entryPoints: [join(pasta, 'sala_web_pagina.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: join(raiz, 'app.js'),
    logLevel: 'silent',
  });
  writeFileSync(
    join(raiz, 'index.html'),
    '<!DOCTYPE html><meta charset="utf-8"><title>bancada</title><script type="module" src="/app.js"></script>',
  );
  await lagSobEnxurrada(chromiumPath, raiz);
  rmSync(raiz, { recursive: true, force: true });
}

/** A room's seats after the host's: three bots beside two guests, and the five guests a room holds. */
const ARRANJOS: Arranjo[] = [
  { rotulo: '2 convidados e 3 robôs', outros: [false, false, true, true, true] },
  { rotulo: '5 convidados', outros: [false, false, false, false, false] },
];
/** "/estado" p99 with three bots playing, saves on and the board shown, at 4× host CPU. */
const META_ESTADO_MS = 100;

/** The real host page at 1× and 4× CPU, for each seat arrangement, and whether big answers go gzipped. */
async function salaReal(chromiumPath: string): Promise<void> {
  const segundos = Number(process.env['ZARRIM_BENCH_SEGUNDOS'] ?? '30') || 30;
  await garantirConstrucao(PASTA_DO_PROJETO, 'guardar');
  const mapa = arquivoDoMaiorMapaReal();
  if (mapa === null) {
    console.log('sala web: nenhum mapa em public/assets/mapas, bancada da página real pulada.');
    return;
  }
  const navegador = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-background-networking'],
  });
  try {
    for (const arranjo of ARRANJOS) {
      const { dados, fichas } = partidaDaSala(mapa.arquivo, mapa.asset, arranjo);
      for (const cpu of [1, 4]) {
        const portaSala = await portaLivre();
        const aparelho = await iniciarAparelho({
          porta: 0,
          host: '127.0.0.1',
          hotspot: new HotspotDeTeste(),
          portaSala,
          enderecoSala: '127.0.0.1',
        });
        const ctx = await navegador.newContext(CELULAR);
        try {
          const pagina = await ctx.newPage();
          const cdp = await ctx.newCDPSession(pagina);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
          await abrirSalaNaPagina(pagina, `http://127.0.0.1:${aparelho.porta}`, dados);
          if (cpu === 1 && arranjo === ARRANJOS[0]) await compressao(portaSala, fichas);
          const m = await medirSala(pagina, portaSala, fichas, segundos);
          const p99 = percentil(m.latencias, 99);
          const alvo = arranjo === ARRANJOS[0] && cpu === 4;
          console.log(
            `sala web real (${mapa.asset}, ${arranjo.rotulo}, CPU ${cpu}×, ${segundos} s): ${m.latencias.length} "/estado" · p50 ${percentil(m.latencias, 50).toFixed(1)} ms · p99 ${p99.toFixed(1)} ms · máx ${(m.latencias.at(-1) ?? NaN).toFixed(1)} ms · erros ${m.erros} · ${m.acoes} jogadas vistas · tarefas longas da página ${m.tarefasLongas}, maiores ${m.maiores.map((d) => d.toFixed(0)).join(', ') || '—'} ms` +
              (alvo
                ? ` · meta p99 ≤ ${META_ESTADO_MS} ms: ${p99 <= META_ESTADO_MS ? 'met' : 'not met'}`
                : ''),
          );
        } finally {
          await ctx.close();
          await aparelho.fechar();
        }
      }
    }
  } finally {
    await navegador.close();
  }
}

/** The map and a view as a guest's phone asks for them: answers over 1 KB must come gzipped. */
async function compressao(porta: number, fichas: Record<string, string>): Promise<void> {
  const [assento, ficha] = Object.entries(fichas)[0]!;
  const partes: string[] = [];
  let todas = true;
  for (const caminho of ['/mapa', `/estado?assento=${assento}&ficha=${ficha}`]) {
    const r = await pedir(porta, caminho, '127.0.0.19');
    const bruto = Buffer.byteLength(r.corpo);
    if (bruto > 1024 && !r.gzip) todas = false;
    partes.push(
      `${caminho.split('?')[0]} ${(bruto / 1024).toFixed(1)} KB → ${(r.bytes / 1024).toFixed(1)} KB${r.gzip ? ' gzip' : ' sem compressão'}`,
    );
  }
  console.log(
    `sala web: respostas acima de 1 KB comprimidas? ${partes.join(' · ')} → ${todas ? 'sim' : 'NÃO'}`,
  );
}

const ENXURRADA = 500;
const SONDA_MS = 10;

/**
 * The host page's event-loop lag (how late a 10 ms timer fires, p99) at rest with five guests
 * polling, and under a flood of 500 concurrent requests from one device, with the companion's
 * limits as players get them.
 */
async function lagSobEnxurrada(chromiumPath: string, raiz: string): Promise<void> {
  const aparelho = await iniciarAparelho({
    porta: 0,
    host: '127.0.0.1',
    raiz,
    hotspot: new HotspotDeTeste(),
    portaSala: 0,
  });
  const navegador = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const pagina = await navegador.newPage();
    await pagina.goto(`http://127.0.0.1:${aparelho.porta}/`);
    await pagina.waitForFunction(() => window.salaBench !== undefined, null, { timeout: 20000 });
    const info = await pagina.evaluate(() => window.salaBench!);
    if ('erro' in info) throw new Error(`a sala não abriu: ${info.erro}`);
    const base = `http://127.0.0.1:${info.porta}`;
    const fichas: { assento: number; ficha: string }[] = [];
    for (const nome of ['Ana', 'Bia', 'Caio', 'Duda', 'Eli']) {
      fichas.push((await (await fetch(`${base}/entrar?nome=${nome}`)).json()) as never);
    }
    await pagina.evaluate(() => (window.salaBench as { comecar(): number }).comecar());
    // Five guests polling as the guest page does, each from its own address.
    let seguir = true;
    let errosGuests = 0;
    const guests = fichas.map(async ({ assento, ficha }, k) => {
      while (seguir) {
        await new Promise<void>((ok, falha) => {
          const req = request(
            {
              host: '127.0.0.1',
              port: info.porta,
              path: `/estado?assento=${assento}&ficha=${ficha}`,
              localAddress: `127.0.0.${10 + k}`,
            },
            (res) => {
              if (res.statusCode !== 200) errosGuests++;
              res.resume().on('end', ok);
            },
          );
          req.on('error', falha);
          req.end();
        }).catch(() => errosGuests++);
        await new Promise((r) => setTimeout(r, INTERVALO_MS));
      }
    });
    // As a string: the bench runs through a transform that names functions, unknown in the page.
    const medirLag = (ms: number) =>
      pagina.evaluate(`new Promise((ok) => {
        const atrasos = [];
        const fim = performance.now() + ${ms};
        let esperado = performance.now() + ${SONDA_MS};
        const tique = () => {
          const agora = performance.now();
          atrasos.push(agora - esperado);
          if (agora >= fim) return ok(atrasos);
          esperado = agora + ${SONDA_MS};
          setTimeout(tique, ${SONDA_MS});
        };
        setTimeout(tique, ${SONDA_MS});
      })`) as Promise<number[]>;
    await medirLag(500);
    const repouso = (await medirLag(3000)).sort((a, b) => a - b);
    // The flood: 500 requests at once from one address, again as soon as each is answered.
    let respondidos = 0;
    let recusados = 0;
    let cortados = 0;
    const fimEnxurrada = performance.now() + 3000;
    const enxurrada = Promise.all(
      Array.from({ length: ENXURRADA }, async () => {
        while (performance.now() < fimEnxurrada) {
          try {
            const r = await fetch(`${base}/estado?assento=1&ficha=${fichas[0]!.ficha}`);
            await r.arrayBuffer();
            if (r.status === 429) recusados++;
            else respondidos++;
          } catch {
            cortados++;
          }
        }
      }),
    );
    const sob = (await medirLag(3000)).sort((a, b) => a - b);
    await enxurrada;
    seguir = false;
    await Promise.all(guests);
    const p99r = percentil(repouso, 99);
    const p99s = percentil(sob, 99);
    console.log(
      `sala web sob enxurrada: ${ENXURRADA} pedidos simultâneos de um aparelho por 3 s (${respondidos} respondidos, ${recusados} recusados pelo aparelho com 429, ${cortados} conexões cortadas) e 5 convidados (${errosGuests} erros)`,
    );
    console.log(
      `  atraso do laço da página anfitriã (sonda de ${SONDA_MS} ms) p99: repouso ${p99r.toFixed(1)} ms · sob enxurrada ${p99s.toFixed(1)} ms · razão ${(p99s / Math.max(p99r, 0.1)).toFixed(2)}×`,
    );
  } finally {
    await navegador.close();
    await aparelho.fechar();
  }
}
