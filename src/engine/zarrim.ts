import { mapaAtual, type MapaZarrim } from './mapa.ts';
import { JogoTabuleiro } from './tabuleiro_base.ts';
import { NA_MAO, type _Sold } from './soldado.ts';
import {
  congelarMapa,
  ehInteiro,
  limitarNp,
  MAIOR_BANCO,
  maxRodadasDe,
  maxSoldadosDe,
  orcamentoDe,
  tetoInicialDe,
  valoresDe,
} from './limites.ts';
import { escolherMissao, gerarMissoes, missaoCumprida, progresso } from './objetivos.ts';
import { lerAcao, montar, mover, posicionar, recrutar } from './acoes.ts';
import { atacar } from './combate.ts';
import { vistaPara, vistasPara } from './vista.ts';
import { jogadaBot } from './bot.ts';
import { verdadeDoFim, type VerdadeFim } from './fim.ts';
import { ErroPartidaSalva, carregarSalvo, salvar, type EstadoCarregado } from './salvar.ts';
import type {
  AcaoZarrim,
  EventoDiario,
  Fase,
  Objetivo,
  RegistroCombate,
  RegistroMov,
  VistaZarrim,
  ZarrimSalvo,
} from './tipos.ts';
import { DIARIO_MAX } from './tipos.ts';

export { _Sold } from './soldado.ts';
export { ErroPartidaSalva };
export { mapaComporta, avisoMapaPequeno, bairrosMinimos } from './limites.ts';
export { nomeDaCor, metasDe } from './objetivos.ts';
export type * from './tipos.ts';

/**
 * The seat count of the next engine (read when an engine first needs it). Tables and the match
 * preparation set it through `definirNpAtual` before creating an engine.
 */
export let npAtual = 3;

export function definirNpAtual(np: number): void {
  npAtual = np;
}

export interface OpcoesZarrim {
  /** The map; `mapaAtual` at construction when absent. */
  mapa?: MapaZarrim;
  /** The seat count (clamped to 3..6); `npAtual` at first use when absent. */
  np?: number;
  /** Numbers in [0, 1): the engine's only randomness. System-seeded when absent. */
  rng?: () => number;
}

/** Everything that depends on the seat count, fixed on first use. */
interface PorAssento {
  np: number;
  tetoInicial: number;
  exe: _Sold[][];
  montou: boolean[];
  pontos: number[];
  missao: (Objetivo | null)[];
}

/** The rules engine of one match, the only authority on its state. */
export class Zarrim extends JogoTabuleiro {
  readonly mapa: MapaZarrim;
  readonly rng: () => number;
  // These depend on the map alone, so computing them at construction is the same as on first use.
  readonly n: number;
  readonly orcamento: number;
  readonly maxSoldados: number;
  readonly maxRodadas: number;
  readonly valor: readonly number[];

  reclamado = new Set<number>();
  movRest = 0;
  atkRest = 0;
  ataquesFeitos = 0;
  fase: Fase = 'missao';
  vez = 0;
  rodada = 1;
  fim = false;
  vencedor = -1;
  seqCombate = 0;
  combate: RegistroCombate | null = null;
  seqMov = 0;
  mov: RegistroMov | null = null;
  diario: EventoDiario[] = [];

  private _npDado: number | null;
  private _assentos: PorAssento | null = null;
  private _opcoes: Objetivo[][] | null = null;

  constructor(opcoes: OpcoesZarrim = {}) {
    super();
    this.mapa = congelarMapa(opcoes.mapa ?? mapaAtual);
    this.rng = opcoes.rng ?? Math.random;
    this._npDado = opcoes.np === undefined ? null : limitarNp(opcoes.np);
    this.n = this.mapa.nomes.length;
    this.orcamento = orcamentoDe(this.n);
    this.maxSoldados = maxSoldadosDe(this.n);
    this.maxRodadas = maxRodadasDe(this.n);
    this.valor = Object.freeze(valoresDe(this.mapa));
  }

