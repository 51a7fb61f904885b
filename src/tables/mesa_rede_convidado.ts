// The network table's state both roles share, and the guest's role: it joins through a guest
// transport, loads the map the host names, shows the views the host sends and forwards the
// player's actions. `MesaRede` (mesa_rede.ts) adds the host's role on top.
import type { VistaTabuleiro } from '../board/vista.ts';
import { comGeometria } from '../engine/ler_vista.ts';
import type { MapaZarrim } from '../engine/mapa.ts';
import type { VistaSemMapa, VistaZarrim } from '../engine/tipos.ts';
import { relogioDoSistema, type Relogio, type Temporizador } from '../plataforma/relogio.ts';
import type {
  EventosDaAnfitria,
  EventosDaConvidada,
  MensagemMesa,
  MesaAnfitria,
  MesaConvidada,
  MesaVista,
} from '../transport/transporte_mesa.ts';
import {
  TEXTO_ERRO_MAPA,
  lerEstado,
  lerInicio,
  textoResultado,
  type EstadoRecebido,
} from './mensagens_rede.ts';

type Json = Record<string, unknown>;

// The nearby link runs over the local network through the companion, not over Bluetooth: the radio
// says no when this page has no companion to reach (opened from another machine, or served bare).
export const TEXTO_PERMISSAO =
  'Preciso do Zarrim aberto pelo aparelho (npm start) neste celular pra achar os celulares por perto na rede local. Abra o jogo por ele, no mesmo Wi-Fi dos outros, depois volte.';
/** This device has no transport of that kind yet (the nearby link comes later). */
export const TEXTO_SEM_TRANSPORTE = 'Em breve.';
export const TEXTO_TENTAR_DE_NOVO = 'TENTAR DE NOVO';

/** Between "inicio" and "estado" for a seat that connects after the start. */
export const ATRASO_ESTADO_MS = 250;
/** After this long away during the match, the host may hand a person's seat to a bot. */
export const AUSENCIA_PARA_ROBO_MS = 60_000;
/** The QR entry: how long the "searching" notice stays and when to look again. */
export const AVISO_PROCURANDO_MS = 30_000;
export const CHECAGEM_QR_MS = 25_000;
export const AVISO_NAO_ACHEI_MS = 20_000;

/** Parameters of the table, as the preparation, the home's resume and the door give them. */
export interface ParamsMesaRede {
  anfitriao: boolean;
  nome: string;
  cidade: string;
  mapa: string;
  nomeMesa: string;
  online: boolean;
  id?: string;
  estado?: Json;
  np?: number;
  nomes?: readonly string[];
  ehBot?: readonly boolean[];
  /** Guest: the host's endpoint (nearby) or the table's name (online). */
  mesa?: string;
  /** Host resuming: what the saved match keeps beside the eleven fields (seat keys, table key). */
  extra?: Json;
}

/** Answers of the navigation about this table's screen. */
export interface TelaDaMesa {
  mostrada(): boolean;
  coberta(): boolean;
}

export interface ServicosMesaRede {
  /** The host transport for this table (online or nearby, as the parameters say). */
  anfitria?(nomeMesa: string, eventos: EventosDaAnfitria): MesaAnfitria;
  convidada?(eventos: EventosDaConvidada): MesaConvidada;
  tela: TelaDaMesa;
  relogio?: Relogio;
  /** Guest: loads a map asset, makes it the current map and gives it back. */
  carregarMapa?(asset: string): Promise<MapaZarrim>;
  /** Guest: the map assets the app ships (the index's), the only ones a host may name. */
  assetsDoIndice?(): Promise<ReadonlySet<string>>;
  /** Guest (nearby): the QR scanner; the table name read, or null. */
  lerQr?(): Promise<string | null>;
  /** The advisor switch every board reads. */
  definirConselheiro?(v: boolean): void;
  /** Failures with no screen to go to. */
  registrarErro?(onde: string, e: unknown): void;
}

/** A snack bar the screen shows; `acao` is its button. */
export interface AvisoMesa {
  readonly id: number;
  readonly texto: string;
  readonly ms: number;
  readonly acao?: { readonly rotulo: string; readonly executar: () => void };
}

/** State both roles share, and the guest's role. */
export class LadoConvidado {
  readonly p: ParamsMesaRede;
  readonly anfitriao: boolean;
  readonly online: boolean;
  readonly _id: string;

  _erro: string | null = null;
  aviso: AvisoMesa | null = null;

