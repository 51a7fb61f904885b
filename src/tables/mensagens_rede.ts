// The network table's own messages ("inicio", "estado", "acao") and the guest's reading of what a
// host sends. A guest trusts nothing on the wire: a message that does not hold together is dropped
// whole, so the board never draws a seat, a turn or a map the match cannot have.
import type { Json } from '../board/vista.ts';
import type { MensagemMesa } from '../transport/transporte_mesa.ts';

/** Longest name a guest shows; a hostile host cannot flood the screen with one. */
export const MAX_NOME = 32;
export const NP_MIN = 3;
export const NP_MAX = 6;

export const TEXTO_ERRO_MAPA =
  'Não foi possível carregar o mapa da mesa. Reconecte para tentar novamente.';

/** Seat → display name, with seats written as text as they travel ("0", "1", …). */
export type NomesMesa = Record<string, string>;

export interface Inicio {
  mapa: string;
  np: number;
  nomes: Map<number, string> | null;
  /** Absent for a seat that connects after the start. */
  cons: boolean | null;
}

export interface EstadoRecebido {
  /** The whole message as it came, without geometry, for the board. */
  msg: Json;
  assento: number | null;
  np: number | null;
  vez: number;
  vencedor: number;
  acabou: boolean;
  nomes: Map<number, string> | null;
  /** Territories the view counts: the loaded map must have as many. */
  territorios: number;
}

function ehObjeto(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function inteiroEntre(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

/** Names by seat: seats 0..np−1 only, texts only, each cut to 32 characters. */
export function lerNomes(v: unknown, np: number): Map<number, string> | null {
  if (!ehObjeto(v)) return null;
  const r = new Map<number, string>();
  for (const [k, nome] of Object.entries(v)) {
    if (!/^\d$/.test(k) || typeof nome !== 'string') continue;
    const assento = Number(k);
    if (assento >= np) continue;
    r.set(assento, [...nome].slice(0, MAX_NOME).join(''));
  }
  return r;
}

/**
 * An "inicio" the guest can act on, or null. The map must be one the app ships (`assets` is the
 * index's list), so a host cannot make a guest fetch an address of its choosing.
 */
export function lerInicio(msg: MensagemMesa, assets: ReadonlySet<string>): Inicio | null {
  const mapa = msg['mapa'];
  const np = msg['np'];
  if (typeof mapa !== 'string' || !assets.has(mapa)) return null;
  if (!inteiroEntre(np, NP_MIN, NP_MAX)) return null;
  const cons = msg['cons'];
  return {
    mapa,
    np,
    nomes: msg['nomes'] === undefined ? null : lerNomes(msg['nomes'], np),
    cons: typeof cons === 'boolean' ? cons : null,
  };
}

/**
 * An "estado" the guest can draw, or null. `npConhecido` is the count learned from "inicio" when
 * the message carries none.
 */
export function lerEstado(msg: MensagemMesa, npConhecido: number | null): EstadoRecebido | null {
  const npMsg = msg['np'];
  if (npMsg !== undefined && !inteiroEntre(npMsg, NP_MIN, NP_MAX)) return null;
  const np = typeof npMsg === 'number' ? npMsg : npConhecido;
  if (np === null) return null;
  const assento = msg['assento'];
  if (assento !== undefined && !inteiroEntre(assento, 1, np - 1)) return null;
  const vez = msg['vez'] ?? 0;
  if (!inteiroEntre(vez, 0, np - 1)) return null;
  const vencedor = msg['vencedor'] ?? -1;
  if (!inteiroEntre(vencedor, -1, np - 1)) return null;
  const acabou = msg['acabou'];
  if (acabou !== undefined && typeof acabou !== 'boolean') return null;
  const cidades = msg['cidades'];
  if (!Array.isArray(cidades) || !cidades.every(cidadeValida(np))) return null;
  if (typeof msg['fase'] !== 'string') return null;
  const nomesJog = msg['nomesJog'];
  return {
    msg: { ...msg },
    assento: typeof assento === 'number' ? assento : null,
    np: typeof npMsg === 'number' ? npMsg : null,
    vez,
    vencedor,
    acabou: acabou === true,
    nomes: nomesJog === undefined ? null : lerNomes(nomesJog, np),
    territorios: cidades.length,
  };
}

function cidadeValida(np: number): (c: unknown) => boolean {
  const forcas = (v: unknown) => Array.isArray(v) && v.every((f) => inteiroEntre(f, 1, 10));
  return (c) =>
    ehObjeto(c) &&
    inteiroEntre(c['dono'], -1, np - 1) &&
    inteiroEntre(c['n'], 0, Number.MAX_SAFE_INTEGER) &&
    forcas(c['meus']) &&
    forcas(c['rev']);
}

/** The "inicio" message: with "cons" at the start, without it for a seat that comes later. */
export function msgInicio(
  mapa: string,
  np: number,
  nomes: NomesMesa,
  cons?: boolean,
): MensagemMesa {
  return cons === undefined
    ? { t: 'inicio', mapa, np, nomes }
    : { t: 'inicio', mapa, np, nomes, cons };
}

/** The banner over a finished match; every seat named from the names object. */
export function textoResultado(vencedor: number, nomes: ReadonlyMap<number, string>): string {
  if (vencedor < 0) return '🤝 Empate!';
  return `🏆 ${nomes.get(vencedor) ?? `Jogador ${vencedor}`} venceu!`;
}
