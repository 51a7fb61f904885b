// What a map's single outline per territory encodes beyond one ring, and the links the player
// cannot see as a border: territories made of several parts (islands, holes) arrive as one ring
// whose parts hang together by zero-width slits, and neighbours across water are listed apart.
import { mapaAtual } from '../engine/mapa.ts';
import { tf, type Layout, type Poligono, type Pt } from './mapa_geo.ts';

const cacheAneis = new WeakMap<Poligono, Pt[][]>();

/**
 * The rings of one outline: every slit (an edge travelled once each way) is cut out, so a
 * stroke shows the parts and holes without the spikes that join them. Filling the rings with the
 * non-zero rule covers what the single ring covers (holes run the other way round).
 */
export function aneisDoContorno(p: Poligono): Pt[][] {
  const guardado = cacheAneis.get(p);
  if (guardado) return guardado;
  const saida: Pt[][] = [];
  const pilha: Pt[][] = [[...p]];
  while (pilha.length > 0) {
    const r = pilha.pop()!;
    const n = r.length;
    const k = (a: Pt, b: Pt) => `${a[0]},${a[1]}>${b[0]},${b[1]}`;
    const arestas = new Map<string, number>();
    for (let i = 0; i < n; i++) arestas.set(k(r[i]!, r[(i + 1) % n]!), i);
    let corte: [number, number] | null = null;
    for (let i = 0; i < n && !corte; i++) {
      const j = arestas.get(k(r[(i + 1) % n]!, r[i]!));
      if (j !== undefined && j !== i) corte = [i, j];
    }
    if (!corte) {
      if (n >= 3) saida.push(r);
      continue;
    }
    // Start the ring at the slit: r[0] → r[1] goes out, r[j] → r[j + 1] comes back.
    const [i0, j0] = corte;
    const g = [...r.slice(i0), ...r.slice(0, i0)];
    const j = (j0 - i0 + n) % n;
    pilha.push(g.slice(1, j), g.slice(j + 1));
  }
  cacheAneis.set(p, saida);
  return saida;
}

/** What `ligacoesDaVista` reads of a view: its map's names, and the links when it carries them. */
export interface VistaComLigacoes {
  readonly nomes: readonly string[];
  readonly mapaNome?: string;
  readonly ligacoes?: unknown;
}

const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The territory pairs a view's map links across water, read leniently. */
export function ligacoesDaVista(e: VistaComLigacoes, n: number): [number, number][] {
  // Views that carry the links name them; otherwise they are the current map's, when the view
  // is of that map (the table loads its map before it builds the match).
  const daVista = e.ligacoes;
  const nomes = e.nomes;
  const brutas =
    daVista !== undefined
      ? lista(daVista)
      : e.mapaNome === mapaAtual.nome &&
          nomes.length === mapaAtual.nomes.length &&
          nomes.every((x, i) => x === mapaAtual.nomes[i])
        ? (mapaAtual.ligacoes ?? [])
        : [];
  const r: [number, number][] = [];
  for (const par of brutas) {
    const [a, b] = lista(par);
    if (typeof a !== 'number' || typeof b !== 'number') continue;
    if (Number.isInteger(a) && Number.isInteger(b) && a >= 0 && b >= 0 && a < n && b < n && a !== b)
      r.push([a, b]);
  }
  return r;
}

/** Where the dashed line of a link runs: between the nearest points of the two outlines. */
export function tracadoDaLigacao(a: Poligono, b: Poligono, pa: Pt, pb: Pt): [Pt, Pt] {
  if (a.length === 0 || b.length === 0) return [pa, pb];
  let melhor = Infinity;
  let r: [Pt, Pt] = [pa, pb];
  for (const p of a)
    for (const q of b) {
      const d = (p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2;
      if (d < melhor) {
        melhor = d;
        r = [p, q];
      }
    }
  return r;
}

const MINIMO_PX = 12;

/**
 * The canvas calls the links need. Named here rather than taken from the DOM's types because the
 * map tools use this file's geometry in Node, whose project has no DOM.
 */
interface PincelDeTraco {
  save(): void;
  restore(): void;
  setLineDash(segmentos: number[]): void;
  lineCap: string;
  lineWidth: number;
  strokeStyle: unknown;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

/** The links as thin dashed lines, in the drawing's pixel coordinates. */
export function desenharLigacoes(
  ctx: PincelDeTraco,
  lay: Layout,
  tracados: readonly (readonly [Pt, Pt])[],
): void {
  if (tracados.length === 0) return;
  ctx.save();
  ctx.setLineDash([4, 3]);
  ctx.lineCap = 'round';
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = 'rgba(235, 217, 174, 0.9)';
  ctx.beginPath();
  for (const [p, q] of tracados) {
    let [x0, y0] = tf(lay, p[0], p[1]);
    let [x1, y1] = tf(lay, q[0], q[1]);
    // A strait a pixel wide still gets a visible mark across it.
    const l = Math.hypot(x1 - x0, y1 - y0);
    if (l < MINIMO_PX) {
      const [ux, uy] = l > 0 ? [(x1 - x0) / l, (y1 - y0) / l] : [1, 0];
      const [mx, my] = [(x0 + x1) / 2, (y0 + y1) / 2];
      [x0, y0, x1, y1] = [
        mx - (ux * MINIMO_PX) / 2,
        my - (uy * MINIMO_PX) / 2,
        mx + (ux * MINIMO_PX) / 2,
        my + (uy * MINIMO_PX) / 2,
      ];
    }
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
  }
  ctx.stroke();
  ctx.restore();
}
