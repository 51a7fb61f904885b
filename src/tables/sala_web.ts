import type {
  FabricaServidorHttp,
  PedidoHttp,
  RespostaHttp,
  ServidorHttp,
} from '../plataforma/servidor_http.ts';
import {
  iguaisConstante,
  type PollServido,
  type RespostaPronta,
} from '../plataforma/respostas_prontas.ts';
import { PEDACOS_PAGINA } from './pagina_web.ts';

export type ObjetoJson = Record<string, unknown>;

/** The web room's port on the local network. */
export const PORTA_SALA_WEB = 8080;
/** The longest action text ("j") looked at; anything longer is refused unread. */
export const LIMITE_ACAO = 4096;
/** The longest guest name kept (in characters); the page's own field stops at 14. */
export const LIMITE_NOME = 32;

export const MSG_CHEIA = 'A mesa está cheia ou a partida já começou.';
export const MSG_NOME_EM_USO =
  'Esse nome já está jogando nesta mesa. Se é você, volte pelo aparelho em que entrou — ou escolha outro nome.';
export const MSG_PEDIDO_EM_CURSO =
  'Alguém já pediu pra voltar com esse nome. Espere o anfitrião responder.';
export const MSG_VOLTA_RECUSADA = 'O anfitrião não deixou você voltar com esse nome.';
export const MSG_UM_POR_APARELHO =
  'Este aparelho já tem um lugar na mesa. Peça ao anfitrião pra deixar mais de um por aparelho.';
export const MSG_TIRADO = 'O anfitrião tirou você da mesa.';
export const MSG_LUGAR_PASSADO =
  'Seu lugar passou para outro aparelho, com a permissão do anfitrião.';
export const MSG_ENDERECO = 'Este endereço não é o da sala.';
export const msgAguardando = (nome: string) =>
  `Pedimos ao anfitrião pra ${nome} voltar à mesa. Espere ele deixar…`;

/** A seat with no request for this long counts as away: its name may then ask to come back. */
export const AUSENTE_MS = 20_000;
/** A request to come back that its page no longer repeats is dropped after this long. */
export const PEDIDO_EXPIRA_MS = 30_000;
/** How many dead tickets remember why they died (so a page can say so). */
const MORTAS_LEMBRADAS = 64;

/** Paths that phones probe right after joining a Wi-Fi: sending them home opens the game page. */
export const PORTAL = new Set([
  '/generate_204',
  '/gen_204',
  '/hotspot-detect.html',
  '/ncsi.txt',
  '/connecttest.txt',
]);

const JSON_UTF8 = 'application/json; charset=utf-8';

/** A guest asking to come back to a seat whose name it typed. */
export interface PedidoDeVolta {
  assento: number;
  nome: string;
}

interface Pedido {
  codigo: string;
  nome: string;
  visto: number;
  estado: 'pendente' | 'aceito' | 'recusado';
  ficha?: string;
}

export interface OpcoesSalaWeb {
  /** A new seat was just taken. */
  aoSentar(): void;
  /** Something the host's screen shows changed (a request to come back, a guest removed). */
  aoMudar?(): void;
  /** A seat's own ticket was just presented (its page is there). */
  aoPresente?(assento: number): void;
  /** The addresses this device answers on (the room's own); loopback when not given. */
  enderecos?: () => readonly string[];
  /** The clock in milliseconds; `Date.now` by default. */
  agora?: () => number;
  /** Applies one action for a seat; says whether the engine accepted it. */
  aplicarAcao(assento: number, acao: ObjetoJson): boolean;
  /** The web view of one seat. */
  lerEstado(assento: number): ObjetoJson;
  /**
   * The web views of these seats as JSON texts, each what `lerEstado` gives written alone; when
   * absent each is `lerEstado` written on its own.
   */
  lerEstados?(assentos: readonly number[]): string[];
  /** The map geometry served once to each page. */
  lerMapa(): ObjetoJson;
  /** Room name shown to guests. */
  sala: string;
  /** Where servers come from (the companion, Node, or memory). */
  servidores: FabricaServidorHttp;
  porta?: number;
  endereco?: string;
  /** Fills a byte array with secure random bytes; `crypto.getRandomValues` by default. */
  aleatorio?: (bytes: Uint8Array) => void;
}

