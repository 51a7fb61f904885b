// One entry module built into a single classic script, to add to a blank page (the benchmarks'
// pages and the browser suites that drive one piece of the board directly).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export async function construirScriptDePagina(entrada: URL, nome: string): Promise<string> {
  const pasta = mkdtempSync(join(tmpdir(), `zarrim-${nome}-`));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        outDir: pasta,
        lib: {
          entry: fileURLToPath(entrada),
          formats: ['iife'],
          name: nome,
          fileName: () => 'pagina.js',
        },
      },
    });
    return readFileSync(join(pasta, 'pagina.js'), 'utf8');
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
