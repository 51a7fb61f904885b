import type { Fluxo } from '../plataforma/difusor.ts';

/** One table in a list shown to a player who wants to join. */
export interface MesaVistaUI {
  /** Identity: the host's radio endpoint nearby; "on:" and the table's name on the relay. */
  readonly id: string;
  readonly nome: string;
  /** A detail line, e.g. "3 na mesa" on the relay. */
  readonly detalhe?: string;
  /** The table takes newcomers (relay tables until they are locked). */
  readonly aberta: boolean;
  /** Reached through the relay. */
  readonly online: boolean;
}

/** A scanner of tables: each list it reports replaces the previous one. */
export interface RadarDeMesas {
  readonly mesas: Fluxo<readonly MesaVistaUI[]>;
  /** Starts scanning under the player's name; false when this radar cannot scan. */
  ligar(nome: string): Promise<boolean>;
  desligar(): Promise<void>;
}
