// The nearby radio as the transports see it: advertise, discover, ask for / accept / reject a
// connection, carry byte payloads, stop. A browser has none, so in this product the companion
// provides it on the local network (UDP beacons to find tables, a WebSocket per link) and the page
// reaches it over the bridge; tests use a hub in memory. All three implement this interface.

/** The application identifier: the service every device advertises and looks for. */
export const ID_DO_APLICATIVO = 'br.com.pandu.zarrim';

/** Longest table message a link carries (bigger ones are dropped on both ends). */
export const MAX_PAYLOAD = 1024 * 1024;
/** Longest nickname a link carries for a guest; longer ones are cut. */
export const MAX_APELIDO = 32;
/** Longest advertised name (the relay's own limit for table names). */
export const MAX_NOME_ANUNCIADO = 120;

/** How a connection request ended, as both sides see it. */
export type ResultadoDaConexao = 'conectado' | 'recusado' | 'erro';

/** What the other side said when a connection began. */
export interface InfoDaConexao {
  /** The remote side's nickname: the table's name (host) or the player's name (guest). */
  readonly apelido: string;
  /** The guest's seat key for this table, when it has one (only the host sees it). */
  readonly chave?: string;
}

/** The three callbacks of a connection, given by `anunciar` and by `pedirConexao`. */
export interface EventosDeConexao {
  aoIniciar(endpoint: string, info: InfoDaConexao): void;
  /** `motivo`: a refusal's reason word, when the side that refused gave one. */
  aoResultado(endpoint: string, resultado: ResultadoDaConexao, motivo?: string): void;
  aoDesconectar(endpoint: string): void;
}

export interface EventosDeDescoberta {
  aoAchar(endpoint: string, apelido: string, servico: string): void;
  aoPerder(endpoint?: string): void;
}

/** Bytes that arrived on an accepted connection. */
export type AoReceberBytes = (endpoint: string, bytes: Uint8Array) => void;

/** The five runtime permissions of a phone's nearby radio. */
export type RespostasDePermissao = readonly [boolean, boolean, boolean, boolean, boolean];

export interface RadioPlataforma {
  /** Location, radio scan, radio advertise, radio connect, nearby Wi-Fi devices. */
  permissoes(): Promise<RespostasDePermissao>;
  /** Yields the advertisement's endpoint id (new each time); rejects when it cannot start. */
  anunciar(apelido: string, servico: string, ev: EventosDeConexao): Promise<string>;
  /** Rejects when discovery cannot start. */
  descobrir(apelido: string, servico: string, ev: EventosDeDescoberta): Promise<void>;
  /** Rejects when the request cannot be made (the endpoint is unknown or unreachable). */
  pedirConexao(
    apelido: string,
    endpoint: string,
    ev: EventosDeConexao,
    chave?: string,
  ): Promise<void>;
  aceitar(endpoint: string, aoReceber: AoReceberBytes): Promise<void>;
  /** `motivo` travels to the other side with the refusal (a short word, not a text). */
  rejeitar(endpoint: string, motivo?: string): Promise<void>;
  /** Not awaited by anyone; failures are not reported. */
  enviar(endpoint: string, bytes: Uint8Array): void;
  /** Ends one connection; the other side learns it through `aoDesconectar`. */
  desconectar(endpoint: string): Promise<void>;
  pararAnuncio(): Promise<void>;
  pararDescoberta(): Promise<void>;
  /** Ends every connection of this radio. */
  pararTudo(): Promise<void>;
  /** The name an endpoint heard by this device advertises under, when it is known. */
  nomeDe(endpoint: string): Promise<string | null>;
}

/** A random endpoint id: 8 characters of [0-9A-Za-z]. */
export function novoEndpoint(): string {
  const abc = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
  const b = new Uint8Array(8);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => abc[x % abc.length]).join('');
}

export function ehEndpoint(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9A-Za-z]{4,32}$/.test(v);
}

/** A nickname as a link carries it: text, cut to `max` characters. */
export function cortarApelido(v: unknown, max = MAX_APELIDO): string {
  return typeof v === 'string' ? Array.from(v).slice(0, max).join('') : '';
}
