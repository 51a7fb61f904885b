import type { MapaZarrim } from './mapa.ts';

/** The largest bank a seat may hold: what a saved match accepts, so every state saves into one that loads. */
export const MAIOR_BANCO = 1e9;

/**
 * Freezes a map all the way down (in place; maps are immutable once loaded). Views share the map's
 * lists instead of copying them, so they must be unchangeable by whoever receives a view.
 */
export function congelarMapa(m: MapaZarrim): MapaZarrim {
  for (const lista of [
    m.nomes,
    m.pos,
    m.adj,
    m.pol,
    m.membros,
  ] as readonly (readonly unknown[])[]) {
    for (const x of lista) {
      if (Array.isArray(x)) {
        for (const y of x) if (typeof y === 'object' && y !== null) Object.freeze(y);
        Object.freeze(x);
      }
    }
    Object.freeze(lista);
  }
  return Object.freeze(m);
}

/** Nearest integer, halves away from zero. */
export function maisProximo(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Clamps into lo..hi; when lo > hi the upper bound wins (tiny maps never exceed n). */
export function limitar(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

export function ehInteiro(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** A seat count as the engine uses it: an integer 3..6 (anything unreadable counts as 3). */
export function limitarNp(v: number): number {
  if (!Number.isFinite(v)) return 3;
  return limitar(Math.trunc(v), 3, 6);
}

export function orcamentoDe(n: number): number {
  return limitar(Math.floor((12 * n) / 5), 20, 80);
}

export function maxSoldadosDe(n: number): number {
  return limitar(Math.floor((3 * n) / 5), 6, 20);
}

export function maxRodadasDe(n: number): number {
  return limitar(Math.floor(n / 2) + 5, 10, 25);
}

export function tetoInicialDe(n: number, np: number): number {
  return limitar(maisProximo((2 * n) / (3 * np)), 3, n);
}

/** A territory's worth, from its number of neighbours. */
export function valorPorVizinhos(d: number): number {
  if (d >= 6) return 25;
  if (d === 5) return 20;
  if (d === 4) return 15;
  return 10;
}

export function valoresDe(mapa: MapaZarrim): number[] {
  return mapa.adj.map((v) => valorPorVizinhos(v.length));
}

/** The fewest territories a map needs for np seats: three, and one per seat. */
export function bairrosMinimos(np: number): number {
  return Math.max(3, limitarNp(np));
}

/**
 * Whether a match for np seats can be set up on this map. Smaller maps are refused by the
 * pickers and tables before an engine exists: with fewer territories than seats, a seat could
 * end up with soldiers in hand and nowhere to put them.
 */
export function mapaComporta(mapa: MapaZarrim, np: number): boolean {
  return mapa.nomes.length >= bairrosMinimos(np);
}

/** The message the pickers show when `mapaComporta` says no. */
export function avisoMapaPequeno(mapa: MapaZarrim, np: number): string {
  const k = limitarNp(np);
  return `Este mapa tem só ${mapa.nomes.length} bairros: não dá para ${k} jogadores (precisa de pelo menos ${bairrosMinimos(k)}).`;
}
