// The web room as a player hosts it: the built app on a phone-sized page of the companion, a match
// saved mid-war on the largest map resumed from the home into the room (its board on the host's
// screen, saves on, bots playing at their pace, battles revealed), and the guests polling
// "/estado" every 1.2 s the way the guest page does, each from its own address. The guests and the
// host end their turns at once, so the match keeps moving through the bots.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { performance } from 'node:perf_hooks';
import { gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { partidaPronta } from '../tests/navegador/partida_pronta.ts';
import { CHAVE_PARTIDAS } from '../src/tables/partidas.ts';
import { CHAVE_GUIA, CHAVE_GUIA_PERGUNTOU } from '../src/board/estado_tabuleiro.ts';

const INTERVALO_MS = 1200;

export interface Arranjo {
  rotulo: string;
  /** Per seat after the host's: true for a bot, false for a guest. */
  outros: boolean[];
}

export interface MedidaSala {
  latencias: number[];
  erros: number;
  /** Views the guests saw change during the window (every accepted action changes it). */
  acoes: number;
  /** The page's longest main-thread tasks in the window, longest first (three at most). */
  maiores: number[];
  tarefasLongas: number;
}

/** A free TCP port on loopback for the room (the companion binds it right after). */
export function portaLivre(): Promise<number> {
  return new Promise((ok, falha) => {
    const s = createServer();
    s.once('error', falha);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? ok(a.port) : falha(new Error('sem porta'))));
    });
  });
}

/** One GET from a given local address, gzip accepted as a phone browser does. */
export function pedir(
  porta: number,
  caminho: string,
  origem: string,
): Promise<{ status: number; corpo: string; bytes: number; gzip: boolean }> {
  return new Promise((ok, falha) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: porta,
        path: caminho,
        localAddress: origem,
        headers: { 'accept-encoding': 'gzip' },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (b: Buffer) => partes.push(b));
        res.on('end', () => {
          const bruto = Buffer.concat(partes);
          const gzip = res.headers['content-encoding'] === 'gzip';
          ok({
            status: res.statusCode ?? 0,
            corpo: (gzip ? gunzipSync(bruto) : bruto).toString('utf8'),
            bytes: bruto.length,
            gzip,
          });
        });
        res.on('error', falha);
      },
    );
    req.on('error', falha);
    req.end();
  });
}

/** The saved match the host resumes: the largest map, every seat played by bots into the war. */
export function partidaDaSala(
  arquivo: string,
  asset: string,
  arranjo: Arranjo,
): { dados: Record<string, unknown>; fichas: Record<string, string> } {
  const nomes = [
    'Anfitrião',
    ...arranjo.outros.map((b, i) => (b ? `🤖 Robô ${i + 1}` : `Convidado ${i + 1}`)),
  ];
  const ehBot = [false, ...arranjo.outros];
  const { dados } = partidaPronta({
    mapa: readFileSync(arquivo, 'utf8'),
    asset,
    nomes,
    ehBot,
    semente: 11,
    // Mid-war: the second round, the host to play (it ends its turn at once).
    parar: (m) =>
      (m.estadoPara(0) as { fase?: string }).fase === 'guerra' && m.rodada >= 2 && m.vez === 0,
  });
  const fichas: Record<string, string> = {};
  arranjo.outros.forEach((bot, i) => {
    if (!bot) fichas[String(i + 1)] = randomBytes(16).toString('hex');
  });
  return {
    dados: {
      ...dados,
      id: 'bancada-sala',
      cidade: 'Bancada',
      modo: 'web',
      fichas,
      atualizado: Date.now(),
    },
    fichas,
  };
}

/**
 * The host's page: the saved match put in its storage, resumed from the home's card into the room.
 * Resolves once the room answers the first guest's view.
 */
export async function abrirSalaNaPagina(
  pagina: Page,
  base: string,
  dados: Record<string, unknown>,
): Promise<void> {
  await pagina.goto(base + '/');
  await pagina.locator('.cartao-estado').first().waitFor({ timeout: 60000 });
  await pagina.evaluate(
    ([k, v, g, gp]) => {
      localStorage.setItem(k!, v!);
      // The coach would ask its question on the first board, and the bots wait while it is open.
      localStorage.setItem(g!, 'false');
      localStorage.setItem(gp!, 'true');
    },
    [CHAVE_PARTIDAS, JSON.stringify(JSON.stringify([dados])), CHAVE_GUIA, CHAVE_GUIA_PERGUNTOU],
  );
  await pagina.reload();
  await pagina.locator('.cartao-partida').first().tap({ timeout: 60000 });
  await pagina.getByText('📶 QRs da sala').waitFor({ timeout: 60000 });
}

