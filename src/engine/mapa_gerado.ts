import type { MapaZarrim } from './mapa.ts';

/**
 * Builds a connected map of n territories laid on a grid (for simulations, benchmarks and
 * property tests): a random spanning tree over the grid's 8-neighbourhood, plus each other
 * grid border with probability `extra`. Degrees range from 1 to 8, so territory values vary.
 */
export function gerarMapa(n: number, rng: () => number, extra = 0.35): MapaZarrim {
  if (!Number.isInteger(n) || n < 1)
    throw new RangeError('O mapa gerado precisa de 1 ou mais bairros');
  const w = Math.ceil(Math.sqrt(n));
  const vizinhosDaGrade = (i: number): number[] => {
    const x = i % w;
    const y = Math.floor(i / w);
    const r: number[] = [];
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        if (dx === 0 && dy === 0) continue;
        const nx = x + dx;
        const ny = y + dy;
        const j = ny * w + nx;
        if (nx >= 0 && nx < w && ny >= 0 && j < n) r.push(j);
      }
    return r;
  };
  const adj: Set<number>[] = Array.from({ length: n }, () => new Set<number>());
  const ligar = (a: number, b: number) => {
    adj[a]!.add(b);
    adj[b]!.add(a);
  };
  // Randomised depth-first walk: every grid cell is reached, so the map is connected.
  const visto = new Uint8Array(n);
  const pilha = [Math.floor(rng() * n)];
  visto[pilha[0]!] = 1;
  while (pilha.length > 0) {
    const u = pilha[pilha.length - 1]!;
    const livres = vizinhosDaGrade(u).filter((v) => visto[v] === 0);
    if (livres.length === 0) {
      pilha.pop();
      continue;
    }
    const v = livres[Math.floor(rng() * livres.length)]!;
    visto[v] = 1;
    ligar(u, v);
    pilha.push(v);
  }
  for (let i = 0; i < n; i++)
    for (const j of vizinhosDaGrade(i)) if (j > i && !adj[i]!.has(j) && rng() < extra) ligar(i, j);

  // Each territory's outline is its grid cell, with a few points per side like a real border.
  const contorno = (i: number): [number, number][] => {
    const x0 = (i % w) / w;
    const y0 = Math.floor(i / w) / w;
    const lado = 1 / w;
    const pts: [number, number][] = [];
    for (let k = 0; k < 16; k++) {
      const a = (k % 4) / 4;
      const cantos: [number, number][] = [
        [x0 + a * lado, y0],
        [x0 + lado, y0 + a * lado],
        [x0 + lado - a * lado, y0 + lado],
        [x0, y0 + lado - a * lado],
      ];
      pts.push(cantos[Math.floor(k / 4)]!);
    }
    return pts;
  };

  return {
    nome: `gerado-${n}`,
    nomes: Array.from({ length: n }, (_, i) => `Bairro ${i + 1}`),
    pos: Array.from({ length: n }, (_, i): [number, number] => [
      ((i % w) + 0.5) / w,
      (Math.floor(i / w) + 0.5) / w,
    ]),
    adj: adj.map((s) => [...s].sort((a, b) => a - b)),
    pol: Array.from({ length: n }, (_, i) => contorno(i)),
    membros: Array.from({ length: n }, () => []),
  };
}
