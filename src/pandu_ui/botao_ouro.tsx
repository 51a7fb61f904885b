/*
 * Keeps only the pressed look as local state and leaves the action to the caller. Pointer events
 * drive the shrinking, while `aoTocar` runs from the click alone, so keyboard activation works and
 * a disabled button does nothing.
 */
import { useState } from 'preact/hooks';
import { vibrar } from '../plataforma/vibracao.ts';
import { FONTE_TEXTO } from './pandu_tipo.ts';

export interface PropsBotaoOuro {
  texto: string;
  aoTocar: () => void;
  /** Takes the whole width of its parent instead of the width of its label. */
  expandido?: boolean;
  /**
   * Label size in pixels, 17 when omitted; the padding does not scale with it.
   */
  tamanho?: number;
  desativado?: boolean;
}

/** The gold call-to-action button: shrinks while pressed, clicks on touch, buzzes on tap. */
export function BotaoOuro({
  texto,
  aoTocar,
  expandido = false,
  tamanho = 17,
  desativado = false,
}: PropsBotaoOuro) {
  const [premido, setPremido] = useState(false);
  // Shared by up, cancel and leave: a finger that slides off or starts a scroll may send no
  // pointerup here, and the button would stay at 0.965.
  const soltar = () => setPremido(false);
  return (
    <button
      type="button"
      class="botao-ouro"
      disabled={desativado}
      onPointerDown={() => {
        setPremido(true);
        vibrar(8);
      }}
      onPointerUp={soltar}
      onPointerCancel={soltar}
      onPointerLeave={soltar}
      onClick={() => {
        // A keyboard click has no pointerdown before it, so it gets this vibration but not the
        // shorter one.
        vibrar(20);
        aoTocar();
      }}
      style={{
        fontFamily: FONTE_TEXTO,
        fontWeight: 800,
        fontSize: `${tamanho}px`,
        color: '#241A04',
        padding: '16px 36px',
        borderRadius: '14px',
        border: 'none',
        background: 'linear-gradient(180deg, #FFE9A3 0%, #E8B84B 100%)',
        boxShadow: '0 8px 26px rgba(232, 184, 75, 0.22), 0 1px 0 -1px rgba(255, 255, 255, 0.533)',
        transform: premido ? 'scale(0.965)' : 'scale(1)',
        transition: 'transform 90ms ease',
        width: expandido ? '100%' : 'auto',
        display: expandido ? 'block' : 'inline-block',
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {texto}
    </button>
  );
}
