// The overlay of the map: every badge, label, caption and dot is a small canvas of its own, and
// the selection one more, all placed with CSS transforms. While the map moves only those
// transforms change, so the compositor moves the marks as it moves the base picture: nothing is
// drawn and no full-screen layer goes to the screen on a moving frame. Screen-sized marks keep
// their size and go where their map point goes; the selection scales with the map.
import type { CaixaR, Marca } from './mapa_painter.ts';

/** Drawing pixels to CSS pixels of the box: x · z + dx. */
export interface Posicao {
  readonly z: number;
  readonly dx: number;
  readonly dy: number;
}

interface Elemento {
  readonly el: HTMLCanvasElement;
  /** The element's top left corner at rest, CSS pixels. */
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  transforme: string;
}

/** How long one task may spend making new marks before it lets the page breathe (ms). */
const FATIA_MS = 8;

/** Runs `f` in a task of its own soon (not a timer: a paused page clock would hold it back). */
export function logo(f: () => void): void {
  const c = new MessageChannel();
  c.port1.onmessage = () => {
    c.port1.close();
    f();
  };
  c.port2.postMessage(null);
}

export class CamadaMarcas {
  private readonly _els = new Map<string, Elemento>();
  private _marcas: readonly Marca[] = [];
  private _rep: Posicao = { z: 1, dx: 0, dy: 0 };
  private _agora: Posicao = { z: 1, dx: 0, dy: 0 };
  private _W = 0;
  private _H = 0;
  private _dens = 1;
  private _agendada = false;
  private _vivo = true;
  /** Marks made so far (for the tests). */
  feitas = 0;

  /** Holds the marks; a pan moves it alone instead of every mark. */
  private readonly _plano: HTMLDivElement;
  private _planoTransforme = '';

  constructor(caixa: HTMLElement) {
    const p = document.createElement('div');
    // The marks stack in their paint order, among themselves only.
    p.style.cssText = 'position:absolute;left:0;top:0;isolation:isolate;will-change:transform';
    caixa.append(p);
    this._plano = p;
  }

  /**
   * The marks at rest at `rep` in a W × H box, drawn at `dens` canvas pixels per CSS pixel. Marks
   * whose key is unchanged keep their element; the others are made anew.
   */
  repousar(marcas: readonly Marca[], rep: Posicao, W: number, H: number, dens: number): void {
    // A mark's pixels depend on its key and the scale only: after a pan the same elements are
    // moved. The selection is clipped to the screen at rest, so it is made again.
    const mesmaEscala = rep.z === this._rep.z && dens === this._dens;
    const ficam = new Set(marcas.filter((m) => m.ancora).map((m) => m.chave));
    for (const [chave, e] of this._els)
      if (!mesmaEscala || !ficam.has(chave)) {
        e.el.remove();
        this._els.delete(chave);
      }
    this._marcas = marcas;
    this._rep = rep;
    this._agora = rep;
    this._W = W;
    this._H = H;
    this._dens = dens;
    this._aplicar();
  }

  /** A moving frame: the map is now at `agora`. */
  mover(agora: Posicao): void {
    this._agora = agora;
    this._aplicar();
  }

  fechar(): void {
    this._vivo = false;
    this._plano.remove();
    this._els.clear();
    this._marcas = [];
  }

  /** Places every mark for the current position, making those that reach the screen. */
  private _aplicar(): void {
    const t0 = performance.now();
    let faltam = false;
    const r = this._rep;
    const a = this._agora;
    const s = a.z / r.z;
    // A pan (same scale) moves the plane the marks sit on: one transform for the compositor.
    const px = a.z === r.z ? a.dx - r.dx : 0;
    const py = a.z === r.z ? a.dy - r.dy : 0;
    const tp = px === 0 && py === 0 ? '' : `translate(${px}px, ${py}px)`;
    if (tp !== this._planoTransforme) {
      this._plano.style.transform = tp;
      this._planoTransforme = tp;
    }
    for (const [ordem, mk] of this._marcas.entries()) {
      let e = this._els.get(mk.chave);
      const caixa = this._caixaEmRepouso(mk);
      // Where the element's top left corner goes, and its scale (only the selection scales).
      let tx: number;
      let ty: number;
      let esc = 1;
      if (mk.ancora) {
        tx = caixa.x0 + mk.ancora[0] * (a.z - r.z) + (a.dx - r.dx);
        ty = caixa.y0 + mk.ancora[1] * (a.z - r.z) + (a.dy - r.dy);
      } else {
        esc = s;
        tx = s * caixa.x0 + (a.dx - s * r.dx);
        ty = s * caixa.y0 + (a.dy - s * r.dy);
      }
      const w = (caixa.x1 - caixa.x0) * esc;
      const h = (caixa.y1 - caixa.y0) * esc;
      const naTela = tx < this._W && ty < this._H && tx + w > 0 && ty + h > 0;
      if (!e) {
        if (!naTela) continue;
        if (performance.now() - t0 > FATIA_MS) {
          faltam = true;
          continue;
        }
        e = this._fazer(mk, caixa) ?? undefined;
        if (!e) continue;
      }
      const t =
        esc === 1
          ? `translate(${tx - px - e.x}px, ${ty - py - e.y}px)`
          : `matrix(${esc}, 0, 0, ${esc}, ${tx - px - esc * e.x}, ${ty - py - esc * e.y})`;
      const z = String(ordem + 1);
      if (e.el.style.zIndex !== z) e.el.style.zIndex = z;
      const final = t === 'translate(0px, 0px)' ? '' : t;
      if (final !== e.transforme) {
        e.el.style.transform = final;
        e.transforme = final;
      }
    }
    if (faltam && !this._agendada) {
      this._agendada = true;
      logo(() => {
        this._agendada = false;
        if (this._vivo) this._aplicar();
      });
    }
  }

