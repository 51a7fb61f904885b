import { carregarMapa } from '../engine/mapa.ts';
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
  try {
    await carregarMapa(asset);
  } catch (e) {
    registrarErro(`abrir o mapa ${asset}`, e);
    if (tela.montada) nav.mostrarAviso('Não foi possível abrir este mapa. Tente novamente.', 4000);
    return false;
  }
  return tela.montada;
}
