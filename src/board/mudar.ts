// The board's one way to change its state: apply the change, then redraw the board once.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { EstadoTabuleiro } from './estado_tabuleiro.ts';

/** Applies a change to the board's state and redraws the board. */
export type Mudar = (mudanca: (st: EstadoTabuleiro) => void) => void;

/** The board's change operation, and whether the board is on screen. */
export function useMudar(st: EstadoTabuleiro): { vivo: { current: boolean }; mudar: Mudar } {
  const [, setVersao] = useState(0);
  const vivo = useRef(true);
  // True from the board's build until that build is committed. A change made in between is read
  // by the rest of that build; redrawing for it would build again, and again.
  const construindo = useRef(false);
  construindo.current = true;
  useLayoutEffect(() => {
    construindo.current = false;
  });
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, [st]);
  const mudar: Mudar = (mudanca) => {
    mudanca(st);
    // A board taken off screen keeps the change for when it comes back, without a redraw.
    if (vivo.current && !construindo.current) setVersao((x) => x + 1);
  };
  return { vivo, mudar };
}
