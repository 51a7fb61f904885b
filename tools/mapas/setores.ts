// Sectors of one municipality: well-spread seeds (k-means over an even sampling of the real
// outline), their Voronoi cells clipped to that outline, and names by position.
import { Delaunay } from 'd3-delaunay';
import polygonClipping from 'polygon-clipping';
import { chave, contatos } from './adjacencia.ts';
import type { Multi, Pt } from './geometria.ts';
import {
  areaMulti,
  areaPoligono,
  caixaDe,
  dentroMulti,
  dentroPoligono,
  pontoRotulo,
} from './geometria.ts';
import type { Unidade } from './montagem.ts';

const KM2 = 111.2 * 111.2;

/** 12 sectors for a small capital, growing with the log of the area up to 30. */
export function quantosSetores(contorno: Multi): number {
  const km2 = areaMulti(contorno) * KM2;
  return Math.max(12, Math.min(30, Math.round(12 + 7 * Math.log10(Math.max(km2, 100) / 100))));
}

function amostras(contorno: Multi, alvo: number): Pt[] {
  const c = caixaDe(contorno);
  const area = areaMulti(contorno);
  if (!(area > 0)) throw new Error('Contorno sem área: não há onde semear setores');
  const passo = Math.sqrt(area / alvo);
  const r: Pt[] = [];
  for (let y = c.y0 + passo / 2; y < c.y1; y += passo) {
    for (let x = c.x0 + passo / 2; x < c.x1; x += passo) {
      if (dentroMulti(contorno, x, y)) r.push([x, y]);
    }
  }
  return r;
}

