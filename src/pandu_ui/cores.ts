// The colours of the game, for every screen and the board: the palette, the player colours (fixed by
// seat, seat mod 6) and the few colour operations the painters use.

/** The app's palette: every screen, dialog and sheet paints with these. */
export const Cores = {
  ouro: '#E8B84B',
  creme: '#F4EEE0',
  superficie: '#241B0D',
  painel: '#161006',
  fundo: '#1A1309',
  perigo: '#EF4444',
  /** Muted text of the body and label styles. */
  apagado: '#B6AB97',
  /** Behind the home, state page and preparation. */
  gradienteFundo: 'linear-gradient(180deg, #1C1408 0%, #0A0806 42%, #0D0A05 100%)',
} as const;

export const OURO = Cores.ouro;
export const FUNDO = Cores.fundo;
export const COSTA = '#EBD9AE';
export const LIVRE_POLIGONO = '#6B5B47';
export const LIVRE_CIRCULO = '#455A64';

export const CORES_JOGADOR = ['#3B82F6', '#EF4444', '#22C55E', '#F59E0B', '#A855F7', '#14B8A6'];

const porAssento = (assento: number) => ((Math.trunc(assento) % 6) + 6) % 6;

export function corJogador(assento: number): string {
  return CORES_JOGADOR[porAssento(assento)]!;
}

/**
 * A second cue for each army, beside its colour: a letter, so armies stay apart for players who
 * cannot tell blue from purple or red from green. Always shown (a setting hidden in a menu would
 * not reach the players who need it), on the map's badges and in the score line.
 */
const LETRAS_EXERCITO = ['A', 'B', 'C', 'D', 'E', 'F'];

export function letraDoExercito(assento: number): string {
  return LETRAS_EXERCITO[porAssento(assento)]!;
}

function canais(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const n = parseInt(h.length === 3 ? [...h].map((c) => c + c).join('') : h.slice(0, 6), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hex2(v: number): string {
  return Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, '0');
}

/** Relative luminance of a colour (WCAG). */
function luminancia(cor: string): number {
  const c = canais(cor).map((v) => {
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

const TEXTO_ESCURO = '#14100A';

/** The text colour for a number on a disc of colour `fundo`: dark or white, whichever reads better. */
export function textoSobre(fundo: string): string {
  return contraste(fundo, TEXTO_ESCURO) >= contraste(fundo, '#FFFFFF') ? TEXTO_ESCURO : '#FFFFFF';
}

/** `cor` moved a fraction `t` (0..1) of the way towards `alvo`, as #RRGGBB. */
export function misturar(cor: string, alvo: string, t: number): string {
  const a = canais(cor);
  const b = canais(alvo);
  return `#${a.map((v, i) => hex2(v + (b[i]! - v) * t)).join('')}`.toUpperCase();
}

export const escurecer = (cor: string, t: number) => misturar(cor, '#000000', t);
export const clarear = (cor: string, t: number) => misturar(cor, '#FFFFFF', t);

/** `cor` with an opacity, as an rgba() string. */
export function comAlfa(cor: string, alfa: number): string {
  const [r, g, b] = canais(cor);
  return `rgba(${r},${g},${b},${alfa})`;
}
