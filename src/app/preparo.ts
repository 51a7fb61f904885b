/** The counts of the preparation screen. */
export interface Contagem {
  humanos: number;
  robos: number;
}

export const CONTAGEM_INICIAL: Contagem = { humanos: 1, robos: 2 };

const limitar = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** Applies a change of people and bots; a change that leaves the table outside 3..6 seats is refused (same object back). */
export function _ajusta(c: Contagem, dH = 0, dR = 0): Contagem {
  const h = limitar(c.humanos + dH, 1, 6);
  const r = limitar(c.robos + dR, 0, 5);
  if (h + r < 3 || h + r > 6) return c;
  if (h === c.humanos && r === c.robos) return c;
  return { humanos: h, robos: r };
}

/** Why a stepper touch changes nothing, in the board's short-message style; null when it does. */
export function recusaDoAjuste(c: Contagem, dH = 0, dR = 0): string | null {
  if (_ajusta(c, dH, dR) !== c) return null;
  const h = c.humanos + dH;
  const r = c.robos + dR;
  if (h < 1) return 'Precisa de pelo menos 1 pessoa jogando neste celular.';
  if (r < 0) return 'Já está sem robôs.';
  if (r > 5) return 'No máximo 5 robôs.';
  if (h + r > 6) return 'No máximo 6 jogadores numa partida.';
  if (h + r < 3) return 'A partida precisa de pelo menos 3 jogadores (pessoas ou robôs).';
  return null;
}

/** Seats of a match on one phone: people first, then bots. */
export function assentos(c: Contagem): { nomes: string[]; ehBot: boolean[] } {
  const nomes: string[] = [];
  const ehBot: boolean[] = [];
  for (let i = 1; i <= c.humanos; i++) {
    nomes.push(c.humanos === 1 ? 'Você' : `Jogador ${i}`);
    ehBot.push(false);
  }
  for (let i = 1; i <= c.robos; i++) {
    nomes.push(`🤖 Robô ${i}`);
    ehBot.push(true);
  }
  return { nomes, ehBot };
}

/** The line under the preview: how the map is divided. */
export function textoDoTipo(tipo: string): string {
  switch (tipo) {
    case 'estados':
      return 'os 27 estados do Brasil';
    case 'municipios':
      return 'municípios do estado';
    case 'setores':
      return 'setores sobre a divisa real';
    case 'bairros':
      return 'bairros reais';
    default:
      return 'áreas do mapa';
  }
}

/** What the troop naming screen stores: each field trimmed, an empty one as "?". */
export function nomesDaTropa(campos: readonly string[]): string[] {
  return campos.map((c) => {
    const t = c.trim();
    return t === '' ? '?' : t;
  });
}
