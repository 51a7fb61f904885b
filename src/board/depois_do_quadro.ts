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
 * Frames shown since `comecar` first held, counted after each frame up to `ate`: one build per
 * frame. Long rows of which only the first few are in view (the placement's territory chips and
 * hand) grow by a slice per count, so no frame lays out more than a slice; the rest come in
 * before a finger can scroll to them.
 */
export function useQuadrosDesde(comecar: boolean, ate: number): number {
  const [k, setK] = useState(0);
  // An effect runs after the frame that shows its build.
  useEffect(() => {
    if (comecar && k < ate) setK(k + 1);
  }, [comecar, k, ate]);
  return k;
}

/** How many of `total` items are built after `fatias` slices: `primeiro`, then `passo` a slice. */
export const emFatias = (total: number, primeiro: number, passo: number, fatias: number): number =>
  Math.min(total, primeiro + passo * fatias);
