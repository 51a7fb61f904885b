import type { FabricaServidorHttp } from '../plataforma/servidor_http.ts';
import {
  ehIpv4Alcancavel,
  ehIpv4Privado,
  type ListaDeInterfaces,
} from '../plataforma/interfaces_rede.ts';
import {
  esperar,
  relogioDoSistema,
  type Relogio,
  type Temporizador,
} from '../plataforma/relogio.ts';
import type { VistaTabuleiro } from '../board/vista.ts';
import { Hotspot, type RedeWifi } from './hotspot.ts';
import { NucleoMesa, type DefMesa, type JogadaBot, type MotorMesa } from './nucleo_mesa.ts';
import type { PartidaSalva } from './partidas.ts';
import { PORTA_SALA_WEB, SalaWeb, type ObjetoJson } from './sala_web.ts';
import { textoComecar } from './texto_comecar.ts';
import { textosDeEstado } from './textos_estado.ts';
import type { VistaEnvio } from './vista_envio.ts';

/** The map geometry the guest page draws. */
export interface MapaSala {
  readonly nomes: readonly string[];
  readonly pos: readonly (readonly [number, number])[];
  readonly pol: readonly (readonly (readonly [number, number])[])[];
  readonly adj: readonly (readonly number[])[];
  readonly membros: readonly (readonly string[])[];
}

export interface ServicosSala {
  hotspot: Hotspot;
  servidores: FabricaServidorHttp;
  interfaces: ListaDeInterfaces;
  relogio?: Relogio;
  /** Saves or replaces a match; removes one. Not awaited by the room. */
  salvar(p: PartidaSalva): Promise<void>;
  excluir(id: string): Promise<void>;
  /** The game definition whose factory makes the engines (after `npAtual` is set). */
  def: DefMesa;
  /** Sets the seat count of the next engine; `npAtual` by default. */
  definirNp?(np: number): void;
  /** The computer player; the engine's own by default. */
  jogadaBot?: JogadaBot;
  /** The map being played and the ten troop nicknames in use. */
  mapa(): MapaSala;
  apelidos(): readonly string[];
  /** Location and nearby-Wi-Fi permissions; the outcome is not looked at. */
  pedirPermissoes?(): Promise<unknown>;
  /** True while a dialog, sheet or other screen lies over this one. */
  coberta?(): boolean;
  /** Where the room listens; 8080 unless a setting or a test says otherwise. */
  porta?: number;
  endereco?: string;
  /** Where failures that have no screen to go to are written. */
  registrarErro?(e: unknown): void;
}

export interface ParametrosSala {
  nome: string;
  cidade: string;
  asset: string;
  id?: string;
  estado?: ObjetoJson;
  np?: number;
  nomes?: readonly string[];
  ehBot?: readonly boolean[];
  /** Seat → ticket, as saved with the match: guests' pages come back by themselves. */
  fichas?: Readonly<Record<string, unknown>>;
}

/** A seat whose page has been away this long may be handed to a bot by the host. */
export const AUSENTE_ROBO_MS = 60_000;
/** How often the host's screen looks again at who is away. */
const OLHAR_AUSENTES_MS = 5_000;

export const MSG_SALA_FALHOU = 'Não consegui abrir a sala.';
export const IP_PADRAO = '192.168.43.1';
export const LIMITE_HOTSPOT_MS = 20_000;

/** The host's board data, as every table hands it over. */
export type VistaTabuleiroSala = VistaTabuleiro;

/** What the lobby shows, computed from the room's state. */
export interface Saguao {
  endereco: string;
  /** The Wi-Fi QR text; empty when the network's name is not known (no hotspot of ours). */
  qrWifi: string;
  ssid: string;
  /** No hotspot could be opened: the room is on the network this device is already on. */
  redeAtual: boolean;
  convidados: { assento: number; nome: string }[];
  robos: number;
  limiteRobos: number;
  podeMenos: boolean;
  podeMais: boolean;
  jogadores: number;
  podeComecar: boolean;
  textoComecar: string;
}

