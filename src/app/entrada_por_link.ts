// A table link ("/jogar/?mesa=NAME") opens the app straight into that online table.

/** The table a link names, or null: only "/jogar/" with a non-blank "mesa" counts. */
export function mesaDoLink(local: { pathname: string; search: string }): string | null {
  if (!/^\/jogar\/?$/.test(local.pathname)) return null;
  const mesa = new URLSearchParams(local.search).get('mesa')?.trim();
  return mesa ? mesa : null;
}

let lida = false;

/** The table of the link the page was opened with, once per page load (a later home asks nothing). */
export function mesaDoLinkDeEntrada(): string | null {
  if (lida || typeof location === 'undefined') return null;
  lida = true;
  return mesaDoLink(location);
}
