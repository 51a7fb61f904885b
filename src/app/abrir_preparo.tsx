import { adiantarMapa, type Cidade, type MapaZarrim } from '../engine/mapa.ts';
import type { Navegador, Tela } from '../pandu_ui/navegacao.ts';
import { lerMapaDaTela } from './abrir_mapa.ts';

/**
 * Opens the preparation of a map from `tela` without waiting for the map: the screen shows at once
 * and fills in its preview and count once the map is read (a finger on the card usually started
 * that). A map that fails to open closes the screen, or keeps it from opening, and the player is
 * told (`_abrirMapa`). Resolves once the screen has closed and the map's read has settled, so a
 * later map cannot be installed under an earlier one still loading. Loaded on demand, off the
 * home's first load.
 */
export async function abrirPreparo(tela: Tela, nav: Navegador, cidade: Cidade): Promise<void> {
  const mapa = lerMapaDaTela(tela, cidade.asset, nav);
  // Read by the time the screen's code is here (a finger on the card started both): no placeholder.
  let lido: MapaZarrim | null | undefined;
  void mapa.then((m) => {
    lido = m;
  });
  try {
    const { PreparoPartida } = await import('./preparo_partida.tsx');
    if (lido === null || !tela.montada) return;
    await nav.abrirTela((t) => (
      <PreparoPartida
        tela={t}
        nome={cidade.cidade}
        tipo={cidade.tipo}
        asset={cidade.asset}
        mapa={mapa}
        lido={lido ?? null}
      />
    ));
  } finally {
    await mapa;
  }
}

/**
 * A finger came down on a map: fetch and read it, and the preparation screen's code, while the tap
 * completes, so the screen opens sooner. A tap that turns into a scroll costs only the reads.
 */
export function adiantarPreparo(asset: string): void {
  adiantarMapa(asset);
  void import('./preparo_partida.tsx').catch(() => {});
}

let adiantado = false;

/**
 * Start-up is done and the page idle: fetch the preparation's code and lay out its first lines
 * out of sight, so a first tap on a map waits only for the screen itself. At 4× CPU the code's
 * round trip and the first use of the screen's text sizes and emoji were each a good part of that
 * wait. Once per page; a fetch that fails is left for the tap to meet again.
 */
export function adiantarPreparoNoOcio(): void {
  if (adiantado || typeof window === 'undefined') return;
  adiantado = true;
  import('./preparo_partida.tsx').then(
    (m) => m.aquecerTextos(quandoOcioso),
    () => {},
  );
}

function quandoOcioso(f: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(f, { timeout: 3000 });
  else setTimeout(f, 200);
}