/**
 * What the host does at the screen, looked at once a second: closes a battle reveal that waits for
 * a person (its "CONTINUAR" first: a tap elsewhere on such a reveal does not close it, and the bots
 * would wait behind it for the rest of the window), answers a dialog, ends its own turn. One small query a second, so the driver itself
 * barely loads the page it measures.
 */
async function anfitriao(pagina: Page, seguir: () => boolean): Promise<void> {
  while (seguir()) {
    const o = (await pagina
      .evaluate(
        `(() => {
          const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === 'CONTINUAR');
          if (b) return 'continuar';
          if (document.querySelector('.revela-combate')) return 'revela';
          if (document.querySelector('.dialogo .acoes button')) return 'dialogo';
          const fim = [...document.querySelectorAll('button')].find((x) => x.textContent.includes('✔ ENCERRAR'));
          if (fim && !fim.disabled && document.body.textContent.includes('▶ SUA VEZ')) return 'vez';
          return '';
        })()`,
      )
      .catch(() => '')) as string;
    try {
      if (o === 'revela') await pagina.locator('.revela-combate').tap({ timeout: 2000 });
      else if (o === 'continuar')
        await pagina.getByText('CONTINUAR', { exact: true }).tap({ timeout: 2000 });
      else if (o === 'dialogo')
        await pagina.locator('.dialogo .acoes button').first().tap({ timeout: 2000 });
      else if (o === 'vez') await pagina.getByText('✔ ENCERRAR').tap({ timeout: 2000 });
    } catch {
      // The screen moved on meanwhile; look again.
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
}

/**
 * Guests polling for `segundos` after a warm-up, each ending its turn when it comes; the host's page
 * driven meanwhile. Latencies are of "/estado" only.
 */
export async function medirSala(
  pagina: Page,
  porta: number,
  fichas: Record<string, string>,
  segundos: number,
): Promise<MedidaSala> {
  await pagina.evaluate(`(() => {
    window.__tarefas = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tarefas.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
  })()`);
  let medindo = false;
  let seguir = true;
  const latencias: number[] = [];
  const versoes = new Set<unknown>();
  let erros = 0;
  const guests = Object.entries(fichas).map(async ([assento, ficha], k) => {
    const origem = `127.0.0.${20 + k}`;
    // Guests do not poll in step.
    await new Promise((r) => setTimeout(r, (k * INTERVALO_MS) / 5));
    while (seguir) {
      const a = performance.now();
      try {
        const r = await pedir(porta, `/estado?assento=${assento}&ficha=${ficha}`, origem);
        const ms = performance.now() - a;
        const v = JSON.parse(r.corpo) as {
          vez?: number;
          fase?: string;
          v?: unknown;
          erro?: string;
        };
        if (r.status !== 200 || v.erro !== undefined) erros += medindo ? 1 : 0;
        if (medindo) {
          latencias.push(ms);
          versoes.add(v.v);
        }
        if (v.vez === Number(assento) && v.fase === 'guerra') {
          const j = encodeURIComponent(JSON.stringify({ encerrar: true }));
          await pedir(porta, `/acao?assento=${assento}&ficha=${ficha}&j=${j}`, origem);
        }
      } catch {
        if (medindo) erros++;
      }
      await new Promise((r) => setTimeout(r, INTERVALO_MS));
    }
  });
  const host = anfitriao(pagina, () => seguir);
  await new Promise((r) => setTimeout(r, 4000));
  const inicio = (await pagina.evaluate('performance.now()')) as number;
  medindo = true;
  await new Promise((r) => setTimeout(r, segundos * 1000));
  medindo = false;
  const fim = (await pagina.evaluate('performance.now()')) as number;
  seguir = false;
  await Promise.all([...guests, host]);
  const tarefas = ((await pagina.evaluate('window.__tarefas')) as [number, number][]).filter(
    ([t, d]) => t + d >= inicio && t <= fim,
  );
  return {
    latencias: latencias.sort((a, b) => a - b),
    erros,
    acoes: Math.max(0, versoes.size - 1),
    maiores: tarefas
      .map(([, d]) => d)
      .sort((a, b) => b - a)
      .slice(0, 3),
    tarefasLongas: tarefas.length,
  };
}
