import { comAlfa, misturar } from '../pandu_ui/cores.ts';

/** Strength clamped to 1..10 (anything unreadable counts as 1). */
export function forcaValida(f: number): number {
  if (!Number.isFinite(f)) return 1;
  return Math.min(10, Math.max(1, Math.trunc(f)));
}

/** Border of a soldier card: red for 10, amber for 9, a faint dark edge below. */
export function _borda(f: number): string {
  if (f >= 10) return '#FF3B3B';
  if (f === 9) return '#FFC24D';
  return 'rgba(0, 0, 0, 0.5)';
}

const FUNDOS: Record<number, [string, string]> = {
  1: ['#7A8390', '#3A424D'],
  3: ['#5E8A4E', '#2C4A28'],
  5: ['#C0925A', '#6E4E28'],
  7: ['#5E86B0', '#2A3B54'],
  9: ['#BE3B3B', '#5E1414'],
  10: ['#3A1016', '#0C0509'],
};

/** Top and bottom colours of the figure's background by strength. */
export function fundoDoGuerreiro(f: number): [string, string] {
  if (f >= 10) return FUNDOS[10]!;
  if (f === 9) return FUNDOS[9]!;
  return FUNDOS[f - ((f - 1) % 2)]!;
}

const OSSO = '#EDE3D0';
const OLHO_BRAVO = '#FF4A2E';

export interface DadosGuerreiro {
  forca: number;
  largura: number;
  altura: number;
}

function retanguloArredondado(
  ctx: CanvasRenderingContext2D,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  r: number,
): void {
  const raio = Math.max(0, Math.min(r, (x1 - x0) / 2, (y1 - y0) / 2));
  ctx.beginPath();
  ctx.moveTo(x0 + raio, y0);
  ctx.arcTo(x1, y0, x1, y1, raio);
  ctx.arcTo(x1, y1, x0, y1, raio);
  ctx.arcTo(x0, y1, x0, y0, raio);
  ctx.arcTo(x0, y0, x1, y0, raio);
  ctx.closePath();
}

type Ctx = CanvasRenderingContext2D;

/** What every part of the figure is drawn from: strength, size, head geometry and colours. */
interface Figura {
  f: number;
  w: number;
  h: number;
  /** Head centre, radius, and a quarter of the head below and above it. */
  cx: number;
  cy: number;
  e: number;
  q: number;
  topo: string;
  base: string;
  borda: string;
  elmo: string;
  destaque: string;
}

function figuraDe(dados: DadosGuerreiro): Figura {
  const f = forcaValida(dados.forca);
  const w = dados.largura;
  const h = dados.altura;
  const [topo, base] = fundoDoGuerreiro(f);
  const e = 0.24 * w;
  return {
    f,
    w,
    h,
    cx: w / 2,
    cy: 0.56 * h,
    e,
    q: 0.55 * e,
    topo,
    base,
    borda: _borda(f),
    elmo: f <= 8 ? '#2B3038' : f === 9 ? '#3A1518' : '#20090C',
    destaque: misturar(topo, '#FFFFFF', 0.25),
  };
}

/** The card's background gradient, the elite glow (9 and 10) and the outline. */
function pintarFundo(ctx: Ctx, { f, w, h, topo, base, borda }: Figura): void {
  const grad = ctx.createLinearGradient(0, 1, 0, h - 1);
  grad.addColorStop(0, topo);
  grad.addColorStop(1, base);
  retanguloArredondado(ctx, 1, 1, w - 1, h - 1, 0.16 * w);
  ctx.fillStyle = grad;
  ctx.fill();
  if (f >= 9) {
    ctx.save();
    ctx.filter = 'blur(4px)';
    ctx.lineWidth = 0.05 * w;
    ctx.strokeStyle = comAlfa(f === 9 ? '#FFC24D' : '#FF3B3B', 0.5);
    ctx.stroke();
    ctx.restore();
  }
  ctx.lineWidth = 0.045 * w;
  ctx.strokeStyle = borda;
  ctx.stroke();
}

