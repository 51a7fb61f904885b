/*
 * Draws a purely decorative picture, hidden from screen readers: strength 1 on the left, strength
 * 10 slightly taller on the right, and a tilted VS.
 */
import { GuerreiroPainter } from '../board/guerreiro_badge.tsx';
import { PanduTipo } from '../pandu_ui/pandu_tipo.ts';

/** The home's duel: the weakest soldier against the strongest, drawn by the soldier figure. */
export function Duelo() {
  // Widths follow from heights at 1 to 1.32: 168px high gives about 127px, 178px about 135px.
  return (
    <div class="duelo" aria-hidden="true">
      <div class="duelo-sombra" />
      <div class="duelo-heroi" style={{ left: '30px', height: '168px', width: `${168 / 1.32}px` }}>
        <GuerreiroPainter forca={1} ocioso />
      </div>
      <div class="duelo-heroi" style={{ right: '30px', height: '178px', width: `${178 / 1.32}px` }}>
        <GuerreiroPainter forca={10} ocioso />
      </div>
      <div
        class="duelo-vs"
        style={{
          ...PanduTipo.display(40, '#D64533'),
          textShadow: '3px 3px 0 #000',
          transform: 'translateX(-50%) rotate(-0.09rad)',
        }}
      >
        VS
      </div>
    </div>
  );
}
