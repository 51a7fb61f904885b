// From planar units (states, municipalities, sectors, neighbourhoods) to one map file: borders
// and adjacency from the topology, islands linked, optional grouping, simplification within a
// point budget, one outline and one label point per territory, all in the unit square.
import type { Fronteiras, Ligacao } from './adjacencia.ts';
import { chave, contatos, distanciaMultis, ligarIlhas, listasDeAdjacencia } from './adjacencia.ts';
import { agrupar } from './agrupar.ts';
import type { Anel, Multi, Poligono, Pt } from './geometria.ts';
import {
  anelUnico,
  areaAssinada,
  areaMulti,
  areaPoligono,
  caixaDe,
  desembaracar,
  dentroAnel,
  distSegmento,
  estender,
  orientar,
  perimetroMulti,
  pontoRotulo,
} from './geometria.ts';
import {
  DEDO_CONSTRUCAO,
  MAX_TERRITORIOS,
  ZOOM_MAXIMO,
  pxPorUnidade,
  raioInscrito,
} from './dedo.ts';
import { compararNomes } from './nomes.ts';
import { extrairGrupos, montarTopologia } from './topologia.ts';

export interface Unidade {
  nome: string;
  /** Planar coordinates, x to the east and y to the south, same scale on both axes. */
  geo: Multi;
  /** Residents (municipalities): a group is named after its most populous member. */
  populacao?: number;
  /** A unit the source leaves unnamed: it always joins a neighbour and is never listed. */
  semNome?: boolean;
}

export interface OpcoesMontagem {
  nome: string;
  /** Group the units into this many contiguous territories (when there are more units). */
  alvoGrupos?: number;
  /** The unit whose group is named after it rather than after its most populous member. */
  capital?: string;
  /** Budget of outline points over the whole map. */
  pontos: number;
  /** Real crossings over water (a bridge, a ferry), by unit names: links made before any other. */
  travessias?: readonly (readonly [string, string])[];
  /**
   * Whether every territory must be big enough for a finger at the board's largest zoom (see
   * `DEDO_PX`); the country map keeps its 27 states however small the Federal District is.
   */
  dedo?: boolean;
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
  /**
   * Neighbours that share no border (links added across water or unmapped land): pairs of
   * territory indices, lower first, which the board draws as a dashed line.
   */
  ligacoes: [number, number][];
}

export interface Montagem {
  mapa: MapaSaida;
  /** Links added across water, as "A ↔ B (12 km)". */
  ligacoes: string[];
  /** Units merged because a finger could not take them, as "A → B (30 px)". */
  fundidos: string[];
  unidades: number;
}

/** Kilometres per planar unit (the projection keeps degrees of latitude as its unit). */
const KM = 111.2;

function arred(v: number): number {
  return Math.round(v * 1e4) / 1e4;
}