/**
 * The small HTTP server of a web room: hands out the page, gives each guest a seat by name with a
 * ticket, and passes views, map and actions through the callbacks. It knows seats and names only.
 */
export class SalaWeb {
  readonly sala: string;
  private readonly _op: OpcoesSalaWeb;
  private _servidor: ServidorHttp | null = null;
  private _ligando: Promise<void> | null = null;
  private readonly _assentoDoNome = new Map<string, number>();
  private readonly _nomeDoAssento = new Map<number, string>();
  private readonly _fichaDoAssento = new Map<number, string>();
  /** When each seat's ticket was last presented (or its seat taken). */
  private readonly _vistoEm = new Map<number, number>();
  /** The network address each seat was taken or last polled from. */
  private readonly _clienteDoAssento = new Map<number, string>();
  /** Addresses the host removed from the lobby: they get no new seat. */
  private readonly _barrados = new Set<string>();
  private readonly _pedidos = new Map<number, Pedido>();
  /** Dead tickets and why they died, newest last. */
  private readonly _mortas = new Map<string, string>();
  /** What the server was last handed to answer each seat's poll with (ticket and body). */
  private readonly _publicadas = new Map<number, { ficha: string; corpo: string }>();
  private _hostsPublicados = '';
  private _pararDeOuvir: (() => void) | null = null;
  /** Once true no new seats are given out; names already seated keep theirs. */
  fechada = false;
  /** Off: one seat per device address (a device on the Wi-Fi cannot fill the lobby alone). */
  variosPorAparelho = false;

  constructor(op: OpcoesSalaWeb) {
    this._op = op;
    this.sala = op.sala;
  }

  /** Starts serving; does nothing when already serving. A bind failure rejects. */
  async ligar(): Promise<void> {
    if (this._servidor) return;
    this._ligando ??= (async () => {
      try {
        const servidor = await this._op.servidores.abrir(
          { porta: this._op.porta ?? PORTA_SALA_WEB, endereco: this._op.endereco ?? '0.0.0.0' },
          (p) => this._atender(p),
        );
        this._servidor = servidor;
        this._publicadas.clear();
        this._hostsPublicados = '';
        this._pararDeOuvir = servidor.prontas?.aoServir((s) => this._servida(s)) ?? null;
      } finally {
        this._ligando = null;
      }
    })();
    return this._ligando;
  }

  /** Stops the server (open connections are dropped) and forgets every seat and ticket. */
  async desligar(): Promise<void> {
    if (this._ligando) await this._ligando.catch(() => undefined);
    const s = this._servidor;
    this._servidor = null;
    this._pararDeOuvir?.();
    this._pararDeOuvir = null;
    this._publicadas.clear();
    this._assentoDoNome.clear();
    this._nomeDoAssento.clear();
    this._fichaDoAssento.clear();
    this._vistoEm.clear();
    this._clienteDoAssento.clear();
    this._pedidos.clear();
    if (s) await s.fechar();
  }

  /**
   * For a resumed match: seating closes at once; each saved guest keeps its seat under its name,
   * with the ticket it had when one was saved (its page comes back by itself), else a new one.
   */
  retomar(
    nomes: ReadonlyMap<number, string> | Record<number, string>,
    fichas: Readonly<Record<string, unknown>> = {},
  ): void {
    this.fechada = true;
    const pares = nomes instanceof Map ? [...nomes] : Object.entries(nomes);
    for (const [k, nome] of pares) {
      const assento = Number(k);
      if (!Number.isInteger(assento) || assento < 1 || typeof nome !== 'string') continue;
      const antigo = this._assentoDoNome.get(nome);
      if (antigo !== undefined) continue; // two seats saved under one name: the first keeps it
      this._assentoDoNome.set(nome, assento);
      this._nomeDoAssento.set(assento, nome);
      const salva = fichas[String(assento)];
      const valida = typeof salva === 'string' && /^[0-9a-f]{32}$/.test(salva);
      this._fichaDoAssento.set(assento, valida ? salva : this._novaFicha());
    }
    this.publicarVistas();
  }

