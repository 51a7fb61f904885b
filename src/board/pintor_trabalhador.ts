// The worker that paints the map's base picture (background, fills, borders, neighbour strokes)
// and hands each one back as a bitmap.
import type { DadosMapa } from './mapa_painter.ts';
import type { DoTrabalhador, GeoBase, ParaTrabalhador } from './pintura_remota.ts';
import { PintorBase, OPACO } from './pintor_base.ts';

interface Escopo {
  onmessage: ((ev: MessageEvent<ParaTrabalhador>) => void) | null;
  postMessage(msg: DoTrabalhador, transferir?: Transferable[]): void;
}
const escopo = globalThis as unknown as Escopo;

const pintor = new PintorBase((w, h) => new OffscreenCanvas(w, h));
let geo: { n: number; dados: GeoBase } | null = null;
let saida: OffscreenCanvas | null = null;

function pintar(n: number, g: GeoBase, p: Extract<ParaTrabalhador, { t: 'pintar' }>['pedido']) {
  const t0 = performance.now();
  const { wpx, hpx } = p.q;
  const d: DadosMapa = {
    pol: g.pol,
    pos: [],
    nomes: [],
    cidades: p.donos.map((dono) => ({ dono, n: 0, meus: [], rev: [] })),
    origem: null,
    escolhida: null,
    vizinhos: new Set(p.vizinhos),
    adj: g.adj,
    ligacoes: g.ligacoes,
    lay: p.lay,
    valores: [],
    zoom: 1,
    escalaTela: p.q.esc,
  };
  if (!saida || saida.width !== wpx || saida.height !== hpx) saida = new OffscreenCanvas(wpx, hpx);
  const ctx = saida.getContext('2d', OPACO) as unknown as CanvasRenderingContext2D;
  pintor.compor(ctx, d, p.q);
  const bitmap = saida.transferToImageBitmap();
  escopo.postMessage({ t: 'quadro', n, bitmap, ms: performance.now() - t0 }, [bitmap]);
}

escopo.onmessage = (ev) => {
  const msg = ev.data;
  if (msg.t === 'geo') {
    geo = { n: msg.geo, dados: msg.dados };
    return;
  }
  if (msg.t !== 'pintar') return;
  try {
    if (!geo || geo.n !== msg.geo) throw new Error('geometria desconhecida');
    pintar(msg.n, geo.dados, msg.pedido);
  } catch (e) {
    escopo.postMessage({ t: 'erro', n: msg.n, texto: e instanceof Error ? e.message : String(e) });
  }
};

// Some browsers have OffscreenCanvas but no 2D context for it in a worker.
let ok = false;
try {
  const c = new OffscreenCanvas(1, 1);
  ok = c.getContext('2d') !== null && typeof c.transferToImageBitmap === 'function';
} catch {
  ok = false;
}
escopo.postMessage({ t: 'pronto', ok });
