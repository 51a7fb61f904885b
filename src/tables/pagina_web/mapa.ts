// The map: drawn once from "/mapa" in thousandths, painted on every view, zoomed on every tap.
import { cor, NEUTRO, num, OURO, type Ponto } from './dados.ts';
import { $, svgEl } from './dom.ts';
import { cidades, E, nomeT, vizinhos } from './estado.ts';

/**
 * Left, top, width and height, in the order the `viewBox` attribute takes them.
 */
type Caixa4 = [number, number, number, number];

let svg: SVGSVGElement | null = null;
/**
 * Indexed by territory, with null holding the place of one that has no outline.
 */
let formas: (SVGPathElement | null)[] = [];
let contagens: SVGTextElement[] = [];
let primeiroRotulo: SVGTextElement | null = null;
let vbCheio: Caixa4 = [0, 0, 1000, 1000];
/**
 * The frame on screen now, updated at every animation step; the next zoom starts from it.
 */
let vbAtual: Caixa4 = [0, 0, 1000, 1000];
/**
 * The pending animation frame's handle, or 0 when nothing moves.
 */
let anim = 0;

const contornos = (): (readonly Ponto[] | null)[] => (Array.isArray(E.mapa?.pol) ? E.mapa.pol : []);
const centros = (): (Ponto | null)[] => (Array.isArray(E.mapa?.pos) ? E.mapa.pos : []);

/**
 * Bounds of all the points given, scaled from map units to drawing units (0.25 becomes 250). With
 * no points the width and height come out as -Infinity, which callers catch by asking for sizes
 * above 0.
 */
