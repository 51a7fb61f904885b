// The map viewer's controller: the zoom-and-pan matrix, the framing animations, zoom tracking
// and the repaint rules. It survives the board's rebuilds (it lives in the board state).
//
// Repaint rules: at rest the canvas holds a crisp picture made of the cached background layer
// (background, shadow, blurred coast; repainted only when the transform or the geometry moves)
// plus the match pass painted on top. While a gesture or a framing animation runs, the canvas
// keeps its last crisp picture and is only moved and scaled with a CSS transform (the compositor
// does that without touching the canvas); when the movement rests the picture is repainted crisp
// at the new transform and the CSS transform goes away in the same frame.
import {
  DURACAO_DESENQUADRAR,
  DURACAO_ENQUADRAR,
  IDENTIDADE,
  interpolar,
  moverMatriz,
  zoomEm,
  zoomRastreado,
  type Layout,
  type Matriz,
} from './mapa_geo.ts';
import {
  alargar,
  CacheMapa,
  desenharBordas,
  desenharFundo,
  desenharPreenchimentos,
  marcasDe,
  type Marca,
  precisaRepintar,
  sobrepoe,
  type CaixaR,
  type DadosMapa,
} from './mapa_painter.ts';

export interface QuadroRelogio {
  agora(): number;
  pedirQuadro(f: () => void): void;
}

const relogioDaTela: QuadroRelogio = {
  agora: () => performance.now(),
  pedirQuadro: (f) => requestAnimationFrame(() => f()),
};

type Camada = HTMLCanvasElement | OffscreenCanvas;

