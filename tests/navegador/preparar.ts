import { comandoDeConstrucao, garantirConstrucao } from '../../aparelho/construir.ts';
import { PASTA_DO_PROJETO } from '../../aparelho/iniciar.ts';

/** Vitest's global set-up: the browser tests meet the app as built, so build it when stale. */
export default async function preparar(): Promise<void> {
  if (!comandoDeConstrucao(PASTA_DO_PROJETO)) {
    console.warn(
      '⚠️  O app ainda não tem construção (script "build"): testes que usam dist/ falham.',
    );
    return;
  }
  if (await garantirConstrucao(PASTA_DO_PROJETO, 'guardar'))
    console.log('App construído para os testes.');
}