  private get _a(): PorAssento {
    if (this._assentos === null) {
      const np = this._npDado ?? limitarNp(npAtual);
      this._assentos = {
        np,
        tetoInicial: tetoInicialDe(this.n, np),
        exe: Array.from({ length: np }, () => []),
        montou: Array.from({ length: np }, () => false),
        pontos: Array.from({ length: np }, () => 0),
        missao: Array.from({ length: np }, () => null),
      };
    }
    return this._assentos;
  }

  get np(): number {
    return this._a.np;
  }
  get tetoInicial(): number {
    return this._a.tetoInicial;
  }
  /** Each seat's army in creation order. */
  get exe(): _Sold[][] {
    return this._a.exe;
  }
  get montou(): boolean[] {
    return this._a.montou;
  }
  get pontos(): number[] {
    return this._a.pontos;
  }
  get missao(): (Objetivo | null)[] {
    return this._a.missao;
  }
  /** The three offers of each seat, drawn with `rng` on first use. */
  get _opcoesMissao(): Objetivo[][] {
    if (this._opcoes === null) this._opcoes = this._gerarMissoes();
    return this._opcoes;
  }

  // ── Derived queries (computed from the armies every time) ──

  _naCidade(p: number, t: number): _Sold[] {
    return (this.exe[p] ?? []).filter((s) => s.c === t);
  }

  _mao(p: number): _Sold[] {
    return this._naCidade(p, NA_MAO);
  }

  _donoDe(t: number): number {
    const exe = this.exe;
    for (let p = 0; p < exe.length; p++) {
      for (const s of exe[p]!) if (s.c === t) return p;
    }
    return -1;
  }

  /** The owner of every territory in one pass over the armies (same answers as `_donoDe`). */
  _donos(): number[] {
    const dono = new Array<number>(this.n).fill(-1);
    const exe = this.exe;
    for (let p = exe.length - 1; p >= 0; p--) {
      for (const s of exe[p]!) if (s.c >= 0 && s.c < this.n) dono[s.c] = p;
    }
    return dono;
  }

  _cidadesDe(p: number): number {
    let k = 0;
    for (const d of this._donos()) if (d === p) k++;
    return k;
  }

  _valorControlado(p: number): number {
    let v = 0;
    const dono = this._donos();
    for (let t = 0; t < this.n; t++) if (dono[t] === p) v += this.valor[t]!;
    return v;
  }

  _vivos(): number {
    return this.exe.filter((a) => a.length > 0).length;
  }

  _forcaNaCidade(p: number, t: number): number {
    let f = 0;
    for (const s of this.exe[p] ?? []) if (s.c === t) f += s.f;
    return f;
  }

  /** Whether seat p can put a soldier anywhere: on its own territory, or on a free one under its ceiling. */
  _podePosicionar(p: number): boolean {
    const dono = this._donos();
    let meus = 0;
    let livres = 0;
    for (const d of dono) {
      if (d === p) meus++;
      else if (d === -1) livres++;
    }
    return meus > 0 || (livres > 0 && meus < this.tetoInicial);
  }

  // ── Objectives ──

  _gerarMissoes(): Objetivo[][] {
    return gerarMissoes(this);
  }

  _missaoCumprida(p: number): boolean {
    return missaoCumprida(this, p);
  }

  _progresso(p: number): number {
    return progresso(this, p);
  }

  // ── Actions ──

  /** Applies one action of a seat; false (and no change at all) when it is not legal. */
  aplicar(seat: number, acao: unknown): boolean {
    if (this.fim || !ehInteiro(seat) || seat !== this.vez) return false;
    const a = lerAcao(acao);
    if (a === null) return false;
    switch (this.fase) {
      case 'missao':
        return escolherMissao(this, seat, a);
      case 'montar':
        return montar(this, seat, a);
      case 'posicionar':
        return posicionar(this, seat, a);
      case 'guerra':
        if (a['passar'] === true || a['encerrar'] === true) {
          this._passarVez();
          return true;
        }
        if (a['recrutar'] !== undefined && a['recrutar'] !== null) return recrutar(this, seat, a);
        if (ehInteiro(a['mover'])) return mover(this, seat, a);
        if (ehInteiro(a['atacar'])) return atacar(this, seat, a);
        return false;
      default:
        return false;
    }
  }

