// Cost of keeping a match saved: every accepted action makes a table write the engine object
// (toJson + JSON text), and resuming reads it back (JSON + the checked carregarDe). Measured on a
// generated 100-territory map with 6 seats in mid-war, against the 550 ms bot pace.
import { performance } from 'node:perf_hooks';
import { gerarMapa } from '../src/engine/mapa_gerado.ts';
import { rngSemeado } from '../src/engine/semente.ts';
import { Zarrim } from '../src/engine/zarrim.ts';

const RITMO_MS = 550;

function quantil(ordenados: number[], q: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.floor(q * ordenados.length))]!;
}

export default async function (): Promise<void> {
  const amostras: Record<string, number[]> = { salvar: [], retomar: [] };
  let bytes = 0;
  let partidas = 0;
  for (let semente = 1; partidas < 8 && semente < 200; semente++) {
    const mapa = gerarMapa(100, rngSemeado(semente));
    const z = new Zarrim({ mapa, np: 6, rng: rngSemeado(semente + 1) });
    while (!z.fim && !(z.fase === 'guerra' && z.rodada >= 4)) z.aplicar(z.vez, z.jogadaBot(z.vez));
    if (z.fim) continue;
    partidas++;
    for (let k = 0; k < 400 && !z.fim; k++) {
      z.aplicar(z.vez, z.jogadaBot(z.vez));
      let t0 = performance.now();
      const texto = JSON.stringify(z.toJson());
      amostras['salvar']!.push(performance.now() - t0);
      bytes = Math.max(bytes, texto.length);
      const y = new Zarrim({ mapa, np: 6 });
      t0 = performance.now();
      y.carregarDe(JSON.parse(texto));
      amostras['retomar']!.push(performance.now() - t0);
    }
  }
  console.log(
    `${partidas} partidas de 6 exércitos num mapa gerado de 100 bairros · maior objeto salvo ${(bytes / 1024).toFixed(1)} KiB`,
  );
  for (const [nome, xs] of Object.entries(amostras)) {
    const v = xs.slice(Math.min(200, Math.floor(xs.length / 10))).sort((a, b) => a - b);
    const med = quantil(v, 0.5);
    const p99 = quantil(v, 0.99);
    console.log(
      `${nome.padEnd(8)} ${v.length} chamadas · mediana ${med.toFixed(4)} ms · p99 ${p99.toFixed(4)} ms · p99/${RITMO_MS} ms = ${(p99 / RITMO_MS).toExponential(2)}`,
    );
  }
}
