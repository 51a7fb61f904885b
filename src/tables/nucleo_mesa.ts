// The host side every table shares: one engine, one door for actions, one bot loop at the game's
// pace, one saved-match builder and one place where each seat's view for the wire is built.
//
// How a table uses it:
//   const nucleo = new NucleoMesa({ def, modo: 'online', asset, titulo, id }, { tela, relogio, ... });
//   nucleo.comecar({ np, ehBot, nomes, estado });    // set-up order; `estado` resumes (throws if unreadable)
//   nucleo.aplicar(assento, acao);                   // from the board, a guest or anywhere: untrusted
//   nucleo.envioPara(assento, nomesJog);             // the seat's view without geometry, for the wire
//   nucleo.passarAoRobo(assento) / devolverAoHumano(assento);   // a seat handed to a bot and back
// The table adds its seat policy (which seat a sender may act for, before calling `aplicar`), its
// fan-out (`aposMudanca`, told after every change seats may see, once the save has started) and
// its screens (`ouvir`). The caller makes the match's map the current map before `comecar`
// (loading a map is asynchronous; everything here is synchronous).
import { definirNpAtual } from '../engine/zarrim.ts';
import { vistaSemMapa } from '../engine/vista.ts';
import type { AcaoZarrim, VistaZarrim } from '../engine/tipos.ts';
import type { VerdadeFim } from '../engine/fim.ts';
import { esperar, relogioDoSistema, type Relogio } from '../plataforma/relogio.ts';
import {
  PartidaSalva,
  adiarGravacao,
  excluirPartida,
  salvarPartida,
  type ModoMesa,
} from './partidas.ts';
import type { VistaEnvio } from './vista_envio.ts';
import { textoDoErro } from '../plataforma/texto_do_erro.ts';

type Json = Record<string, unknown>;

/** What a table needs of an engine (the rules engine provides all of it; `MotorFalso` too). */
export interface MotorMesa {
  nivel: number;
  readonly vez: number;
  readonly fim: boolean;
  readonly vencedor: number;
  readonly np: number;
  /** Takes anything: what a guest sends is read by the engine itself. */
  aplicar(seat: number, acao: unknown): boolean;
  estadoPara(seat: number): VistaZarrim;
  /**
   * Each seat's `estadoPara`, in one go: what every seat sees may be built once and shared between
   * the views (the same objects), which are read and never changed.
   */
  estadosPara(seats: readonly number[]): VistaZarrim[];
  toJson(): object;
  /** Throws an Error with a message for the player when the object cannot be read. */
  carregarDe(obj: unknown): void;
  jogadaBot(seat: number): AcaoZarrim;
  /** Every objective and strength, once the match is over (null before). */
  verdadeDoFim?(): VerdadeFim | null;
}

export interface DefMesa {
  criar(): MotorMesa;
}

/** Answers of the navigation about the table's screen. */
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
export type JogadaBot = (motor: MotorMesa, seat: number) => AcaoZarrim;

export const lojaReal: LojaMesa = { salvar: salvarPartida, excluir: excluirPartida };

/** The pause before each bot move, and the step of the wait while something covers the table. */
export const PAUSA_BOT = 550;
export const PASSO_COBERTA = 200;

export const MSG_BOT_RECUSADO = 'o motor recusou a jogada do robô';

export interface ParamsNucleo {
  def: DefMesa;
  modo: ModoMesa;
  /** Map asset path; empty means the match is never saved. */
  asset: string;
  /** The title stored with the save (already with the table's own fallback). */
  titulo: string;
  /** Name of a network table, stored with the save. */
  nomeMesa?: string;
  /** Saved-match id when resuming; the current time otherwise. */
  id?: string | null;
}

export interface DepsNucleo {
  tela?: TelaMesa;
  relogio?: Relogio;
  loja?: LojaMesa;
  jogadaBot?: JogadaBot;
  /** Sets the seat count of the next engine; `definirNpAtual` by default. */
  definirNp?: (np: number) => void;
  /** Fields the table adds to every saved record (they must not reuse the record's own keys). */
  extraSalvo?: () => Json;
  /** Told after every change the seats may see, after the save started: the table's fan-out. */
  aposMudanca?: () => void;
  /** Where failures without a screen go (failed saves); `console.error` by default. */
  registrarErro?: (e: unknown) => void;
}

