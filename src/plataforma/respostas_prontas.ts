// Answers a server gives by itself to one seat's poll, so that a guest never waits on a busy
// handler. The host keeps, per seat, the answer its next poll would get (handed over whenever it
// changes); a poll that names that seat, carries that seat's ticket and is addressed to the room is
// answered from here. Anything else (another path, another seat, a stale or missing ticket, a
// foreign Host, a seat with nothing kept yet) goes to the handler as before.
import type { PedidoHttp, RespostaHttp } from './servidor_http.ts';

/** One seat's ready answer; `resposta` null forgets the seat (its polls go to the handler). */
export interface RespostaPronta {
  readonly assento: number;
  readonly ficha: string;
  readonly resposta: RespostaHttp | null;
}

/** What the host hands over after a change: only the seats whose answer changed. */
export interface LoteDeProntas {
  /** The polled path ("/estado"). */
  readonly caminho: string;
  /** The Host values the room answers to; absent keeps the ones given before. */
  readonly hosts?: readonly string[];
  readonly prontas: readonly RespostaPronta[];
}

/** A poll answered from the ready answers: the handler counts the seat as present. */
export interface PollServido {
  readonly assento: number;
  readonly ficha: string;
  readonly cliente?: string;
}

/** A server that can answer seats' polls by itself. */
export interface ProntasDoServidor {
  guardar(lote: LoteDeProntas): void;
  /** Told of every poll answered from the ready answers; returns the unsubscribe. */
  aoServir(fn: (s: PollServido) => void): () => void;
}

/** Compares tickets without stopping at the first differing character. */
export function iguaisConstante(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let dif = 0;
  for (let i = 0; i < a.length; i++) dif |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return dif === 0;
}

/** The ready answers of one server (the companion keeps one per web room it listens for). */
export class RespostasProntas implements ProntasDoServidor {
  private _caminho: string | null = null;
  private _hosts = new Set<string>();
  private readonly _doAssento = new Map<string, { ficha: string; resposta: RespostaHttp }>();
  private readonly _ouvintes = new Set<(s: PollServido) => void>();

  guardar(lote: LoteDeProntas): void {
    if (this._caminho !== lote.caminho) {
      this._caminho = lote.caminho;
      this._doAssento.clear();
    }
    if (lote.hosts) this._hosts = new Set(lote.hosts.map((h) => h.trim().toLowerCase()));
    for (const p of lote.prontas) {
      const chave = String(p.assento);
      if (p.resposta === null) this._doAssento.delete(chave);
      else this._doAssento.set(chave, { ficha: p.ficha, resposta: p.resposta });
    }
  }

  /** Drops every seat's answer: all polls go to the handler until new ones are handed over. */
  esquecer(): void {
    this._doAssento.clear();
  }

  aoServir(fn: (s: PollServido) => void): () => void {
    this._ouvintes.add(fn);
    return () => this._ouvintes.delete(fn);
  }

  /** The seat's kept answer when the request is its poll, else null (the handler answers). */
  responder(pedido: PedidoHttp): RespostaHttp | null {
    if (pedido.caminho !== this._caminho || pedido.host === undefined) return null;
    if (!this._hosts.has(pedido.host.trim().toLowerCase())) return null;
    // Only the seat number as the host writes it: any other spelling is left to the handler.
    const assento = pedido.consulta['assento'];
    const dada = pedido.consulta['ficha'];
    if (assento === undefined || dada === undefined) return null;
    const guardada = this._doAssento.get(assento);
    if (!guardada || !iguaisConstante(guardada.ficha, dada)) return null;
    const servido: PollServido = {
      assento: Number(assento),
      ficha: dada,
      ...(pedido.cliente === undefined ? {} : { cliente: pedido.cliente }),
    };
    for (const fn of [...this._ouvintes]) fn(servido);
    return guardada.resposta;
  }

  /** How many seats have an answer kept (for tests and the bench). */
  get tamanho(): number {
    return this._doAssento.size;
  }
}
