/*
 * Lets companions on one network find each other's tables and exchange bytes over direct WebSocket
 * links, on behalf of bridge pages. Each page's calls reach its own RadioDoAparelho, which shares
 * the beacon socket and the table of advertisements held by one CentralDeRadio. A link starts
 * either in pedirConexao on the guest's side or in tratarUpgrade, _novo and _chegou on the host's,
 * and both ends then run the same Ligacao. Payloads flow only once both sides have accepted, and
 * whatever ends a link passes through Ligacao.encerrar. The beacon must be on before a radio can
 * advertise or discover.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  cortarApelido,
  ehEndpoint,
  MAX_NOME_ANUNCIADO,
  MAX_PAYLOAD,
  novoEndpoint,
  type AoReceberBytes,
  type EventosDeConexao,
  type EventosDeDescoberta,
  type RadioPlataforma,
  type RespostasDePermissao,
} from '../src/transport/radio.ts';
import { LIMITES_PADRAO } from '../relay/relay.ts';
import {
  Farol,
  GRUPO_PADRAO,
  lerInterfaces,
  PORTA_PADRAO_FAROL,
  type AjustesDoFarol,
  type Conhecido,
} from './farol.ts';

/**
 * The nearby radio of this product, on the local network: tables are found by the beacons of
 * `farol.ts`; a link is a WebSocket from the guest's companion to the host's at `/radio`. The
 * handshake: the guest sends {"t":"ola","para": host endpoint,"apelido","chave"?}, the host answers
 * {"t":"ola","apelido": table name}; each side then sends {"t":"aceito"} or {"t":"recusado",
 * "motivo"?}; connected once both accepted. After that binary frames are the payloads.
 */

export const CAMINHO_DO_RADIO = '/radio';
import { CANAL_RADIO } from '../src/transport/radio_ponte.ts';
import { lerQuadroJson } from '../src/plataforma/quadro_json.ts';
import { emitirEvento, metodosDoCanal, type DadosDe } from '../src/plataforma/ponte_protocolo.ts';
export { CANAL_RADIO };
/** Handshakes waiting for both answers at once, and how long one may wait. */
export const MAX_APERTOS_PENDENTES = 16;
/**
 * The host applies this twice in a row: first to the wait for the guest's hello, then afresh in
 * the Ligacao that the hello creates. A guest can therefore take just under 20 s in all before it
 * is dropped.
 */
export const TEMPO_DO_APERTO_MS = 10_000;
/** Heartbeat: a ping this often; a link silent for `SILENCIO_MS` is dead. */
export const BATIMENTO_MS = 1500;
/**
 * Silence is checked only at each heartbeat, so detection is a little late. With the defaults, a
 * peer last heard at 0 passes the checks at 1500, 3000 and 4500 ms and is cut at 6000.
 */
export const SILENCIO_MS = 5000;
/**
 * The ceiling ws enforces on a whole message, with 1024 bytes to spare over a payload. Binary
 * frames are held to the exact MAX_PAYLOAD later, in _mensagem.
 */
const MAX_QUADRO = MAX_PAYLOAD + 1024;

export interface AjustesDoRadio extends AjustesDoFarol {
  batimentoMs?: number;
  silencioMs?: number;
}

/** The radio's settings from the environment: ZARRIM_RADIO_INTERFACES, _GRUPO, _PORTA. */
export function ajustesDoAmbiente(env = process.env): AjustesDoRadio {
  // An unset variable gives Number(''), which is 0; that fails the test for porta > 0 and falls
  // back to the default. "70000" and "abc" fall back the same way.
  const porta = Number((env['ZARRIM_RADIO_PORTA'] ?? '').trim());
  const grupo = (env['ZARRIM_RADIO_GRUPO'] ?? '').trim();
  const interfaces = lerInterfaces(env['ZARRIM_RADIO_INTERFACES']);
  return {
    grupo: /^239\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(grupo) ? grupo : GRUPO_PADRAO,
    porta: Number.isInteger(porta) && porta > 0 && porta < 65536 ? porta : PORTA_PADRAO_FAROL,
    ...(interfaces ? { interfaces } : {}),
  };
}

/** Frames and bytes per second a link may send (the relay's own budget). */
class Balde {
  private _quadros = LIMITES_PADRAO.rajadaDeQuadros;
  private _bytes = LIMITES_PADRAO.rajadaDeBytes;
  private _ultima = Date.now();

