// The network table's own messages ("inicio", "estado", "acao") and the guest's reading of what a
// host sends. A guest trusts nothing on the wire: a message that does not hold together is dropped
// whole, so the board never draws a seat, a turn or a map the match cannot have.
import type { VerdadeFim } from '../engine/fim.ts';
import { lerVistaSemMapa } from '../engine/ler_vista.ts';
import type { VistaSemMapa } from '../engine/tipos.ts';
import type { MensagemMesa } from '../transport/transporte_mesa.ts';
import type { VistaEnvio } from './nucleo_mesa.ts';
import { lerFimDoEnvio } from './vista_envio.ts';
import { ehObjeto } from '../plataforma/objeto.ts';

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
  /** The seat's view, read into the engine's type (geometry comes from the guest's own map). */
  vista: VistaSemMapa;
  assento: number | null;
  np: number | null;
  vez: number;
  vencedor: number;
  acabou: boolean;
  /** Every objective and strength, beside a finished match only. */
  fim: VerdadeFim | null;
  nomes: Map<number, string> | null;
  /** Territories the view counts: the loaded map must have as many. */
  territorios: number;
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
 * the message carries none. This is the one place where a seat view arrives as JSON: it is read
 * key by key into the engine's view type, and a message of any other shape is dropped whole, so
 * the board never meets a value the engine could not have sent.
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
  const vista = lerVistaSemMapa(msg, np);
  if (!vista) return null;
  const fim = lerFimDoEnvio(msg['fim'], np, vista.cidades.length, acabou === true, vencedor);
  if (fim === undefined) return null;
  const nomesJog = msg['nomesJog'];
  return {
    vista,
    assento: typeof assento === 'number' ? assento : null,
    np: typeof npMsg === 'number' ? npMsg : null,
    vez,
    vencedor,
    acabou: acabou === true,
    fim,
    nomes: nomesJog === undefined ? null : lerNomes(nomesJog, np),
    territorios: vista.cidades.length,
  };
}

/**
 * The "estado" message of one seat, written key by key: an object made by spreading a view has too
 * many members for the engine's fast shapes, and encoding it for the wire cost about a third more.
 */
export function msgEstado(v: VistaEnvio): MensagemMesa & VistaEnvio & { t: 'estado' } {
  return {
    t: 'estado',
    fase: v.fase,
    np: v.np,
    orcamento: v.orcamento,
    maxSoldados: v.maxSoldados,
    rodada: v.rodada,
    maxRodadas: v.maxRodadas,
    mao: v.mao,
    cidades: v.cidades,
    placar: v.placar,
    combate: v.combate,
    valor: v.valor,
    pontos: v.pontos,
    movRest: v.movRest,
    atkRest: v.atkRest,
    teto: v.teto,
    meusBairros: v.meusBairros,
    missao: v.missao,
    opcoesMissao: v.opcoesMissao,
    mapaNome: v.mapaNome,
    diario: v.diario,
    mov: v.mov,
    assento: v.assento,
    vez: v.vez,
    acabou: v.acabou,
    vencedor: v.vencedor,
    nomesJog: v.nomesJog,
    // Only a finished match carries it: every view before the end has no such member at all.
    ...(v.fim ? { fim: v.fim } : {}),
  };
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
