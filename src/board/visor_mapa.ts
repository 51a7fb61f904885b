// The map viewer's controller: the zoom-and-pan matrix, the framing animations, zoom tracking
// and the repaint rules. It survives the board's rebuilds (it lives in the board state).
//
// Repaint rules: at rest the canvas holds a crisp picture made of the cached background layer
// (background, shadow, blurred coast; repainted only when the transform or the geometry moves)
// plus the match pass painted on top. While a gesture or a framing animation runs, the canvas
// keeps its last crisp picture and is only moved and scaled with a CSS transform (the compositor
// does that without touching the canvas); when the movement rests the picture is repainted crisp
// at the new transform and the CSS transform goes away in the same frame. Where a worker paints
// the base, it also paints fresh pictures while the map moves (one at a time, at the latest
// matrix), each shown with the CSS transform made relative to where it was painted, so the strip
// a pan uncovers does not stay bare until the finger lifts.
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
  type Poligono,
} from './mapa_geo.ts';
import {
  CacheMapa,
  FONTE_ROTULO,
  marcasDe,
  type Marca,
  precisaRepintar,
  sobrepoe,
  type CaixaR,
  type DadosMapa,
} from './mapa_painter.ts';
import {
  emPixels,
  FUNDO_MAPA,
  OPACO,
  PintorBase,
  retPixels,
  unirRets,
  type Camada,
  type Quadro,
} from './pintor_base.ts';
import { criarTrabalhadorPadrao, PinturaRemota, trabalhadorPossivel } from './pintura_remota.ts';
import { CamadaMarcas, logo, type Posicao } from './camada_marcas.ts';

export { FUNDO_MAPA, unirRets };

export interface QuadroRelogio {
  agora(): number;
  pedirQuadro(f: () => void): void;
}

const relogioDaTela: QuadroRelogio = {
  agora: () => performance.now(),
  pedirQuadro: (f) => requestAnimationFrame(f),
};

