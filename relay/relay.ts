import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { setImmediate as aoFimDaVolta } from 'node:timers';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { relogioDoSistema, type Relogio, type Temporizador } from '../src/plataforma/relogio.ts';
import {
  ArmazemNaMemoria,
  chaveDaSala,
  type ArmazemDeSalas,
  type ItemDaLista,
  type OuvinteDoArmazem,
  type Presenca,
  type Talvez,
} from './armazem.ts';
import { ehObjetoJson } from './objeto_json.ts';
import { novoId, textoNaoExiste, TEXTO_EXPULSO, TEXTO_RECUSA, type Entrada } from './salas.ts';
import { lerQuadroJson } from '../src/plataforma/quadro_json.ts';
import {
  escreverErro,
  escreverLista,
  escreverMensagem,
  escreverMesa,
  lerPedidoAoRelay,
  presencaComum,
  type CodigoDoRelay,
  type EntradaInvalida,
  type PedidoAoRelay,
} from '../src/plataforma/relay_protocolo.ts';

/** The path at which the relay accepts WebSocket connections, standalone and inside the companion. */
export const CAMINHO_RELAY = '/relay';

/**
 * Limits that protect the relay from a misbehaving or hostile client. The defaults sit far above what
 * the game's own clients ever do, so a well-behaved table never meets one.
 */
export interface LimitesRelay {
  /** Largest frame accepted; a bigger one closes that connection with 1009 (message too big). */
  maxQuadro: number;
  /** Rooms one connection may create over its life (a connection sits in one room at a time). */
  maxSalasCriadasPorConexao: number;
  /** Members in one room, seated or not. */
  maxMembrosPorSala: number;
  /** Rooms held by the whole relay, empty ones in their grace period included. */
  maxSalas: number;
  /** Frames per second a connection may send, sustained, and the burst it may save up. */
  quadrosPorSegundo: number;
  rajadaDeQuadros: number;
  /**
   * Bytes per second a connection may send, sustained, and the burst it may save up. Set by what a
   * table needs: a host sends each of its (at most five) guests an "estado" of at most about 8 KB
   * per action (the network-table bench), bots act every 550 ms and people rarely faster than a few
   * taps a second, so 256 KiB/s is six actions a second without end, and 4 MiB a hundred at once.
   * What one connection can make the relay send is bounded by it times the other members.
   */
  bytesPorSegundo: number;
  rajadaDeBytes: number;
  /** Bytes waiting to go out to one connection before it is dropped as a reader that stopped reading. */
  maxFilaDeSaida: number;
  /** Interval of the heartbeat pings; a connection that did not answer the previous ping is dropped. */
  batimentoMs: number;
  /** How long an empty room is kept, so a host that dropped can come back into it. */
  graciaSalaVaziaMs: number;
  /**
   * How long an empty room is kept when nobody but its creator was ever in it: nobody waits for it,
   * and a host that comes back with its key recreates it anyway. Keeps a flood of lone rooms from
   * filling the relay.
   */
  graciaSalaSozinhaMs: number;
  /** Entries in one lobby listing. */
  maxNaLista: number;
  /**
   * Per client address (behind a trusted proxy, the address it forwards), in each process: open
   * connections, and rooms created per minute (a token bucket with that burst). Generous enough for
   * a school or a café where every player shares one address; an address that creates rooms as
   * fast as it may still holds at most this many times the grace period's minutes of empty rooms.
   */
  maxConexoesPorEndereco: number;
  salasPorMinutoPorEndereco: number;
}

export const LIMITES_PADRAO: LimitesRelay = {
  maxQuadro: 1024 * 1024,
  maxSalasCriadasPorConexao: 16,
  maxMembrosPorSala: 16,
  maxSalas: 50_000,
  quadrosPorSegundo: 60,
  rajadaDeQuadros: 240,
  bytesPorSegundo: 256 * 1024,
  rajadaDeBytes: 4 * 1024 * 1024,
  maxFilaDeSaida: 16 * 1024 * 1024,
  batimentoMs: 30_000,
  graciaSalaVaziaMs: 5 * 60_000,
  graciaSalaSozinhaMs: 15_000,
  maxNaLista: 200,
  maxConexoesPorEndereco: 2000,
  salasPorMinutoPorEndereco: 120,
};

/** Frames of one connection that may wait behind a store operation; beyond, they are dropped. */
const MAX_FILA_DE_ENTRADA = 256;

/** Where a socket's listeners find its member. */
const MEMBRO = Symbol('membro');
type SocketDoRelay = WebSocket & { [MEMBRO]: Membro };
const membroDe = (ws: WebSocket): Membro => (ws as SocketDoRelay)[MEMBRO];

