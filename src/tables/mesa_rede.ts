// The network table, both roles. On the host it owns the match through the host core, seats guests
// through a host transport, sends each guest its own view and saves after every change; on a guest
// (mesa_rede_convidado.ts) it joins, loads the map the host names and shows the views it sends.
// A plain class with its transports, clock, store and screen queries injected; the screen renders
// its public state (listed below) and calls its methods.
import type { VistaTabuleiro } from '../board/vista.ts';
import { defZarrim } from '../engine/jogo_base.ts';
import { TEXTO_NAO_ABRIU } from '../transport/rede_online.ts';
import type { Temporizador } from '../plataforma/relogio.ts';
import {
  lerChaveDaMesa,
  lerChaveDeAssento,
  type GuardadoDaMesa,
  type MensagemMesa,
  type MesaAnfitria,
} from '../transport/transporte_mesa.ts';
import { msgEstado, msgInicio, textoResultado, type NomesMesa } from './mensagens_rede.ts';
import { textosDeEstado } from './textos_estado.ts';
import { textoComecar } from './texto_comecar.ts';
import {
  ATRASO_ESTADO_MS,
  AUSENCIA_PARA_ROBO_MS,
  LadoConvidado,
  TEXTO_PERMISSAO,
  TEXTO_SEM_TRANSPORTE,
  type ParamsMesaRede,
  type ServicosMesaRede,
} from './mesa_rede_convidado.ts';
import { textoDoErro } from '../plataforma/texto_do_erro.ts';
import {
  NucleoMesa,
  type DefMesa,
  type JogadaBot,
  type LojaMesa,
  type VistaEnvio,
} from './nucleo_mesa.ts';

type Json = Record<string, unknown>;

export * from './mesa_rede_convidado.ts';

/** What the host's side needs beyond the guest's. */
export interface ServicosAnfitriao extends ServicosMesaRede {
  def?: DefMesa;
  loja?: LojaMesa;
  jogadaBot?: JogadaBot;
  /** Sets the seat count of the next engine. */
  definirNp?(np: number): void;
}

/** One row of the lobby. */
export interface LinhaSaguao {
  assento: number;
  nome: string;
}

/** What the host's lobby shows, in the order it shows it. */
export interface Saguao {
  nomeMesa: string;
  host: string;
  convidados: LinhaSaguao[];
  robos: number;
  limiteRobos: number;
  podeMenos: boolean;
  podeMais: boolean;
  jogadores: number;
  podeComecar: boolean;
  textoComecar: string;
}

export { textoComecar };

/** The table's name: the one typed, else the map and the host, else "Mesa de" the host. */
export function nomeDaMesa(p: Pick<ParamsMesaRede, 'nomeMesa' | 'cidade' | 'nome'>): string {
  const typed = p.nomeMesa.trim();
  if (typed !== '') return typed;
  return p.cidade !== '' ? `${p.cidade} · ${p.nome}` : `Mesa de ${p.nome}`;
}

/**
 * The seat keys and the table's key kept with a saved match ("chaves": seat → key, "chaveDaMesa").
 * Older saves have neither; anything malformed is left out, and seats then go back by name.
 */
export function lerGuardado(extra: Json | undefined): GuardadoDaMesa {
  const r: { chaves?: Map<number, string>; chaveDaMesa?: string } = {};
  const chaves = extra?.['chaves'];
  if (typeof chaves === 'object' && chaves !== null && !Array.isArray(chaves)) {
    const m = new Map<number, string>();
    for (const [k, v] of Object.entries(chaves)) {
      const chave = lerChaveDeAssento(v);
      if (/^[1-5]$/.test(k) && chave !== null) m.set(Number(k), chave);
    }
    if (m.size > 0) r.chaves = m;
  }
  const dm = lerChaveDaMesa(extra?.['chaveDaMesa']);
  if (dm !== null) r.chaveDaMesa = dm;
  return r;
}

