// The single-device table: owns the engine, shows the board for the seat on turn, hides secrets
// behind the hand-over screen, paces the computer players and keeps the match saved.
// A plain class with its clock, store and screen queries injected; the component renders it.
import type { Acao, Json, VistaTabuleiro } from '../board/vista.ts';
import { PartidaSalva, excluirPartida, salvarPartida } from './partidas.ts';

/** What the table needs of an engine. */
export interface MotorMesa {
  nivel: number;
  readonly vez: number;
  readonly fim: boolean;
  readonly vencedor: number;
  readonly np: number;
  aplicar(seat: number, acao: Acao): boolean;
  estadoPara(seat: number): object;
  toJson(): object;
  carregarDe(obj: Json): void;
  /** The engine's own computer player, used when the table is given none. */
  jogadaBot?(seat: number): Acao;
}

export interface DefMesa {
  criar(): MotorMesa;
}

export interface ParamsMesaSolo {
  def: DefMesa;
  np: number;
  ehBot: readonly boolean[];
  nomes: readonly string[];
  cidade: string;
  /** Map asset path; empty means the match is not saved. */
  asset: string;
  id?: string | null;
  estado?: Json | null;
}

export interface RelogioMesa {
  agora(): number;
  esperar(ms: number): Promise<void>;
}

/** Answers of the navigation about this table's screen. */
export interface TelaMesa {
  /** The table's screen is still shown (not closed). */
  mostrada(): boolean;
  /** Another page or dialog lies on top of the table. */
  coberta(): boolean;
}

export interface LojaMesa {
  salvar(p: PartidaSalva): Promise<void>;
  excluir(id: string): Promise<void>;
}

/** The computer player: the next action of a seat. */
export type JogadaBot = (motor: MotorMesa, seat: number) => Acao;

export interface DepsMesaSolo {
  tela: TelaMesa;
  jogadaBot?: JogadaBot;
  relogio?: RelogioMesa;
  loja?: LojaMesa;
}

export const relogioReal: RelogioMesa = {
  agora: () => Date.now(),
  esperar: (ms) => new Promise((r) => setTimeout(r, ms)),
};

export const lojaReal: LojaMesa = { salvar: salvarPartida, excluir: excluirPartida };

export const PAUSA_BOT = 550;
export const PASSO_COBERTA = 200;

export class MesaSolo {
  motor: MotorMesa;
  readonly id: string;
  vezConfirmada = -1;
  rodandoBots = false;
  private readonly _ouvintes = new Set<() => void>();
  /** The last error of a computer-player run (passed on after saving), kept for the screen to show. */
  erro: unknown = null;

  private readonly _tela: TelaMesa;
  private readonly _relogio: RelogioMesa;
  private readonly _loja: LojaMesa;
  private readonly _jogadaBot: JogadaBot;

  constructor(
    readonly p: ParamsMesaSolo,
    deps: DepsMesaSolo,
  ) {
    this._tela = deps.tela;
    this._relogio = deps.relogio ?? relogioReal;
    this._loja = deps.loja ?? lojaReal;
    this._jogadaBot =
      deps.jogadaBot ??
      ((m, seat) => {
        if (!m.jogadaBot) throw new Error('Este motor não tem jogador automático.');
        return m.jogadaBot(seat);
      });
    this.id = p.id ?? String(this._relogio.agora());
    this.motor = this._criar();
    if (p.estado) this.motor.carregarDe(p.estado);
    this._bots();
  }

  private _criar(): MotorMesa {
    const m = this.p.def.criar();
    m.nivel = 1;
    return m;
  }

  ouvir(f: () => void): () => void {
    this._ouvintes.add(f);
    return () => this._ouvintes.delete(f);
  }

  private _reconstruir(): void {
    for (const f of this._ouvintes) f();
  }

  _nome(i: number): string {
    return this.p.nomes[i] ?? `Jog ${i + 1}`;
  }

  private _ehBot(i: number): boolean {
    return this.p.ehBot[i] === true;
  }

  get acabou(): boolean {
    return this.motor.fim;
  }