function diametroPlano(m: Multi, pxPorUnidade: number): number {
  let r = 0;
  for (const p of m) if (p[0] && p[0].length >= 3) r = Math.max(r, raioInscrito(p));
  return 2 * r * pxPorUnidade * ZOOM_MAXIMO;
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
  const temBorda = new Set<string>();
  adjU.forEach((l, a) => l.forEach((b) => temBorda.add(chave(a, b))));

  const indice = new Map(unidades.map((u, i) => [u.nome, i]));
  const ligacoes: Ligacao[] = [];
  for (const [na, nb] of op.travessias ?? []) {
    const a = indice.get(na);
    const b = indice.get(nb);
    if (a === undefined || b === undefined)
      throw new Error(`${op.nome}: travessia ${na} ↔ ${nb}: território desconhecido`);
    if (temBorda.has(chave(a, b)) || adjU[a]!.includes(b)) continue;
    adjU[a]!.push(b);
    adjU[b]!.push(a);
    adjU[a]!.sort((x, y) => x - y);
    adjU[b]!.sort((x, y) => x - y);
    ligacoes.push({ a, b, distancia: distanciaMultis(geos[a]!, geos[b]!) });
  }
  ligacoes.push(...ligarIlhas(adjU, geos));

  const areas = geos.map(areaMulti);
  const areaTotal = areas.reduce((a, b) => a + b, 0);
  // With populations, a group's weight is its share of the area plus its share of the people,
  // so a state's big cities do not all end up in one group.
  const popTotal = unidades.reduce((s, u) => s + (u.populacao ?? 0), 0);
  const pesos =
    popTotal > 0 && unidades.every((u) => u.populacao !== undefined)
      ? unidades.map((u, i) => areas[i]! / areaTotal + u.populacao! / popTotal)
      : areas;
  const alvo = Math.min(op.alvoGrupos ?? n, MAX_TERRITORIOS);
  let grupos =
    n > alvo
      ? agrupar({
          areas: pesos,
          perimetros: geos.map(perimetroMulti),
          adj: adjU,
          fronteiras,
          alvo,
        })
      : unidades.map((_, i) => [i]);

  // Unnamed units, then every territory a finger cannot take at the largest zoom, join the
  // neighbour they share most border with (across a link when they share none).
  const fundidos: string[] = [];
  const px = pxPorUnidade(cx.x1 - cx.x0, cx.y1 - cx.y0);
  const diam = new Map<string, number>();
  const medir = (g: readonly number[]) => {
    const k = g.join(',');
    let d = diam.get(k);
    if (d === undefined) {
      d = diametroPlano(extrairGrupos(topo, [g], 0)[0]!, px);
      diam.set(k, d);
    }
    return d;
  };
  const lider = (g: readonly number[]) => nomeDoGrupo(g, unidades, areas, op.capital);
  for (;;) {
    let pior = -1;
    let dPior = Infinity;
    grupos.forEach((g, i) => {
      const d = g.every((u) => unidades[u]!.semNome) ? -1 : op.dedo === false ? Infinity : medir(g);
      if (d < DEDO_CONSTRUCAO && d < dPior) {
        pior = i;
        dPior = d;
      }
    });
    if (pior < 0 || grupos.length <= 1) break;
    const g = grupos[pior]!;
    const dentro = new Set(g);
    const borda = new Map<number, number>();
    grupos.forEach((h, j) => {
      if (j === pior) return;
      let s = 0;
      let ligado = false;
      for (const u of h)
        for (const v of adjU[u]!)
          if (dentro.has(v)) {
            ligado = true;
            s += temBorda.has(chave(u, v)) ? (fronteiras.get(chave(u, v)) ?? 0) : 0;
          }
      if (ligado) borda.set(j, s);
    });
    let destino = -1;
    for (const [j, s] of borda) if (destino < 0 || s > borda.get(destino)!) destino = j;
    if (destino < 0) break;
    const de = g.every((u) => unidades[u]!.semNome)
      ? `${unidades[g[0]!]!.nome} (sem nome)`
      : `${unidades[lider(g)]!.nome} (${Math.round(dPior)} px)`;
    fundidos.push(`${de} → ${unidades[lider(grupos[destino]!)]!.nome}`);
    const unido = [...grupos[destino]!, ...g].sort((a, b) => a - b);
    grupos = grupos.filter((_, j) => j !== pior && j !== destino);
    grupos.push(unido);
    grupos.sort((a, b) => a[0]! - b[0]!);
  }
  const agrupado = grupos.some((g) => g.length > 1);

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
  const pesosTopo = topo.pesos;
  let escolha = tentar(0);
  if (escolha.pontos > op.pontos && pesosTopo.length > 0) {
    let lo = 0;
    let hi = pesosTopo.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tentar(pesosTopo[mid]!).pontos <= op.pontos) hi = mid;
      else lo = mid + 1;
    }
    let idx = lo;
    escolha = tentar(pesosTopo[idx]!);
    while (!escolha.valido && idx > 0) {
      idx = Math.floor(idx * 0.8);
      escolha = tentar(pesosTopo[idx]!);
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
    const cabeca = lider(g);
    const nome = unidades[cabeca]!.nome;
    const poligono = desembaracar(semRepetidos(escolha.aneis[i]!.map(norm)));
    const principal = maiorParte(escolha.multis[i]!);
    let rotulo = norm(pontoRotulo(principal));
    if (!dentroAnel(poligono, rotulo[0], rotulo[1])) rotulo = pontoDentro(poligono);
    const t: TerritorioSaida = { nome, x: rotulo[0], y: rotulo[1], poligono };
    if (agrupado) {
      const outros = g
        .filter((u) => u !== cabeca && !unidades[u]!.semNome)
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
  const bordas = new Set<string>();
  adjU.forEach((l, u) => {
    for (const v of l) {
      const a = novo[grupoDe[u]!]!;
      const b = novo[grupoDe[v]!]!;
      if (a === b) continue;
      vizinhos[a]!.add(b);
      if (temBorda.has(chave(u, v))) bordas.add(chave(a, b));
    }
  });
  // A link between two territories that also share a border is no news to the player; one that
  // ends inside a single territory disappears.
  const marcadas = new Map<string, [number, number]>();
  const relato = ligacoes.map((l) => {
    const a = novo[grupoDe[l.a]!]!;
    const b = novo[grupoDe[l.b]!]!;
    const km = Math.max(1, Math.round(l.distancia * KM));
    let onde = '';
    if (a === b) onde = `, dentro de ${territorios[ordem[a]!]!.nome}`;
    else if (bordas.has(chave(a, b))) onde = ', territórios já vizinhos por terra';
    else marcadas.set(chave(a, b), [Math.min(a, b), Math.max(a, b)]);
    return `${unidades[l.a]!.nome} ↔ ${unidades[l.b]!.nome} (${km} km${onde})`;
  });
  const mapa: MapaSaida = {
    nome: op.nome,
    territorios: ordem.map((i) => territorios[i]!),
    adjacencia: vizinhos.map((s) => [...s].sort((a, b) => a - b)),
    ligacoes: [...marcadas.values()].sort((x, y) => x[0] - y[0] || x[1] - y[1]),
  };
  return { mapa, ligacoes: relato, fundidos, unidades: n };
}

/**
 * The unit a group is named after: the capital when the group holds it, otherwise the most
 * populous member (municipalities), then the largest, then the first by name.
 */
function nomeDoGrupo(
  g: readonly number[],
  unidades: readonly Unidade[],
  areas: readonly number[],
  capital: string | undefined,
): number {
  const capitalAqui = g.find((u) => unidades[u]!.nome === capital);
  if (capitalAqui !== undefined) return capitalAqui;
  const nomeados = g.filter((u) => !unidades[u]!.semNome);
  return [...(nomeados.length > 0 ? nomeados : g)].sort(
    (a, b) =>
      (unidades[b]!.populacao ?? 0) - (unidades[a]!.populacao ?? 0) ||
      areas[b]! - areas[a]! ||
      compararNomes(unidades[a]!.nome, unidades[b]!.nome),
  )[0]!;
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
