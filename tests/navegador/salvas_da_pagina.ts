// The saved matches of a page's store, read the way the app reads them.
import type { Page } from 'playwright-core';
import { CHAVE_PARTIDAS, CHAVE_PARTIDAS_DIARIO } from '../../src/tables/partidas.ts';

interface Entrada {
  id: string;
  atualizado?: number;
}

/** A stored list: the preference store keeps every value as JSON, so it arrives as a JSON string. */
function lista(t: string | null): Entrada[] {
  if (!t) return [];
  const bruto = JSON.parse(t) as unknown;
  return (typeof bruto === 'string' ? JSON.parse(bruto) : bruto) as Entrada[];
}

/**
 * The page's saved matches: the main entry with the short list of recent saves over it (per id the
 * short list's), newest first; null when neither entry is stored.
 */
export async function salvasDaPagina<T>(p: Page): Promise<T[] | null> {
  const [principal, diario] = await p.evaluate(
    ([a, b]) => [localStorage.getItem(a), localStorage.getItem(b)],
    [CHAVE_PARTIDAS, CHAVE_PARTIDAS_DIARIO] as const,
  );
  if (principal === null && diario === null) return null;
  const porId = new Map<string, Entrada>();
  for (const e of lista(principal)) porId.set(e.id, e);
  for (const e of lista(diario)) porId.set(e.id, e);
  return [...porId.values()].sort(
    (a, b) => (b.atualizado ?? 0) - (a.atualizado ?? 0),
  ) as unknown as T[];
}
