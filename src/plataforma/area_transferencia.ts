/** Copies a text to the clipboard; false when the browser refuses (no permission, insecure page). */
export async function copiarTexto(texto: string): Promise<boolean> {
  try {
    const cb = globalThis.navigator?.clipboard;
    if (cb && typeof cb.writeText === 'function') {
      await cb.writeText(texto);
      return true;
    }
  } catch {
    // fall through to the old way
  }
  return copiarPeloDocumento(texto);
}

// Pages served over plain http on the local network have no Clipboard API; execCommand still works there.
function copiarPeloDocumento(texto: string): boolean {
  if (typeof document === 'undefined') return false;
  const campo = document.createElement('textarea');
  campo.value = texto;
  campo.setAttribute('readonly', '');
  campo.style.position = 'fixed';
  campo.style.opacity = '0';
  document.body.appendChild(campo);
  campo.select();
  let ok = false;
  try {
    ok = typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    ok = false;
  }
  campo.remove();
  return ok;
}
