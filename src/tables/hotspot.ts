/**
 * The Wi-Fi hotspot control, reached through a method channel named after the application
 * identifier plus "/hotspot". The native side (the companion, or a phone's own code) opens a local
 * network and reports its name and password.
 */

/** A method channel: one call, one answer or a rejection carrying the platform's message. */
export interface CanalDeMetodos {
  invocar(metodo: string, args?: unknown): Promise<unknown>;
}

export interface RedeWifi {
  ssid: string;
  senha: string;
}

export class Hotspot {
  constructor(private readonly _canal: CanalDeMetodos) {}

  /** Opens the local network: its name (without double quotes) and password, or null when the answer lacks them. */
  async abrir(): Promise<RedeWifi | null> {
    let r: unknown;
    try {
      r = await this._canal.invocar('abrir');
    } catch (e) {
      const msg = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
      throw new Error(msg.trim() !== '' ? msg : 'hotspot falhou');
    }
    if (typeof r !== 'object' || r === null) return null;
    const { ssid, senha } = r as Record<string, unknown>;
    if (typeof ssid !== 'string' || typeof senha !== 'string') return null;
    return { ssid: ssid.replaceAll('"', ''), senha };
  }

  async fechar(): Promise<void> {
    try {
      await this._canal.invocar('fechar');
    } catch {
      // nothing to do: the network goes away with the companion anyway
    }
  }

  /** Keeps the screen awake while a room is open. */
  async telaAcesa(ligar: boolean): Promise<void> {
    try {
      await this._canal.invocar('telaAcesa', { ligar });
    } catch {
      // a screen that sleeps is a nuisance, not a failure
    }
  }

  /**
   * The Wi-Fi QR text phone cameras understand. Backslash, ";", ",", ":" and the double quote are
   * escaped as the format requires, so a name or password holding them still joins.
   */
  static qrWifi(ssid: string, senha: string): string {
    return `WIFI:S:${escaparWifi(ssid)};T:WPA;P:${escaparWifi(senha)};H:false;;`;
  }
}

function escaparWifi(t: string): string {
  return t.replace(/[\\;,:"]/g, (c) => '\\' + c);
}
