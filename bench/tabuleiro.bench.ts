// The board's paint budgets, measured in Chromium on a 390 × 844 phone at device pixel ratio 3,
// as ratios against a floor measured in the same run: one drawImage of a full-screen bitmap.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { acharChromium } from '../scripts/chromium.ts';
import { construirScriptDePagina } from '../scripts/script_de_pagina.ts';
import { CPU, medirNoApp, medirPrimeiros, type FigurasApp } from './tabuleiro_app.ts';
import type { TarefaLonga } from './traco.ts';

function listarTraco(titulo: string, tarefas: TarefaLonga[]): void {
  console.log(titulo);
  if (tarefas.length === 0) console.log('  nenhuma');
  for (const tarefa of tarefas)
    console.log(
      `  ${tarefa.ms.toFixed(0)} ms a ${tarefa.inicio.toFixed(0)} ms: ` +
        tarefa.partes.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(' · ') +
        (tarefa.scripts.length > 0
          ? `\n      scripts: ${tarefa.scripts.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(' · ')}`
          : '') +
        (tarefa.funcoes.length > 0
          ? `\n      funções: ${tarefa.funcoes.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(' · ')}`
          : ''),
    );
}

/** One run's long tasks up to the first board, as "length@start" (ms after the tap). */
const longasDe = (f: FigurasApp) =>
  f.longasPrimeiro.map(([a, d]) => `${d.toFixed(0)}@${a.toFixed(0)}`).join(' ') || 'nenhuma';

/**
 * `--primeiro[=N]`: only "TROPA PRONTA" to the first usable board, N runs (5 by default), each
 * with its long tasks; with `--traco`, what each of them spent.
 */
async function soPrimeiros(exe: string, arquivo: string, texto: string): Promise<void> {
  const arg = process.argv.find((a) => a.startsWith('--primeiro'))!;
  const n = Number(arg.split('=')[1] ?? 5) || 5;
  const traco = process.argv.some((a) => a.startsWith('--traco'));
  const rs = await medirPrimeiros(exe, arquivo, texto, n, traco);
  console.log(
    `"TROPA PRONTA" → primeiro tabuleiro usável (${arquivo}, CPU ${CPU}×, ${n} rodadas${process.argv.includes('--tropa-cheia') ? ', tropa de 20' : ''}):`,
  );
  for (const [i, f] of rs.entries()) {
    console.log(
      `  rodada ${i + 1}: maior tarefa ${f.maiorPrimeiro.toFixed(0)} ms (${f.maiorPrimeiro <= 50 ? 'met' : 'not met'}), ` +
        `usável em ${f.primeiroTabuleiro.toFixed(0)} ms; tarefas longas (duração@início): ${longasDe(f)}`,
    );
    if (f.tracoPrimeiro) {
      // The trace sees every task, not only those over 50 ms: the longest between the tap and
      // the usable board says how close a run came (the trace itself adds some to each).
      const no = f.tracoPrimeiro.filter((t) => t.inicio >= 0 && t.inicio <= f.primeiroTabuleiro);
      console.log(
        `  maior tarefa no traço entre o toque e o tabuleiro usável: ${Math.max(0, ...no.map((t) => t.ms)).toFixed(0)} ms`,
      );
      listarTraco('  traço:', f.tracoPrimeiro);
    }
  }
  const ok = rs.filter((f) => f.maiorPrimeiro <= 50).length;
  console.log(`  meta ≤ 50 ms em ${ok} de ${n} rodadas`);
}

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const MAPAS = join(RAIZ, 'public', 'assets', 'mapas');

/** The shipped map with the most territories (the most outline points on a tie). */
function maiorMapa(): { arquivo: string; texto: string } {
  let melhor = { arquivo: '', texto: '', pontos: -1 };
  for (const f of readdirSync(MAPAS)) {
    if (!f.endsWith('.json') || f === 'index.json') continue;
    const texto = readFileSync(join(MAPAS, f), 'utf8');
    const m = JSON.parse(texto) as { territorios?: { poligono?: unknown[] }[] };
    const n = (m.territorios ?? []).length;
    const pontos =
      n * 1e6 + (m.territorios ?? []).reduce((a, t) => a + (t.poligono?.length ?? 0), 0);
    if (pontos > melhor.pontos) melhor = { arquivo: f, texto, pontos };
  }
  return melhor;
}