/**
 * Public surface, read by the screens (changes are told through `ouvir`); it is the screen's
 * `MesaRedeNaTela` and more:
 * - both roles: `anfitriao`, `online`, `_erro` (the error screen), `aviso` (a snack bar the table
 *   asks for, with an optional action), `faixaFim` (the result banner, or null), `iniciar()` (the
 *   start-up, once), `fechar()` (leaving: the transport closes);
 * - host: `nomeHost`, `nomeMesa`, `convidados` (connected guests in seat order), `saguao` (the
 *   whole lobby as the Part lists it; null until the table is up), `_robos`, `cons`, `_iniciado`,
 *   `maisRobo()`, `menosRobo()`, `definirCons(v)`, `_comecar()` (false when refused),
 *   `vistaHost()` (the board; null before the match), `ausentes` (people away a minute or more
 *   whose seat no bot plays yet) with `roboAssume(seat)` (after the screen's confirmation),
 *   `saidaPedeConfirmacao` (leaving now ends a running match for everyone), `erroDosRobos` with
 *   `tentarBotsDeNovo()`, `tentarDeNovo()` (after the transport's `aoErro`);
 * - guest: `mesa` (the table asked for; empty when scanning), `semMesa`, `_conectado`, `_comecou`,
 *   `_reconectando`, `anfitriaoFora` (the host left and is expected back), `desistiu` with
 *   `tentarDeNovo()`, `semAssento` (the host's refusal, as text),
 *   `_mesas`, `_procurando`, `vistaGuest()` (null until the map and a matching view are in),
 *   `mapaPronto`, `podeEnviar`, `_sentar(vista)`, `_entrarPorQr()`.
 */
export class MesaRede extends LadoConvidado {
  declare protected readonly _s: ServicosAnfitriao;
  _nucleo: NucleoMesa | null = null;
  /** The table can be reached: `abrir` succeeded. */
  aberta = false;
  /** A person's seat, by seat, that has been away since this time (during the match). */
  private readonly _fora = new Map<number, { desde: number; timer: Temporizador | null }>();

  constructor(p: ParamsMesaRede, s: ServicosAnfitriao) {
    super(p, s);
  }

  private _iniciou = false;

  /** The start-up of either role; only the first call does anything (one transport per table). */
  async iniciar(): Promise<void> {
    if (this._iniciou || this.fechada) return;
    this._iniciou = true;
    if (this.anfitriao) await this.iniciarHost();
    else await this.iniciarGuest();
  }

  get nomeMesa(): string {
    return this._anfitria?.nomeMesa ?? nomeDaMesa(this.p);
  }

  private get _t(): MesaAnfitria | null {
    return this._anfitria;
  }

  // ---------------------------------------------------------------- opening

  /**
   * Host start-up. A resumed match is rebuilt and its seats reserved before the table can be
   * reached, so nobody can walk into an absent player's seat in between.
   */
  private async iniciarHost(): Promise<void> {
    if (!this._s.anfitria) {
      this._erro = TEXTO_SEM_TRANSPORTE;
      this._atualizar();
      return;
    }
    const t = this._s.anfitria(nomeDaMesa(this.p), {
      aoReceber: (msg, ep) => this._msgDeConvidado(msg, ep),
      aoSentar: (a) => this._assentoConectou(a),
      aoMudar: () => this._aoMudar(),
      ...(this.online
        ? {
            aoErro: (texto: string) => {
              this._erro = texto;
              this._atualizar();
            },
            // The link came back (the transport kept trying): the table goes on.
            // What was sent while it was away is lost, so every guest gets its current view again.
            aoVoltar: () => {
              this._erro = null;
              if (this._iniciado) this._transmite();
              this._atualizar();
            },
          }
        : {}),
    });
    this._anfitria = t;
    this._nucleo = this._novoNucleo(t);
    if (this.p.estado && !this._remontarPartida()) return;
    let ok: boolean;
    try {
      ok = await t.abrir(this.p.nome);
    } catch (e) {
      this._falha('mesa: abrir', e);
      ok = false;
    }
    if (!this._mostrada()) return;
    if (!ok) {
      // Online the transport has said why; should it not have, its own words for a failed open.
      if (!this.online) this._erro = TEXTO_PERMISSAO;
      else if (this._erro === null) this._erro = TEXTO_NAO_ABRIU;
      this._atualizar();
      return;
    }
    this.aberta = true;
    this._atualizar();
  }