function aoErroDoSocket(this: WebSocket): void {
  // ws has just written its close frame (1009 for a frame too big, 1007 for bad UTF-8…): out of
  // the cork of this turn before the socket goes, or the client only sees the connection drop.
  const m = membroDe(this);
  if (m.arrolhado) {
    m.arrolhado = false;
    m.saida.uncork();
  }
  this.terminate();
}

// Every frame goes out as text, and a write to a socket that is closing is not news (its close
// follows). Shared, as a send happens for every delivery.
const COMO_TEXTO = { binary: false } as const;
const NADA = (): void => {};

/** What reaches a member between its presence and the store's answer to its join: sent after it. */
type Adiado = { readonly meio: string; readonly p: Presenca } | Buffer;

interface Endereco {
  conexoes: number;
  /** Rooms this address may still create now, refilled over the minute. */
  fichas: number;
  recarga: number;
}

interface Membro {
  readonly id: string;
  readonly ws: WebSocket;
  readonly endereco: string;
  sala: { readonly k: string; readonly nome: string } | null;
  /** The room's presence has listed this member (before that, the room's traffic is not its own). */
  entrou: boolean;
  /** The store answered its join; until then what reaches it waits in `adiados`. */
  resolvido: boolean;
  adiados: Adiado[];
  /** The room key this member holds, told in its presence while it owns the room. */
  chave: string | null;
  salasCriadas: number;
  vivo: boolean;
  /** Which slice of the heartbeat pings this member. */
  readonly fatia: number;
  quadros: number;
  bytes: number;
  ultimaRecarga: number;
  /** Work waiting for the store operation in flight, in the order the frames came. */
  fila: (() => Talvez<void>)[] | null;
  /** The connection's socket, held corked while this turn of the event loop sends to it. */
  readonly saida: Duplex;
  arrolhado: boolean;
  /** What goes around every room message this member sends (its id as "de"), written once. */
  moldura: readonly [Buffer, Buffer] | null;
}

function ehPromessa<T>(v: Talvez<T>): v is Promise<T> {
  return typeof (v as Promise<T> | null)?.then === 'function';
}

/** Runs `depois` on the value, at once when there is no promise to wait for. */
function entao<T>(v: Talvez<T>, depois: (x: T) => void): Talvez<void> {
  return ehPromessa(v) ? v.then(depois) : depois(v);
}

/**
 * The relay of online tables: rooms per game and name, presence, room messages, lock and lobby
 * listing. It owns no HTTP server: the standalone entry and the companion hand it their upgrades.
 * Rooms live in a store (`armazem`): in this process's memory by default, or shared with other relay
 * processes; this class holds the connections of this process.
 */
export class RelayZarrim {
  readonly limites: LimitesRelay;
  readonly armazem: ArmazemDeSalas;
  /** Settles once the store is reachable (or has said it is not, and goes on trying). */
  readonly pronto: Promise<void>;
  private readonly _relogio: Relogio;
  private readonly _wss: WebSocketServer;
  private readonly _membros = new Set<Membro>();
  /** The members connected here, per room. */
  private readonly _locais = new Map<string, Map<string, Membro>>();
  private readonly _batimento: Temporizador;
  /**
   * The heartbeat pings one slice of the connections at a time, spread over its interval, so that
   * no sweep over every connection ever stalls the relay. Each connection is pinged once per
   * interval, as before.
   */
  private readonly _fatias: Set<Membro>[];
  private _proximaFatia = 0;
  private _contador = 0;
  private _fechado = false;
  private readonly _origens: Set<string> | null;
  private readonly _origemAceita: ((origem: string, req: IncomingMessage) => boolean) | null;
  private readonly _enderecos = new Map<string, Endereco>();
  /** Whether a peer address is a proxy whose X-Forwarded-For is believed. */
  readonly ehProxy: (endereco: string) => boolean;
  /** Frames handed to members' sockets since start, for the operator's deliveries per second. */
  entregas = 0;
  private readonly _aoPong: (this: WebSocket) => void;
  private readonly _aoMensagem: (this: WebSocket, dados: RawData, binario: boolean) => void;
  private readonly _aoFechar: (this: WebSocket) => void;

