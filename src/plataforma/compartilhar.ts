import { copiarTexto } from './area_transferencia.ts';

/** How a share ended: the share sheet took it, the text went to the clipboard, or neither worked. */
export type ResultadoCompartilhar = 'compartilhado' | 'copiado' | 'falhou';

/**
 * Shares a text through the system share sheet, falling back to the clipboard. A share the
 * player cancels still counts as done (the sheet opened); only an unusable sheet and a refused
 * clipboard report failure.
 */
export async function compartilharTexto(
  texto: string,
  assunto?: string,
): Promise<ResultadoCompartilhar> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share(assunto === undefined ? { text: texto } : { text: texto, title: assunto });
      return 'compartilhado';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'compartilhado';
    }
  }
  return (await copiarTexto(texto)) ? 'copiado' : 'falhou';
}
