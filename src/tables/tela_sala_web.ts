import type { FabricaServidorHttp } from '../plataforma/servidor_http.ts';
import { ehIpv4Privado, type ListaDeInterfaces } from '../plataforma/interfaces_rede.ts';
import { Hotspot, type RedeWifi } from './hotspot.ts';
import { PORTA_SALA_WEB, SalaWeb, type ObjetoJson } from './sala_web.ts';

/** What the web room needs of an engine (the rules engine provides all of it). */
export interface MotorSala {
  readonly np: number;
  readonly vez: number;
  readonly fim: boolean;
  readonly vencedor: number;
  nivel: number;
  aplicar(assento: number, acao: unknown): boolean;
  estadoPara(assento: number): object;
  toJson(): object;
  carregarDe(obj: unknown): void;
}

/** The map geometry the guest page draws. */
export interface MapaSala {
  readonly nomes: readonly string[];
  readonly pos: readonly (readonly [number, number])[];
  readonly pol: readonly (readonly (readonly [number, number])[])[];
  readonly adj: readonly (readonly number[])[];
  readonly membros: readonly (readonly string[])[];
}

/** One saved web match, in the saved-matches store's terms. */
export interface PartidaWeb {
  id: string;
  atualizado: number;
  cidade: string;
  asset: string;
  np: number;
  ehBot: boolean[];
  nomes: string[];
  estado: ObjetoJson;
  fase: string;
  modo: 'web';
  nomeMesa: string;
}

export interface RelogioSala {
  agora(): number;
  esperar(ms: number): Promise<void>;
}

export const relogioDoSistema: RelogioSala = {
  agora: () => Date.now(),
  esperar: (ms) => new Promise((r) => setTimeout(r, ms)),
};

export interface ServicosSala {
  hotspot: Hotspot;
  servidores: FabricaServidorHttp;
  interfaces: ListaDeInterfaces;
  relogio?: RelogioSala;
  /** Saves or replaces a match; removes one. Not awaited by the room. */
  salvar(p: PartidaWeb): Promise<void>;
  excluir(id: string): Promise<void>;
  /** A fresh engine for the current map and `npAtual`. */
  criarMotor(np: number): MotorSala;
  /** The computer player's next action for a seat. */
  jogadaBot(motor: MotorSala, assento: number): unknown;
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
}

export const MSG_SEM_WIFI =
  'Não consegui abrir o Wi-Fi local.\n\nConfira: o Wi-Fi do celular precisa estar LIGADO e a Localização ATIVA (o Android exige os dois pro hotspot local). Depois volte e tente de novo.';
export const MSG_SALA_FALHOU = 'Não consegui abrir a sala.';
export const IP_PADRAO = '192.168.43.1';
export const LIMITE_HOTSPOT_MS = 20_000;
export const PAUSA_BOT_MS = 550;
export const PAUSA_COBERTA_MS = 200;

/** The host's board data, as every table hands it over. */
export interface VistaTabuleiroSala {
  estado: ObjetoJson;
  vez: number;
  eu: number;
  vencedor: number;
  np: number;
  acabou: boolean;
  nomes: Record<number, string>;
  enviar: (acao: ObjetoJson) => void;
}

/** What the lobby shows, computed from the room's state. */
export interface Saguao {
  endereco: string;
  qrWifi: string;
  ssid: string;
  convidados: { assento: number; nome: string }[];
  robos: number;
  limiteRobos: number;
  podeMenos: boolean;
  podeMais: boolean;
  jogadores: number;
  podeComecar: boolean;
  textoComecar: string;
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
  private readonly _s: ServicosSala;
  private readonly _rel: RelogioSala;
  _sala: SalaWeb | null = null;
  _motor: MotorSala | null = null;
  _ssid: string | null = null;
  _senha: string | null = null;
  _ip: string | null = null;
  _erro: string | null = null;
  _versao = 0;
  _robos = 0;
  _iniciado = false;
  _botsRodando = false;
  _humanos = new Set<number>([0]);
  readonly _id: string;
  private _montada = true;
  private _servidorPronto = false;
  private readonly _ouvintes = new Set<() => void>();

  constructor(p: ParametrosSala, s: ServicosSala) {
    this.p = p;
    this._s = s;
    this._rel = s.relogio ?? relogioDoSistema;
    this._id = p.id ?? String(this._rel.agora());
  }

