import type { Cancelar } from '../plataforma/difusor.ts';
import { relogioDoSistema, type Relogio, type Temporizador } from '../plataforma/relogio.ts';
import { normalizarNomeDaMesa } from './qr_da_mesa.ts';
import type { MesaVistaUI, RadarDeMesas } from './radar_de_mesas.ts';

/** How long the door waits for a typed or scanned name to appear. */
export const ESPERA_MS = 75_000;
export const AVISO_NAO_ACHEI_MS = 5_000;

export function textoNaoAchei(nome: string): string {
  return `Não achei a mesa "${nome}" por perto. Confere se o nome está igual e se quem criou está com o app aberto.`;
}

export function textoVariasMesas(nome: string): string {
  return `Achei mais de uma mesa com o nome "${nome}". Toque na certa — estão marcadas na lista.`;
}

export interface OpcoesPorta {
  radar: RadarDeMesas;
  /** The player's name, under which the radar scans. */
  nome: string;
  /** The table the player enters; called once, after the radar has stopped. */
  aoEntrar: (mesa: MesaVistaUI) => void;
  /** Opens the QR scanner; yields the name read, or nothing. */
  aoLerQr: () => Promise<string | null | undefined>;
  /** A short message at the bottom of the screen. */
  aoAviso: (texto: string, ms: number) => void;
  /** A table name to wait for from the start (a link or QR code that opened the app). */
  esperando?: string;
  relogio?: Relogio;
}

/**
 * The table door: lists what the radar finds, waits for a typed or scanned name, and hands the
 * chosen table to its caller. Waiting never walks the player into a table it cannot tell apart:
 * an exact name beats a normalised one, a nearby table beats a relay one, and when several still
 * match the door stops and marks them for the player to pick.
 */
export class PortaDaMesa {
  mesas: readonly MesaVistaUI[] = [];
  esperando: string | null = null;
  semRadar = false;
  /** Ids of the tables that matched an awaited name too well to choose between. */
  destacadas: ReadonlySet<string> = new Set();
  /** The table being entered, once chosen (the radar is stopping). */
  entrando: MesaVistaUI | null = null;

  private readonly _o: OpcoesPorta;
  private readonly _relogio: Relogio;
  private readonly _ouvintes = new Set<() => void>();
  private _sub: Cancelar | null = null;
  private _timer: Temporizador | null = null;
  private _aberta = false;
  private _desligando: Promise<void> | null = null;
  private _lendo = false;

  constructor(opcoes: OpcoesPorta) {
    this._o = opcoes;
    this._relogio = opcoes.relogio ?? relogioDoSistema;
  }

  /** Shown on screen: listening and the radar scanning. */
  get aberta(): boolean {
    return this._aberta;
  }

  ouvir(fn: () => void): Cancelar {
    this._ouvintes.add(fn);
    return () => void this._ouvintes.delete(fn);
  }

  abrir(): void {
    if (this._aberta || this._desligando) return;
    this._aberta = true;
    this._sub = this._o.radar.mesas.ouvir((lista) => {
      if (!this._aberta) return;
      this.mesas = lista;
      this._conferirEspera();
      this._avisar();
    });
    if (this._o.esperando !== undefined) this.esperarPor(this._o.esperando);
    this._o.radar.ligar(this._o.nome).then(
      (ligou) => this._semRadar(!ligou),
      () => this._semRadar(true),
    );
  }

  /** The door leaves the screen: the timer, the subscription and the radar stop. */
  fechar(): Promise<void> {
    this._aberta = false;
    return this._desligar();
  }

  esperarPor(nome: string): void {
    const alvo = nome.trim();
    if (!this._aberta || this.entrando || alvo === '') return;
    this.esperando = alvo;
    this.destacadas = new Set();
    this._conferirEspera();
    if (this.esperando !== null) {
      this._timer?.cancelar();
      this._timer = this._relogio.depois(ESPERA_MS, () => {
        this._timer = null;
        if (!this._aberta || this.esperando === null) return;
        const quem = this.esperando;
        this.esperando = null;
        this._o.aoAviso(textoNaoAchei(quem), AVISO_NAO_ACHEI_MS);
        this._avisar();
      });
    }
    this._avisar();
  }

  cancelarEspera(): void {
    this._pararEspera();
    this._avisar();
  }

  /** A tap on a card: that table, open or locked. */
  tocar(mesa: MesaVistaUI): void {
    void this._entrar(mesa);
  }

  async lerQr(): Promise<void> {
    // A second tap while the scanner opens would stack a second scanner.
    if (!this._aberta || this.entrando || this._lendo) return;
    this._lendo = true;
    let nome: string | null | undefined;
    try {
      nome = await this._o.aoLerQr();
    } finally {
      this._lendo = false;
    }
    if (!this._aberta || typeof nome !== 'string') return;
    this.esperarPor(nome);
  }

  private _semRadar(sem: boolean): void {
    if (!this._aberta || this.semRadar === sem) return;
    this.semRadar = sem;
    this._avisar();
  }

  private _pararEspera(): void {
    this._timer?.cancelar();
    this._timer = null;
    this.esperando = null;
  }

  private _conferirEspera(): void {
    const alvo = this.esperando;
    if (alvo === null) return;
    const n = normalizarNomeDaMesa(alvo);
    // A name made only of dropped characters compares as typed, or it would match every such name.
    let achadas = this.mesas.filter((m) =>
      n === '' ? m.nome.trim() === alvo : normalizarNomeDaMesa(m.nome) === n,
    );
    if (achadas.length === 0) return;
    const exatas = achadas.filter((m) => m.nome.trim() === alvo);
    if (exatas.length > 0) achadas = exatas;
    const perto = achadas.filter((m) => !m.online);
    if (perto.length > 0) achadas = perto;
    this._pararEspera();
    const [unica] = achadas;
    if (achadas.length === 1 && unica) {
      void this._entrar(unica);
      return;
    }
    this.destacadas = new Set(achadas.map((m) => m.id));
    this._o.aoAviso(textoVariasMesas(alvo), AVISO_NAO_ACHEI_MS);
  }

  private async _entrar(mesa: MesaVistaUI): Promise<void> {
    if (!this._aberta || this.entrando) return;
    this.entrando = mesa;
    this._pararEspera();
    this._avisar();
    // The radar lets go of the relay and the radio before the guest table takes them.
    await this._desligar();
    if (this._aberta) this._o.aoEntrar(mesa);
  }

  private _desligar(): Promise<void> {
    if (!this._desligando) {
      this._pararEspera();
      this._sub?.();
      this._sub = null;
      this._desligando = this._o.radar.desligar().catch(() => {});
    }
    return this._desligando;
  }

  private _avisar(): void {
    for (const fn of [...this._ouvintes]) fn();
  }
}