  /** Seat → ticket, for the saved match (so pages reconnect after the host resumes). */
  get fichas(): Record<string, string> {
    const r: Record<string, string> = {};
    for (const [a, f] of this._fichaDoAssento) r[String(a)] = f;
    return r;
  }

  private _agora(): number {
    return (this._op.agora ?? Date.now)();
  }

  /** Milliseconds since a seat's page was last heard (Infinity for one never heard). */
  ausenteHa(assento: number): number {
    const visto = this._vistoEm.get(assento);
    return visto === undefined ? Infinity : this._agora() - visto;
  }

  /** Requests to come back still waiting for the host, by seat. */
  get pedidosDeVolta(): PedidoDeVolta[] {
    const agora = this._agora();
    const r: PedidoDeVolta[] = [];
    for (const [assento, p] of this._pedidos) {
      if (agora - p.visto >= PEDIDO_EXPIRA_MS) this._pedidos.delete(assento);
      else if (p.estado === 'pendente' && this._voltouOPrimeiro(assento)) p.estado = 'recusado';
      else if (p.estado === 'pendente') r.push({ assento, nome: p.nome });
    }
    return r.sort((a, b) => a.assento - b.assento);
  }

  /**
   * The host's answer to "Bia quer voltar: deixar?". Letting in hands the seat a new ticket at
   * once (the old one dies); the asking page collects it at its next request.
   */
  responderVolta(assento: number, deixar: boolean): void {
    const p = this._pedidos.get(assento);
    if (!p || p.estado !== 'pendente' || !this._nomeDoAssento.has(assento)) return;
    if (deixar && !this._voltouOPrimeiro(assento)) {
      p.estado = 'aceito';
      p.ficha = this._trocarFicha(assento, MSG_LUGAR_PASSADO);
    } else p.estado = 'recusado';
    this.publicarVistas();
    this._op.aoMudar?.();
  }

  /** The host removes a guest from the lobby: its seat is free again and its device gets no other. */
  removerConvidado(assento: number): void {
    const nome = this._nomeDoAssento.get(assento);
    if (this.fechada || nome === undefined) return;
    const ficha = this._fichaDoAssento.get(assento);
    if (ficha !== undefined) this._matarFicha(ficha, MSG_TIRADO);
    const cliente = this._clienteDoAssento.get(assento);
    if (cliente !== undefined) this._barrados.add(cliente);
    this._assentoDoNome.delete(nome);
    this._nomeDoAssento.delete(assento);
    this._fichaDoAssento.delete(assento);
    this._vistoEm.delete(assento);
    this._clienteDoAssento.delete(assento);
    this._pedidos.delete(assento);
    this.publicarVistas();
    this._op.aoMudar?.();
  }

  /** The seat's own page is polling again: a seat that is there is never handed out by name. */
  private _voltouOPrimeiro(assento: number): boolean {
    return this.ausenteHa(assento) < AUSENTE_MS;
  }

  private _matarFicha(ficha: string, motivo: string): void {
    this._mortas.delete(ficha);
    this._mortas.set(ficha, motivo);
    while (this._mortas.size > MORTAS_LEMBRADAS) {
      const velha = this._mortas.keys().next().value;
      if (velha === undefined) break;
      this._mortas.delete(velha);
    }
  }

  private _trocarFicha(assento: number, motivo: string): string {
    const velha = this._fichaDoAssento.get(assento);
    if (velha !== undefined) this._matarFicha(velha, motivo);
    const nova = this._novaFicha();
    this._fichaDoAssento.set(assento, nova);
    return nova;
  }

  /** Occupied guest seats, ascending. */
  get assentosOcupados(): number[] {
    return [...this._nomeDoAssento.keys()].sort((a, b) => a - b);
  }