/** The web room's view of a started match: the seat's wire view, marked started, with the room's version. */
export function vistaWeb(
  e: VistaEnvio,
  versao: number,
): VistaEnvio & { iniciado: true; v: number } {
  return { ...e, iniciado: true, v: versao };
}

/** The message of an error without the leading label that only names its kind. */
export function _semEnfeite(e: unknown): string {
  const bruto = e instanceof Error ? e.message : typeof e === 'string' ? e : String(e ?? '');
  const limpo = bruto.replace(/^\s*(?:[A-Za-z_$][\w$]*)?(?:Error|Exception)\s*[:(]\s*/, '').trim();
  return limpo === '' ? MSG_SALA_FALHOU : limpo;
}

/**
 * The host's screen of a web room, as logic: opens the hotspot and the server, keeps the lobby,
 * owns the engine once the match starts, applies host and browser actions, plays the bots and
 * saves after every accepted change. The component beside it renders `estado` and forwards touches.
 */
export class TelaSalaWeb {
  readonly p: ParametrosSala;
  /** The shared host core: engine, saving, bots. */
  readonly nucleo: NucleoMesa;
  private readonly _s: ServicosSala;
  private readonly _rel: Relogio;
  _sala: SalaWeb | null = null;
  _ssid: string | null = null;
  _senha: string | null = null;
  _ip: string | null = null;
  _erro: string | null = null;
  _robos = 0;
  /** The room is on the device's current network (no hotspot of ours). */
  _redeAtual = false;
  /** What the hotspot said when it failed, kept for the host's screen (never the password). */
  _porQueSemHotspot: string | null = null;
  /** Every address the device's interfaces list (the Host a guest may use), `_ip` first. */
  private _enderecos: string[] = [];
  /** When this screen's match started or was resumed: nobody counts as away before. */
  private _desde = 0;
  private _olharAusentes: Temporizador | null = null;
  private _ausentesVistos = '';
  private _montada = true;
  private _servidorPronto = false;

  constructor(p: ParametrosSala, s: ServicosSala) {
    this.p = p;
    this._s = s;
    this._rel = s.relogio ?? relogioDoSistema;
    this.nucleo = new NucleoMesa(
      {
        def: s.def,
        modo: 'web',
        asset: p.asset,
        titulo: p.cidade !== '' ? p.cidade : 'Sala',
        id: p.id ?? null,
      },
      {
        tela: { mostrada: () => this._montada, coberta: () => s.coberta?.() ?? false },
        relogio: this._rel,
        loja: { salvar: (x) => s.salvar(x), excluir: (id) => s.excluir(id) },
        ...(s.jogadaBot ? { jogadaBot: s.jogadaBot } : {}),
        ...(s.definirNp ? { definirNp: (np: number) => s.definirNp!(np) } : {}),
        registrarErro: (e) => this._falha(e),
        extraSalvo: () => (this._sala ? { fichas: this._sala.fichas } : {}),
        // Every change a seat may see reaches the server before anything else happens, so a
        // guest's poll is answered with it even while this page is busy.
        aposMudanca: () => this._sala?.publicarVistas(),
      },
    );
  }

  get _id(): string {
    return this.nucleo.id;
  }

  get _motor(): MotorMesa | null {
    return this.nucleo.motor;
  }

  get _iniciado(): boolean {
    return this.nucleo.iniciado;
  }

  get _versao(): number {
    return this.nucleo.versao;
  }

  get _botsRodando(): boolean {
    return this.nucleo.botsRodando;
  }

  /** Seats played by people (the host and the browser guests); every other seat is a bot. */
  get _humanos(): Set<number> {
    const m = this.nucleo.motor;
    if (m === null) return new Set([0]);
    const r = new Set<number>();
    for (let i = 0; i < m.np; i++) if (!this.nucleo.ehBot[i]) r.add(i);
    return r;
  }

  get montada(): boolean {
    return this._montada;
  }

  /** Listen for changes; returns the unsubscribe. */
  ouvir(fn: () => void): () => void {
    return this.nucleo.ouvir(fn);
  }

  private _atualizar(): void {
    if (!this._montada) return;
    this._sala?.publicarVistas();
    this.nucleo.notificar();
  }

  private _falha(e: unknown): void {
    if (this._s.registrarErro) this._s.registrarErro(e);
    else console.error(e);
  }

  // ---------------------------------------------------------------- opening

  /** Opening sequence: hotspot (at most 20 s), server, screen kept on, address, resumed match. */
  async _abrir(): Promise<void> {
    try {
      if (this._s.pedirPermissoes) await this._s.pedirPermissoes().catch(() => undefined);
      if (!this._montada) return;
      // A device that cannot open a hotspot (no NetworkManager, a refused permission, no answer)
      // still has the network it is on: the room opens there and the guests join that network.
      let rede: RedeWifi | null = null;
      try {
        rede = await this._abrirHotspot();
      } catch (e) {
        this._porQueSemHotspot = _semEnfeite(e);
      }
      if (!this._montada) return;
      if (rede) {
        this._ssid = rede.ssid;
        this._senha = rede.senha;
      } else this._redeAtual = true;
      const sala = new SalaWeb({
        sala: this.p.cidade !== '' ? this.p.cidade : this.p.nome,
        aoSentar: () => this._aoSentar(),
        aoMudar: () => this._atualizar(),
        aoPresente: (a) => this.nucleo.devolverAoHumano(a),
        enderecos: () => (this._ip === null ? this._enderecos : [this._ip, ...this._enderecos]),
        agora: () => this._rel.agora(),
        aplicarAcao: (a, acao) => this._aplicarWeb(a, acao),
        lerEstado: (a) => this._estadoDe(a),
        lerEstados: (as) => this._textosDe(as),
        lerMapa: () => this._mapaJson(),
        servidores: this._s.servidores,
        porta: this._s.porta ?? PORTA_SALA_WEB,
        endereco: this._s.endereco ?? '0.0.0.0',
      });
      this._sala = sala;
      await sala.ligar();
      if (!this._montada) {
        // Closed while the server was starting: do not leave it listening.
        await sala.desligar();
        return;
      }
      this._servidorPronto = true;
      void this._s.hotspot.telaAcesa(true);
      let ip: string | null = null;
      for (let i = 0; i < 12 && ip === null; i++) {
        ip = await this._acharIp();
        if (!this._montada) return;
        if (ip === null) await esperar(this._rel, 700);
        if (!this._montada) return;
      }
      this._ip = ip ?? IP_PADRAO;
      if (this.p.estado) this._remontarPartida();
      this._atualizar();
    } catch (e) {
      if (!this._montada) return;
      this._erro = _semEnfeite(e);
      this._atualizar();
    }
  }

  /** `Hotspot.abrir` raced against the 20 s limit; a late answer after giving up is closed again. */
  private async _abrirHotspot(): Promise<RedeWifi | null> {
    let desistiu = false;
    const pedido = this._s.hotspot.abrir();
    pedido.then(
      (r) => {
        if (desistiu && r) void this._s.hotspot.fechar();
      },
      () => undefined,
    );
    const limite = esperar(this._rel, LIMITE_HOTSPOT_MS).then(() => {
      desistiu = true;
      return null;
    });
    return Promise.race([pedido, limite]);
  }

  /**
   * The address guests type: the first private one ending in ".1", else the first private one;
   * on the device's own network, else any address another device may reach.
   */
  async _acharIp(): Promise<string | null> {
    try {
      const achados: string[] = [];
      const todos: string[] = [];
      for (const i of await this._s.interfaces.listar()) {
        for (const e of i.enderecos) {
          todos.push(e);
          if (ehIpv4Privado(e)) achados.push(e);
        }
      }
      this._enderecos = todos;
      const privado = achados.find((e) => e.endsWith('.1')) ?? achados[0];
      if (privado !== undefined) return privado;
      // On the network the device is already on, its own address is the one guests reach, even
      // outside the private ranges; the phone hotspot's usual address would point nowhere.
      return this._redeAtual ? (todos.find(ehIpv4Alcancavel) ?? null) : null;
    } catch {
      return null;
    }
  }

  /**
   * On the device's own network the host may type that network's name and password, so the
   * lobby can show the Wi-Fi QR as well. They stay in memory on this screen only.
   */
  informarRede(ssid: string, senha: string): void {
    if (!this._redeAtual) return;
    const nome = ssid.trim();
    this._ssid = nome === '' ? null : nome;
    this._senha = nome === '' ? null : senha;
    this._atualizar();
  }

  /** Leaving the screen: guests are dropped, the screen may sleep, the hotspot closes. */
  async fechar(): Promise<void> {
    if (!this._montada) return;
    this._montada = false;
    this._olharAusentes?.cancelar();
    this.nucleo.fechar();
    const sala = this._sala;
    await Promise.all([
      sala ? sala.desligar().catch((e: unknown) => this._falha(e)) : Promise.resolve(),
      this._s.hotspot.telaAcesa(false),
      this._s.hotspot.fechar(),
    ]);
  }

  // ---------------------------------------------------------------- lobby

  private _aoSentar(): void {
    this._ajustarRobos();
    this._atualizar();
  }

  private _convidados(): number {
    return this._sala ? this._sala.assentosOcupados.length : 0;
  }

  private _ajustarRobos(): void {
    const limite = 5 - this._convidados();
    if (this._robos > limite) this._robos = Math.max(0, limite);
  }

  /** The host takes a guest out of the lobby (its device gets no other seat in this room). */
  removerConvidado(assento: number): void {
    if (this._iniciado) return;
    this._sala?.removerConvidado(assento);
    this._ajustarRobos();
    this._atualizar();
  }

  /** Off by default: one seat per device; on lets a shared phone seat several people. */
  get variosPorAparelho(): boolean {
    return this._sala?.variosPorAparelho ?? false;
  }

  definirVariosPorAparelho(v: boolean): void {
    if (!this._sala) return;
    this._sala.variosPorAparelho = v;
    this._atualizar();
  }

  /** Guests asking to come back to a seat by its name ("Bia quer voltar: deixar?"). */
  get pedidosDeVolta(): { assento: number; nome: string }[] {
    return this._sala?.pedidosDeVolta ?? [];
  }

  responderVolta(assento: number, deixar: boolean): void {
    this._sala?.responderVolta(assento, deixar);
    this._atualizar();
  }

  /** People's seats whose page has been away a minute or more, not yet played by a bot. */
  get ausentes(): { assento: number; nome: string }[] {
    const m = this._motor;
    const sala = this._sala;
    if (!m || m.fim || !sala) return [];
    const desde = this._rel.agora() - this._desde;
    const nomes = sala.nomeDoAssento;
    const r: { assento: number; nome: string }[] = [];
    for (let i = 1; i < m.np; i++) {
      if (this.nucleo.jogaPorRobo(i) || !nomes.has(i)) continue;
      if (Math.min(sala.ausenteHa(i), desde) >= AUSENTE_ROBO_MS) {
        r.push({ assento: i, nome: nomes.get(i) ?? `Jogador ${i}` });
      }
    }
    return r;
  }

  /** "🤖 Robô assume" (the screen has asked the host first): a bot plays until the page is back. */
  roboAssume(assento: number): void {
    if (!this.ausentes.some((a) => a.assento === assento)) return;
    this.nucleo.passarAoRobo(assento);
  }

  /** While a match runs, the screen looks again every few seconds at who has gone away. */
  private _vigiarAusentes(): void {
    this._desde = this._rel.agora();
    this._olharAusentes?.cancelar();
    this._olharAusentes = this._rel.aCada(OLHAR_AUSENTES_MS, () => {
      const chave = [
        ...this.ausentes.map((a) => a.assento),
        '|',
        ...this.pedidosDeVolta.map((p) => p.assento),
      ].join(',');
      if (chave === this._ausentesVistos) return;
      this._ausentesVistos = chave;
      this._atualizar();
    });
  }

  maisRobo(): void {
    this._ajustarRobos();
    if (this._iniciado || this._robos >= 5 - this._convidados()) return;
    this._robos++;
    this._atualizar();
  }

  menosRobo(): void {
    if (this._iniciado || this._robos < 1) return;
    this._robos--;
    this._atualizar();
  }

  /** The lobby, or null while the server or the address is not ready yet. */
  get saguao(): Saguao | null {
    const sala = this._sala;
    if (!sala || !this._servidorPronto || this._ip === null || sala.portaReal === null) return null;
    this._ajustarRobos();
    const nomes = sala.nomeDoAssento;
    const convidados = sala.assentosOcupados.map((a) => ({ assento: a, nome: nomes.get(a) ?? '' }));
    const g = convidados.length;
    const limiteRobos = 5 - g;
    const jogadores = g + 1 + this._robos;
    return {
      endereco: `http://${this._ip}:${sala.portaReal}/`,
      qrWifi: this._ssid ? Hotspot.qrWifi(this._ssid, this._senha ?? '') : '',
      ssid: this._ssid ?? '',
      redeAtual: this._redeAtual,
      convidados,
      robos: this._robos,
      limiteRobos,
      podeMenos: this._robos >= 1,
      podeMais: this._robos < limiteRobos,
      jogadores,
      podeComecar: jogadores >= 3,
      textoComecar: textoComecar(jogadores),
    };
  }

  // ---------------------------------------------------------------- match

  /** Starts a new match from the lobby (ignored below three players or once started). */
  _comecar(): void {
    const sala = this._sala;
    if (!sala || this._iniciado || !this._montada) return;
    this._ajustarRobos();
    const g = this._convidados();
    if (g + 1 + this._robos < 3) return;
    const np = Math.min(6, Math.max(3, this._robos + g + 1));
    const ocupados = new Set(sala.assentosOcupados);
    sala.fechada = true;
    const ehBot = Array.from({ length: np }, (_, i) => i !== 0 && !ocupados.has(i));
    this._vigiarAusentes();
    this.nucleo.comecar({ np, ehBot, nomes: this._listaNomes(np, ehBot) });
  }

  /** Rebuilds a saved match; a save the engine cannot read throws to the opening sequence. */
  _remontarPartida(): void {
    const np = this.p.np ?? 2;
    const ehBot = Array.from({ length: np }, (_, i) => i !== 0 && this.p.ehBot?.[i] === true);
    const nomes = new Map<number, string>();
    for (let i = 1; i < np; i++) {
      if (!ehBot[i]) nomes.set(i, this.p.nomes?.[i] ?? `Jogador ${i}`);
    }
    // The engine first: a save it cannot read leaves the room without seats to hand back.
    this.nucleo.comecar({
      np,
      ehBot,
      nomes: Array.from({ length: np }, (_, i) =>
        i === 0 ? this.p.nome : ehBot[i] ? `🤖 Robô ${i}` : (nomes.get(i) ?? `Jogador ${i}`),
      ),
      estado: this.p.estado,
    });
    this._sala?.retomar(nomes, this.p.fichas ?? {});
    this._vigiarAusentes();
  }

  /** Seat names for the save, as `_nomes` gives them once the seats are fixed. */
  private _listaNomes(np: number, ehBot: readonly boolean[]): string[] {
    const guests = this._sala?.nomeDoAssento ?? new Map<number, string>();
    return Array.from({ length: np }, (_, i) =>
      i === 0 ? this.p.nome : ehBot[i] ? `🤖 Robô ${i}` : (guests.get(i) ?? `Jogador ${i}`),
    );
  }

  /** Seat → display name: the host, the browser guests, and bots for every other seat. */
  _nomes(): Record<string, string> {
    const m = this._motor;
    const n = m ? m.np : this._robos + this._convidados() + 1;
    const guests = this._sala?.nomeDoAssento ?? new Map<number, string>();
    const r: Record<string, string> = {};
    for (let i = 0; i < n; i++) {
      const bot = m ? this.nucleo.ehBot[i] === true : !guests.has(i);
      r[String(i)] =
        i === 0 ? this.p.nome : bot ? `🤖 Robô ${i}` : (guests.get(i) ?? `Jogador ${i}`);
    }
    return r;
  }

  /** The web view of one seat. */
  _estadoDe(assento: number): ObjetoJson {
    if (!this._motor) {
      return {
        iniciado: false,
        sala: this._sala?.sala ?? this.p.cidade,
        assento,
        nomesJog: this._nomes(),
      };
    }
    return vistaWeb(this.nucleo.envioPara(assento, this._nomes())!, this._versao);
  }

  /**
   * The web views of these seats as JSON texts, each exactly `_estadoDe` written alone, built
   * together so that what every seat sees is built and written once.
   */
  _textosDe(assentos: readonly number[]): string[] {
    const juntos = this._motor ? this.nucleo.enviosPara(assentos, this._nomes()) : null;
    if (juntos === null) return assentos.map((a) => JSON.stringify(this._estadoDe(a)));
    const versao = this._versao;
    return textosDeEstado(juntos.ninguem, juntos.envios, (e) => vistaWeb(e, versao));
  }

  /** The map geometry and nicknames for "/mapa". */
  _mapaJson(): ObjetoJson {
    const m = this._s.mapa();
    return {
      nomes: [...m.nomes],
      pos: m.pos.map((p) => [p[0], p[1]]),
      pol: m.nomes.map((_, i) => (m.pol[i] ?? []).map((p) => [p[0], p[1]])),
      adj: m.nomes.map((_, i) => [...(m.adj[i] ?? [])]),
      membros: m.nomes.map((_, i) => [...(m.membros[i] ?? [])]),
      apelidos: [...this._s.apelidos()],
    };
  }

  /** The host's own board: seat 0's view. */
  get vistaHost(): VistaTabuleiroSala | null {
    const m = this._motor;
    if (!m) return null;
    const nomes: Record<number, string> = {};
    for (const [k, v] of Object.entries(this._nomes())) nomes[Number(k)] = v;
    return {
      estado: m.estadoPara(0),
      vez: m.vez,
      eu: 0,
      vencedor: m.vencedor,
      np: m.np,
      acabou: m.fim,
      nomes,
      enviar: (a) => this._enviarHost(a),
      fim: this.nucleo.verdadeDoFim(),
    };
  }

  /** The strip over an ended match, or null while it runs. */
  get faixaFim(): string | null {
    const m = this._motor;
    if (!m || !m.fim) return null;
    return m.vencedor < 0 ? '🤝 Empate!' : `🏆 ${this._nomes()[String(m.vencedor)] ?? ''} venceu!`;
  }

  /** An action from the host's board: only on seat 0's turn of a running match. */
  _enviarHost(acao: unknown): void {
    const m = this._motor;
    if (!m || m.vez !== 0 || !this._montada) return;
    this.nucleo.aplicar(0, acao);
  }

  /** An action from a browser seat (the server's `aplicarAcao`): the ticket already named the seat. */
  _aplicarWeb(assento: number, acao: ObjetoJson): boolean {
    return this.nucleo.aplicar(assento, acao);
  }

  /** Runs the bots if one is on turn (a second call while they run does nothing). */
  _rodaBots(): void {
    this.nucleo.rodarBots();
  }

  /** Saves the match now (removes it once over); never awaited by callers. */
  _persistirHost(): void {
    this.nucleo.persistir().catch((e: unknown) => this._falha(e));
  }
}
