// Runs every benchmark module in this folder (or only those whose file name contains an argument).
// Each module's default export is an async function that prints its own figures and ratios.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const pasta = dirname(fileURLToPath(import.meta.url));
const filtros = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const todos = readdirSync(pasta).filter((f) => f.endsWith('.bench.ts'));
// An argument that names a benchmark exactly runs that one alone ("relay" is not "relay_pares").
const pega = (f: string, x: string): boolean =>
  todos.includes(`${x}.bench.ts`) ? f === `${x}.bench.ts` : f.includes(x);
const arquivos = todos
  .filter((f) => filtros.length === 0 || filtros.some((x) => pega(f, x)))
  .sort();

for (const f of arquivos) {
  console.log(`\n=== ${f}`);
  const mod = (await import(pathToFileURL(join(pasta, f)).href)) as {
    default: () => Promise<void>;
  };
  await mod.default();
}
