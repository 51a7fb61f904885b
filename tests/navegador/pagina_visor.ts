// A page for the map viewer alone: repaints after changes of the match, each checked pixel by
// pixel against a fresh viewer painting the same data from nothing, and the picture in motion.
import type { DadosMapa } from '../../src/board/mapa_painter.ts';
import { layoutPoligonos, type Poligono, type Pt } from '../../src/board/mapa_geo.ts';
import { VisorMapa } from '../../src/board/visor_mapa.ts';
import type { CidadeVista } from '../../src/board/vista.ts';
import { lerMapa } from '../../src/engine/mapa.ts';

const W = 390;
const H = 844;

export interface Passo {
  /** Per territory: owner and soldier count. */
  donos: [number, number][];
  origem: number | null;
  valores: number[];
}

function visorEm(): [VisorMapa, HTMLCanvasElement] {
  const c = document.createElement('canvas');
  document.body.append(c);
  const v = new VisorMapa({ agora: () => 0, pedirQuadro: () => {} });
  v.ligar(c);
  v.medir(W, H, devicePixelRatio);
  return [v, c];
}

const pixels = (c: HTMLCanvasElement) =>
  c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;

/**
 * Pixels of two canvases of one size that differ at all, and by more than an antialiased edge
 * does: clipped paths may rasterize their edges a few levels apart from unclipped ones, while
 * anything missed or painted wrong differs by far more.
 */
function diferencas(a: HTMLCanvasElement, b: HTMLCanvasElement) {
  const x = pixels(a);
  const y = pixels(b);
  let diferentes = 0;
  let fortes = 0;
  for (let i = 0; i < x.length; i += 4) {
    const dif = Math.max(
      Math.abs(x[i]! - y[i]!),
      Math.abs(x[i + 1]! - y[i + 1]!),
      Math.abs(x[i + 2]! - y[i + 2]!),
    );
    if (dif > 0) diferentes++;
    if (dif > 24) fortes++;
  }
  return { diferentes, fortes };
}

/**
 * For every step: how many pixels differ from a full repaint (at all, and by more than an
 * antialiased edge does), and whether it was partial.
 */
export function compararRepinturas(textoMapa: string, passos: Passo[]) {
  const mapa = lerMapa(textoMapa);
  const pol = mapa.pol as Poligono[];
  const lay = layoutPoligonos(pol, W, H);
  const dados = (p: Passo): DadosMapa => ({
    pol,
    pos: mapa.pos as Pt[],
    nomes: mapa.nomes as string[],
    cidades: p.donos.map(([dono, n]): CidadeVista => ({ dono, n, meus: [], rev: [] })),
    origem: p.origem,
    escolhida: null,
    vizinhos: new Set(p.origem === null ? [] : mapa.adj[p.origem]),
    adj: mapa.adj,
    lay,
    valores: p.valores,
    zoom: 1,
    escalaTela: 1,
  });
  const [visor, tela] = visorEm();
  return passos.map((p) => {
    const antes = visor.contagem.parcial;
    visor.atualizar(dados(p));
    const [ref, telaRef] = visorEm();
    ref.atualizar(dados(p));
    const { diferentes, fortes } = diferencas(tela, telaRef);
    telaRef.remove();
    return { diferentes, fortes, parcial: visor.contagem.parcial > antes };
  });
}

/**
 * Two screenshots (PNG, base64) decoded here: how many pixels of `b` at (x + dx, y + dy) differ
 * from `a` at (x, y) by more than an antialiased edge does, over the part both cover.
 */
export async function compararDeslocadas(a: string, b: string, dx: number, dy: number) {
  const ler = async (png: string) => {
    const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const c = new OffscreenCanvas(img.width, img.height);
    const x = c.getContext('2d')!;
    x.drawImage(img, 0, 0);
    return x.getImageData(0, 0, img.width, img.height);
  };
  const [pa, pb] = [await ler(a), await ler(b)];
  let fortes = 0;
  let vistos = 0;
  for (let y = Math.max(0, -dy); y < pa.height && y + dy < pb.height; y++)
    for (let x = Math.max(0, -dx); x < pa.width && x + dx < pb.width; x++) {
      const i = (y * pa.width + x) * 4;
      const j = ((y + dy) * pb.width + x + dx) * 4;
      const dif = Math.max(
        Math.abs(pa.data[i]! - pb.data[j]!),
        Math.abs(pa.data[i + 1]! - pb.data[j + 1]!),
        Math.abs(pa.data[i + 2]! - pb.data[j + 2]!),
      );
      vistos++;
      if (dif > 24) fortes++;
    }
  return { fortes, vistos };
}