  private _novoNucleo(t: MesaAnfitria): NucleoMesa {
    return new NucleoMesa(
      {
        def: this._s.def ?? defZarrim,
        modo: this.online ? 'online' : 'rede',
        asset: this.p.mapa,
        titulo: this.p.cidade !== '' ? this.p.cidade : 'Mesa',
        nomeMesa: t.nomeMesa,
        id: this._id,
      },
      {
        // A resumed match's bots wait (as behind a dialog) until the table is up.
        tela: {
          mostrada: () => this._mostrada(),
          coberta: () => !this.aberta || this._s.tela.coberta(),
        },
        relogio: this._rel,
        ...(this._s.loja ? { loja: this._s.loja } : {}),
        ...(this._s.jogadaBot ? { jogadaBot: this._s.jogadaBot } : {}),
        ...(this._s.definirNp ? { definirNp: this._s.definirNp } : {}),
        aposMudanca: () => this._transmite(),
        extraSalvo: () => {
          const g = this._guardado();
          this._ultimoGuardado = JSON.stringify(g);
          return g;
        },
        registrarErro: (e) => this._falha('mesa: núcleo', e),
      },
    );
  }

  /** Rebuilds a saved match; an unreadable save shows its message and touches nothing saved. */
  _remontarPartida(): boolean {
    const t = this._t;
    const n = this._nucleo;
    if (!t || !n) return false;
    const np = this.p.np ?? 2;
    const reservar = new Map<number, string>();
    const nomes: string[] = [this._nomeHost()];
    for (let i = 1; i < np; i++) {
      const nome = this.p.nomes?.[i] ?? `Jogador ${i}`;
      nomes.push(this.p.ehBot?.[i] === true ? (this.p.nomes?.[i] ?? `🤖 Robô ${i}`) : nome);
      if (this.p.ehBot?.[i] !== true) reservar.set(i, nome);
    }
    // Reserved first: the core saves at once, and that save must already carry the seat keys.
    this._humanos = new Set([0, ...reservar.keys()]);
    t.retomar(reservar, lerGuardado(this.p.extra));
    try {
      n.comecar({
        np,
        ehBot: Array.from({ length: np }, (_, i) => i !== 0 && this.p.ehBot?.[i] === true),
        nomes,
        estado: this.p.estado,
      });
    } catch (e) {
      // The table is never opened; the saved entry stays as it was.
      this._erro = textoDoErro(e);
      this._atualizar();
      return false;
    }
    this._iniciado = true;
    return true;
  }

  private _ultimoGuardado = '';

  /** What the saved match keeps beside the engine: the seat keys and the table's own key. */
  private _guardado(): Json {
    const t = this._t;
    if (!t) return {};
    const r: Json = {};
    if (t.chaves.size > 0) {
      r['chaves'] = Object.fromEntries([...t.chaves].map(([a, k]) => [String(a), k]));
    }
    if (t.chaveDaMesa !== null) r['chaveDaMesa'] = t.chaveDaMesa;
    return r;
  }

  /** Host: the link is retried now (after `aoErro`); guest: joins again after giving up. */
  override async tentarDeNovo(): Promise<void> {
    if (!this.anfitriao) return super.tentarDeNovo();
    const t = this._t;
    if (!t || this.fechada || this._erro === null) return;
    await t.tentarDeNovo().catch((e: unknown) => this._falha('mesa: tentar de novo', e));
  }

  // ---------------------------------------------------------------- lobby

