import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { relogioDoSistema, type Relogio, type Temporizador } from '../src/plataforma/relogio.ts';
import {
  erroParaTexto,
  lerMensagemDaPonte,
  type ChamadaDaPonte,
  type RespostaDaPonte,
} from '../src/plataforma/ponte_protocolo.ts';

/** A method of a channel: receives the call's arguments and the connection that made it. */
export type MetodoDaPonte = (args: unknown, conexao: ConexaoDaPonte) => unknown;
export type CanalDaPonte = Record<string, MetodoDaPonte>;

/** True for 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6. */
export function ehLoopback(endereco: string | undefined): boolean {
  if (!endereco) return false;
  const a = endereco.toLowerCase().startsWith('::ffff:') ? endereco.slice(7) : endereco;
  if (a === '::1') return true;
  const partes = a.split('.');
  return (
    partes.length === 4 &&
    partes[0] === '127' &&
    partes.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
  );
}

/** The only origins the bridge answers: the companion's own pages, opened on this machine. */
export function origensDaPonte(porta: number): string[] {
  const sufixo = porta === 80 ? '' : `:${porta}`;
  return ['localhost', '127.0.0.1', '[::1]'].map((h) => `http://${h}${sufixo}`);
}

/**
 * The bridge is the device's own door: a socket from another machine (the app is served to the
 * whole network) or a page of another site open in this browser (whose Origin is its own) must not
 * reach the device's powers.
 */
export function ponteAceita(pedido: {
  enderecoRemoto: string | undefined;
  origem: string | undefined;
  porta: number;
}): boolean {
  if (!ehLoopback(pedido.enderecoRemoto)) return false;
  return pedido.origem !== undefined && origensDaPonte(pedido.porta).includes(pedido.origem);
}

type Pendente = {
  resolver: (v: unknown) => void;
  rejeitar: (e: Error) => void;
  timer: Temporizador;
};

/** One page connected to the bridge. Channels can call back into it and push events to it. */
export class ConexaoDaPonte {
  private _proximoId = 1;
  private readonly _pendentes = new Map<number, Pendente>();
  private readonly _aoFechar = new Set<() => void>();
  private _aberta = true;

  constructor(
    private readonly _socket: WebSocket,
    private readonly _tempoLimiteMs: number,
    private readonly _relogio: Relogio = relogioDoSistema,
  ) {}

  get aberta(): boolean {
    return this._aberta;
  }

  /** Asks the page to run one of its own handlers (e.g. answer a web-room request). */
  chamar(canal: string, metodo: string, args?: unknown, tempoLimiteMs = this._tempoLimiteMs) {
    return new Promise<unknown>((resolver, rejeitar) => {
      if (!this._aberta) {
        rejeitar(new Error('A página desligou da ponte.'));
        return;
      }
      const id = this._proximoId++;
      const timer = this._relogio.depois(tempoLimiteMs, () => {
        this._pendentes.delete(id);
        rejeitar(new Error('A página não respondeu a tempo.'));
      });
      this._pendentes.set(id, { resolver, rejeitar, timer });
      this._enviar({ id, canal, metodo, args });
    });
  }

  emitir(canal: string, evento: string, dados?: unknown): void {
    if (this._aberta) this._enviar({ canal, evento, dados });
  }

  /** Runs when the page goes away, so a channel can release what that page had opened. */
  aoFechar(fn: () => void): () => void {
    this._aoFechar.add(fn);
    return () => this._aoFechar.delete(fn);
  }

  fechar(): void {
    this._socket.close();
  }

  _responder(id: number, r: { ok: unknown } | { erro: string }): void {
    if (this._aberta) this._enviar({ id, ...r } as RespostaDaPonte);
  }

  _receberResposta(r: RespostaDaPonte): void {
    const p = this._pendentes.get(r.id);
    if (!p) return;
    this._pendentes.delete(r.id);
    p.timer.cancelar();
    if ('erro' in r) p.rejeitar(new Error(r.erro));
    else p.resolver(r.ok);
  }

