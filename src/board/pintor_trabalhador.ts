// The worker that paints the map's base picture (background, shadow, coast, fills, borders) and
// hands each one back as a bitmap.
import type { DadosMapa } from './mapa_painter.ts';
import {
  desaplanar,
  type DoTrabalhador,
  type GeoBase,
  type ParaTrabalhador,
} from './pintura_remota.ts';
import { PintorBase } from './pintor_base.ts';

interface Escopo {
  onmessage: ((ev: MessageEvent<ParaTrabalhador>) => void) | null;
  postMessage(msg: DoTrabalhador, transferir?: Transferable[]): void;
}
const escopo = globalThis as unknown as Escopo;

const pintor = new PintorBase((w, h) => new OffscreenCanvas(w, h));
let geo: { n: number; dados: GeoBase } | null = null;

function pintar(n: number, g: GeoBase, p: Extract<ParaTrabalhador, { t: 'pintar' }>['pedido']) {
  const t0 = performance.now();
  const d: DadosMapa = {
    pol: g.pol,
    pos: [],
    nomes: [],
    cidades: p.donos.map((dono) => ({ dono, n: 0, meus: [], rev: [] })),
    origem: null,
    escolhida: null,
    vizinhos: new Set(),
    ligacoes: g.ligacoes,
    lay: p.lay,
    valores: [],
    zoom: 1,
    escalaTela: p.q.esc,
  };
  const { camada } = pintor.pintar(d, p.q);
  // The layer's own pixels go to the page, not a copy: the next picture is painted whole.
  const bitmap = (camada as OffscreenCanvas).transferToImageBitmap();
  pintor.esquecer();
  escopo.postMessage({ t: 'quadro', n, bitmap, ms: performance.now() - t0 }, [bitmap]);
}

escopo.onmessage = (ev) => {
  const msg = ev.data;
  if (msg.t === 'geo') {
    geo = { n: msg.geo, dados: desaplanar(msg.dados) };
    return;
  }
  if (msg.t !== 'pintar') return;
  const n = msg.n;
  const falhar = (e: unknown) =>
    escopo.postMessage({ t: 'erro', n, texto: e instanceof Error ? e.message : String(e) });
  if (!geo || geo.n !== msg.geo) return falhar(new Error('geometria desconhecida'));
  try {
    pintar(n, geo.dados, msg.pedido);
  } catch (e) {
    falhar(e);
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
