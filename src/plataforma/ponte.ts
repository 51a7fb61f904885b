import {
  CAMINHO_DA_PONTE,
  erroParaTexto,
  lerMensagemDaPonte,
  type ChamadaDaPonte,
} from './ponte_protocolo.ts';
import { relogioDoSistema, type Relogio, type Temporizador } from './relogio.ts';

/**
 * The bridge to the companion (`aparelho/`): the device's powers a browser lacks (HTTP server on the
 * local network, network addresses, hotspot, installer file) answer here by channel and method.
 * Served as plain static files, or opened from another machine, there is no bridge: calls fail at
 * once with `MSG_SEM_PONTE` and `disponivel()` is false, so features say so instead of hanging.
 */
export interface Ponte {
  /** Connects if needed; false when this page has no bridge. */
  disponivel(): Promise<boolean>;
  /** Calls a method of a channel of the companion; rejects with `ErroDaPonte`. */
  chamar(canal: string, metodo: string, args?: unknown): Promise<unknown>;
  /** Listens to events the companion pushes on a channel; returns the unsubscribe function. */
  aoEvento(canal: string, evento: string, fn: (dados: unknown) => void): () => void;
  /** Answers calls the companion makes to this page (e.g. a web-room request to serve). */
  atender(canal: string, metodo: string, fn: (args: unknown) => unknown): () => void;
  /**
   * Follows the connection. A reconnection is a new connection for the companion: whatever the page
   * had opened through the old one (a web-room server) was released when it dropped.
   */
  aoMudarEstado(fn: (e: EstadoDaPonte) => void): () => void;
}

export const MSG_SEM_PONTE =
  'Isso só funciona com o Zarrim aberto pelo aparelho (npm start) neste mesmo dispositivo.';
export const MSG_TEMPO_ESGOTADO = 'O aparelho não respondeu a tempo.';
export const MSG_LIGACAO_CAIU = 'A ligação com o aparelho caiu.';

export class ErroDaPonte extends Error {
  /** True when the page has no bridge at all (not a failure of one call). */
  readonly semPonte: boolean;

  constructor(mensagem: string, semPonte = false) {
    super(mensagem);
    this.name = 'ErroDaPonte';
    this.semPonte = semPonte;
  }
}

function chave(canal: string, nome: string): string {
  return canal + '\n' + nome;
}

/** The page's side of a bridge: who listens to each pushed event and who answers each call. */
class RegistroDaPagina {
  private readonly _ouvintes = new Map<string, Set<(dados: unknown) => void>>();
  private readonly _atendentes = new Map<string, (args: unknown) => unknown>();

  aoEvento(canal: string, evento: string, fn: (dados: unknown) => void): () => void {
    const k = chave(canal, evento);
    const s = this._ouvintes.get(k) ?? new Set();
    this._ouvintes.set(k, s);
    s.add(fn);
    return () => s.delete(fn);
  }

  atender(canal: string, metodo: string, fn: (args: unknown) => unknown): () => void {
    const k = chave(canal, metodo);
    this._atendentes.set(k, fn);
    return () => {
      if (this._atendentes.get(k) === fn) this._atendentes.delete(k);
    };
  }

  /** A copy of the listeners, so one may stop listening while the event is handed out. */
  ouvintes(canal: string, evento: string): ((dados: unknown) => void)[] {
    return [...(this._ouvintes.get(chave(canal, evento)) ?? [])];
  }

  atendente(canal: string, metodo: string): ((args: unknown) => unknown) | undefined {
    return this._atendentes.get(chave(canal, metodo));
  }
}

/** What crosses the bridge is JSON: the in-memory bridge copies through it as the socket would. */
function comoJson(v: unknown): unknown {
  return v === undefined ? undefined : (JSON.parse(JSON.stringify(v)) as unknown);
}

/** The page without a companion: nothing is there, and that is said at once. */
export class SemPonte implements Ponte {
  async disponivel(): Promise<boolean> {
    return false;
  }

  async chamar(): Promise<unknown> {
    throw new ErroDaPonte(MSG_SEM_PONTE, true);
  }

  aoEvento(): () => void {
    return () => {};
  }

  atender(): () => void {
    return () => {};
  }

  aoMudarEstado(): () => void {
    return () => {};
  }
}

/**
 * A bridge in memory for tests: channels are plain functions; `emitir` and `pedir` play the
 * companion's pushes and calls towards the page.
 */
