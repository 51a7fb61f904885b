// The board's paint budgets, measured in Chromium on a 390 × 844 phone at device pixel ratio 3,
// as ratios against a floor measured in the same run: one drawImage of a full-screen bitmap.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { acharChromium } from '../scripts/chromium.ts';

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
  const pasta = mkdtempSync(join(tmpdir(), 'zarrim-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        outDir: pasta,
        lib: {
          entry: fileURLToPath(new URL('./pagina_tabuleiro.ts', import.meta.url)),
          formats: ['iife'],
          name: 'bancada',
          fileName: () => 'pagina.js',
        },
      },
    });
    const script = readFileSync(join(pasta, 'pagina.js'), 'utf8');
    const nav = await chromium.launch({
      executablePath: exe,
      headless: true,
      args: ['--disable-background-networking'],
    });
    try {
      const ctx = await nav.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      });
      const p = await ctx.newPage();
      await p.setContent('<!doctype html><html><body style="margin:0"></body></html>');
      await p.addScriptTag({ content: script });
      const r = (await p.evaluate(
        (t) =>
          (globalThis as unknown as { medirTudo(t: string): Record<string, number> }).medirTudo(t),
        texto,
      )) as Record<string, number>;
      const piso = r['piso']!;
      const linha = (nome: string, ms: number, meta: string) =>
        console.log(
          `${nome.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms  ${(ms / piso).toFixed(2).padStart(6)}× piso  ${meta}`,
        );
      console.log(`mapa: ${arquivo} (${r['territorios']} bairros), 390×844 a DPR 3`);
      console.log(
        `${'piso: drawImage de um bitmap de tela cheia'.padEnd(44)} ${piso.toFixed(2).padStart(8)} ms`,
      );
      linha('quadro de arrastar/pinçar', r['gesto']!, '(meta ≤ 1.5×)');
      linha('  só arrastar', r['arrasto']!, '');
      linha('  só pinçar', r['pinca']!, '');
      linha('repintura após mudança da partida', r['repintura']!, '(meta ≤ 6×)');
      linha('repintura ingênua (tudo do zero, referência)', r['ingenua']!, '');
      const parte = (r['motor']! / r['repintura']!) * 100;
      console.log(
        `${'motor de uma jogada de robô (6 assentos)'.padEnd(44)} ${r['motor']!.toFixed(3).padStart(8)} ms  ` +
          `${parte.toFixed(2)}% da repintura que a segue (meta < 5%)`,
      );
      console.log(
        `  (jogadaBot ${r['bot']!.toFixed(2)} ms · aplicar ${r['aplicar']!.toFixed(2)} ms · estadoPara ${r['vistaMs']!.toFixed(2)} ms)`,
      );
    } finally {
      await nav.close();
    }
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