  /** Pays p the value of t, unless it was already paid and the payment is not forced. */
  _premiar(p: number, t: number, forcado: boolean): void {
    if (!forcado && this.reclamado.has(t)) return;
    // A loaded bank may already sit near the bound; past it the match would no longer save.
    this.pontos[p] = Math.min(MAIOR_BANCO, this.pontos[p]! + this.valor[t]!);
    this.reclamado.add(t);
  }

  /** Appends a diary event stamped with the round; the diary keeps the last 60. */
  _reg(evento: Omit<EventoDiario, 'r'>): void {
    this.diario.push({ r: this.rodada, ...evento } as EventoDiario);
    if (this.diario.length > DIARIO_MAX) this.diario.shift();
  }

  _passarVez(): void {
    const np = this.np;
    for (let i = 0; i < np + 1; i++) {
      this.vez = (this.vez + 1) % np;
      if (this.vez === 0) this.rodada++;
      if (this.fase !== 'guerra' || this.exe[this.vez]!.length > 0) break;
    }
    if (this.fase === 'guerra') this._novoTurno();
    this._checarVitoria();
  }

  _novoTurno(): void {
    this.movRest = 2;
    this.atkRest = 2;
    this.ataquesFeitos = 0;
  }

  _checarVitoria(): void {
    if (this.fase !== 'guerra') return;
    for (let p = 0; p < this.np; p++) {
      if (this._missaoCumprida(p)) {
        this._encerrarPartida(p);
        return;
      }
    }
    if (this._vivos() <= 1) this._encerrarPartida(this.exe.findIndex((a) => a.length > 0));
  }

  private _encerrarPartida(vencedor: number): void {
    this.fim = true;
    this.fase = 'fim';
    this.vencedor = vencedor;
  }

  // ── Computer player ──

  /** The computer player's next action for this seat (meaningful on its turn, before the end). */
  jogadaBot(seat: number): AcaoZarrim {
    return jogadaBot(this, seat);
  }

  // ── Views and saving ──

  /** What one seat may know; any number is accepted (a seat outside the match sees nothing private). */
  estadoPara(seat: number): VistaZarrim {
    return vistaPara(this, seat);
  }

  /**
   * The views of several seats, each what `estadoPara` gives it; the members every seat sees are
   * built once and shared between the views, which are to be read only.
   */
  estadosPara(seats: readonly number[]): VistaZarrim[] {
    return vistasPara(this, seats);
  }

  /** Every objective and every soldier's strength; null until the match is over. */
  verdadeDoFim(): VerdadeFim | null {
    return verdadeDoFim(this);
  }

  toJson(): ZarrimSalvo {
    return salvar(this);
  }

  /**
   * Replaces the whole state by a saved one, or throws an Error with a message for the player and
   * leaves the engine exactly as it was.
   */
  carregarDe(obj: unknown): void {
    let e: EstadoCarregado;
    try {
      e = carregarSalvo(this, obj);
    } catch (erro) {
      // Whatever went wrong while reading (a getter, a proxy), the caller gets one kind of error.
      if (erro instanceof ErroPartidaSalva) throw erro;
      throw new ErroPartidaSalva('não foi possível ler o objeto');
    }
    this._substituir(e);
  }

  private _substituir(e: EstadoCarregado): void {
    const a = this._a;
    a.exe.splice(0, a.exe.length, ...e.exe);
    a.montou.splice(0, a.montou.length, ...e.montou);
    a.pontos.splice(0, a.pontos.length, ...e.pontos);
    a.missao.splice(0, a.missao.length, ...e.missao);
    this._opcoes = e.opcoes;
    this.reclamado = new Set(e.reclamado);
    this.movRest = e.movRest;
    this.atkRest = e.atkRest;
    this.ataquesFeitos = e.ataquesFeitos;
    this.fase = e.fase;
    this.vez = e.vez;
    this.rodada = e.rodada;
    this.fim = e.fim;
    this.vencedor = e.vencedor;
    this.nivel = e.nivel;
    this.diario = e.diario;
    this.combate = null;
    this.seqCombate = 0;
    this.mov = null;
    this.seqMov = 0;
  }
}
