// Map geometry of the board: layout, hit testing, the viewer's matrix and the framing targets.
// Pure functions over map units and box pixels, so the rules are tested in Node.

export type Pt = readonly [number, number];
export type Poligono = readonly Pt[];

/** The last polygon-mode layout; p = s × 1000 pixels per map unit. */
export interface Layout {
  readonly H: number;
  readonly W: number;
  readonly s: number;
  readonly mil: 1000;
  readonly minX: number;
  readonly minY: number;
  readonly ox: number;
  readonly oy: number;
}

export const pxPorUnidade = (l: Layout) => l.s * l.mil;

/** Polygon mode needs a non-empty outline list whose every outline has 3 points or more. */
export function modoPoligono(pol: readonly Poligono[]): boolean {
  return pol.length > 0 && pol.every((p) => p.length >= 3);
}

interface Caixa {
  minX: number;
  minY: number;
  spanX: number;
  spanY: number;
}

/** Bounds per outline list: a map keeps its list for as long as it is shown, and every layout asks. */
const caixas = new WeakMap<readonly Poligono[], Caixa>();

function caixa(pol: readonly Poligono[]): Caixa {
  let c = caixas.get(pol);
  if (!c) caixas.set(pol, (c = medirCaixa(pol)));
  return c;
}

function medirCaixa(pol: readonly Poligono[]): Caixa {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  // Indexed loops: this runs once per map, as cold code, where destructuring each point through
  // the iterator protocol cost several times more.
  for (let i = 0; i < pol.length; i++) {
    const p = pol[i]!;
    for (let j = 0; j < p.length; j++) {
      const x = p[j]![0];
      const y = p[j]![1];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (minX === Infinity) return { minX: 0, minY: 0, spanX: 1, spanY: 1 };
  const sx = maxX - minX;
  const sy = maxY - minY;
  return { minX, minY, spanX: sx > 0 ? sx : 1, spanY: sy > 0 ? sy : 1 };
}

/** The content height when the space is unbounded: W × spanY / spanX in polygon mode, W in circle mode. */
export function alturaLivre(pol: readonly Poligono[], W: number): number {
  if (!modoPoligono(pol)) return W;
  const c = caixa(pol);
  return (W * c.spanY) / c.spanX;
}

export function layoutPoligonos(pol: readonly Poligono[], W: number, H: number): Layout {
  const c = caixa(pol);
  const p = Math.min(W / c.spanX, H / c.spanY);
  return {
    H,
    W,
    s: p / 1000,
    mil: 1000,
    minX: c.minX,
    minY: c.minY,
    ox: (W - c.spanX * p) / 2,
    oy: (H - c.spanY * p) / 2,
  };
}

/** Map point to the drawing's own pixel coordinates (the drawing is offset by ox, oy in the box). */
export function tf(l: Layout, x: number, y: number): [number, number] {
  const p = pxPorUnidade(l);
  return [(x - l.minX) * p, (y - l.minY) * p];
}

/** Absolute shoelace area of one outline in pixels. */
export function areaPx(l: Layout, poligono: Poligono): number {
  const p = pxPorUnidade(l);
  let a = 0;
  for (let i = 0, j = poligono.length - 1; i < poligono.length; j = i++) {
    // Indexed, not destructured: on a first board this runs over every point as cold code.
    const pi = poligono[i]!;
    const pj = poligono[j]!;
    a += pj[0] * pi[1] - pi[0] * pj[1];
  }
  return (Math.abs(a) / 2) * p * p;
}

/** Even–odd crossing test. */
export function _dentro(poligono: Poligono, x: number, y: number): boolean {
  let dentro = false;
  for (let i = 0, j = poligono.length - 1; i < poligono.length; j = i++) {
    const [xi, yi] = poligono[i]!;
    const [xj, yj] = poligono[j]!;
    if (y < yi !== y < yj) {
      let den = yj - yi;
      if (den === 0) den = 1e-9;
      if (x < xi + ((xj - xi) * (y - yi)) / den) dentro = !dentro;
    }
  }
  return dentro;
}

/** The territory under a touch at box point (tx, ty) in polygon mode, else the nearest by position. */
export function tocarPoligonos(
  l: Layout,
  pol: readonly Poligono[],
  pos: readonly Pt[],
  tx: number,
  ty: number,
): number | null {
  const p = pxPorUnidade(l);
  const x = (tx - l.ox) / p + l.minX;
  const y = (ty - l.oy) / p + l.minY;
  for (let i = 0; i < pol.length; i++) if (_dentro(pol[i]!, x, y)) return i;
  let melhor: number | null = null;
  let d = 1e9;
  for (let i = 0; i < pos.length; i++) {
    const [px, py] = pos[i]!;
    const q = (px - x) ** 2 + (py - y) ** 2;
    if (q < d) {
      d = q;
      melhor = i;
    }
  }
  return melhor;
}

export const LADO_CIRCULO = 60;

/** Top-left corners of the 60 × 60 circles of circle mode. */
export function layoutCirculos(pos: readonly Pt[], W: number, H: number): [number, number][] {
  const lado = Math.min(W, H);
  const ox = (W - lado) / 2;
  const oy = (H - lado) / 2;
  return pos.map(([x, y]) => [ox + x * lado - 28, oy + y * lado - 28]);
}

/** Circle mode: each circle is its own target; a touch between circles gives nothing. */
export function tocarCirculos(
  cantos: readonly (readonly [number, number])[],
  tx: number,
  ty: number,
) {
  const r = LADO_CIRCULO / 2;
  for (let i = cantos.length - 1; i >= 0; i--) {
    const [x, y] = cantos[i]!;
    if ((tx - x - r) ** 2 + (ty - y - r) ** 2 <= r * r) return i;
  }
  return null;
}

// ---- the viewer's matrix: uniform scale z, then translation (screen = z · box + t) ----

export interface Matriz {
  readonly z: number;
  readonly tx: number;
  readonly ty: number;
}

export const IDENTIDADE: Matriz = Object.freeze({ z: 1, tx: 0, ty: 0 });
export const ESCALA_MIN = 1;
export const ESCALA_MAX = 6;
export const MARGEM = 48;
export const PASSO_ZOOM = 0.02;

const limitar = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v));

