// Balance table of the committed maps (`npm run balanco -- [--partidas N] [--rodadas R] [--mapa TEXTO]`):
// bot-only matches with 3 and 6 seats on every map of the index, fixed seeds, a bounded number of
// rounds; per map, how often a match finished, the median rounds to finish and the wins by seat.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { lerMapa } from '../../src/engine/mapa.ts';
import type { ResultadoSimulacao } from '../../src/engine/simulador.ts';
import { simularPartida } from '../../src/engine/simulador.ts';

/**
 * The task is cloned on its way to a worker, so it carries the map as a file path and leaves
 * reading and parsing to the worker.
 */
export interface Tarefa {
  asset: string;
  arquivo: string;
  np: number;
  partidas: number;
  rodadas: number;
}

export interface Linha {
  mapa: string;
  n: number;
  np: number;
  partidas: number;
  /** Finished by the rules (an objective met or one army left). */
  terminadas: number;
  /** Stopped because no bot had anything left to do but end its turn. */
  travadas: number;
  /** Median rounds of the finished matches; null when none finished. */
  mediana: number | null;
  /** Wins by seat, over the finished matches. */
  vitorias: number[];
  /** Matches that threw (a refused bot action): a fault to report. */
  falhas: string[];
}

/**
 * Sorts a copy because the input is readonly, with a numeric comparator because the default sort
 * compares as text. An even count averages the middle pair: [7, 3, 5, 9] sorts to [3, 5, 7, 9], m
 * is 2 and the result is (5 + 7) / 2 = 6.
 */