  /**
   * Token bucket: refills for the time since the last call, capped at the burst size, then charges
   * one frame and its bytes. After 500 ms, dt is 0.5 and half of each per-second allowance comes
   * back. A refused frame costs nothing, but the refill it triggered is kept.
   */
  cabe(tamanho: number): boolean {
    const agora = Date.now();
    // The system clock can be set back; a negative interval counts as zero instead of draining the
    // bucket.
    const dt = Math.max(0, agora - this._ultima) / 1000;
    this._ultima = agora;
    const L = LIMITES_PADRAO;
    this._quadros = Math.min(L.rajadaDeQuadros, this._quadros + dt * L.quadrosPorSegundo);
    this._bytes = Math.min(L.rajadaDeBytes, this._bytes + dt * L.bytesPorSegundo);
    if (this._quadros < 1 || this._bytes < tamanho) return false;
    this._quadros -= 1;
    this._bytes -= tamanho;
    return true;
  }
}

/**
 * ws may deliver a message as a Buffer, an ArrayBuffer or a list of fragments; the rest of the
 * code deals with a single Buffer.
 */
function comoBuffer(d: RawData): Buffer {
  return Array.isArray(d) ? Buffer.concat(d) : Buffer.isBuffer(d) ? d : Buffer.from(d);
}

function lerTexto(d: RawData): Record<string, unknown> | null {
  return lerQuadroJson(comoBuffer(d).toString('utf8'));
}

/** One link of a radio, from either end. */
class Ligacao {
  /**
   * The two acceptances arrive in either order, and conectada turns true once both are set.
   * encerrada is final: a link is never reopened, a new one is made.
   */
  aceitoAqui = false;
  aceitoLa = false;
  conectada = false;
  encerrada = false;
  aoReceber: AoReceberBytes | null = null;
  private readonly _balde = new Balde();
  /**
   * When the peer last gave a sign of life: a message, a ping or a pong.
   */
  private _visto = Date.now();
  private _batimento: ReturnType<typeof setInterval> | null = null;
  private _prazo: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly radio: RadioDoAparelho,
    readonly endpoint: string,
    readonly ws: WebSocket,
    readonly ev: EventosDeConexao,
    central: CentralDeRadio,
  ) {
    // Runs until both sides accept; _talvezConectar cancels it. If it fires, the local listener
    // gets the result 'erro'.
    this._prazo = setTimeout(() => this.encerrar('erro'), TEMPO_DO_APERTO_MS);
    this._batimento = setInterval(() => {
      if (Date.now() - this._visto > central.silencioMs) {
        // No closing handshake is attempted with a silent peer. The close event that follows runs
        // encerrar, which tells the listener.
        ws.terminate();
        return;
      }
      try {
        ws.ping();
      } catch {
        // the close event settles it
      }
    }, central.batimentoMs);
    const visto = () => (this._visto = Date.now());
    ws.on('pong', visto);
    ws.on('ping', visto);
    ws.on('message', (d, binario) => {
      // Counted before the budget check, so a peer whose frames are being dropped for excess is
      // still considered alive.
      visto();
      this._mensagem(d, binario);
    });
    // An 'error' event without a listener would be thrown by Node and could bring the process
    // down.
    ws.on('error', () => ws.terminate());
    // Also fires after a close started on this side; encerrar has already run by then and returns
    // at once.
    ws.on('close', () => this.encerrar('erro'));
  }

  enviarTexto(m: object): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(m));
  }

  aceitar(aoReceber: AoReceberBytes): void {
    this.aceitoAqui = true;
    this.aoReceber = aoReceber;
    // Sent before the link can turn connected here, and enviar refuses bytes until then. The peer
    // thus reads our acceptance ahead of our first payload.
    this.enviarTexto({ t: 'aceito' });
    this._talvezConectar();
  }

  rejeitar(motivo?: string): void {
    // The refusal must leave before encerrar closes the socket, or the other side would see only a
    // close and report 'erro'.
    this.enviarTexto({ t: 'recusado', ...(motivo ? { motivo } : {}) });
    this.encerrar('recusado', motivo);
  }

  /** Ends the link. `motivo` of the local side's report; the other side hears the close. */
  encerrar(como: 'recusado' | 'erro' | 'calado', motivo?: string): void {
    if (this.encerrada) return;
    // Set before anything else, so that callbacks and the later close event cannot end the link or
    // report it a second time.
    this.encerrada = true;
    if (this._prazo) clearTimeout(this._prazo);
    if (this._batimento) clearInterval(this._batimento);
    // The radio forgets the link before the listener hears of it, so a listener that reacts by
    // connecting again finds the endpoint free.
    this.radio._soltar(this);
    try {
      this.ws.close();
    } catch {
      this.ws.terminate();
    }
    // 'calado' is for endings the local user asked for or that a newer link causes: nothing is
    // reported on this side.
    if (como === 'calado') return;
    // A link that had connected reports a disconnection, without como or motivo; one still in its
    // handshake reports a result instead.
    if (this.conectada) this.ev.aoDesconectar(this.endpoint);
    else this.ev.aoResultado(this.endpoint, como, motivo);
  }

  private _talvezConectar(): void {
    if (!this.aceitoAqui || !this.aceitoLa || this.conectada) return;
    this.conectada = true;
    if (this._prazo) clearTimeout(this._prazo);
    this._prazo = null;
    this.ev.aoResultado(this.endpoint, 'conectado');
  }

  private _mensagem(d: RawData, binario: boolean): void {
    if (this.encerrada) return;
    const buf = comoBuffer(d);
    // Text and binary frames draw on the same budget. A frame over it is dropped and the link
    // stays open.
    if (!this._balde.cabe(buf.length)) return;
    if (binario) {
      // Payloads that come before both acceptances are discarded. The receiver gets a copy of the
      // bytes, not a view of the socket's buffer.
      if (this.conectada && buf.length <= MAX_PAYLOAD)
        this.aoReceber?.(this.endpoint, new Uint8Array(buf));
      return;
    }
    const m = lerTexto(d);
    // Control messages matter only during the handshake. Once connected, text is ignored and the
    // link ends by the socket closing.
    if (!m || this.conectada) return;
    if (m.t === 'aceito') {
      this.aceitoLa = true;
      this._talvezConectar();
    } else if (m.t === 'recusado') {
      const motivo = typeof m.motivo === 'string' ? m.motivo.slice(0, 32) : undefined;
      this.encerrar('recusado', motivo);
    } else if (m.t === 'ola' && this.radio._pedidos.has(this)) {
      this.radio._pedidos.delete(this);
      this.ev.aoIniciar(this.endpoint, { apelido: cortarApelido(m.apelido, MAX_NOME_ANUNCIADO) });
    }
  }

  enviar(bytes: Uint8Array): void {
    // Bytes for a link that is not ready are dropped silently; nothing is queued for later.
    if (!this.conectada || this.ws.readyState !== WebSocket.OPEN) return;
    // The empty callback takes the error of a failed write; the close event is what ends the link.
    this.ws.send(bytes, { binary: true }, () => {});
  }
}

