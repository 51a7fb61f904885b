import { render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { Navegador } from '../../src/pandu_ui/navegacao.ts';
import { PilhaDeTelas } from '../../src/pandu_ui/pilha.tsx';
import { NavegadorAtual } from '../../src/pandu_ui/navegacao.ts';

/** A fresh navigator drawn into the test document, with `raiz` at the bottom of the stack. */
export function montarApp(raiz: ComponentChildren = null): Navegador {
  const nav = new Navegador();
  render(
    <NavegadorAtual.Provider value={nav}>
      <PilhaDeTelas nav={nav} raiz={raiz} />
    </NavegadorAtual.Provider>,
  );
  return nav;
}

/** Lets pending promises and Preact's re-render run. */
export async function assentar(vezes = 5): Promise<void> {
  for (let i = 0; i < vezes; i++) await new Promise((r) => setTimeout(r, 0));
}
