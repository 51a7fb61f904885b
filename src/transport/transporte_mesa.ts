// What a network table knows of the link between host and guests. The table depends only on this
// module; the nearby and online transports implement it.
import { lerQuadroJson } from '../plataforma/quadro_json.ts';

/** A table message: one JSON object whose member "t" names its kind. */
export type MensagemMesa = { readonly t?: unknown } & Record<string, unknown>;

/** Seat 0 is the host; guests take 1 to 5. */
export const ASSENTOS_DE_CONVIDADOS = [1, 2, 3, 4, 5] as const;

/** The name of a seat whose person gave none. */
export function nomePadraoDoAssento(assento: number): string {
  return `Jogador ${assento}`;
}

/** The host side of a table transport. */
export interface MesaAnfitria {
  readonly nomeMesa: string;
  readonly nomes: ReadonlyMap<number, string>;
  /** Connected guests: seat → endpoint. */
  readonly endpointDo: ReadonlyMap<number, string>;
  /** Connected guests: endpoint → seat. */
  readonly assentoDo: ReadonlyMap<string, number>;
  /** Locked: no free seats are given out any more. Only true is ever set; nothing unlocks a table. */
  trancada: boolean;
  /** Opens the table with the host in seat 0; false when it cannot be reached (the reason came by `aoErro`). */
  abrir(meuNome: string): Promise<boolean>;
  enviarTodos(msg: MensagemMesa): void;
  /** Does nothing when the seat has no connection. */
  enviarPara(assento: number, msg: MensagemMesa): void;
  /** A resumed match: these seats get their names and are reserved for them, and the table locks. */
  retomar(nomes: ReadonlyMap<number, string>): void;
  fechar(): Promise<void>;
}

export interface EventosDaAnfitria {
  aoReceber(msg: MensagemMesa, endpoint: string): void;
  aoMudar(): void;
  aoSentar(assento: number): void;
  /** Online only: the table cannot go on, with the text to show. */
  aoErro?(texto: string): void;
}

/** A table found by nearby scanning. */
export interface MesaVista {
  readonly endpointId: string;
  readonly endpointName: string;
}

/** The guest side of a table transport. A guest transport serves one table and is not reused. */
export interface MesaConvidada {
  varrer(meuNome: string): Promise<boolean>;
  /** Nearby: `mesa` is the host's endpoint id. Online: the table's name. */
  sentar(mesa: string, meuNome: string): Promise<void>;
  enviar(msg: MensagemMesa): void;
  fechar(): Promise<void>;
}

export interface EventosDaConvidada {
  aoReceber(msg: MensagemMesa, de: string): void;
  aoConectar(): void;
  /** Nearby gives no text; online gives the text to show. */
  aoFalhar(texto?: string): void;
  aoReconectar(): void;
  aoAchar?(mesa: MesaVista): void;
  aoPerder?(endpointId: string): void;
}

/**
 * Reads one table message from the wire: UTF-8 bytes or text holding a JSON object. Anything else
 * is null, to be dropped without notice.
 */
export function lerMensagem(dados: string | Uint8Array): MensagemMesa | null {
  return lerQuadroJson(dados);
}

/** One message as the bytes sent to an endpoint; a broadcast encodes once for everyone. */
export function codificarMensagem(msg: MensagemMesa): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(msg));
}
