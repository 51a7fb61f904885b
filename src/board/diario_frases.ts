// The diary's words for one public record, shared by the board and the web room's guest page (which
// bundles this file on its own, so it stays free of the board's screens and state).

/** The names and the optional details one record is told with. */
export interface PartesDoRegistro {
  /** The acting player's name. */
  ator: string;
  /** The other player's name ('' when the record has none). */
  alvo: string;
  /** The territory where it happened. */
  terr: string;
  /** "em <territory>" as the reader says it. */
  emTerr: string;
  /** Appended to a battle's second line (the strengths), '' for none. */
  forca?: string;
  /** Appended to a move's second line (the troop and where it came from), '' for none. */
  tropa?: string;
}

export interface FrasesDoRegistro {
  icone: string;
  titulo: string;
  subtitulo: string;
}

export function frasesDoRegistro(tipo: string, p: PartesDoRegistro): FrasesDoRegistro {
  const { ator, alvo, terr, emTerr } = p;
  const forca = p.forca ?? '';
  const tropa = p.tropa ?? '';
  const f = (icone: string, titulo: string, subtitulo: string) => ({ icone, titulo, subtitulo });
  switch (tipo) {
    case 'conquista':
      return f('⚔️', `${ator} conquistou ${terr}`, `tomou de ${alvo}${forca}`);
    case 'resiste':
      return f('🛡️', `${ator} atacou ${terr}`, `${alvo} resistiu${forca}`);
    case 'contra-ataca':
      return f('🔄', `${ator} tomou ${terr} na defesa`, `o ataque de ${alvo} saiu dali`);
    case 'empate':
      return f('🤝', `Empate ${emTerr}`, `${ator} × ${alvo}${forca}`);
    case 'ocupa':
      return f('🚩', `${ator} ocupou ${terr}`, `sem luta${tropa}`);
    case 'reforca':
      return f('➡️', `${ator} reforçou ${terr}`, `deslocou tropa${tropa}`);
    case 'recruta':
      return f('➕', `${ator} recrutou reforços`, emTerr);
    default:
      return f('•', ator, '');
  }
}

/** What the diary shows while no record exists yet. */
export const DIARIO_VAZIO = 'Nada aconteceu ainda. As jogadas aparecem aqui.';
