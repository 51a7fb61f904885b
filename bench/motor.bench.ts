// Per-call cost of the engine's hot operations in mid-war on a generated 100-territory map
// with 6 seats, against the 550 ms pace at which tables run the computer players.
import { performance } from 'node:perf_hooks';
import { gerarMapa } from '../src/engine/mapa_gerado.ts';
import { rngSemeado } from '../src/engine/semente.ts';
import { Zarrim } from '../src/engine/zarrim.ts';

const RITMO_MS = 550;
const METAS_MS: Record<string, number> = { jogadaBot: 1, estadoPara: 0.2 };

/** Plays bots from the start until the war is a few rounds old; null when the match ended first. */
function meioDaGuerra(semente: number): Zarrim | null {
  const mapa = gerarMapa(100, rngSemeado(semente));
  const z = new Zarrim({ mapa, np: 6, rng: rngSemeado(semente + 1) });
  while (!z.fim && !(z.fase === 'guerra' && z.rodada >= 4)) z.aplicar(z.vez, z.jogadaBot(z.vez));
  return z.fim ? null : z;
}

function quantil(ordenados: number[], q: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.floor(q * ordenados.length))]!;
}

export default async function (): Promise<void> {
  const amostras: Record<string, number[]> = { aplicar: [], estadoPara: [], jogadaBot: [] };
  let partidas = 0;
  for (let semente = 1; partidas < 24 && semente < 400; semente++) {
    const z = meioDaGuerra(semente);
    if (z === null) continue;
    partidas++;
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
  console.log(
    `${partidas} partidas de 6 exércitos num mapa gerado de 100 bairros, do meio da guerra em diante`,
  );
  for (const [nome, xs] of Object.entries(amostras)) {
    // The first calls include the JIT warming up; a table plays long enough not to feel them.
    const v = xs.slice(Math.min(200, Math.floor(xs.length / 10))).sort((a, b) => a - b);
    const med = quantil(v, 0.5);
    const p99 = quantil(v, 0.99);
    const meta = METAS_MS[nome];
    const alvo =
      meta === undefined
        ? ''
        : ` · meta p99 < ${meta} ms: ${p99 < meta ? 'ok' : 'NÃO ATINGIDA'} (${(p99 / meta).toFixed(3)} da meta)`;
    console.log(
      `${nome.padEnd(11)} ${v.length} chamadas · mediana ${med.toFixed(4)} ms · p99 ${p99.toFixed(4)} ms · p99/${RITMO_MS} ms = ${(p99 / RITMO_MS).toExponential(2)}${alvo}`,
    );
  }
}
