import { Difusor, type Cancelar, type Fluxo } from '../plataforma/difusor.ts';
import type { MesaVistaUI, RadarDeMesas } from './radar_de_mesas.ts';

/**
 * Several radars shown as one list: entries are merged by id, the radars taken in the order in which
 * they first reported, so a table keeps its place when a later list repeats it.
 */
export class RadarUnido implements RadarDeMesas {
  readonly radares: readonly RadarDeMesas[];
  private readonly _mesas = new Difusor<readonly MesaVistaUI[]>();
  /** The last list of each radar, by the radar's position. */
  private readonly _ultimas = new Map<number, readonly MesaVistaUI[]>();
  /** Positions of the radars in the order of their first report. */
  private readonly _ordem: number[] = [];
  private _subs: Cancelar[] = [];

  constructor(radares: readonly RadarDeMesas[]) {
    this.radares = [...radares];
  }

  get mesas(): Fluxo<readonly MesaVistaUI[]> {
    return this._mesas;
  }

  async ligar(nome: string): Promise<boolean> {
    // Started again without stopping: one subscription per radar, not two.
    for (const cancelar of this._subs.splice(0)) cancelar();
    let algum = false;
    for (const [i, radar] of this.radares.entries()) {
      this._subs.push(radar.mesas.ouvir((lista) => this._guardar(i, lista)));
      let ligou = false;
      try {
        ligou = await radar.ligar(nome);
      } catch {
        // A radar that throws counts as one that cannot scan; the others go on.
      }
      algum ||= ligou;
    }
    return algum;
  }

  async desligar(): Promise<void> {
    for (const cancelar of this._subs.splice(0)) cancelar();
    // A later `ligar` starts from empty lists, not from what was around when the door last closed.
    this._ultimas.clear();
    this._ordem.length = 0;
    for (const radar of this.radares) {
      try {
        await radar.desligar();
      } catch {
        // Off either way.
      }
    }
  }

  private _guardar(i: number, lista: readonly MesaVistaUI[]): void {
    if (!this._ultimas.has(i)) this._ordem.push(i);
    this._ultimas.set(i, lista);
    this._emitir();
  }

  private _emitir(): void {
    const porId = new Map<string, MesaVistaUI>();
    for (const i of this._ordem) {
      for (const m of this._ultimas.get(i) ?? []) porId.set(m.id, m);
    }
    this._mesas.emitir([...porId.values()]);
  }
}