  /**
   * A mark's box at rest in CSS pixels, on the canvas pixel grid. The selection's is kept within
   * a quarter of the box around the screen: zoomed far in, a large territory's outline would
   * otherwise need a canvas many screens wide.
   */
  private _caixaEmRepouso(mk: Marca): CaixaR {
    const r = this._rep;
    const g = this._dens;
    let b: CaixaR = {
      x0: mk.caixa.x0 * r.z + r.dx,
      y0: mk.caixa.y0 * r.z + r.dy,
      x1: mk.caixa.x1 * r.z + r.dx,
      y1: mk.caixa.y1 * r.z + r.dy,
    };
    if (!mk.ancora) {
      const mw = this._W / 4;
      const mh = this._H / 4;
      b = {
        x0: Math.max(b.x0, -mw),
        y0: Math.max(b.y0, -mh),
        x1: Math.min(b.x1, this._W + mw),
        y1: Math.min(b.y1, this._H + mh),
      };
    }
    return {
      x0: Math.floor(b.x0 * g) / g,
      y0: Math.floor(b.y0 * g) / g,
      x1: Math.ceil(b.x1 * g) / g,
      y1: Math.ceil(b.y1 * g) / g,
    };
  }

  private _fora: OffscreenCanvas | null = null;
  /** A scratch canvas of w × h, cleared (null without OffscreenCanvas). */
  private _rascunho(w: number, h: number): OffscreenCanvas | null {
    if (
      typeof OffscreenCanvas === 'undefined' ||
      typeof ImageBitmapRenderingContext === 'undefined'
    )
      return null;
    if (!this._fora) this._fora = new OffscreenCanvas(w, h);
    else {
      // Setting the size clears the canvas, even to the same size.
      this._fora.width = w;
      this._fora.height = h;
    }
    return this._fora;
  }

  private _fazer(mk: Marca, c: CaixaR): Elemento | null {
    const g = this._dens;
    const r = this._rep;
    const wpx = Math.round((c.x1 - c.x0) * g);
    const hpx = Math.round((c.y1 - c.y0) * g);
    if (wpx <= 0 || hpx <= 0) return null;
    const el = document.createElement('canvas');
    el.width = wpx;
    el.height = hpx;
    el.className = 'marca-mapa';
    el.dataset['marca'] = mk.chave.slice(0, mk.chave.indexOf('|'));
    const st = el.style;
    st.position = 'absolute';
    st.left = `${c.x0}px`;
    st.top = `${c.y0}px`;
    st.width = `${wpx / g}px`;
    st.height = `${hpx / g}px`;
    st.transformOrigin = '0 0';
    st.willChange = 'transform';
    st.pointerEvents = 'none';
    // Painted aside and shown as a bitmap: a 2D canvas in the page hands the compositor a fresh
    // copy of its pixels on every frame its layer moves, which at a hundred marks cost more than
    // the frame; a bitmap is handed over once.
    const fora = this._rascunho(wpx, hpx);
    const vista = fora ? el.getContext('bitmaprenderer') : null;
    const ctx = (vista ? fora!.getContext('2d') : el.getContext('2d')) as CanvasRenderingContext2D;
    if (!ctx) return null;
    ctx.setTransform(r.z * g, 0, 0, r.z * g, (r.dx - c.x0) * g, (r.dy - c.y0) * g);
    mk.pintar(ctx);
    if (vista) vista.transferFromImageBitmap(fora!.transferToImageBitmap());
    this._plano.append(el);
    const e: Elemento = { el, x: c.x0, y: c.y0, w: c.x1 - c.x0, h: c.y1 - c.y0, transforme: '' };
    this._els.set(mk.chave, e);
    this.feitas++;
    return e;
  }
}
