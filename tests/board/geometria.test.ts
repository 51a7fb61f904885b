import { describe, expect, it } from 'vitest';
import { geometriaDe } from '../../src/board/mapa.tsx';
import type { EstadoVista } from '../../src/board/vista.ts';
import { estado } from './fixtures.ts';

// Every seat view is a fresh object; the board keys the geometry it derives (dashed links across
// water, the painter's outlines) so that it is built once per map, not once per view.
describe('geometria de uma vista', () => {
  const quadrado = (x: number): [number, number][] => [
    [x, 0],
    [x + 1, 0],
    [x + 1, 1],
    [x, 1],
  ];
  const base = () =>
    estado([[1], [0, 2], [1]], [], { pol: [quadrado(0), quadrado(1), quadrado(2)] });

  it('a mesma geometria dá o mesmo objeto, nas mesmas listas ou em cópias iguais', () => {
    const a = base();
    const g = geometriaDe(a);
    // Another view of the same engine: other objects around the same geometry arrays.
    expect(geometriaDe({ ...a, cidades: [...a.cidades] })).toBe(g);
    // A view rebuilt from the wire (a guest): equal geometry in new arrays.
    expect(geometriaDe(structuredClone(a))).toBe(g);
    expect(g.pol).toBe(a.pol);
  });

  it.each<[string, Partial<EstadoVista>]>([
    ['outros contornos', { pol: [quadrado(0), quadrado(1), quadrado(5)] }],
    ['outros nomes', { nomes: ['A', 'B', 'C'] }],
    ['outras vizinhanças', { adj: [[1, 2], [0], [0]] }],
    ['outro mapa', { mapaNome: 'Outro' }],
  ])('%s dão outra geometria', (_, mudanca) => {
    const a = base();
    const g = geometriaDe(a);
    const b = geometriaDe({ ...a, ...mudanca });
    expect(b).not.toBe(g);
    expect(b.pol).toBe(mudanca.pol ?? a.pol);
    expect(b.nomes).toEqual(mudanca.nomes ?? a.nomes);
    // And back: the first map is recognised again.
    expect(geometriaDe(structuredClone(a)).nomes).toEqual(a.nomes);
  });
});
