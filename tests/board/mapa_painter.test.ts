/*
 * Checks what the map painter draws, when it repaints and what it keeps between paints. Most cases
 * build a small map with dados, paint it into a recording context and read back texts, arcs and
 * strokes with the context state at the time of each call. Labels compete for room, so their cases
 * depend on territory size, selection and zoom. CacheMapa carries measured labels and bitmaps from
 * one paint to the next, and the identity of the outline list decides whether its measurements
 * still apply. One case uses the real country map to check placement at phone size.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CacheMapa,
  FONTE,
  desenharMapa,
  medirRotulo,
  precisaRepintar,
  sobrepoe,
  type DadosMapa,
} from '../../src/board/mapa_painter.ts';
import { layoutPoligonos, type Pt } from '../../src/board/mapa_geo.ts';
import type { CidadeVista } from '../../src/board/vista.ts';
import { gravador, instalarPath2D } from './ctx_gravador.ts';

beforeAll(instalarPath2D);

const quad = (x0: number, y0: number, x1: number, y1: number): Pt[] => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];
const cid = (dono: number, n: number): CidadeVista => ({ dono, n, meus: [], rev: [] });

// Big territory 0 and two small ones (1, 2) whose label anchors sit close to 0's.
function dados(extra: Partial<DadosMapa> = {}): DadosMapa {
  // Spans of 1.2 × 1 in 120 × 100 px give 100 px per unit. The first two label positions are then
  // only 20 px apart vertically, which makes them collide, while the third is well clear at (90,
  // 90).
  const pol = [quad(0, 0, 1, 1), quad(1, 0, 1.2, 0.2), quad(1, 0.2, 1.2, 0.4)];
  return {
    pol,
    pos: [
      [0.5, 0.5],
      [0.52, 0.3],
      [0.9, 0.9],
    ],
    nomes: ['Grande', 'Perto', 'Longe'],
    cidades: [cid(0, 3), cid(1, 0), cid(-1, 0)],
    origem: null,
    escolhida: null,
    vizinhos: new Set(),
    lay: layoutPoligonos(pol, 120, 100),
    valores: [25, 10, 15],
    zoom: 1,
    escalaTela: 1,
    ...extra,
  };
}

/**
 * A new cache for each call keeps one paint from reusing what another measured or drew.
 */
function pintar(d: DadosMapa) {
  const g = gravador();
  desenharMapa(g.ctx, d, new CacheMapa());
  const textos = g.chamadas.filter((c) => c.op === 'fillText').map((c) => String(c.args[0]));
  // Dots are recognised by their radius alone, 2.2 divided by the zoom; the tolerance absorbs
  // rounding in that division. Changing the dot's size in the painter means changing it here too.
  const pontos = g.chamadas.filter(
    (c) => c.op === 'arc' && Math.abs(Number(c.args[2]) - 2.2 / (d.zoom || 1)) < 1e-9,
  );
  return { ...g, textos, pontos };
}