export class PonteEmMemoria implements Ponte {
  private readonly _metodos = new Map<string, (args: unknown) => unknown>();
  private readonly _registro = new RegistroDaPagina();

  definir(canal: string, metodo: string, fn: (args: unknown) => unknown): void {
    this._metodos.set(chave(canal, metodo), fn);
  }

  async disponivel(): Promise<boolean> {
    return true;
  }

  async chamar(canal: string, metodo: string, args?: unknown): Promise<unknown> {
    const fn = this._metodos.get(chave(canal, metodo));
    if (!fn) throw new ErroDaPonte(`O aparelho não conhece ${canal} / ${metodo}.`);
    try {
      return comoJson((await fn(comoJson(args))) ?? null);
    } catch (e) {
      throw new ErroDaPonte(erroParaTexto(e));
    }
  }

  aoEvento(canal: string, evento: string, fn: (dados: unknown) => void): () => void {
    return this._registro.aoEvento(canal, evento, fn);
  }

  atender(canal: string, metodo: string, fn: (args: unknown) => unknown): () => void {
    return this._registro.atender(canal, metodo, fn);
  }

  aoMudarEstado(): () => void {
    return () => {};
  }

  emitir(canal: string, evento: string, dados?: unknown): void {
    for (const fn of this._registro.ouvintes(canal, evento)) fn(comoJson(dados));
  }

  async pedir(canal: string, metodo: string, args?: unknown): Promise<unknown> {
    const fn = this._registro.atendente(canal, metodo);
    if (!fn) throw new Error(`Esta página não atende ${canal} / ${metodo}.`);
    try {
      return comoJson((await fn(comoJson(args))) ?? null);
    } catch (e) {
      throw new Error(erroParaTexto(e));
    }
  }
}