export function mediana(v: readonly number[]): number | null {
  if (v.length === 0) return null;
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function resumir(
  mapa: string,
  n: number,
  np: number,
  rs: readonly (ResultadoSimulacao | string)[],
): Linha {
  // A string in `rs` stands for a match that threw. It still counts in `partidas` but stays out of
  // the finished, stuck and median figures.
  const ok = rs.filter((r): r is ResultadoSimulacao => typeof r !== 'string');
  const fim = ok.filter((r) => r.terminou);
  const vitorias = new Array<number>(np).fill(0);
  // A finished match with a negative `vencedor` credits no seat, so the wins can add up to less
  // than `terminadas`.
  for (const r of fim) if (r.vencedor >= 0) vitorias[r.vencedor]!++;
  return {
    mapa,
    n,
    np,
    partidas: rs.length,
    terminadas: fim.length,
    travadas: ok.filter((r) => r.travada).length,
    mediana: mediana(fim.map((r) => r.rodadas)),
    vitorias,
    falhas: rs.filter((r): r is string => typeof r === 'string'),
  };
}

export function executarTarefa(t: Tarefa): Linha {
  // Parsed once and shared by every match of the task. This sits outside the try below, so an
  // unreadable map fails the whole task instead of being recorded as a failed match.
  const mapa = lerMapa(readFileSync(t.arquivo, 'utf8'));
  const rs: (ResultadoSimulacao | string)[] = [];
  // Seeds run from 1 to `partidas` for every map and seat count, so a reported seed is enough to
  // replay a match with the same `rodadas`.
  for (let s = 1; s <= t.partidas; s++) {
    try {
      rs.push(simularPartida({ mapa, np: t.np, semente: s, rodadas: t.rodadas }));
    } catch (e) {
      rs.push(`semente ${s}: ${(e as Error).message}`);
    }
  }
  return resumir(mapa.nome, mapa.nomes.length, t.np, rs);
}

/**
 * A zero denominator gives a dash instead of NaN%. Shares are rounded one by one, so a row need
 * not add up to 100%.
 */
const pct = (a: number, b: number) => (b === 0 ? '—' : `${Math.round((100 * a) / b)}%`);

export function formatarTabela(linhas: readonly Linha[], rodadas: number): string[] {
  const out: string[] = [];
  out.push(
    `| mapa | bairros | np | terminadas | no limite | travadas | mediana de rodadas | vitórias por assento (1º…) |`,
  );
  out.push('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const l of linhas) {
    const v = l.vitorias.map((x) => pct(x, l.terminadas)).join(' · ');
    // The round-limit column is what remains after the other outcomes: with 20 matches, 12
    // finished, 2 stuck and 1 failed, 5 are left and it shows 25%.
    out.push(
      `| ${l.mapa} | ${l.n} | ${l.np} | ${pct(l.terminadas, l.partidas)} | ${pct(l.partidas - l.terminadas - l.travadas - l.falhas.length, l.partidas)} | ${pct(l.travadas, l.partidas)} | ${l.mediana ?? '—'} | ${v} |`,
    );
  }
  out.push('');
  // These seat counts must match the ones `principal` builds tasks for. The totals pool matches
  // over all maps, not an average of the maps' percentages.
  for (const np of [3, 6]) {
    const ls = linhas.filter((l) => l.np === np);
    const tot = ls.reduce((s, l) => s + l.terminadas, 0);
    const part = ls.reduce((s, l) => s + l.partidas, 0);
    const seats = new Array<number>(np).fill(0);
    for (const l of ls) l.vitorias.forEach((x, i) => (seats[i]! += x));
    out.push(
      `${np} exércitos: ${pct(tot, part)} terminadas em ${part} partidas; vitórias por assento ${seats.map((x) => pct(x, tot)).join(' · ')} (justo: ${pct(1, np)} cada)`,
    );
  }
  const nunca = linhas.filter((l) => l.terminadas === 0);
  if (nunca.length)
    out.push(
      `Nunca terminam em ${rodadas} rodadas: ${nunca.map((l) => `${l.mapa} (${l.np})`).join(', ')}`,
    );
  const falhas = linhas.flatMap((l) => l.falhas.map((f) => `${l.mapa} (${l.np}): ${f}`));
  for (const f of falhas) out.push(`FALHA ${f}`);
  return out;
}

function argumento(argv: readonly string[], nome: string, padrao: string): string {
  const i = argv.indexOf(nome);
  return i >= 0 && argv[i + 1] !== undefined ? argv[i + 1]! : padrao;
}

async function principal(): Promise<void> {
  const argv = process.argv.slice(2);
  const partidas = Number(argumento(argv, '--partidas', '20'));
  const rodadas = Number(argumento(argv, '--rodadas', '100'));
  const filtro = argumento(argv, '--mapa', '').toLowerCase();
  // Text that is not a number becomes NaN, which fails the integer test and ends here with exit
  // code 2.
  if (!Number.isInteger(partidas) || partidas < 1 || !Number.isInteger(rodadas) || rodadas < 1) {
    console.error('Uso: npm run balanco -- [--partidas N] [--rodadas R] [--mapa TEXTO]');
    process.exitCode = 2;
    return;
  }
  const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const pasta = join(raiz, 'public', 'assets', 'mapas');
  const indice = JSON.parse(readFileSync(join(pasta, 'index.json'), 'utf8')) as {
    estados: { cidades: { cidade: string; asset: string }[] }[];
  };
  const tarefas: Tarefa[] = indice.estados
    .flatMap((e) => e.cidades)
    .filter((c) => c.cidade.toLowerCase().includes(filtro))
    .flatMap((c) =>
      [3, 6].map((np) => ({
        asset: c.asset,
        arquivo: join(pasta, c.asset.replace(/^assets\/mapas\//, '')),
        np,
        partidas,
        rodadas,
      })),
    );
  const linhas: Linha[] = new Array<Linha>(tarefas.length);
  // Half the available cores, at most 6, never more than the tasks but at least one: 8 cores give
  // 4 workers, and a single core rounds down to 0 and is raised to 1.
  const nTrab = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2), tarefas.length));
  let proxima = 0;
  let feitas = 0;
  await Promise.all(
    Array.from({ length: nTrab }, async () => {
      // Workers load TypeScript through tsx's API (an --import flag does not reach them on Node 20).
      const w = new Worker(
        `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}); });`,
        { eval: true, workerData: { trabalhador: true } },
      );
      try {
        while (proxima < tarefas.length) {
          // No await separates the loop test from this increment, so two workers cannot take the
          // same task. Storing by `i` keeps the rows in task order whichever worker finishes
          // first.
          const i = proxima++;
          const t = tarefas[i]!;
          linhas[i] = await new Promise<Linha>((ok, falha) => {
            // Removed once the reply arrives, otherwise a worker reused for many tasks would pile
            // up error listeners.
            const aoErro = (e: Error) => falha(e);
            w.once('error', aoErro);
            w.once('message', (l: Linha) => {
              w.off('error', aoErro);
              ok(l);
            });
            w.postMessage(t);
          });
          feitas++;
          // Progress goes to stderr, so stdout holds just the table and can be redirected.
          console.error(`[${feitas}/${tarefas.length}] ${linhas[i]!.mapa}, ${t.np} exércitos`);
        }
      } finally {
        // The worker's message listener keeps its thread alive, so without this the process would
        // not exit after the last task.
        await w.terminate();
      }
    }),
  );
  console.log(
    `Balanço: ${partidas} partidas por mapa e número de exércitos, sementes 1..${partidas}, até ${rodadas} rodadas.`,
  );
  for (const l of formatarTabela(linhas, rodadas)) console.log(l);
}

// Each worker imports this same module, and the flag in `workerData` sends it to this branch.
// Tasks posted before the listener is attached wait in the port's queue.
if (!isMainThread && (workerData as { trabalhador?: boolean } | null)?.trabalhador) {
  parentPort!.on('message', (t: Tarefa) => parentPort!.postMessage(executarTarefa(t)));
} else if (
  isMainThread &&
  process.argv[1] &&
  resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  // Reached only when the file is run directly, so importing its functions elsewhere starts no
  // matches.
  await principal();
}