  constructor(
    opcoes: {
      limites?: Partial<LimitesRelay>;
      relogio?: Relogio;
      /**
       * permessage-deflate for the big frames. Off by default: a connection that has carried one
       * compressed frame keeps zlib state that ws never frees (about 80 KB of resident memory),
       * four times the relay's budget per connection; a deployment that pays for bandwidth more
       * than for memory turns it on.
       */
      comprimir?: boolean;
      armazem?: ArmazemDeSalas;
      /**
       * Origins whose pages may connect (the companion's own, the public site's). A browser always
       * sends its page's origin, so a page from anywhere else is refused; clients that send none
       * (other servers, tests) are welcome. Absent: any origin.
       */
      origens?: readonly string[] | null;
      /**
       * Decides for the pages the origin list does not name (the companion accepts its own pages at
       * whatever address the browser reached it by). Absent: only the list decides.
       */
      origemAceita?: (origem: string, req: IncomingMessage) => boolean;
      /**
       * Addresses of the proxies whose X-Forwarded-For is believed; absent, loopback's (nginx on the
       * same machine).
       */
      proxies?: readonly string[] | null;
    } = {},
  ) {
    this.limites = { ...LIMITES_PADRAO, ...opcoes.limites };
    const receber = (m: Membro, dados: RawData, binario: boolean): void =>
      this._receber(m, dados, binario);
    const desligar = (m: Membro): void => this._desligar(m);
    this._aoPong = function () {
      membroDe(this).vivo = true;
    };
    this._aoMensagem = function (dados, binario) {
      receber(membroDe(this), dados, binario);
    };
    this._aoFechar = function () {
      desligar(membroDe(this));
    };
    this._relogio = opcoes.relogio ?? relogioDoSistema;
    this.armazem = opcoes.armazem ?? new ArmazemNaMemoria();
    this._origens = opcoes.origens ? new Set(opcoes.origens.map(normalizarOrigem)) : null;
    this._origemAceita = opcoes.origemAceita ?? null;
    const proxies = opcoes.proxies ? new Set(opcoes.proxies.map(semPrefixoV4)) : null;
    this.ehProxy = (end) => (proxies ? proxies.has(semPrefixoV4(end)) : ehLoopback(end));
    this._direto = opcoes.comprimir !== true;
    this._wss = new WebSocketServer({
      noServer: true,
      maxPayload: this.limites.maxQuadro,
      clientTracking: false,
      // Compression pays off on the big "estado" frames. Without context takeover ws compresses
      // only frames above the threshold, so small frames go out as they are and a connection that
      // never carries a big one holds no compression state; the windows are small for the others.
      perMessageDeflate:
        opcoes.comprimir !== true
          ? false
          : {
              threshold: 1024,
              serverNoContextTakeover: true,
              clientNoContextTakeover: true,
              serverMaxWindowBits: 10,
              clientMaxWindowBits: 10,
              zlibDeflateOptions: { memLevel: 3, chunkSize: 4096 },
              zlibInflateOptions: { chunkSize: 4096 },
            },
    });
    const ouvinte: OuvinteDoArmazem = {
      presenca: (k, p) => this._presenca(k, p),
      mensagem: (k, de, para, quadro) => this._entregar(k, de, para, quadro),
      perdeuEstado: () => this._derrubarTodos(),
    };
    this.pronto = this.armazem.ligar({ ouvinte, limites: this.limites, relogio: this._relogio });
    const nFatias = Math.max(1, Math.min(30, Math.floor(this.limites.batimentoMs / 100)));
    this._fatias = Array.from({ length: nFatias }, () => new Set<Membro>());
    this._batimento = this._relogio.aCada(this.limites.batimentoMs / nFatias, () => this._pulsar());
  }