/** The slice of a WebSocket the bridge uses; the browser's and the `ws` package's both fit. */
export interface SocketDaPonte {
  readonly readyState: number;
  send(dados: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type EstadoDaPonte = 'parada' | 'ligando' | 'ligada' | 'religando' | 'ausente';

export interface OpcoesDaPonte {
  url: string;
  criarSocket?: (url: string) => SocketDaPonte;
  relogio?: Relogio;
  /** Longest wait for one call's answer. */
  tempoLimiteMs?: number;
  /** Longest wait for the socket to open. */
  tempoLigacaoMs?: number;
  /** After a drop: attempts to reconnect, and the pause between them. */
  tentativas?: number;
  pausaMs?: number;
  /** A page that never reached the companion asks again only after this long. */
  esperaAusenteMs?: number;
}

type Pendente = {
  resolver: (v: unknown) => void;
  rejeitar: (e: Error) => void;
  cancelarTimer: Temporizador;
};

/**
 * The bridge over a WebSocket to ws(s)://this-host/ponte. It connects on first use; if it never
 * connects the page has no bridge. Once connected, a drop is followed by reconnection attempts,
 * during which new calls wait (each within its own time limit); calls already sent when the socket
 * dropped fail, since nobody can tell whether the companion ran them.
 */
export class PonteWebSocket implements Ponte {
  private readonly _url: string;
  private readonly _criarSocket: (url: string) => SocketDaPonte;
  private readonly _relogio: Relogio;
  private readonly _tempoLimiteMs: number;
  private readonly _tempoLigacaoMs: number;
  private readonly _tentativasMax: number;
  private readonly _pausaMs: number;
  private readonly _esperaAusenteMs: number;

  private _estado: EstadoDaPonte = 'parada';
  private _socket: SocketDaPonte | null = null;
  private _jaLigou = false;
  private _tentativas = 0;
  private _ultimaFalha = -Infinity;
  private _cancelarReligar: Temporizador | null = null;
  private _proximoId = 1;
  private readonly _fila: ChamadaDaPonte[] = [];
  private readonly _pendentes = new Map<number, Pendente>();
  private readonly _enviadas = new Set<number>();
  private readonly _esperas: Array<(ok: boolean) => void> = [];
  private readonly _registro = new RegistroDaPagina();
  private readonly _aoMudar = new Set<(e: EstadoDaPonte) => void>();

  constructor(opcoes: OpcoesDaPonte) {
    this._url = opcoes.url;
    this._criarSocket =
      opcoes.criarSocket ?? ((url) => new WebSocket(url) as unknown as SocketDaPonte);
    this._relogio = opcoes.relogio ?? relogioDoSistema;
    this._tempoLimiteMs = opcoes.tempoLimiteMs ?? 15000;
    this._tempoLigacaoMs = opcoes.tempoLigacaoMs ?? 4000;
    this._tentativasMax = opcoes.tentativas ?? 8;
    this._pausaMs = opcoes.pausaMs ?? 2000;
    this._esperaAusenteMs = opcoes.esperaAusenteMs ?? 10000;
  }

  get estado(): EstadoDaPonte {
    return this._estado;
  }

  aoMudarEstado(fn: (e: EstadoDaPonte) => void): () => void {
    this._aoMudar.add(fn);
    return () => this._aoMudar.delete(fn);
  }

  disponivel(): Promise<boolean> {
    if (this._estado === 'ligada') return Promise.resolve(true);
    if (this._ausenteRecente()) return Promise.resolve(false);
    return new Promise((ok) => {
      this._esperas.push(ok);
      this._ligarSePreciso();
    });
  }

  chamar(canal: string, metodo: string, args?: unknown): Promise<unknown> {
    return new Promise((resolver, rejeitar) => {
      if (this._ausenteRecente()) {
        rejeitar(
          this._jaLigou ? new ErroDaPonte(MSG_LIGACAO_CAIU) : new ErroDaPonte(MSG_SEM_PONTE, true),
        );
        return;
      }
      const id = this._proximoId++;
      const cancelarTimer = this._relogio.depois(this._tempoLimiteMs, () => {
        this._pendentes.delete(id);
        this._enviadas.delete(id);
        const i = this._fila.findIndex((c) => c.id === id);
        if (i >= 0) this._fila.splice(i, 1);
        rejeitar(new ErroDaPonte(MSG_TEMPO_ESGOTADO));
      });
      this._pendentes.set(id, { resolver, rejeitar, cancelarTimer });
      const chamada: ChamadaDaPonte = { id, canal, metodo, args };
      if (this._estado === 'ligada') this._enviarChamada(chamada);
      else {
        this._fila.push(chamada);
        this._ligarSePreciso();
      }
    });
  }

  aoEvento(canal: string, evento: string, fn: (dados: unknown) => void): () => void {
    return this._registro.aoEvento(canal, evento, fn);
  }

  atender(canal: string, metodo: string, fn: (args: unknown) => unknown): () => void {
    return this._registro.atender(canal, metodo, fn);
  }

  /** Closes the socket for good and fails whatever is waiting. */
  fechar(): void {
    this._cancelarReligar?.cancelar();
    this._cancelarReligar = null;
    const s = this._socket;
    this._socket = null;
    this._jaLigou = false;
    this._ultimaFalha = -Infinity;
    this._falharTudo(MSG_LIGACAO_CAIU, false);
    this._mudar('parada');
    if (s) this._soltar(s);
  }

  private _ausenteRecente(): boolean {
    return (
      this._estado === 'ausente' &&
      this._relogio.agora() - this._ultimaFalha < this._esperaAusenteMs
    );
  }

  private _ligarSePreciso(): void {
    if (this._estado === 'parada' || this._estado === 'ausente') {
      this._tentativas = 0;
      this._ligar();
    }
  }

  private _ligar(): void {
    this._cancelarReligar = null;
    this._mudar(this._jaLigou ? 'religando' : 'ligando');
    let s: SocketDaPonte;
    try {
      s = this._criarSocket(this._url);
    } catch {
      this._falhouLigar();
      return;
    }
    this._socket = s;
    let aberto = false;
    const cancelarLimite = this._relogio.depois(this._tempoLigacaoMs, () => {
      if (this._socket !== s || aberto) return;
      this._socket = null;
      this._soltar(s);
      this._falhouLigar();
    });
    s.onopen = () => {
      cancelarLimite.cancelar();
      if (this._socket !== s) return;
      aberto = true;
      this._jaLigou = true;
      this._tentativas = 0;
      this._mudar('ligada');
      for (const c of this._fila.splice(0)) this._enviarChamada(c);
      for (const ok of this._esperas.splice(0)) ok(true);
    };
    s.onmessage = (ev) => {
      if (this._socket === s && typeof ev.data === 'string') this._receber(ev.data);
    };
    s.onerror = () => {};
    s.onclose = () => {
      cancelarLimite.cancelar();
      if (this._socket !== s) return;
      this._socket = null;
      if (aberto) this._caiu();
      else this._falhouLigar();
    };
  }

  private _falhouLigar(): void {
    if (this._jaLigou && ++this._tentativas < this._tentativasMax) {
      this._mudar('religando');
      this._cancelarReligar = this._relogio.depois(this._pausaMs, () => this._ligar());
      return;
    }
    const semPonte = !this._jaLigou;
    this._ultimaFalha = this._relogio.agora();
    this._falharTudo(semPonte ? MSG_SEM_PONTE : MSG_LIGACAO_CAIU, semPonte);
    this._mudar('ausente');
  }

  private _caiu(): void {
    for (const id of this._enviadas) {
      const p = this._pendentes.get(id);
      this._pendentes.delete(id);
      p?.cancelarTimer.cancelar();
      p?.rejeitar(new ErroDaPonte(MSG_LIGACAO_CAIU));
    }
    this._enviadas.clear();
    this._tentativas = 0;
    this._mudar('religando');
    this._cancelarReligar = this._relogio.depois(this._pausaMs, () => this._ligar());
  }

  private _falharTudo(mensagem: string, semPonte: boolean): void {
    this._fila.length = 0;
    this._enviadas.clear();
    for (const p of this._pendentes.values()) {
      p.cancelarTimer.cancelar();
      p.rejeitar(new ErroDaPonte(mensagem, semPonte));
    }
    this._pendentes.clear();
    for (const ok of this._esperas.splice(0)) ok(false);
  }

  private _enviarChamada(c: ChamadaDaPonte): void {
    this._enviadas.add(c.id);
    this._enviar(c);
  }

  private _enviar(m: object): void {
    try {
      this._socket?.send(JSON.stringify(m));
    } catch {
      // the close event that follows settles it
    }
  }

  private _receber(texto: string): void {
    const m = lerMensagemDaPonte(texto);
    if (!m) return;
    if (m.tipo === 'resposta') {
      const p = this._pendentes.get(m.id);
      if (!p) return;
      this._pendentes.delete(m.id);
      this._enviadas.delete(m.id);
      p.cancelarTimer.cancelar();
      if ('erro' in m) p.rejeitar(new ErroDaPonte(m.erro));
      else p.resolver(m.ok);
    } else if (m.tipo === 'evento') {
      for (const fn of this._registro.ouvintes(m.canal, m.evento)) {
        try {
          fn(m.dados);
        } catch (e) {
          console.error(e);
        }
      }
    } else {
      void this._atenderChamada(m);
    }
  }

  private async _atenderChamada(c: ChamadaDaPonte): Promise<void> {
    const fn = this._registro.atendente(c.canal, c.metodo);
    if (!fn) {
      this._enviar({ id: c.id, erro: `Esta página não atende ${c.canal} / ${c.metodo}.` });
      return;
    }
    try {
      this._enviar({ id: c.id, ok: (await fn(c.args)) ?? null });
    } catch (e) {
      this._enviar({ id: c.id, erro: erroParaTexto(e) });
    }
  }

  private _soltar(s: SocketDaPonte): void {
    s.onopen = s.onclose = s.onerror = null;
    s.onmessage = null;
    try {
      s.close();
    } catch {
      // already closed
    }
  }

  private _mudar(e: EstadoDaPonte): void {
    if (this._estado === e) return;
    this._estado = e;
    for (const fn of [...this._aoMudar]) fn(e);
  }
}

/** Only a page opened on this very machine may use the bridge (the companion refuses the rest). */
export function ehEnderecoLocal(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

export function urlDaPonte(local: { protocol: string; host: string }): string {
  return (local.protocol === 'https:' ? 'wss://' : 'ws://') + local.host + CAMINHO_DA_PONTE;
}

type EnderecoDaPagina = { protocol: string; host: string; hostname: string };

/** The bridge a browser page gets: over its own host when opened locally, none otherwise. */
export function ponteDoNavegador(
  // Off the global object by shape, since Node code shares this module; no page, no bridge.
  local: EnderecoDaPagina = (globalThis as { location?: EnderecoDaPagina }).location ?? {
    protocol: '',
    host: '',
    hostname: '',
  },
): Ponte {
  if (typeof WebSocket === 'undefined' || !ehEnderecoLocal(local.hostname)) return new SemPonte();
  return new PonteWebSocket({ url: urlDaPonte(local) });
}

let ponteAtual: Ponte = new SemPonte();

/** The process-wide bridge; start-up installs `ponteDoNavegador()`. */
export function ponte(): Ponte {
  return ponteAtual;
}

export function definirPonte(p: Ponte): void {
  ponteAtual = p;
}
