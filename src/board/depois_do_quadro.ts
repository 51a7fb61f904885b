import { useEffect, useState } from 'preact/hooks';

/**
 * False on a screen's first build, true from the task after its first frame on. A heavy part
 * mounted behind it (the map) is then built and laid out apart from the rest of the new screen,
 * so neither piece holds the page for long; the box it goes into is already in place, with the
 * same background, so nothing shifts or flashes.
 */
export function useDepoisDoPrimeiroQuadro(): boolean {
  const [pronto, setPronto] = useState(false);
  // An effect runs after the frame that shows its build.
  useEffect(() => setPronto(true), []);
  return pronto;
}

/**
 * How many of `n` items to build now: `primeiro` at first, then `passo` more after each frame
 * once `comecar` holds, until all of them. A long row of which only the first few are in view
 * (the placement's territory chips) then costs the first frame only those few; the rest are
 * added a slice a frame, before a finger can scroll to them.
 */
export function useEmFatias(n: number, primeiro: number, passo: number, comecar = true): number {
  const [k, setK] = useState(primeiro);
  // An effect runs after the frame that shows its build: one slice per frame.
  useEffect(() => {
    if (comecar && k < n) setK(k + passo);
  }, [comecar, k, n, passo]);
  return Math.min(k, n);
}
