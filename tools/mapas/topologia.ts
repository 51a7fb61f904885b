// Topology of a map's units: neighbours share the very same arcs, so simplifying an arc moves
// both sides of a border together, and exact shared borders fall out of the arc list.
import { feature, merge } from 'topojson-client';
import { topology } from 'topojson-server';
import { presimplify, simplify } from 'topojson-simplify';

// The topology types, as the simplifier's own signature gives them.
export type Topologia = Parameters<typeof presimplify>[0];
type GeometriaTopo = Topologia['objects'][string];
export type GeometryCollection = Extract<GeometriaTopo, { type: 'GeometryCollection' }>;
type TopoMulti = Extract<GeometriaTopo, { type: 'MultiPolygon' }>;
import type { Fronteiras } from './adjacencia.ts';
import { chave } from './adjacencia.ts';
import type { Multi, Pt } from './geometria.ts';
import { abrirAnel } from './geometria.ts';

export interface Topo {
  presimplificada: Topologia;
  geometrias: TopoMulti[];
  /** Weights of the removable points, sorted ascending (arc ends are never removed). */
  pesos: number[];
}

export function montarTopologia(
  geos: readonly Multi[],
  quantizacao = 1e4,
): { topo: Topo; compartilhadas: Fronteiras } {
  const fc: GeoJSON.FeatureCollection = {
    type: 'FeatureCollection',
    features: geos.map((g, i) => ({
      type: 'Feature',
      id: i,
      properties: {},
      geometry: { type: 'MultiPolygon', coordinates: g.map((p) => p.map(fechar)) },
    })),
  };
  const bruta = topology({ u: fc }, quantizacao);
  const pre = presimplify(bruta as unknown as Topologia);
  const col = pre.objects['u'] as GeometryCollection;
  const geometrias = col.geometries.map((g): TopoMulti => {
    if (g.type === 'MultiPolygon') return g;
    if (g.type === 'Polygon') return { type: 'MultiPolygon', arcs: [g.arcs] };
    return { type: 'MultiPolygon', arcs: [] };
  });

  // Arc lengths in real coordinates, then every arc used by two units is a border between them.
  const comprimentos = pre.arcs.map((arco) => {
    let s = 0;
    for (let i = 1; i < arco.length; i++) {
      s += Math.hypot(arco[i]![0]! - arco[i - 1]![0]!, arco[i]![1]! - arco[i - 1]![1]!);
    }
    return s;
  });
  const donos = new Map<number, number[]>();
  geometrias.forEach((g, t) => {
    for (const p of g.arcs)
      for (const anel of p)
        for (const a of anel) {
          const k = a < 0 ? ~a : a;
          const l = donos.get(k);
          if (!l) donos.set(k, [t]);
          else if (!l.includes(t)) l.push(t);
        }
  });
  const compartilhadas: Fronteiras = new Map();
  for (const [arco, ts] of donos) {
    for (let i = 0; i < ts.length; i++)
      for (let j = i + 1; j < ts.length; j++) {
        const k = chave(ts[i]!, ts[j]!);
        compartilhadas.set(k, (compartilhadas.get(k) ?? 0) + comprimentos[arco]!);
      }
  }

  const pesos: number[] = [];
  for (const arco of pre.arcs)
    for (const p of arco) {
      const z = p[2];
      if (z !== undefined && Number.isFinite(z)) pesos.push(z);
    }
  pesos.sort((a, b) => a - b);
  return { topo: { presimplificada: pre, geometrias, pesos }, compartilhadas };
}

function fechar(anel: Pt[]): Pt[] {
  const a = anel[0];
  const b = anel[anel.length - 1];
  if (a && b && (a[0] !== b[0] || a[1] !== b[1])) return [...anel, a];
  return anel;
}

function paraMulti(g: GeoJSON.Geometry | null): Multi {
  if (!g) return [];
  const polis =
    g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
  return polis
    .map((p) =>
      p.map((a) => abrirAnel(a.map((v): Pt => [v[0]!, v[1]!]))).filter((a) => a.length >= 3),
    )
    .filter((p) => p.length > 0);
}

/** Outline of each group of units after dropping points lighter than `peso`. */
export function extrairGrupos(
  t: Topo,
  grupos: readonly (readonly number[])[],
  peso: number,
): Multi[] {
  const s = simplify(t.presimplificada, peso);
  return grupos.map((g) => {
    if (g.length === 1) {
      const f = feature(s, t.geometrias[g[0]!]!);
      return paraMulti(f.geometry);
    }
    return paraMulti(
      merge(
        s,
        g.map((i) => t.geometrias[i]!),
      ),
    );
  });
}
