// A control that appears under a finger must not take the touch that made it appear: the browser
// sends the click of a touch after the touch ended, to whatever lies under the finger by then. A
// touch on the map opens a panel whose buttons can land exactly there, so a plain touch fired an
// attack. A click is let through only when the pointer sequence that produced it started on the
// same control (or inside it); keyboard and programmatic clicks (detail 0) always pass.

const CONTROLE =
  'button, a[href], input, select, textarea, label, summary, [role="button"], [tabindex]';

/** Decides whether a pointer click on `alvo` belongs to the sequence that started on `inicio`. */
export function cliqueDoMesmoToque(inicio: Element, alvo: Element): boolean {
  // A start point that went away (re-rendered) can't be judged: let it through.
  if (!inicio.isConnected) return true;
  if (inicio.contains(alvo) || alvo.contains(inicio)) return true;
  const c = alvo.closest(CONTROLE);
  return c !== null && c === inicio.closest(CONTROLE);
}

interface AlvoDeEventos {
  addEventListener(t: string, f: (e: Event) => void, o?: AddEventListenerOptions): void;
  removeEventListener(t: string, f: (e: Event) => void, o?: EventListenerOptions): void;
}

/** Installs the guard on a window (capture phase); returns the function that removes it. */
export function ligarGuardaDeToque(janela: AlvoDeEventos): () => void {
  let inicio: Element | null = null;
  const aoApertar = (e: Event) => {
    inicio = e.target instanceof Element ? e.target : null;
  };
  const aoClicar = (e: Event) => {
    const a = inicio;
    if (!(e instanceof MouseEvent) || e.detail === 0 || !a) return;
    if (!(e.target instanceof Element) || cliqueDoMesmoToque(a, e.target)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const opc = { capture: true };
  janela.addEventListener('pointerdown', aoApertar, opc);
  janela.addEventListener('click', aoClicar, opc);
  return () => {
    janela.removeEventListener('pointerdown', aoApertar, opc);
    janela.removeEventListener('click', aoClicar, opc);
  };
}