  /** Seat → guest name, a copy. */
  get nomeDoAssento(): Map<number, string> {
    return new Map(this._nomeDoAssento);
  }

  get portaReal(): number | null {
    return this._servidor?.porta ?? null;
  }

  /** A new seat for a name nobody holds: the lowest free of 1..5 while open, else null. */
  private _sentar(nome: string, cliente: string): number | null {
    if (this.fechada) return null;
    for (let s = 1; s <= 5; s++) {
      if (this._nomeDoAssento.has(s)) continue;
      this._assentoDoNome.set(nome, s);
      this._nomeDoAssento.set(s, nome);
      this._fichaDoAssento.set(s, this._novaFicha());
      this._vistoEm.set(s, this._agora());
      this._clienteDoAssento.set(s, cliente);
      this._op.aoSentar();
      this.publicarVistas();
      return s;
    }
    return null;
  }

  private _sentado(assento: number): RespostaHttp {
    return json(200, {
      ok: true,
      assento,
      sala: this.sala,
      ficha: this._fichaDoAssento.get(assento),
    });
  }

  /**
   * "/entrar": a name nobody holds gets a new seat (one per device unless the host allows more);
   * a name that holds a seat gets it back only when that seat's page has been away and the host
   * lets it in. A seat whose page is still polling is never handed out by name.
   */
  private _entrar(pedido: PedidoHttp): RespostaHttp {
    const nome = limparNome(pedido.consulta['nome']);
    const cliente = pedido.cliente ?? '';
    const tem = this._assentoDoNome.get(nome);
    if (tem !== undefined)
      return this._voltarPeloNome(tem, nome, pedido.consulta['pedido'], cliente);
    if (this.fechada) return json(403, { erro: 'cheia', msg: MSG_CHEIA });
    if (this._barrados.has(cliente)) return json(403, { erro: 'tirado', msg: MSG_TIRADO });
    if (!this.variosPorAparelho && [...this._clienteDoAssento.values()].includes(cliente)) {
      return json(403, { erro: 'aparelho', msg: MSG_UM_POR_APARELHO });
    }
    const assento = this._sentar(nome, cliente);
    if (assento === null) return json(403, { erro: 'cheia', msg: MSG_CHEIA });
    return this._sentado(assento);
  }

  private _voltarPeloNome(
    assento: number,
    nome: string,
    codigo: string | undefined,
    cliente: string,
  ): RespostaHttp {
    const agora = this._agora();
    const p = this._pedidos.get(assento);
    if (p && codigo !== undefined && iguaisConstante(p.codigo, codigo)) {
      p.visto = agora;
      if (p.estado === 'recusado') {
        this._pedidos.delete(assento);
        return json(403, { erro: 'recusado', msg: MSG_VOLTA_RECUSADA });
      }
      if (p.estado === 'aceito' && p.ficha === this._fichaDoAssento.get(assento)) {
        this._pedidos.delete(assento);
        this._vistoEm.set(assento, agora);
        this._clienteDoAssento.set(assento, cliente);
        return this._sentado(assento);
      }
      return json(200, { erro: 'aguardando', pedido: p.codigo, msg: msgAguardando(nome) });
    }
    if (this.ausenteHa(assento) < AUSENTE_MS) {
      return json(403, { erro: 'ocupado', msg: MSG_NOME_EM_USO });
    }
    if (this._barrados.has(cliente)) return json(403, { erro: 'tirado', msg: MSG_TIRADO });
    if (p && p.estado === 'pendente' && agora - p.visto < PEDIDO_EXPIRA_MS) {
      return json(403, { erro: 'ocupado', msg: MSG_PEDIDO_EM_CURSO });
    }
    const novo: Pedido = { codigo: this._novaFicha(), nome, visto: agora, estado: 'pendente' };
    this._pedidos.set(assento, novo);
    this._op.aoMudar?.();
    return json(200, { erro: 'aguardando', pedido: novo.codigo, msg: msgAguardando(nome) });
  }

