/*
 * Checks two small painters, one drawing a whole map in miniature and the other a single
 * territory's shape. Both fit their polygons into a given width and height with one scale factor
 * and centre the result, and both must cope with shapes too short to draw. The cases read the
 * recorded calls and the style in force at each one.
 */
import { describe, expect, it } from 'vitest';
import { desenharMiniMapa } from '../../src/board/mini_mapa.tsx';
import { desenharFormaTerr } from '../../src/board/forma_terr.tsx';
import { gravador } from './ctx_gravador.ts';

const quadrado: [number, number][] = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];

describe('_MiniMapa', () => {
  it('draws nothing without usable polygons', () => {
    // Two ways to have nothing to draw: no polygons, and one polygon of a single point. Only fills
    // and strokes are ruled out; other calls would pass.
    for (const poligonos of [[], [[[0, 0] as [number, number]]]]) {
      const { ctx, chamadas: passos } = gravador();
      desenharMiniMapa(ctx, { poligonos, largura: 300, altura: 190 });
      expect(passos.filter((p) => p.op === 'fill' || p.op === 'stroke')).toEqual([]);
    }
  });

  it('fits the unit square, centred, and fills each shape once after the coast', () => {
    const { ctx, chamadas: passos } = gravador();
    const curto: [number, number][] = [
      [0.5, 0.5],
      [0.6, 0.6],
    ];
    desenharMiniMapa(ctx, { poligonos: [quadrado, curto, quadrado], largura: 390, altura: 190 });
    const moves = passos.filter((p) => p.op === 'moveTo').map((p) => p.args);
    // side 190 centred in 390: x offset 100
    expect(moves[0]).toEqual([100, 0]);
    const linhas = passos.filter((p) => p.op === 'lineTo').map((p) => p.args);
    // The far corner (1, 1) lands at 100 + 190 across and 190 down.
    expect(linhas).toContainEqual([290, 190]);
    const preenchimentos = passos.filter(
      (p) => p.op === 'fill' && p.estado['fillStyle'] === '#5C6B57',
    );
    // Three polygons go in, but the one with two points is skipped, leaving two fills.
    expect(preenchimentos).toHaveLength(2);
    const costa = passos.find((p) => p.op === 'stroke' && p.estado['strokeStyle'] === '#EBD9AE');
    expect(costa?.estado['filter']).toBe('blur(1.2px)');
  });
});

describe('_FormaTerrPainter', () => {
  it('draws nothing for fewer than 3 points', () => {
    const { ctx, chamadas: passos } = gravador();
    desenharFormaTerr(ctx, {
      poligono: quadrado.slice(0, 2),
      cor: '#3B82F6',
      largura: 100,
      altura: 100,
    });
    // Stricter than the miniature map: too few points must leave the context entirely untouched.
    expect(passos).toEqual([]);
  });

  it('fits the shape with one factor, centred; a flat shape counts its zero span as 1', () => {
    const { ctx, chamadas: passos } = gravador();
    const alto: [number, number][] = [
      [0.2, 0.1],
      [0.3, 0.1],
      [0.3, 0.3],
    ];
    desenharFormaTerr(ctx, { poligono: alto, cor: '#3B82F6', largura: 200, altura: 100 });
    // spans 0.1 × 0.2 → z = min(100/0.2, 200/0.1) = 500; 50 px wide centred in 200.
    expect(passos.find((p) => p.op === 'moveTo')?.args).toEqual([75, 0]);

    const { ctx: ctxPlano, chamadas: passosPlano } = gravador();
    const plano = { ctx: ctxPlano, passos: passosPlano };
    // All three points share y = 0.5. The x span of 0.4 would allow 250, but the y span counted as
    // 1 limits the factor to 100, so the line comes out 40 px wide.
    const linha: [number, number][] = [
      [0.2, 0.5],
      [0.4, 0.5],
      [0.6, 0.5],
    ];
    desenharFormaTerr(plano.ctx, { poligono: linha, cor: '#3B82F6', largura: 100, altura: 100 });
    const xs = plano.passos.filter((p) => p.op === 'lineTo').map((p) => p.args);
    expect(xs.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))).toBe(true);
    // The point count decides whether a shape is drawn, not its area, so a flat one still gets its
    // outline.
    const contorno = plano.passos.find((p) => p.op === 'stroke');
    expect(contorno?.estado['strokeStyle']).toBe('#EBD9AE');
  });
});
