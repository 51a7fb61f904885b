// What the page holds in memory: the seat, the map, the last view and the choices being made.
import type { VerdadeFim } from '../../engine/fim.ts';
import type { CidadeWeb, MapaWeb, VistaWeb } from './dados.ts';

export const E = {
  eu: -1,
  ficha: null as string | null,
  mapa: null as MapaWeb | null,
  vista: null as VistaWeb | null,
  /** Territory chosen in the placement phase. */
  escolhida: null as number | null,
  /** Own territory chosen in the war phase. */
  origem: null as number | null,
  /** The troop being bought. */
  nova: [] as number[],
  ultimoCombate: 0,
  diarioAberto: false,
  /** The final truth of the finished match, as read from the view. */
  fim: null as VerdadeFim | null,
  /** The ending was opened by itself once already. */
  fimMostrado: false,
  /** The diary reads from the first move on ("ver de novo"), not newest first. */
  diarioDoInicio: false,
};

export function nomeJog(s: number): string {
  const n = E.vista?.nomesJog?.[String(s)];
  return typeof n === 'string' ? n : `Jog ${s + 1}`;
}

export function nomeT(t: number | undefined): string {
  const n = t === undefined ? undefined : E.mapa?.nomes?.[t];
  return typeof n === 'string' ? n : '?';
}

export function apelido(f: number): string {
  const a = E.mapa?.apelidos?.[f - 1];
  return typeof a === 'string' ? a : '';
}

export function cidades(): (CidadeWeb | null)[] {
  const c = E.vista?.cidades;
  return Array.isArray(c) ? c : [];
}

export function donoDe(t: number): number {
  return cidades()[t]?.dono ?? -1;
}

export function vizinhos(t: number): number[] {
  const adj = E.mapa?.adj;
  return Array.isArray(adj) && Array.isArray(adj[t]) ? adj[t] : [];
}