// Layers are plain canvas elements: drawing an OffscreenCanvas onto the screen canvas measured
// several times slower in Chromium than drawing another canvas element.
function novaCamada(w: number, h: number): Camada {
  if (typeof document === 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

// Every canvas of the viewer is opaque (the frame's colour behind the drawing): opaque copies
// skip blending, and the compositor can move an opaque canvas without blending it either.
const OPACO = { alpha: false } as const;
export const FUNDO_MAPA = '#102621';
/** How many times coarser than the screen the background, shadow and coast are painted. */
const REDUCAO_FUNDO = 3;

const emPixels = (c: CaixaR, esc: number, dx: number, dy: number): CaixaR => ({
  x0: c.x0 * esc + dx,
  y0: c.y0 * esc + dy,
  x1: c.x1 * esc + dx,
  y1: c.y1 * esc + dy,
});

/** A drawing box as whole device pixels, 2 px wider for antialiasing, clamped to the canvas. */
const retPixels = (c: CaixaR, esc: number, dx: number, dy: number, w: number, h: number) => {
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

export class VisorMapa {
  matriz: Matriz = IDENTIDADE;
  /** The tracked zoom: changes only in steps larger than 0.02, and only at rest. */
  zoom = 1;
  layout: Layout | null = null;
  W = 0;
  H = 0;
  /** Called when the tracked zoom changed, so the board rebuilds with it. */
  aoMudarZoom: (() => void) | null = null;
  /** Called on every matrix change (circle mode follows it with a CSS transform). */
  aoMover: ((m: Matriz) => void) | null = null;
  /** Called when a movement rests, after the crisp repaint. */
  aoRepousar: ((m: Matriz) => void) | null = null;

  private _canvas: HTMLCanvasElement | null = null;
  private _sobre: HTMLCanvasElement | null = null;
  /** The overlay's marks as last painted at rest, with the scale and layout they were made for. */
  private _sobreMarcas: Marca[] = [];
  private _sobreEsc = 1;
  private _sobreLay: DadosMapa['lay'] | null = null;
  private _dpr = 1;
  private _dados: DadosMapa | null = null;
  private _cache = new CacheMapa(novaCamada);
  private _base: Camada | null = null;
  /** Background, shadow and coast alone, so territories can be painted again over them. */
  private _fundo: Camada | null = null;
  private _chaveBase = '';
  /** The matrix the canvas's picture was painted at, while it moves. */
  private _matrizQuadro: Matriz = IDENTIDADE;
  private _movendo = false;
  private _pedido = false;
  private _anim: { de: Matriz; para: Matriz; t0: number; dur: number } | null = null;
  /** Counts of what was painted, for the benchmark and the tests. */
  readonly contagem = { crisp: 0, movido: 0, base: 0, parcial: 0 };
  /** What the screen canvas holds at rest: the base key and the marks painted over it. */
  private _tela: { chave: string; marcas: Marca[] } | null = null;

  constructor(private readonly _relogio: QuadroRelogio = relogioDaTela) {}

  /**
   * The screen canvas, and optionally the overlay canvas above it. With an overlay, the badges,
   * labels, captions and the selection live there: while the map moves, the base picture is moved
   * by the compositor and the overlay is drawn again each frame at screen scale, so labels keep
   * their size and stay sharp. The base layer then holds nothing that depends on the screen's
   * scale, which is what lets it be painted elsewhere (a worker) later.
   */
  ligar(canvas: HTMLCanvasElement | null, sobre: HTMLCanvasElement | null = null): void {
    if (this._canvas && this._canvas !== canvas) this._canvas.style.transform = '';
    this._canvas = canvas;
    this._sobre = sobre;
    this._sobreMarcas = [];
    if (canvas) {
      canvas.style.transformOrigin = '0 0';
      canvas.style.transform = '';
    }
    this._tela = null;
    this._dados = null;
    this._chaveBase = '';
  }

  /** Box size and density; a new size repaints. */
  medir(W: number, H: number, dpr: number): void {
    if (W === this.W && H === this.H && dpr === this._dpr) return;
    this.W = W;
    this.H = H;
    this._dpr = dpr;
    this._tela = null;
    this._dados = null;
    this._chaveBase = '';
  }

  /** The painter's data of the current build; repaints crisp when the repaint rules ask for it. */
  atualizar(d: DadosMapa): void {
    if (this._movendo || this._anim) {
      this._pendentes = d;
      return;
    }
    if (!precisaRepintar(this._dados, d)) return;
    this._pintarCrisp(d);
  }

  private _pendentes: DadosMapa | null = null;

  private _pintarCrisp(d: DadosMapa): void {
    const cv = this._canvas;
    if (!cv) return;
    const ctx = cv.getContext('2d', OPACO) as CanvasRenderingContext2D | null;
    if (!ctx) return;
    const wpx = Math.round(this.W * this._dpr);
    const hpx = Math.round(this.H * this._dpr);
    if (cv.width !== wpx || cv.height !== hpx) {
      this._tela = null;
      cv.width = wpx;
      cv.height = hpx;
    }
    const m = this.matriz;
    const esc = this._dpr * m.z;
    const dx = this._dpr * (m.tx + m.z * d.lay.ox);
    const dy = this._dpr * (m.ty + m.z * d.lay.oy);
    // What of the drawing is on screen, in drawing pixels (labels keep inside it).
    const visivel = { x0: -dx / esc, y0: -dy / esc, x1: (wpx - dx) / esc, y1: (hpx - dy) / esc };
    const dd: DadosMapa = { ...d, escalaTela: esc, visivel };
    const chave = `${wpx}x${hpx}|${esc}|${dx}|${dy}|${d.lay.s}`;
    if (!this._base || this._chaveBase !== chave || this._polBase !== d.pol) {
      if (!this._base || this._base.width !== wpx || this._base.height !== hpx) {
        this._base = novaCamada(wpx, hpx);
        this._fundo = novaCamada(wpx, hpx);
      }
      this._pintarFundo(dd, wpx, hpx, esc, dx, dy);
      const b = this._base.getContext('2d', OPACO) as CanvasRenderingContext2D;
      b.setTransform(1, 0, 0, 1, 0, 0);
      b.drawImage(this._fundo as CanvasImageSource, 0, 0);
      b.setTransform(esc, 0, 0, esc, dx, dy);
      desenharPreenchimentos(b, dd, this._cache);
      desenharBordas(b, dd, this._cache);
      b.setTransform(1, 0, 0, 1, 0, 0);
      this._coresPintadas = d.cidades.map((c) => c.dono);
      this._chaveBase = chave;
      this._polBase = d.pol;
      this.contagem.base++;
    }
    // Territories whose owner changed are painted again on the base layer inside their boxes:
    // the kept background copied back there, then every fill and border reaching into them, in
    // the full paint's order (so the pixels are those of a full paint).
    const cores = d.cidades.map((c) => c.dono);
    const mudadas = d.pol.map((_, i) => i).filter((i) => this._coresPintadas[i] !== cores[i]);
    if (mudadas.length > 0) {
      // One rectangle at a time: under a single pixel-aligned rectangle the paths rasterize
      // exactly as unclipped, while a clip made of several rectangles changes their edges.
      const b = this._base!.getContext('2d', OPACO) as CanvasRenderingContext2D;
      for (const r of unirRets(
        mudadas.map((i) => retPixels(this._cache.caixas[i]!, esc, dx, dy, wpx, hpx)),
      )) {
        const toca = d.pol
          .map((_, j) => j)
          .filter((j) => sobrepoe(r, alargar(emPixels(this._cache.caixas[j]!, esc, dx, dy), esc)));
        b.save();
        b.setTransform(1, 0, 0, 1, 0, 0);
        b.beginPath();
        b.rect(r.x0, r.y0, r.x1 - r.x0, r.y1 - r.y0);
        b.clip();
        b.drawImage(this._fundo as CanvasImageSource, 0, 0);
        b.setTransform(esc, 0, 0, esc, dx, dy);
        desenharPreenchimentos(b, dd, this._cache, toca);
        desenharBordas(b, dd, this._cache, toca);
        b.restore();
      }
      this._coresPintadas = cores;
    }
    const todas = marcasDe(ctx, dd, this._cache);
    // With an overlay, only the neighbour strokes stay on the base picture.
    const marcas = this._sobre ? todas.filter((m) => m.chave.startsWith('viz|')) : todas;
    if (this._sobre) {
      this._sobreMarcas = todas.filter((m) => !m.chave.startsWith('viz|'));
      this._sobreEsc = esc;
      this._sobreLay = d.lay;
      this._pintarSobre(wpx, hpx, esc, dx, dy);
    }
    const ant = this._tela?.chave === chave ? this._tela.marcas : null;
    const sujas = ant ? this._sujas(ant, marcas, mudadas, esc, dx, dy, wpx, hpx) : null;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (sujas) {
      // Only where something changed: the base layer copied back inside those rectangles, then
      // every mark that reaches into them, in paint order (the pixels a full repaint would give).
      for (const r of sujas) {
        ctx.save();
        ctx.beginPath();
        ctx.rect(r.x0, r.y0, r.x1 - r.x0, r.y1 - r.y0);
        ctx.clip();
        ctx.drawImage(this._base as CanvasImageSource, 0, 0);
        ctx.setTransform(esc, 0, 0, esc, dx, dy);
        for (const m of marcas) if (sobrepoe(r, emPixels(m.caixa, esc, dx, dy))) m.pintar(ctx);
        ctx.restore();
      }
      this.contagem.parcial++;
    } else {
      ctx.drawImage(this._base as CanvasImageSource, 0, 0);
      ctx.setTransform(esc, 0, 0, esc, dx, dy);
      for (const m of marcas) m.pintar(ctx);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    this._tela = { chave, marcas };
    this._dados = d;
    this.contagem.crisp++;
  }

  /**
   * Background, drop shadow and blurred coast into the kept background layer. They are soft
   * everywhere (a gradient and two blurs), so they are painted at a fraction of the resolution
   * and scaled up: the blurs were most of the cost of a repaint at rest after every gesture, and
   * the crisp fills and borders go on top at full resolution.
   */
  private _pintarFundo(
    d: DadosMapa,
    wpx: number,
    hpx: number,
    esc: number,
    dx: number,
    dy: number,
  ) {
    const r = REDUCAO_FUNDO;
    const pw = Math.ceil(wpx / r);
    const ph = Math.ceil(hpx / r);
    if (!this._fundoPequeno || this._fundoPequeno.width !== pw || this._fundoPequeno.height !== ph)
      this._fundoPequeno = novaCamada(pw, ph);
    const g = this._fundoPequeno.getContext('2d', OPACO) as CanvasRenderingContext2D;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.fillStyle = FUNDO_MAPA;
    g.fillRect(0, 0, pw, ph);
    g.setTransform(esc / r, 0, 0, esc / r, dx / r, dy / r);
    desenharFundo(g, { ...d, escalaTela: esc / r }, this._cache);
    g.setTransform(1, 0, 0, 1, 0, 0);
    const f = this._fundo!.getContext('2d', OPACO) as CanvasRenderingContext2D;
    f.setTransform(1, 0, 0, 1, 0, 0);
    f.imageSmoothingEnabled = true;
    f.imageSmoothingQuality = 'low';
    f.drawImage(this._fundoPequeno as CanvasImageSource, 0, 0, pw * r, ph * r);
  }
  private _fundoPequeno: Camada | null = null;

  /**
   * Device-pixel rectangles to repaint after a change: the refilled territories and every mark
   * that appeared or went away. Null when they cover most of the screen (a full repaint is cheaper).
   */
  private _sujas(
    ant: readonly Marca[],
    marcas: readonly Marca[],
    mudadas: readonly number[],
    esc: number,
    dx: number,
    dy: number,
    wpx: number,
    hpx: number,
  ): CaixaR[] | null {
    const caixas: CaixaR[] = mudadas.map((i) => this._cache.caixas[i]!);
    const novas = new Set(marcas.map((m) => m.chave));
    const velhas = new Set(ant.map((m) => m.chave));
    for (const m of ant) if (!novas.has(m.chave)) caixas.push(m.caixa);
    for (const m of marcas) if (!velhas.has(m.chave)) caixas.push(m.caixa);
    const rs: CaixaR[] = [];
    let area = 0;
    for (const c of caixas) {
      const r = retPixels(c, esc, dx, dy, wpx, hpx);
      if (r.x1 <= r.x0 || r.y1 <= r.y0) continue;
      area += (r.x1 - r.x0) * (r.y1 - r.y0);
      rs.push(r);
    }
    return area > 0.6 * wpx * hpx ? null : unirRets(rs);
  }
  private _polBase: unknown = null;
  private _coresPintadas: number[] = [];

  /** Starts moving the last crisp picture instead of repainting. */
  private _comecarMovimento(): void {
    if (this._movendo) return;
    this._movendo = true;
    this._tela = null;
    this._matrizQuadro = this.matriz;
  }

  /**
   * The CSS transform that carries the picture painted at the kept matrix to the current one
   * (CSS pixels, origin at the top left corner), or '' when they are the same.
   */
  transformeMovido(): string {
    const a = this._matrizQuadro;
    const m = this.matriz;
    const s = m.z / a.z;
    const ox = m.tx - s * a.tx;
    const oy = m.ty - s * a.ty;
    if (s === 1 && ox === 0 && oy === 0) return '';
    return `matrix(${s}, 0, 0, ${s}, ${ox}, ${oy})`;
  }

  /**
   * The overlay's density relative to the base: at most 2 device pixels per CSS pixel. The
   * overlay is sent to the screen again on every moving frame, and at 3× that upload alone cost
   * more than the frame's budget in software rendering; text at 2× stays sharp.
   */
  private get _fSobre(): number {
    return Math.min(2, this._dpr) / this._dpr;
  }

  /** The overlay at rest: every mark at the matrix the base was painted at. */
  private _pintarSobre(wBase: number, hBase: number, escB: number, dxB: number, dyB: number): void {
    const sv = this._sobre;
    const c = sv?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
    if (!sv || !c) return;
    const f = this._fSobre;
    const wpx = Math.round(wBase * f);
    const hpx = Math.round(hBase * f);
    const [esc, dx, dy] = [escB * f, dxB * f, dyB * f];
    if (sv.width !== wpx || sv.height !== hpx) {
      sv.width = wpx;
      sv.height = hpx;
    } else {
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, wpx, hpx);
    }
    c.setTransform(esc, 0, 0, esc, dx, dy);
    for (const m of this._sobreMarcas) m.pintar(c);
    c.setTransform(1, 0, 0, 1, 0, 0);
    this._sobreSujo = null;
  }

  /**
   * The overlay during a movement: each screen-sized mark drawn at its map point's new place at
   * its resting size; the selection outline follows the map's current scale.
   */
  private _pintarSobreMovendo(): void {
    const sv = this._sobre;
    const l = this._sobreLay;
    const c = sv?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
    if (!sv || !c || !l) return;
    const m = this.matriz;
    const f = this._fSobre;
    const r = this._dpr * f;
    const W = sv.width;
    const H = sv.height;
    // Clearing only where the last frame drew, and drawing only what reaches the screen, keeps a
    // frame to a few small copies when the map is zoomed in.
    c.setTransform(1, 0, 0, 1, 0, 0);
    if (this._sobreSujo === null) c.clearRect(0, 0, W, H);
    else for (const b of this._sobreSujo) c.clearRect(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
    const sujo: CaixaR[] = [];
    const esc = this._sobreEsc * f;
    const escAgora = r * m.z;
    const ox = r * (m.tx + m.z * l.ox);
    const oy = r * (m.ty + m.z * l.oy);
    for (const mk of this._sobreMarcas) {
      const a = mk.ancora;
      const s = a ? esc : escAgora;
      const tx = a ? ox + escAgora * a[0] - esc * a[0] : ox;
      const ty = a ? oy + escAgora * a[1] - esc * a[1] : oy;
      const b = retPixels(mk.caixa, s, tx, ty, W, H);
      if (b.x1 <= b.x0 || b.y1 <= b.y0) continue;
      sujo.push(b);
      c.setTransform(s, 0, 0, s, tx, ty);
      mk.pintar(c);
    }
    c.setTransform(1, 0, 0, 1, 0, 0);
    this._sobreSujo = sujo;
  }
  /** Device-pixel boxes the overlay drew in its last moving frame (null: clear it whole). */
  private _sobreSujo: CaixaR[] | null = null;

  /** One moving frame: the kept picture shifted and scaled by the compositor, the overlay redrawn. */
  pintarMovido(): void {
    const cv = this._canvas;
    if (!cv) return;
    cv.style.transform = this.transformeMovido();
    this._pintarSobreMovendo();
    this.contagem.movido++;
  }

  private _agendar(): void {
    if (this._pedido) return;
    this._pedido = true;
    this._relogio.pedirQuadro(() => {
      this._pedido = false;
      this._quadroAnim();
      if (this._movendo) this.pintarMovido();
    });
  }

  private _quadroAnim(): void {
    const a = this._anim;
    if (!a) return;
    const t = (this._relogio.agora() - a.t0) / a.dur;
    this._definir(interpolar(a.de, a.para, t));
    if (t >= 1) {
      this._anim = null;
      this.repousar();
    } else this._agendar();
  }

  private _definir(m: Matriz): void {
    this.matriz = m;
    this.aoMover?.(m);
  }

  // ---- gestures ----

  arrastar(dx: number, dy: number): void {
    this._pararAnim();
    this._comecarMovimento();
    this._definir(moverMatriz(this.matriz, dx, dy, this.W, this.H));
    this._agendar();
  }

  escalar(fator: number, fx: number, fy: number): void {
    this._pararAnim();
    this._comecarMovimento();
    this._definir(zoomEm(this.matriz, fator, fx, fy, this.W, this.H));
    this._agendar();
  }

  /** The movement rests: track the zoom and repaint crisp. */
  repousar(): void {
    if (this._anim) return;
    this._movendo = false;
    const z = zoomRastreado(this.zoom, this.matriz);
    const mudou = z !== this.zoom;
    this.zoom = z;
    const d = this._pendentes ?? this._dados;
    this._pendentes = null;
    if (mudou && this.aoMudarZoom) {
      // The board rebuilds with the new zoom and hands fresh data; repaint now in case it doesn't.
      this._dados = null;
      this.aoMudarZoom();
    }
    if (d) this._pintarCrisp({ ...d, zoom: this.zoom });
    // The crisp picture and the end of the CSS transform reach the screen in the same frame.
    if (this._canvas) this._canvas.style.transform = '';
    this.aoRepousar?.(this.matriz);
  }

  // ---- framing ----

  animarPara(alvo: Matriz, dur: number): void {
    this._comecarMovimento();
    this._anim = { de: this.matriz, para: alvo, t0: this._relogio.agora(), dur };
    this._agendar();
  }

  enquadrar(alvo: Matriz | null): void {
    if (alvo) this.animarPara(alvo, DURACAO_ENQUADRAR);
  }

  /**
   * Frames a territory once the map box has its new size: the touch that asks for it also
   * opens or closes panels around the map, so the box is measured after that build is laid out.
   * `alvo` computes the target for the layout the box will have.
   */
  pedirEnquadrar(alvo: (l: Layout) => Matriz | null): void {
    this._enquadrarPendente = alvo;
  }
  private _enquadrarPendente: ((l: Layout) => Matriz | null) | null = null;

  /** The framing asked for, computed for this layout (the box's size after the build). */
  aplicarEnquadrar(l: Layout): void {
    const f = this._enquadrarPendente;
    this._enquadrarPendente = null;
    if (f) this.enquadrar(f(l));
  }

  descartarEnquadrar(): void {
    this._enquadrarPendente = null;
  }

  get temEnquadrarPendente(): boolean {
    return this._enquadrarPendente !== null;
  }

  desenquadrar(): void {
    this.animarPara(IDENTIDADE, DURACAO_DESENQUADRAR);
  }

  private _pararAnim(): void {
    this._anim = null;
  }
}