/** Seeds: farthest-point start from the label point, then Lloyd iterations over the samples. */
export function sementes(contorno: Multi, n: number): Pt[] {
  // Small islands get no seed of their own: they fall into the nearest mainland sector.
  const total = areaMulti(contorno);
  const grandes = contorno.filter((p) => areaPoligono(p) >= total * 0.05);
  const pts = amostras(grandes.length > 0 ? grandes : contorno, Math.max(4000, n * 200));
  const principal = [...contorno].sort((a, b) => areaPoligono(b) - areaPoligono(a))[0]!;
  const centro = pontoRotulo(principal);
  const d2 = (a: Pt, b: Pt) => (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2;
  let primeiro = 0;
  pts.forEach((p, i) => {
    if (d2(p, centro) < d2(pts[primeiro]!, centro)) primeiro = i;
  });
  const s: Pt[] = [pts[primeiro]!];
  const dmin = pts.map((p) => d2(p, s[0]!));
  while (s.length < n) {
    let k = 0;
    for (let i = 1; i < pts.length; i++) if (dmin[i]! > dmin[k]!) k = i;
    s.push(pts[k]!);
    for (let i = 0; i < pts.length; i++) dmin[i] = Math.min(dmin[i]!, d2(pts[i]!, pts[k]!));
  }
  for (let it = 0; it < 60; it++) {
    const soma = s.map(() => [0, 0, 0]);
    for (const p of pts) {
      let k = 0;
      for (let j = 1; j < s.length; j++) if (d2(p, s[j]!) < d2(p, s[k]!)) k = j;
      soma[k]![0]! += p[0];
      soma[k]![1]! += p[1];
      soma[k]![2]! += 1;
    }
    soma.forEach((v, j) => {
      if (v[2]! > 0) s[j] = [v[0]! / v[2]!, v[1]! / v[2]!];
    });
  }
  return s;
}

const RUMOS = ['Leste', 'Nordeste', 'Norte', 'Noroeste', 'Oeste', 'Sudoeste', 'Sul', 'Sudeste'];

/**
 * Names by position seen from the outline's label point: the sector holding it is "Centro";
 * every other one takes its compass direction, numbered from the centre outwards when several
 * share one.
 */
export function nomesPorPosicao(pontos: readonly Pt[], centro: Pt, noCentro: number): string[] {
  const nomes = new Array<string>(pontos.length);
  const porRumo = new Map<string, { i: number; d: number }[]>();
  pontos.forEach((p, i) => {
    if (i === noCentro) {
      nomes[i] = 'Centro';
      return;
    }
    const dx = p[0] - centro[0];
    const dy = centro[1] - p[1]; // y grows southwards
    const ang = (Math.atan2(dy, dx) * 180) / Math.PI;
    const rumo = RUMOS[((Math.round(ang / 45) % 8) + 8) % 8]!;
    const l = porRumo.get(rumo) ?? [];
    l.push({ i, d: Math.hypot(dx, dy) });
    porRumo.set(rumo, l);
  });
  for (const [rumo, l] of porRumo) {
    l.sort((a, b) => a.d - b.d || a.i - b.i);
    l.forEach((x, k) => (nomes[x.i] = l.length === 1 ? rumo : `${rumo} ${k + 1}`));
  }
  return nomes;
}

/** The municipality (planar) divided into `n` named sectors, ready for the map assembly. */
export function dividirEmSetores(contorno: Multi, n: number): Unidade[] {
  const s = sementes(contorno, n);
  const c = caixaDe(contorno);
  const folga = Math.max(c.x1 - c.x0, c.y1 - c.y0);
  const vor = Delaunay.from(s).voronoi([c.x0 - folga, c.y0 - folga, c.x1 + folga, c.y1 + folga]);
  const alvo = contorno as polygonClipping.MultiPolygon;

  // Every clipped piece; the one holding its seed (or the largest) is the sector's own.
  const pecas: { geo: Multi; dono: number; principal: boolean }[] = [];
  s.forEach((semente, i) => {
    const cel = vor.cellPolygon(i).map((p): Pt => [p[0]!, p[1]!]);
    const partes = polygonClipping.intersection([cel], alvo) as Multi;
    if (partes.length === 0) return;
    let k = partes.findIndex((p) => dentroPoligono(p, semente[0], semente[1]));
    if (k < 0)
      k = partes.reduce((m, p, j) => (areaPoligono(p) > areaPoligono(partes[m]!) ? j : m), 0);
    partes.forEach((p, j) => pecas.push({ geo: [p], dono: i, principal: j === k }));
  });

  // A stray piece (cut off from its cell by a bay or a bend of the border) joins the sector it
  // shares the longest border with, or the nearest one when it touches none.
  const ext = Math.max(c.x1 - c.x0, c.y1 - c.y0);
  const fr = contatos(
    pecas.map((p) => p.geo),
    ext * 2e-4,
  );
  const destino = pecas.map((p) => (p.principal ? p.dono : -1));
  for (let volta = 0; volta < pecas.length && destino.includes(-1); volta++) {
    pecas.forEach((p, i) => {
      if (destino[i] !== -1) return;
      let melhor = -1;
      let borda = 0;
      pecas.forEach((_, j) => {
        if (destino[j] === -1 || j === i) return;
        const l = fr.get(chave(i, j)) ?? 0;
        if (l > borda) {
          borda = l;
          melhor = destino[j]!;
        }
      });
      if (melhor >= 0) destino[i] = melhor;
    });
  }
  pecas.forEach((p, i) => {
    if (destino[i] !== -1) return;
    const r = pontoRotulo(p.geo[0]!);
    let melhor = 0;
    s.forEach((q, j) => {
      if (
        (q[0] - r[0]) ** 2 + (q[1] - r[1]) ** 2 <
        (s[melhor]![0] - r[0]) ** 2 + (s[melhor]![1] - r[1]) ** 2
      )
        melhor = j;
    });
    destino[i] = melhor;
  });

  const setores: Multi[] = s.map(() => []);
  pecas.forEach((p, i) => setores[destino[i]!]!.push(...p.geo));
  const unidos = setores.map((m) =>
    m.length > 1 ? (polygonClipping.union(m[0]!, ...m.slice(1)) as Multi) : m,
  );
  const vivos = unidos.map((m, i) => ({ m, i })).filter((x) => x.m.length > 0);

  const principal = [...contorno].sort((a, b) => areaPoligono(b) - areaPoligono(a))[0]!;
  const centro = pontoRotulo(principal);
  let noCentro = vivos.findIndex((v) => dentroMulti(v.m, centro[0], centro[1]));
  if (noCentro < 0) noCentro = 0;
  const rotulos = vivos.map((v) => {
    const maior = [...v.m].sort((a, b) => areaPoligono(b) - areaPoligono(a))[0]!;
    return pontoRotulo(maior);
  });
  const nomes = nomesPorPosicao(rotulos, centro, noCentro);
  return vivos.map((v, k) => ({ nome: nomes[k]!, geo: v.m }));
}