/** Horns from strength 7, longer the stronger; bone for 10. */
function pintarChifres(ctx: Ctx, { f, cx, cy, e, q, destaque }: Figura): void {
  if (f < 7) return;
  const g = e * (((f - 6) / 4) * 0.9 + 0.7);
  const y0 = cy - q;
  ctx.fillStyle = f === 10 ? OSSO : destaque;
  for (const s of [-1, 1]) {
    const x0 = cx + s * 0.7 * e;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.quadraticCurveTo(x0 + 0.7 * s * g, y0 - 0.4 * g, x0 + s * g, y0 - g);
    ctx.quadraticCurveTo(x0 + 0.35 * s * g, y0 - 0.35 * g, cx + s * 0.15 * e, y0);
    ctx.closePath();
    ctx.fill();
  }
}

/** The plume up to strength 8: taller for stronger soldiers, red from 5. */
function pintarPluma(ctx: Ctx, { f, h, cx, cy, e }: Figura): void {
  if (f > 8) return;
  const y1 = cy - 0.9 * e;
  ctx.beginPath();
  ctx.moveTo(cx - 0.15 * e, y1);
  ctx.quadraticCurveTo(cx, y1 - (0.06 * h + 0.028 * h * f), cx + 0.15 * e, y1);
  ctx.closePath();
  ctx.fillStyle = f >= 5 ? '#B23A2E' : '#9AA1AB';
  ctx.fill();
}

/** Head, the upper rim and the nose guard. */
function pintarCabeca(ctx: Ctx, { cx, cy, e, elmo, destaque }: Figura): void {
  ctx.beginPath();
  ctx.arc(cx, cy, e, 0, Math.PI * 2);
  ctx.fillStyle = elmo;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(cx, cy, e, Math.PI, Math.PI * 2);
  ctx.lineWidth = 0.32 * e;
  ctx.strokeStyle = destaque;
  ctx.stroke();
  ctx.fillStyle = comAlfa(destaque, 0.8);
  ctx.fillRect(cx - 0.08 * e, cy - 0.55 * e, 0.16 * e, 1.1 * e);
}

/** Eyes: pale dots, or glowing red from strength 9. */
function pintarOlhos(ctx: Ctx, { f, cx, cy, e }: Figura): void {
  for (const s of [-1, 1]) {
    const ex = cx + s * 0.4 * e;
    if (f >= 9) {
      ctx.save();
      ctx.filter = 'blur(3px)';
      ctx.beginPath();
      ctx.arc(ex, cy, 0.28 * e, 0, Math.PI * 2);
      ctx.fillStyle = OLHO_BRAVO;
      ctx.fill();
      ctx.restore();
    }
    ctx.beginPath();
    ctx.arc(ex, cy, 0.14 * e, 0, Math.PI * 2);
    ctx.fillStyle = f <= 8 ? '#F4EAD8' : OLHO_BRAVO;
    ctx.fill();
  }
}

/** Fangs, strength 10 only. */
function pintarPresas(ctx: Ctx, { f, cx, cy, e, q }: Figura): void {
  if (f !== 10) return;
  ctx.fillStyle = OSSO;
  for (const s of [-1, 1]) {
    const x = cx + s * 0.28 * e;
    ctx.beginPath();
    ctx.moveTo(x - 0.1 * e, cy + q);
    ctx.lineTo(x + 0.1 * e, cy + q);
    ctx.lineTo(x, cy + q + 0.45 * e);
    ctx.closePath();
    ctx.fill();
  }
}

/** The strength in a dark disc at the top right. */
function pintarNumero(ctx: Ctx, { f, w, h, borda }: Figura): void {
  const r = 0.17 * w;
  ctx.beginPath();
  ctx.arc(0.8 * w, 0.2 * h, r, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.85)';
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = borda;
  ctx.stroke();
  ctx.fillStyle = '#FFFFFF';
  ctx.font = `bold ${1.25 * r}px 'PanduTexto', system-ui, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String(f), 0.8 * w, 0.2 * h);
}

/** The vector soldier that stands in for a missing portrait; fills the whole w × h canvas area. */
export function desenharGuerreiro(ctx: Ctx, dados: DadosGuerreiro): void {
  const fig = figuraDe(dados);
  ctx.save();
  for (const parte of [
    pintarFundo,
    pintarChifres,
    pintarPluma,
    pintarCabeca,
    pintarOlhos,
    pintarPresas,
    pintarNumero,
  ])
    parte(ctx, fig);
  ctx.restore();
}
