// The single-device table: owns the engine, shows the board for the seat on turn, hides secrets
// behind the hand-over screen, paces the computer players and keeps the match saved.
// A plain class with its clock, store and screen queries injected; the component renders it.
import type { AcaoZarrim } from '../engine/tipos.ts';
import type { VistaTabuleiro } from '../board/vista.ts';
import type { Relogio } from '../plataforma/relogio.ts';
import {
  NucleoMesa,
  type DefMesa,
  type JogadaBot,
  type LojaMesa,
  type MotorMesa,
  type TelaMesa,
} from './nucleo_mesa.ts';

export type { DefMesa, JogadaBot, LojaMesa, MotorMesa, TelaMesa } from './nucleo_mesa.ts';

export interface ParamsMesaSolo {
  def: DefMesa;
  np: number;
  ehBot: readonly boolean[];
  nomes: readonly string[];
  cidade: string;
  /** Map asset path; empty means the match is not saved. */
  asset: string;
  id?: string | null;
  estado?: unknown;
  /** The advisor option, kept in the saved match (files saved before it lack it: off). */
  conselheiro?: boolean;
}

export interface DepsMesaSolo {
  tela: TelaMesa;
  jogadaBot?: JogadaBot;
  relogio?: Relogio;
  loja?: LojaMesa;
  /** Sets the seat count of the next engine (`npAtual` by default). */
  definirNp?: (np: number) => void;
}

export class MesaSolo {
  /** The shared host core: engine, saving, bots. */
  readonly nucleo: NucleoMesa;
  vezConfirmada = -1;
  private _conselheiro: boolean;

  constructor(
    readonly p: ParamsMesaSolo,
    deps: DepsMesaSolo,
  ) {
    this._conselheiro = p.conselheiro === true;
    this.nucleo = new NucleoMesa(
      {
        def: p.def,
        modo: 'solo',
        asset: p.asset,
        titulo: p.cidade === '' ? 'Partida' : p.cidade,
        id: p.id ?? null,
      },
      {
        tela: deps.tela,
        ...(deps.relogio ? { relogio: deps.relogio } : {}),
        ...(deps.loja ? { loja: deps.loja } : {}),
        ...(deps.jogadaBot ? { jogadaBot: deps.jogadaBot } : {}),
        ...(deps.definirNp ? { definirNp: deps.definirNp } : {}),
        extraSalvo: () => ({ conselheiro: this._conselheiro }),
      },
    );
    this.nucleo.comecar({
      np: p.np,
      ehBot: p.ehBot,
      nomes: p.nomes,
      ...(p.estado ? { estado: p.estado } : {}),
    });
  }

  get id(): string {
    return this.nucleo.id;
  }

  get motor(): MotorMesa {
    return this.nucleo.motor!;
  }

  get rodandoBots(): boolean {
    return this.nucleo.botsRodando;
  }

  /** The last failure of a computer-player run, kept for the screen to show. */
  get erro(): unknown {
    return this.nucleo.erro;
  }

  ouvir(f: () => void): () => void {
    return this.nucleo.ouvir(f);
  }

  _nome(i: number): string {
    return this.p.nomes[i] ?? `Jog ${i + 1}`;
  }

  private _ehBot(i: number): boolean {
    return this.nucleo.jogaPorRobo(i);
  }

  get acabou(): boolean {
    return this.motor.fim;
  }

  /** Seats played by people on this phone. */
  private _humanos(): number[] {
    const h: number[] = [];
    for (let i = 0; i < this.motor.np; i++) if (!this._ehBot(i)) h.push(i);
    return h;
  }

  /**
   * The seat whose board is shown: whoever is on turn when that is a person; during a computer
   * player's turn, the one person at the phone, so the robot's troop and hand stay secret and
   * its board reads "vez de 🤖 Robô". When several people share the phone, nobody's board is
   * shown while no person is to play (−1: the view that holds no seat's secrets), since the phone
   * may be in anyone's hands by then.
   */
  assentoDaTela(): number {
    const m = this.motor;
    if (!this._ehBot(m.vez)) return m.vez;
    const humanos = this._humanos();
    if (humanos.length >= 2) return -1;
    return humanos[0] ?? m.vez;
  }

  vista(): VistaTabuleiro {
    const m = this.motor;
    const nomes: Record<number, string> = {};
    this.p.nomes.forEach((n, i) => (nomes[i] = n));
    const eu = this.assentoDaTela();
    return {
      estado: m.estadoPara(eu),
      vez: m.vez,
      eu,
      vencedor: m.vencedor,
      np: m.np,
      acabou: m.fim,
      nomes,
      enviar: (a) => this._enviar(a),
      locais: this._humanos(),
      fim: m.fim ? (m.verdadeDoFim?.() ?? null) : null,
      // Everyone shares this screen: the coach's prompt opens only from its close symbol.
      perguntarGuia: false,
    };
  }

  mostraPasse(): boolean {
    const m = this.motor;
    if (m.fim) return false;
    if (this._humanos().length < 2) return false;
    if (m.estadoPara(m.vez).fase === 'fim') return false;
    return !this._ehBot(m.vez) && this.vezConfirmada !== m.vez;
  }

  /** "SOU EU, PODE ABRIR". */
  confirmarPasse(): void {
    this.vezConfirmada = this.motor.vez;
    this.nucleo.notificar();
  }

  /** The banner text once the match is over, else null. */
  resultado(): string | null {
    if (!this.motor.fim) return null;
    const v = this.motor.vencedor;
    return v < 0 ? '🤝 Empate!' : `🏆 ${this._nome(v)} venceu!`;
  }

  /** The board acts for the seat on turn; a computer player's turn takes nothing from it. */
  _enviar(acao: AcaoZarrim): void {
    this.nucleo.aplicar(this.motor.vez, acao);
  }

  /** "Nova partida": a fresh engine under the same id, so the saved entry is replaced. */
  _novo(): void {
    this.vezConfirmada = -1;
    this.nucleo.novaPartida();
  }

  _persistir(): Promise<void> {
    return this.nucleo.persistir();
  }

  get conselheiro(): boolean {
    return this._conselheiro;
  }

  /** The player switched the advisor in the match menu: saved with the match at once. */
  definirConselheiro(v: boolean): void {
    if (v === this._conselheiro) return;
    this._conselheiro = v;
    if (!this.acabou) void this._persistir();
  }
}
