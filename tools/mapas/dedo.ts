// Limits every map the builder makes keeps, shared with the checks over the committed files: how
// many territories a map may have, and how small a territory may be for a finger to take it.
import polylabel from 'polylabel';
import type { Poligono, Pt } from './geometria.ts';

/**
 * The most territories a map may have. With 3 seats the placement ceiling is round(2n/9); from
 * n = 88 on it reaches 20, the largest troop a player can buy, so every soldier stands alone on
 * a territory and the bots can never move, attack or recruit: the match freezes. At 87 the
 * ceiling is 19 and the bots play.
 */
export const MAX_TERRITORIOS = 87;

/** The board's map area on a 390×844 phone (width × height in CSS pixels, bars excluded). */
export const AREA_MAPA = { largura: 390, altura: 540 } as const;
/** The board's largest zoom. */
export const ZOOM_MAXIMO = 6;
/** A fingertip: the smallest inscribed circle (diameter, px) a territory may have at the largest zoom. */
export const DEDO_PX = 44;
/** The builder aims a little higher, so simplifying the outlines afterwards cannot undo it. */
export const DEDO_CONSTRUCAO = 48;

/**
 * Maps that cannot meet `DEDO_PX` and why, by map name, with the floor that map has instead.
 * The country map keeps its 27 states: the Federal District is its smallest.
 */
export const PISO_DEDO: Readonly<Record<string, { px: number; porque: string }>> = {
  Brasil: {
    px: 34,
    porque: 'o Distrito Federal, o menor dos 27 estados, que o mapa do país mantém',
  },
};

/** Screen pixels per map unit at zoom 1, for a map spanning `largura` × `altura` units. */
export function pxPorUnidade(largura: number, altura: number): number {
  return Math.min(
    AREA_MAPA.largura / (largura > 0 ? largura : 1),
    AREA_MAPA.altura / (altura > 0 ? altura : 1),
  );
}

/** Radius of the largest circle inside a polygon (its pole of inaccessibility). */
export function raioInscrito(p: Poligono): number {
  const xs = p[0]!.map((v) => v[0]);
  const ys = p[0]!.map((v) => v[1]);
  const lado = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  const r = polylabel(p, lado / 2000 || 1e-9) as unknown as { distance: number };
  return Math.max(0, r.distance);
}

/** Inscribed-circle diameter in px of every outline of a unit-square map, at zoom 1. */
export function diametrosNaTela(
  pol: readonly (readonly (readonly [number, number])[])[],
): number[] {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const anel of pol)
    for (const [x, y] of anel) {
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  const px = pxPorUnidade(x1 - x0, y1 - y0);
  return pol.map((anel) =>
    anel.length < 3 ? 0 : 2 * raioInscrito([anel.map((v): Pt => [v[0], v[1]])]) * px,
  );
}