  // Host.
  _anfitria: MesaAnfitria | null = null;
  _robos = 0;
  cons = true;
  _iniciado = false;
  _humanos = new Set<number>([0]);

  // Guest.
  _convidada: MesaConvidada | null = null;
  _mesas: MesaVista[] = [];
  _conectado = false;
  _comecou = false;
  _reconectando = false;
  /** Guest (online): the host has left the table and is expected back; the guest waits seated. */
  anfitriaoFora = false;
  /** The transport gave up: the screen offers "TENTAR DE NOVO". */
  desistiu = false;
  /** The host said there is no seat for this guest. */
  semAssento: string | null = null;
  assento = 0;
  np = 2;
  /** The last view received, read into the engine's type. */
  _ultimoEstado: VistaSemMapa | null = null;
  _nomes = new Map<number, string>();
  _procurando: string | null = null;

  protected readonly _s: ServicosMesaRede;
  protected readonly _rel: Relogio;
  private readonly _ouvintes = new Set<() => void>();
  private _fechada = false;
  private _avisos = 0;
  private _timers = new Set<Temporizador>();

  // Guest's map: the asset "inicio" named and the map once it loaded.
  private _mapaPedido: string | null = null;
  private _mapa: MapaZarrim | null = null;
  private _assets: ReadonlySet<string> | null = null;
  private _estadoLido: EstadoRecebido | null = null;
  private _npInicio: number | null = null;
  private _consOuvido = false;

  constructor(p: ParamsMesaRede, s: ServicosMesaRede) {
    this.p = p;
    this.anfitriao = p.anfitriao;
    this.online = p.online;
    this._s = s;
    this._rel = s.relogio ?? relogioDoSistema;
    this._id = p.id ?? String(this._rel.agora());
  }

  /** Listen for changes; returns the unsubscribe. */
  ouvir(fn: () => void): () => void {
    this._ouvintes.add(fn);
    return () => this._ouvintes.delete(fn);
  }

  protected _atualizar(): void {
    if (!this._mostrada()) return;
    for (const fn of [...this._ouvintes]) fn();
  }

  protected _mostrada(): boolean {
    return !this._fechada && this._s.tela.mostrada();
  }

  protected _falha(onde: string, e: unknown): void {
    if (this._s.registrarErro) this._s.registrarErro(onde, e);
    else console.error(onde, e);
  }

  protected _depois(ms: number, fn: () => void): Temporizador {
    const t = this._rel.depois(ms, () => {
      this._timers.delete(t);
      if (!this._fechada) fn();
    });
    this._timers.add(t);
    return t;
  }

  protected _avisar(texto: string, ms: number, acao?: AvisoMesa['acao']): void {
    this.aviso = { id: ++this._avisos, texto, ms, ...(acao ? { acao } : {}) };
    this._atualizar();
  }

  /** Leaving the screen: the transport closes (on the host, the table ends for everyone). */
  async fechar(): Promise<void> {
    if (this._fechada) return;
    this._fechada = true;
    for (const t of this._timers) t.cancelar();
    this._timers.clear();
    this._ouvintes.clear();
    const t = this._anfitria ?? this._convidada;
    await t?.fechar().catch((e: unknown) => this._falha('mesa: fechar', e));
  }

  get fechada(): boolean {
    return this._fechada;
  }

  // ---------------------------------------------------------------- guest

  /** Guest start-up: builds the transport, then sits at the given table or scans for tables. */
  protected async iniciarGuest(): Promise<void> {
    if (!this._s.convidada) {
      this._erro = TEXTO_SEM_TRANSPORTE;
      this._atualizar();
      return;
    }
    this._convidada = this._novaConvidada();
    await this._entrar();
  }