  /** Whether a request's Host header names this room (one of its addresses, with its port). */
  private _hostDaSala(host: string | undefined): boolean {
    return host !== undefined && this._hosts().includes(host.trim().toLowerCase());
  }

  /** The Host values that name this room: each of its addresses with its port. */
  private _hosts(): string[] {
    const porta = this.portaReal;
    const r: string[] = [];
    for (const e of this._enderecos()) {
      const nome = e.includes(':') ? `[${e.toLowerCase()}]` : e.toLowerCase();
      r.push(`${nome}:${porta}`);
      if (porta === 80) r.push(nome);
    }
    return r;
  }

  /**
   * Hands the server each seated guest's view that changed since it was last handed over (and
   * forgets seats whose ticket died), so the server answers their polls without waiting on this
   * page. Called after every change a seat may see; cheap when nothing changed.
   */
  publicarVistas(): void {
    const prontas = this._servidor?.prontas;
    if (!prontas) return;
    const lote: RespostaPronta[] = [];
    const assentos = [...this._fichaDoAssento.keys()];
    const corpos = this._corpos(assentos);
    assentos.forEach((assento, i) => {
      const ficha = this._fichaDoAssento.get(assento)!;
      const antes = this._publicadas.get(assento);
      const corpo = corpos[i] ?? null;
      const r = corpo === null ? null : resposta(200, corpo, JSON_UTF8);
      if (r === null) {
        if (antes) lote.push({ assento, ficha: antes.ficha, resposta: null });
        this._publicadas.delete(assento);
      } else if (!antes || antes.ficha !== ficha || antes.corpo !== r.corpo) {
        this._publicadas.set(assento, { ficha, corpo: r.corpo });
        lote.push({ assento, ficha, resposta: r });
      }
    });
    for (const [assento, antes] of this._publicadas) {
      if (this._fichaDoAssento.has(assento)) continue;
      this._publicadas.delete(assento);
      lote.push({ assento, ficha: antes.ficha, resposta: null });
    }
    const hosts = this._hosts();
    const chave = hosts.join(' ');
    const novosHosts = chave !== this._hostsPublicados;
    if (lote.length === 0 && !novosHosts) return;
    this._hostsPublicados = chave;
    prontas.guardar({ caminho: '/estado', ...(novosHosts ? { hosts } : {}), prontas: lote });
  }

  /** Each seat's view as JSON text; null for one that cannot be built (its polls ask this page). */
  private _corpos(assentos: readonly number[]): (string | null)[] {
    if (this._op.lerEstados) {
      try {
        const textos = this._op.lerEstados(assentos);
        if (textos.length === assentos.length) return textos;
      } catch {
        // Seat by seat below, so one view that cannot be built does not hold back the others.
      }
    }
    return assentos.map((a) => {
      try {
        return JSON.stringify(this._op.lerEstado(a));
      } catch {
        return null;
      }
    });
  }

  /** The server answered a seat's poll itself: with the seat's live ticket, its page is there. */
  private _servida(s: PollServido): void {
    const ficha = this._fichaDoAssento.get(s.assento);
    if (ficha === undefined || !iguaisConstante(ficha, s.ficha)) return;
    this._presente(s.assento, s.cliente);
  }

  private _enderecos(): readonly string[] {
    const dados = this._op.enderecos?.() ?? [];
    return [...dados, '127.0.0.1', 'localhost'];
  }

  get _nomeSeguro(): string {
    return escaparHtml(this.sala);
  }

  /** The guest page, assembled anew for every request around the escaped room name. */
  _pagina(): string {
    const n = this._nomeSeguro;
    const [a, b, c, d] = PEDACOS_PAGINA;
    return a + n + b + n + c + n + d;
  }

