// The base picture painted in a worker: the messages both sides speak, and the main thread's end.
// The worker hands each picture back as a bitmap, so the main thread shows it and drops the CSS
// transform of the moved picture in the same task (a canvas handed over to the worker would
// reach the screen on its own, a frame apart from the transform).
import type { Layout, Matriz, Poligono, Pt } from './mapa_geo.ts';
import type { Quadro } from './pintor_base.ts';

/** The map geometry the base needs; sent once per map. */
export interface GeoBase {
  readonly pol: readonly Poligono[];
  readonly ligacoes?: readonly (readonly [Pt, Pt])[];
}

export interface PedidoBase {
  readonly lay: Layout;
  readonly donos: readonly number[];
  readonly q: Quadro;
}

/**
 * The outlines as two flat arrays (every point's x and y, and where each outline starts), handed
 * over without a copy: cloning thousands of small point arrays cost the main thread more than
 * the rest of the first paint's message.
 */
export interface GeoPlana {
  readonly pontos: Float64Array;
  /** Outline i is points inicios[i] to inicios[i + 1] − 1. */
  readonly inicios: Int32Array;
  readonly ligacoes?: readonly (readonly [Pt, Pt])[];
}

export function aplanar(g: GeoBase): GeoPlana {
  let n = 0;
  for (const p of g.pol) n += p.length;
  const pontos = new Float64Array(2 * n);
  const inicios = new Int32Array(g.pol.length + 1);
  let k = 0;
  g.pol.forEach((p, i) => {
    inicios[i] = k;
    for (const [x, y] of p) {
      pontos[2 * k] = x;
      pontos[2 * k + 1] = y;
      k++;
    }
  });
  inicios[g.pol.length] = k;
  return { pontos, inicios, ligacoes: g.ligacoes };
}

export function desaplanar(g: GeoPlana): GeoBase {
  const pol: Pt[][] = [];
  for (let i = 0; i + 1 < g.inicios.length; i++) {
    const p: Pt[] = [];
    for (let k = g.inicios[i]!; k < g.inicios[i + 1]!; k++)
      p.push([g.pontos[2 * k]!, g.pontos[2 * k + 1]!]);
    pol.push(p);
  }
  return { pol, ligacoes: g.ligacoes };
}

export type ParaTrabalhador =
  | { t: 'geo'; geo: number; dados: GeoPlana }
  | { t: 'pintar'; n: number; geo: number; pedido: PedidoBase };

export type DoTrabalhador =
  | { t: 'pronto'; ok: boolean }
  | { t: 'quadro'; n: number; bitmap: ImageBitmap; ms: number }
  | { t: 'erro'; n: number; texto: string };

/** Whether this browser can paint the base in a worker at all (the worker confirms it). */
export const trabalhadorPossivel = (): boolean =>
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  typeof ImageBitmapRenderingContext !== 'undefined';

const novoTrabalhador = (): Worker =>
  new Worker(new URL('./pintor_trabalhador.ts', import.meta.url), { type: 'module' });

/** A worker started ahead of its board, and what it has said meanwhile. */
interface Reserva {
  w: Worker;
  ditas: DoTrabalhador[];
  falhou: boolean;
}
let reserva: Reserva | null = null;

/**
 * Starts the base painter's worker ahead of the board that will take it (after "TROPA PRONTA",
 * while the others build their troops): the worker's start-up then overlaps that wait, and the
 * board's mount does not pay for creating it. The next `criarTrabalhadorPadrao` takes it.
 */
export function adiantarTrabalhador(criar: () => Worker = novoTrabalhador): void {
  if (reserva !== null || !trabalhadorPossivel()) return;
  const r: Reserva = { w: criar(), ditas: [], falhou: false };
  r.w.onmessage = (ev: MessageEvent<DoTrabalhador>) => r.ditas.push(ev.data);
  r.w.onerror = (ev) => {
    ev.preventDefault();
    r.falhou = true;
  };
  reserva = r;
}

/**
 * The worker started ahead, when there is one that has not failed, else a new one. What the
 * reserve said before it was taken (its "pronto") is said again once the taker has put its
 * handlers on, in the order it came.
 */
export function criarTrabalhadorPadrao(criar: () => Worker = novoTrabalhador): Worker {
  const r: Reserva | null = reserva;
  reserva = null;
  if (r === null) return criar();
  if (r.falhou) {
    r.w.terminate();
    return criar();
  }
  r.w.onmessage = null;
  r.w.onerror = null;
  // In a task of its own, as a message from the worker would come (a microtask would run the
  // taker's answer to "pronto", its first paint, inside the task that mounts the board).
  if (r.ditas.length > 0) {
    const c = new MessageChannel();
    c.port1.onmessage = () => {
      c.port1.close();
      for (const data of r.ditas) r.w.dispatchEvent(new MessageEvent('message', { data }));
    };
    c.port2.postMessage(null);
  }
  return r.w;
}

/** How long the worker may take to say it can paint before the main thread paints instead. */
const ESPERA_PRONTO_MS = 4000;

