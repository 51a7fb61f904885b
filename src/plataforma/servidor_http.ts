/**
 * The HTTP server on the local network, as the app sees it: a request comes in as method, path and
 * decoded query; the app's handler answers with status, headers and body. The companion runs the
 * real socket (`node:http`) and forwards each request to the app; tests use the Node server
 * directly or the in-memory one below.
 */
import { RespostasProntas, type ProntasDoServidor } from './respostas_prontas.ts';

export interface PedidoHttp {
  readonly metodo: string;
  /** Path without the query, as sent (not percent-decoded), e.g. "/estado". */
  readonly caminho: string;
  /** Query values, URL-decoded; for a repeated key the first value wins. */
  readonly consulta: Readonly<Record<string, string>>;
  /** The Host header as sent (absent when the client sent none). */
  readonly host?: string;
  /** The client's network address (IPv4 without the IPv6 mapping prefix). */
  readonly cliente?: string;
}

export interface RespostaHttp {
  readonly status: number;
  readonly cabecalhos: Readonly<Record<string, string>>;
  readonly corpo: string;
}

/** Answers one request. Throwing means "close the connection without an answer". */
export type Atendente = (pedido: PedidoHttp) => RespostaHttp | Promise<RespostaHttp>;

export interface ServidorHttp {
  /** The port actually listened on (useful when 0 was asked for). */
  readonly porta: number;
  /**
   * Present when the server can answer a seat's poll by itself from the answer the host last
   * handed it (the companion's, and the in-memory one that plays it in tests).
   */
  readonly prontas?: ProntasDoServidor;
  /** Stops listening and drops open connections. */
  fechar(): Promise<void>;
}

export interface OpcoesServidorHttp {
  /** 0 lets the system pick a free port. */
  readonly porta: number;
  /** Address to listen on; "0.0.0.0" (every IPv4 address) unless a test narrows it to loopback. */
  readonly endereco?: string;
}

/** Opens HTTP servers; a bind failure rejects with the system's error. */
export interface FabricaServidorHttp {
  abrir(opcoes: OpcoesServidorHttp, atender: Atendente): Promise<ServidorHttp>;
}

/** Longest request target (path plus query) a handler is shown; longer ones are refused up front. */
export const LIMITE_URL = 8192;

/**
 * Splits a request target ("/acao?assento=1&j=%7B%7D") into path and decoded query. Decoding follows
 * the browsers' form rules (URLSearchParams): "+" is a blank, a malformed escape is kept as written and
 * bytes that are not UTF-8 become U+FFFD, so no input makes it throw.
 */
export function lerAlvo(metodo: string, alvo: string): PedidoHttp {
  const semFragmento = alvo.split('#', 1)[0] ?? '';
  const q = semFragmento.indexOf('?');
  let caminho = q < 0 ? semFragmento : semFragmento.slice(0, q);
  // An absolute-form target ("http://host/x") still routes by its path.
  const absoluto = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(caminho);
  if (absoluto) caminho = caminho.slice(absoluto[0].length) || '/';
  const consulta: Record<string, string> = Object.create(null) as Record<string, string>;
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(semFragmento.slice(q + 1))) {
      if (!(k in consulta)) consulta[k] = v;
    }
  }
  return { metodo, caminho, consulta };
}

/** A socket's remote address as the routes compare it: "::ffff:10.0.0.2" is "10.0.0.2". */
export function enderecoDoCliente(bruto: string | undefined): string | undefined {
  if (bruto === undefined) return undefined;
  return bruto.startsWith('::ffff:') && bruto.includes('.') ? bruto.slice(7) : bruto;
}

/**
 * Servers that live in memory: `pedir` plays the part of a browser. Like the companion's, each
 * answers a seat's poll from the ready answers it was handed before asking the handler.
 */
export class FabricaServidorHttpEmMemoria implements FabricaServidorHttp {
  private readonly _abertos = new Map<number, { atender: Atendente; prontas: RespostasProntas }>();
  private _proxima = 41000;

  async abrir(opcoes: OpcoesServidorHttp, atender: Atendente): Promise<ServidorHttp> {
    const porta = opcoes.porta === 0 ? this._proxima++ : opcoes.porta;
    if (this._abertos.has(porta))
      throw new Error(`listen EADDRINUSE: address already in use :::${porta}`);
    const prontas = new RespostasProntas();
    this._abertos.set(porta, { atender, prontas });
    return {
      porta,
      prontas,
      fechar: async () => {
        this._abertos.delete(porta);
      },
    };
  }

  /**
   * Sends one request to the server on `porta`, as a browser on loopback would unless `de` says
   * otherwise; rejects when nothing listens or the handler throws.
   */
  async pedir(
    porta: number,
    alvo: string,
    metodo = 'GET',
    de: { host?: string; cliente?: string } = {},
  ): Promise<RespostaHttp> {
    const aberto = this._abertos.get(porta);
    if (!aberto) throw new Error(`connect ECONNREFUSED 127.0.0.1:${porta}`);
    const pedido = {
      ...lerAlvo(metodo, alvo),
      host: de.host ?? `127.0.0.1:${porta}`,
      cliente: de.cliente ?? '127.0.0.1',
    };
    return aberto.prontas.responder(pedido) ?? aberto.atender(pedido);
  }

  get portas(): number[] {
    return [...this._abertos.keys()];
  }
}
