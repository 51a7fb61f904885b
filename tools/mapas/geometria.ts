// Planar geometry helpers for the map builder. Rings are closed implicitly or explicitly
// (a repeated first point is tolerated); a polygon is [outer, ...holes]; a multi is a list of polygons.
import polylabel from 'polylabel';

export type Pt = [number, number];
export type Anel = Pt[];
export type Poligono = Anel[];
export type Multi = Poligono[];

export interface Caixa {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Signed shoelace area: positive for counter-clockwise rings in a y-up frame. */
export function areaAssinada(anel: Anel): number {
  let s = 0;
  for (let i = 0, j = anel.length - 1; i < anel.length; j = i++) {
    const a = anel[j]!;
    const b = anel[i]!;
    s += a[0] * b[1] - b[0] * a[1];
  }
  return s / 2;
}

export function areaPoligono(p: Poligono): number {
  let s = Math.abs(areaAssinada(p[0] ?? []));
  for (let i = 1; i < p.length; i++) s -= Math.abs(areaAssinada(p[i]!));
  return Math.max(0, s);
}

export function areaMulti(m: Multi): number {
  return m.reduce((s, p) => s + areaPoligono(p), 0);
}

export function perimetroAnel(anel: Anel): number {
  let s = 0;
  for (let i = 0, j = anel.length - 1; i < anel.length; j = i++) {
    s += Math.hypot(anel[i]![0] - anel[j]![0], anel[i]![1] - anel[j]![1]);
  }
  return s;
}

export function perimetroMulti(m: Multi): number {
  let s = 0;
  for (const p of m) for (const a of p) s += perimetroAnel(a);
  return s;
}

export function caixaDe(m: Multi): Caixa {
  const c = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (const p of m) for (const a of p) for (const [x, y] of a) estender(c, x, y);
  return c;
}

export function estender(c: Caixa, x: number, y: number): void {
  if (x < c.x0) c.x0 = x;
  if (y < c.y0) c.y0 = y;
  if (x > c.x1) c.x1 = x;
  if (y > c.y1) c.y1 = y;
}

export function distanciaCaixas(a: Caixa, b: Caixa): number {
  const dx = Math.max(0, a.x0 - b.x1, b.x0 - a.x1);
  const dy = Math.max(0, a.y0 - b.y1, b.y0 - a.y1);
  return Math.hypot(dx, dy);
}

/** Even–odd crossing test, the same rule the board uses to hit-test outlines. */
export function dentroAnel(
  anel: readonly (readonly [number, number])[],
  x: number,
  y: number,
): boolean {
  let dentro = false;
  for (let i = 0, j = anel.length - 1; i < anel.length; j = i++) {
    const [xi, yi] = anel[i]!;
    const [xj, yj] = anel[j]!;
    if (yi > y !== yj > y) {
      const den = yj - yi === 0 ? 1e-9 : yj - yi;
      if (x < xi + ((xj - xi) * (y - yi)) / den) dentro = !dentro;
    }
  }
  return dentro;
}

export function dentroPoligono(p: Poligono, x: number, y: number): boolean {
  if (!p[0] || !dentroAnel(p[0], x, y)) return false;
  for (let i = 1; i < p.length; i++) if (dentroAnel(p[i]!, x, y)) return false;
  return true;
}

export function dentroMulti(m: Multi, x: number, y: number): boolean {
  return m.some((p) => dentroPoligono(p, x, y));
}

export function distSegmento(px: number, py: number, a: Pt, b: Pt): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const l2 = dx * dx + dy * dy;
  let t = l2 === 0 ? 0 : ((px - a[0]) * dx + (py - a[1]) * dy) / l2;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(px - (a[0] + t * dx), py - (a[1] + t * dy));
}

/** Drops a repeated closing point and consecutive duplicates. */
export function abrirAnel(anel: Anel): Anel {
  const r: Anel = [];
  for (const p of anel) {
    const u = r[r.length - 1];
    if (!u || u[0] !== p[0] || u[1] !== p[1]) r.push([p[0], p[1]]);
  }
  while (r.length > 1 && r[0]![0] === r[r.length - 1]![0] && r[0]![1] === r[r.length - 1]![1]) {
    r.pop();
  }
  return r;
}

/** Outer rings counter-clockwise and holes clockwise (y up), so that non-zero and even–odd fills agree. */
export function orientar(p: Poligono): Poligono {
  return p.map((a, i) => {
    const ccw = areaAssinada(a) > 0;
    return (i === 0) === ccw ? a : [...a].reverse();
  });
}

/** Pole of inaccessibility of a polygon: a label point well inside it. */
export function pontoRotulo(p: Poligono): Pt {
  const c = caixaDe([p]);
  const precisao = Math.max(c.x1 - c.x0, c.y1 - c.y0) / 2000 || 1e-9;
  const r = polylabel(p, precisao);
  return [r[0], r[1]];
}

function maisProximos(a: Anel, b: Anel): [number, number] {
  let melhor = Infinity;
  let ia = 0;
  let ib = 0;
  for (let i = 0; i < a.length; i++) {
    for (let j = 0; j < b.length; j++) {
      const d = (a[i]![0] - b[j]![0]) ** 2 + (a[i]![1] - b[j]![1]) ** 2;
      if (d < melhor) {
        melhor = d;
        ia = i;
        ib = j;
      }
    }
  }
  return [ia, ib];
}

/**
 * Joins the kept parts and holes of a territory into the single outline the map format carries:
 * each extra ring hangs from the nearest vertex by a zero-width slit travelled both ways, so the
 * even–odd test (and the fill) see exactly the parts minus the holes. Extra parts smaller than
 * `minParte` and holes smaller than `minBuraco` are dropped; the largest part is always kept.
 */
export function anelUnico(m: Multi, minParte: number, minBuraco = minParte): Anel {
  const partes = m
    .map((p) => orientar(p.map(abrirAnel).filter((a) => a.length >= 3)))
    .filter((p) => p.length > 0)
    .sort((a, b) => areaPoligono(b) - areaPoligono(a));
  const principal = partes[0];
  if (!principal) return [];
  const aneis: Anel[] = [principal[0]!];
  for (const [i, p] of partes.entries()) {
    if (i > 0 && Math.abs(areaAssinada(p[0]!)) < minParte) continue;
    if (i > 0) aneis.push(p[0]!);
    for (let h = 1; h < p.length; h++) {
      if (Math.abs(areaAssinada(p[h]!)) >= minBuraco) aneis.push(p[h]!);
    }
  }
  let r = aneis[0]!;
  for (let k = 1; k < aneis.length; k++) {
    const outro = aneis[k]!;
    const [i, j] = maisProximos(r, outro);
    const volta = [...outro.slice(j), ...outro.slice(0, j + 1)];
    r = [...r.slice(0, i + 1), ...volta, ...r.slice(i)];
  }
  return r;
}