describe('map painter', () => {
  it('badges only territories with soldiers and lets the larger territory keep its label', () => {
    const { textos, pontos } = pintar(dados());
    expect(textos).toContain('3');
    expect(textos).toContain('Grande');
    expect(textos).not.toContain('Perto'); // overlaps "Grande": a dot instead
    expect(textos).toContain('Longe');
    expect(pontos).toHaveLength(1);
  });

  it('always draws the selected label and its money caption, even over others', () => {
    const { textos, pontos } = pintar(dados({ origem: 1 }));
    expect(textos).toContain('Perto');
    // The caption takes territory 1's entry in valores. Territory 0's 25 stays hidden, since it is
    // neither selected nor zoomed in far enough.
    expect(textos).toContain('💰10');
    expect(textos).not.toContain('💰25');
    expect(pontos).toHaveLength(0);
  });

  it('shows unselected money captions above zoom 2.4 only, and shrinks marks by the zoom', () => {
    // The limit itself still hides the captions.
    expect(pintar(dados({ zoom: 2.4 })).textos).not.toContain('💰25');
    const z6 = pintar(dados({ zoom: 6 }));
    expect(z6.textos).toContain('💰25');
    const numero = z6.chamadas.find((c) => c.op === 'fillText' && c.args[0] === '3')!;
    // Sizes are divided by the zoom so that the magnified drawing shows them unchanged: 13/6 px at
    // zoom 6 is 13 px again.
    expect(numero.estado['font']).toBe(`900 ${13 / 6}px ${FONTE}`);
    const disco = z6.chamadas.filter((c) => c.op === 'arc').map((c) => c.args[2]);
    expect(disco).toContain(11 / 6);
  });

  it('strokes neighbours in gold and each selection as glow plus solid line', () => {
    const { chamadas } = pintar(dados({ origem: 0, escolhida: 2, vizinhos: new Set([1]) }));
    // Style and width come from the state saved with each stroke, because the context itself would
    // only show the last values set.
    const tracos = chamadas
      .filter((c) => c.op === 'stroke')
      .map((c) => [c.estado['strokeStyle'], c.estado['lineWidth']]);
    expect(tracos).toContainEqual(['rgba(232,184,75,0.85)', 2.5]);
    expect(tracos.filter((t) => t[0] === '#E8B84B' && t[1] === 3)).toHaveLength(2);
    // the glow: a wide soft gold stroke under each solid line
    expect(tracos.filter((t) => t[0] === 'rgba(232,184,75,0.3)' && t[1] === 8.5)).toHaveLength(2);
  });

  it('wraps labels to two lines of 74k and ends the overflow with an ellipsis', () => {
    const { ctx } = gravador();
    // 9px text is 4.5 px per character: 74 px hold 16 characters
    expect(medirRotulo(ctx, 'Vila Nova', 1).linhas).toEqual(['Vila Nova']);
    // The name has 33 characters and two lines hold at most 32, so it must be cut wherever the
    // line breaks fall.
    const r = medirRotulo(ctx, 'Jardim das Flores do Campo Alegre', 1);
    expect(r.linhas).toHaveLength(2);
    expect(r.linhas[1]!.endsWith('…')).toBe(true);
    expect(r.linhas.every((l) => l.length * 4.5 <= 74)).toBe(true);
    expect(r.h).toBeCloseTo(2 * 9 * 1.05);
  });

  it('keeps label and badge bitmaps for the scale in use only, however often the zoom changes', () => {
    const camadas: unknown[] = [];
    // The cache makes its bitmaps through this function, so the list counts each one created,
    // including those dropped later.
    const cache = new CacheMapa(() => {
      const c = { width: 1, height: 1, getContext: () => gravador().ctx };
      camadas.push(c);
      return c as unknown as HTMLCanvasElement;
    });
    const pintarEm = (zoom: number) =>
      desenharMapa(gravador().ctx, dados({ zoom, escalaTela: 3 * zoom }), cache);
    pintarEm(1);
    const porEscala = cache.sprites;
    expect(porEscala).toBeGreaterThan(0);
    // The zoom returns to earlier values and ends at 1, where the count can be compared with the
    // first paint. Were bitmaps of past scales kept, the total would have grown.
    for (const z of [1.5, 2, 3, 1.5, 1]) pintarEm(z);
    expect(cache.sprites).toBe(porEscala);
    // The same scale again reuses its bitmaps.
    const feitas = camadas.length;
    pintarEm(1);
    expect(camadas.length).toBe(feitas);
  });

  it('treats touching boxes as not overlapping', () => {
    // The boxes share the edge x = 1 but no area.
    expect(sobrepoe({ x0: 0, y0: 0, x1: 1, y1: 1 }, { x0: 1, y0: 0, x1: 2, y1: 1 })).toBe(false);
    expect(sobrepoe({ x0: 0, y0: 0, x1: 1, y1: 1 }, { x0: 0.9, y0: 0.9, x1: 2, y1: 2 })).toBe(true);
  });
});

describe('repaint rules', () => {
  it('repaints on selection, neighbour set or territory list identity, scale or zoom; not for equal values', () => {
    const a = dados();
    expect(precisaRepintar(null, a)).toBe(true);
    // The spread makes a new object holding the same sets and arrays. Comparison is by reference,
    // so a set or list changed in place would go unnoticed: callers must pass a new one.
    expect(precisaRepintar(a, { ...a })).toBe(false);
    expect(precisaRepintar(a, { ...a, vizinhos: new Set() })).toBe(true);
    expect(precisaRepintar(a, { ...a, cidades: [...a.cidades] })).toBe(true);
    expect(precisaRepintar(a, { ...a, origem: 1 })).toBe(true);
    expect(precisaRepintar(a, { ...a, escolhida: 1 })).toBe(true);
    expect(precisaRepintar(a, { ...a, zoom: 1.5 })).toBe(true);
    expect(precisaRepintar(a, { ...a, lay: layoutPoligonos(a.pol, 240, 200) })).toBe(true);
  });
});