  private _novaConvidada(): MesaConvidada {
    const criar = this._s.convidada;
    if (!criar) throw new Error('Mesa sem transporte de convidado.');
    const c: MesaConvidada = criar({
      aoReceber: (msg) => {
        if (this._convidada === c) this._msgDoHost(msg);
      },
      aoAchar: (vista) => {
        if (this._convidada !== c) return;
        if (!this._mesas.some((m) => m.endpointId === vista.endpointId)) {
          this._mesas = [...this._mesas, vista];
        }
        if (this._procurando !== null && this._procurando === vista.endpointName) {
          void this._sentar(vista);
        }
        this._atualizar();
      },
      aoPerder: (id) => {
        if (this._convidada !== c) return;
        this._mesas = this._mesas.filter((m) => m.endpointId !== id);
        this._atualizar();
      },
      aoConectar: () => {
        if (this._convidada !== c) return;
        this._conectado = true;
        this._reconectando = false;
        this.desistiu = false;
        if (this.online) this._erro = null;
        this._atualizar();
      },
      aoFalhar: (texto) => {
        if (this._convidada !== c) return;
        this._conectado = false;
        this._reconectando = false;
        this.desistiu = true;
        if (this.online && texto !== undefined) this._erro = texto;
        this._atualizar();
      },
      aoReconectar: () => {
        if (this._convidada !== c) return;
        this._reconectando = true;
        this._atualizar();
      },
      aoAnfitriao: (presente) => {
        if (this._convidada !== c) return;
        this.anfitriaoFora = !presente;
        this._atualizar();
      },
      aoRecusar: (texto) => {
        if (this._convidada !== c) return;
        this._conectado = false;
        this._reconectando = false;
        this.semAssento = texto;
        // Nothing more will come from this table: the error screen says why, with "VOLTAR".
        this._erro = texto;
        this._atualizar();
      },
    });
    return c;
  }

  private async _entrar(): Promise<void> {
    const c = this._convidada;
    if (!c) return;
    try {
      if (this.p.mesa !== undefined && this.p.mesa !== '') {
        await c.sentar(this.p.mesa, this.p.nome);
      } else if (!(await c.varrer(this.p.nome))) {
        if (this._convidada !== c || !this._mostrada()) return;
        this._erro = TEXTO_PERMISSAO;
        this._atualizar();
      }
    } catch (e) {
      // Transports report through their callbacks; anything thrown still reaches the screen.
      if (this._convidada !== c || !this._mostrada()) return;
      this._falha('mesa: entrar', e);
      this.desistiu = true;
      this._atualizar();
    }
  }

  /** Opened without a table: the guest scans, and waits for the host's start. */
  get semMesa(): boolean {
    return this.p.mesa === undefined || this.p.mesa === '';
  }

  /** "TENTAR DE NOVO" after the transport gave up: fresh attempts at the same table. */
  async tentarDeNovo(): Promise<void> {
    const c = this._convidada;
    if (this.anfitriao || this.fechada || !c || !this.desistiu) return;
    this.desistiu = false;
    this._erro = null;
    this._atualizar();
    try {
      if (this.semMesa) {
        this._mesas = [];
        await c.varrer(this.p.nome);
      } else {
        await c.tentarDeNovo();
      }
    } catch (e) {
      this._falha('mesa: tentar de novo', e);
    }
  }

  /** Messages from the host; anything not understood is dropped. */
  _msgDoHost(msg: MensagemMesa): void {
    if (this._fechada) return;
    switch (msg.t) {
      case 'assento': {
        const a = msg['assento'];
        if (typeof a !== 'number' || !Number.isInteger(a) || a < 1 || a > 5) return;
        this.assento = a;
        this.semAssento = null;
        this._atualizar();
        return;
      }
      case 'inicio':
        void this._inicio(msg);
        return;
      case 'estado':
        this._estado(msg);
        return;
      default:
        // "acao" of other guests and kinds this table does not speak.
        return;
    }
  }

  private async _indice(): Promise<ReadonlySet<string>> {
    if (this._assets) return this._assets;
    if (!this._s.assetsDoIndice) return new Set();
    this._assets = await this._s.assetsDoIndice();
    return this._assets;
  }

  private async _inicio(msg: MensagemMesa): Promise<void> {
    let assets: ReadonlySet<string>;
    try {
      assets = await this._indice();
    } catch (e) {
      this._falha('mesa: índice de mapas', e);
      this._erroDeMapa();
      return;
    }
    if (this._fechada) return;
    const ini = lerInicio(msg, assets);
    if (!ini) return;
    this._npInicio = ini.np;
    this.np = ini.np;
    // A seat that comes back gets "inicio" without "cons": the table's choice it heard stays.
    if (ini.cons !== null) this._consOuvido = true;
    if (ini.cons !== null || !this._consOuvido) this._s.definirConselheiro?.(ini.cons ?? true);
    if (ini.nomes) this._nomes = ini.nomes;
    if (this._mapaPedido !== ini.mapa || this._mapa === null) {
      this._mapaPedido = ini.mapa;
      this._mapa = null;
      this._atualizar();
      try {
        if (!this._s.carregarMapa) throw new Error('Mesa sem leitor de mapas.');
        const m = await this._s.carregarMapa(ini.mapa);
        if (this._fechada || this._mapaPedido !== ini.mapa) return;
        this._mapa = m;
      } catch (e) {
        if (this._fechada || this._mapaPedido !== ini.mapa) return;
        this._falha('mesa: mapa da mesa', e);
        this._mapaPedido = null;
        this._erroDeMapa();
        return;
      }
    }
    this._comecou = true;
    this._conferirMapa();
    this._atualizar();
  }

