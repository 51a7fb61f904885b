import { preferencias } from '../plataforma/preferencias.ts';

/** Rosters of nicknames by region key; entry 0 names strength 1. */
export const elencos: Readonly<Record<string, readonly string[]>> = Object.freeze({
  GEN: Object.freeze([
    'Pivete',
    'Moleque',
    'Tomá Conta',
    'Seu Nopóste',
    'Deví Mais',
    'Cem Percento',
    'Nunca Vi',
    'Prometeu',
    'Fédi Mais',
    'Seu Arquivado',
  ]),
});

/** Preference key of the player's own ten names. */
export const CHAVE_TROPA_CUSTOM = 'tropa_custom';

/** State code of the region whose map was opened last; null until a picker sets it. */
export let ufElenco: string | null = null;

/** The player's ten custom names, or null when the roster's names are in use. */
export let elencoCustom: readonly string[] | null = null;

/** Map pickers call this before loading a map, so nicknames follow the region. */
export function definirUfElenco(uf: string | null): void {
  ufElenco = uf;
}

/** The ten names in use: the custom ones, else the region's roster, else the general one. */
export function elencoAtual(): readonly string[] {
  if (elencoCustom !== null) return elencoCustom;
  if (ufElenco !== null && Object.hasOwn(elencos, ufElenco)) return elencos[ufElenco]!;
  return elencos['GEN']!;
}

/** Nickname of a strength; out-of-range strengths take the nearest end (NaN counts as 1). */
export function apelido(f: number): string {
  const i = Number.isNaN(f) ? 1 : Math.min(10, Math.max(1, Math.trunc(f)));
  return elencoAtual()[i - 1]!;
}

function dezNomes(v: unknown): readonly string[] | null {
  if (!Array.isArray(v) || v.length !== 10) return null;
  if (!v.every((s) => typeof s === 'string')) return null;
  return Object.freeze([...(v as string[])]);
}

/**
 * Loads the stored custom names once at start-up. Anything unreadable (absent, not JSON,
 * wrong length or content, a failing store) is ignored: the roster's names stay in use.
 */
export async function carregarCustom(): Promise<void> {
  try {
    const texto = preferencias().lerTexto(CHAVE_TROPA_CUSTOM);
    if (texto === null) return;
    const lista = dezNomes(JSON.parse(texto));
    if (lista !== null) elencoCustom = lista;
  } catch {
    // A broken entry must never stop the app; the next save replaces it.
  }
}

/**
 * Uses the ten names at once and then stores them; a failing store is ignored (the names stay
 * in use until the app closes). Anything but ten strings is refused with an error.
 */
export async function salvarCustom(nomes: readonly string[]): Promise<void> {
  const lista = dezNomes(nomes);
  if (lista === null) throw new TypeError('A tropa precisa de exatamente dez nomes.');
  elencoCustom = lista;
  try {
    preferencias().gravarTexto(CHAVE_TROPA_CUSTOM, JSON.stringify(lista));
  } catch {
    // Storage failures never reach the player.
  }
}

/** Goes back to the roster's names at once, then forgets the stored ones. */
export async function limparCustom(): Promise<void> {
  elencoCustom = null;
  try {
    preferencias().remover(CHAVE_TROPA_CUSTOM);
  } catch {
    // Storage failures never reach the player.
  }
}
