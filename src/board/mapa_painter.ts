// The polygon-mode map painter. Plain functions over a 2D context, drawing in the drawing's own
// pixel coordinates (the caller has applied the viewer matrix, the device pixel ratio and the
// drawing's offset inside the box).
//
// The picture is split in two passes so the expensive blurred part can be kept in a layer:
// `desenharFundo` (background, drop shadow, blurred coast) depends only on the geometry and the
// transform; `desenharTerritorios` (fills, borders, highlights, badges, labels) on the match.
import {
  COSTA,
  LIVRE_POLIGONO,
  OURO,
  clarear,
  comAlfa,
  corJogador,
  escurecer,
  letraDoExercito,
  textoSobre,
} from '../pandu_ui/cores.ts';
import type { CidadeVista } from './vista.ts';
import { areaPx, pxPorUnidade, tf, type Layout, type Poligono, type Pt } from './mapa_geo.ts';
import { aneisDoContorno, desenharLigacoes } from './ligacoes.ts';

export interface DadosMapa {
  readonly pol: readonly Poligono[];
  readonly pos: readonly Pt[];
  readonly nomes: readonly string[];
  readonly cidades: readonly CidadeVista[];
  readonly origem: number | null;
  readonly escolhida: number | null;
  readonly vizinhos: ReadonlySet<number>;
  /** Neighbours per territory, when known (lets a partial repaint redraw only nearby borders). */
  readonly adj?: readonly (readonly number[])[];
  readonly lay: Layout;
  readonly valores: readonly number[];
  /** Links across water, as the two ends of their dashed line in map units. */
  readonly ligacoes?: readonly (readonly [Pt, Pt])[];
  readonly zoom: number;
  /** Canvas pixels per drawing pixel (device pixel ratio × viewer scale): blurs are in canvas pixels. */
  readonly escalaTela: number;
  /** The part of the drawing on screen, in drawing pixels: labels are kept inside it. */
  readonly visivel?: CaixaR;
}

type Ctx = CanvasRenderingContext2D;
type Camada = HTMLCanvasElement | OffscreenCanvas;

export const FONTE = "'PanduTexto', Inter, system-ui, sans-serif";

/** Paths, bounds and draw order for one outline list at one pixel scale; rebuilt when either changes. */
export class CacheMapa {
  private _pol: readonly Poligono[] | null = null;
  private _p = 0;
  private _lay: DadosMapa['lay'] | null = null;
  private _caminhos: (Path2D | undefined)[] = [];
  private _uniao: Path2D | null = null;
  limites: [number, number][] = [];
  /** Each outline's bounding box in drawing pixels. */
  caixas: CaixaR[] = [];
  ordem: number[] = [];
  private readonly _rotulos = new Map<string, Rotulo>();
  /** The outlines whose names `_rotulos` holds (names belong to a map). */
  private _rotulosDe: readonly Poligono[] | null = null;
  private readonly _sprites = new Map<string, Camada>();

  /** `criarCamada`, when given, lets labels and badge shadows be drawn once into small bitmaps. */
  constructor(readonly criarCamada?: (w: number, h: number) => Camada) {}

  /**
   * Labels and captions are kept as bitmaps too: where each mark keeps its own pixels (the
   * overlay) a second copy of every label bought nothing.
   */
  textoEmBitmap = true;

  /** How many outlines there are. */
  get total(): number {
    return this._pol?.length ?? 0;
  }

  /**
   * Territory i's closed path, made when first asked for: where the base is painted elsewhere,
   * this side only strokes the selection.
   */
  caminho(i: number): Path2D | undefined {
    const pol = this._pol?.[i];
    if (!pol || !this._lay) return undefined;
    let c = this._caminhos[i];
    if (!c) {
      c = new Path2D();
      for (const anel of aneisDoContorno(pol)) {
        anel.forEach(([x, y], k) => {
          const [px, py] = tf(this._lay!, x, y);
          if (k === 0) c!.moveTo(px, py);
          else c!.lineTo(px, py);
        });
        c.closePath();
      }
      this._caminhos[i] = c;
    }
    return c;
  }

