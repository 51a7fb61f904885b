import { render, type VNode } from 'preact';

/**
 * Lays each of `pecas` out once, out of sight, one per idle callback, then throws it away: a
 * screen's first frame pays for first uses (each new size and weight of a face set up, words
 * shaped, a component's code run), which stay cached for the page once done. `caixa` and `dentro`
 * are the classes the screen's own pieces sit in, so the styles come out the same. Stops once
 * `vivo` says the screen it warms is gone.
 */
export function disporForaDaVista(
  pecas: VNode[],
  classes: { readonly caixa: string; readonly dentro: string },
  ocioso: (f: () => void) => void,
  vivo: () => boolean = () => true,
): void {
  const proxima = (): void => {
    const peca = pecas.shift();
    if (!peca || !vivo() || typeof document === 'undefined') return;
    const caixa = document.createElement('div');
    caixa.className = classes.caixa;
    caixa.setAttribute('aria-hidden', 'true');
    caixa.style.cssText =
      'position:fixed;left:0;top:0;width:100%;visibility:hidden;pointer-events:none';
    document.body.append(caixa);
    render(<div class={classes.dentro}>{peca}</div>, caixa);
    void caixa.offsetWidth;
    render(null, caixa);
    caixa.remove();
    ocioso(proxima);
  };
  ocioso(proxima);
}
