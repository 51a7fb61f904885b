// Colours of the board. Player colours are fixed by seat (seat mod 6); the rest is the frame's palette.

export const CORES_JOGADOR = ['#3B82F6', '#EF4444', '#22C55E', '#F59E0B', '#A855F7', '#14B8A6'];

export const OURO = '#E8B84B';
export const CREME = '#F4EEE0';
export const COSTA = '#EBD9AE';
export const LIVRE_POLIGONO = '#6B5B47';
export const LIVRE_CIRCULO = '#455A64';
export const FUNDO = '#1A1309';
export const SUPERFICIE = '#241B0D';
export const PAINEL = '#161006';
export const PERIGO = '#EF4444';

/**
 * A second cue for each army, beside its colour: a letter, so armies stay apart for players who
 * cannot tell blue from purple or red from green. Always shown (a setting hidden in a menu would
 * not reach the players who need it), on the map's badges and in the score line.
 */
export const LETRAS_EXERCITO = ['A', 'B', 'C', 'D', 'E', 'F'];

export function letraDoExercito(assento: number): string {
  return LETRAS_EXERCITO[((Math.trunc(assento) % 6) + 6) % 6]!;
}

/** Relative luminance of a colour (WCAG). */
export function luminancia(cor: string): number {
  const c = rgb(cor).map((v) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
}

/** Contrast ratio of two colours (WCAG), from 1 to 21. */
export function contraste(a: string, b: string): number {
  const [x, y] = [luminancia(a), luminancia(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

/** The text colour for a number on a disc of colour `fundo`: dark or white, whichever reads better. */
export function textoSobre(fundo: string): string {
  return contraste(fundo, TEXTO_ESCURO) >= contraste(fundo, '#FFFFFF') ? TEXTO_ESCURO : '#FFFFFF';
}
export const TEXTO_ESCURO = '#14100A';

export function corJogador(assento: number): string {
  const i = ((Math.trunc(assento) % 6) + 6) % 6;
  return CORES_JOGADOR[i]!;
}

function rgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

function hex(r: number, g: number, b: number): string {
  const p = (v: number) =>
    Math.round(Math.min(255, Math.max(0, v)))
      .toString(16)
      .padStart(2, '0');
  return `#${p(r)}${p(g)}${p(b)}`.toUpperCase();
}

/** Linear mix of `cor` toward `alvo` by t (0 keeps the colour, 1 gives the target). */
export function misturar(cor: string, alvo: string, t: number): string {
  const [r, g, b] = rgb(cor);
  const [r2, g2, b2] = rgb(alvo);
  return hex(r + (r2 - r) * t, g + (g2 - g) * t, b + (b2 - b) * t);
}

export const escurecer = (cor: string, t: number) => misturar(cor, '#000000', t);
export const clarear = (cor: string, t: number) => misturar(cor, '#FFFFFF', t);

/** The colour with an opacity, as a CSS rgba() string. */
export function comAlfa(cor: string, a: number): string {
  const [r, g, b] = rgb(cor);
  return `rgba(${r},${g},${b},${a})`;
}
