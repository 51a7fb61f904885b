/**
 * Base of every engine. Kept apart from `jogo_base.ts` so that the engine module can extend it
 * while `jogo_base.ts` imports the engine for its factory, whichever module loads first.
 */
export class JogoTabuleiro {
  /** Set to 1 by every table after creating an engine; saved and restored; no rule reads it. */
  nivel = 1;
}
