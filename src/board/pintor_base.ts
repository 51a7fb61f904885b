// The map's base picture: background, drop shadow and blurred coast, the territory fills and
// borders. It depends on the geometry, the owners and the transform only (nothing sized to the
// screen's scale, nothing a touch changes), so the same code paints it on the main thread or in
// a worker.
import {
  alargar,
  CacheMapa,
  desenharBordas,
  desenharFundo,
  desenharPreenchimentos,
  sobrepoe,
  type CaixaR,
  type DadosMapa,
} from './mapa_painter.ts';

export type Camada = HTMLCanvasElement | OffscreenCanvas;
type Ctx = CanvasRenderingContext2D;

/** Every layer is opaque (the frame's colour behind the drawing): opaque copies skip blending. */
export const OPACO = { alpha: false } as const;
export const FUNDO_MAPA = '#102621';
/** How many times coarser than the screen the background, shadow and coast are painted. */
const REDUCAO_FUNDO = 3;

/** Where the drawing sits on the canvas: its size in device pixels and the drawing's transform. */
export interface Quadro {
  readonly wpx: number;
  readonly hpx: number;
  readonly esc: number;
  readonly dx: number;
  readonly dy: number;
}

export const emPixels = (c: CaixaR, esc: number, dx: number, dy: number): CaixaR => ({
  x0: c.x0 * esc + dx,
  y0: c.y0 * esc + dy,
  x1: c.x1 * esc + dx,
  y1: c.y1 * esc + dy,
});

/** A drawing box as whole device pixels, 2 px wider for antialiasing, clamped to the canvas. */
export const retPixels = (c: CaixaR, esc: number, dx: number, dy: number, w: number, h: number) => {
  const p = emPixels(c, esc, dx, dy);
  return {
    x0: Math.max(0, Math.floor(p.x0) - 2),
    y0: Math.max(0, Math.floor(p.y0) - 2),
    x1: Math.min(w, Math.ceil(p.x1) + 2),
    y1: Math.min(h, Math.ceil(p.y1) + 2),
  };
};

/**
 * Merges overlapping rectangles until none overlap, so each pixel is repainted once and each
 * repaint is clipped to a single rectangle.
 */
export function unirRets(rs: readonly CaixaR[]): CaixaR[] {
  const out = rs.map((r) => ({ ...r }));
  for (let mudou = true; mudou;) {
    mudou = false;
    for (let i = 0; i < out.length && !mudou; i++)
      for (let j = i + 1; j < out.length; j++) {
        const a = out[i]!;
        const b = out[j]!;
        if (!sobrepoe(a, b)) continue;
        out[i] = {
          x0: Math.min(a.x0, b.x0),
          y0: Math.min(a.y0, b.y0),
          x1: Math.max(a.x1, b.x1),
          y1: Math.max(a.y1, b.y1),
        };
        out.splice(j, 1);
        mudou = true;
        break;
      }
  }
  return out;
}

const ctx2d = (c: Camada) => c.getContext('2d', OPACO) as Ctx;

/**
 * Keeps the base layer for one transform and geometry: a new transform or geometry paints it
 * whole; a change of owners refills only the territories that changed, inside their boxes.
 */
export class PintorBase {
  readonly cache: CacheMapa;
  private _base: Camada | null = null;
  /** Background, shadow and coast at a third of the resolution: soft everywhere, kept small. */
  private _fundo: Camada | null = null;
  private _chave = '';
  private _pol: unknown = null;
  private _donos: number[] = [];
  /** How many whole paints of the base layer were made (for the tests and the bench). */
  inteiras = 0;

  /** `cache` may be shared with the marks painted over the base (paths are built once). */
  constructor(
    private readonly _criar: (w: number, h: number) => Camada,
    cache?: CacheMapa,
  ) {
    this.cache = cache ?? new CacheMapa(_criar);
  }