/**
 * The viewer as the board has it (a canvas filling a clipping box of the frame's colour), zoomed
 * in at rest, with controls to move it a frame at a time as a gesture does.
 */
export function prepararMovimento(textoMapa: string) {
  const mapa = lerMapa(textoMapa);
  const pol = mapa.pol as Poligono[];
  const lay = layoutPoligonos(pol, W, H);
  const n = mapa.nomes.length;
  const dados = (dono: (i: number) => number, zoom = 1): DadosMapa => ({
    pol,
    pos: mapa.pos as Pt[],
    nomes: mapa.nomes as string[],
    cidades: Array.from({ length: n }, (_, i): CidadeVista => ({
      dono: dono(i),
      n: 2,
      meus: [],
      rev: [],
    })),
    origem: null,
    escolhida: null,
    vizinhos: new Set(),
    adj: mapa.adj,
    lay,
    valores: Array.from({ length: n }, () => 10),
    zoom,
    escalaTela: 1,
  });
  const caixa = document.createElement('div');
  caixa.style.cssText = `width:${W}px;height:${H}px;position:fixed;left:0;top:0;overflow:hidden;background:#102621`;
  const c = document.createElement('canvas');
  c.style.cssText = `width:${W}px;height:${H}px;position:absolute;left:0;top:0;display:block`;
  caixa.append(c);
  document.body.replaceChildren(caixa);
  let quadro: (() => void) | null = null;
  const v = new VisorMapa({ agora: () => 0, pedirQuadro: (f) => (quadro = f) });
  v.ligar(c);
  v.medir(W, H, devicePixelRatio);
  v.atualizar(dados((i) => i % 6));
  v.escalar(2, W / 2, H / 2);
  v.repousar();
  const copia = () => {
    const k = document.createElement('canvas');
    k.width = c.width;
    k.height = c.height;
    k.getContext('2d')!.drawImage(c, 0, 0);
    return k;
  };
  let antes = copia();
  const api = {
    /** Pans by (dx, dy) CSS pixels and scales by `fator` about the centre, then runs the frame. */
    mover(dx: number, dy: number, fator = 1) {
      antes = copia();
      if (dx !== 0 || dy !== 0) v.arrastar(dx, dy);
      if (fator !== 1) v.escalar(fator, W / 2, H / 2);
      quadro?.();
      quadro = null;
    },
    /** A change of the match arriving in the middle of the movement. */
    mudarDonos() {
      v.atualizar(dados((i) => (i + 1) % 6));
    },
    /** Whether the canvas still holds, pixel for pixel, what it held before the last move. */
    intacta: () => diferencas(antes, c).fortes === 0,
    repousar: () => v.repousar(),
    transforme: () => c.style.transform,
    /** Strong differences from a fresh viewer painting the latest data at the same matrix. */
    comparar(trocados: boolean) {
      const k = document.createElement('canvas');
      document.body.append(k);
      const ref = new VisorMapa({ agora: () => 0, pedirQuadro: () => {} });
      ref.ligar(k);
      ref.medir(W, H, devicePixelRatio);
      ref.matriz = v.matriz;
      ref.zoom = v.zoom;
      ref.atualizar(dados(trocados ? (i) => (i + 1) % 6 : (i) => i % 6, v.zoom));
      const r = diferencas(c, k).fortes;
      k.remove();
      return r;
    },
    matriz: () => v.matriz,
  };
  (globalThis as Record<string, unknown>)['movimento'] = api;
}

(globalThis as Record<string, unknown>)['compararRepinturas'] = compararRepinturas;
(globalThis as Record<string, unknown>)['prepararMovimento'] = prepararMovimento;
(globalThis as Record<string, unknown>)['compararDeslocadas'] = compararDeslocadas;
