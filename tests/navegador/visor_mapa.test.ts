// The map viewer in Chromium: after each change of the match the screen must hold the pixels of a
// repaint from nothing, and a gesture moves the picture on the screen without repainting it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { construirScriptDePagina } from '../../scripts/script_de_pagina.ts';
import { descreverNoNavegador, usarNavegador } from './ambiente.ts';
import type { Passo } from './pagina_visor.ts';

const SCRIPT = await construirScriptDePagina(
  new URL('./pagina_visor.ts', import.meta.url),
  'visor',
);
// A phone page: without its viewport tag a mobile browser lays the page out 980 pixels wide.
const PAGINA =
  '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>' +
  '<body style="margin:0"></body></html>';
const MAPA = readFileSync(
  fileURLToPath(new URL('../../public/assets/mapas/ce-fortaleza-bairros.json', import.meta.url)),
  'utf8',
);
const N = (JSON.parse(MAPA) as { territorios: unknown[] }).territorios.length;

// A start, then changes as a match makes them: a conquest (owner and counts of two neighbours),
// a selection on and off, a count going to zero (its label moves down, others may show again),
// a money change under the selection, and many owners at once.
function passos(): Passo[] {
  const base: [number, number][] = Array.from({ length: N }, (_, i) => [i % 6, 1 + (i % 9)]);
  const valores = Array.from({ length: N }, (_, i) => 10 + i);
  const com = (muda: Record<number, [number, number]>, extra: Partial<Passo> = {}): Passo => ({
    donos: base.map((d, i) => muda[i] ?? d),
    origem: null,
    valores,
    ...extra,
  });
  return [
    com({}),
    com({ 10: [2, 5], 11: [2, 1] }),
    com({ 10: [2, 5], 11: [2, 1] }, { origem: 10 }),
    com({ 10: [2, 5], 11: [2, 1] }, { origem: 42 }),
    com({ 10: [2, 5], 11: [2, 1], 42: [1, 0] }, { origem: null }),
    com({ 10: [2, 5], 42: [1, 0] }, { origem: 42, valores: valores.map((v, i) => v + i) }),
    com(Object.fromEntries(base.map((_, i) => [i, [(i + 1) % 6, 2]]))),
  ];
}

interface Comparacao {
  diferentes: number;
  fortes: number;
  parcial: boolean;
}

descreverNoNavegador('repintura do mapa', () => {
  const amb = usarNavegador();
  it('gives after every change the pixels of a full repaint, repainting only part of it', async () => {
    const p = await amb.novaPagina();
    await p.setContent(PAGINA);
    await p.addScriptTag({ content: SCRIPT });
    const r = (await p.evaluate(
      ([t, ps]) =>
        (
          globalThis as unknown as {
            compararRepinturas(t: string, p: Passo[]): Comparacao[];
          }
        ).compararRepinturas(t, ps),
      [MAPA, passos()] as const,
    )) as Comparacao[];
    // Nothing missed or painted wrong; at most a few hundred edge pixels a few levels apart
    // (of 3.5 million).
    expect(r.map((x) => x.fortes)).toEqual(r.map(() => 0));
    for (const x of r) expect(x.diferentes).toBeLessThan(600);
    // The first paint and the change of every owner are full; the small changes are partial.
    expect(r.map((x) => x.parcial)).toEqual([false, true, true, true, true, true, false]);
  });
});

interface Movimento {
  mover(dx: number, dy: number, fator?: number): void;
  mudarDonos(): void;
  intacta(): boolean;
  repousar(): void;
  transforme(): string;
  comparar(trocados: boolean): number;
}

descreverNoNavegador('mapa em movimento', () => {
  const amb = usarNavegador();
  it('moves the kept picture on the screen, repaints nothing until it rests, then repaints crisp', async () => {
    const p = await amb.novaPagina();
    await p.setContent(PAGINA);
    await p.addScriptTag({ content: SCRIPT });
    await p.evaluate(
      (t) => (globalThis as unknown as { prepararMovimento(t: string): void }).prepararMovimento(t),
      MAPA,
    );
    const mov = <T>(f: (m: Movimento) => T) =>
      p.evaluate(`(${f.toString()})(globalThis.movimento)`) as Promise<T>;
    const parado = (await p.screenshot()).toString('base64');

    // A pan of (30, 20) CSS pixels: on the screen the same picture, 90 × 60 device pixels away.
    await mov((m) => m.mover(30, 20));
    expect(await mov((m) => m.intacta())).toBe(true);
    const movido = (await p.screenshot()).toString('base64');
    const r = await p.evaluate(
      ([a, b]) =>
        (
          globalThis as unknown as {
            compararDeslocadas(
              a: string,
              b: string,
              dx: number,
              dy: number,
            ): Promise<{ fortes: number; vistos: number }>;
          }
        ).compararDeslocadas(a, b, 90, 60),
      [parado, movido] as const,
    );
    expect(r.vistos).toBeGreaterThan(2_500_000);
    expect(r.fortes).toBe(0);

    // A change of the match and a pinch in the middle of the gesture repaint nothing yet.
    await mov((m) => m.mudarDonos());
    await mov((m) => m.mover(0, 0, 1.5));
    expect(await mov((m) => m.intacta())).toBe(true);
    expect(await mov((m) => m.transforme())).toMatch(/^matrix\(1\.5, 0, 0, 1\.5, /);

    // At rest: no transform left, and the canvas holds the new owners painted at the new matrix.
    await mov((m) => m.repousar());
    expect(await mov((m) => m.transforme())).toBe('');
    expect(await mov((m) => m.comparar(true))).toBe(0);
  });
});