  _fechou(): void {
    if (!this._aberta) return;
    this._aberta = false;
    for (const [id, p] of this._pendentes) {
      p.timer.cancelar();
      p.rejeitar(new Error('A página desligou da ponte.'));
      this._pendentes.delete(id);
    }
    for (const fn of this._aoFechar) {
      try {
        fn();
      } catch {
        // one channel's cleanup failing must not skip the others'
      }
    }
  }

  private _enviar(m: object): void {
    try {
      this._socket.send(JSON.stringify(m));
    } catch {
      // a socket closing under us: its close event settles the pending calls
    }
  }
}

/**
 * The companion's side of the bridge: named channels of methods the page calls, server-initiated
 * calls and events towards the page. Later features register their channels here (the web room's
 * HTTP server, the interface list, the hotspot) without touching the transport.
 */
export class PonteDoAparelho {
  private readonly _canais = new Map<string, CanalDaPonte>();
  private readonly _conexoes = new Set<ConexaoDaPonte>();
  private readonly _aoConectar = new Set<(c: ConexaoDaPonte) => void>();
  private readonly _wss: WebSocketServer;
  private readonly _porta: () => number;
  private readonly _tempoLimiteMs: number;
  private readonly _relogio: Relogio;

  /** `relogio` times the page's answers to the companion's calls (a manual one in tests). */
  constructor(opcoes: { porta: () => number; tempoLimiteMs?: number; relogio?: Relogio }) {
    this._porta = opcoes.porta;
    this._tempoLimiteMs = opcoes.tempoLimiteMs ?? 15000;
    this._relogio = opcoes.relogio ?? relogioDoSistema;
    // Map geometry and web-room pages travel through here: allow large frames from our own page.
    this._wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  }

  registrarCanal(nome: string, metodos: CanalDaPonte): void {
    if (this._canais.has(nome)) throw new Error(`Canal já registrado: ${nome}`);
    this._canais.set(nome, metodos);
  }

  removerCanal(nome: string): void {
    this._canais.delete(nome);
  }

  get conexoes(): ReadonlySet<ConexaoDaPonte> {
    return this._conexoes;
  }

  aoConectar(fn: (c: ConexaoDaPonte) => void): () => void {
    this._aoConectar.add(fn);
    return () => this._aoConectar.delete(fn);
  }

  /** Pushes an event to every connected page. */
  emitir(canal: string, evento: string, dados?: unknown): void {
    for (const c of this._conexoes) c.emitir(canal, evento, dados);
  }

  readonly tratarUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const aceita = ponteAceita({
      enderecoRemoto: req.socket.remoteAddress,
      origem: req.headers.origin,
      porta: this._porta(),
    });
    if (!aceita) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._ligar(ws));
  };

  fechar(): void {
    for (const ws of this._wss.clients) ws.terminate();
    this._wss.close();
  }

  private _ligar(ws: WebSocket): void {
    const conexao = new ConexaoDaPonte(ws, this._tempoLimiteMs, this._relogio);
    this._conexoes.add(conexao);
    ws.on('message', (dados, binario) => {
      if (binario) return;
      const m = lerMensagemDaPonte(dados.toString());
      if (!m) return;
      if (m.tipo === 'chamada') void this._atender(conexao, m);
      else if (m.tipo === 'resposta') conexao._receberResposta(m);
      // the page sends no events the companion listens to
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      this._conexoes.delete(conexao);
      conexao._fechou();
    });
    for (const fn of this._aoConectar) fn(conexao);
  }

  private async _atender(conexao: ConexaoDaPonte, c: ChamadaDaPonte): Promise<void> {
    const canal = this._canais.get(c.canal);
    const metodo = canal && Object.hasOwn(canal, c.metodo) ? canal[c.metodo] : undefined;
    if (!metodo) {
      conexao._responder(c.id, { erro: `O aparelho não conhece ${c.canal} / ${c.metodo}.` });
      return;
    }
    try {
      const r = await metodo(c.args, conexao);
      conexao._responder(c.id, { ok: r ?? null });
    } catch (e) {
      conexao._responder(c.id, { erro: erroParaTexto(e) });
    }
  }
}
