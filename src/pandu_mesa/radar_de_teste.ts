import { Difusor } from '../plataforma/difusor.ts';
import type { MesaVistaUI, RadarDeMesas } from './radar_de_mesas.ts';

/**
 * A radar moved by hand, for tests of what sits on top of radars: `mostrar` reports a list, and
 * `ligar` / `desligar` answer when the test says so (at once by default).
 */
export class RadarDeTeste implements RadarDeMesas {
  readonly mesas = new Difusor<readonly MesaVistaUI[]>();
  /** Every call, in order: "ligar:NAME" or "desligar". */
  readonly chamadas: string[] = [];
  /** What `ligar` yields when it answers at once. */
  liga = true;
  /** When set, `ligar` waits until `responderLigar` is called. */
  segurarLigar = false;
  /** When set, `desligar` waits until `responderDesligar` is called. */
  segurarDesligar = false;
  ligado = false;
  private _ligar: ((v: boolean) => void)[] = [];
  private _desligar: (() => void)[] = [];

  mostrar(lista: readonly MesaVistaUI[]): void {
    this.mesas.emitir(lista);
  }

  ligar(nome: string): Promise<boolean> {
    this.chamadas.push(`ligar:${nome}`);
    if (!this.segurarLigar) return Promise.resolve((this.ligado = this.liga));
    return new Promise((r) => this._ligar.push(r));
  }

  responderLigar(v: boolean): void {
    this.ligado = v;
    for (const r of this._ligar.splice(0)) r(v);
  }

  desligar(): Promise<void> {
    this.chamadas.push('desligar');
    if (!this.segurarDesligar) {
      this.ligado = false;
      return Promise.resolve();
    }
    return new Promise((r) => this._desligar.push(r));
  }

  responderDesligar(): void {
    this.ligado = false;
    for (const r of this._desligar.splice(0)) r();
  }
}

/** A listed table, with the defaults of an open nearby one. */
export function mesaVista(id: string, extra: Partial<MesaVistaUI> = {}): MesaVistaUI {
  return { id, nome: id, aberta: true, online: false, ...extra };
}
