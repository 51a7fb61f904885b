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

/**
 * Where to cut the slit that hangs ring `b` from ring `a`: the nearest pair of vertices whose
 * connecting segment crosses no edge of `a`, `b` or the rings still to be joined (`outros`), so
 * the joined outline never crosses itself. Falls back to the nearest pair when every
 * candidate crosses something.
 */
function ondeCortar(a: Anel, b: Anel, outros: readonly Anel[]): [number, number] {
  const candidatos: { i: number; j: number; d: number }[] = [];
  for (let j = 0; j < b.length; j++) {
    let melhor = Infinity;
    let ia = 0;
    for (let i = 0; i < a.length; i++) {
      const d = (a[i]![0] - b[j]![0]) ** 2 + (a[i]![1] - b[j]![1]) ** 2;
      if (d < melhor) {
        melhor = d;
        ia = i;
      }
    }
    candidatos.push({ i: ia, j, d: melhor });
  }
  candidatos.sort((x, y) => x.d - y.d || x.j - y.j);
  const aneis = [a, b, ...outros];
  const livre = (p: Pt, q: Pt) =>
    aneis.every((anel) => {
      for (let k = 0, l = anel.length - 1; k < anel.length; l = k++)
        if (cruzam(p, q, anel[l]!, anel[k]!)) return false;
      return true;
    });
  for (const c of candidatos.slice(0, 200)) if (livre(a[c.i]!, b[c.j]!)) return [c.i, c.j];
  return [candidatos[0]!.i, candidatos[0]!.j];
}

/**
 * Joins the kept parts and holes of a territory into the single outline the map format carries:
 * each extra ring hangs from the nearest vertex by a zero-width slit travelled both ways, so the
 * even–odd test (and the fill) see exactly the parts minus the holes. The slit is chosen so it
 * crosses no edge: a stroked outline then shows no X. Extra parts smaller than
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
    const [i, j] = ondeCortar(r, outro, aneis.slice(k + 1));
    const volta = [...outro.slice(j), ...outro.slice(0, j + 1)];
    r = [...r.slice(0, i + 1), ...volta, ...r.slice(i)];
  }
  return r;
}

type PtLido = readonly [number, number];

function orient(a: PtLido, b: PtLido, c: PtLido): number {
  const v = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
  return v > 0 ? 1 : v < 0 ? -1 : 0;
}

/** Whether segments ab and cd cross at a point inside both (touching at an end does not count). */
export function cruzam(a: PtLido, b: PtLido, c: PtLido, d: PtLido): boolean {
  const o1 = orient(a, b, c);
  const o2 = orient(a, b, d);
  const o3 = orient(c, d, a);
  const o4 = orient(c, d, b);
  return o1 * o2 < 0 && o3 * o4 < 0;
}

/**
 * Pairs of edges of one closed outline that cross each other (a stroked outline shows each as
 * an X). Edges meeting at a shared vertex or running along each other (a slit travelled both
 * ways) do not count. A grid over the outline keeps this fast on long rings.
 */
export function cruzamentos(anel: readonly PtLido[], max = Infinity): [number, number][] {
  const n = anel.length;
  const r: [number, number][] = [];
  if (n < 4) return r;
  const c = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (const [x, y] of anel) estender(c, x, y);
  const lado = Math.max(c.x1 - c.x0, c.y1 - c.y0, 1e-12) / Math.max(1, Math.sqrt(n));
  const grade = new Map<string, number[]>();
  const celulas = (i: number): string[] => {
    const a = anel[i]!;
    const b = anel[(i + 1) % n]!;
    const ks: string[] = [];
    for (
      let x = Math.floor(Math.min(a[0], b[0]) / lado);
      x <= Math.floor(Math.max(a[0], b[0]) / lado);
      x++
    )
      for (
        let y = Math.floor(Math.min(a[1], b[1]) / lado);
        y <= Math.floor(Math.max(a[1], b[1]) / lado);
        y++
      )
        ks.push(`${x}:${y}`);
    return ks;
  };
  for (let i = 0; i < n; i++)
    for (const k of celulas(i)) {
      const l = grade.get(k);
      if (l) l.push(i);
      else grade.set(k, [i]);
    }
  const vistos = new Set<number>();
  for (let i = 0; i < n && r.length < max; i++) {
    vistos.clear();
    for (const k of celulas(i))
      for (const j of grade.get(k)!) {
        if (j <= i || vistos.has(j)) continue;
        vistos.add(j);
        if (cruzam(anel[i]!, anel[(i + 1) % n]!, anel[j]!, anel[(j + 1) % n]!)) r.push([i, j]);
      }
  }
  return r;
}

/**
 * Removes the crossings of an outline (left by simplification, or by a slit that found no free
 * path) without moving any point: each crossing edge pair (i, j) is uncrossed by walking the
 * stretch between them backwards, which keeps every border where its neighbour has it.
 */
export function desembaracar(anel: readonly Pt[]): Pt[] {
  let r = [...anel];
  for (let volta = 0; volta < 200; volta++) {
    const [c] = cruzamentos(r, 1);
    if (!c) break;
    const [i, j] = c;
    r = [...r.slice(0, i + 1), ...r.slice(i + 1, j + 1).reverse(), ...r.slice(j + 1)];
  }
  return r;
}
