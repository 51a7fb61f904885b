// Invitations to a network table: the texts and what the two buttons of the link block tell.
import { copiarTexto } from '../plataforma/area_transferencia.ts';
import { compartilharTexto, type ResultadoCompartilhar } from '../plataforma/compartilhar.ts';
import { qrDaMesaPorPerto } from '../pandu_mesa/qr_da_mesa.ts';

export const AVISO_LINK_COPIADO = 'Link copiado.';
export const AVISO_LINK_NAO_COPIADO =
  'Não deu pra copiar o link. Segure o dedo sobre ele pra copiar à mão.';
export const AVISO_CONVITE_COPIADO = 'Convite copiado — é só colar no WhatsApp.';
export const AVISO_CONVITE_FALHOU =
  'Não deu pra mandar nem copiar o convite. Mostre o QR ou segure o dedo sobre o link pra copiar.';

/** Notices of the table screens stay 3 s. */
export const MS_AVISO_MESA = 3000;

/** The text "MANDAR" hands to the share sheet. */
export function textoConviteDaMesa(nomeMesa: string, link: string): string {
  return `Bora jogar Zarrim? Entra na minha mesa "${nomeMesa}":\n${link}`;
}

/** The nearby table's QR: the site, "/m#" and the table's name (built beside the parser that reads it). */
export const qrDaMesaPerto = qrDaMesaPorPerto;

export interface SaidaDoAviso {
  /** The table's screen is still shown. */
  mostrada(): boolean;
  aviso(texto: string): void;
}

/**
 * "MANDAR": the share sheet, else the clipboard. A notice only says "copiado" when the clipboard
 * really took the text, and says so when neither worked.
 */
export async function mandarConviteDaMesa(
  texto: string,
  saida: SaidaDoAviso,
  compartilhar: (t: string) => Promise<ResultadoCompartilhar> = compartilharTexto,
): Promise<ResultadoCompartilhar> {
  let r: ResultadoCompartilhar;
  try {
    r = await compartilhar(texto);
  } catch {
    r = 'falhou';
  }
  if (!saida.mostrada()) return r;
  if (r === 'copiado') saida.aviso(AVISO_CONVITE_COPIADO);
  else if (r === 'falhou') saida.aviso(AVISO_CONVITE_FALHOU);
  return r;
}

/** "COPIAR": the link on the clipboard, and a notice that says whether it got there. */
export async function copiarLinkDaMesa(
  link: string,
  saida: SaidaDoAviso,
  copiar: (t: string) => Promise<boolean> = copiarTexto,
): Promise<boolean> {
  let ok: boolean;
  try {
    ok = await copiar(link);
  } catch {
    ok = false;
  }
  if (saida.mostrada()) saida.aviso(ok ? AVISO_LINK_COPIADO : AVISO_LINK_NAO_COPIADO);
  return ok;
}