  /** Every outline in one path (shadow and coast). */
  get uniao(): Path2D {
    if (!this._uniao) {
      this._uniao = new Path2D();
      for (let i = 0; i < this.total; i++) this._uniao.addPath(this.caminho(i)!);
    }
    return this._uniao;
  }

  preparar(d: DadosMapa): void {
    const p = pxPorUnidade(d.lay);
    if (this._pol === d.pol && this._p === p) return;
    this._rotulosDoMapa(d.pol);
    this._pol = d.pol;
    this._p = p;
    this._lay = d.lay;
    this._caminhos = [];
    this._uniao = null;
    // `tf` of every point, inline and indexed: on a first board this loop runs once over every
    // point as cold code, where a pair made and destructured per point cost most of its time.
    const { minX, minY } = d.lay;
    this.caixas = d.pol.map((poligono) => {
      const c = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
      for (let j = 0; j < poligono.length; j++) {
        const q = poligono[j]!;
        const px = (q[0] - minX) * p;
        const py = (q[1] - minY) * p;
        if (px < c.x0) c.x0 = px;
        if (px > c.x1) c.x1 = px;
        if (py < c.y0) c.y0 = py;
        if (py > c.y1) c.y1 = py;
      }
      return c;
    });
    this.limites = this.caixas.map((c) => [c.y0, c.y1]);
    const areas = d.pol.map((poligono) => areaPx(d.lay, poligono));
    this.ordem = d.pol.map((_, i) => i).sort((a, b) => areas[b]! - areas[a]! || a - b);
  }

  /** Names belong to the map: another map's layouts are dropped. */
  private _rotulosDoMapa(pol: readonly Poligono[]): void {
    if (this._rotulosDe === pol) return;
    this._rotulos.clear();
    this._rotulosDe = pol;
  }

  /**
   * Measures a name of the map `pol` before its first paint (while the page waits for the board
   * anyway), so that paint finds its label laid out.
   */
  adiantarRotulo(ctx: Ctx, pol: readonly Poligono[], nome: string): void {
    this._rotulosDoMapa(pol);
    if (!this._rotulos.has(nome)) this._rotulos.set(nome, medirRotulo(ctx, nome, 1));
  }

  /**
   * A name's label at scale k. The layout is measured once per name at k = 1 and scaled: the
   * widths and the 74k limit scale alike, so the lines break in the same places, and a zoom
   * that changes k measures nothing again (measuring every name was most of a rest's work).
   */
  rotulo(ctx: Ctx, nome: string, k: number): Rotulo {
    let r = this._rotulos.get(nome);
    if (!r) {
      r = medirRotulo(ctx, nome, 1);
      this._rotulos.set(nome, r);
    }
    return k === 1 ? r : { linhas: r.linhas, w: r.w * k, h: r.h * k, tam: r.tam * k };
  }

  /** Bitmaps kept for labels and badges (for the tests). */
  get sprites(): number {
    return this._sprites.size;
  }

  /**
   * The mark scale of the coming paint (k and canvas pixels per drawing pixel). Bitmaps are made
   * per scale, and a pinch reaches a new scale at every rest: those of other scales are dropped,
   * or a long match of zooming in and out would keep them all.
   */
  usarEscala(k: number, e: number): void {
    const escala = `${k}|${e}`;
    if (escala === this._escala) return;
    this._escala = escala;
    this._sprites.clear();
  }
  private _escala = '';

  sprite(chave: string, w: number, h: number, pintar: (c: Ctx) => void): Camada | null {
    if (!this.criarCamada) return null;
    let s = this._sprites.get(chave);
    if (!s) {
      s = this.criarCamada(Math.max(1, Math.ceil(w)), Math.max(1, Math.ceil(h)));
      pintar(s.getContext('2d') as Ctx);
      this._sprites.set(chave, s);
    }
    return s;
  }
}