  /** Handles an HTTP upgrade for `/relay`; returns false, touching nothing, for any other path. */
  tratarUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    if (!ehCaminhoDoRelay(req.url)) return false;
    if (this._fechado) {
      socket.destroy();
      return true;
    }
    const origem = req.headers.origin;
    if (origem !== undefined && !this._aceitaOrigem(origem, req)) {
      recusar(socket, 403, 'Forbidden');
      return true;
    }
    const endereco = enderecoDoCliente(req, this.ehProxy);
    if (this._endereco(endereco).conexoes >= this.limites.maxConexoesPorEndereco) {
      recusar(socket, 429, 'Too Many Requests');
      return true;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._aceitar(ws, socket, endereco));
    return true;
  }

  private _aceitaOrigem(origem: string, req: IncomingMessage): boolean {
    if (!this._origens && !this._origemAceita) return true;
    if (this._origens?.has(normalizarOrigem(origem))) return true;
    return this._origemAceita?.(origem, req) ?? false;
  }

  private _endereco(endereco: string): Endereco {
    let e = this._enderecos.get(endereco);
    if (!e) {
      e = {
        conexoes: 0,
        fichas: this.limites.salasPorMinutoPorEndereco,
        recarga: this._relogio.agora(),
      };
      this._enderecos.set(endereco, e);
    }
    const agora = this._relogio.agora();
    const L = this.limites;
    const dt = Math.max(0, agora - e.recarga);
    // (dt 0 would make 0 × Infinity when the quota is off.)
    if (dt > 0) {
      e.fichas = Math.min(
        L.salasPorMinutoPorEndereco,
        e.fichas + (dt / 60_000) * L.salasPorMinutoPorEndereco,
      );
    }
    e.recarga = agora;
    return e;
  }

  private _soltarEndereco(m: Membro): void {
    const e = this._enderecos.get(m.endereco);
    if (!e) return;
    e.conexoes--;
    // Forgotten once nothing is open and its bucket is full again.
    if (
      e.conexoes <= 0 &&
      this._endereco(m.endereco).fichas >= this.limites.salasPorMinutoPorEndereco
    ) {
      this._enderecos.delete(m.endereco);
    }
  }

  /** Connections and rooms now, for tests, the bench and the operator. */
  get conexoes(): number {
    return this._membros.size;
  }

  get salas(): number {
    return this.armazem.salas;
  }

  /** Closes every connection and forgets every room this process holds. */
  async fechar(): Promise<void> {
    if (this._fechado) return;
    this._fechado = true;
    this._batimento.cancelar();
    for (const m of this._membros) m.ws.terminate();
    this._membros.clear();
    for (const f of this._fatias) f.clear();
    this._locais.clear();
    await this.armazem.fechar();
    await new Promise<void>((res) => this._wss.close(() => res()));
  }

  private _aceitar(ws: WebSocket, saida: Duplex, endereco: string): void {
    this._endereco(endereco).conexoes++;
    const m: Membro = {
      id: novoId(),
      ws,
      endereco,
      sala: null,
      entrou: false,
      resolvido: false,
      adiados: [],
      chave: null,
      salasCriadas: 0,
      vivo: true,
      fatia: this._contador++ % this._fatias.length,
      quadros: this.limites.rajadaDeQuadros,
      bytes: this.limites.rajadaDeBytes,
      ultimaRecarga: this._relogio.agora(),
      fila: null,
      saida,
      arrolhado: false,
      moldura: null,
    };
    this._membros.add(m);
    this._fatias[m.fatia]!.add(m);
    // The same four listeners for every socket (they find the member on it): no closures per
    // connection.
    (ws as SocketDoRelay)[MEMBRO] = m;
    ws.on('pong', this._aoPong);
    ws.on('message', this._aoMensagem);
    ws.on('error', aoErroDoSocket);
    ws.on('close', this._aoFechar);
  }

  private _desligar(m: Membro): void {
    if (!this._fatias[m.fatia]!.delete(m)) return;
    // Counted among the connections until its room has heard that it left.
    this._emOrdem(m, () =>
      entao(
        this._tentar(() => this._sairDaSala(m)),
        () => {
          this._membros.delete(m);
          this._soltarEndereco(m);
        },
      ),
    );
  }

  /** The store lost this process's members: every client reconnects and takes its seat back. */
  private _derrubarTodos(): void {
    for (const m of this._membros) m.ws.close(1012, 'reinicio');
  }

  private _pulsar(): void {
    const fatia = this._fatias[this._proximaFatia]!;
    this._proximaFatia = (this._proximaFatia + 1) % this._fatias.length;
    for (const m of fatia) {
      if (!m.vivo) {
        m.ws.terminate();
        continue;
      }
      m.vivo = false;
      try {
        m.ws.ping();
      } catch {
        m.ws.terminate();
      }
    }
  }

  /** Token buckets for frames and bytes; a frame over either budget is dropped without an answer. */
  private _dentroDaTaxa(m: Membro, tamanho: number): boolean {
    const agora = this._relogio.agora();
    const dt = Math.max(0, agora - m.ultimaRecarga) / 1000;
    m.ultimaRecarga = agora;
    const L = this.limites;
    m.quadros = Math.min(L.rajadaDeQuadros, m.quadros + dt * L.quadrosPorSegundo);
    m.bytes = Math.min(L.rajadaDeBytes, m.bytes + dt * L.bytesPorSegundo);
    if (m.quadros < 1 || m.bytes < tamanho) return false;
    m.quadros -= 1;
    m.bytes -= tamanho;
    return true;
  }

  private _receber(m: Membro, dados: RawData, binario: boolean): void {
    const buf = Array.isArray(dados)
      ? Buffer.concat(dados)
      : Buffer.isBuffer(dados)
        ? dados
        : Buffer.from(dados);
    if (!this._dentroDaTaxa(m, buf.length)) return;
    if (!binario && this._mensagemDireta(m, buf)) return;
    // Text frames were already checked as UTF-8 by ws; binary ones must decode strictly too.
    const p = lerPedidoAoRelay(lerQuadroJson(binario ? buf : buf.toString()));
    if (p) this._emOrdem(m, () => this._tratar(m, p));
  }

  /**
   * A connection's frames take effect in the order they came: while a store operation is in flight
   * (a join over Redis), what follows waits for it. With the in-memory store nothing ever waits.
   */
  private _emOrdem(m: Membro, fn: () => Talvez<void>): void {
    if (m.fila) {
      if (m.fila.length < MAX_FILA_DE_ENTRADA) m.fila.push(fn);
      return;
    }
    const r = this._tentar(fn);
    if (ehPromessa(r)) {
      m.fila = [];
      void r.then(() => this._drenar(m));
    }
  }

  private _drenar(m: Membro): void {
    const fila = m.fila;
    while (fila && fila.length > 0) {
      const r = this._tentar(fila.shift()!);
      if (ehPromessa(r)) {
        void r.then(() => this._drenar(m));
        return;
      }
    }
    m.fila = null;
  }

  /** Whatever a frame does (a message nested too deep to write out again, say), the relay goes on. */
  private _tentar(fn: () => Talvez<void>): Talvez<void> {
    try {
      const r = fn();
      return ehPromessa(r) ? r.catch(() => {}) : r;
    } catch {
      return undefined;
    }
  }

  private _tratar(m: Membro, p: PedidoAoRelay | EntradaInvalida): Talvez<void> {
    switch (p.t) {
      case 'sala.entrar':
        if ('invalida' in p) return this._erro(m, 'invalido', 'Pedido de entrada inválido.');
        return this._entrar(m, p);
      case 'sala.msg':
        return this._mensagem(m, p);
      case 'sala.trancar':
        if (m.sala && m.resolvido) return this.armazem.trancar(m.sala.k, m.id);
        return;
      case 'sala.sair':
        return this._sairDaSala(m);
      case 'sala.expulsar':
        // Only the owner's request does anything; the store checks it against the room's record.
        if (!m.sala || !m.resolvido) return;
        return this.armazem.expulsar(m.sala.k, m.id, p.id);
      case 'sala.listar':
        return this._listar(m, p.jogo);
    }
  }

  private _erro(m: Membro, codigo: CodigoDoRelay, msg: string): void {
    this._mandar(m, escreverErro(codigo, msg));
  }

  private _entrar(m: Membro, p: PedidoAoRelay & { t: 'sala.entrar' }): Talvez<void> {
    if (!this.armazem.disponivel) {
      this._erro(m, 'indisponivel', TEXTO_RECUSA.indisponivel);
      return;
    }
    const { jogo, mesa: nome, apelido, criar } = p;
    const passe = p.passe ?? '';
    const chave = p.chave ?? null;
    const k = chaveDaSala(jogo, nome);

    // One room at a time per connection: a new join moves it.
    if (m.sala && m.sala.k !== k) {
      return entao(this._sairDaSala(m), () => this._entrar(m, p));
    }
    if (!m.sala) {
      m.sala = { k, nome };
      m.entrou = false;
      m.resolvido = false;
      m.adiados = [];
      let locais = this._locais.get(k);
      if (!locais) this._locais.set(k, (locais = new Map()));
      locais.set(m.id, m);
    }
    const pedido = {
      membro: m.id,
      proc: this.armazem.proc,
      apelido,
      passe,
      criar,
      chave,
      podeCriar:
        m.salasCriadas < this.limites.maxSalasCriadasPorConexao &&
        (this.armazem.contaSalasPorEndereco === true || this._endereco(m.endereco).fichas >= 1),
      endereco: m.endereco,
      agora: this._relogio.agora(),
    };
    return entao(this.armazem.entrar(k, jogo, nome, pedido), (e) => this._entrou(m, k, e));
  }

  private _entrou(m: Membro, k: string, e: Entrada): void {
    if (m.sala?.k !== k) return;
    if ('recusa' in e) {
      const nome = m.sala.nome;
      if (!m.resolvido) this._tirarLocal(m);
      const msg =
        e.recusa === 'nao_existe'
          ? textoNaoExiste(nome)
          : e.recusa === 'limite' && m.salasCriadas < this.limites.maxSalasCriadasPorConexao
            ? TEXTO_LIMITE_DO_ENDERECO
            : TEXTO_RECUSA[e.recusa];
      this._erro(m, e.recusa, msg);
      return;
    }
    if (e.criou) {
      m.salasCriadas++;
      if (this.armazem.contaSalasPorEndereco !== true) this._endereco(m.endereco).fichas--;
    }
    if (e.chave !== null) m.chave = e.chave;
    else if (!e.dono) m.chave = null;
    m.resolvido = true;
    const adiados = m.adiados;
    m.adiados = [];
    for (const a of adiados) {
      if (Buffer.isBuffer(a)) this._mandar(m, a);
      else this._mandarMesa(m, a.meio, a.p);
    }
  }

  private _tirarLocal(m: Membro): void {
    const sala = m.sala;
    if (!sala) return;
    const locais = this._locais.get(sala.k);
    locais?.delete(m.id);
    if (locais?.size === 0) this._locais.delete(sala.k);
    m.sala = null;
    m.entrou = false;
    m.resolvido = false;
    m.adiados = [];
  }

  private _sairDaSala(m: Membro): Talvez<void> {
    const sala = m.sala;
    if (!sala) return;
    const estava = m.resolvido;
    this._tirarLocal(m);
    if (estava) return this.armazem.sair(sala.k, m.id);
  }

  /** A room's presence, to each of its members here. */
  private _presenca(k: string, p: Presenca): void {
    const locais = this._locais.get(k);
    if (!locais) return;
    const ids = p.membros.map((x) => x[0]);
    const nomes: Record<string, string> = {};
    for (const [id, apelido] of p.membros) nomes[id] = apelido;
    const meio = presencaComum(p.dono, ids, nomes);
    const expulso = p.expulso !== undefined ? locais.get(p.expulso) : undefined;
    if (expulso) {
      // Told first, as a server error, so its client stops rejoining by itself.
      this._erro(expulso, 'expulso', TEXTO_EXPULSO);
      this._tirarLocal(expulso);
    }
    for (const m of locais.values()) {
      if (!m.entrou) {
        if (!(m.id in nomes)) continue;
        m.entrou = true;
      }
      if (m.resolvido) this._mandarMesa(m, meio, p);
      else m.adiados.push({ meio, p });
    }
  }

  private _mandarMesa(m: Membro, meio: string, p: Presenca): void {
    // Only the owner hears the room's key, which lets it take the room back after any absence,
    // and the members' passes (the guests' seat keys), which the others must not learn.
    const doDono = m.id === p.dono ? { chave: m.chave, passes: p.passes } : null;
    this._mandar(m, escreverMesa(m.id, meio, doDono));
  }

  /** A room message, to the members here that it is for. */
  private _entregar(k: string, de: string, para: string | null, quadro: Buffer): void {
    const locais = this._locais.get(k);
    if (!locais) return;
    // Every receiver gets the same bytes, so the WebSocket frame around them is written once too:
    // the one this process just built when the message is its own, else a new one.
    let fio: Buffer | null = null;
    if (this._direto) {
      fio = quadro === this._ultimoQuadro ? this._ultimoFio : quadroDoFio(this._laje, quadro);
    }
    if (para !== null) {
      const alvo = locais.get(para);
      if (alvo && alvo.id !== de) this._entregarA(alvo, quadro, fio);
      return;
    }
    for (const m of locais.values()) if (m.id !== de) this._entregarA(m, quadro, fio);
  }

  private _entregarA(m: Membro, quadro: Buffer, fio: Buffer | null): void {
    if (!m.entrou) return;
    if (!m.resolvido) {
      // Held until its member's join is answered, past this turn: its slab is not written again.
      this._laje.prender();
      m.adiados.push(quadro);
    } else if (fio) this._mandarFio(m, fio);
    else this._mandar(m, quadro);
  }

  private _mensagem(m: Membro, p: PedidoAoRelay & { t: 'sala.msg' }): void {
    if (!m.sala || !m.resolvido) return;
    this._repassar(m, p.para ?? null, Buffer.from(JSON.stringify(p.msg)));
  }

  /**
   * A room message as the game's clients write it ({"t":"sala.msg", then "para" when there is one,
   * then "msg" last) goes out without being parsed and written again: "msg" is checked to be one
   * JSON object and forwarded as the sender wrote it. That is most of what the relay does, and the
   * big "estado" frames cost it a scan instead. Any other frame takes the general path.
   */
  private _mensagemDireta(m: Membro, buf: Buffer): boolean {
    const fim = buf.length - 1;
    if (buf[fim] !== FECHA[0] || !temEm(buf, 0, INICIO_MSG)) return false;
    let ini = INICIO_MSG.length;
    let para: string | null = null;
    if (temEm(buf, ini, MEIO_PARA)) {
      // A member id: base64url, so its text is the string itself (no escapes to undo).
      const a = ini + MEIO_PARA.length;
      let z = a;
      while (z < fim && z - a <= MAX_TEXTO_ID && ID_BYTE[buf[z]!] === 1) z++;
      if (buf[z] !== 0x22) return false;
      para = buf.toString('latin1', a, z);
      ini = z + 1;
    }
    if (!temEm(buf, ini, MEIO_MSG)) return false;
    ini += MEIO_MSG.length;
    if (ehObjetoJson(buf, ini, fim) !== true) return false;
    if (m.fila) {
      const corpo = buf.subarray(ini, fim);
      this._emOrdem(m, () => this._repassar(m, para, corpo));
    } else {
      // Nothing waits before it (the common case): no closure and no view of the buffer to make.
      try {
        this._repassar(m, para, buf, ini, fim);
      } catch {
        // As any frame's work: a failure drops this frame only.
      }
    }
    return true;
  }

  /**
   * Sends `msg` (the JSON of an object; bytes [ini, fim) of it) to the room, or to `para`, with the
   * sender's id as "de".
   */
  private _repassar(m: Membro, para: string | null, msg: Buffer, ini = 0, fim = msg.length): void {
    const sala = m.sala;
    if (!sala || !m.resolvido || para === m.id) return;
    // Written once for the whole room, with the WebSocket frame's head in front in the same piece
    // of memory: a receiver on this process gets these very bytes, nothing is copied per receiver.
    // "de" is always the sender's own id; the two ends come from the protocol's own writer, around
    // a mark JSON text never holds raw, once per member.
    const [inicio, final] = (m.moldura ??= molduraDe(m.id));
    const n = inicio.length + (fim - ini) + final.length;
    const cab = this._direto ? tamanhoDaCabeca(n) : 0;
    const fio = this._laje.cortar(cab + n);
    if (cab > 0) escreverCabeca(fio, n, cab);
    let k = cab + inicio.copy(fio, cab);
    k += msg.copy(fio, k, ini, fim);
    final.copy(fio, k);
    const quadro = cab > 0 ? fio.subarray(cab) : fio;
    this._ultimoQuadro = quadro;
    this._ultimoFio = fio;
    try {
      this.armazem.mensagem(sala.k, m.id, para, quadro);
    } finally {
      this._ultimoQuadro = this._ultimoFio = null;
    }
  }

  private _listar(m: Membro, jogo: string): Talvez<void> {
    const responder = (mesas: readonly ItemDaLista[]): void =>
      this._mandar(m, escreverLista(mesas));
    if (!this.armazem.disponivel) return responder([]);
    return entao(this.armazem.listar(jogo), responder);
  }

  private _mandar(m: Membro, dados: string | Buffer): void {
    if (this._podeMandar(m)) m.ws.send(dados, COMO_TEXTO, NADA);
  }

  /**
   * A whole WebSocket frame, straight onto the socket. Only without compression: then ws writes
   * every frame of its own (pings, the close) at once too, so the order on the wire holds.
   */
  private _mandarFio(m: Membro, fio: Buffer): void {
    if (this._podeMandar(m)) m.saida.write(fio);
  }

  private _podeMandar(m: Membro): boolean {
    if (m.ws.readyState !== m.ws.OPEN) return false;
    if (m.ws.bufferedAmount > this.limites.maxFilaDeSaida) {
      m.ws.terminate();
      return false;
    }
    this.entregas++;
    if (!m.arrolhado) {
      // Everything this turn of the event loop sends to a connection leaves in one write: under
      // load a turn reads many frames, and one system call per frame and receiver is most of
      // what a fan-out costs.
      m.arrolhado = true;
      m.saida.cork();
      if (this._arrolhados.push(m) === 1) aoFimDaVolta(this._desarrolhar);
    }
    return true;
  }

  private readonly _arrolhados: Membro[] = [];
  private readonly _laje = new Laje();
  /** Frames go onto the socket as written here (no compression to pass through). */
  private readonly _direto: boolean;
  /** The room message being handed to the store, and the frame built around it. */
  private _ultimoQuadro: Buffer | null = null;
  private _ultimoFio: Buffer | null = null;

  private readonly _desarrolhar = (): void => {
    const l = this._arrolhados;
    // Whether every socket took all it was given, so that no frame of this slab is held anywhere.
    let tudoSaiu = this._direto;
    for (let i = 0; i < l.length; i++) {
      const m = l[i]!;
      m.arrolhado = false;
      m.saida.uncork();
      if (m.saida.writableLength > 0) tudoSaiu = false;
    }
    l.length = 0;
    this._laje.fimDaVolta(tudoSaiu);
  };
}

