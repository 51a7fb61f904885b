// Web room under six guests: "/estado" requests go through the companion's HTTP server, over the
// bridge into a headless host page that builds each seat's view from the real engine, and back.
// Prints requests per second, latency percentiles and the ratio to what six guests polling every
// 1200 ms need (5 req/s).
//   ZARRIM_BENCH_SEGUNDOS (measured window, default 5)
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
import { acharChromium } from '../scripts/chromium.ts';

const pasta = dirname(fileURLToPath(import.meta.url));
const POLLERS = 6;
const INTERVALO_MS = 1200;
const PRECISA = POLLERS / (INTERVALO_MS / 1000);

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
  const segundos = Number(process.env['ZARRIM_BENCH_SEGUNDOS'] ?? '5') || 5;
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
  const aparelho = await iniciarAparelho({
    porta: 0,
    host: '127.0.0.1',
    raiz,
    hotspot: new HotspotDeTeste(),
    portaSala: 0,
    // Six pollers from one address as fast as the round trip allows: the per-guest limit would
    // answer most of them itself, and this measures the path behind it.
    taxaSala: null,
  });
  const navegador = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-background-networking'],
  });
  try {
    const pagina = await navegador.newPage();
    await pagina.goto(`http://127.0.0.1:${aparelho.porta}/`);
    await pagina.waitForFunction(() => window.salaBench !== undefined, null, { timeout: 20000 });
    const info = await pagina.evaluate(() => window.salaBench!);
    if ('erro' in info) throw new Error(`a sala não abriu: ${info.erro}`);
    const base = `http://127.0.0.1:${info.porta}`;
    const fichas: { assento: number; ficha: string }[] = [];
    for (const nome of ['Ana', 'Bia', 'Caio', 'Duda', 'Eli']) {
      const r = (await (await fetch(`${base}/entrar?nome=${nome}`)).json()) as {
        assento: number;
        ficha: string;
      };
      fichas.push(r);
    }
    const np = await pagina.evaluate(() => (window.salaBench as { comecar(): number }).comecar());
    const primeira = await (
      await fetch(`${base}/estado?assento=1&ficha=${fichas[0]!.ficha}`)
    ).text();

    const latencias: number[] = [];
    let erros = 0;
    const ate = performance.now() + segundos * 1000;
    // Warm-up, then six pollers as fast as the round trip allows.
    for (let i = 0; i < 50; i++)
      await fetch(`${base}/estado?assento=1&ficha=${fichas[0]!.ficha}`).then((r) => r.text());
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: POLLERS }, async (_, k) => {
        const { assento, ficha } = fichas[k % fichas.length]!;
        const url = `${base}/estado?assento=${assento}&ficha=${ficha}`;
        while (performance.now() < ate) {
          const a = performance.now();
          try {
            const r = await fetch(url);
            await r.text();
            if (r.status !== 200) erros++;
          } catch {
            erros++;
          }
          latencias.push(performance.now() - a);
        }
      }),
    );
    const duracao = (performance.now() - t0) / 1000;
    latencias.sort((a, b) => a - b);
    const rps = latencias.length / duracao;
    console.log(
      `sala web: ${POLLERS} sondas em "/estado" pela ponte, mesa de ${np} lugares, mapa de 60 bairros, vista de ${primeira.length} bytes`,
    );
    console.log(
      `  ${rps.toFixed(0)} pedidos/s  p50 ${percentil(latencias, 50).toFixed(1)} ms  p99 ${percentil(latencias, 99).toFixed(1)} ms  máx ${(latencias.at(-1) ?? NaN).toFixed(1)} ms  erros ${erros}`,
    );
    console.log(
      `  precisa: ${PRECISA.toFixed(1)} pedidos/s (6 convidados a cada ${INTERVALO_MS} ms) → folga ${(rps / PRECISA).toFixed(0)}×`,
    );
  } finally {
    await navegador.close();
    await aparelho.fechar();
  }
  await lagSobEnxurrada(chromiumPath, raiz);
  rmSync(raiz, { recursive: true, force: true });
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
      `sala web sob enxurrada: ${ENXURRADA} pedidos simultâneos de um aparelho por 3 s (${respondidos} encaminhados, ${recusados} recusados pelo aparelho com 429, ${cortados} conexões cortadas) e 5 convidados (${errosGuests} erros)`,
    );
    console.log(
      `  atraso do laço da página anfitriã (sonda de ${SONDA_MS} ms) p99: repouso ${p99r.toFixed(1)} ms · sob enxurrada ${p99s.toFixed(1)} ms · razão ${(p99s / Math.max(p99r, 0.1)).toFixed(2)}×`,
    );
  } finally {
    await navegador.close();
    await aparelho.fechar();
  }
}
