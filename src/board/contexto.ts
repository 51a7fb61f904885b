// What the board's pieces share in one build, in a module of its own so that the phase screens
// and their sheets can take it without importing the board that builds it.
import type { Navegador, Tela } from '../pandu_ui/navegacao.ts';
import type { EstadoTabuleiro } from './estado_tabuleiro.ts';
import type { Mudar } from './mudar.ts';
import type { VistaTabuleiro } from './vista.ts';

/** What the board's pieces share in one build. */
export interface Contexto {
  v: VistaTabuleiro;
  /** Read freely; a change that the screen shows goes through `mudar`, which redraws. */
  st: EstadoTabuleiro;
  nav: Navegador;
  tela: Tela;
  mudar: Mudar;
  aviso(t: string): void;
  /** The coach bar shows a line in this build (the screens then repeat no instruction). */
  coachVisivel: boolean;
}