/** One user of the radio (one page, or a test): its advertisement, its discovery, its links. */
export class RadioDoAparelho implements RadioPlataforma {
  private _anuncio: {
    endpoint: string;
    nome: string;
    servico: string;
    ev: EventosDeConexao;
  } | null = null;
  private _descoberta: { servico: string; ev: EventosDeDescoberta; parar: () => void } | null =
    null;
  /**
   * Keyed by endpoint, which means different things at each end: a guest uses the host's
   * advertised endpoint, a host a fresh one made for each guest.
   */
  private readonly _ligacoes = new Map<string, Ligacao>();
  /** Links this radio asked for whose host has not said hello yet. */
  readonly _pedidos = new Set<Ligacao>();

  constructor(private readonly _central: CentralDeRadio) {}

  get anuncio(): string | null {
    return this._anuncio?.endpoint ?? null;
  }

  async permissoes(): Promise<RespostasDePermissao> {
    // The local network has no separate permissions, so all five answers say whether the beacon
    // socket is on.
    const ok = this._central.farol.ligado;
    return [ok, ok, ok, ok, ok];
  }

  async anunciar(apelido: string, servico: string, ev: EventosDeConexao): Promise<string> {
    if (!this._central.farol.ligado) throw new Error('O rádio não está ligado.');
    // A radio has one advertisement at a time, and each gets a new endpoint. Links made under the
    // old one go on.
    await this.pararAnuncio();
    const endpoint = novoEndpoint();
    const nome = cortarApelido(apelido, MAX_NOME_ANUNCIADO);
    this._anuncio = { endpoint, nome, servico, ev };
    // Registered before the beacon goes out, so a guest who hears it and knocks at once is found
    // by _novo.
    this._central._anuncios.set(endpoint, this);
    this._central.farol.anunciar({ endpoint, nome, servico, porta: this._central.porta() });
    return endpoint;
  }

