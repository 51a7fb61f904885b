// The built app for network-table tests: as it ships, with the six-bairro village as its only
// map, no service worker and a seeded Math.random.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PASTA_DO_PROJETO } from '../../aparelho/iniciar.ts';
import { mapaVila } from './mapa_vila.ts';

export const MAPA = mapaVila();

/**
 * The built app as it ships, with one map in its index (the six-bairro village, so a match is
 * short), no service worker (each fresh context would precache every map) and Math.random seeded
 * before the app starts, so the host's match is the same on every run.
 */
export function appDeTeste(): string {
  const raiz = mkdtempSync(join(tmpdir(), 'zarrim-rede-'));
  cpSync(join(PASTA_DO_PROJETO, 'dist'), raiz, { recursive: true });
  rmSync(join(raiz, 'sw.js'), { force: true });
  writeFileSync(join(raiz, 'assets', 'mapas', 'vila.json'), MAPA);
  writeFileSync(
    join(raiz, 'assets', 'mapas', 'index.json'),
    JSON.stringify({
      estados: [
        {
          uf: 'BR',
          nome: 'Brasil',
          cidades: [{ cidade: 'Vila Teste', asset: 'assets/mapas/vila.json', tipo: 'bairros' }],
        },
      ],
    }),
  );
  const semente =
    '<script>(function(){var a=7;Math.random=function(){a|=0;a=a+0x6d2b79f5|0;' +
    'var t=Math.imul(a^a>>>15,1|a);t=t+Math.imul(t^t>>>7,61|t)^t;' +
    'return((t^t>>>14)>>>0)/4294967296;};})();</script>';
  const html = readFileSync(join(raiz, 'index.html'), 'utf8');
  writeFileSync(join(raiz, 'index.html'), html.replace('<head>', `<head>${semente}`));
  return raiz;
}
