import { adiantarMapa, type Cidade } from '../engine/mapa.ts';
import type { Navegador } from '../pandu_ui/navegacao.ts';

/** Opens the preparation of a loaded map; resolves when it closes. Loaded on demand, off the home's first load. */
export async function abrirPreparo(nav: Navegador, cidade: Cidade): Promise<void> {
  const { PreparoPartida } = await import('./preparo_partida.tsx');
  await nav.abrirTela((t) => (
    <PreparoPartida tela={t} nome={cidade.cidade} tipo={cidade.tipo} asset={cidade.asset} />
  ));
}

/**
 * A finger came down on a map: fetch and read it, and the preparation screen's code, while the tap
 * completes, so the screen opens sooner. A tap that turns into a scroll costs only the reads.
 */
export function adiantarPreparo(asset: string): void {
  adiantarMapa(asset);
  void import('./preparo_partida.tsx').catch(() => {});
}