  async descobrir(_apelido: string, servico: string, ev: EventosDeDescoberta): Promise<void> {
    if (!this._central.farol.ligado) throw new Error('O rádio não está ligado.');
    this._descoberta?.parar();
    const farol = this._central.farol;
    const parar = farol.ouvir({
      achou: (c) => {
        if (c.servico === servico) ev.aoAchar(c.endpoint, c.nome, c.servico);
      },
      // Losses carry no service to filter by, so the listener may hear of an endpoint it was never
      // shown.
      perdeu: (e) => ev.aoPerder(e),
    });
    this._descoberta = { servico, ev, parar };
    // Tables already known are reported from memory first, then sondar asks the network for more.
    for (const c of farol.conhecidos.values()) {
      if (c.servico === servico) ev.aoAchar(c.endpoint, c.nome, c.servico);
    }
    farol.sondar(servico);
  }

  async pedirConexao(
    apelido: string,
    endpoint: string,
    ev: EventosDeConexao,
    chave?: string,
  ): Promise<void> {
    // Connecting needs a table the beacon currently knows, since its address and port come from
    // there.
    const alvo: Conhecido | undefined = this._central.farol.conhecidos.get(endpoint);
    if (!alvo) throw new Error('Não achei essa mesa na rede.');
    this._ligacoes.get(endpoint)?.encerrar('calado');
    // An IPv6 address needs brackets in a URL, or its colons would be confused with the one before
    // the port.
    const host = alvo.endereco.includes(':') ? `[${alvo.endereco}]` : alvo.endereco;
    const ws = new WebSocket(`ws://${host}:${alvo.porta}${CAMINHO_DO_RADIO}`, {
      maxPayload: MAX_QUADRO,
      handshakeTimeout: 5000,
    });
    await new Promise<void>((ok, falha) => {
      ws.once('open', () => ok());
      ws.once('error', (e) => falha(e));
      // Reached when the host answers the upgrade with plain HTTP, such as the 403 from
      // tratarUpgrade.
      ws.once('unexpected-response', () => falha(new Error('O outro aparelho recusou.')));
    });
    // Created only once the socket is open, so the handshake deadline starts here. Nothing is
    // missed by attaching its listeners this late, because the host says nothing until it gets the
    // hello below.
    const l = new Ligacao(this, endpoint, ws, ev, this._central);
    this._ligacoes.set(endpoint, l);
    // Must come before the hello is sent: _mensagem takes the host's answer only from a link in
    // this set.
    this._pedidos.add(l);
    l.enviarTexto({ t: 'ola', para: endpoint, apelido, ...(chave ? { chave } : {}) });
  }

  async aceitar(endpoint: string, aoReceber: AoReceberBytes): Promise<void> {
    const l = this._ligacoes.get(endpoint);
    // Accepting an unknown endpoint is an error the caller hears about, while rejeitar and
    // desconectar quietly do nothing.
    if (!l) throw new Error('Nenhum pedido desse endpoint.');
    l.aceitar(aoReceber);
  }

  async rejeitar(endpoint: string, motivo?: string): Promise<void> {
    this._ligacoes.get(endpoint)?.rejeitar(motivo);
  }

  enviar(endpoint: string, bytes: Uint8Array): void {
    if (bytes.length <= MAX_PAYLOAD) this._ligacoes.get(endpoint)?.enviar(bytes);
  }

  async desconectar(endpoint: string): Promise<void> {
    this._ligacoes.get(endpoint)?.encerrar('calado');
  }

  async pararAnuncio(): Promise<void> {
    // Only the advertisement goes: new guests no longer find it, and links already made stay up.
    const a = this._anuncio;
    if (!a) return;
    this._anuncio = null;
    this._central._anuncios.delete(a.endpoint);
    this._central.farol.remover(a.endpoint);
  }

  async pararDescoberta(): Promise<void> {
    this._descoberta?.parar();
    this._descoberta = null;
  }

  async pararTudo(): Promise<void> {
    // Walks a copy, because each encerrar removes its link from the map through _soltar.
    for (const l of [...this._ligacoes.values()]) l.encerrar('calado');
  }

  async nomeDe(endpoint: string): Promise<string | null> {
    return this._central.farol.nomeDe(endpoint);
  }

  /** Everything this user had on the radio goes (the page that owned it went away). */
  async liberar(): Promise<void> {
    await this.pararTudo();
    await this.pararAnuncio();
    await this.pararDescoberta();
  }

