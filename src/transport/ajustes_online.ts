// Settings of online tables. Each has a default that works on one machine: the companion serves the
// app and mounts the relay at /relay on the same origin.

let urlDoRelayAtual: string | null = null;
let baseDoSiteAtual: string | null = null;

interface LocalParecido {
  protocol: string;
  host: string;
  origin: string;
}

function local(): LocalParecido | null {
  const l = (globalThis as { location?: LocalParecido }).location;
  return l && typeof l.host === 'string' && l.host !== '' ? l : null;
}

/** The relay server's WebSocket URL: always of the form ws(s)://host:port/relay. */
export function urlDoRelay(): string {
  if (urlDoRelayAtual !== null) return urlDoRelayAtual;
  const l = local();
  if (l) return `${l.protocol === 'https:' ? 'wss' : 'ws'}://${l.host}/relay`;
  return 'ws://127.0.0.1:8787/relay';
}

export function definirUrlDoRelay(url: string | null): void {
  urlDoRelayAtual = url;
}

/** The public web site's base URL, without a trailing slash. */
export function baseDoSite(): string {
  if (baseDoSiteAtual !== null) return baseDoSiteAtual;
  return local()?.origin ?? 'http://127.0.0.1:8787';
}

export function definirBaseDoSite(base: string | null): void {
  baseDoSiteAtual = base === null ? null : base.replace(/\/+$/, '');
}
