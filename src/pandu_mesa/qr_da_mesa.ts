// What a QR code or a link carries to say which table to join, and how a table's name is compared.

/** The relay's limit on a room's name: a longer name could never be a table. */
export const LIMITE_NOME_MESA = 120;

export const MARCA_POR_PERTO = '/m#';
export const PREFIXO_ZARRIM = 'ZARRIM|';
export const MARCA_LINK = '/jogar/?mesa=';

/** The nearby table's QR: the site's base, "/m#" and the encoded name. */
export function qrDaMesaPorPerto(nome: string, base: string): string {
  return `${base.replace(/\/+$/, '')}${MARCA_POR_PERTO}${encodeURIComponent(nome)}`;
}

function decodificar(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

/** The "mesa" parameter of a query string, strictly decoded: a broken escape names no table. */
function parametroMesa(busca: string): string | null {
  for (const par of busca.replace(/^\?/, '').split('&')) {
    const igual = par.indexOf('=');
    const chave = igual < 0 ? par : par.slice(0, igual);
    if (decodificar(chave.replace(/\+/g, ' ')) !== 'mesa') continue;
    return decodificar((igual < 0 ? '' : par.slice(igual + 1)).replace(/\+/g, ' '));
  }
  return null;
}

function mesaDoLink(texto: string): string | null {
  let url: URL;
  try {
    // Read against a base, so "site.com/jogar/?mesa=x" (no scheme) still yields its name.
    url = new URL(texto, 'https://zarrim.invalid/');
  } catch {
    return null;
  }
  return parametroMesa(url.search);
}

/**
 * The table name a QR code or a link carries, or null. Rules in order: the text after the last
 * "/m#" (decoded), the rest after a leading "ZARRIM|", the "mesa" parameter of a table link.
 * Only the markers count, never the host. A payload that does not decode names no table.
 */
export function nomeDoQr(texto: string): string | null {
  let nome: string | null;
  const i = texto.lastIndexOf(MARCA_POR_PERTO);
  if (i >= 0) nome = decodificar(texto.slice(i + MARCA_POR_PERTO.length));
  else if (texto.startsWith(PREFIXO_ZARRIM)) nome = texto.slice(PREFIXO_ZARRIM.length);
  else if (texto.includes(MARCA_LINK)) nome = mesaDoLink(texto);
  else nome = null;
  return nome === null ? null : limparNome(nome);
}

/** A name as a table can carry it: trimmed and cut to the relay's limit; null when empty. */
function limparNome(nome: string): string | null {
  const limpo = nome.trim().slice(0, LIMITE_NOME_MESA).trim();
  return limpo === '' ? null : limpo;
}

/** The slice of `location` a link entry reads. */
export interface EnderecoDaPagina {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

/**
 * The table a page was opened for: "/jogar/?mesa=NAME" (the online table's link) or "/m#NAME" (the
 * nearby table's QR), or null for any other address.
 */
export function mesaDoEndereco(e: EnderecoDaPagina): string | null {
  const caminho = e.pathname.replace(/\/+$/, '');
  if (caminho === '/m' && e.hash.length > 1) return nomeDoQr(MARCA_POR_PERTO + e.hash.slice(1));
  if (caminho === '/jogar') {
    const nome = parametroMesa(e.search);
    return nome === null ? null : limparNome(nome);
  }
  return null;
}

/** The letters a table name keeps when compared: ASCII word characters, blanks and Portuguese accents. */
const FORA_DA_LISTA = /[^a-z0-9_ àáâãéêíóôõúç]/g;

/**
 * A table name as compared: trimmed, lower-cased, blanks collapsed, other characters dropped. Read
 * in composed form first, so an accent typed as a separate mark still counts as the same letter;
 * blanks are collapsed again after the drop, so "a - b" and "a b" compare equal.
 */
export function normalizarNomeDaMesa(nome: string): string {
  return nome
    .normalize('NFC')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(FORA_DA_LISTA, '')
    .replace(/ +/g, ' ')
    .trim();
}
