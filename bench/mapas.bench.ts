// Cost of opening a committed map on the phone: reading the JSON text and the checked lerMapa,
// for the start-up map (brasil.json) and for the heaviest map, against a 100 ms budget for opening
// a board and the 550 ms bot pace.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { lerMapa } from '../src/engine/mapa.ts';

const PASTA = join(import.meta.dirname, '..', 'public', 'assets', 'mapas');
const ORCAMENTO_MS = 100;

function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

export default async function (): Promise<void> {
  const indice = JSON.parse(readFileSync(join(PASTA, 'index.json'), 'utf8')) as {
    estados: { cidades: { asset: string }[] }[];
  };
  const textos = indice.estados
    .flatMap((e) => e.cidades)
    .map((c) => ({
      asset: c.asset,
      texto: readFileSync(join(PASTA, c.asset.replace(/^assets\/mapas\//, '')), 'utf8'),
    }));
  const maior = textos.reduce((a, b) => (b.texto.length > a.texto.length ? b : a));
  const brasil = textos.find((t) => t.asset.endsWith('/brasil.json'))!;
  for (const { asset, texto } of [brasil, maior]) {
    const ms: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      lerMapa(texto);
      ms.push(performance.now() - t0);
    }
    const m = mediana(ms);
    console.log(
      `${asset}: ${(texto.length / 1024).toFixed(0)} KiB, lerMapa mediana ${m.toFixed(2)} ms · ${(ORCAMENTO_MS / m).toFixed(0)}× dentro do orçamento de ${ORCAMENTO_MS} ms`,
    );
  }
  const t0 = performance.now();
  for (const { texto } of textos) lerMapa(texto);
  const todos = performance.now() - t0;
  const total = textos.reduce((s, t) => s + t.texto.length, 0);
  console.log(
    `todos os ${textos.length} mapas (${(total / 1024 / 1024).toFixed(2)} MiB): ${todos.toFixed(0)} ms, ${(total / 1024 / 1024 / (todos / 1000)).toFixed(0)} MiB/s`,
  );
}