export interface InicioNucleo {
  np: number;
  /** Per seat: played by the computer for good (seats beyond the list are people). */
  ehBot: readonly boolean[];
  nomes: readonly string[];
  /** The saved engine object when resuming. */
  estado?: unknown;
}

export type { VistaEnvio };

function envio(
  m: MotorMesa,
  v: VistaZarrim,
  assento: number,
  nomesJog: Record<string, string>,
  fim: VerdadeFim | null,
): VistaEnvio {
  return Object.assign(vistaSemMapa(v), {
    assento,
    vez: m.vez,
    acabou: m.fim,
    vencedor: m.vencedor,
    nomesJog,
    ...(fim ? { fim } : {}),
  });
}

const SEMPRE_MOSTRADA: TelaMesa = { mostrada: () => true, coberta: () => false };

export class NucleoMesa {
  readonly id: string;
  /** Counts accepted changes (a new match, every accepted action): the web view's "v". */
  versao = 0;
  /** The last failure of the bot loop (an engine error, a refused bot move), shown by the screens. */
  erro: unknown = null;
  private _motor: MotorMesa | null = null;
  private _ehBot: boolean[] = [];
  private _nomes: string[] = [];
  private readonly _noLugar = new Set<number>();
  private _botsRodando = false;
  /** Withdraws the save held back during a bot run; null when none is held. */
  private _adiada: (() => void) | null = null;
  private _fechado = false;
  private readonly _ouvintes = new Set<() => void>();
  private readonly _tela: TelaMesa;
  private readonly _relogio: Relogio;
  private readonly _loja: LojaMesa;
  private readonly _jogadaBot: JogadaBot;

  constructor(
    readonly p: ParamsNucleo,
    private readonly _d: DepsNucleo = {},
  ) {
    this._tela = _d.tela ?? SEMPRE_MOSTRADA;
    this._relogio = _d.relogio ?? relogioDoSistema;
    this._loja = _d.loja ?? lojaReal;
    this._jogadaBot = _d.jogadaBot ?? ((m, seat) => m.jogadaBot(seat));
    this.id = p.id ?? String(this._relogio.agora());
  }

  // ---------------------------------------------------------------- state

  /** The engine, once the match has started. */
  get motor(): MotorMesa | null {
    return this._motor;
  }

  get iniciado(): boolean {
    return this._motor !== null;
  }

  get acabou(): boolean {
    return this._motor?.fim ?? false;
  }

  get botsRodando(): boolean {
    return this._botsRodando;
  }

  /** Per seat: played by the computer for good, as saved. */
  get ehBot(): readonly boolean[] {
    return this._ehBot;
  }

  get nomes(): readonly string[] {
    return this._nomes;
  }

  /** Whether the computer plays this seat now: a bot seat, or a person's seat handed to a bot. */
  jogaPorRobo(assento: number): boolean {
    return this._ehBot[assento] === true || this._noLugar.has(assento);
  }

  /** Seats of people that a bot is playing for the moment, ascending. */
  get robosNoLugar(): number[] {
    return [...this._noLugar].sort((a, b) => a - b);
  }

  /** The failure for the screen's banner, or null. */
  get textoErro(): string | null {
    return this.erro === null ? null : textoDoErro(this.erro);
  }

  ouvir(f: () => void): () => void {
    this._ouvintes.add(f);
    return () => this._ouvintes.delete(f);
  }

  /** Tells the screens that something changed (the tables call it for their own state too). */
  notificar(): void {
    for (const f of [...this._ouvintes]) f();
  }

  // ---------------------------------------------------------------- start

