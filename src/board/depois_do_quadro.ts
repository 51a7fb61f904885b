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