  private _erroDeMapa(): void {
    this._erro = TEXTO_ERRO_MAPA;
    this._atualizar();
  }

  /** A view for another map than the one loaded cannot be drawn: the map error is shown. */
  private _conferirMapa(): void {
    const e = this._estadoLido;
    if (e && this._mapa && e.territorios !== this._mapa.nomes.length) this._erroDeMapa();
  }

  private _estado(msg: MensagemMesa): void {
    const e = lerEstado(msg, this._npInicio);
    if (!e) return;
    this._estadoLido = e;
    this._ultimoEstado = e.vista;
    if (e.assento !== null) this.assento = e.assento;
    if (e.np !== null) this.np = e.np;
    if (e.nomes) this._nomes = e.nomes;
    this._comecou = true;
    this._reconectando = false;
    this._conferirMapa();
    this._atualizar();
  }

  /** The map is in and matches the last view: the board can be drawn. */
  get mapaPronto(): boolean {
    const e = this._estadoLido;
    return !!e && !!this._mapa && e.territorios === this._mapa.nomes.length;
  }

  /** The last view with the map's geometry put back. */
  _estadoGuestRender(): VistaZarrim | null {
    const m = this._mapa;
    const e = this._ultimoEstado;
    if (!m || !e) return null;
    return comGeometria(e, m);
  }

  /** Actions go out only while the guest sits at the table and the host is there to take them. */
  get podeEnviar(): boolean {
    const c = this._convidada;
    const sentado = !!c && c.conectado && this._conectado;
    return sentado && !this._reconectando && !this.desistiu && !this.anfitriaoFora;
  }

  _vistaGuest(): VistaTabuleiro | null {
    const e = this._estadoLido;
    if (!this._comecou || !e || !this.mapaPronto) return null;
    const estado = this._estadoGuestRender();
    if (!estado) return null;
    return {
      estado,
      vez: e.vez,
      eu: this.assento,
      vencedor: e.vencedor,
      np: this.np,
      acabou: e.acabou,
      nomes: Object.fromEntries(this._nomes),
      fim: e.acabou ? e.fim : null,
      enviar: (acao) => {
        if (this.podeEnviar) this._convidada?.enviar({ t: 'acao', acao });
      },
    };
  }

  vistaGuest(): VistaTabuleiro | null {
    return this._vistaGuest();
  }

  /** The table asked for (the host's endpoint nearby, the table's name online); empty when scanning. */
  get mesa(): string {
    return this.p.mesa ?? '';
  }

  /** Taking a seat at a table found nearby. */
  async _sentar(vista: MesaVista): Promise<void> {
    this._procurando = null;
    await this._convidada?.sentar(vista.endpointId, this.p.nome);
  }

  /** Nearby guest: reads a table name from a QR code and sits there once scanning finds it. */
  async _entrarPorQr(): Promise<void> {
    if (!this._s.lerQr) return;
    const nome = await this._s.lerQr();
    if (nome === null || nome === '' || !this._mostrada()) return;
    const achadas = this._mesas.filter((m) => m.endpointName === nome);
    const ultima = achadas.at(-1);
    if (ultima) {
      await this._sentar(ultima);
      return;
    }
    this._procurando = nome;
    this._avisar(
      `Procurando a mesa "${nome}" por perto…  pela rede local costuma levar só uns segundos. Deixe os dois celulares no mesmo Wi-Fi e com a tela ligada.`,
      AVISO_PROCURANDO_MS,
    );
    this._depois(CHECAGEM_QR_MS, () => {
      if (!this._mostrada() || this._procurando !== nome || this._conectado) return;
      this._avisar(`Ainda não achei a mesa "${nome}".`, AVISO_NAO_ACHEI_MS, {
        rotulo: TEXTO_TENTAR_DE_NOVO,
        executar: () => {
          this._mesas = [];
          this._atualizar();
          void this._convidada?.varrer(this.p.nome);
        },
      });
    });
  }

  /** The guest's banner over a finished match, or null while it runs. */
  protected _faixaGuest(): string | null {
    const e = this._estadoLido;
    if (!e || !e.acabou) return null;
    return textoResultado(e.vencedor, this._nomes);
  }
}