  /**
   * Creates the engine in the game's set-up order: seat count, (the map, already current), the
   * factory, level 1, and the saved object when resuming. False when a match is already running.
   * An unreadable save throws the engine's error and leaves the core without a match.
   */
  comecar(inicio: InicioNucleo): boolean {
    if (this._fechado || this._motor !== null) return false;
    const motor = this._criar(inicio.np);
    if (inicio.estado !== undefined && inicio.estado !== null) motor.carregarDe(inicio.estado);
    this._motor = motor;
    this._ehBot = Array.from({ length: motor.np }, (_, i) => inicio.ehBot[i] === true);
    this._nomes = [...inicio.nomes];
    this._noLugar.clear();
    this.erro = null;
    this._aceito();
    return true;
  }

  /** "Nova partida": a fresh engine with the same seats, under the same id (the save is replaced). */
  novaPartida(): void {
    const m = this._motor;
    if (this._fechado || m === null) return;
    this._motor = this._criar(m.np);
    this.erro = null;
    this._aceito();
  }

  private _criar(np: number): MotorMesa {
    (this._d.definirNp ?? definirNpAtual)(np);
    const m = this.p.def.criar();
    m.nivel = 1;
    return m;
  }

  /** The table is gone: bots stop at their next check and nothing else is accepted. */
  fechar(): void {
    this._gravarAdiada();
    this._fechado = true;
    this._ouvintes.clear();
  }

  // ---------------------------------------------------------------- actions

  /**
   * The one door for actions of people: refused while no match runs, once it is over, for a seat
   * the computer plays, or by the engine. Whoever calls it has already decided that the sender
   * may act for this seat.
   */
  aplicar(assento: number, acao: unknown): boolean {
    const m = this._motor;
    if (this._fechado || m === null || m.fim || this.jogaPorRobo(assento)) return false;
    if (!m.aplicar(assento, acao)) return false;
    this.erro = null;
    this._aceito();
    return true;
  }

  /** After every accepted change: count it, save, fan out, redraw, run the bots. */
  private _aceito(): void {
    this.versao++;
    this._salvar();
    this._d.aposMudanca?.();
    this.notificar();
    this._bots();
  }

  // ---------------------------------------------------------------- seats handed to a bot

  /** A person's seat is played by the computer until `devolverAoHumano`. */
  passarAoRobo(assento: number): void {
    const m = this._motor;
    if (m === null || m.fim || assento < 0 || assento >= m.np || this.jogaPorRobo(assento)) return;
    this._noLugar.add(assento);
    this._d.aposMudanca?.();
    this.notificar();
    this._bots();
  }

  /** The person is back: the bot stops before its next move for that seat. */
  devolverAoHumano(assento: number): void {
    if (!this._noLugar.delete(assento)) return;
    this._d.aposMudanca?.();
    this.notificar();
  }

  /** Renames a seat (kept in the next save). */
  definirNome(assento: number, nome: string): void {
    while (this._nomes.length < assento) this._nomes.push('');
    this._nomes[assento] = nome;
  }

  // ---------------------------------------------------------------- views

  /** The full view of a seat (with geometry), for a board on this device; null before the start. */
  vistaDe(assento: number): VistaZarrim | null {
    return this._motor?.estadoPara(assento) ?? null;
  }

  /** Every objective and strength once the match is over; null while it runs. */
  verdadeDoFim(): VerdadeFim | null {
    const m = this._motor;
    return m !== null && m.fim ? (m.verdadeDoFim?.() ?? null) : null;
  }

  /**
   * What a seat receives on the wire; null before the start. The final truth goes along only
   * once the engine says the match is over.
   */
  envioPara(assento: number, nomesJog: Record<string, string>): VistaEnvio | null {
    const m = this._motor;
    return m === null
      ? null
      : envio(m, m.estadoPara(assento), assento, nomesJog, this.verdadeDoFim());
  }

