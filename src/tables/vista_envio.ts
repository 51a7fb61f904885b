// What one seat receives on the wire ("estado" of a network table, the web room's view), and the
// guest's reader of it: the engine's view reader plus the table's own keys.
import type { VerdadeFim } from '../engine/fim.ts';
import { lerVerdadeFim, lerVistaSemMapa } from '../engine/ler_vista.ts';
import type { VistaSemMapa } from '../engine/tipos.ts';

/** The seat's view without geometry, plus turn, seat and result. */
export type VistaEnvio = VistaSemMapa & {
  assento: number;
  vez: number;
  acabou: boolean;
  vencedor: number;
  /** Seat number written as text → display name. */
  nomesJog: Record<string, string>;
  /** Every objective and strength: present only once the match is over. */
  fim?: VerdadeFim;
};

/** The longest seat name kept from the wire, in characters. */
export const LIMITE_NOME_ENVIO = 32;

const inteiroEm = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/**
 * The final truth that came beside a view: null when there is none (every view before the end),
 * undefined when the view must be refused with it: malformed, before the end, or naming another
 * winner than the view does.
 */
export function lerFimDoEnvio(
  bruto: unknown,
  np: number,
  territorios: number,
  acabou: boolean,
  vencedor: number,
): VerdadeFim | null | undefined {
  if (bruto === undefined || bruto === null) return null;
  if (!acabou) return undefined;
  const f = lerVerdadeFim(bruto, np, territorios);
  return f !== null && f.vencedor === vencedor ? f : undefined;
}

/**
 * Reads a seat's view as it arrived from a host, or null when it is not one: every key checked,
 * seats within the match, names only for its seats and cut to 32 characters, the final truth
 * only beside a finished match; other keys ("t", "iniciado", "v") are left out.
 */
export function lerVistaEnvio(json: unknown): VistaEnvio | null {
  const v = lerVistaSemMapa(json);
  if (v === null) return null;
  const o = json as Record<string, unknown>;
  const { assento, vez, acabou, vencedor } = o;
  if (!inteiroEm(assento, 0, v.np - 1) || !inteiroEm(vez, 0, v.np - 1)) return null;
  if (typeof acabou !== 'boolean' || !inteiroEm(vencedor, -1, v.np - 1)) return null;
  const brutos = o['nomesJog'];
  if (typeof brutos !== 'object' || brutos === null || Array.isArray(brutos)) return null;
  const nomesJog: Record<string, string> = {};
  for (let i = 0; i < v.np; i++) {
    const n = (brutos as Record<string, unknown>)[String(i)];
    if (typeof n === 'string') nomesJog[String(i)] = [...n].slice(0, LIMITE_NOME_ENVIO).join('');
  }
  const fim = lerFimDoEnvio(o['fim'], v.np, v.cidades.length, acabou, vencedor);
  if (fim === undefined) return null;
  return { ...v, assento, vez, acabou, vencedor, nomesJog, ...(fim ? { fim } : {}) };
}