/**
 * How long the worker may sit with nothing to paint before it is stopped. An idle worker held
 * about a third of the board's memory (its own heap, mostly empty young space); the next picture
 * starts a new one, which paints while the overlay is already on the screen. Bot turns ask for a
 * picture every half second or so, and a gesture's pictures follow each other, so they keep it.
 */
export const ESPERA_DORMIR_MS = 2000;

/**
 * The main thread's end: one picture in flight at a time, and only the latest request waiting
 * behind it (older ones would be painted only to be covered at once).
 */
export class PinturaRemota {
  estado: 'esperando' | 'pronto' | 'falhou' = 'esperando';
  /** The running worker; null while it sleeps (stopped after a while with nothing to paint). */
  private _w: Worker | null;
  private _n = 0;
  private _emVoo: { n: number; m: Matriz } | null = null;
  private _espera: { geo: GeoBase; pedido: PedidoBase; m: Matriz } | null = null;
  private _geo: GeoBase | null = null;
  private _geoN = 0;
  private _prazo: ReturnType<typeof setTimeout> | null = null;
  private _sono: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _criar: () => Worker,
    private readonly _aoPronto: () => void,
    private readonly _aoQuadro: (bitmap: ImageBitmap, m: Matriz, ms: number) => void,
    private readonly _aoFalhar: () => void,
    /** Told when the worker is stopped for idleness (true) and started again (false). */
    private readonly _aoDormir: (dormindo: boolean) => void = () => {},
  ) {
    this._w = this._iniciar();
    this._prazo = setTimeout(() => this.estado === 'esperando' && this._falhar(), ESPERA_PRONTO_MS);
  }

  private _iniciar(): Worker {
    const w = this._criar();
    // A stopped worker's last words are not this one's.
    w.onmessage = (ev: MessageEvent<DoTrabalhador>) => {
      if (w === this._w) this._receber(ev.data);
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      if (w === this._w) this._falhar();
    };
    return w;
  }

  /** Asks for the base picture of `pedido` at the matrix `m`. */
  pedir(geo: GeoBase, pedido: PedidoBase, m: Matriz): void {
    if (this.estado === 'falhou') return;
    this._espera = { geo, pedido, m };
    this._enviar();
  }

  /** Whether a picture is still to come. */
  get ocupada(): boolean {
    return this._emVoo !== null || this._espera !== null;
  }

  /** Whether the worker is stopped for idleness (the next request starts it again). */
  get dormindo(): boolean {
    return this._w === null && this.estado === 'pronto';
  }

  fechar(): void {
    if (this._prazo) clearTimeout(this._prazo);
    if (this._sono) clearTimeout(this._sono);
    this._sono = null;
    this._w?.terminate();
    this._w = null;
    this._espera = null;
    this._emVoo = null;
  }

  private _enviar(): void {
    if (this.estado !== 'pronto' || this._emVoo || !this._espera) return;
    const { geo, pedido, m } = this._espera;
    this._espera = null;
    if (this._sono) clearTimeout(this._sono);
    this._sono = null;
    let w = this._w;
    if (!w) {
      // Known to paint: the new worker's messages queue until it runs, with no wait for its word.
      w = this._w = this._iniciar();
      this._geo = null;
      this._aoDormir(false);
    }
    // Views are fresh objects, the map's outlines are not: they name the geometry.
    if (geo.pol !== this._geo?.pol) {
      this._geo = geo;
      this._geoN++;
      const dados = aplanar(geo);
      w.postMessage({ t: 'geo', geo: this._geoN, dados } satisfies ParaTrabalhador, [
        dados.pontos.buffer,
        dados.inicios.buffer,
      ]);
    }
    const n = ++this._n;
    this._emVoo = { n, m };
    w.postMessage({ t: 'pintar', n, geo: this._geoN, pedido } satisfies ParaTrabalhador);
  }

  /** With nothing left to paint, the worker is stopped after a while. */
  private _dormirDepois(): void {
    if (this.ocupada || !this._w || this.estado !== 'pronto') return;
    if (this._sono) clearTimeout(this._sono);
    this._sono = setTimeout(() => {
      this._sono = null;
      if (this.ocupada || !this._w || this.estado !== 'pronto') return;
      this._w.terminate();
      this._w = null;
      this._aoDormir(true);
    }, ESPERA_DORMIR_MS);
  }

  private _receber(msg: DoTrabalhador): void {
    if (msg.t === 'pronto') {
      // A worker started again after sleeping says so too: nothing waits on it.
      if (this.estado !== 'esperando') return;
      if (this._prazo) clearTimeout(this._prazo);
      if (!msg.ok) return this._falhar();
      this.estado = 'pronto';
      this._aoPronto();
      this._enviar();
      this._dormirDepois();
      return;
    }
    const voo = this._emVoo;
    if (!voo || voo.n !== msg.n) return;
    this._emVoo = null;
    if (msg.t === 'erro') return this._falhar();
    this._aoQuadro(msg.bitmap, voo.m, msg.ms);
    this._enviar();
    this._dormirDepois();
  }

  private _falhar(): void {
    if (this.estado === 'falhou') return;
    this.estado = 'falhou';
    this.fechar();
    this._aoFalhar();
  }
}
