import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { garantirConstrucao } from '../../aparelho/construir.ts';
import { PASTA_DO_PROJETO } from '../../aparelho/iniciar.ts';

/** Vitest's global set-up: the browser tests meet the app as built, so build it when stale. */
export default async function preparar(): Promise<void> {
  const pacote = JSON.parse(readFileSync(join(PASTA_DO_PROJETO, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  if (!pacote.scripts?.build) {
    console.warn('⚠️  O app ainda não tem o script "build": testes que usam dist/ falham.');
    return;
  }
  if (await garantirConstrucao(PASTA_DO_PROJETO, 'guardar')) {
    console.log('App construído para os testes.');
  }
}