  /**
   * The base layer for `d` at `q` (fills and borders, no neighbour strokes), and the territories
   * refilled since the last call at the same transform (empty after a whole paint).
   */
  pintar(d: DadosMapa, q: Quadro): { camada: Camada; mudadas: number[] } {
    const { wpx, hpx, esc, dx, dy } = q;
    const dd: DadosMapa = { ...d, escalaTela: esc };
    const chave = `${wpx}x${hpx}|${esc}|${dx}|${dy}|${d.lay.s}`;
    const donos = d.cidades.map((c) => c.dono);
    if (!this._base || this._chave !== chave || this._pol !== d.pol) {
      if (!this._base || this._base.width !== wpx || this._base.height !== hpx)
        this._base = this._criar(wpx, hpx);
      const b = ctx2d(this._base);
      this._pintarFundo(dd, q);
      b.setTransform(1, 0, 0, 1, 0, 0);
      this._copiarFundo(b);
      b.setTransform(esc, 0, 0, esc, dx, dy);
      desenharPreenchimentos(b, dd, this.cache);
      desenharBordas(b, dd, this.cache);
      b.setTransform(1, 0, 0, 1, 0, 0);
      this._chave = chave;
      this._pol = d.pol;
      this._donos = donos;
      this.inteiras++;
      return { camada: this._base, mudadas: [] };
    }
    // Territories whose owner changed are painted again inside their boxes: the background put
    // back there, then every fill and border reaching into them, in the whole paint's order (so
    // the pixels are those of a whole paint).
    const mudadas = d.pol.map((_, i) => i).filter((i) => this._donos[i] !== donos[i]);
    const caixas = this.cache.caixas;
    const b = ctx2d(this._base);
    // One rectangle at a time: under a single pixel-aligned rectangle the paths rasterize
    // exactly as unclipped, while a clip made of several rectangles changes their edges.
    for (const r of unirRets(mudadas.map((i) => retPixels(caixas[i]!, esc, dx, dy, wpx, hpx)))) {
      const toca = d.pol
        .map((_, j) => j)
        .filter((j) => sobrepoe(r, alargar(emPixels(caixas[j]!, esc, dx, dy), esc)));
      b.save();
      b.setTransform(1, 0, 0, 1, 0, 0);
      b.beginPath();
      b.rect(r.x0, r.y0, r.x1 - r.x0, r.y1 - r.y0);
      b.clip();
      this._copiarFundo(b);
      b.setTransform(esc, 0, 0, esc, dx, dy);
      desenharPreenchimentos(b, dd, this.cache, toca);
      desenharBordas(b, dd, this.cache, toca);
      b.restore();
    }
    this._donos = donos;
    return { camada: this._base, mudadas };
  }

  /**
   * The kept layer's pixels were handed away (`transferToImageBitmap`): the next paint is whole.
   */
  esquecer(): void {
    this._chave = '';
  }

  /**
   * Background, drop shadow and blurred coast at a fraction of the resolution: they are soft
   * everywhere (a gradient and two blurs), and the blurs were most of the cost of a repaint after
   * every gesture. The crisp fills and borders go on top at full resolution.
   */
  private _pintarFundo(d: DadosMapa, q: Quadro): void {
    const r = REDUCAO_FUNDO;
    const pw = Math.ceil(q.wpx / r);
    const ph = Math.ceil(q.hpx / r);
    if (!this._fundo || this._fundo.width !== pw || this._fundo.height !== ph)
      this._fundo = this._criar(pw, ph);
    const g = ctx2d(this._fundo);
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.fillStyle = FUNDO_MAPA;
    g.fillRect(0, 0, pw, ph);
    g.setTransform(q.esc / r, 0, 0, q.esc / r, q.dx / r, q.dy / r);
    desenharFundo(g, { ...d, escalaTela: q.esc / r }, this.cache);
    g.setTransform(1, 0, 0, 1, 0, 0);
  }

  /**
   * The small background scaled up with plain bilinear smoothing (a high quality scale-up alone
   * cost 40 ms). Scaling it again under a clip gives the pixels of the whole copy, so no
   * full-resolution copy of it is kept.
   */
  private _copiarFundo(b: Ctx): void {
    const f = this._fundo!;
    b.imageSmoothingEnabled = true;
    b.imageSmoothingQuality = 'low';
    b.drawImage(f as CanvasImageSource, 0, 0, f.width * REDUCAO_FUNDO, f.height * REDUCAO_FUNDO);
  }
}