/**
 * Outgoing frames are cut from a slab rather than given a memory block each: a table's "estado" is
 * about 8 KB, too big for Node's own pool, and thousands of blocks a second cost the collector more
 * than the relay's own work. At the end of a turn in which every socket took all its frames (the
 * usual case: the system call copied them), nothing holds any piece of the slab, and it is cut again
 * from the start. Once a piece may outlive its turn (a socket with bytes still queued, a frame kept
 * for a member whose join is pending, frames handed to ws when it compresses), the slab is left to
 * the collector when full, freed once nothing cut from it is queued.
 */
class Laje {
  private static readonly TAMANHO = 256 * 1024;
  private _b = Buffer.allocUnsafeSlow(0);
  private _uso = 0;
  /** A piece of this slab may be held past the turn that cut it. */
  private _presa = false;

  cortar(tamanho: number): Buffer {
    if (tamanho > Laje.TAMANHO / 4) return Buffer.allocUnsafeSlow(tamanho);
    if (this._uso + tamanho > this._b.length) {
      this._b = Buffer.allocUnsafeSlow(Laje.TAMANHO);
      this._uso = 0;
      this._presa = false;
    }
    const b = this._b.subarray(this._uso, this._uso + tamanho);
    // Kept 8-byte aligned, as Node's pool does.
    this._uso += (tamanho + 7) & ~7;
    return b;
  }

