// The overlay of the map, as two canvases above the base picture. The strokes (neighbour
// highlight, selection) scale with the map, so their canvas is painted at rest and only moved and
// scaled by a CSS transform while the map moves. Badges, labels, captions and dots keep their
// screen size and go where their map point goes: each is drawn once into a small bitmap of its
// own (kept off the page), and those bitmaps are copied into one canvas of the box's size at their
// places, again on every moving frame. At rest that canvas's picture moves to a bitmap canvas
// and the 2D canvas lets go of its pixels (see `_telaRepouso`); a finger down takes them back.
//
// One canvas per mark was tried first: about a hundred composited layers made the compositor's
// update and commit on the main thread cost more than a long task on a slow phone, and every
// layer held backing memory of its own.
import type { Marca } from './mapa_painter.ts';

/** Drawing pixels to CSS pixels of the box: x · z + dx. */
export interface Posicao {
  readonly z: number;
  readonly dx: number;
  readonly dy: number;
}

/** A mark drawn into its own bitmap, at one scale. */
interface Sprite {
  readonly img: ImageBitmap | HTMLCanvasElement;
  /** Its top left corner from its map point's place on screen (CSS pixels). */
  readonly rx: number;
  readonly ry: number;
  /** Its size in CSS pixels. */
  readonly w: number;
  readonly h: number;
}

/** A screen-sized mark at rest: its map point (drawing pixels) and, once made, its bitmap. */
interface Item {
  readonly mk: Marca;
  readonly ax: number;
  readonly ay: number;
  sprite: Sprite | null;
}

/** How long the marks rest before their picture goes to the bitmap canvas (ms). */
export const ESPERA_REPOUSO_MS = 2000;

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

function novaTela(classe: string): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.className = classe;
  c.width = 0;
  c.height = 0;
  const st = c.style;
  st.position = 'absolute';
  st.left = '0';
  st.top = '0';
  st.transformOrigin = '0 0';
  st.pointerEvents = 'none';
  return c;
}

/** Sets a style transform only when it changed (a write, even of the same text, costs a style pass). */
function transformar(el: HTMLElement, antes: string, t: string): string {
  if (t !== antes) el.style.transform = t;
  return t;
}

export class CamadaMarcas {
  private readonly _sprites = new Map<string, Sprite>();
  private _itens: Item[] = [];
  private _tracos: Marca[] = [];
  private _rep: Posicao = { z: 1, dx: 0, dy: 0 };
  private _agora: Posicao = { z: 1, dx: 0, dy: 0 };
  private _W = 0;
  private _H = 0;
  private _dens = 1;
  private _agendada = false;
  private _vivo = true;
  /** Marks made so far (for the tests). */
  feitas = 0;

  /** Neighbour strokes and selection, painted at rest. */
  private readonly _telaTracos: HTMLCanvasElement;
  private _tracosChave = '';
  /** Where the strokes' canvas sits at rest (CSS pixels). */
  private _tracosX = 0;
  private _tracosY = 0;
  private _tracosT = '';
  /**
   * Badges, labels, captions and dots. The box's size: a margin around it, so that a pan could
   * move the canvas instead of copying the marks again, held about a third more pixels, and on
   * a software compositor every canvas is kept about three times over (its own pixels and the
   * copies on their way to the screen); copying them again on a pan's frame costs a few ms.
   */
  private readonly _telaMarcas: HTMLCanvasElement;
  /**
   * The marks at rest, as one bitmap. A 2D canvas on the page is held about four times over by
   * a software compositor (its pixels and a pool of the pictures made from them for the screen),
   * a bitmap canvas's picture about once: once the marks have rested a while, their picture moves
   * here and the 2D canvas gives its pixels back (sized to nothing). A finger down takes them
   * back; a moving frame, or new marks, draw on the 2D canvas again.
   */
  private readonly _telaRepouso: HTMLCanvasElement;
  private _mostrador: ImageBitmapRenderingContext | null | undefined;
  /** The bitmap canvas shows the marks, and the 2D canvas holds nothing. */
  private _repousoMostrado = false;
  private _emRepouso = false;
  /** A finger is down on the map: the 2D canvas keeps its pixels for the gesture to come. */
  private _dedo = false;
  /** Counts the pictures drawn: a move to the bitmap canvas asked before a newer one is moot. */
  private _desenhos = 0;

