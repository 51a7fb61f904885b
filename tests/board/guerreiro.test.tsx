// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { _borda, desenharGuerreiro } from '../../src/board/guerreiro_painter.ts';
import { GuerreiroBadge } from '../../src/board/guerreiro_badge.tsx';
import { gravador, type Chamada as Passo } from './ctx_gravador.ts';

/**
 * Each call paints on a new recorder, so recordings of different strengths can be compared. The
 * size keeps the badge's proportion of 1.32.
 */
function pintar(forca: number): Passo[] {
  const { ctx, chamadas: passos } = gravador();
  desenharGuerreiro(ctx, { forca, largura: 100, altura: 132 });
  return passos;
}

/**
 * Every recorded call holds a copy of the style at that moment, so a colour set later cannot
 * affect the match.
 */
const preenchidoCom = (passos: Passo[], cor: string) =>
  passos.some((p) => p.op === 'fill' && p.estado['fillStyle'] === cor);
const curvas = (passos: Passo[]) => passos.filter((p) => p.op === 'quadraticCurveTo');
const fundo = (passos: Passo[]) => {
  // The first fill is the background, and its fill style is the recorder's gradient object, which
  // keeps its colour stops in the order they were added.
  const g = passos.find((p) => p.op === 'fill')?.estado['fillStyle'] as {
    paradas: [number, string][];
  };
  return g.paradas.map(([, c]) => c);
};
/** Height of each horn: y of the base line minus y of the tip. */
const alturaDoChifre = (passos: Passo[]) => {
  // The two horns take four curves together and the plume takes one, so fewer than four means
  // there are no horns.
  const c = curvas(passos);
  if (c.length < 4) return 0;
  // The base line lies at 73.92 − 13.2 = 60.72. Argument 3 of quadraticCurveTo is the y of the end
  // point, and canvas y grows downwards, so a taller horn gives a larger difference.
  const y0 = 0.56 * 132 - 0.55 * 24;
  return y0 - (c[0]!.args[3] as number);
};

// Unmounts what a test rendered, so badges do not pile up in the shared document.
afterEach(cleanup);

describe('GuerreiroPainter', () => {
  it('draws strength 4 green, with a grey plume and no horns', () => {
    const p = pintar(4);
    expect(fundo(p)).toEqual(['#5E8A4E', '#2C4A28']);
    expect(preenchidoCom(p, '#9AA1AB')).toBe(true);
    // The single curve is the plume.
    expect(curvas(p)).toHaveLength(1);
    expect(p.some((x) => x.estado['filter'] !== 'none')).toBe(false);
  });

  it('gives strength 8 a red plume and small horns', () => {
    const p = pintar(8);
    expect(preenchidoCom(p, '#B23A2E')).toBe(true);
    // Four curves for the horns plus one for the plume.
    expect(curvas(p)).toHaveLength(5);
    expect(alturaDoChifre(p)).toBeGreaterThan(0);
  });

  it('gives strength 10 the largest bone horns, no plume, glowing eyes and fangs', () => {
    const p = pintar(10);
    // Four curves are the horns alone, which together with the two absent plume colours shows that
    // the plume is gone.
    expect(curvas(p)).toHaveLength(4);
    expect(preenchidoCom(p, '#B23A2E') || preenchidoCom(p, '#9AA1AB')).toBe(false);
    const osso = p.filter((x) => x.op === 'fill' && x.estado['fillStyle'] === '#EDE3D0');
    expect(osso).toHaveLength(4); // two horns, two fangs
    const brilho = p.filter((x) => x.op === 'fill' && x.estado['filter'] === 'blur(3px)');
    expect(brilho.map((x) => x.estado['fillStyle'])).toEqual(['#FF4A2E', '#FF4A2E']);
    // Sorting a copy and comparing it with the original proves that the heights do not decrease
    // from 7 to 10. Equal heights would pass that check, so the last step is also compared
    // strictly.
    const alturas = [7, 8, 9, 10].map((f) => alturaDoChifre(pintar(f)));
    expect([...alturas].sort((a, b) => a - b)).toEqual(alturas);
    expect(alturas[3]).toBeGreaterThan(alturas[2]!);
  });

  it.each([
    [0, 1],
    [-3, 1],
    [15, 10],
    [Number.NaN, 1],
  ])('draws strength %s as strength %s', (dado, igual) => {
    // Compares the whole recording, arguments and styles included, so an out-of-range strength may
    // not leave a trace in any single call. NaN counts as the lowest strength.
    expect(JSON.stringify(pintar(dado))).toBe(JSON.stringify(pintar(igual)));
  });

  // The glow starts at 9. Its 4px blur tells the border's glow apart from the 3px blur of the
  // eyes.
  it.each([
    [10, '#FF3B3B', true],
    [9, '#FFC24D', true],
    [8, 'rgba(0, 0, 0, 0.5)', false],
    [1, 'rgba(0, 0, 0, 0.5)', false],
  ])('strength %s has border %s, glow %s', (f, cor, brilha) => {
    expect(_borda(f)).toBe(cor);
    const p = pintar(f);
    expect(p.some((x) => x.op === 'stroke' && x.estado['filter'] === 'blur(4px)')).toBe(brilha);
    expect(p.some((x) => x.op === 'stroke' && x.estado['strokeStyle'] === cor)).toBe(true);
  });
});

describe('GuerreiroBadge', () => {
  it('is 1.32 times as tall as wide, and shows the nickname only when asked', () => {
    const { container } = render(
      <>
        <GuerreiroBadge forca={3} tamanho={40} />
        <GuerreiroBadge forca={12} tamanho={30} comApelido />
      </>,
    );
    // The query returns document order, so the badge without a nickname comes first.
    const [sem, com] = [...container.querySelectorAll<HTMLElement>('.guerreiro-badge')];
    const cartao = sem!.firstElementChild as HTMLElement;
    expect(cartao.style.width).toBe('40px');
    // 40 × 1.32 = 52.8, compared loosely because the product is a floating-point number.
    expect(parseFloat(cartao.style.height)).toBeCloseTo(52.8);
    expect(sem!.querySelector('.guerreiro-apelido')).toBeNull();
    // The given 12 is limited to 10 before it reaches the data attribute, and the nickname shown
    // is the one for 10.
    expect(com!.dataset.forca).toBe('10');
    expect(com!.querySelector('.guerreiro-apelido')?.textContent).toBe('Seu Arquivado');
  });
});