function caixa(listas: readonly (readonly (Ponto | null)[] | null | undefined)[]) {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const pol of listas) {
    for (const p of pol ?? []) {
      if (!p) continue;
      const x = num(p[0]) * 1000;
      const y = num(p[1]) * 1000;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  }
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/**
 * The label ignores the pointer, so a tap on a name reaches the shape below it. Painting the
 * stroke first keeps the dark halo behind the letters.
 */
function rotulo(cx: number, cy: number, tamanho: number, halo: number, peso?: number) {
  return svgEl('text', {
    x: cx,
    y: cy,
    'text-anchor': 'middle',
    'dominant-baseline': 'central',
    'font-size': tamanho,
    ...(peso ? { 'font-weight': peso } : {}),
    fill: '#fff',
    stroke: '#000',
    'stroke-width': halo,
    'paint-order': 'stroke',
    'pointer-events': 'none',
  });
}

/** Draws the map once; every territory tap (shape or nearest centre) goes to `aoTocar`. */
export function desenharMapa(aoTocar: (t: number) => void): void {
  const area = $('mapa');
  area.textContent = '';
  const pols = contornos();
  const pos = centros();
  const b = caixa(pols);
  // A margin of 12 goes on each side: outlines from 100 to 900 give a left edge of 88 and a width
  // of 824. Without usable outlines the full 1000 square is used.
  vbCheio =
    b.w > 0 && b.h > 0 && isFinite(b.w) && isFinite(b.h)
      ? [Math.round(b.x - 12), Math.round(b.y - 12), Math.round(b.w + 24), Math.round(b.h + 24)]
      : [0, 0, 1000, 1000];
  const novo = svgEl('svg', { viewBox: vbCheio.join(' '), preserveAspectRatio: 'xMidYMid meet' });
  svg = novo;
  const fundo = svgEl('rect', {
    x: vbCheio[0],
    y: vbCheio[1],
    width: vbCheio[2],
    height: vbCheio[3],
    fill: '#0f241a',
  });
  // Catches taps that miss every shape, which is also how a territory without an outline can be
  // picked.
  fundo.addEventListener('click', (ev) => {
    const t = maisPerto(novo, ev);
    if (t >= 0) aoTocar(t);
  });
  novo.appendChild(fundo);
  formas = [];
  const nomes = E.mapa?.nomes;
  const n = Array.isArray(nomes) ? nomes.length : pos.length;
  for (let t = 0; t < n; t++) {
    const pol = pols[t] ?? [];
    if (!pol.length) {
      formas.push(null);
      continue;
    }
    // The first point gets `M` and the rest `L`, giving text like "M100.0 200.0L150.0 200.0",
    // which the `Z` below closes.
    const d = pol
      .map(
        (p, k) =>
          `${k ? 'L' : 'M'}${(num(p[0]) * 1000).toFixed(1)} ${(num(p[1]) * 1000).toFixed(1)}`,
      )
      .join('');
    const forma = svgEl('path', {
      d: `${d}Z`,
      fill: NEUTRO,
      stroke: 'rgba(0,0,0,0.667)',
      'stroke-width': 2,
      'stroke-linejoin': 'round',
      'data-t': t,
    });
    forma.addEventListener('click', () => aoTocar(t));
    novo.appendChild(forma);
    formas.push(forma);
  }
  contagens = [];
  primeiroRotulo = null;
  // A second loop, so that all labels come after all shapes in the document and are drawn over
  // them; `pintarMapa` counts on that order.
  for (let c = 0; c < n; c++) {
    const p = pos[c] ?? [0, 0];
    const cx = Math.round(num(p[0]) * 1000);
    const cy = Math.round(num(p[1]) * 1000);
    const rot = rotulo(cx, cy - 8, 11, 2);
    rot.textContent = nomeT(c);
    const cont = rotulo(cx, cy + 8, 15, 3, 900);
    novo.appendChild(rot);
    novo.appendChild(cont);
    primeiroRotulo ??= rot;
    contagens.push(cont);
  }
  area.appendChild(novo);
  // A copy, so the current frame and the full one never share an array; the call also hides the
  // whole-map button.
  mudarVb([...vbCheio]);
}

/** The territory whose centre is nearest to a tap on the background (ties: the lowest index). */
function maisPerto(s: SVGSVGElement, ev: MouseEvent): number {
  const m = s.getScreenCTM?.();
  if (!m) return -1;
  const pt = s.createSVGPoint();
  pt.x = ev.clientX;
  pt.y = ev.clientY;
  // The inverse matrix turns screen pixels into drawing units under whatever zoom is current;
  // dividing by 1000 then brings them to the scale of the centres.
  const q = pt.matrixTransform(m.inverse());
  const x = q.x / 1000;
  const y = q.y / 1000;
  let melhor = -1;
  let dist = Infinity;
  centros().forEach((c, i) => {
    const p = c ?? [0, 0];
    const dx = num(p[0]) - x;
    const dy = num(p[1]) - y;
    // Squared distances order the same way as real ones, so no root is taken.
    const d2 = dx * dx + dy * dy;
    if (d2 < dist) {
      dist = d2;
      melhor = i;
    }
  });
  return melhor;
}

function mudarVb(v: Caixa4): void {
  vbAtual = v;
  svg?.setAttribute('viewBox', v.map((x) => Math.round(x * 100) / 100).join(' '));
  // The button shows once the frame is narrower than 97% of the full map: below 970 for a width of
  // 1000.
  $('btnPais').style.display = v[2] < 0.97 * vbCheio[2] ? 'block' : 'none';
}

function animar(alvo: Caixa4): void {
  // A tap during a zoom drops the old animation and goes on from the frame it had reached;
  // otherwise the two would fight over the `viewBox`.
  if (anim) cancelAnimationFrame(anim);
  const de = [...vbAtual];
  let t0: number | null = null;
  const passo = (agora: number) => {
    t0 ??= agora;
    const t = Math.min(1, (agora - t0) / 300);
    // Fast at first, then slowing: halfway through the 300 ms, `t` is 0.5 and `e` already 0.875.
    // At `t` 1 the frame lands exactly on the target.
    const e = 1 - Math.pow(1 - t, 3);
    mudarVb(de.map((x, i) => x + (alvo[i]! - x) * e) as Caixa4);
    anim = t < 1 ? requestAnimationFrame(passo) : 0;
  };
  anim = requestAnimationFrame(passo);
}

/** Frames a territory and its neighbours; looking is allowed whoever's turn it is. */
export function zoomPara(t: number): void {
  if (!svg) return;
  const pols = contornos();
  const pol = pols[t];
  if (!pol || !pol.length) return;
  const b = caixa([pol, ...vizinhos(t).map((v) => pols[v])]);
  if (!(b.w > 0) || !(b.h > 0)) return;
  // A border of 12% on each side, hence the factor 1.24 on the sizes below.
  let x = b.x - 0.12 * b.w;
  let y = b.y - 0.12 * b.h;
  let w = b.w * 1.24;
  let h = b.h * 1.24;
  const minW = 0.22 * vbCheio[2];
  const minH = 0.22 * vbCheio[3];
  // Small territories are not magnified without limit: on a full width of 1000 the least is 220,
  // so a frame of 124 grows to 220 and moves 48 left to stay centred.
  if (w < minW) {
    x -= (minW - w) / 2;
    w = minW;
  }
  if (h < minH) {
    y -= (minH - h) / 2;
    h = minH;
  }
  animar([x, y, w, h]);
}

export function mapaInteiro(): void {
  if (svg) animar([...vbCheio]);
}

/** Owners' colours and soldier counts; the origin and the chosen territory edged in gold. */
export function pintarMapa(): void {
  const cs = cidades();
  // Every edge goes back to plain first, which removes the gold of an earlier choice.
  formas.forEach((f, t) => {
    if (!f) return;
    f.setAttribute('fill', cor(cs[t] ? cs[t].dono : -1));
    f.setAttribute('stroke', 'rgba(0,0,0,0.667)');
    f.setAttribute('stroke-width', '2');
  });
  contagens.forEach((c, i) => {
    const n = num(cs[i]?.n);
    c.textContent = n > 0 ? String(n) : '';
  });
  for (const t of [E.origem, E.escolhida]) {
    const f = t === null ? null : formas[t];
    if (!f || !svg) continue;
    f.setAttribute('stroke', OURO);
    f.setAttribute('stroke-width', '5');
    // Drawn last among the shapes (still under the labels) so no neighbour covers the gold edge.
    svg.insertBefore(f, primeiroRotulo);
  }
}