export interface Rotulo {
  linhas: string[];
  w: number;
  h: number;
  tam: number;
}

const fonteRotulo = (tam: number) => `700 ${tam}px ${FONTE}`;
/** The labels' face at scale 1 (whether it has loaded decides if labels can be laid out ahead). */
export const FONTE_ROTULO = fonteRotulo(9);

/** Lays a name out centred: at most 2 lines of at most 74k width, the overflow ending in "…". */
export function medirRotulo(ctx: Ctx, nome: string, k: number): Rotulo {
  const tam = 9 * k;
  const max = 74 * k;
  ctx.font = fonteRotulo(tam);
  const larg = (t: string) => ctx.measureText(t).width;
  const caber = (t: string) => {
    if (larg(t) <= max) return t;
    let s = t;
    while (s.length > 0 && larg(s + '…') > max) s = s.slice(0, -1);
    return s.trimEnd() + '…';
  };
  const linhas: string[] = [];
  for (const p of nome.split(/\s+/).filter((x) => x !== '')) {
    const ultima = linhas[linhas.length - 1];
    if (ultima !== undefined && larg(`${ultima} ${p}`) <= max)
      linhas[linhas.length - 1] = `${ultima} ${p}`;
    else linhas.push(p);
  }
  const duas = linhas.length > 2 ? [linhas[0]!, linhas.slice(1).join(' ')] : linhas;
  const res = duas.length === 0 ? [''] : duas.map(caber);
  return { linhas: res, w: Math.max(...res.map(larg)), h: res.length * tam * 1.05, tam };
}

/** Background, drop shadow and blurred coast (steps that do not depend on the match). */
export function desenharFundo(ctx: Ctx, d: DadosMapa, cache: CacheMapa): void {
  cache.preparar(d);
  const p = pxPorUnidade(d.lay);
  const w = d.lay.W - 2 * d.lay.ox;
  const h = d.lay.H - 2 * d.lay.oy;
  void p;
  const g = ctx.createRadialGradient(w / 2, h / 2, 0, w / 2, h / 2, 0.9 * Math.min(w, h));
  g.addColorStop(0, '#1C3A34');
  g.addColorStop(1, '#102621');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  const uniao = cache.uniao;
  const e = d.escalaTela;
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.55)';
  ctx.shadowBlur = 7 * e;
  ctx.shadowOffsetY = 3.5 * e;
  ctx.fillStyle = '#000000';
  ctx.fill(uniao);
  ctx.restore();
  ctx.save();
  ctx.filter = `blur(${1.4 * e}px)`;
  ctx.strokeStyle = COSTA;
  ctx.lineWidth = 5;
  ctx.lineJoin = 'round';
  ctx.stroke(uniao);
  ctx.restore();
}

const corBase = (c: CidadeVista | undefined) =>
  !c || c.dono < 0 ? LIVRE_POLIGONO : escurecer(corJogador(c.dono), 0.18);

