// Settings of online tables. Each has a default that works on one machine: the companion serves the
// app and mounts the relay at /relay on the same origin.

interface LocalParecido {
  protocol: string;
  host: string;
}

function local(): LocalParecido | null {
  const l = (globalThis as { location?: LocalParecido }).location;
  return l && typeof l.host === 'string' && l.host !== '' ? l : null;
}

/** The relay server's WebSocket URL: always of the form ws(s)://host:port/relay. */
export function urlDoRelay(): string {
  const l = local();
  if (l) return `${l.protocol === 'https:' ? 'wss' : 'ws'}://${l.host}/relay`;
  return 'ws://127.0.0.1:8787/relay';
}

// The site's base is one setting for the whole app (links and QR codes of every kind).
export { baseDoSite } from '../plataforma/base_do_site.ts';
