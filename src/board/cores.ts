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
