import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { relogioDoSistema, type Relogio, type Temporizador } from '../src/plataforma/relogio.ts';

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
  /** Bytes per second a connection may send, sustained, and the burst it may save up. */
  bytesPorSegundo: number;
  rajadaDeBytes: number;
  /** Bytes waiting to go out to one connection before it is dropped as a reader that stopped reading. */
  maxFilaDeSaida: number;
  /** Interval of the heartbeat pings; a connection that did not answer the previous ping is dropped. */
  batimentoMs: number;
  /** How long an empty room is kept, so a host that dropped can come back into it. */
  graciaSalaVaziaMs: number;
  /** Entries in one lobby listing. */
  maxNaLista: number;
}

export const LIMITES_PADRAO: LimitesRelay = {
  maxQuadro: 1024 * 1024,
  maxSalasCriadasPorConexao: 16,
  maxMembrosPorSala: 16,
  maxSalas: 50_000,
  quadrosPorSegundo: 60,
  rajadaDeQuadros: 240,
  bytesPorSegundo: 2 * 1024 * 1024,
  rajadaDeBytes: 8 * 1024 * 1024,
  maxFilaDeSaida: 16 * 1024 * 1024,
  batimentoMs: 30_000,
  graciaSalaVaziaMs: 5 * 60_000,
  maxNaLista: 200,
};

const MAX_TEXTO_JOGO = 40;
const MAX_TEXTO_MESA = 120;
const MAX_TEXTO_APELIDO = 64;
const MAX_TEXTO_CHAVE = 64;
const MAX_TEXTO_PASSE = 64;

interface Membro {
  readonly id: string;
  readonly ws: WebSocket;
  apelido: string;
  /** A secret the member hands to the room's owner only (a guest's seat key); empty for none. */
  passe: string;
  sala: Sala | null;
  salasCriadas: number;
  vivo: boolean;
  quadros: number;
  bytes: number;
  ultimaRecarga: number;
}

interface Sala {
  readonly jogo: string;
  readonly nome: string;
  /** The owner's secret: it takes the room back after any absence. A takeover by name renews it. */
  chave: string;
  readonly membros: Map<string, Membro>;
  dono: string;
  /** When the owner left (clock time), or null while the owner is present. */
  donoSaiu: number | null;
  trancada: boolean;
  esquecer: Temporizador | null;
}

function novoId(): string {
  return randomBytes(12).toString('base64url');
}

function texto(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max ? v : null;
}

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The relay of online tables: rooms per game and name, presence, room messages, lock and lobby
 * listing. It owns no HTTP server: the standalone entry and the companion hand it their upgrades.
 */
