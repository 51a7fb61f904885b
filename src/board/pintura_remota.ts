// The base picture painted in a worker: the messages both sides speak, and the main thread's end.
// The worker hands each picture back as a bitmap, so the main thread shows it and drops the CSS
// transform of the moved picture in the same task (a canvas handed over to the worker would
// reach the screen on its own, a frame apart from the transform).
import type { Layout, Matriz, Poligono, Pt } from './mapa_geo.ts';
import type { Quadro } from './pintor_base.ts';

/** The map geometry the base needs; sent once per map. */
export interface GeoBase {
  readonly pol: readonly Poligono[];
  readonly adj?: readonly (readonly number[])[];
  readonly ligacoes?: readonly (readonly [Pt, Pt])[];
}

export interface PedidoBase {
  readonly lay: Layout;
  readonly donos: readonly number[];
  readonly vizinhos: readonly number[];
  readonly q: Quadro;
}

export type ParaTrabalhador =
  | { t: 'geo'; geo: number; dados: GeoBase }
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

export const criarTrabalhadorPadrao = (): Worker =>
  new Worker(new URL('./pintor_trabalhador.ts', import.meta.url), { type: 'module' });

/** How long the worker may take to say it can paint before the main thread paints instead. */
const ESPERA_PRONTO_MS = 4000;

/**
 * The main thread's end: one picture in flight at a time, and only the latest request waiting
 * behind it (older ones would be painted only to be covered at once).
 */
export class PinturaRemota {
  estado: 'esperando' | 'pronto' | 'falhou' = 'esperando';
  private readonly _w: Worker;
  private _n = 0;
  private _emVoo: { n: number; m: Matriz } | null = null;
  private _espera: { geo: GeoBase; pedido: PedidoBase; m: Matriz } | null = null;
  private _geo: GeoBase | null = null;
  private _geoN = 0;
  private _prazo: ReturnType<typeof setTimeout> | null = null;

  constructor(
    criar: () => Worker,
    private readonly _aoPronto: () => void,
    private readonly _aoQuadro: (bitmap: ImageBitmap, m: Matriz, ms: number) => void,
    private readonly _aoFalhar: () => void,
  ) {
    this._w = criar();
    this._w.onmessage = (ev: MessageEvent<DoTrabalhador>) => this._receber(ev.data);
    this._w.onerror = (ev) => {
      ev.preventDefault();
      this._falhar();
    };
    this._prazo = setTimeout(() => this.estado === 'esperando' && this._falhar(), ESPERA_PRONTO_MS);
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

  fechar(): void {
    if (this._prazo) clearTimeout(this._prazo);
    this._w.terminate();
    this._espera = null;
    this._emVoo = null;
  }

  private _enviar(): void {
    if (this.estado !== 'pronto' || this._emVoo || !this._espera) return;
    const { geo, pedido, m } = this._espera;
    this._espera = null;
    if (geo !== this._geo) {
      this._geo = geo;
      this._geoN++;
      const dados: GeoBase = { pol: geo.pol, adj: geo.adj, ligacoes: geo.ligacoes };
      this._postar({ t: 'geo', geo: this._geoN, dados });
    }
    const n = ++this._n;
    this._emVoo = { n, m };
    this._postar({ t: 'pintar', n, geo: this._geoN, pedido });
  }

  private _postar(msg: ParaTrabalhador): void {
    this._w.postMessage(msg);
  }

  private _receber(msg: DoTrabalhador): void {
    if (msg.t === 'pronto') {
      if (this.estado !== 'esperando') return;
      if (this._prazo) clearTimeout(this._prazo);
      if (!msg.ok) return this._falhar();
      this.estado = 'pronto';
      this._aoPronto();
      this._enviar();
      return;
    }
    const voo = this._emVoo;
    if (!voo || voo.n !== msg.n) return;
    this._emVoo = null;
    if (msg.t === 'erro') return this._falhar();
    this._aoQuadro(msg.bitmap, voo.m, msg.ms);
    this._enviar();
  }

  private _falhar(): void {
    if (this.estado === 'falhou') return;
    this.estado = 'falhou';
    this.fechar();
    this._aoFalhar();
  }
}
