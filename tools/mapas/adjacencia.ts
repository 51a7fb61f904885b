// Adjacency that survives real data: neighbours whose borders do not share exact vertices (tiny
// gaps or overlaps between files) still touch when their outlines run within `eps` of each other
// for a stretch; territories nobody can reach (islands, exclaves) are linked across the water.
import type { Caixa, Multi, Pt } from './geometria.ts';
import { caixaDe, distSegmento, distanciaCaixas } from './geometria.ts';

/** Border length shared by each pair of territories, keyed "a,b" with a < b. */
export type Fronteiras = Map<string, number>;

export function chave(a: number, b: number): string {
  return a < b ? `${a},${b}` : `${b},${a}`;
}

interface Seg {
  t: number;
  a: Pt;
  b: Pt;
}

/**
 * Length along which the outlines of two territories run within `eps` of each other, measured
 * from both sides (the smaller side counts, so a spike brushing a neighbour is not a border).
 */
export function contatos(geos: readonly Multi[], eps: number): Fronteiras {
  const lado = eps * 4;
  const grade = new Map<string, Seg[]>();
  const celula = (x: number, y: number) => `${Math.floor(x / lado)}:${Math.floor(y / lado)}`;
  geos.forEach((m, t) => {
    for (const p of m)
      for (const anel of p)
        for (let i = 0; i < anel.length; i++) {
          const a = anel[i]!;
          const b = anel[(i + 1) % anel.length]!;
          const s: Seg = { t, a, b };
          const cx0 = Math.floor((Math.min(a[0], b[0]) - eps) / lado);
          const cx1 = Math.floor((Math.max(a[0], b[0]) + eps) / lado);
          const cy0 = Math.floor((Math.min(a[1], b[1]) - eps) / lado);
          const cy1 = Math.floor((Math.max(a[1], b[1]) + eps) / lado);
          for (let cx = cx0; cx <= cx1; cx++)
            for (let cy = cy0; cy <= cy1; cy++) {
              const k = `${cx}:${cy}`;
              const l = grade.get(k);
              if (l) l.push(s);
              else grade.set(k, [s]);
            }
        }
  });

  // medido[a][b]: length of a's outline lying within eps of b's outline.
  const medido = new Map<string, number>();
  geos.forEach((m, t) => {
    for (const p of m)
      for (const anel of p)
        for (let i = 0; i < anel.length; i++) {
          const a = anel[i]!;
          const b = anel[(i + 1) % anel.length]!;
          const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
          if (len === 0) continue;
          const n = Math.max(1, Math.ceil(len / eps));
          for (let k = 0; k < n; k++) {
            const f = (k + 0.5) / n;
            const x = a[0] + (b[0] - a[0]) * f;
            const y = a[1] + (b[1] - a[1]) * f;
            const vistos = new Set<number>();
            for (const s of grade.get(celula(x, y)) ?? []) {
              if (s.t === t || vistos.has(s.t)) continue;
              if (distSegmento(x, y, s.a, s.b) <= eps) {
                vistos.add(s.t);
                const kk = `${t}>${s.t}`;
                medido.set(kk, (medido.get(kk) ?? 0) + len / n);
              }
            }
          }
        }
  });

  const r: Fronteiras = new Map();
  for (const [k, v] of medido) {
    const [a, b] = k.split('>').map(Number) as [number, number];
    if (a > b) continue;
    const w = medido.get(`${b}>${a}`) ?? 0;
    const l = Math.min(v, w);
    if (l > 0) r.set(chave(a, b), l);
  }
  return r;
}

/** Adjacency lists (sorted) of the pairs whose border is at least `minimo` long. */
export function listasDeAdjacencia(n: number, f: Fronteiras, minimo: number): number[][] {
  const adj: number[][] = Array.from({ length: n }, () => []);
  for (const [k, v] of f) {
    if (v < minimo) continue;
    const [a, b] = k.split(',').map(Number) as [number, number];
    adj[a]!.push(b);
    adj[b]!.push(a);
  }
  for (const l of adj) l.sort((x, y) => x - y);
  return adj;
}

export function componentes(adj: readonly (readonly number[])[]): number[][] {
  const visto = new Array<boolean>(adj.length).fill(false);
  const comps: number[][] = [];
  for (let s = 0; s < adj.length; s++) {
    if (visto[s]) continue;
    const c = [s];
    visto[s] = true;
    for (let q = 0; q < c.length; q++) {
      for (const v of adj[c[q]!]!) {
        if (!visto[v]) {
          visto[v] = true;
          c.push(v);
        }
      }
    }
    comps.push(c.sort((a, b) => a - b));
  }
  return comps;
}

/** Vertices of a multi, thinned to at most `max` so the nearest-pair search stays cheap. */
function vertices(m: Multi, max = 3000): Pt[] {
  const todos: Pt[] = [];
  for (const p of m) for (const a of p) for (const v of a) todos.push(v);
  if (todos.length <= max) return todos;
  const passo = todos.length / max;
  const r: Pt[] = [];
  for (let i = 0; i < max; i++) r.push(todos[Math.floor(i * passo)]!);
  return r;
}

/** Shortest distance between the (thinned) vertices of two territories. */
export function distanciaMultis(a: Multi, b: Multi): number {
  return distanciaPontos(vertices(a), vertices(b));
}

function distanciaPontos(a: Pt[], b: Pt[]): number {
  let d = Infinity;
  for (const p of a) for (const q of b) d = Math.min(d, (p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2);
  return Math.sqrt(d);
}

export interface Ligacao {
  a: number;
  b: number;
  distancia: number;
}

/**
 * Makes the graph connected: while more than one component remains, the smallest one (fewest
 * territories, then lowest index) is linked to the nearest territory outside it. Mutates `adj`
 * (keeping each list sorted) and returns every link added, for the builder to report.
 */
export function ligarIlhas(adj: number[][], geos: readonly Multi[]): Ligacao[] {
  const ligacoes: Ligacao[] = [];
  const caixas: Caixa[] = geos.map(caixaDe);
  const cacheV = new Map<number, Pt[]>();
  const vs = (i: number) => {
    let v = cacheV.get(i);
    if (!v) cacheV.set(i, (v = vertices(geos[i]!)));
    return v;
  };
  for (;;) {
    const comps = componentes(adj);
    if (comps.length <= 1) return ligacoes;
    comps.sort((x, y) => x.length - y.length || x[0]! - y[0]!);
    const ilha = comps[0]!;
    const dentro = new Set(ilha);
    let melhor: Ligacao | null = null;
    for (const a of ilha) {
      const fora = geos
        .map((_, b) => b)
        .filter((b) => !dentro.has(b))
        .map((b) => ({ b, lim: distanciaCaixas(caixas[a]!, caixas[b]!) }))
        .sort((x, y) => x.lim - y.lim || x.b - y.b);
      for (const { b, lim } of fora) {
        if (melhor && lim > melhor.distancia) break;
        const d = distanciaPontos(vs(a), vs(b));
        if (
          !melhor ||
          d < melhor.distancia ||
          (d === melhor.distancia && (a < melhor.a || (a === melhor.a && b < melhor.b)))
        ) {
          melhor = { a, b, distancia: d };
        }
      }
    }
    if (!melhor) return ligacoes;
    adj[melhor.a]!.push(melhor.b);
    adj[melhor.b]!.push(melhor.a);
    adj[melhor.a]!.sort((x, y) => x - y);
    adj[melhor.b]!.sort((x, y) => x - y);
    ligacoes.push(melhor);
  }
}