  get montada(): boolean {
    return this._montada;
  }

  /** Listen for changes; returns the unsubscribe. */
  ouvir(fn: () => void): () => void {
    this._ouvintes.add(fn);
    return () => this._ouvintes.delete(fn);
  }

  private _atualizar(): void {
    if (!this._montada) return;
    for (const fn of [...this._ouvintes]) fn();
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
      const rede = await this._abrirHotspot();
      if (!this._montada) return;
      if (!rede) {
        this._erro = MSG_SEM_WIFI;
        this._atualizar();
        return;
      }
      this._ssid = rede.ssid;
      this._senha = rede.senha;
      const sala = new SalaWeb({
        sala: this.p.cidade !== '' ? this.p.cidade : this.p.nome,
        aoSentar: () => this._aoSentar(),
        aplicarAcao: (a, acao) => this._aplicarWeb(a, acao),
        lerEstado: (a) => this._estadoDe(a),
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
        if (ip === null) await this._rel.esperar(700);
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
    const limite = this._rel.esperar(LIMITE_HOTSPOT_MS).then(() => {
      desistiu = true;
      return null;
    });
    return Promise.race([pedido, limite]);
  }

  /** The address guests type: the first private one ending in ".1", else the first private one. */
  async _acharIp(): Promise<string | null> {
    try {
      const achados: string[] = [];
      for (const i of await this._s.interfaces.listar()) {
        for (const e of i.enderecos) {
          if (ehIpv4Privado(e)) achados.push(e);
        }
      }
      return achados.find((e) => e.endsWith('.1')) ?? achados[0] ?? null;
    } catch {
      return null;
    }
  }

  /** Leaving the screen: guests are dropped, the screen may sleep, the hotspot closes. */
  async fechar(): Promise<void> {
    if (!this._montada) return;
    this._montada = false;
    this._ouvintes.clear();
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
      qrWifi: Hotspot.qrWifi(this._ssid ?? '', this._senha ?? ''),
      ssid: this._ssid ?? '',
      convidados,
      robos: this._robos,
      limiteRobos,
      podeMenos: this._robos >= 1,
      podeMais: this._robos < limiteRobos,
      jogadores,
      podeComecar: jogadores >= 3,
      textoComecar:
        jogadores < 3
          ? `faltam ${3 - jogadores} — chame os amigos ou ponha robôs`
          : `COMEÇAR — ${jogadores} jogadores ⚔️`,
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
    const motor = this._s.criarMotor(np);
    motor.nivel = 1;
    this._motor = motor;
    this._humanos = new Set([0, ...sala.assentosOcupados]);
    sala.fechada = true;
    this._versao++;
    this._iniciado = true;
    this._atualizar();
    this._persistirHost();
    this._rodarBots();
  }

  /** Rebuilds a saved match; a save the engine cannot read throws to the opening sequence. */
  _remontarPartida(): void {
    const np = this.p.np ?? 2;
    const motor = this._s.criarMotor(np);
    motor.nivel = 1;
    motor.carregarDe(this.p.estado);
    this._motor = motor;
    const humanos = new Set<number>([0]);
    const nomes = new Map<number, string>();
    for (let i = 1; i < np; i++) {
      if (this.p.ehBot?.[i] === true) continue;
      humanos.add(i);
      nomes.set(i, this.p.nomes?.[i] ?? `Jogador ${i}`);
    }
    this._humanos = humanos;
    this._sala?.retomar(nomes);
    this._versao++;
    this._iniciado = true;
    this._rodarBots();
  }

  /** Seat → display name: the host, the browser guests, and bots for every other seat. */
  _nomes(): Record<string, string> {
    const n = this._motor ? this._motor.np : this._robos + this._convidados() + 1;
    const guests = this._sala?.nomeDoAssento ?? new Map<number, string>();
    const r: Record<string, string> = {};
    for (let i = 0; i < n; i++) {
      r[String(i)] = i === 0 ? this.p.nome : (guests.get(i) ?? `🤖 Robô ${i}`);
    }
    return r;
  }

  /** The web view of one seat. */
  _estadoDe(assento: number): ObjetoJson {
    const m = this._motor;
    if (!m || !this._iniciado) {
      return {
        iniciado: false,
        sala: this._sala?.sala ?? this.p.cidade,
        assento,
        nomesJog: this._nomes(),
      };
    }
    const v = { ...(m.estadoPara(assento) as ObjetoJson) };
    for (const k of ['pos', 'pol', 'adj', 'nomes', 'membros']) delete v[k];
    v['iniciado'] = true;
    v['v'] = this._versao;
    v['assento'] = assento;
    v['vez'] = m.vez;
    v['acabou'] = m.fim;
    v['vencedor'] = m.vencedor;
    v['nomesJog'] = this._nomes();
    return v;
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
    if (!m || !this._iniciado) return null;
    const nomes: Record<number, string> = {};
    for (const [k, v] of Object.entries(this._nomes())) nomes[Number(k)] = v;
    return {
      estado: m.estadoPara(0) as ObjetoJson,
      vez: m.vez,
      eu: 0,
      vencedor: m.vencedor,
      np: m.np,
      acabou: m.fim,
      nomes,
      enviar: (a) => this._enviarHost(a),
    };
  }

  /** The strip over an ended match, or null while it runs. */
  get faixaFim(): string | null {
    const m = this._motor;
    if (!m || !m.fim) return null;
    return m.vencedor < 0 ? '🤝 Empate!' : `🏆 ${this._nomes()[String(m.vencedor)] ?? ''} venceu!`;
  }

  /** An action from the host's board: only on seat 0's turn of a running match. */
  _enviarHost(acao: ObjetoJson): void {
    const m = this._motor;
    if (!m || m.fim || m.vez !== 0 || !this._montada) return;
    if (!m.aplicar(0, acao)) return;
    this._versao++;
    this._persistirHost();
    this._atualizar();
    this._rodarBots();
  }

  /** An action from a browser seat (the server's `aplicarAcao`). */
  _aplicarWeb(assento: number, acao: ObjetoJson): boolean {
    const m = this._motor;
    if (!this._iniciado || !m) return false;
    const ok = m.aplicar(assento, acao);
    if (ok) {
      this._versao++;
      this._persistirHost();
      this._atualizar();
      this._rodarBots();
    }
    return ok;
  }

  private _vezDeBot(): boolean {
    const m = this._motor;
    return !!m && !m.fim && m.vez !== 0 && !this._humanos.has(m.vez);
  }

  private _rodarBots(): void {
    this._rodaBots().catch((e: unknown) => this._falha(e));
  }

  /** Plays the bots' turns, 550 ms apart, never while something covers the screen. */
  async _rodaBots(): Promise<void> {
    if (this._botsRodando) return;
    this._botsRodando = true;
    try {
      while (this._vezDeBot()) {
        await this._rel.esperar(PAUSA_BOT_MS);
        if (!this._montada) return;
        while (this._s.coberta?.()) {
          await this._rel.esperar(PAUSA_COBERTA_MS);
          if (!this._montada) return;
        }
        const m = this._motor;
        if (!m || !this._vezDeBot()) return;
        const assento = m.vez;
        if (!m.aplicar(assento, this._s.jogadaBot(m, assento))) return;
        this._versao++;
        this._persistirHost();
        this._atualizar();
      }
    } finally {
      this._botsRodando = false;
    }
  }

  /** Saves the match after a change (removes it once over); never awaited by callers. */
  _persistirHost(): void {
    const m = this._motor;
    if (!m || this.p.asset === '') return;
    if (m.fim) {
      this._s.excluir(this._id).catch((e: unknown) => this._falha(e));
      return;
    }
    const nomes = this._nomes();
    const fase = (m.estadoPara(0) as ObjetoJson)['fase'];
    const p: PartidaWeb = {
      id: this._id,
      atualizado: this._rel.agora(),
      cidade: this.p.cidade !== '' ? this.p.cidade : 'Sala',
      asset: this.p.asset,
      np: m.np,
      ehBot: Array.from({ length: m.np }, (_, i) => !this._humanos.has(i)),
      nomes: Array.from({ length: m.np }, (_, i) => nomes[String(i)] ?? `Jogador ${i}`),
      estado: m.toJson() as ObjetoJson,
      fase: typeof fase === 'string' ? fase : '',
      modo: 'web',
      nomeMesa: '',
    };
    this._s.salvar(p).catch((e: unknown) => this._falha(e));
  }
}