export interface CaixaR {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Boxes that merely touch do not overlap. */
export const sobrepoe = (a: CaixaR, b: CaixaR) =>
  a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

function retRedondo(ctx: Ctx, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** Text lines with the blurred black shadow, centred on cx, top at y. */
function textoComSombra(
  ctx: Ctx,
  cache: CacheMapa,
  linhas: string[],
  fonte: string,
  tam: number,
  cor: string,
  cx: number,
  y: number,
  k: number,
  e: number,
): void {
  const desenhar = (c: Ctx, x: number, y0: number, escala: number) => {
    c.font = fonte;
    c.fillStyle = cor;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.shadowColor = '#000000';
    c.shadowBlur = 2 * k * escala;
    linhas.forEach((l, i) => c.fillText(l, x, y0 + (i + 0.5) * tam * 1.05));
  };
  const folga = 6 * k;
  const larg = 80 * k + 2 * folga;
  const alt = linhas.length * tam * 1.05 + 2 * folga;
  const s = !cache.textoEmBitmap
    ? null
    : cache.sprite(
        `${fonte}|${cor}|${e.toFixed(3)}|${linhas.join('\n')}`,
        larg * e,
        alt * e,
        (c) => {
          c.scale(e, e);
          desenhar(c, larg / 2, folga, e);
        },
      );
  if (s) ctx.drawImage(s, cx - larg / 2, y - folga, larg, alt);
  else {
    ctx.save();
    desenhar(ctx, cx, y, e);
    ctx.restore();
  }
}

/** Where `textoComSombra` may put pixels (its bitmap's box, shadow included). */
function caixaTexto(
  n: number,
  tam: number,
  cx: number,
  y: number,
  k: number,
  largura = 80 * k,
): CaixaR {
  // Within the bitmap's box, the text's own width (when known) and its shadow: marks are kept as
  // bitmaps of their box, and a fixed width was most of a short label's pixels.
  const folga = 6 * k;
  const larg = Math.min(largura, 80 * k) + 2 * folga;
  const alt = n * tam * 1.05 + 2 * folga;
  return { x0: cx - larg / 2, y0: y - folga, x1: cx + larg / 2, y1: y - folga + alt };
}

const todos = (cache: CacheMapa) => Array.from({ length: cache.total }, (_, i) => i);

/** Fills of the territories (all, or the listed ones) by their owners. */
export function desenharPreenchimentos(
  ctx: Ctx,
  d: DadosMapa,
  cache: CacheMapa,
  quais: readonly number[] | null = null,
): void {
  cache.preparar(d);
  for (const i of quais ?? todos(cache)) {
    const c = cache.caminho(i);
    if (!c) continue;
    const base = corBase(d.cidades[i]);
    const [a, b] = cache.limites[i]!;
    const g = ctx.createLinearGradient(0, a, 0, b > a ? b : a + 1);
    g.addColorStop(0, clarear(base, 0.16));
    g.addColorStop(1, escurecer(base, 0.12));
    ctx.fillStyle = g;
    ctx.fill(c, 'evenodd');
  }
}

/** The thin borders between territories; they depend on the geometry only, so they can be kept. */
export function desenharBordas(
  ctx: Ctx,
  d: DadosMapa,
  cache: CacheMapa,
  quais: readonly number[] | null = null,
): void {
  cache.preparar(d);
  ctx.lineJoin = 'round';
  ctx.strokeStyle = 'rgba(0,0,0,0.4)';
  ctx.lineWidth = 1;
  for (const i of quais ?? todos(cache)) {
    const c = cache.caminho(i);
    if (c) ctx.stroke(c);
  }
  desenharLigacoes(ctx, d.lay, d.ligacoes ?? []);
}

/** Fills, borders, highlights, count badges, labels and money captions. */
export function desenharTerritorios(ctx: Ctx, d: DadosMapa, cache: CacheMapa): void {
  desenharPreenchimentos(ctx, d, cache);
  desenharBordas(ctx, d, cache);
  desenharMarcas(ctx, d, cache);
}

/**
 * One mark of the match pass: a key naming everything its pixels depend on, the box it may paint
 * (drawing pixels) and how to paint it. Two passes with the same keys paint the same pixels, so a
 * repaint can redraw only where keys differ.
 */
export interface Marca {
  readonly chave: string;
  readonly caixa: CaixaR;
  /** A label's own box (its rounded background), for the placement rules. */
  readonly rotulo?: CaixaR;
  /**
   * The map point a screen-sized mark (badge, label, caption, dot) belongs to, in drawing pixels:
   * while the map moves it is drawn at that point's new place, at its resting size.
   */
  readonly ancora?: readonly [number, number];
  pintar(ctx: Ctx): void;
}

/** A box grown by `m` on every side. */
export const alargar = (c: CaixaR, m: number): CaixaR => ({
  x0: c.x0 - m,
  y0: c.y0 - m,
  x1: c.x1 + m,
  y1: c.y1 + m,
});

/**
 * Neighbour highlight, selection, count badges, labels and money captions, in paint order: what
 * the overlay holds over the base picture. Badges go before labels, so they count as drawn
 * boxes: a label never covers another territory's count.
 */
export function marcasDe(ctx: Ctx, d: DadosMapa, cache: CacheMapa): Marca[] {
  cache.preparar(d);
  const k = 1 / Math.min(6, Math.max(1, d.zoom));
  cache.usarEscala(k, d.escalaTela);
  const selos = marcasSelos(d, cache, k);
  return [
    ...marcasVizinhos(d, cache),
    ...marcasSelecao(d, cache),
    ...selos,
    ...marcasRotulos(ctx, d, cache, k, new Set(selos.map((m) => m.indice))),
  ];
}

/** The gold strokes around the selected territory's neighbours. */
export function marcasVizinhos(d: DadosMapa, cache: CacheMapa): Marca[] {
  cache.preparar(d);
  const marcas: Marca[] = [];
  for (const i of d.vizinhos) {
    const c = cache.caminho(i);
    if (!c) continue;
    marcas.push({
      chave: `viz|${i}`,
      caixa: alargar(cache.caixas[i]!, 2.5),
      pintar: (x) => {
        x.lineJoin = 'round';
        x.strokeStyle = comAlfa(OURO, 0.85);
        x.lineWidth = 2.5;
        x.stroke(c);
      },
    });
  }
  return marcas;
}

/** The glow and gold outline of the two selections (origin, then the chosen territory). */
function marcasSelecao(d: DadosMapa, cache: CacheMapa): Marca[] {
  const marcas: Marca[] = [];
  for (const [vaga, sel] of [d.origem, d.escolhida].entries()) {
    const c = sel === null ? undefined : cache.caminho(sel);
    if (sel === null || !c) continue;
    marcas.push({
      chave: `sel|${vaga}|${sel}`,
      caixa: alargar(cache.caixas[sel]!, 8.5),
      pintar: (x) => {
        // The glow (5 px at 55%, blurred by 3.5) as one wide soft stroke: a shadow blur over a
        // long outline costs more than the whole rest of the repaint.
        x.lineJoin = 'round';
        x.strokeStyle = comAlfa(OURO, 0.3);
        x.lineWidth = 5 + 3.5;
        x.stroke(c);
        x.strokeStyle = OURO;
        x.lineWidth = 3;
        x.stroke(c);
      },
    });
  }
  return marcas;
}

const centroDe = (d: DadosMapa, i: number): [number, number] => {
  const p = d.pos[i];
  return p ? tf(d.lay, p[0], p[1]) : [0, 0];
};

/**
 * One badge: blurred shadow, disc in the owner's colour, white ring, the count in the colour
 * that reads on that disc, and the army's letter on a small tag.
 */
function pintarSelo(
  c: Ctx,
  x: number,
  y: number,
  k: number,
  e: number,
  cor: string,
  n: number,
  letra: string | null,
) {
  const raio = 11 * k;
  c.save();
  c.filter = `blur(${2 * k * e}px)`;
  c.fillStyle = 'rgba(0,0,0,0.35)';
  c.beginPath();
  c.arc(x, y + 1.5 * k, raio, 0, Math.PI * 2);
  c.fill();
  c.restore();
  c.fillStyle = cor;
  c.beginPath();
  c.arc(x, y, raio, 0, Math.PI * 2);
  c.fill();
  c.strokeStyle = 'rgba(255,255,255,0.85)';
  c.lineWidth = 1.5 * k;
  c.stroke();
  c.fillStyle = textoSobre(cor);
  c.font = `900 ${13 * k}px ${FONTE}`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText(String(n), x, y + 0.5 * k);
  if (letra === null) return;
  const lx = x + 8.5 * k;
  const ly = y - 8.5 * k;
  c.fillStyle = '#14100A';
  c.beginPath();
  c.arc(lx, ly, 5.5 * k, 0, Math.PI * 2);
  c.fill();
  c.strokeStyle = cor;
  c.lineWidth = 1.2 * k;
  c.stroke();
  c.fillStyle = '#FFFFFF';
  c.font = `900 ${7 * k}px ${FONTE}`;
  c.fillText(letra, lx, ly + 0.4 * k);
}

/** Count badges of every territory with soldiers, largest territory first. */
function marcasSelos(d: DadosMapa, cache: CacheMapa, k: number): (Marca & { indice: number })[] {
  const e = d.escalaTela;
  const lado = 30 * k;
  const marcas: (Marca & { indice: number })[] = [];
  for (const i of cache.ordem) {
    const c = d.cidades[i];
    const n = c ? c.n : 0;
    if (n === 0) continue;
    const [cx, cy] = centroDe(d, i);
    const cor = c && c.dono >= 0 ? corJogador(c.dono) : LIVRE_POLIGONO;
    const letra = c && c.dono >= 0 ? letraDoExercito(c.dono) : null;
    const chave = `selo|${cor}|${letra ?? '-'}|${n}|${k.toFixed(4)}|${e.toFixed(3)}`;
    marcas.push({
      indice: i,
      chave: `${chave}|${i}`,
      ancora: [cx, cy],
      caixa: { x0: cx - lado / 2, y0: cy - lado / 2, x1: cx + lado / 2, y1: cy + lado / 2 },
      pintar: (x) => {
        // Badges repeat (same colour, same count): each is drawn once into a small bitmap.
        const s = cache.sprite(chave, lado * e, lado * e, (b) => {
          b.scale(e, e);
          pintarSelo(b, lado / 2, lado / 2, k, e, cor, n, letra);
        });
        if (s) x.drawImage(s, cx - lado / 2, cy - lado / 2, lado, lado);
        else pintarSelo(x, cx, cy, k, e, cor, n, letra);
      },
    });
  }
  return marcas;
}

/**
 * Labels in draw order, each only where it fits (a selected territory's always), a dot where a
 * badgeless territory's label does not, and the money captions under the drawn labels.
 */
function marcasRotulos(
  ctx: Ctx,
  d: DadosMapa,
  cache: CacheMapa,
  k: number,
  comSelo: ReadonlySet<number>,
): Marca[] {
  const e = d.escalaTela;
  const rBadge = 11 * k;
  const selos = new Map<number, CaixaR>();
  for (const i of comSelo) {
    const [x, y] = centroDe(d, i);
    selos.set(i, { x0: x - rBadge, y0: y - rBadge, x1: x + rBadge, y1: y + rBadge });
  }
  const marcas: Marca[] = [];
  const desenhadas: CaixaR[] = [];
  const vis = d.visivel;
  for (const i of cache.ordem) {
    const [cx0, cy] = centroDe(d, i);
    const selecionada = i === d.origem || i === d.escolhida;
    const r = cache.rotulo(ctx, d.nomes[i] ?? '', k);
    const topo = comSelo.has(i) ? cy - 11 * k - 3 * k - r.h : cy - 2 * k - r.h / 2;
    // A label at the screen's side slides inside it instead of being cut (by its half width at
    // most, so it stays over its territory); one still cut, or cut at the top or bottom, does
    // not fit.
    const meia = r.w / 2 + 2 * k;
    let cx = cx0;
    if (vis) cx = Math.min(Math.max(cx0, vis.x0 + meia), vis.x1 - meia);
    if (Math.abs(cx - cx0) > meia) cx = cx0;
    const caixa: CaixaR = {
      x0: cx - meia,
      y0: topo - 2 * k,
      x1: cx + meia,
      y1: topo + r.h + 2 * k,
    };
    const cortada =
      vis !== undefined &&
      (caixa.x0 < vis.x0 || caixa.x1 > vis.x1 || caixa.y0 < vis.y0 || caixa.y1 > vis.y1);
    const cobre = (b: CaixaR) => sobrepoe(b, caixa);
    const naoCabe =
      cortada || desenhadas.some(cobre) || [...selos].some(([j, b]) => j !== i && cobre(b));
    if (!selecionada && naoCabe) {
      if (!comSelo.has(i)) marcas.push(marcaPonto(i, cx0, cy, k));
      continue;
    }
    const ct = caixaTexto(r.linhas.length, r.tam, cx, topo, k, r.w);
    marcas.push({
      chave: `rotulo|${i}|${selecionada}|${topo}|${cx}|${k}|${e}`,
      rotulo: caixa,
      ancora: [cx0, cy],
      caixa: {
        x0: Math.min(caixa.x0, ct.x0),
        y0: Math.min(caixa.y0, ct.y0),
        x1: Math.max(caixa.x1, ct.x1),
        y1: Math.max(caixa.y1, ct.y1),
      },
      pintar: (x) => {
        x.fillStyle = `rgba(0,0,0,${selecionada ? 0.55 : 0.38})`;
        retRedondo(x, caixa.x0, caixa.y0, caixa.x1 - caixa.x0, caixa.y1 - caixa.y0, 3 * k);
        x.fill();
        textoComSombra(x, cache, r.linhas, fonteRotulo(r.tam), r.tam, '#FFFFFF', cx, topo, k, e);
      },
    });
    desenhadas.push(caixa);
    const valor = d.valores[i];
    if ((selecionada || d.zoom > 2.4) && valor !== undefined)
      marcas.push(marcaValor(cache, i, valor, cx0, cy, k, e));
  }
  return marcas;
}

/** The small white dot of a badgeless territory whose label found no room. */
function marcaPonto(i: number, cx: number, cy: number, k: number): Marca {
  return {
    chave: `ponto|${i}|${k}`,
    ancora: [cx, cy],
    caixa: { x0: cx - 2.2 * k, y0: cy - 2.2 * k, x1: cx + 2.2 * k, y1: cy + 2.2 * k },
    pintar: (x) => {
      x.fillStyle = 'rgba(255,255,255,0.5)';
      x.beginPath();
      x.arc(cx, cy, 2.2 * k, 0, Math.PI * 2);
      x.fill();
    },
  };
}

/** The money caption "💰value" under a drawn label's badge area. */
function marcaValor(
  cache: CacheMapa,
  i: number,
  valor: number,
  cx: number,
  cy: number,
  k: number,
  e: number,
): Marca {
  const t = 8 * k;
  const texto = [`💰${valor}`];
  const fonte = `900 ${t}px ${FONTE}`;
  return {
    chave: `valor|${i}|${valor}|${k}|${e}`,
    ancora: [cx, cy],
    caixa: caixaTexto(1, t, cx, cy + 13 * k, k),
    pintar: (x) => textoComSombra(x, cache, texto, fonte, t, '#F5C443', cx, cy + 13 * k, k, e),
  };
}

/** Neighbour highlight, selection, count badges, labels and money captions. */
export function desenharMarcas(ctx: Ctx, d: DadosMapa, cache: CacheMapa): void {
  for (const m of marcasDe(ctx, d, cache)) m.pintar(ctx);
}

/** The whole polygon-mode picture. */
export function desenharMapa(ctx: Ctx, d: DadosMapa, cache = new CacheMapa()): void {
  desenharFundo(ctx, d, cache);
  desenharTerritorios(ctx, d, cache);
}

/**
 * Whether the painter must repaint: any selection, the neighbour set or the territory list (by
 * identity), the pixel scale or the tracked zoom changed.
 */
export function precisaRepintar(antes: DadosMapa | null, agora: DadosMapa): boolean {
  return (
    !antes ||
    antes.origem !== agora.origem ||
    antes.escolhida !== agora.escolhida ||
    antes.vizinhos !== agora.vizinhos ||
    antes.cidades !== agora.cidades ||
    pxPorUnidade(antes.lay) !== pxPorUnidade(agora.lay) ||
    antes.zoom !== agora.zoom
  );
}