describe('labels on the country map', () => {
  it("never cover another territory's badge, and stay whole inside the screen", async () => {
    const { readFileSync } = await import('node:fs');
    const { marcasDe } = await import('../../src/board/mapa_painter.ts');
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const mapa = JSON.parse(readFileSync('public/assets/mapas/brasil.json', 'utf8')) as {
      territorios: { nome: string; x: number; y: number; poligono: Pt[] }[];
    };
    const pol = mapa.territorios.map((t) => t.poligono);
    // The war screen's map box on a 390×844 phone, every territory held with soldiers.
    const lay = layoutPoligonos(pol, 390, 491);
    // Marks are placed in coordinates that leave out the layout offsets, so the screen's edges are
    // shifted by the same offsets to be comparable.
    const visivel = { x0: -lay.ox, y0: -lay.oy, x1: 390 - lay.ox, y1: 491 - lay.oy };
    const d: DadosMapa = {
      pol,
      pos: mapa.territorios.map((t) => [t.x, t.y] as Pt),
      nomes: mapa.territorios.map((t) => t.nome),
      cidades: mapa.territorios.map((_, i) => cid(i % 3, 3)),
      origem: null,
      escolhida: null,
      vizinhos: new Set(),
      lay,
      valores: [],
      zoom: 1,
      escalaTela: 1,
      visivel,
    };
    const marcas = marcasDe(gravador().ctx, d, new CacheMapa());
    const rotulos = marcas.filter((m) => m.chave.startsWith('rotulo|'));
    const selos = marcas.filter((m) => m.chave.startsWith('selo|'));
    // Without this, a painter that placed no labels would pass the loop below unchecked.
    expect(rotulos.length).toBeGreaterThan(10);
    for (const r of rotulos) {
      // The territory index is the second part of a label's key but the last part of a badge's.
      // Both stay text, so they compare directly, and a label is allowed to touch its own badge.
      const i = r.chave.split('|')[1];
      // The badge's own disc (radius 11) inside its 30 px sprite box.
      const outros = selos
        .filter((s) => s.chave.split('|').at(-1) !== i)
        .map((s) => ({
          x0: s.caixa.x0 + 4,
          y0: s.caixa.y0 + 4,
          x1: s.caixa.x1 - 4,
          y1: s.caixa.y1 - 4,
        }));
      // The label's own text box is compared here, not the box of its bitmap.
      const caixa = r.rotulo!;
      expect(
        outros.filter((b) => sobrepoe(b, caixa)),
        r.chave,
      ).toEqual([]);
      // The hundredth of a pixel allows for rounding when a label is pushed against an edge.
      expect(caixa.x0 >= visivel.x0 - 0.01 && caixa.x1 <= visivel.x1 + 0.01, r.chave).toBe(true);
    }
  });
});

describe('rótulos medidos antes da primeira pintura', () => {
  const medidas = (g: ReturnType<typeof gravador>) =>
    g.chamadas.filter((c) => c.op === 'measureText').length;

  it('a pintura do mesmo mapa usa os que foram medidos; outro mapa mede os seus', () => {
    const d = dados();
    const cache = new CacheMapa();
    const antes = gravador();
    // Measurements are stored against this very outline array. Preparing the cache with the same d
    // keeps them, so the later paint context measures nothing.
    for (const n of d.nomes) cache.adiantarRotulo(antes.ctx, d.pol, n);
    expect(medidas(antes)).toBeGreaterThan(0);
    const g = gravador();
    cache.preparar(d);
    for (const n of d.nomes) {
      const r = medirRotulo(gravador().ctx, n, 1);
      // Labels are measured once at scale 1 and multiplied: the line breaks stay, while width,
      // height and text size double. The expected values use a recorder of their own so as not to
      // add to the count on g.
      expect(cache.rotulo(g.ctx, n, 2)).toEqual({ ...r, w: 2 * r.w, h: 2 * r.h, tam: 2 * r.tam });
    }
    expect(medidas(g)).toBe(0);
    // Another map's outlines: its names are laid out again, even with the same text.
    const outro = dados({ pol: dados().pol.map((p) => [...p]) });
    // The copied outlines have equal values but are a different array, which is enough to discard
    // the earlier measurements.
    cache.preparar(outro);
    cache.rotulo(g.ctx, 'Grande', 1);
    expect(medidas(g)).toBeGreaterThan(0);
  });
});
