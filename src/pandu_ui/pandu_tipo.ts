import type { CSSProperties } from 'preact';

// Capitals come from their own small file (fontes.css), so a title in capitals loads only that; a
// text with other letters takes them from the whole face and loses the kerning at each seam, which
// is why the table's bar title, in mixed case, names 'PanduDisplay' alone.
export const FONTE_DISPLAY = "'PanduDisplayMaiusculas', 'PanduDisplay', 'Georgia', serif";
// As the page's own stack (pandu.css): the text face, then the phone's sans-serif.
export const FONTE_TEXTO = "'PanduTexto', sans-serif";

/** The three ready text styles on the library's own faces. */
export const PanduTipo = {
  display(tamanho: number, cor = '#F4EEE0'): CSSProperties {
    return {
      fontFamily: FONTE_DISPLAY,
      color: cor,
      fontSize: `${tamanho}px`,
      letterSpacing: '-0.5px',
      lineHeight: 1,
    };
  },
  corpo(): CSSProperties {
    return {
      fontFamily: FONTE_TEXTO,
      color: '#B6AB97',
      fontSize: '13.5px',
      fontWeight: 400,
      lineHeight: 1.5,
    };
  },
  rotulo(): CSSProperties {
    return {
      fontFamily: FONTE_TEXTO,
      color: '#B6AB97',
      fontSize: '10.5px',
      fontWeight: 600,
      letterSpacing: '3.2px',
    };
  },
};
