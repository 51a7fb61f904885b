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

/** Player colours by seat (seat modulo 6). */
export const CoresJogador = ['#3B82F6', '#EF4444', '#22C55E', '#F59E0B', '#A855F7', '#14B8A6'];

export function corDoJogador(assento: number): string {
  return CoresJogador[((assento % 6) + 6) % 6]!;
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

/** `cor` moved a fraction `t` (0..1) of the way towards `alvo`, as #RRGGBB. */
export function misturar(cor: string, alvo: string, t: number): string {
  const a = canais(cor);
  const b = canais(alvo);
  return `#${a.map((v, i) => hex2(v + (b[i]! - v) * t)).join('')}`.toUpperCase();
}

/** `cor` with an opacity, as an rgba() string. */
export function comAlfa(cor: string, alfa: number): string {
  const [r, g, b] = canais(cor);
  return `rgba(${r}, ${g}, ${b}, ${alfa})`;
}