  prender(): void {
    this._presa = true;
  }

  /** After a turn's writes: `tudoSaiu` when every socket written to holds none of them. */
  fimDaVolta(tudoSaiu: boolean): void {
    if (!tudoSaiu) this._presa = true;
    else if (!this._presa) this._uso = 0;
  }
}

/** Bytes of the head of an unmasked, final text frame carrying `n` bytes. */
function tamanhoDaCabeca(n: number): number {
  return n < 126 ? 2 : n < 0x10000 ? 4 : 10;
}

function escreverCabeca(b: Buffer, n: number, cab: number): void {
  b[0] = 0x81;
  if (cab === 2) {
    b[1] = n;
  } else if (cab === 4) {
    b[1] = 126;
    b.writeUInt16BE(n, 2);
  } else {
    b[1] = 127;
    b.writeUInt32BE(Math.floor(n / 0x100000000), 2);
    b.writeUInt32BE(n >>> 0, 6);
  }
}

/** A text frame around bytes that came from elsewhere (another process, through the store). */
function quadroDoFio(laje: Laje, quadro: Buffer): Buffer {
  const cab = tamanhoDaCabeca(quadro.length);
  const fio = laje.cortar(cab + quadro.length);
  escreverCabeca(fio, quadro.length, cab);
  quadro.copy(fio, cab);
  return fio;
}

