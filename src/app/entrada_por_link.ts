// A table's link ("/jogar/?mesa=NAME") or the nearby table's QR ("/m#NAME") opens the app at the
// door, already waiting for that table.
import { mesaDoEndereco } from '../pandu_mesa/qr_da_mesa.ts';

/** The table a link names, or null: "/jogar/" with a non-blank "mesa", or "/m" with a name after "#". */
export function mesaDoLink(local: {
  pathname: string;
  search: string;
  hash?: string;
}): string | null {
  // Read field by field: `location` and URL keep these as getters, which spreading would lose.
  return mesaDoEndereco({ pathname: local.pathname, search: local.search, hash: local.hash ?? '' });
}

let lida = false;

/** The table of the link the page was opened with, once per page load (a later home asks nothing). */
export function mesaDoLinkDeEntrada(): string | null {
  if (lida || typeof location === 'undefined') return null;
  lida = true;
  return mesaDoLink(location);
}
