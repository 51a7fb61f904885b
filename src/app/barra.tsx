import type { ComponentChildren } from 'preact';
import type { Tela } from '../pandu_ui/navegacao.ts';

/** The app bar of a pushed screen: back arrow, title, optional actions. */
export function BarraApp({
  tela,
  titulo,
  children,
}: {
  tela: Tela;
  titulo: string;
  children?: ComponentChildren;
}) {
  return (
    <header class="barra-app">
      <button class="botao-icone" aria-label="voltar" onClick={() => tela.fechar()}>
        ←
      </button>
      <h1>{titulo}</h1>
      {children}
    </header>
  );
}
