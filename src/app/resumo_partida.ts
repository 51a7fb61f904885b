/** The fields of a saved match that its card shows. */
export interface ResumoDePartida {
  np: number;
  fase: string;
  modo: string;
}

const FASES: Record<string, string> = {
  missao: 'escolhendo objetivo',
  montar: 'montando a tropa',
  posicionar: 'dividindo o mapa',
  guerra: 'em guerra',
};

const MODOS: Record<string, string> = {
  rede: ' · em rede',
  web: ' · sala sem app',
};

/** Subtitle of a saved-match card: seats, phase, and where the table lives (nothing for solo and online). */
export function subtituloPartida(p: ResumoDePartida): string {
  const fase = Object.hasOwn(FASES, p.fase) ? FASES[p.fase]! : 'em andamento';
  const modo = Object.hasOwn(MODOS, p.modo) ? MODOS[p.modo]! : '';
  return `${p.np} jogadores · ${fase}${modo}`;
}
