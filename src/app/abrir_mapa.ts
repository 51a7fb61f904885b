import { carregarMapa, type MapaZarrim } from '../engine/mapa.ts';
import { registrarErro } from '../plataforma/registro_erros.ts';
import { navegador, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';

/**
 * Loads a map as the current map before a match. True only when it loaded and the asking
 * screen is still shown; a failure is logged and, if the screen is still there, told in 4 s.
 */
export async function _abrirMapa(
  tela: Tela,
  asset: string,
  nav: Navegador = navegador,
): Promise<boolean> {
  return (await lerMapaDaTela(tela, asset, nav)) !== null && tela.montada;
}

/** As `_abrirMapa`, giving the loaded map (installed as current), or null when it failed. */
export async function lerMapaDaTela(
  tela: Tela,
  asset: string,
  nav: Navegador = navegador,
): Promise<MapaZarrim | null> {
  try {
    return await carregarMapa(asset);
  } catch (e) {
    registrarErro(`abrir o mapa ${asset}`, e);
    if (tela.montada) nav.mostrarAviso('Não foi possível abrir este mapa. Tente novamente.', 4000);
    return null;
  }
}