  constructor(caixa: HTMLElement) {
    this._telaTracos = novaTela('tracos-mapa');
    this._telaMarcas = novaTela('marcas-mapa');
    this._telaRepouso = novaTela('marcas-repouso');
    this._telaRepouso.hidden = true;
    caixa.append(this._telaTracos, this._telaMarcas, this._telaRepouso);
  }

  /**
   * The marks at rest at `rep` in a W × H box, drawn at `dens` canvas pixels per CSS pixel. Marks
   * whose key is unchanged keep their bitmap while the scale is the same.
   */
  repousar(marcas: readonly Marca[], rep: Posicao, W: number, H: number, dens: number): void {
    if (rep.z !== this._rep.z || dens !== this._dens) this._soltarSprites(null);
    else {
      const ficam = new Set<string>();
      for (const m of marcas) if (m.ancora) ficam.add(m.chave);
      this._soltarSprites(ficam);
    }
    const itens: Item[] = [];
    const tracos: Marca[] = [];
    for (const mk of marcas) {
      if (!mk.ancora) tracos.push(mk);
      else
        itens.push({
          mk,
          ax: mk.ancora[0],
          ay: mk.ancora[1],
          sprite: this._sprites.get(mk.chave) ?? null,
        });
    }
    this._itens = itens;
    this._tracos = tracos;
    this._rep = rep;
    this._agora = rep;
    this._W = W;
    this._H = H;
    this._dens = dens;
    this._pintarTracos();
    this._emRepouso = true;
    this._copiar(rep);
  }

  /** A moving frame: the map is now at `agora`. */
  mover(agora: Posicao): void {
    this._agora = agora;
    this._emRepouso = false;
    this._moverTracos();
    this._copiar(agora);
  }

  fechar(): void {
    this._vivo = false;
    if (this._prazoRepouso !== null) clearTimeout(this._prazoRepouso);
    this._soltarSprites(null);
    this._telaTracos.remove();
    this._telaMarcas.remove();
    this._telaRepouso.remove();
    this._itens = [];
    this._tracos = [];
  }

  /** Drops the bitmaps of marks not in `ficam` (all of them when null). */
  private _soltarSprites(ficam: ReadonlySet<string> | null): void {
    for (const [chave, s] of this._sprites)
      if (!ficam || !ficam.has(chave)) {
        if ('close' in s.img) s.img.close();
        this._sprites.delete(chave);
      }
  }

  /** The strokes at rest, into their canvas (only when they or the position changed). */
  private _pintarTracos(): void {
    const r = this._rep;
    const g = this._dens;
    let chave = `${r.z}|${r.dx}|${r.dy}|${this._W}|${this._H}|${g}`;
    for (const m of this._tracos) chave += `|${m.chave}`;
    const cv = this._telaTracos;
    if (chave !== this._tracosChave) {
      this._tracosChave = chave;
      // The strokes' box, kept within a quarter of the box around the screen: zoomed far in, a
      // large territory's outline would otherwise need a canvas many screens wide.
      let x0 = Infinity;
      let y0 = Infinity;
      let x1 = -Infinity;
      let y1 = -Infinity;
      for (const m of this._tracos) {
        x0 = Math.min(x0, m.caixa.x0 * r.z + r.dx);
        y0 = Math.min(y0, m.caixa.y0 * r.z + r.dy);
        x1 = Math.max(x1, m.caixa.x1 * r.z + r.dx);
        y1 = Math.max(y1, m.caixa.y1 * r.z + r.dy);
      }
      const mw = this._W / 4;
      const mh = this._H / 4;
      x0 = Math.floor(Math.max(x0, -mw) * g) / g;
      y0 = Math.floor(Math.max(y0, -mh) * g) / g;
      x1 = Math.ceil(Math.min(x1, this._W + mw) * g) / g;
      y1 = Math.ceil(Math.min(y1, this._H + mh) * g) / g;
      const wpx = x1 > x0 ? Math.round((x1 - x0) * g) : 0;
      const hpx = y1 > y0 ? Math.round((y1 - y0) * g) : 0;
      // Setting the size clears the canvas, even to the same size.
      cv.width = wpx;
      cv.height = hpx;
      cv.style.width = `${wpx / g}px`;
      cv.style.height = `${hpx / g}px`;
      this._tracosX = x0;
      this._tracosY = y0;
      const ctx = wpx > 0 && hpx > 0 ? cv.getContext('2d') : null;
      if (ctx) {
        ctx.setTransform(r.z * g, 0, 0, r.z * g, (r.dx - x0) * g, (r.dy - y0) * g);
        for (const m of this._tracos) m.pintar(ctx);
        ctx.setTransform(1, 0, 0, 1, 0, 0);
      }
    }
    this._moverTracos();
  }

