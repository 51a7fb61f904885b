/*
 * Checks the geometry under the board: fitting outlines or circles into a box, finding the
 * territory under a touch, and limiting, moving and animating the viewer's matrix. Layouts map
 * units to pixels with one scale and centring offsets, and hit tests undo that mapping before
 * comparing points. The matrix is a separate step on top, scale z followed by the shift tx, ty.
 * The expected numbers mostly follow from 100 px per unit, so they can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  IDENTIDADE,
  _dentro,
  alturaLivre,
  alvoEnquadrar,
  interpolar,
  layoutCirculos,
  layoutPoligonos,
  limitarMatriz,
  modoPoligono,
  moverMatriz,
  paraCaixa,
  tocarCirculos,
  tocarPoligonos,
  zoomEm,
  zoomRastreado,
  type Pt,
} from '../../src/board/mapa_geo.ts';

const quad = (x0: number, y0: number, x1: number, y1: number): Pt[] => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];
// two unit squares side by side sharing the border x = 1, a third far right
const POL = [quad(0, 0, 1, 1), quad(1, 0, 2, 1), quad(3, 0, 4, 1)];
/**
 * The centres of the three squares; they matter only when a touch misses the outlines.
 */
const POS: Pt[] = [
  [0.5, 0.5],
  [1.5, 0.5],
  [3.5, 0.5],
];

describe('hit testing', () => {
  const l = layoutPoligonos(POL, 400, 100); // p = 100 px per unit, no offsets

  it('uses the even–odd rule, trying outlines in index order', () => {
    expect(_dentro(POL[0]!, 0.5, 0.5)).toBe(true);
    expect(_dentro(POL[0]!, 1.5, 0.5)).toBe(false);
    const concavo: Pt[] = [
      [0, 0],
      [3, 0],
      [3, 3],
      [2, 3],
      [2, 1],
      [1, 1],
      [1, 3],
      [0, 3],
    ];
    expect(_dentro(concavo, 1.5, 2)).toBe(false);
    expect(_dentro(concavo, 0.5, 2)).toBe(true);
    // the shared border x = 1 lies inside the right square by the crossing rule
    expect(tocarPoligonos(l, POL, POS, 100, 50)).toBe(1);
    // overlapping outlines: the lower index wins
    const sob = [quad(0, 0, 2, 1), quad(0, 0, 1, 1)];
    // The touch is at (0.5, 0.5), inside both outlines. A direct hit needs no positions, hence the
    // empty list.
    expect(tocarPoligonos(layoutPoligonos(sob, 200, 100), sob, [], 50, 50)).toBe(0);
  });

  it('falls back to the nearest position, lower index on a tie, and nothing without positions', () => {
    // Position 2 is 0.6 units away and position 1 is 1.4.
    expect(tocarPoligonos(l, POL, POS, 290, 50)).toBe(2); // sea at x = 2.9
    expect(tocarPoligonos(l, POL, POS, 250, 50)).toBe(1); // x = 2.5: 1 and 2 equally near
    expect(tocarPoligonos(l, POL, [], 250, 50)).toBeNull();
  });

  it('maps touches through the offsets of a centred drawing', () => {
    const alto = layoutPoligonos(POL, 400, 300);
    // The width limits the scale to 100 px per unit, so the drawing is 100 px high and (300 − 100)
    // / 2 is left above it. The touch at y = 150 is then y = 0.5 in map units.
    expect(alto.oy).toBe(100);
    expect(tocarPoligonos(alto, POL, POS, 150, 150)).toBe(1);
  });

  it('chooses circle mode for empty or degenerate outlines; circles are their own targets', () => {
    // A single outline with fewer than three points is enough to put the whole map in circle mode.
    expect(modoPoligono([])).toBe(false);
    expect(
      modoPoligono([
        quad(0, 0, 1, 1),
        [
          [0, 0],
          [1, 1],
        ],
      ]),
    ).toBe(false);
    expect(modoPoligono(POL)).toBe(true);
    const c = layoutCirculos(
      [
        [0.1, 0.5],
        [0.9, 0.5],
      ],
      300,
      100,
    );
    // Positions scale by the shorter side, 100 px, centred in 300: x = 0.1 lands at 110. The
    // stored point lies 28 px left of and above that.
    expect(c[0]).toEqual([100 + 10 - 28, 50 - 28]);
    expect(tocarCirculos(c, 100 + 10 + 2, 50 + 2)).toBe(0);
    // This touch is 40 px from both centres, 110 and 190, and finds nothing: circles have no
    // nearest-position fallback.
    expect(tocarCirculos(c, 150, 52)).toBeNull();
  });
});

