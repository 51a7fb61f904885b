// Builds a small test page (one entry module with the village map beside it) into a fresh folder,
// for the browser suites that drive one table directly instead of the whole app.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { mapaVila } from './mapa_vila.ts';

export interface PaginaDeTeste {
  /** The folder to serve. */
  raiz: string;
  /** The village map's file text, also served at assets/mapas/vila.json. */
  mapa: string;
}

export async function construirPaginaDeTeste(
  nome: string,
  entrada: URL,
  umArquivo = false,
): Promise<PaginaDeTeste> {
  const raiz = mkdtempSync(join(tmpdir(), `zarrim-${nome}-`));
  mkdirSync(join(raiz, 'assets', 'mapas'), { recursive: true });
  const mapa = mapaVila();
  writeFileSync(join(raiz, 'assets', 'mapas', 'vila.json'), mapa);
  writeFileSync(
    join(raiz, 'index.html'),
    '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<title>Zarrim ${nome}</title><link rel="stylesheet" href="./pagina.css">` +
      '<script type="module" src="./pagina.js"></script></head><body><div id="raiz"></div></body></html>',
  );
  await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [preact()],
    base: './',
    define: { 'process.env.NODE_ENV': '"production"', __VERSAO__: '"teste"' },
    build: {
      outDir: raiz,
      emptyOutDir: false,
      minify: false,
      cssCodeSplit: false,
      ...(umArquivo ? { rollupOptions: { output: { inlineDynamicImports: true } } } : {}),
      lib: {
        entry: fileURLToPath(entrada),
        formats: ['es'],
        fileName: () => 'pagina.js',
        cssFileName: 'pagina',
      },
    },
  });
  return { raiz, mapa };
}
