// From planar units (states, municipalities, sectors, neighbourhoods) to one map file: borders
// and adjacency from the topology, islands linked, optional grouping, simplification within a
// point budget, one outline and one label point per territory, all in the unit square.
import type { Fronteiras, Ligacao } from './adjacencia.ts';
import { contatos, ligarIlhas, listasDeAdjacencia } from './adjacencia.ts';
import { agrupar } from './agrupar.ts';
import type { Anel, Multi, Poligono, Pt } from './geometria.ts';
import {
  anelUnico,
  areaAssinada,
  areaMulti,
  areaPoligono,
  caixaDe,
  dentroAnel,
  distSegmento,
  estender,
  orientar,
  perimetroMulti,
  pontoRotulo,
} from './geometria.ts';
import { compararNomes } from './nomes.ts';
import { extrairGrupos, montarTopologia } from './topologia.ts';

export interface Unidade {
  nome: string;
  /** Planar coordinates, x to the east and y to the south, same scale on both axes. */
  geo: Multi;
}

export interface OpcoesMontagem {
  nome: string;
  /** Group the units into this many contiguous territories (when there are more units). */
  alvoGrupos?: number;
  /** The unit whose group is named after it rather than after its largest member. */
  capital?: string;
  /** Budget of outline points over the whole map. */
  pontos: number;
}

export interface TerritorioSaida {
  nome: string;
  x: number;
  y: number;
  poligono: Pt[];
  membros?: string[];
}

export interface MapaSaida {
  nome: string;
  territorios: TerritorioSaida[];
  adjacencia: number[][];
}

export interface Montagem {
  mapa: MapaSaida;
  /** Links added across water, as "A ↔ B (12 km)". */
  ligacoes: string[];
  unidades: number;
}

/** Kilometres per planar unit (the projection keeps degrees of latitude as its unit). */
const KM = 111.2;

function arred(v: number): number {
  return Math.round(v * 1e4) / 1e4;
}