  /**
   * What each of these seats receives on the wire, built together with what nobody (seat −1)
   * would: the members every seat sees are the same objects in all of them, so they can be
   * written once (`textosDeEstado`). Null before the start.
   */
  enviosPara(
    assentos: readonly number[],
    nomesJog: Record<string, string>,
  ): { ninguem: VistaEnvio; envios: VistaEnvio[] } | null {
    const m = this._motor;
    if (m === null) return null;
    const [ninguem, ...vistas] = m.estadosPara([-1, ...assentos]);
    // One final truth for all of them (the same object), like the rest of what they share.
    const fim = this.verdadeDoFim();
    return {
      ninguem: envio(m, ninguem!, -1, nomesJog, fim),
      envios: vistas.map((v, i) => envio(m, v, assentos[i]!, nomesJog, fim)),
    };
  }

  // ---------------------------------------------------------------- bots

  /** Clears the banner and lets the bots try again (after a refused move or an engine error). */
  tentarDeNovo(): void {
    if (this.erro === null) return;
    this.erro = null;
    this.notificar();
    this._bots();
  }

  /** Lets the bots play if one is on turn; does nothing while they already run. */
  rodarBots(): void {
    this._bots();
  }

  private _bots(): void {
    this._rodaBots().catch((e: unknown) => {
      this.erro = e;
      (this._d.registrarErro ?? console.error)(e);
      this.notificar();
    });
  }

  private _ativo(): boolean {
    return !this._fechado && this._tela.mostrada();
  }

  private _botNaVez(): boolean {
    const m = this._motor;
    return m !== null && !m.fim && this.erro === null && this.jogaPorRobo(m.vez);
  }

  private _esperar(ms: number): Promise<void> {
    return esperar(this._relogio, ms);
  }

  /** Plays the computer's turns, 550 ms apart, never while something covers the table. */
  private async _rodaBots(): Promise<void> {
    if (this._botsRodando) return;
    this._botsRodando = true;
    try {
      while (this._botNaVez()) {
        await this._esperar(PAUSA_BOT);
        if (!this._ativo()) return;
        while (this._tela.coberta()) {
          await this._esperar(PASSO_COBERTA);
          if (!this._ativo()) return;
        }
        if (!this._ativo() || !this._botNaVez()) return;
        const m = this._motor!;
        const vez = m.vez;
        if (!m.aplicar(vez, this._jogadaBot(m, vez))) throw new Error(MSG_BOT_RECUSADO);
        this.versao++;
        this._adiarSalvar();
        this._d.aposMudanca?.();
        this.notificar();
      }
    } finally {
      // A run's moves are saved once, when it stops for any reason (an error too), or earlier
      // when the page goes away or is hidden.
      this._botsRodando = false;
      this._gravarAdiada();
    }
  }

  // ---------------------------------------------------------------- saving

  /** Holds the save of a bot move until the run stops (or the page goes). */
  private _adiarSalvar(): void {
    this._adiada ??= adiarGravacao(() => {
      this._adiada = null;
      this._salvar();
    });
  }

  private _gravarAdiada(): void {
    if (this._adiada !== null) this._salvar();
  }

  private _salvar(): void {
    this._adiada?.();
    this._adiada = null;
    this.persistir().catch((e: unknown) => (this._d.registrarErro ?? console.error)(e));
  }

  /** The saved-match record of the running match (null before the start). */
  partidaSalva(): PartidaSalva | null {
    const m = this._motor;
    if (m === null) return null;
    return new PartidaSalva({
      id: this.id,
      atualizado: this._relogio.agora(),
      cidade: this.p.titulo,
      asset: this.p.asset,
      np: m.np,
      ehBot: this._ehBot,
      nomes: this._nomes,
      estado: m.toJson() as Json,
      fase: m.estadoPara(0).fase,
      modo: this.p.modo,
      nomeMesa: this.p.nomeMesa ?? '',
      extra: this._d.extraSalvo?.() ?? {},
    });
  }

  /** Saves the match (removes it once over); nothing without a map asset path. */
  persistir(): Promise<void> {
    const m = this._motor;
    if (m === null || this.p.asset === '') return Promise.resolve();
    if (m.fim) return this._loja.excluir(this.id);
    const p = this.partidaSalva();
    return p === null ? Promise.resolve() : this._loja.salvar(p);
  }
}