  /**
   * The seat whose board is shown: whoever is on turn when that is a person; during a computer
   * player's turn, the person who played last, so the robot's troop and hand stay secret and
   * its board reads "vez de 🤖 Robô".
   */
  assentoDaTela(): number {
    const m = this.motor;
    if (!this._ehBot(m.vez)) {
      this._ultimoHumano = m.vez;
      return m.vez;
    }
    if (this._ultimoHumano < 0) {
      for (let i = 0; i < m.np; i++)
        if (!this._ehBot(i)) {
          this._ultimoHumano = i;
          break;
        }
    }
    return this._ultimoHumano < 0 ? m.vez : this._ultimoHumano;
  }

  private _ultimoHumano = -1;

  vista(): VistaTabuleiro {
    const m = this.motor;
    const nomes: Record<number, string> = {};
    this.p.nomes.forEach((n, i) => (nomes[i] = n));
    const eu = this.assentoDaTela();
    return {
      estado: m.estadoPara(eu) as Json,
      vez: m.vez,
      eu,
      vencedor: m.vencedor,
      np: m.np,
      acabou: m.fim,
      nomes,
      enviar: (a) => this._enviar(a),
    };
  }

  mostraPasse(): boolean {
    const m = this.motor;
    if (m.fim) return false;
    let humanos = 0;
    for (let i = 0; i < m.np; i++) if (!this._ehBot(i)) humanos++;
    if (humanos < 2) return false;
    if ((m.estadoPara(m.vez) as Json)['fase'] === 'fim') return false;
    return !this._ehBot(m.vez) && this.vezConfirmada !== m.vez;
  }

  /** "SOU EU, PODE ABRIR". */
  confirmarPasse(): void {
    this.vezConfirmada = this.motor.vez;
    this._reconstruir();
  }

  /** The banner text once the match is over, else null. */
  resultado(): string | null {
    if (!this.motor.fim) return null;
    const v = this.motor.vencedor;
    return v < 0 ? '🤝 Empate!' : `🏆 ${this._nome(v)} venceu!`;
  }

  _enviar(acao: Acao): void {
    const m = this.motor;
    if (m.fim || this._ehBot(m.vez)) return;
    if (!m.aplicar(m.vez, acao)) return;
    this._reconstruir();
    this._salvar();
    this._bots();
  }

  /** Starts a computer-player run; an engine error is kept and shown instead of lost. */
  private _bots(): void {
    this._talvezBots().catch((e: unknown) => {
      this.erro = e;
      console.error(e);
      this._reconstruir();
    });
  }

  private _botNaVez(): boolean {
    const m = this.motor;
    return !m.fim && m.vez < this.p.ehBot.length && this._ehBot(m.vez);
  }

  async _talvezBots(): Promise<void> {
    if (this.rodandoBots) return;
    this.rodandoBots = true;
    try {
      while (this._botNaVez()) {
        await this._relogio.esperar(PAUSA_BOT);
        if (!this._tela.mostrada()) return;
        while (this._tela.coberta()) {
          await this._relogio.esperar(PASSO_COBERTA);
          if (!this._tela.mostrada()) return;
        }
        if (!this._tela.mostrada() || !this._botNaVez()) return;
        const m = this.motor;
        const vez = m.vez;
        if (!m.aplicar(vez, this._jogadaBot(m, vez))) return;
        this._reconstruir();
      }
    } finally {
      this.rodandoBots = false;
      this._salvar();
    }
  }

  /** "Nova partida": a fresh engine under the same id, so the saved entry is replaced. */
  _novo(): void {
    this.motor = this._criar();
    this._ultimoHumano = -1;
    this.vezConfirmada = -1;
    this.erro = null;
    this._reconstruir();
    this._salvar();
    this._bots();
  }

  private _salvar(): void {
    this._persistir().catch((e: unknown) => console.error('Não foi possível salvar a partida', e));
  }

  async _persistir(): Promise<void> {
    if (this.p.asset === '') return;
    const m = this.motor;
    if (m.fim) return this._loja.excluir(this.id);
    const fase = (m.estadoPara(0) as Json)['fase'];
    return this._loja.salvar(
      new PartidaSalva({
        id: this.id,
        atualizado: this._relogio.agora(),
        cidade: this.p.cidade === '' ? 'Partida' : this.p.cidade,
        asset: this.p.asset,
        np: this.p.np,
        ehBot: this.p.ehBot,
        nomes: this.p.nomes,
        estado: m.toJson() as Json,
        fase: typeof fase === 'string' ? fase : '',
        modo: 'solo',
        nomeMesa: '',
      }),
    );
  }
}