// Layers are plain canvas elements: drawing an OffscreenCanvas onto the screen canvas measured
// several times slower in Chromium than drawing another canvas element.
function novaCamada(w: number, h: number): Camada {
  if (typeof document === 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** Where the base picture is painted: in a worker, on this thread, or not yet known. */
export type ModoPintura = 'trabalhador' | 'principal' | 'esperando';

export class VisorMapa {
  matriz: Matriz = IDENTIDADE;
  /** The tracked zoom: changes only in steps larger than 0.02, and only at rest. */
  zoom = 1;
  layout: Layout | null = null;
  W = 0;
  H = 0;
  /** Called on every matrix change (circle mode follows it with a CSS transform). */
  aoMover: ((m: Matriz) => void) | null = null;
  /** Called when a movement rests, after the crisp repaint. */
  aoRepousar: ((m: Matriz) => void) | null = null;

  private _canvas: HTMLCanvasElement | null = null;
  private _sobre: HTMLElement | null = null;
  /** The overlay's marks: two canvases inside `_sobre` (strokes, and the screen-sized marks). */
  private _camada: CamadaMarcas | null = null;
  /** The layout of the overlay's marks at rest (moving frames place them from it). */
  private _sobreLay: DadosMapa['lay'] | null = null;
  /** A context for measuring labels when the screen canvas shows bitmaps. */
  private _medida: CanvasRenderingContext2D | null = null;
  private _dpr = 1;
  private _dados: DadosMapa | null = null;
  private _cache = new CacheMapa(novaCamada);
  /** The base painted on this thread (no worker, or no overlay to keep the marks apart). */
  private _pintor = new PintorBase(novaCamada, this._cache);
  private _remota: PinturaRemota | null = null;
  /** The worker could not paint: this viewer paints on this thread from now on. */
  private _semTrabalhador = false;
  /** The screen canvas shows bitmaps (the worker's pictures) rather than drawing itself. */
  private _telaBitmap = false;
  /** The matrix the screen canvas's picture was painted at. */
  private _matrizQuadro: Matriz = IDENTIDADE;
  private _movendo = false;
  private _pedido = false;
  private _anim: { de: Matriz; para: Matriz; t0: number; dur: number } | null = null;
  /** Counts of what was painted, for the benchmark and the tests. */
  readonly contagem = { crisp: 0, movido: 0, base: 0, parcial: 0, remotos: 0 };
  /** What the worker took for its last picture (ms), for the bench. */
  ultimoRemotoMs = 0;
  /** What the screen canvas holds at rest: the base key and the marks painted over it. */
  private _tela: { chave: string; marcas: Marca[] } | null = null;

  /**
   * `criarTrabalhador` makes the worker that paints the base picture; null paints it on this
   * thread. By default a worker is used where the browser has OffscreenCanvas.
   */
  constructor(
    private readonly _relogio: QuadroRelogio = relogioDaTela,
    private readonly _criarTrabalhador: (() => Worker) | null = trabalhadorPossivel()
      ? criarTrabalhadorPadrao
      : null,
  ) {}

  /** Where the base picture is painted. */
  get modoPintura(): ModoPintura {
    if (!this._remota) return 'principal';
    return this._remota.estado === 'pronto' ? 'trabalhador' : 'esperando';
  }

  /**
   * The screen canvas, and optionally the overlay element above it. With an overlay, the badges,
   * labels, captions and the selection live there: while the map moves, the base picture is moved
   * by the compositor and the marks go where their map points go at their resting size, so labels
   * keep their size and stay sharp. The base layer then holds nothing that depends on the screen's
   * scale, and is painted in a worker where the browser can.
   */
  ligar(canvas: HTMLCanvasElement | null, sobre: HTMLElement | null = null): void {
    if (this._canvas && this._canvas !== canvas) this._canvas.style.transform = '';
    const nova = canvas !== this._canvas;
    this._canvas = canvas;
    if (sobre !== this._sobre) {
      this._camada?.fechar();
      this._camada = sobre ? new CamadaMarcas(sobre) : null;
    }
    this._sobre = sobre;
    this._cache.textoEmBitmap = !sobre;
    this._matrizQuadro = this.matriz;
    if (canvas) {
      canvas.style.transformOrigin = '0 0';
      canvas.style.transform = '';
    }
    if (nova) {
      this._basePedida = null;
      this._remota?.fechar();
      this._remota = null;
      this._telaBitmap = false;
      if (canvas && sobre && this._criarTrabalhador && !this._semTrabalhador)
        this._remota = this._novaRemota(this._criarTrabalhador);
      if (canvas) canvas.dataset['pintura'] = this.modoPintura;
    }
    this._tela = null;
    this._dados = null;
  }

  private _novaRemota(criar: () => Worker): PinturaRemota | null {
    let r: PinturaRemota | null = null;
    try {
      r = new PinturaRemota(
        criar,
        () => {
          if (this._remota !== r) return;
          if (this._canvas) this._canvas.dataset['pintura'] = 'trabalhador';
          this._repintarAgora();
        },
        (bitmap, m, ms) => this._mostrarQuadro(r, bitmap, m, ms),
        () => {
          if (this._remota !== r) return;
          this._remota = null;
          this._semTrabalhador = true;
          this._basePedida = null;
          if (this._canvas) this._canvas.dataset['pintura'] = 'principal';
          this._repintarAgora();
        },
        (dormindo) => {
          // The canvas names a worker stopped for idleness (the bench waits on it).
          const cv = this._remota === r ? this._canvas : null;
          if (cv && dormindo) cv.dataset['trabalhador'] = 'dormindo';
          else if (cv) delete cv.dataset['trabalhador'];
        },
      );
    } catch {
      this._semTrabalhador = true;
    }
    return r;
  }

  /**
   * Lays the labels of a map's names out before its first paint, a name at a time while
   * `continuar` says so; true once every name is done. Nothing is measured before the labels'
   * face has loaded (a fallback's widths would stay with the names).
   */
  adiantarRotulos(
    pol: readonly Poligono[],
    nomes: readonly string[],
    continuar: () => boolean,
  ): boolean {
    if (typeof document === 'undefined') return true;
    if (document.fonts && !document.fonts.check(FONTE_ROTULO)) return true;
    this._medida ??= document.createElement('canvas').getContext('2d');
    const ctx = this._medida;
    if (!ctx) return true;
    if (this._adiantados.pol !== pol) this._adiantados = { pol, n: 0 };
    const a = this._adiantados;
    while (a.n < nomes.length) {
      if (!continuar()) return false;
      this._cache.adiantarRotulo(ctx, pol, nomes[a.n++]!);
    }
    return true;
  }
  /** How many names of which map `adiantarRotulos` has laid out. */
  private _adiantados: { pol: readonly Poligono[] | null; n: number } = { pol: null, n: 0 };

  /** Paints the latest data again (the worker became ready, or gave up). */
  private _repintarAgora(): void {
    const d = this._pendentes ?? this._dados;
    if (!d || this._movendo || this._anim) return;
    this._pendentes = null;
    this._pintarCrisp(d);
  }

  /** Box size and density; a new size repaints. */
  medir(W: number, H: number, dpr: number): void {
    if (W === this.W && H === this.H && dpr === this._dpr) return;
    this.W = W;
    this.H = H;
    this._dpr = dpr;
    this._tela = null;
    this._dados = null;
  }

  /** The painter's data of the current build; repaints crisp when the repaint rules ask for it. */
  atualizar(d: DadosMapa): void {
    if (this._movendo || this._anim || this.modoPintura === 'esperando') {
      this._pendentes = d;
      return;
    }
    if (!precisaRepintar(this._dados, d)) return;
    this._pintarCrisp(d);
  }

  private _pendentes: DadosMapa | null = null;

  /** Where the drawing sits on the screen canvas at the current matrix. */
  private _quadro(d: DadosMapa): Quadro {
    const m = this.matriz;
    const dpr = this._densBase;
    return {
      wpx: Math.round(this.W * dpr),
      hpx: Math.round(this.H * dpr),
      esc: dpr * m.z,
      dx: dpr * (m.tx + m.z * d.lay.ox),
      dy: dpr * (m.ty + m.z * d.lay.oy),
    };
  }

  /** The data with the screen scale and the part of the drawing on screen filled in. */
  private _naTela(d: DadosMapa, q: Quadro): DadosMapa {
    const { esc, dx, dy, wpx, hpx } = q;
    // What of the drawing is on screen, in drawing pixels (labels keep inside it).
    const visivel = { x0: -dx / esc, y0: -dy / esc, x1: (wpx - dx) / esc, y1: (hpx - dy) / esc };
    return { ...d, escalaTela: esc, visivel };
  }

  /** The same for the overlay's marks, drawn at the overlay's own density. */
  private _naTelaSobre(d: DadosMapa, q: Quadro): DadosMapa {
    return { ...this._naTela(d, q), escalaTela: this._densSobre * this.matriz.z };
  }

  private _pintarCrisp(d: DadosMapa): void {
    const cv = this._canvas;
    if (!cv) return;
    if (this._remota?.estado === 'pronto' || this._telaBitmap) return this._pintarPorBitmap(d);
    const ctx = cv.getContext('2d', OPACO) as CanvasRenderingContext2D | null;
    if (!ctx) return;
    const q = this._quadro(d);
    const { wpx, hpx, esc, dx, dy } = q;
    if (cv.width !== wpx || cv.height !== hpx) {
      this._tela = null;
      cv.width = wpx;
      cv.height = hpx;
    }
    const dd = this._naTela(d, q);
    const chave = `${wpx}x${hpx}|${esc}|${dx}|${dy}|${d.lay.s}`;
    const antes = this._pintor.inteiras;
    const { camada, mudadas } = this._pintor.pintar(dd, q);
    if (this._pintor.inteiras !== antes) this.contagem.base++;
    // With an overlay every mark lives there, and the canvas holds the base alone.
    const marcas = this._sobre ? [] : marcasDe(ctx, dd, this._cache);
    if (this._sobre) this._prepararSobre(ctx, this._naTelaSobre(d, q));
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
        ctx.drawImage(camada as CanvasImageSource, 0, 0);
        ctx.setTransform(esc, 0, 0, esc, dx, dy);
        for (const m of marcas) if (sobrepoe(r, emPixels(m.caixa, esc, dx, dy))) m.pintar(ctx);
        ctx.restore();
      }
      this.contagem.parcial++;
    } else {
      ctx.drawImage(camada as CanvasImageSource, 0, 0);
      ctx.setTransform(esc, 0, 0, esc, dx, dy);
      for (const m of marcas) m.pintar(ctx);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    this._tela = { chave, marcas };
    this._dados = d;
    this._matrizQuadro = this.matriz;
    this.contagem.crisp++;
    this._contarQuadro(cv);
  }

  private _quadros = 0;
  /** The canvas counts the base pictures it has shown (the tests and the bench wait on it). */
  private _contarQuadro(cv: HTMLCanvasElement): void {
    cv.dataset['quadros'] = String(++this._quadros);
  }

  /**
   * The base picture as a bitmap: asked of the worker (the overlay is painted here meanwhile),
   * or, when the worker gave up after the screen canvas took bitmaps, painted here into one.
   */
  private _pintarPorBitmap(d: DadosMapa): void {
    this._medida ??= document.createElement('canvas').getContext('2d');
    const cs = this._medida;
    if (!this._camada || !cs) return;
    const { q, donos, assinatura } = this._pedidoBase(d);
    const dd = this._naTela(d, q);
    const r = this._remota;
    if (this._mesmaBase(d, assinatura)) {
      // Nothing to wait for when the last picture asked for is on the screen.
    } else if (r && r.estado === 'pronto') {
      r.pedir({ pol: d.pol, ligacoes: d.ligacoes }, { lay: d.lay, donos, q }, this.matriz);
    } else {
      const { camada } = this._pintor.pintar(dd, q);
      const oc = new OffscreenCanvas(q.wpx, q.hpx);
      oc.getContext('2d')!.drawImage(camada as CanvasImageSource, 0, 0);
      this._mostrarBitmap(oc.transferToImageBitmap(), this.matriz);
    }
    this._basePedida = { pol: d.pol, assinatura };
    // The overlay in a task of its own, once the worker has its request: both are at work at
    // once, and the task that asked (a touch, a rebuild) ends sooner.
    const vez = ++this._vezSobre;
    // A big map's first board did all of it in one long task: the map's boxes and areas at this
    // scale (once per layout), the marks, and laying them on the layer now take a task each.
    const segue = (f: () => void) =>
      logo(() => {
        if (vez === this._vezSobre && this._camada) f();
      });
    segue(() => {
      const dd = this._naTelaSobre(d, this._quadro(d));
      this._cache.preparar(dd);
      segue(() => {
        const marcas = marcasDe(cs, dd, this._cache);
        const pos = this._posicaoSobre(dd.lay);
        segue(() => {
          this._sobreLay = dd.lay;
          this._camada?.repousar(marcas, pos, this.W, this.H, this._densSobre);
        });
      });
    });
    this._dados = d;
    this.contagem.crisp++;
  }

  private _basePedida: { pol: unknown; assinatura: string } | null = null;

  /**
   * What the base picture of `d` at the current matrix depends on. A touch changes the overlay
   * only: the base is asked for when the owners, the transform or the map changed.
   */
  private _pedidoBase(d: DadosMapa) {
    const q = this._quadro(d);
    // The owners are read once per view, not on every moving frame.
    if (this._donosDe !== d.cidades) {
      this._donosDe = d.cidades;
      this._donos = d.cidades.map((c) => c.dono);
      this._donosTexto = this._donos.join(',');
    }
    const donos = this._donos;
    const assinatura = `${q.wpx}|${q.hpx}|${q.esc}|${q.dx}|${q.dy}|${d.lay.s}|${this._donosTexto}`;
    return { q, donos, assinatura };
  }
  private _donosDe: DadosMapa['cidades'] | null = null;
  private _donos: number[] = [];
  private _donosTexto = '';

  private _mesmaBase(d: DadosMapa, assinatura: string): boolean {
    return this._basePedida?.pol === d.pol && this._basePedida.assinatura === assinatura;
  }

  /**
   * While the map moves, the worker paints the base at the current matrix whenever it has no
   * picture to paint, so the strip a pan uncovers fills within a frame or two instead of staying
   * bare until the finger lifts. The picture is of the data on screen (the overlay's marks are
   * not redrawn until rest). Without a worker nothing is painted mid-gesture: on this thread
   * that would hold up the finger.
   */
  private _pedirMovendo(acordar = false): void {
    const r = this._remota;
    const d = this._dados;
    if (!this._movendo || !this._telaBitmap || !d || !r || r.estado !== 'pronto' || r.ocupada)
      return;
    if (r.dormindo && !acordar) {
      // A stopped worker is started again (a thread, the outlines sent again) in a task of its
      // own, not in the frame that moves the map.
      if (this._acordando) return;
      this._acordando = true;
      logo(() => {
        this._acordando = false;
        if (this._remota === r) this._pedirMovendo(true);
      });
      return;
    }
    const { q, donos, assinatura } = this._pedidoBase(d);
    if (this._mesmaBase(d, assinatura)) return;
    r.pedir({ pol: d.pol, ligacoes: d.ligacoes }, { lay: d.lay, donos, q }, this.matriz);
    this._basePedida = { pol: d.pol, assinatura };
  }
  private _acordando = false;
  /** Counts the overlay paints asked for; a later one makes an earlier one moot. */
  private _vezSobre = 0;

  /** A picture from the worker: shown, moved by CSS from where it was painted to where the map is. */
  private _mostrarQuadro(
    r: PinturaRemota | null,
    bitmap: ImageBitmap,
    m: Matriz,
    ms: number,
  ): void {
    if (r !== this._remota || !this._canvas) {
      bitmap.close();
      return;
    }
    this.ultimoRemotoMs = ms;
    this.contagem.remotos++;
    this._mostrarBitmap(bitmap, m);
    this._pedirMovendo();
  }

  private _mostrarBitmap(bitmap: ImageBitmap, m: Matriz): void {
    const cv = this._canvas!;
    const ctx = cv.getContext('bitmaprenderer') as ImageBitmapRenderingContext | null;
    if (!ctx) {
      bitmap.close();
      return;
    }
    this._telaBitmap = true;
    if (cv.width !== bitmap.width || cv.height !== bitmap.height) {
      cv.width = bitmap.width;
      cv.height = bitmap.height;
    }
    ctx.transferFromImageBitmap(bitmap);
    this._matrizQuadro = m;
    cv.style.transform = this.transformeMovido();
    this._contarQuadro(cv);
  }

  /** The overlay's marks for `d`, placed at rest at the current matrix. */
  private _prepararSobre(ctx: CanvasRenderingContext2D, dd: DadosMapa): void {
    this._sobreLay = dd.lay;
    this._camada?.repousar(
      marcasDe(ctx, dd, this._cache),
      this._posicaoSobre(dd.lay),
      this.W,
      this.H,
      this._densSobre,
    );
  }

  /** Drawing pixels to the box's CSS pixels at the current matrix. */
  private _posicaoSobre(l: Layout): Posicao {
    const m = this.matriz;
    return { z: m.z, dx: m.tx + m.z * l.ox, dy: m.ty + m.z * l.oy };
  }

  /**
   * The base picture's canvas pixels per CSS pixel. With an overlay (the base holds fills and
   * borders only) the device's own up to 2, and 1.5 on denser screens. At device pixel ratio 3
   * the full-resolution base was 4 times the pixels of 1.5: on a software compositor every new
   * picture is copied on the main thread on its way to the screen (at 3× that copy alone made a
   * pan's frames long tasks), and each picture is held about twice over (the bitmap and the
   * compositor's copy: 5.5 MB of the board's memory at 2×). Flat fills, the blurred coast and
   * 1 px borders are resampled there anyway and look the same; the text is in the overlay, at its
   * own density. Without an overlay the canvas holds the text too: full resolution.
   */
  private get _densBase(): number {
    if (!this._sobre) return this._dpr;
    return this._dpr <= 2 ? this._dpr : 1.5;
  }

  /**
   * The overlay's canvas pixels per CSS pixel: at most 2. Text at 2× stays sharp, and a third
   * more marks' pixels at 3× bought nothing a player sees. At 1.75 the badges' thin white rings
   * lost their white where the compositor's resampling fell between pixels.
   */
  private get _densSobre(): number {
    return Math.min(2, this._dpr);
  }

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

  /** Starts moving the last crisp picture instead of repainting. */
  private _comecarMovimento(): void {
    if (this._movendo) return;
    this._movendo = true;
    this._tela = null;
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

  /** One moving frame: the kept picture and the overlay's marks moved by the compositor. */
  pintarMovido(): void {
    const cv = this._canvas;
    if (!cv) return;
    cv.style.transform = this.transformeMovido();
    if (this._sobreLay) this._camada?.mover(this._posicaoSobre(this._sobreLay));
    this.contagem.movido++;
  }

  private _agendar(): void {
    if (this._pedido) return;
    this._pedido = true;
    this._relogio.pedirQuadro(this._aoQuadro);
  }

  /** The moving frame's callback, made once (not a closure per frame). */
  private readonly _aoQuadro = (): void => {
    this._pedido = false;
    this._quadroAnim();
    if (this._movendo) {
      this.pintarMovido();
      this._pedirMovendo();
    }
  };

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

  /** A finger went down on the map (a gesture may follow), or every finger left it. */
  dedo(noMapa: boolean): void {
    if (noMapa) this._camada?.dedoNoMapa();
    else this._camada?.dedoFora();
  }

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
    // A new tracked zoom only resizes the marks, which this viewer paints itself: the board is
    // not rebuilt for it (a whole board's build after every pinch was a long task of its own).
    this.zoom = zoomRastreado(this.zoom, this.matriz);
    const d = this._pendentes ?? this._dados;
    this._pendentes = null;
    if (d) this._pintarCrisp({ ...d, zoom: this.zoom });
    // The crisp picture and the end of the CSS transform reach the screen in the same frame; a
    // picture still to come from the worker ends it when it arrives.
    if (this._canvas) this._canvas.style.transform = this.transformeMovido();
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
