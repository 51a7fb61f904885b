// A page for the map viewer alone: repaints after changes of the match, each checked pixel by
// pixel against a fresh viewer painting the same data from nothing.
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
    const a = pixels(tela);
    const b = pixels(telaRef);
    telaRef.remove();
    // Clipped paths may rasterize their antialiased edges a few levels apart from unclipped
    // ones; anything missed or painted wrong differs by far more.
    let diferentes = 0;
    let fortes = 0;
    for (let i = 0; i < a.length; i += 4) {
      const dif = Math.max(
        Math.abs(a[i]! - b[i]!),
        Math.abs(a[i + 1]! - b[i + 1]!),
        Math.abs(a[i + 2]! - b[i + 2]!),
      );
      if (dif > 0) diferentes++;
      if (dif > 24) fortes++;
    }
    return { diferentes, fortes, parcial: visor.contagem.parcial > antes };
  });
}

(globalThis as Record<string, unknown>)['compararRepinturas'] = compararRepinturas;