function molduraDe(id: string): readonly [Buffer, Buffer] {
  const [inicio = '', fim = ''] = escreverMensagem(id, '\u0000').split('\u0000');
  return [Buffer.from(inicio), Buffer.from(fim)];
}

/** Whether `b` holds `p` at `em`. */
function temEm(b: Buffer, em: number, p: Buffer): boolean {
  return em + p.length <= b.length && b.compare(p, 0, p.length, em, em + p.length) === 0;
}

const INICIO_MSG = Buffer.from('{"t":"sala.msg"');
const MEIO_PARA = Buffer.from(',"para":"');
const MEIO_MSG = Buffer.from(',"msg":');
const FECHA = Buffer.from('}');
/** Longest member id the direct path reads from "para" (ids are 16 characters). */
const MAX_TEXTO_ID = 64;
const ID_BYTE = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_') {
  ID_BYTE[c.charCodeAt(0)] = 1;
}

const TEXTO_LIMITE_DO_ENDERECO =
  'Mesas demais abertas deste endereço agora. Tenta de novo daqui a pouco.';

function recusar(socket: Duplex, codigo: number, texto: string): void {
  socket.end(`HTTP/1.1 ${codigo} ${texto}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function semPrefixoV4(end: string): string {
  return end.startsWith('::ffff:') ? end.slice(7) : end;
}

export function ehLoopback(end: string): boolean {
  const e = semPrefixoV4(end);
  return e === '::1' || e.startsWith('127.');
}

function normalizarOrigem(o: string): string {
  return o.trim().toLowerCase().replace(/\/+$/, '');
}

/**
 * The client's address: the peer's, or, when the peer is a trusted proxy, the nearest address in
 * X-Forwarded-For that is not one (each proxy appends the address it saw).
 */
export function enderecoDoCliente(
  req: IncomingMessage,
  ehProxy: (endereco: string) => boolean,
): string {
  let end = semPrefixoV4(req.socket.remoteAddress ?? '');
  const xff = req.headers['x-forwarded-for'];
  if (!ehProxy(end) || typeof xff !== 'string') return end;
  const saltos = xff
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');
  while (saltos.length > 0) {
    end = semPrefixoV4(saltos.pop()!);
    if (!ehProxy(end)) break;
  }
  return end;
}

export function ehCaminhoDoRelay(url: string | undefined): boolean {
  if (!url) return false;
  const q = url.indexOf('?');
  return (q < 0 ? url : url.slice(0, q)) === CAMINHO_RELAY;
}
