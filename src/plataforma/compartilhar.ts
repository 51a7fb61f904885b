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

/**
 * Shares files through the system share sheet; where the browser cannot share files, the file is
 * saved as a download instead. Throws when neither is possible.
 */
export async function compartilharArquivo(
  arquivo: File,
  assunto: string,
  texto: string,
): Promise<'compartilhado' | 'baixado'> {
  const nav = globalThis.navigator as Navigator | undefined;
  const dados: ShareData = { files: [arquivo], title: assunto, text: texto };
  if (nav && typeof nav.share === 'function' && nav.canShare?.(dados)) {
    try {
      await nav.share(dados);
      return 'compartilhado';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'compartilhado';
      throw e instanceof Error ? e : new Error(String(e));
    }
  }
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new Error('Este navegador não consegue compartilhar arquivos.');
  }
  const url = URL.createObjectURL(arquivo);
  const a = document.createElement('a');
  a.href = url;
  a.download = arquivo.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'baixado';
}