  /** A guest's hello reached this radio's advertisement. */
  _chegou(ws: WebSocket, ola: Record<string, unknown>): void {
    const a = this._anuncio;
    if (!a) {
      ws.close();
      return;
    }
    const endpoint = novoEndpoint();
    // The link keeps the listener of the advertisement it came through, even if that advertisement
    // is later replaced.
    const l = new Ligacao(this, endpoint, ws, a.ev, this._central);
    this._ligacoes.set(endpoint, l);
    // Sent before aoIniciar, whose listener may accept at once; the guest must read the hello
    // before the acceptance.
    l.enviarTexto({ t: 'ola', apelido: a.nome });
    const chave = typeof ola.chave === 'string' ? ola.chave.slice(0, 64) : undefined;
    a.ev.aoIniciar(endpoint, {
      apelido: cortarApelido(ola.apelido, 64),
      ...(chave !== undefined ? { chave } : {}),
    });
  }

  _soltar(l: Ligacao): void {
    this._pedidos.delete(l);
    // Compares the link itself and not just its endpoint: when a newer link has taken the same
    // key, the end of the old one must not remove it.
    if (this._ligacoes.get(l.endpoint) === l) this._ligacoes.delete(l.endpoint);
  }
}

/**
 * The companion's radio: one beacon socket for every user, the `/radio` WebSocket door, and one
 * `RadioDoAparelho` per user.
 */
export class CentralDeRadio {
  readonly farol: Farol;
  readonly batimentoMs: number;
  readonly silencioMs: number;
  /**
   * Maps each advertised endpoint to the radio that owns it, so _novo can route a guest's hello.
   */
  readonly _anuncios = new Map<string, RadioDoAparelho>();
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: MAX_QUADRO });
  /**
   * Sockets upgraded but not yet heard from. A socket leaves the count at its first message, its
   * close or the deadline.
   */
  private _pendentes = 0;

  constructor(
    ajustes: AjustesDoRadio,
    readonly porta: () => number,
  ) {
    this.farol = new Farol(ajustes);
    this.batimentoMs = ajustes.batimentoMs ?? BATIMENTO_MS;
    this.silencioMs = ajustes.silencioMs ?? SILENCIO_MS;
  }

  /** Binds the beacon socket; without it the radio answers that it has no permissions. */
  async ligar(): Promise<boolean> {
    try {
      await this.farol.ligar();
      return true;
    } catch {
      return false;
    }
  }

  novoRadio(): RadioDoAparelho {
    return new RadioDoAparelho(this);
  }

  /**
   * A guest's companion knocks. Browsers always send an Origin header and companions never do: a
   * web page on the network must not pose as a phone.
   */
  readonly tratarUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // Compared before the new socket is counted: with 16 waiting, the next one gets a 403.
    if (req.headers.origin !== undefined || this._pendentes >= MAX_APERTOS_PENDENTES) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._novo(ws));
  };

  private _novo(ws: WebSocket): void {
    this._pendentes++;
    let esperando = true;
    // Message, close and deadline can all call this; esperando makes the count go down once per
    // socket.
    const fim = () => {
      if (!esperando) return;
      esperando = false;
      this._pendentes--;
      clearTimeout(prazo);
    };
    const prazo = setTimeout(() => {
      fim();
      ws.terminate();
    }, TEMPO_DO_APERTO_MS);
    ws.on('error', () => ws.terminate());
    ws.on('close', fim);
    // Takes just the hello. Later messages go to the listener of the Ligacao that _chegou creates
    // during this call.
    ws.once('message', (d, binario) => {
      fim();
      const m = binario ? null : lerTexto(d);
      const para = m?.para;
      // A hello in a binary frame, without a valid endpoint, or for an advertisement no longer up
      // leaves radio undefined, and the socket is closed without explanation.
      const radio = m?.t === 'ola' && ehEndpoint(para) ? this._anuncios.get(para) : undefined;
      if (!m || !radio) {
        ws.close();
        return;
      }
      radio._chegou(ws, m);
    });
  }

  async fechar(): Promise<void> {
    this.farol.fechar();
    // Closing the WebSocketServer does not by itself drop its open clients, so they are terminated
    // first.
    for (const ws of this._wss.clients) ws.terminate();
    this._wss.close();
  }
}

/** What `montarRadio` needs of the companion. */
export interface AparelhoDoRadio {
  readonly porta: number;
  readonly upgrades: { montar(caminho: string, tratar: CentralDeRadio['tratarUpgrade']): void };
  readonly ponte: {
    registrarCanal(
      nome: string,
      metodos: Record<string, (args: unknown, c: ConexaoDoRadio) => unknown>,
    ): void;
  };
  aoFechar(fn: () => unknown): void;
}

