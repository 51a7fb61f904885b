// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { EstadoTabuleiro } from '../../src/board/estado_tabuleiro.ts';
import { useMudar, type Mudar } from '../../src/board/mudar.ts';

afterEach(cleanup);

/** A stand-in for the board: counts its builds and shows the origin it reads from the state. */
function Quadro(p: { st: EstadoTabuleiro; builds: number[]; naBuild?: (mudar: Mudar) => void }) {
  const { mudar } = useMudar(p.st);
  p.builds.push(p.st._origem ?? -1);
  p.naBuild?.(mudar);
  return (
    <button
      type="button"
      onClick={() =>
        mudar((st) => {
          st._origem = (st._origem ?? 0) + 1;
          st._olhando = 7;
        })
      }
    >
      {String(p.st._origem)}
    </button>
  );
}

it('uma mudança aplica os campos e redesenha uma vez', () => {
  const st = new EstadoTabuleiro();
  const builds: number[] = [];
  const { getByRole } = render(<Quadro st={st} builds={builds} />);
  expect(builds).toEqual([-1]);
  fireEvent.click(getByRole('button'));
  expect(builds).toEqual([-1, 1]);
  expect(st._olhando).toBe(7);
  expect(getByRole('button').textContent).toBe('1');
});

it('uma mudança feita durante a construção vale para ela e não constrói de novo', () => {
  const st = new EstadoTabuleiro();
  const builds: number[] = [];
  // Bounded, so that a fault shows as extra builds instead of a hung test.
  const naBuild = (mudar: Mudar) => {
    if (builds.length < 5)
      mudar((s) => {
        s._origem = builds.length;
      });
  };
  const { getByRole } = render(<Quadro st={st} builds={builds} naBuild={naBuild} />);
  expect(builds).toEqual([-1]);
  expect(getByRole('button').textContent).toBe('1');
  // After that build, a change from a touch redraws as usual.
  fireEvent.click(getByRole('button'));
  expect(builds).toHaveLength(2);
});
