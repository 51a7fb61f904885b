// Guards shared by the companion's HTTP servers (its own and the web room's): a request must send
// its headers and body within seconds, and one client address may hold only so many sockets, so
// thousands of half-sent requests from one device cannot use up the process's descriptors.
import { createHash } from 'node:crypto';
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

export interface LimitesDeConexao {
  /** Time to receive a request's headers (Node's default is 60 s). */
  cabecalhosMs?: number;
  /** Time to receive a whole request, body included. */
  pedidoMs?: number;
  /** An idle kept-alive connection is closed after this. */
  ociosoMs?: number;
  /** Open sockets per client address; more are closed at once. */
  porEndereco?: number;
}

export const LIMITES_PADRAO: Required<LimitesDeConexao> = {
  cabecalhosMs: 10_000,
  pedidoMs: 20_000,
  ociosoMs: 5_000,
  porEndereco: 128,
};

/** Options for `createServer`: how often Node looks for requests past their time (30 s by default). */
export function opcoesDeServidor(l: LimitesDeConexao = {}): ServerOptions {
  const cabecalhos = l.cabecalhosMs ?? LIMITES_PADRAO.cabecalhosMs;
  return { connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(cabecalhos / 4))) };
}

/** Applies the timeouts and the per-address cap to a server made with `opcoesDeServidor`. */
export function protegerServidor(servidor: Server, l: LimitesDeConexao = {}): void {
  const lim = { ...LIMITES_PADRAO, ...l };
  servidor.headersTimeout = lim.cabecalhosMs;
  servidor.requestTimeout = Math.max(lim.pedidoMs, lim.cabecalhosMs);
  servidor.keepAliveTimeout = lim.ociosoMs;
  const abertas = new Map<string, number>();
  servidor.on('connection', (s: Socket) => {
    const endereco = s.remoteAddress ?? '';
    const n = (abertas.get(endereco) ?? 0) + 1;
    if (n > lim.porEndereco) {
      s.destroy();
      return;
    }
    abertas.set(endereco, n);
    s.once('close', () => {
      const resta = (abertas.get(endereco) ?? 1) - 1;
      if (resta <= 0) abertas.delete(endereco);
      else abertas.set(endereco, resta);
    });
  });
}

/**
 * Requests per client address: a bucket of `rajada` requests refilled at `porSegundo`. Addresses
 * idle long enough to have a full bucket are forgotten, and at most `maxEnderecos` are tracked.
 */
export class LimiteDeTaxa {
  private readonly _baldes = new Map<string, { fichas: number; em: number }>();

  constructor(
    readonly porSegundo: number,
    readonly rajada: number,
    private readonly _agora: () => number = () => performance.now(),
    private readonly _maxEnderecos = 4096,
  ) {}

  /** Takes one request's token; false when the address is over its rate. */
  aceitar(endereco: string): boolean {
    const agora = this._agora();
    let b = this._baldes.get(endereco);
    if (b === undefined) {
      if (this._baldes.size >= this._maxEnderecos) this._esquecerCheios(agora);
      b = { fichas: this.rajada, em: agora };
      this._baldes.set(endereco, b);
    } else {
      b.fichas = Math.min(this.rajada, b.fichas + ((agora - b.em) / 1000) * this.porSegundo);
      b.em = agora;
    }
    if (b.fichas < 1) return false;
    b.fichas -= 1;
    return true;
  }

  private _esquecerCheios(agora: number): void {
    const cheio = (this.rajada / this.porSegundo) * 1000;
    for (const [e, b] of this._baldes) if (agora - b.em >= cheio) this._baldes.delete(e);
    // Still full of busy addresses: drop the oldest, a new one must still get in.
    if (this._baldes.size >= this._maxEnderecos) {
      const primeiro = this._baldes.keys().next().value;
      if (primeiro !== undefined) this._baldes.delete(primeiro);
    }
  }
}

/**
 * The process's limit of open files (soft and hard). Node raises the soft limit to the hard one
 * when it starts, where the system allows; this reads what it got (Linux), null elsewhere.
 */
export async function limiteDeArquivos(): Promise<{ atual: number; maximo: number } | null> {
  try {
    const { readFile } = await import('node:fs/promises');
    const texto = await readFile('/proc/self/limits', 'utf8');
    const linha = texto.split('\n').find((l) => l.startsWith('Max open files'));
    const m = linha && /Max open files\s+(\S+)\s+(\S+)/.exec(linha);
    if (!m) return null;
    const n = (s: string) => (s === 'unlimited' ? Infinity : Number(s));
    return { atual: n(m[1]!), maximo: n(m[2]!) };
  } catch {
    return null;
  }
}

/** Whether an Accept-Encoding header takes the coding `nome` ("gzip", "br"; q=0 refuses it). */
export function aceitaCodificacao(aceito: string | string[] | undefined, nome: string): boolean {
  if (!aceito) return false;
  const texto = Array.isArray(aceito) ? aceito.join(',') : aceito;
  return texto.split(',').some((parte) => {
    const [dado, ...params] = parte.trim().toLowerCase().split(';');
    if (dado !== nome && dado !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Whether an Accept-Encoding header takes gzip (q=0 refuses it). */
export function aceitaGzip(aceito: string | string[] | undefined): boolean {
  return aceitaCodificacao(aceito, 'gzip');
}

/**
 * The Content-Security-Policy of one of our HTML pages (the app, the guest page): scripts only
 * from our origin plus the page's own inline scripts by hash, never framed by another site.
 * Inline styles, data/blob pictures, workers and WebSockets (the bridge, the relay) stay allowed,
 * as the pages use them.
 */
export function politicaDaPagina(html: string): string {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' ws: wss: http: https:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "frame-ancestors 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}
