// Small builders shared by the engine tests: maps from adjacency lists, and engines put straight
// into a given state through a saved object.
import type { MapaZarrim } from '../../src/engine/mapa.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { Zarrim, type Objetivo, type ZarrimSalvo } from '../../src/engine/zarrim.ts';

export function mapaDe(adj: number[][], nome = 'teste-motor'): MapaZarrim {
  return {
    nome,
    nomes: adj.map((_, i) => `B${i}`),
    pos: adj.map((_, i) => [i / adj.length, 0.5] as [number, number]),
    adj,
    pol: [],
    membros: [],
  };
}

/** A map of n territories where territory i borders i−1 and i+1. */
export function mapaLinha(n: number): MapaZarrim {
  return mapaDe(Array.from({ length: n }, (_, i) => [i - 1, i + 1].filter((j) => j >= 0 && j < n)));
}

/** A w×h grid, 4-neighbour adjacency. */
export function mapaGrade(w: number, h: number): MapaZarrim {
  const adj: number[][] = [];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const v: number[] = [];
      if (y > 0) v.push((y - 1) * w + x);
      if (x > 0) v.push(y * w + x - 1);
      if (x < w - 1) v.push(y * w + x + 1);
      if (y < h - 1) v.push((y + 1) * w + x);
      adj.push(v);
    }
  return mapaDe(adj);
}

/** Soldier shorthand: [strength, territory, revealed?]. */
export type S = [number, number, boolean?];

export interface Cena {
  mapa: MapaZarrim;
  np?: number;
  exe: S[][];
  fase?: ZarrimSalvo['fase'];
  vez?: number;
  pontos?: number[];
  missao?: (Objetivo | null)[];
  reclamado?: number[];
  movRest?: number;
  atkRest?: number;
  ataquesFeitos?: number;
  rodada?: number;
}

export const CONQUISTA_99: Objetivo = { t: 'conquista', k: 99, desc: 'Conquistar 99 bairros' };

/**
 * An engine at the start of a war turn with the given armies: every seat has built its troop and
 * holds an objective nobody can reach unless the scene says otherwise.
 */
export function cena(c: Cena): Zarrim {
  const np = c.np ?? c.exe.length;
  const z = new Zarrim({ mapa: c.mapa, np, rng: rngSemeado(1) });
  const base = z.toJson();
  const ocupados = new Set(
    c.exe
      .flat()
      .map((s) => s[1])
      .filter((t) => t >= 0),
  );
  z.carregarDe({
    ...base,
    exe: c.exe.map((a) => a.map(([f, t, r]) => ({ f, c: t, r: r ?? false }))),
    montou: base.montou.map(() => true),
    pontos: c.pontos ?? base.pontos,
    reclamado: c.reclamado ?? [...ocupados],
    movRest: c.movRest ?? 2,
    atkRest: c.atkRest ?? 2,
    ataquesFeitos: c.ataquesFeitos ?? 0,
    missao: c.missao ?? base.missao.map(() => ({ ...CONQUISTA_99 })),
    fase: c.fase ?? 'guerra',
    vez: c.vez ?? 0,
    rodada: c.rodada ?? 1,
  });
  return z;
}

/** Strengths of a seat's soldiers on a territory, in army order. */
export function forcas(z: Zarrim, p: number, t: number): number[] {
  return z._naCidade(p, t).map((s) => s.f);
}