describe('layout', () => {
  it('counts a zero span as 1 and sizes the unbounded height by the spans', () => {
    const linha: Pt[][] = [
      [
        [0.5, 0],
        [0.5, 1],
        [0.5, 2],
      ],
    ];
    const l = layoutPoligonos(linha, 200, 400);
    expect(l.s * 1000).toBe(200);
    // The height alone would also give 200 px per unit, so the offset is what shows the zero width
    // counted as 1: a width of 1 fills the 200 px and leaves nothing to centre.
    expect(l.ox).toBe(0);
    expect(alturaLivre(POL, 400)).toBe(100);
    expect(alturaLivre([], 400)).toBe(400);
  });
});

describe('viewer matrix', () => {
  it('clamps scale to 1..6 and keeps the viewport inside the 48 px margin', () => {
    expect(limitarMatriz({ z: 9, tx: 0, ty: 0 }, 100, 100).z).toBe(6);
    expect(limitarMatriz({ z: 1, tx: 100, ty: -100 }, 100, 100)).toEqual({ z: 1, tx: 48, ty: -48 });
    // Zooming keeps the point under the focus in place: 2 × 50 − 50 = 50, which the next check
    // confirms by mapping it back.
    const z = zoomEm(IDENTIDADE, 2, 50, 50, 100, 100);
    expect(z).toEqual({ z: 2, tx: -50, ty: -50 });
    expect(paraCaixa(z, 50, 50)).toEqual([50, 50]);
    expect(zoomEm(z, 0.1, 50, 50, 100, 100).z).toBe(1);
  });

  it('lets a matrix beyond the margin pan back toward it without a jump', () => {
    // The margin would allow tx up to 48. Clamping at once would jump 252 px, so a pan may only
    // bring the value nearer, and one leading further out is ignored.
    const fora = { z: 2, tx: 300, ty: 0 };
    expect(moverMatriz(fora, -10, 0, 100, 100).tx).toBe(290);
    expect(moverMatriz(fora, 10, 0, 100, 100).tx).toBe(300);
  });

  it('tracks the zoom only past the 0.02 step', () => {
    expect(zoomRastreado(1, { z: 1.015, tx: 0, ty: 0 })).toBe(1);
    expect(zoomRastreado(1, { z: 1.03, tx: 0, ty: 0 })).toBe(1.03);
    // The step counts in both directions: 0.03 less is tracked just like 0.03 more.
    expect(zoomRastreado(2, { z: 1.97, tx: 0, ty: 0 })).toBe(1.97);
  });
});

describe('framing', () => {
  const l = layoutPoligonos(POL, 400, 100);

  it('does nothing before a layout or without outlines', () => {
    expect(alvoEnquadrar(null, POL, [[1], [0], []], 0)).toBeNull();
    expect(alvoEnquadrar(l, [], [[1], [0], []], 0)).toBeNull();
  });

  it('frames a territory alone when it has no neighbours, capped at 3.2', () => {
    const m = alvoEnquadrar(l, POL, [[1], [0], []], 2)!;
    // box 100 × 100 px grown 18% → z = min(100/118, 400/118) clamps up to 1
    expect(m.z).toBe(1);
    // The small square is 10 px wide, or 11.8 px once grown by 18%, which would ask for z = 100 /
    // 11.8, about 8.5. The large outline is there to fix the layout at 100 px per unit.
    const fino = [quad(0, 0, 4, 1), quad(1, 0.4, 1.1, 0.5)];
    const t = alvoEnquadrar(layoutPoligonos(fino, 400, 100), fino, [[], []], 1)!;
    expect(t.z).toBe(3.2);
    // the group's centre lands in the middle of the box
    expect(t.tx + t.z * 105).toBeCloseTo(200);
    expect(t.ty + t.z * 45).toBeCloseTo(50);
  });

  // The pair spans 0 to 200 px, so moving its centre to the middle of the 400 px box takes tx =
  // 100. That is beyond the 48 px margin at scale 1, so framing can produce matrices that later
  // pans have to accept.
  it('includes the neighbours and skips indices beyond the outlines', () => {
    // squares 0 and 1: 200 × 100 px, grown to 236 × 118 → z below 1 clamps to 1, centred
    expect(alvoEnquadrar(l, POL, [[1, 7], [0], []], 0)).toEqual({ z: 1, tx: 100, ty: 0 });
  });

  it('animates with an ease-out cubic curve', () => {
    const b = { z: 3, tx: -100, ty: 40 };
    expect(interpolar(IDENTIDADE, b, 0)).toEqual(IDENTIDADE);
    expect(interpolar(IDENTIDADE, b, 1)).toEqual(b);
    // Halfway through, the eased share is 1 − 0.5³ = 0.875, giving z = 2.75.
    expect(interpolar(IDENTIDADE, b, 0.5).z).toBeCloseTo(1 + 2 * 0.875);
  });
});
