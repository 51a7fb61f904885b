import { mesaDoEndereco, type EnderecoDaPagina } from '../pandu_mesa/qr_da_mesa.ts';
import type { Navegador } from '../pandu_ui/navegacao.ts';
import { abrirPortaDaMesa } from './mesas.ts';
import { pedirNome } from './nome.tsx';

/**
 * A page opened by a table's link ("/jogar/?mesa=NAME") or QR code ("/m#NAME"): asks the player's
 * name and opens the door already waiting for that table. The address goes back to the home's, so
 * a reload later does not walk into the table again.
 */
export async function entrarPeloLink(
  endereco: EnderecoDaPagina,
  nav: Navegador,
  voltarAoInicio: () => void,
): Promise<void> {
  const mesa = mesaDoEndereco(endereco);
  voltarAoInicio();
  if (mesa === null) return;
  const nome = await pedirNome(nav.raiz, nav);
  if (nome === null) return;
  await abrirPortaDaMesa(nav.raiz, nome, nav, mesa);
}