/** The slice of a bridge connection the radio channel uses. */
export interface ConexaoDoRadio {
  emitir(canal: string, evento: string, dados?: unknown): void;
  aoFechar(fn: () => void): () => void;
}

/**
 * Mounts the radio on the companion: `/radio` for links from other companions, and the "radio"
 * channel of the bridge, where each page gets a radio of its own, released when the page goes.
 * Bytes cross the bridge as base64.
 */
export async function montarRadio(
  aparelho: AparelhoDoRadio,
  ajustes: AjustesDoRadio = ajustesDoAmbiente(),
): Promise<CentralDeRadio> {
  const central = new CentralDeRadio(ajustes, () => aparelho.porta);
  // The result is not needed: with the beacon off, everything is still mounted, permissoes answers
  // false, and anunciar and descobrir throw.
  await central.ligar();
  aparelho.upgrades.montar(CAMINHO_DO_RADIO, central.tratarUpgrade);
  aparelho.aoFechar(() => central.fechar());
  const radios = new WeakMap<ConexaoDoRadio, RadioDoAparelho>();
  // Makes the page's radio on its first call and hooks its release to the connection once. Later
  // calls from that page must get the same radio, since its links and advertisement live there.
  const radioDe = (c: ConexaoDoRadio): RadioDoAparelho => {
    let r = radios.get(c);
    if (!r) {
      const novo = central.novoRadio();
      r = novo;
      radios.set(c, novo);
      c.aoFechar(() => void novo.liberar());
    }
    return r;
  };
  const emitir = <K extends keyof (typeof CANAL_RADIO)['eventos'] & string>(
    c: ConexaoDoRadio,
    nome: K,
    dados: DadosDe<(typeof CANAL_RADIO)['eventos'][K]>,
  ) => emitirEvento(c, CANAL_RADIO, nome, dados);
  const conexao = (c: ConexaoDoRadio): EventosDeConexao => ({
    aoIniciar: (endpoint, info) => emitir(c, 'iniciada', { endpoint, ...info }),
    aoResultado: (endpoint, resultado, motivo) =>
      emitir(c, 'resultado', { endpoint, resultado, ...(motivo ? { motivo } : {}) }),
    aoDesconectar: (endpoint) => emitir(c, 'desconectada', { endpoint }),
  });
  // Bound to the page at accept time. Base64 makes the data a third larger: 300 bytes travel as
  // 400 characters.
  const aoReceber =
    (c: ConexaoDoRadio): AoReceberBytes =>
    (endpoint, bytes) =>
      emitir(c, 'dados', { endpoint, b64: Buffer.from(bytes).toString('base64') });
  aparelho.ponte.registrarCanal(
    CANAL_RADIO.nome,
    metodosDoCanal<typeof CANAL_RADIO, ConexaoDoRadio>(CANAL_RADIO, {
      permissoes: (_a, c) => radioDe(c).permissoes(),
      anunciar: (a, c) => radioDe(c).anunciar(a.apelido, a.servico, conexao(c)),
      descobrir: (a, c) =>
        radioDe(c).descobrir(a.apelido, a.servico, {
          aoAchar: (endpoint, apelido, servico) =>
            emitir(c, 'achada', { endpoint, apelido, servico }),
          // The endpoint may be undefined; the event then goes out without that field.
          aoPerder: (endpoint) => emitir(c, 'perdida', endpoint !== undefined ? { endpoint } : {}),
        }),
      pedirConexao: (a, c) => radioDe(c).pedirConexao(a.apelido, a.endpoint, conexao(c), a.chave),
      aceitar: (a, c) => radioDe(c).aceitar(a.endpoint, aoReceber(c)),
      rejeitar: (a, c) => radioDe(c).rejeitar(a.endpoint, a.motivo),
      enviar: (a, c) => radioDe(c).enviar(a.endpoint, new Uint8Array(Buffer.from(a.b64, 'base64'))),
      desconectar: (a, c) => radioDe(c).desconectar(a.endpoint),
      pararAnuncio: (_a, c) => radioDe(c).pararAnuncio(),
      pararDescoberta: (_a, c) => radioDe(c).pararDescoberta(),
      pararTudo: (_a, c) => radioDe(c).pararTudo(),
      nomeDe: (a, c) => radioDe(c).nomeDe(a.endpoint),
    }),
  );
  return central;
}
