/*
 * Checks that a generated map works both as a graph and as a map file, and that the random source
 * behind it can be replayed. One table of sizes and extra values drives a test that walks the
 * adjacency lists and then sends the map as JSON text through lerMapa. The remaining tests compare
 * results from equal and different seeds and cover refused sizes.
 */
import { describe, expect, it } from 'vitest';
import { lerMapa } from '../../src/engine/mapa.ts';
import { gerarMapa } from '../../src/engine/mapa_gerado.ts';
import { rngSemeado } from '../../src/engine/semente.ts';

describe('gerarMapa', () => {
  it.each([
    [1, 0.35],
    [2, 0],
    [10, 0],
    [37, 0.35],
    [100, 1],
  ])('%s territories (extra %s): symmetric, connected, and a valid map file', (n, extra) => {
    const m = gerarMapa(n, rngSemeado(n * 31), extra);
    expect(m.nomes).toHaveLength(n);
    m.adj.forEach((viz, i) => {
      expect(viz).not.toContain(i);
      for (const j of viz) expect(m.adj[j]).toContain(i);
    });
    // Breadth-first walk from territory 0. A for-of loop over an array also visits elements pushed
    // while it runs, so fila serves as the queue, and visto keeps a territory from being queued
    // twice.
    const visto = new Set([0]);
    const fila = [0];
    for (const u of fila)
      for (const v of m.adj[u]!)
        if (!visto.has(v)) {
          visto.add(v);
          fila.push(v);
        }
    expect(visto.size).toBe(n);

    const arquivo = {
      nome: m.nome,
      territorios: m.nomes.map((nome, i) => ({
        nome,
        x: m.pos[i]![0],
        y: m.pos[i]![1],
        poligono: m.pol[i],
      })),
      adjacencia: m.adj,
    };
    expect(lerMapa(JSON.stringify(arquivo)).adj).toEqual(m.adj);
  });

  it('is reproducible from the seed', () => {
    expect(gerarMapa(50, rngSemeado(9))).toEqual(gerarMapa(50, rngSemeado(9)));
    expect(gerarMapa(50, rngSemeado(9)).adj).not.toEqual(gerarMapa(50, rngSemeado(10)).adj);
  });

  it.each([0, -3, 2.5, Number.NaN])('refuses %s territories', (n) => {
    expect(() => gerarMapa(n, rngSemeado(1))).toThrow(RangeError);
  });
});

describe('rngSemeado', () => {
  it('replays a sequence in [0, 1) from its seed', () => {
    const a = Array.from({ length: 2000 }, rngSemeado(123));
    expect(Array.from({ length: 2000 }, rngSemeado(123))).toEqual(a);
    expect(Array.from({ length: 2000 }, rngSemeado(124))).not.toEqual(a);
    expect(a.every((x) => x >= 0 && x < 1)).toBe(true);
    // Roughly uniform: each tenth of the interval gets its share.
    const faixas = new Array<number>(10).fill(0);
    for (const x of a) faixas[Math.floor(x * 10)]!++;
    // With 2000 draws each tenth expects 200, so the bound of 140 tolerates chance variation but
    // not a clearly skewed source.
    for (const f of faixas) expect(f).toBeGreaterThan(140);
  });
});
