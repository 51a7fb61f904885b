/*
 * Sets the victory goals of a match and tracks them. Targets computed from map size, seats and
 * territory values go into a shuffled offer list per seat. A seat's choice is then stored in
 * `z.missao`, and the last one moves the match to the "montar" phase. The completion test and the
 * progress figure both read that stored objective against the current board, so neither keeps
 * state of its own.
 */
import { ehInteiro, limitar, maisProximo } from './limites.ts';
import type { Objetivo } from './tipos.ts';
import type { Zarrim } from './zarrim.ts';

/** Army colour names by seat modulo 6, in the order of the player colours. */
export const CORES_EXERCITO = ['azul', 'vermelho', 'verde', 'âmbar', 'roxo', 'teal'] as const;

export function nomeDaCor(seat: number): string {
  // The second modulo keeps negative seats in range: −1 gives (−1 + 6) % 6 = 5, "teal".
  return CORES_EXERCITO[((seat % 6) + 6) % 6]!;
}

/** The targets of the "conquista" (K) and "valor" (V) objectives, the same for every seat. */
export function metasDe(
  n: number,
  np: number,
  teto: number,
  valor: readonly number[],
): { h: number; k: number; v: number } {
  const hi = Math.max(1, n - 1);
  const bruto = maisProximo(teto + (n - np * teto) / np + n / np);
  // With n = 42, np = 3 and teto = 12, bruto is 12 + 6/3 + 42/3 = 28, within 16 to 41, so h = 28
  // and k = 27. The inner minimum keeps the lower bound from passing hi on small maps.
  const h = limitar(bruto, Math.min(teto + 4, hi), hi);
  const k = limitar(h - 1, 2, hi);
  const media = n > 0 ? maisProximo(valor.reduce((s, x) => s + x, 0) / n) : 0;
  const ordenados = [...valor].sort((a, b) => b - a);
  const soma = (q: number) => ordenados.slice(0, q).reduce((s, x) => s + x, 0);
  const v = Math.max(soma(h), soma(teto) + media, 1);
  return { h, k, v };
}

/** An index 0..max−1 from the engine's random source, robust to a source that strays outside [0, 1). */
export function sortear(rng: () => number, max: number): number {
  const x = rng();
  // Written as a negation so that NaN, which fails every comparison, also gives 0.
  if (!(x >= 0)) return 0;
  return Math.min(max - 1, Math.floor(x * max));
}

export function gerarMissoes(z: Zarrim): Objetivo[][] {
  const { k, v } = metasDe(z.n, z.np, z.tetoInicial, z.valor);
  const listas: Objetivo[][] = [];
  for (let p = 0; p < z.np; p++) {
    const l: Objetivo[] = [
      { t: 'conquista', k, desc: `Conquistar ${k} bairros` },
      { t: 'valor', k: v, desc: `Controlar bairros somando ${v} de valor 💰` },
      { t: 'eliminar', escolher: true, desc: 'Eliminar um exército (você escolhe qual)' },
    ];
    // Fisher-Yates shuffle from the end; three offers take two draws per seat, so changing their
    // number shifts later results of a seeded source.
    for (let i = l.length - 1; i > 0; i--) {
      const j = sortear(z.rng, i + 1);
      [l[i], l[j]] = [l[j]!, l[i]!];
    }
    listas.push(l);
  }
  return listas;
}

/** {"missao": i} or {"missao": i, "alvo": s}. */
export function escolherMissao(z: Zarrim, seat: number, a: Record<string, unknown>): boolean {
  const i = a['missao'];
  const ofertas = z._opcoesMissao[seat]!;
  // Every refusal comes before the first write, so a false return leaves the match untouched.
  if (!ehInteiro(i) || z.missao[seat] !== null || i < 0 || i >= ofertas.length) return false;
  const oferta = ofertas[i]!;
  let escolhida: Objetivo;
  if (oferta.escolher === true) {
    const s = a['alvo'];
    if (!ehInteiro(s) || s < 0 || s >= z.np || s === seat) return false;
    escolhida = { t: 'eliminar', alvo: s, desc: `Eliminar o exército ${nomeDaCor(s)}` };
  } else {
    escolhida = { ...oferta };
  }
  z.missao[seat] = escolhida;
  if (z.missao.every((m) => m !== null)) {
    z.fase = 'montar';
    z.vez = 0;
  } else {
    let p = seat;
    // Ends because some seat still has a null objective here; the search wraps, so with three
    // seats, seat 2 is followed by seat 0.
    do p = (p + 1) % z.np;
    while (z.missao[p] !== null);
    z.vez = p;
  }
  return true;
}

function meta(m: Objetivo): number {
  return typeof m.k === 'number' ? m.k : 0;
}

export function missaoCumprida(z: Zarrim, p: number): boolean {
  const m = z.missao[p];
  if (m === null || m === undefined) return false;
  switch (m.t) {
    case 'conquista':
      return z._cidadesDe(p) >= meta(m);
    case 'valor':
      return z._valorControlado(p) >= meta(m);
    case 'eliminar': {
      const alvo = m.alvo;
      if (!ehInteiro(alvo) || alvo === p || alvo < 0 || alvo >= z.np) return false;
      // Counts soldiers, not territories: a target with troops only in hand is still alive.
      return z.exe[p]!.length > 0 && z.exe[alvo]!.length === 0;
    }
    default:
      return false;
  }
}

export function progresso(z: Zarrim, p: number): number {
  const m = z.missao[p];
  if (m === null || m === undefined) return 0;
  switch (m.t) {
    case 'conquista':
      return z._cidadesDe(p);
    case 'valor':
      return z._valorControlado(p);
    case 'eliminar':
      // Runs the other way from the other kinds: the target's territories, falling towards 0.
      return ehInteiro(m.alvo) ? z._cidadesDe(m.alvo) : 0;
    default:
      return 0;
  }
}
