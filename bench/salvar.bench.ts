// Cost of keeping a match saved: every accepted action makes a table write the engine object
// (toJson + JSON text), and resuming reads it back (JSON + the checked carregarDe). Measured on a
// generated 100-territory map with 6 seats in mid-war, against the 550 ms bot pace.
import { performance } from 'node:perf_hooks';
import { gerarMapa } from '../src/engine/mapa_gerado.ts';
import { rngSemeado } from '../src/engine/semente.ts';
import { Zarrim } from '../src/engine/zarrim.ts';
import type { MapaZarrim } from '../src/engine/mapa.ts';
import { PreferenciasEmMemoria, definirPreferencias } from '../src/plataforma/preferencias.ts';
import {
  PartidaSalva,
  esquecerPartidasLidas,
  excluirPartida,
  salvarPartida,
} from '../src/tables/partidas.ts';
import { maiorMapaReal } from './mapa_real.ts';

const RITMO_MS = 550;
/** A save of the table, with 30 matches saved on the largest map, must cost at most this (p99). */
const META_SALVAR_MS = 2;

function quantil(ordenados: number[], q: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.floor(q * ordenados.length))]!;
}

/** A match on `mapa` played by bots into its fourth war round (null when it ended before). */
function partidaNaGuerra(mapa: MapaZarrim, semente: number): Zarrim | null {
  const z = new Zarrim({ mapa, np: 6, rng: rngSemeado(semente) });
  while (!z.fim && !(z.fase === 'guerra' && z.rodada >= 4)) z.aplicar(z.vez, z.jogadaBot(z.vez));
  return z.fim ? null : z;
}

/** The record a table saves after a move (as `NucleoMesa.partidaSalva` builds it). */
function registro(z: Zarrim, id: string, agora: number): PartidaSalva {
  return new PartidaSalva({
    id,
    atualizado: agora,
    cidade: 'Bancada',
    asset: 'assets/mapas/bancada.json',
    np: z.np,
    ehBot: [false, true, true, true, true, true],
    nomes: ['Ana', 'Robô 1', 'Robô 2', 'Robô 3', 'Robô 4', 'Robô 5'],
    estado: z.toJson() as unknown as Record<string, unknown>,
    fase: z.fase,
    modo: 'web',
  });
}

/** `salvarPartida` as a table calls it, with 1, 10 and 30 matches saved, beside the bare text of the store. */
async function salvarNaLoja(): Promise<void> {
  const mapa = maiorMapaReal();
  if (mapa === null) {
    console.log('Nenhum arquivo de mapa em public/assets/mapas: sem a bancada de salvarPartida.');
    return;
  }
  let z: Zarrim | null = null;
  for (let s = 1; z === null && s < 50; s++) z = partidaNaGuerra(mapa, s);
  if (z === null) return;
  const outras = registro(z, 'outra', 1);
  console.log(
    `salvarPartida no mapa "${mapa.nome}" (${mapa.nomes.length} bairros, 6 exércitos) · uma partida salva ${(outras.textoJson().length / 1024).toFixed(1)} KiB`,
  );
  let agora = 1_000_000;
  for (const n of [1, 10, 30]) {
    definirPreferencias(new PreferenciasEmMemoria());
    esquecerPartidasLidas();
    for (let i = 1; i < n; i++) await salvarPartida(registro(z, `outra-${i}`, agora++));
    const tempos: number[] = [];
    const pisos: number[] = [];
    // The floor: the whole store's text made from its objects, already built.
    const loja = n === 30 ? Array.from({ length: n }, () => outras.toJson()) : null;
    for (let k = 0; k < 1000; k++) {
      // Each save follows a move, as at a table (the engine's garbage is collected in between too).
      if (!z.fim) z.aplicar(z.vez, z.jogadaBot(z.vez));
      const t0 = performance.now();
      await salvarPartida(registro(z, 'esta', agora++));
      tempos.push(performance.now() - t0);
      if (loja !== null && k % 4 === 0) {
        const t1 = performance.now();
        JSON.stringify(loja);
        pisos.push(performance.now() - t1);
      }
    }
    const v = tempos.slice(100).sort((a, b) => a - b);
    const p99 = quantil(v, 0.99);
    let linha = `  ${String(n).padStart(2)} salvas · salvar (registro + salvarPartida) mediana ${quantil(v, 0.5).toFixed(3)} ms · p99 ${p99.toFixed(3)} ms`;
    if (n === 30) {
      const piso = pisos.slice(10).sort((a, b) => a - b);
      const p99Piso = quantil(piso, 0.99);
      linha += ` · piso JSON.stringify da loja mediana ${quantil(piso, 0.5).toFixed(3)} ms, p99 ${p99Piso.toFixed(3)} ms · razão ${(p99 / p99Piso).toFixed(2)}× · meta p99 ≤ ${META_SALVAR_MS} ms: ${p99 <= META_SALVAR_MS ? 'met' : 'not met'}`;
    }
    console.log(linha);
    if (n === 30) {
      // The rare full write: a delete (or a fifth match saved) folds every match into the main entry.
      const dobras: number[] = [];
      for (let k = 0; k < 60; k++) {
        const t0 = performance.now();
        await excluirPartida('esta');
        dobras.push(performance.now() - t0);
        await salvarPartida(registro(z, 'esta', agora++));
      }
      const d = dobras.slice(10).sort((a, b) => a - b);
      console.log(
        `     dobra na entrada inteira (excluir com 30 salvas) mediana ${quantil(d, 0.5).toFixed(3)} ms · p99 ${quantil(d, 0.99).toFixed(3)} ms`,
      );
    }
  }
  definirPreferencias(new PreferenciasEmMemoria());
  esquecerPartidasLidas();
}

export default async function (): Promise<void> {
  await salvarNaLoja();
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
