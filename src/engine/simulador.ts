import { MAPA_TESTE, type MapaZarrim } from './mapa.ts';
import { rngSemeado } from './semente.ts';
import { Zarrim, avisoMapaPequeno, mapaComporta, nomeDaCor } from './zarrim.ts';

export interface OpcoesSimulacao {
  /** The board; the built-in three-territory map when absent. */
  mapa?: MapaZarrim;
  /** Seats, 3 to 6 (default 3). */
  np?: number;
  /** Seed of the match's random source (default 1): the same seed replays the same match. */
  semente?: number;
  /** The match stops once this round is over (default 100): the rules themselves never end a round count. */
  rodadas?: number;
}

export interface ResultadoSimulacao {
  /** Whether the rules ended the match (an objective or the last army left); false when stopped. */
  terminou: boolean;
  /**
   * Stopped early because a whole round of war passed with every bot only ending its turn: the
   * bots read nothing that a round changes, so nothing would ever change again.
   */
  travada: boolean;
  /** The winning seat, −1 for none (a draw, or a match stopped at the round limit). */
  vencedor: number;
  /** The round the match was in when it ended or was stopped. */
  rodadas: number;
  /** Accepted actions, all seats and phases together. */
  acoes: number;
  /** Territories held by each seat at the end. */
  placar: number[];
  /** Each seat's chosen objective text. */
  missoes: string[];
  np: number;
  n: number;
}

/** Above this many actions in one turn the bot is looping: a fault, not a long match. */
const ACOES_POR_TURNO = 10_000;

/**
 * Plays one match with a bot on every seat, headless. Throws when the map cannot hold that
 * many seats, or (a fault of the bot or the engine) when an action of the bot is refused.
 */
export function simularPartida(op: OpcoesSimulacao = {}): ResultadoSimulacao {
  const mapa = op.mapa ?? MAPA_TESTE;
  const np = op.np ?? 3;
  const limite = op.rodadas ?? 100;
  if (!mapaComporta(mapa, np)) throw new RangeError(avisoMapaPequeno(mapa, np));
  const z = new Zarrim({ mapa, np, rng: rngSemeado(op.semente ?? 1) });

  let acoes = 0;
  let noTurno = 0;
  let turnoDe = -1;
  let travada = false;
  let rodadaVista = z.rodada;
  let soEncerrou = false; // only end-of-turn actions since a round of war began
  while (!z.fim && z.rodada <= limite) {
    const seat = z.vez;
    const marca = z.rodada * 8 + seat;
    if (marca !== turnoDe) {
      turnoDe = marca;
      noTurno = 0;
    }
    const acao = z.jogadaBot(seat);
    if (!z.aplicar(seat, acao)) {
      throw new Error(
        `O robô ${seat + 1} propôs uma jogada recusada na fase ${z.fase}, rodada ${z.rodada}: ${JSON.stringify(acao)}`,
      );
    }
    acoes++;
    if (++noTurno > ACOES_POR_TURNO)
      throw new Error(`O robô ${seat + 1} não encerra o turno (rodada ${z.rodada}).`);
    if (!('encerrar' in acao)) soEncerrou = false;
    if (z.rodada !== rodadaVista) {
      if (soEncerrou && z.fase === 'guerra') {
        travada = true;
        break;
      }
      rodadaVista = z.rodada;
      soEncerrou = z.fase === 'guerra';
    }
  }

  return {
    terminou: z.fim,
    travada,
    vencedor: z.fim ? z.vencedor : -1,
    rodadas: z.fim ? z.rodada : travada ? rodadaVista : Math.min(z.rodada, limite),
    acoes,
    placar: Array.from({ length: z.np }, (_, p) => z._cidadesDe(p)),
    missoes: z.missao.map((m) => m?.desc ?? '—'),
    np: z.np,
    n: z.n,
  };
}

export const nomeRobo = (seat: number): string => `🤖 Robô ${seat + 1}`;

/** A short Portuguese summary of a simulated match, one line per fact. */
export function resumoSimulacao(r: ResultadoSimulacao, limite: number): string[] {
  const linhas: string[] = [];
  if (r.terminou && r.vencedor >= 0) {
    linhas.push(
      `Vencedor: ${nomeRobo(r.vencedor)} (${nomeDaCor(r.vencedor)}) — ${r.missoes[r.vencedor]}`,
    );
  } else if (r.terminou) {
    linhas.push('Sem vencedor: nenhum exército sobrou.');
  } else if (r.travada) {
    linhas.push(
      `Sem vencedor: a partida travou na rodada ${r.rodadas} — nenhum robô tem outra jogada além de encerrar o turno.`,
    );
  } else {
    linhas.push(
      `Sem vencedor: a partida parou ao fim da rodada ${limite} (--rodadas); as regras não têm limite de rodadas.`,
    );
  }
  linhas.push(`Rodadas: ${r.rodadas} · Ações: ${r.acoes}`);
  linhas.push(
    `Placar final (bairros): ${r.placar.map((b, p) => `${nomeDaCor(p)} ${b}`).join(' · ')}`,
  );
  return linhas;
}
