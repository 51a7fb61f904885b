// Runs every benchmark module in this folder (or only those whose file name contains an argument).
// Each module's default export is an async function that prints its own figures and ratios.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const pasta = dirname(fileURLToPath(import.meta.url));
const filtros = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const arquivos = readdirSync(pasta)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filtros.length === 0 || filtros.some((x) => f.includes(x)))
  .sort();

for (const f of arquivos) {
  console.log(`\n=== ${f}`);
  const mod = (await import(pathToFileURL(join(pasta, f)).href)) as {
    default: () => Promise<void>;
  };
  await mod.default();
}
