// Per-call cost of the engine's hot operations in mid-war with 6 seats, against the 550 ms pace at
// which tables run the computer players: on generated 100-territory maps (the reference figure),
// then on the largest real map file, whose outlines make the views heavier.
import { performance } from 'node:perf_hooks';
import type { MapaZarrim } from '../src/engine/mapa.ts';
import { maiorMapaReal } from './mapa_real.ts';
import { gerarMapa } from '../src/engine/mapa_gerado.ts';
import { rngSemeado } from '../src/engine/semente.ts';
import { Zarrim } from '../src/engine/zarrim.ts';

const RITMO_MS = 550;
const METAS_MS: Record<string, number> = { jogadaBot: 1, estadoPara: 0.2 };

/** Plays bots from the start until the war is a few rounds old; null when the match ended first. */
function meioDaGuerra(mapa: MapaZarrim, semente: number): Zarrim | null {
  const z = new Zarrim({ mapa, np: 6, rng: rngSemeado(semente + 1) });
  while (!z.fim && !(z.fase === 'guerra' && z.rodada >= 4)) z.aplicar(z.vez, z.jogadaBot(z.vez));
  return z.fim ? null : z;
}

function quantil(ordenados: number[], q: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.floor(q * ordenados.length))]!;
}

function medir(
  titulo: string,
  mapaDe: (semente: number) => MapaZarrim,
  partidas: number,
  semente0 = 1,
): Record<string, number[]> {
  const amostras: Record<string, number[]> = { aplicar: [], estadoPara: [], jogadaBot: [] };
  let jogadas = 0;
  for (let semente = semente0; jogadas < partidas && semente < semente0 + 400; semente++) {
    const z = meioDaGuerra(mapaDe(semente), semente);
    if (z === null) continue;
    jogadas++;
    // From mid-war on, time every call along the bots' own play (the table's exact loop).
    for (let k = 0; k < 600 && !z.fim; k++) {
      const seat = z.vez;
      let t0 = performance.now();
      z.estadoPara(seat);
      amostras['estadoPara']!.push(performance.now() - t0);
      t0 = performance.now();
      const acao = z.jogadaBot(seat);
      amostras['jogadaBot']!.push(performance.now() - t0);
      t0 = performance.now();
      z.aplicar(seat, acao);
      amostras['aplicar']!.push(performance.now() - t0);
    }
  }
  if (titulo === '') return amostras;
  console.log(`${titulo}: ${jogadas} partidas de 6 exércitos, do meio da guerra em diante`);
  for (const [nome, xs] of Object.entries(amostras)) {
    const v = [...xs].sort((a, b) => a - b);
    if (v.length === 0) continue;
    const med = quantil(v, 0.5);
    const p99 = quantil(v, 0.99);
    const meta = METAS_MS[nome];
    const alvo =
      meta === undefined
        ? ''
        : ` · meta p99 < ${meta} ms: ${p99 < meta ? 'ok' : 'NÃO ATINGIDA'} (${(p99 / meta).toFixed(3)} da meta)`;
    console.log(
      `  ${nome.padEnd(11)} ${v.length} chamadas · mediana ${med.toFixed(4)} ms · p99 ${p99.toFixed(4)} ms · p99/${RITMO_MS} ms = ${(p99 / RITMO_MS).toExponential(2)}${alvo}`,
    );
  }
  return amostras;
}

export default async function (): Promise<void> {
  // Untimed warm-up on other seeds: the first thousands of calls run while the JIT compiles and the
  // young heap grows, which a table that plays for minutes never feels again.
  medir('', (s) => gerarMapa(100, rngSemeado(s)), 12, 1000);
  medir('Mapa gerado de 100 bairros', (s) => gerarMapa(100, rngSemeado(s)), 24);
  const real = maiorMapaReal();
  if (real === null) {
    console.log('Nenhum arquivo de mapa em public/assets/mapas: só o mapa gerado.');
    return;
  }
  const pontos = real.pol.reduce((a, c) => a + c.length, 0);
  medir(
    `Mapa "${real.nome}" (${real.nomes.length} bairros, ${pontos} pontos de contorno)`,
    () => real,
    8,
  );
}