export function montarMapa(unidades: readonly Unidade[], op: OpcoesMontagem): Montagem {
  const n = unidades.length;
  const geos = unidades.map((u) => u.geo.map(orientar));
  const cx = caixaDe(geos.flat());
  const extensao = Math.max(cx.x1 - cx.x0, cx.y1 - cx.y0);
  const eps = extensao * 4e-4;

  const { topo, compartilhadas } = montarTopologia(geos);
  const fronteiras: Fronteiras = contatos(geos, eps);
  for (const [k, v] of compartilhadas) fronteiras.set(k, Math.max(v, fronteiras.get(k) ?? 0));
  const adjU = listasDeAdjacencia(n, fronteiras, 3 * eps);
  const ligacoes: Ligacao[] = ligarIlhas(adjU, geos);

  const areas = geos.map(areaMulti);
  const grupos =
    op.alvoGrupos !== undefined && n > op.alvoGrupos
      ? agrupar({
          areas,
          perimetros: geos.map(perimetroMulti),
          adj: adjU,
          fronteiras,
          alvo: op.alvoGrupos,
        })
      : unidades.map((_, i) => [i]);
  const agrupado = op.alvoGrupos !== undefined && n > op.alvoGrupos;

  const areaTotal = areas.reduce((a, b) => a + b, 0);
  // Islands too small to see or touch are not drawn (they still count as part of the territory);
  // a long slit to a speck would only scribble across the sea.
  const minParte = areaTotal * 1e-3;
  const minBuraco = areaTotal * 2e-4;
  const areaGrupo = grupos.map((g) => g.reduce((s, i) => s + areas[i]!, 0));

  const tentar = (peso: number) => {
    const multis = extrairGrupos(topo, grupos, peso);
    const aneis = multis.map((m) => anelUnico(m, minParte, minBuraco));
    const pontos = aneis.reduce((s, a) => s + a.length, 0);
    const valido = aneis.every((a, i) => {
      const r = Math.abs(areaAssinada(a)) / Math.max(areaGrupo[i]!, 1e-18);
      return a.length >= 4 && r > 0.5 && r < 1.5;
    });
    return { multis, aneis, pontos, valido };
  };
  const pesos = topo.pesos;
  let escolha = tentar(0);
  if (escolha.pontos > op.pontos && pesos.length > 0) {
    let lo = 0;
    let hi = pesos.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tentar(pesos[mid]!).pontos <= op.pontos) hi = mid;
      else lo = mid + 1;
    }
    let idx = lo;
    escolha = tentar(pesos[idx]!);
    while (!escolha.valido && idx > 0) {
      idx = Math.floor(idx * 0.8);
      escolha = tentar(pesos[idx]!);
    }
    if (!escolha.valido) escolha = tentar(0);
  }

  // Normalise into the unit square from the outlines actually drawn.
  const caixa = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (const a of escolha.aneis) for (const [x, y] of a) estender(caixa, x, y);
  const escala = Math.max(caixa.x1 - caixa.x0, caixa.y1 - caixa.y0) || 1;
  const norm = (p: Pt): Pt => [
    arred((p[0] - caixa.x0) / escala),
    arred((p[1] - caixa.y0) / escala),
  ];

  const territorios = grupos.map((g, i): TerritorioSaida => {
    const membrosPorArea = [...g].sort(
      (a, b) => areas[b]! - areas[a]! || compararNomes(unidades[a]!.nome, unidades[b]!.nome),
    );
    const capital = g.find((u) => unidades[u]!.nome === op.capital);
    const lider = capital ?? membrosPorArea[0]!;
    const nome = unidades[lider]!.nome;
    const poligono = semRepetidos(escolha.aneis[i]!.map(norm));
    const principal = maiorParte(escolha.multis[i]!);
    let rotulo = norm(pontoRotulo(principal));
    if (!dentroAnel(poligono, rotulo[0], rotulo[1])) rotulo = pontoDentro(poligono);
    const t: TerritorioSaida = { nome, x: rotulo[0], y: rotulo[1], poligono };
    if (agrupado) {
      const outros = g
        .filter((u) => u !== lider)
        .map((u) => unidades[u]!.nome)
        .sort(compararNomes);
      t.membros = [nome, ...outros];
    }
    return t;
  });

  const grupoDe = new Array<number>(n);
  grupos.forEach((g, i) => g.forEach((u) => (grupoDe[u] = i)));
  const ordem = territorios
    .map((_, i) => i)
    .sort((a, b) => compararNomes(territorios[a]!.nome, territorios[b]!.nome));
  const novo = new Array<number>(ordem.length);
  ordem.forEach((antigo, i) => (novo[antigo] = i));
  const vizinhos = territorios.map(() => new Set<number>());
  adjU.forEach((l, u) => {
    for (const v of l) {
      const a = novo[grupoDe[u]!]!;
      const b = novo[grupoDe[v]!]!;
      if (a !== b) vizinhos[a]!.add(b);
    }
  });
  // vizinhos is indexed by the new order already; territories are reordered below.
  const mapa: MapaSaida = {
    nome: op.nome,
    territorios: ordem.map((i) => territorios[i]!),
    adjacencia: vizinhos.map((s) => [...s].sort((a, b) => a - b)),
  };
  return {
    mapa,
    ligacoes: ligacoes.map(
      (l) =>
        `${unidades[l.a]!.nome} ↔ ${unidades[l.b]!.nome} (${Math.max(1, Math.round(l.distancia * KM))} km)`,
    ),
    unidades: n,
  };
}

function semRepetidos(a: Anel): Anel {
  const r: Anel = [];
  for (const p of a) {
    const u = r[r.length - 1];
    if (!u || u[0] !== p[0] || u[1] !== p[1]) r.push(p);
  }
  while (r.length > 1 && r[0]![0] === r[r.length - 1]![0] && r[0]![1] === r[r.length - 1]![1])
    r.pop();
  return r;
}

function maiorParte(m: Multi): Poligono {
  let melhor: Poligono = m[0] ?? [];
  for (const p of m) if (areaPoligono(p) > areaPoligono(melhor)) melhor = p;
  return melhor;
}

/** Fallback label: the grid point inside the outline farthest from its edges. */
function pontoDentro(anel: Anel): Pt {
  const c = caixaDe([[anel]]);
  let melhor: Pt = anel[0]!;
  let dist = -1;
  const passos = 60;
  for (let i = 1; i < passos; i++)
    for (let j = 1; j < passos; j++) {
      const x = arred(c.x0 + ((c.x1 - c.x0) * i) / passos);
      const y = arred(c.y0 + ((c.y1 - c.y0) * j) / passos);
      if (!dentroAnel(anel, x, y)) continue;
      let d = Infinity;
      for (let k = 0, l = anel.length - 1; k < anel.length; l = k++) {
        d = Math.min(d, distSegmento(x, y, anel[l]!, anel[k]!));
      }
      if (d > dist) {
        dist = d;
        melhor = [x, y];
      }
    }
  return melhor;
}