  private _nomeHost(): string {
    return this.p.nome.trim() !== '' ? this.p.nome : (this._t?.nomes.get(0) ?? 'Anfitrião');
  }

  private _convidados(): number[] {
    return [...(this._t?.endpointDo.keys() ?? [])].sort((a, b) => a - b);
  }

  private _limiteRobos(): number {
    return Math.max(0, 5 - this._convidados().length);
  }

  private _ajustarRobos(): void {
    if (this._robos > this._limiteRobos()) this._robos = this._limiteRobos();
  }

  maisRobo(): void {
    this._ajustarRobos();
    if (this._iniciado || this._robos >= this._limiteRobos()) return;
    this._robos++;
    this._atualizar();
  }

  menosRobo(): void {
    if (this._iniciado || this._robos < 1) return;
    this._robos--;
    this._atualizar();
  }

  /** The advisor switch of the lobby, for everyone at the table. */
  definirCons(v: boolean): void {
    if (this._iniciado) return;
    this.cons = v;
    this._atualizar();
  }

  get nomeHost(): string {
    return this._nomeHost();
  }

  /** Connected guests in seat order, named as the transport names them. */
  get convidados(): LinhaSaguao[] {
    const t = this._t;
    return this._convidados().map((a) => ({ assento: a, nome: t?.nomes.get(a) ?? `Jogador ${a}` }));
  }

  get saguao(): Saguao | null {
    const t = this._t;
    if (!this.anfitriao || !t || !this.aberta || this._iniciado) return null;
    this._ajustarRobos();
    const convidados = this.convidados;
    const jogadores = convidados.length + this._robos + 1;
    return {
      nomeMesa: t.nomeMesa,
      host: this._nomeHost(),
      convidados,
      robos: this._robos,
      limiteRobos: this._limiteRobos(),
      podeMenos: this._robos >= 1,
      podeMais: this._robos < this._limiteRobos(),
      jogadores,
      podeComecar: jogadores >= 3,
      textoComecar: textoComecar(jogadores),
    };
  }

  private _aoMudar(): void {
    if (this._iniciado) {
      this._verAusencias();
      this._copiarNomes();
      // A room key learnt late (the relay came back under a new one) is kept at once, not at
      // the next move.
      if (JSON.stringify(this._guardado()) !== this._ultimoGuardado) {
        this._persistirHost().catch((e: unknown) => this._falha('mesa: salvar', e));
      }
    } else {
      this._ajustarRobos();
    }
    this._atualizar();
  }

  // ---------------------------------------------------------------- match

  /**
   * Starts the match from the lobby: refused below three players and once started. The guests
   * present take seats 1..g in their seat order (the transport tells each its new seat), bots
   * take the rest, so every person sits inside the match.
   */
  _comecar(): boolean {
    const t = this._t;
    const n = this._nucleo;
    if (!t || !n || !this.aberta || this._iniciado || n.iniciado || !this._mostrada()) return false;
    this._ajustarRobos();
    const presentes = this._convidados();
    const g = presentes.length;
    const m = g + this._robos + 1;
    if (m < 3) return false;
    const np = Math.min(6, m);
    // People away from the lobby follow the present ones into the bot seats, so one who comes
    // back takes over from the bot; the transport forgets those beyond the player count.
    const novos = t.renumerar(np);
    const presentesAgora = new Set(t.endpointDo.keys());
    this._humanos = new Set([0, ...novos.values()]);
    const foraNoInicio = [...novos.values()].filter((a) => !presentesAgora.has(a));
    t.trancada = true;
    this._iniciado = true;
    this._s.definirConselheiro?.(this.cons);
    const nomes = this._nomesHost(np);
    t.enviarTodos(msgInicio(this.p.mapa, np, nomes, this.cons));
    n.comecar({
      np,
      ehBot: Array.from({ length: np }, (_, i) => !this._humanos.has(i)),
      nomes: Array.from(
        { length: np },
        (_, i) => t.nomes.get(i) ?? nomes[String(i)] ?? `Jogador ${i}`,
      ),
    });
    for (const a of foraNoInicio) n.passarAoRobo(a);
    this._atualizar();
    return true;
  }