  /**
   * The router: a plain function from a request to its answer. Only requests addressed to this
   * room (by its Host) are served, so a page of another site whose name was pointed at this
   * device (DNS rebinding) reads nothing; a phone's captive-portal probe, whatever its Host, is
   * sent to the room's own address.
   */
  _atender(pedido: PedidoHttp): RespostaHttp {
    if (!this._hostDaSala(pedido.host)) {
      if (PORTAL.has(pedido.caminho)) {
        const e = this._enderecos()[0] ?? '127.0.0.1';
        return resposta(302, '', null, { Location: `http://${e}:${this.portaReal}/` });
      }
      return resposta(421, MSG_ENDERECO, 'text/plain; charset=utf-8');
    }
    const q = pedido.consulta;
    switch (pedido.caminho) {
      case '/':
        return resposta(200, this._pagina(), 'text/html; charset=utf-8');
      case '/mapa':
        return json(200, this._op.lerMapa());
      case '/entrar':
        return this._entrar(pedido);
      case '/estado': {
        const assento = this._assentoDe(pedido);
        if (assento === null) {
          const motivo = this._mortas.get(q['ficha'] ?? '');
          return json(
            200,
            motivo === undefined ? { erro: 'assento' } : { erro: 'assento', msg: motivo },
          );
        }
        return json(200, this._op.lerEstado(assento));
      }
      case '/acao': {
        const assento = this._assentoDe(pedido);
        const acao = assento === null ? null : lerAcao(q['j']);
        let ok = false;
        if (assento !== null && acao !== null) {
          try {
            ok = this._op.aplicarAcao(assento, acao) === true;
          } catch {
            ok = false;
          }
        }
        return json(200, { ok });
      }
      default:
        // Captive-portal probes (PORTAL) and every unknown path (site icons, typos) land on the page.
        return resposta(302, '', null, { Location: '/' });
    }
  }

  /**
   * The seat a request holds: a decimal seat that is occupied and whose ticket matches. Holding
   * it counts as the seat's page being there.
   */
  private _assentoDe(pedido: PedidoHttp): number | null {
    const texto = pedido.consulta['assento'] ?? '';
    if (!/^[+-]?\d{1,6}$/.test(texto)) return null;
    const assento = Number(texto);
    if (!this._nomeDoAssento.has(assento)) return null;
    const ficha = this._fichaDoAssento.get(assento);
    const dada = pedido.consulta['ficha'];
    if (ficha === undefined || dada === undefined || !iguaisConstante(ficha, dada)) return null;
    this._presente(assento, pedido.cliente);
    return assento;
  }

  private _presente(assento: number, cliente: string | undefined): void {
    this._vistoEm.set(assento, this._agora());
    if (cliente !== undefined) this._clienteDoAssento.set(assento, cliente);
    this._op.aoPresente?.(assento);
  }

  private _novaFicha(): string {
    const bytes = new Uint8Array(16);
    (this._op.aleatorio ?? ((b: Uint8Array) => crypto.getRandomValues(b)))(bytes);
    return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
}

/** "&", "<", ">" and the double quote as entities, in that order. */
export function escaparHtml(texto: string): string {
  return texto
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/** The "nome" of "/entrar": trimmed, "convidado" when blank, cut to a sane length. */
function limparNome(bruto: string | undefined): string {
  const nome = (bruto ?? '').trim();
  if (nome === '') return 'convidado';
  const letras = [...nome];
  return letras.length > LIMITE_NOME ? letras.slice(0, LIMITE_NOME).join('').trim() : nome;
}

/** The "j" of "/acao" as an object, or null for anything else (missing means "{}"). */
function lerAcao(j: string | undefined): ObjetoJson | null {
  const texto = j ?? '{}';
  if (texto.length > LIMITE_ACAO) return null;
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as ObjetoJson) : null;
}

function resposta(
  status: number,
  corpo: string,
  tipo: string | null,
  extra: Record<string, string> = {},
): RespostaHttp {
  // No CORS header: the page is served from this very origin, and nothing here is for other sites.
  const cabecalhos: Record<string, string> = { 'Cache-Control': 'no-store', ...extra };
  if (tipo) cabecalhos['Content-Type'] = tipo;
  return { status, cabecalhos, corpo };
}

function json(status: number, corpo: unknown): RespostaHttp {
  return resposta(status, JSON.stringify(corpo), JSON_UTF8);
}
