// The game definition's board builder, registered into the engine layer when this module loads
// (the engine cannot import the screens).
import { registrarDesenhar } from '../engine/jogo_base.ts';
import type { VistaTabuleiro } from './vista.ts';
import { ZarrimBoard } from './zarrim_board.tsx';

/** Returns the board for a table's view; the context is the screen's (unused on the web). */
export function desenharZarrim(_contexto: unknown, vista: VistaTabuleiro) {
  return <ZarrimBoard vista={vista} />;
}

export function registrarTabuleiro(): void {
  registrarDesenhar((c, v) => desenharZarrim(c, v as VistaTabuleiro));
}

registrarTabuleiro();