  /** Seat → name: the host, the people (from the transport), and a bot for every other seat. */
  _nomesHost(npDado?: number): NomesMesa {
    const t = this._t;
    const motor = this._nucleo?.motor ?? null;
    const n = npDado ?? motor?.np ?? this._robos + this._convidados().length + 1;
    const r: NomesMesa = { '0': this._nomeHost() };
    for (let i = 1; i < n; i++) {
      const robo = this._iniciado ? !this._humanos.has(i) : !t?.endpointDo.has(i);
      r[String(i)] = robo ? `🤖 Robô ${i}` : (t?.nomes.get(i) ?? `Jogador ${i}`);
    }
    return r;
  }

  /** Keeps the saved names in step with the transport's (a seat renamed on return). */
  private _copiarNomes(): void {
    const n = this._nucleo;
    if (!n?.motor) return;
    const nomes = this._nomesHost();
    for (let i = 0; i < n.motor.np; i++) n.definirNome(i, nomes[String(i)] ?? `Jogador ${i}`);
  }

  _estadoEnvio(assento: number, nomes: NomesMesa): (VistaEnvio & { t: 'estado' }) | null {
    const v = this._nucleo?.envioPara(assento, nomes);
    return v ? msgEstado(v) : null;
  }

  /** After every accepted change (the host core has already started the save): every guest's view. */
  _transmite(): void {
    const t = this._t;
    const n = this._nucleo;
    const motor = n?.motor;
    if (!t || !n || !motor) return;
    const assentos: number[] = [];
    for (let a = 1; a < motor.np; a++) if (t.endpointDo.has(a)) assentos.push(a);
    // Built and written together: what every guest sees is written once, not once per guest.
    const juntos = n.enviosPara(assentos, this._nomesHost());
    if (juntos === null) return;
    const textos = textosDeEstado(juntos.ninguem, juntos.envios);
    textos.forEach((json, i) => t.enviarJsonPara(assentos[i]!, json));
    this._atualizar();
  }

  /** An action from a guest: only from a seat inside the match, once it has started. */
  _msgDeConvidado(msg: MensagemMesa, endpoint: string): void {
    const assento = this._t?.assentoDo.get(endpoint);
    const n = this._nucleo;
    if (assento === undefined || msg.t !== 'acao' || !this._iniciado || !n?.motor) return;
    if (assento <= 0 || assento >= n.motor.np) return;
    n.aplicar(assento, msg['acao']);
  }

  /** The host's own board sends here: only on seat 0's turn of a running match. */
  _enviarHost(acao: unknown): void {
    const n = this._nucleo;
    const m = n?.motor;
    if (!n || !m || m.fim || m.vez !== 0) return;
    n.aplicar(0, acao);
  }

  /** Saves now (the host core saves after every change by itself). */
  _persistirHost(): Promise<void> {
    return this._nucleo?.persistir() ?? Promise.resolve();
  }

  /** A seat became connected: after the start it gets "inicio" and, 250 ms later, its view. */
  _assentoConectou(assento: number): void {
    const t = this._t;
    const n = this._nucleo;
    const motor = n?.motor;
    if (!this._iniciado || !t || !n || !motor) {
      this._ajustarRobos();
      this._atualizar();
      return;
    }
    if (assento <= 0 || assento >= motor.np) return;
    this._humanos.add(assento);
    this._voltou(assento);
    t.enviarPara(assento, msgInicio(this.p.mapa, motor.np, this._nomesHost()));
    this._depois(ATRASO_ESTADO_MS, () => {
      if (!this._mostrada() || !this._nucleo?.motor) return;
      const msg = this._estadoEnvio(assento, this._nomesHost());
      if (msg) this._t?.enviarPara(assento, msg);
    });
  }

