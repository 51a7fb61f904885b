// The largest real map the app ships, for benchmarks that want the heaviest views.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lerMapa, type MapaZarrim } from '../src/engine/mapa.ts';

const PASTA_MAPAS = join(import.meta.dirname, '..', 'public', 'assets', 'mapas');

/** The map file with the most territories (ties: the most outline points), if any is present. */
export function maiorMapaReal(): MapaZarrim | null {
  return arquivoDoMaiorMapaReal()?.mapa ?? null;
}

/** As `maiorMapaReal`, with the file's path and its asset name ("assets/mapas/…"). */
export function arquivoDoMaiorMapaReal(): {
  mapa: MapaZarrim;
  arquivo: string;
  asset: string;
} | null {
  let melhor: { mapa: MapaZarrim; arquivo: string; asset: string } | null = null;
  let peso = -1;
  let arquivos: string[] = [];
  try {
    arquivos = readdirSync(PASTA_MAPAS).filter((f) => f.endsWith('.json') && f !== 'index.json');
  } catch {
    return null;
  }
  for (const f of arquivos) {
    try {
      const arquivo = join(PASTA_MAPAS, f);
      const m = lerMapa(readFileSync(arquivo, 'utf8'));
      const p = m.nomes.length * 1e6 + m.pol.reduce((a, c) => a + c.length, 0);
      if (p > peso) [melhor, peso] = [{ mapa: m, arquivo, asset: `assets/mapas/${f}` }, p];
    } catch {
      // Not a map file.
    }
  }
  return melhor;
}
