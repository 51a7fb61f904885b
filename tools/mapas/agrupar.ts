// Grouping of many small units (municipalities, neighbourhoods) into fewer contiguous territories
// of similar area. Agglomerative: the smallest group always merges into one of its neighbours,
// so every group stays connected by construction and small units never survive alone.
import type { Fronteiras } from './adjacencia.ts';
import { chave } from './adjacencia.ts';

export interface EntradaGrupos {
  areas: readonly number[];
  perimetros: readonly number[];
  /** Adjacency of the units (connected; links across water count as neighbours). */
  adj: readonly (readonly number[])[];
  /** Border lengths between units; a neighbour missing here (a link across water) has none. */
  fronteiras: Fronteiras;
  alvo: number;
}

interface Grupo {
  membros: number[];
  area: number;
  perimetro: number;
  vizinhos: Map<number, number>;
}

/**
 * Returns `alvo` groups (fewer only if the graph has fewer units), each a sorted list of unit
 * indices, ordered by their first unit. The neighbour a group merges into is the one that keeps
 * the result small and compact: the lowest merged area divided by the square root of the share
 * of the group's perimeter the two have in common.
 */
export function agrupar(e: EntradaGrupos): number[][] {
  const n = e.areas.length;
  const grupos = new Map<number, Grupo>();
  for (let i = 0; i < n; i++) {
    const vizinhos = new Map<number, number>();
    for (const j of e.adj[i]!) vizinhos.set(j, e.fronteiras.get(chave(i, j)) ?? 0);
    grupos.set(i, { membros: [i], area: e.areas[i]!, perimetro: e.perimetros[i]!, vizinhos });
  }
  while (grupos.size > e.alvo) {
    let menor: number | null = null;
    for (const [id, g] of grupos) {
      if (g.vizinhos.size === 0) continue;
      const m = menor === null ? null : grupos.get(menor)!;
      if (!m || g.area < m.area || (g.area === m.area && id < menor!)) menor = id;
    }
    if (menor === null) break;
    const g = grupos.get(menor)!;
    let alvo = -1;
    let melhor = Infinity;
    for (const [h, borda] of g.vizinhos) {
      const parte = Math.max(borda / Math.max(g.perimetro, 1e-12), 1e-3);
      const nota = (g.area + grupos.get(h)!.area) / Math.sqrt(parte);
      if (nota < melhor || (nota === melhor && h < alvo)) {
        melhor = nota;
        alvo = h;
      }
    }
    fundir(grupos, Math.min(menor, alvo), Math.max(menor, alvo));
  }
  return [...grupos.values()]
    .map((g) => [...g.membros].sort((a, b) => a - b))
    .sort((a, b) => a[0]! - b[0]!);
}

/** Folds group `b` into group `a` (a < b keeps ids equal to the lowest member). */
function fundir(grupos: Map<number, Grupo>, a: number, b: number): void {
  const ga = grupos.get(a)!;
  const gb = grupos.get(b)!;
  const comum = ga.vizinhos.get(b) ?? 0;
  ga.membros.push(...gb.membros);
  ga.area += gb.area;
  ga.perimetro = Math.max(0, ga.perimetro + gb.perimetro - 2 * comum);
  ga.vizinhos.delete(b);
  for (const [h, borda] of gb.vizinhos) {
    if (h === a) continue;
    ga.vizinhos.set(h, (ga.vizinhos.get(h) ?? 0) + borda);
    const gh = grupos.get(h)!;
    gh.vizinhos.set(a, (gh.vizinhos.get(a) ?? 0) + (gh.vizinhos.get(b) ?? 0));
    gh.vizinhos.delete(b);
  }
  grupos.delete(b);
}