  /** The host's board, once the match runs. */
  vistaHost(): VistaTabuleiro | null {
    return this._vistaHost();
  }

  _vistaHost(): VistaTabuleiro | null {
    const n = this._nucleo;
    const m = n?.motor;
    if (!this.anfitriao || !n || !m || !this._iniciado) return null;
    const v = n.vistaDe(0);
    if (!v) return null;
    const nomes: Record<number, string> = {};
    for (const [k, nome] of Object.entries(this._nomesHost())) nomes[Number(k)] = nome;
    return {
      estado: v,
      vez: m.vez,
      eu: 0,
      vencedor: m.vencedor,
      np: m.np,
      acabou: m.fim,
      nomes,
      enviar: (a) => this._enviarHost(a),
      fim: n.verdadeDoFim(),
    };
  }

  get faixaFim(): string | null {
    if (!this.anfitriao) return this._faixaGuest();
    const m = this._nucleo?.motor;
    if (!m || !m.fim) return null;
    const nomes = new Map(Object.entries(this._nomesHost()).map(([k, v]) => [Number(k), v]));
    return textoResultado(m.vencedor, nomes);
  }

  /** A bot move the engine refused, or an engine error: the board's banner. */
  get erroDosRobos(): string | null {
    return this._nucleo?.textoErro ?? null;
  }

  tentarBotsDeNovo(): void {
    this._nucleo?.tentarDeNovo();
  }

  // ---------------------------------------------------------------- a person away

  private _verAusencias(): void {
    const t = this._t;
    const motor = this._nucleo?.motor;
    if (!t || !motor || motor.fim) return;
    for (let a = 1; a < motor.np; a++) {
      if (!this._humanos.has(a)) continue;
      if (t.endpointDo.has(a)) {
        this._voltou(a);
      } else if (!this._fora.has(a)) {
        const fora: { desde: number; timer: Temporizador | null } = {
          desde: this._rel.agora(),
          timer: null,
        };
        fora.timer = this._depois(AUSENCIA_PARA_ROBO_MS, () => {
          fora.timer = null;
          this._atualizar();
        });
        this._fora.set(a, fora);
      }
    }
  }

  /** The person is back in its seat: a bot playing it stops. */
  private _voltou(assento: number): void {
    const f = this._fora.get(assento);
    f?.timer?.cancelar();
    this._fora.delete(assento);
    if (this._nucleo?.robosNoLugar.includes(assento)) this._nucleo.devolverAoHumano(assento);
  }

  /** People away for a minute or more whose seat a bot does not play yet. */
  get ausentes(): LinhaSaguao[] {
    const n = this._nucleo;
    if (!n?.motor || n.motor.fim) return [];
    const agora = this._rel.agora();
    const nomes = this._nomesHost();
    return [...this._fora]
      .filter(([a, f]) => agora - f.desde >= AUSENCIA_PARA_ROBO_MS && !n.jogaPorRobo(a))
      .map(([a]) => ({ assento: a, nome: nomes[String(a)] ?? `Jogador ${a}` }))
      .sort((x, y) => x.assento - y.assento);
  }

  /** "🤖 Robô assume" (the screen has asked the host first): a bot plays the seat until its person is back. */
  roboAssume(assento: number): void {
    if (!this.ausentes.some((l) => l.assento === assento)) return;
    this._nucleo?.passarAoRobo(assento);
    this._atualizar();
  }

  // ---------------------------------------------------------------- leaving

  /** Leaving the host's table during a match ends it for everyone: it asks first. */
  get saidaPedeConfirmacao(): boolean {
    const m = this._nucleo?.motor;
    return this.anfitriao && this._iniciado && !!m && !m.fim && this._erro === null;
  }

  override async fechar(): Promise<void> {
    for (const f of this._fora.values()) f.timer?.cancelar();
    this._fora.clear();
    this._nucleo?.fechar();
    await super.fechar();
  }
}