export default async function (): Promise<void> {
  const exe = acharChromium();
  if (!exe) {
    console.log('Chromium não encontrado: medição do tabuleiro pulada (defina CHROMIUM_PATH).');
    return;
  }
  const { arquivo, texto } = maiorMapa();
  if (arquivo === '') {
    console.log('Nenhum mapa em public/assets/mapas: medição do tabuleiro pulada.');
    return;
  }
  if (process.argv.some((a) => a.startsWith('--primeiro'))) return soPrimeiros(exe, arquivo, texto);
  const script = await construirScriptDePagina(
    new URL('./pagina_tabuleiro.ts', import.meta.url),
    'bancada',
  );
  // Unthrottled frames: the next animation frame starts when the last one is on the screen.
  const nav = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: ['--disable-background-networking', '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  try {
    const ctx = await nav.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const p = await ctx.newPage();
    // A cross-origin isolated page (a secure origin with both isolation headers) gets the
    // browser's fine timers instead of 0.1 ms steps. Nothing leaves the browser: the page is
    // answered here.
    const URL_PAGINA = 'http://localhost/bancada';
    await p.route(URL_PAGINA, (r) =>
      r.fulfill({
        contentType: 'text/html; charset=utf-8',
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
        body: '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0"></body></html>',
      }),
    );
    await p.goto(URL_PAGINA);
    await p.addScriptTag({ content: script });
    const r = (await p.evaluate(
      (t) =>
        (
          globalThis as unknown as { medirTudo(t: string): Promise<Record<string, number>> }
        ).medirTudo(t),
      texto,
    )) as Record<string, number>;
    const piso = r['piso']!;
    const linha = (nome: string, ms: number, ref: number, meta: string) =>
      console.log(
        `${nome.padEnd(46)} ${ms.toFixed(3).padStart(8)} ms  ${(ms / ref).toFixed(2).padStart(6)}× piso  ${meta}`,
      );
    console.log(`mapa: ${arquivo} (${r['territorios']} bairros), 390×844 a DPR 3`);
    if (r['isolada'] !== 1)
      console.log('(aviso: página sem isolamento; relógio em passos de 0,1 ms)');
    console.log(
      'Quadros (do script ao quadro composto na tela, sem limite de quadros por segundo):',
    );
    console.log(
      `${'piso: quadro de um drawImage de tela cheia'.padEnd(46)} ${piso.toFixed(3).padStart(8)} ms`,
    );
    linha('quadro de arrastar/pinçar', r['gesto']!, piso, '(meta ≤ 1.5×)');
    linha('  só arrastar', r['arrasto']!, piso, '');
    linha('  só pinçar', r['pinca']!, piso, '');
    console.log(`  (script por quadro de gesto: ${r['jsGesto']!.toFixed(3)} ms)`);
    linha('repintura após mudança da partida', r['repintura']!, piso, '(meta ≤ 6×)');
    const pc = r['pisoCanvas']!;
    console.log('Trabalho do canvas sozinho (referência):');
    console.log(`${'piso: drawImage de tela cheia'.padEnd(46)} ${pc.toFixed(3).padStart(8)} ms`);
    linha('repintura após mudança da partida', r['repinturaCanvas']!, pc, '');
    linha('repintura nítida ao soltar um arrasto', r['soltarArrasto']!, pc, '');
    linha('repintura nítida ao soltar uma pinça', r['soltarPinca']!, pc, '');
    linha('repintura ingênua (tudo do zero)', r['ingenua']!, pc, '');
    const motor = r['motor']!;
    console.log(
      `${'motor de uma jogada de robô (6 assentos)'.padEnd(46)} ${motor.toFixed(3).padStart(8)} ms  ` +
        `${((motor / r['repintura']!) * 100).toFixed(2)}% do quadro da repintura que a segue (meta < 5%)`,
    );
    console.log(
      `  (mediana de ${r['jogadas']} jogadas; média ${r['motorMedia']!.toFixed(3)} ms; ` +
        `jogadaBot ${r['bot']!.toFixed(3)} · aplicar ${r['aplicar']!.toFixed(3)} · estadoPara ${r['vistaMs']!.toFixed(3)} ms; ` +
        `${((motor / r['repinturaCanvas']!) * 100).toFixed(1)}% do trabalho do canvas dessa repintura)`,
    );
  } finally {
    await nav.close();
  }

  // The app as built: the real board, its worker and its long tasks.
  const traco = process.argv.some((a) => a.startsWith('--traco'));
  const { trabalhador: t, principal: pr } = await medirNoApp(exe, arquivo, texto, traco);
  const gate = (nome: string, v: number, meta: number, un: string, obs = '') =>
    console.log(
      `${nome.padEnd(58)} ${v.toFixed(0).padStart(6)} ${un}  meta ≤ ${meta} ${un}  ` +
        `${(v / meta).toFixed(2)}× a meta  ${v <= meta ? 'met' : 'not met'}${obs}`,
    );
  const modo = (f: FigurasApp) => (f.modo === 'trabalhador' ? 'worker' : 'thread principal');
  console.log(
    `\nNo app construído (${arquivo}, CPU 4×, 390×844 a DPR 3; base pintada: ${modo(t)}; ` +
      `comparação na mesma rodada: ${modo(pr)}):`,
  );
  gate(
    'maior tarefa, "TROPA PRONTA" → primeiro tabuleiro usável',
    t.maiorPrimeiro,
    50,
    'ms',
    `  (thread principal: ${pr.maiorPrimeiro.toFixed(0)} ms)`,
  );
  console.log(
    `  (tempo até o tabuleiro usável: ${t.primeiroTabuleiro.toFixed(0)} ms; thread principal ${pr.primeiroTabuleiro.toFixed(0)} ms; inclui as pausas dos robôs montando a tropa)`,
  );
  console.log(`  (tarefas longas até lá, duração@início em ms após o toque: ${longasDe(t)})`);
  gate(
    'maior tarefa durante e depois de arrastar/pinçar',
    t.maiorGesto,
    50,
    'ms',
    `  (thread principal: ${pr.maiorGesto.toFixed(0)} ms)`,
  );
  gate(
    'imagem nítida de volta após soltar o dedo (mediana)',
    t.nitidoAposSoltar,
    300,
    'ms',
    `  (pior ${t.nitidoPior.toFixed(0)} ms; 1º gesto, com o worker parado: ${t.nitidoPrimeiro.toFixed(0)} ms; thread principal ${pr.nitidoAposSoltar.toFixed(0)} ms)`,
  );
  // The board's memory before its base went to a worker, read the same way (anonymous and shared
  // pages, settled readings) on the app as built at commit e55b6f6, the last before the worker:
  // 32–36 MB over four runs on this machine. The main-thread path of today is no longer that
  // path (it paints with today's overlay and density), so it is printed beside, not gated on.
  const ANTES_DO_WORKER_MB = 34;
  const metaMem = ANTES_DO_WORKER_MB / 2;
  gate(
    'memória que o tabuleiro soma ao renderer',
    t.memoriaMb,
    metaMem,
    'MB',
    `  (metade dos ${ANTES_DO_WORKER_MB} MB de antes do worker; thread principal nesta rodada: ${pr.memoriaMb.toFixed(0)} MB)`,
  );
  if (t.tracoPrimeiro)
    listarTraco(
      '\nTarefas da thread principal acima de 50 ms até o primeiro tabuleiro (traço; tempo próprio por evento):',
      t.tracoPrimeiro,
    );
  if (t.traco)
    listarTraco(
      '\nTarefas da thread principal acima de 50 ms nos gestos (traço; tempo próprio por evento):',
      t.traco,
    );
}