  /** The strokes' canvas carried from the rest position to the current one (it scales). */
  private _moverTracos(): void {
    const r = this._rep;
    const a = this._agora;
    const s = a.z / r.z;
    const tx = s * (this._tracosX - r.dx) + a.dx;
    const ty = s * (this._tracosY - r.dy) + a.dy;
    this._tracosT = transformar(
      this._telaTracos,
      this._tracosT,
      s === 1 ? `translate(${tx}px, ${ty}px)` : `matrix(${s}, 0, 0, ${s}, ${tx}, ${ty})`,
    );
  }

  /**
   * Fills the marks' canvas for the map at `p`: every mark's bitmap at its map point's place,
   * whole canvas pixels (so a bitmap is copied, never resampled). Marks that reach the canvas
   * and have no bitmap yet are made, for a slice of time; the rest come in later tasks.
   */
  private _copiar(p: Posicao): void {
    const t0 = performance.now();
    const g = this._dens;
    const cv = this._telaMarcas;
    const lw = this._W;
    const lh = this._H;
    const wpx = Math.round(lw * g);
    const hpx = Math.round(lh * g);
    if (cv.width !== wpx || cv.height !== hpx) {
      cv.width = wpx;
      cv.height = hpx;
      cv.style.width = `${wpx / g}px`;
      cv.style.height = `${hpx / g}px`;
    }
    // The 2D canvas shows this picture; the bitmap canvas's goes (in the same frame).
    if (this._repousoMostrado) {
      this._repousoMostrado = false;
      this._telaRepouso.hidden = true;
    }
    const ctx = cv.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, wpx, hpx);
    this._desenhos++;
    let faltam = 0;
    let feitos = 0;
    const itens = this._itens;
    for (let i = 0; i < itens.length; i++) {
      const it = itens[i]!;
      // The mark's top left corner on the canvas (CSS pixels from its corner).
      const x = it.ax * p.z + p.dx;
      const y = it.ay * p.z + p.dy;
      let s = it.sprite;
      if (!s) {
        // Not made yet: made when its box at rest would reach the canvas.
        const c = it.mk.caixa;
        const r = this._rep;
        const ox = x - (it.ax - c.x0) * r.z;
        const oy = y - (it.ay - c.y0) * r.z;
        const w = (c.x1 - c.x0) * r.z;
        const h = (c.y1 - c.y0) * r.z;
        if (ox >= lw || oy >= lh || ox + w <= 0 || oy + h <= 0) continue;
        if (performance.now() - t0 > FATIA_MS) {
          faltam++;
          continue;
        }
        s = this._fazer(it.mk);
        it.sprite = s;
        if (!s) continue;
      }
      const sx = x + s.rx;
      const sy = y + s.ry;
      if (sx >= lw || sy >= lh || sx + s.w <= 0 || sy + s.h <= 0) continue;
      ctx.drawImage(s.img, Math.round(sx * g), Math.round(sy * g));
      feitos++;
    }
    cv.dataset['marcas'] = String(feitos);
    cv.dataset['faltam'] = String(faltam);
    if (faltam > 0 && !this._agendada) {
      this._agendada = true;
      logo(() => {
        this._agendada = false;
        if (this._vivo) this._copiar(this._agora);
      });
    }
    if (faltam === 0 && this._emRepouso) this._agendarRepouso();
  }

  /**
   * The picture goes to the bitmap canvas once the marks have rested a while with no finger down.
   * Not at once: a 2D canvas given its pixels back starts its pool of pictures for the compositor
   * anew, and the first frames of the gesture that finds it so ran slower (gestures one after the
   * other measured 1.4–1.65× the floor's frame, against 1.15–1.2× with the pool kept).
   */
  private _agendarRepouso(): void {
    if (this._prazoRepouso !== null) clearTimeout(this._prazoRepouso);
    const n = this._desenhos;
    this._prazoRepouso = setTimeout(() => {
      this._prazoRepouso = null;
      if (this._vivo && this._emRepouso && !this._dedo && n === this._desenhos)
        this._darAoRepouso();
    }, ESPERA_REPOUSO_MS);
  }
  private _prazoRepouso: ReturnType<typeof setTimeout> | null = null;

  /**
   * A finger is down on the map: a gesture may follow. The 2D canvas takes its pixels back now,
   * with the rest picture in them, under the bitmap canvas, so that a moving frame does not spend
   * its time getting them (about 10 ms at a slow phone's pace, on top of a first frame that is
   * already the gesture's longest).
   */
  dedoNoMapa(): void {
    this._dedo = true;
    if (!this._repousoMostrado) return;
    const cv = this._telaMarcas;
    const wpx = this._telaRepouso.width;
    const hpx = this._telaRepouso.height;
    if (cv.width === wpx && cv.height === hpx) return;
    cv.width = wpx;
    cv.height = hpx;
    cv.getContext('2d')?.drawImage(this._telaRepouso, 0, 0);
  }

  /** The finger left with the marks still at rest: the 2D canvas lets go of its pixels again. */
  dedoFora(): void {
    this._dedo = false;
    if (this._repousoMostrado) {
      this._telaMarcas.width = 0;
      this._telaMarcas.height = 0;
    } else if (this._emRepouso) this._agendarRepouso();
  }

  /** The 2D canvas's picture, at rest, onto the bitmap canvas; the 2D canvas then lets go. */
  private _darAoRepouso(): void {
    const cv = this._telaMarcas;
    const { width: wpx, height: hpx } = cv;
    if (wpx === 0 || hpx === 0 || typeof OffscreenCanvas === 'undefined') return;
    const rp = this._telaRepouso;
    if (this._mostrador === undefined)
      this._mostrador = rp.getContext('bitmaprenderer') as ImageBitmapRenderingContext | null;
    const mostrador = this._mostrador;
    if (!mostrador) return;
    const fora = new OffscreenCanvas(wpx, hpx);
    const ctx = fora.getContext('2d');
    if (!ctx) return;
    ctx.drawImage(cv, 0, 0);
    if (rp.width !== wpx || rp.height !== hpx) {
      rp.width = wpx;
      rp.height = hpx;
    }
    rp.style.width = cv.style.width;
    rp.style.height = cv.style.height;
    mostrador.transferFromImageBitmap(fora.transferToImageBitmap());
    rp.hidden = false;
    this._repousoMostrado = true;
    // Sized to nothing, the 2D canvas gives its pixels back.
    cv.width = 0;
    cv.height = 0;
  }

  private _fora: OffscreenCanvas | null = null;

  /**
   * One mark's bitmap, at the rest scale, on the canvas pixel grid of its rest position: its
   * pixels are those the mark would paint straight onto the canvas.
   */
  private _fazer(mk: Marca): Sprite | null {
    const g = this._dens;
    const r = this._rep;
    const bx0 = Math.floor((mk.caixa.x0 * r.z + r.dx) * g) / g;
    const by0 = Math.floor((mk.caixa.y0 * r.z + r.dy) * g) / g;
    const bx1 = Math.ceil((mk.caixa.x1 * r.z + r.dx) * g) / g;
    const by1 = Math.ceil((mk.caixa.y1 * r.z + r.dy) * g) / g;
    const wpx = Math.round((bx1 - bx0) * g);
    const hpx = Math.round((by1 - by0) * g);
    if (wpx <= 0 || hpx <= 0 || !mk.ancora) return null;
    let img: ImageBitmap | HTMLCanvasElement;
    let ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    const fora = typeof OffscreenCanvas !== 'undefined';
    if (fora) {
      // Painted aside and kept as a bitmap: nothing of it joins the page.
      if (!this._fora) this._fora = new OffscreenCanvas(wpx, hpx);
      else {
        this._fora.width = wpx;
        this._fora.height = hpx;
      }
      ctx = this._fora.getContext('2d');
    } else {
      const c = document.createElement('canvas');
      c.width = wpx;
      c.height = hpx;
      img = c;
      ctx = c.getContext('2d');
    }
    if (!ctx) return null;
    ctx.setTransform(r.z * g, 0, 0, r.z * g, (r.dx - bx0) * g, (r.dy - by0) * g);
    mk.pintar(ctx as CanvasRenderingContext2D);
    if (fora) img = this._fora!.transferToImageBitmap();
    const s: Sprite = {
      img: img!,
      rx: bx0 - (mk.ancora[0] * r.z + r.dx),
      ry: by0 - (mk.ancora[1] * r.z + r.dy),
      w: wpx / g,
      h: hpx / g,
    };
    this._sprites.set(mk.chave, s);
    this.feitas++;
    return s;
  }
}