export class RelayZarrim {
  readonly limites: LimitesRelay;
  private readonly _relogio: Relogio;
  private readonly _wss: WebSocketServer;
  private readonly _salas = new Map<string, Sala>();
  private readonly _membros = new Set<Membro>();
  private readonly _batimento: Temporizador;
  private _fechado = false;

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
    } = {},
  ) {
    this.limites = { ...LIMITES_PADRAO, ...opcoes.limites };
    this._relogio = opcoes.relogio ?? relogioDoSistema;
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
    this._batimento = this._relogio.aCada(this.limites.batimentoMs, () => this._pulsar());
  }

  /** Handles an HTTP upgrade for `/relay`; returns false, touching nothing, for any other path. */
  tratarUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    if (!ehCaminhoDoRelay(req.url)) return false;
    if (this._fechado) {
      socket.destroy();
      return true;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._aceitar(ws));
    return true;
  }

  /** Connections and rooms now, for tests, the bench and the operator. */
  get conexoes(): number {
    return this._membros.size;
  }

  get salas(): number {
    return this._salas.size;
  }

  /** Closes every connection and forgets every room. */
  async fechar(): Promise<void> {
    if (this._fechado) return;
    this._fechado = true;
    this._batimento.cancelar();
    for (const s of this._salas.values()) s.esquecer?.cancelar();
    this._salas.clear();
    for (const m of this._membros) m.ws.terminate();
    this._membros.clear();
    await new Promise<void>((res) => this._wss.close(() => res()));
  }

  private _aceitar(ws: WebSocket): void {
    const m: Membro = {
      id: novoId(),
      ws,
      apelido: '',
      passe: '',
      sala: null,
      salasCriadas: 0,
      vivo: true,
      quadros: this.limites.rajadaDeQuadros,
      bytes: this.limites.rajadaDeBytes,
      ultimaRecarga: this._relogio.agora(),
    };
    this._membros.add(m);
    ws.on('pong', () => (m.vivo = true));
    ws.on('message', (dados: RawData, binario: boolean) => this._receber(m, dados, binario));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => this._desligar(m));
  }

  private _desligar(m: Membro): void {
    if (!this._membros.delete(m)) return;
    this._sairDaSala(m);
  }

  private _pulsar(): void {
    for (const m of this._membros) {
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
    let obj: unknown;
    try {
      // Text frames were already checked as UTF-8 by ws; binary ones must decode strictly too.
      const txt = binario ? new TextDecoder('utf-8', { fatal: true }).decode(buf) : buf.toString();
      obj = JSON.parse(txt);
    } catch {
      return;
    }
    if (!ehObjeto(obj)) return;
    try {
      this._tratar(m, obj);
    } catch {
      // Whatever a frame does (a message nested too deep to write out again, say), it is dropped and
      // the relay goes on.
    }
  }

  private _tratar(m: Membro, obj: Record<string, unknown>): void {
    switch (obj.t) {
      case 'sala.entrar':
        this._entrar(m, obj);
        break;
      case 'sala.msg':
        this._mensagem(m, obj);
        break;
      case 'sala.trancar':
        if (m.sala && m.sala.dono === m.id) m.sala.trancada = true;
        break;
      case 'sala.sair':
        this._sairDaSala(m);
        break;
      case 'sala.expulsar':
        this._expulsar(m, obj);
        break;
      case 'sala.listar':
        this._listar(m, obj);
        break;
      default:
        break;
    }
  }

  private _erro(m: Membro, codigo: string, msg: string): void {
    this._mandar(m, JSON.stringify({ t: 'sala.erro', codigo, msg }));
  }

  private _entrar(m: Membro, obj: Record<string, unknown>): void {
    const jogo = texto(obj.jogo, MAX_TEXTO_JOGO);
    const nome = texto(obj.mesa, MAX_TEXTO_MESA);
    if (jogo === null || nome === null || nome.trim() === '') {
      this._erro(m, 'invalido', 'Pedido de entrada inválido.');
      return;
    }
    const apelido = texto(obj.apelido, MAX_TEXTO_APELIDO) ?? '';
    const passe = texto(obj.passe, MAX_TEXTO_PASSE) ?? '';
    const criar = obj.criar !== false;
    const chave = texto(obj.chave, MAX_TEXTO_CHAVE);
    const k = chaveDaSala(jogo, nome);

    // One room at a time per connection: a new join moves it.
    if (m.sala && chaveDaSala(m.sala.jogo, m.sala.nome) !== k) this._sairDaSala(m);

    let sala = this._salas.get(k);
    let dono = false;
    if (!sala) {
      // A host coming back with its room's key recreates the room (the relay restarted, or the room
      // was forgotten): nobody else knows that key, so this is as safe as "criar".
      if (!criar && !chave) {
        this._erro(
          m,
          'nao_existe',
          `Não achei a mesa "${nome}". Confere o nome e se quem abriu está com o jogo aberto.`,
        );
        return;
      }
      if (m.salasCriadas >= this.limites.maxSalasCriadasPorConexao) {
        this._erro(m, 'limite', 'Mesas demais abertas por esta conexão.');
        return;
      }
      if (this._salas.size >= this.limites.maxSalas) {
        this._erro(
          m,
          'lotado',
          'O servidor de mesas está cheio agora. Tenta de novo daqui a pouco.',
        );
        return;
      }
      m.salasCriadas++;
      sala = {
        jogo,
        nome,
        chave: chave ?? novoId() + novoId(),
        membros: new Map(),
        dono: m.id,
        donoSaiu: null,
        trancada: false,
        esquecer: null,
      };
      this._salas.set(k, sala);
      dono = true;
    } else {
      if (!sala.membros.has(m.id) && sala.membros.size >= this.limites.maxMembrosPorSala) {
        this._erro(m, 'cheia', 'Essa mesa está cheia.');
        return;
      }
      // Only the room's key takes a room back while anyone is in it, however long its owner has
      // been away: guests waiting for their host must not be handed to whoever picks the same name.
      // An empty room goes to the next "criar", under a new key, so the old one opens nothing.
      const comChave = chave !== null && mesmaChave(chave, sala.chave);
      const porNome = criar && !comChave && sala.membros.size === 0 && sala.dono !== m.id;
      if (porNome) sala.chave = novoId() + novoId();
      dono = sala.dono === m.id || comChave || porNome;
    }

    sala.esquecer?.cancelar();
    sala.esquecer = null;
    m.apelido = apelido;
    m.passe = passe;
    m.sala = sala;
    sala.membros.set(m.id, m);
    if (dono) {
      sala.dono = m.id;
      sala.donoSaiu = null;
    }
    this._presenca(sala);
  }

  /** The owner takes one member out of its room; anyone else asking is ignored. */
  private _expulsar(m: Membro, obj: Record<string, unknown>): void {
    const sala = m.sala;
    if (!sala || sala.dono !== m.id || typeof obj.id !== 'string' || obj.id === m.id) return;
    const alvo = sala.membros.get(obj.id);
    if (!alvo) return;
    // Told first, as a server error, so its client stops rejoining by itself.
    this._erro(alvo, 'expulso', 'Quem abriu a mesa tirou você dela.');
    this._sairDaSala(alvo);
  }

  private _sairDaSala(m: Membro): void {
    const sala = m.sala;
    if (!sala) return;
    m.sala = null;
    sala.membros.delete(m.id);
    if (sala.dono === m.id) sala.donoSaiu = this._relogio.agora();
    if (sala.membros.size === 0) {
      const k = chaveDaSala(sala.jogo, sala.nome);
      sala.esquecer = this._relogio.depois(this.limites.graciaSalaVaziaMs, () => {
        if (this._salas.get(k) === sala && sala.membros.size === 0) this._salas.delete(k);
      });
      return;
    }
    this._presenca(sala);
  }

  private _presenca(sala: Sala): void {
    const gente = [...sala.membros.keys()];
    const nomes: Record<string, string> = {};
    for (const [id, mm] of sala.membros) nomes[id] = mm.apelido;
    const meio = `,"dono":${JSON.stringify(sala.dono)},"gente":${JSON.stringify(gente)},"nomes":${JSON.stringify(nomes)}`;
    let doDono = '';
    const dono = sala.membros.get(sala.dono);
    if (dono) {
      // Only the owner hears the room's key, which lets it take the room back after any absence,
      // and the members' passes (the guests' seat keys), which the others must not learn.
      const passes: Record<string, string> = {};
      for (const [id, mm] of sala.membros) if (mm.passe !== '') passes[id] = mm.passe;
      doDono = `,"chave":${JSON.stringify(sala.chave)},"passes":${JSON.stringify(passes)}`;
    }
    for (const mm of sala.membros.values()) {
      const extra = mm === dono ? doDono : '';
      this._mandar(mm, `{"t":"mesa","eu":${JSON.stringify(mm.id)}${meio}${extra}}`);
    }
  }

  private _mensagem(m: Membro, obj: Record<string, unknown>): void {
    const sala = m.sala;
    if (!sala || !ehObjeto(obj.msg)) return;
    const para = obj.para;
    if (para !== undefined && typeof para !== 'string') return;
    // Serialised once for the whole room; "de" is always the sender's own id.
    const saida = Buffer.from(
      `{"t":"sala.msg","de":${JSON.stringify(m.id)},"msg":${JSON.stringify(obj.msg)}}`,
    );
    if (para !== undefined) {
      const alvo = sala.membros.get(para);
      if (alvo && alvo !== m) this._mandar(alvo, saida);
      return;
    }
    for (const mm of sala.membros.values()) if (mm !== m) this._mandar(mm, saida);
  }

  private _listar(m: Membro, obj: Record<string, unknown>): void {
    const jogo = texto(obj.jogo, MAX_TEXTO_JOGO);
    if (jogo === null) return;
    const abertas: object[] = [];
    const trancadas: object[] = [];
    for (const s of this._salas.values()) {
      // A room whose owner is away is no table to walk into: it is not listed.
      if (s.jogo !== jogo || s.donoSaiu !== null || s.membros.size === 0) continue;
      (s.trancada ? trancadas : abertas).push({
        nome: s.nome,
        gente: s.membros.size,
        aberta: !s.trancada,
      });
    }
    const mesas = [...abertas, ...trancadas].slice(0, this.limites.maxNaLista);
    this._mandar(m, JSON.stringify({ t: 'sala.lista', mesas }));
  }

  private _mandar(m: Membro, dados: string | Buffer): void {
    if (m.ws.readyState !== m.ws.OPEN) return;
    if (m.ws.bufferedAmount > this.limites.maxFilaDeSaida) {
      m.ws.terminate();
      return;
    }
    m.ws.send(dados, { binary: false }, () => {});
  }
}

function mesmaChave(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function chaveDaSala(jogo: string, nome: string): string {
  return `${jogo}\u0000${nome}`;
}

export function ehCaminhoDoRelay(url: string | undefined): boolean {
  if (!url) return false;
  const q = url.indexOf('?');
  return (q < 0 ? url : url.slice(0, q)) === CAMINHO_RELAY;
}