/** Keeps the scale in 1..6 and the viewport inside the content grown by the free margin. */
export function limitarMatriz(m: Matriz, W: number, H: number): Matriz {
  const z = limitar(m.z, ESCALA_MIN, ESCALA_MAX);
  const tx = limitar(m.tx, W - (W + MARGEM) * z, MARGEM * z);
  const ty = limitar(m.ty, H - (H + MARGEM) * z, MARGEM * z);
  return { z, tx, ty };
}

/** Scales by `fator` about the screen point (fx, fy), then applies the viewer's limits. */
export function zoomEm(m: Matriz, fator: number, fx: number, fy: number, W: number, H: number) {
  const z = limitar(m.z * fator, ESCALA_MIN, ESCALA_MAX);
  const r = z / m.z;
  return limitarMatriz({ z, tx: fx - (fx - m.tx) * r, ty: fy - (fy - m.ty) * r }, W, H);
}

/**
 * Pans by (dx, dy). A matrix already beyond the free margin (a framing near the edge puts it
 * there) may move back toward it without jumping.
 */
export function moverMatriz(m: Matriz, dx: number, dy: number, W: number, H: number): Matriz {
  const eixo = (v: number, antes: number, lo: number, hi: number) =>
    limitar(v, Math.min(lo, antes), Math.max(hi, antes));
  return {
    z: m.z,
    tx: eixo(m.tx + dx, m.tx, W - (W + MARGEM) * m.z, MARGEM * m.z),
    ty: eixo(m.ty + dy, m.ty, H - (H + MARGEM) * m.z, MARGEM * m.z),
  };
}

/** Screen point to box point. */
export function paraCaixa(m: Matriz, sx: number, sy: number): [number, number] {
  return [(sx - m.tx) / m.z, (sy - m.ty) / m.z];
}

/** The zoom the board tracks changes only when the matrix moved by more than the step. */
export function zoomRastreado(atual: number, m: Matriz): number {
  return Math.abs(m.z - atual) > PASSO_ZOOM ? m.z : atual;
}

/** Target of the framing onto territory i and its neighbours, or null when nothing is to be done. */
export function alvoEnquadrar(
  l: Layout | null,
  pol: readonly Poligono[],
  adj: readonly (readonly number[])[],
  i: number,
): Matriz | null {
  if (!l || pol.length === 0) return null;
  const grupo = [i, ...(adj[i] ?? [])].filter((g) => g >= 0 && g < pol.length);
  let bx0 = Infinity;
  let by0 = Infinity;
  let bx1 = -Infinity;
  let by1 = -Infinity;
  for (const g of grupo)
    for (const [x, y] of pol[g]!) {
      bx0 = Math.min(bx0, x);
      by0 = Math.min(by0, y);
      bx1 = Math.max(bx1, x);
      by1 = Math.max(by1, y);
    }
  if (bx0 === Infinity) return null;
  const p = pxPorUnidade(l);
  const esq = l.ox + (bx0 - l.minX) * p;
  const dir = l.ox + (bx1 - l.minX) * p;
  const topo = l.oy + (by0 - l.minY) * p;
  const base = l.oy + (by1 - l.minY) * p;
  const w = (dir - esq) * 1.18;
  const h = (base - topo) * 1.18;
  if (w <= 0 || h <= 0) return null;
  const z = limitar(Math.min(l.H / h, l.W / w), 1, 3.2);
  return { z, tx: l.W / 2 - (z * (esq + dir)) / 2, ty: l.H / 2 - (z * (topo + base)) / 2 };
}

export const DURACAO_ENQUADRAR = 320;
export const DURACAO_DESENQUADRAR = 280;

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export function interpolar(a: Matriz, b: Matriz, t: number): Matriz {
  const e = easeOutCubic(limitar(t, 0, 1));
  return { z: a.z + (b.z - a.z) * e, tx: a.tx + (b.tx - a.tx) * e, ty: a.ty + (b.ty - a.ty) * e };
}
