// The coach bar's step-by-step texts, its turn counting, and the advisor's one-line advice.
import { com } from './preposicao.ts';
import { _nomeJog, minhaVez, nomeTerr, type VistaTabuleiro } from './vista.ts';

/**
 * Points the bank must hold before the advisor suggests recruiting. Six buys one soldier above
 * the average hidden strength (5.5), the smallest recruit that makes a thin border harder to take
 * than an average attacker expects.
 */
export const LIMIAR_RECRUTA = 6;

/**
 * Both picks are null until the player taps: `origem` is read only in the war texts, `escolhida`
 * only while placing.
 */
export interface SelecaoCoach {
  origem: number | null;
  escolhida: number | null;
  conselheiro: boolean;
}

/**
 * Gives the bar's line for the phase, or null when there is nothing to say: objective already
 * chosen, another player choosing theirs, or the game over.
 */
export function _textoCoach(v: VistaTabuleiro, fase: string, s: SelecaoCoach): string | null {
  const e = v.estado;
  const mv = minhaVez(v);
  // Advice replaces the generic prompt only until a source is picked; after that the player needs
  // the next step. A null from `_conselho` falls through to the switch.
  if (s.conselheiro && fase === 'guerra' && mv && s.origem === null) {
    const c = _conselho(v);
    if (c !== null) return c;
  }
  const vezDe = _nomeJog(v, v.vez);
  switch (fase) {
    case 'missao':
      if (e.missao !== null || !mv) return null;
      return 'Escolha seu OBJETIVO: toque num dos 3 cards. É sua meta secreta pra vencer — só você vê.';
    case 'montar':
      return mv
        ? 'Monte sua tropa: toque nos guerreiros (força 1 a 10) pra formá-la. Quando terminar, toque em TROPA PRONTA.'
        : 'Aguarde: os outros estão montando a tropa.';
    case 'posicionar':
      if (!mv) return `Aguarde: ${vezDe} está escolhendo um bairro.`;
      return s.escolhida === null
        ? 'Sua vez: toque num bairro (livre ou seu) pra colocar 1 guerreiro nele.'
        : `Agora toque num guerreiro (na base) pra plantar ${com('em', nomeTerr(e, s.escolhida))}.`;
    default:
      if (v.acabou) return null;
      if (!mv) return `Aguarde: é a vez de ${vezDe}.`;
      return s.origem === null
        ? 'Sua vez! Para MOVER ou ATACAR, toque primeiro num bairro SEU (de onde os soldados saem).'
        : `${com('de', nomeTerr(e, s.origem), true)}: toque num bairro vizinho. Vizinho INIMIGO = ataca ⚔️ · livre ou seu = move 🔁. (💰 recruta com pontos · ENCERRAR passa a vez)`;
  }
}

/**
 * Kept by the caller between builds: `_contarTurnoGuia` writes `anterior` and `turnos`, and only
 * reads `guia` and `perguntou`.
 */
export interface ContagemGuia {
  guia: boolean;
  perguntou: boolean;
  anterior: boolean;
  turnos: number;
}

/** Counts the local player's war turns; true when the keep-or-switch-off prompt must open now. */
export function _contarTurnoGuia(
  g: ContagemGuia,
  v: VistaTabuleiro,
  fase: string,
  revelando: boolean,
): boolean {
  const mine = fase === 'guerra' && !v.acabou && v.vez === v.eu;
  // Counts the change from not mine to mine, so redraws within one turn add nothing. It must also
  // be called during the others' turns, or `anterior` stays true and the next turn is missed.
  if (mine && !g.anterior) g.turnos++;
  g.anterior = mine;
  // Tested after the count, so `turnos` stays current even with the prompt disabled.
  if (v.perguntarGuia === false) return false;
  // True from the third turn on, and again at each call until the caller sets `perguntou`.
  return g.guia && !g.perguntou && g.turnos > 2 && !revelando;
}

/** A view whose lists disagree (a neighbour past the territory list): no advice, not a crash. */
class SemConselho extends Error {}

export function _conselho(v: VistaTabuleiro, M = LIMIAR_RECRUTA): string | null {
  try {
    return conselhoEstrito(v, M);
  } catch (e) {
    if (e instanceof SemConselho) return null;
    throw e;
  }
}

/**
 * One pass over the player's territories finds the best-scoring move and the thinnest enemy
 * border; the tests after the loop then choose between them, first match wins.
 */
function conselhoEstrito(v: VistaTabuleiro, M: number): string | null {
  const e = v.estado;
  if (e.fase !== 'guerra' || !minhaVez(v)) return null;
  const S = v.eu;
  const P = e.pontos;
  const { cidades, adj, nomes } = e;
  const cidade = (t: number) => {
    const c = cidades[t];
    if (c === undefined) throw new SemConselho();
    return c;
  };
  const dono = (t: number) => cidade(t).dono;
  const n = (t: number) => cidade(t).n;
  const rev = (t: number) => cidade(t).rev;
  const nome = (t: number) => {
    const x = nomes[t];
    if (x === undefined) throw new SemConselho();
    return x;
  };

  // Lower than any ordinary score, so the first usable neighbour replaces it.
  let melhor = -99;
  let alvo = -1;
  let origem = -1;
  let razao = '';
  let livre = false;
  let fraco = -1;
  let fracoN = 99;
  let fracoInimigo = 0;
  for (let i = 0; i < cidades.length; i++) {
    if (dono(i) !== S) continue;
    const c = n(i);
    let A = 0;
    let E = 0;
    for (const x of adj[i] ?? []) {
      const dx = dono(x);
      let valor: number;
      let r: string | null = null;
      if (dx !== S && dx !== -1) {
        A = Math.max(A, n(x));
        E++;
      }
      if (dx === -1) {
        // Equal to a lead of two and a half soldiers: a free territory beats an unrevealed enemy
        // outnumbered by 2, but loses to one outnumbered by 3.
        valor = 2.5;
        r = 'tá LIVRE — território sem briga';
      } else if (dx === S) continue;
      else {
        const base = c - n(x);
        const rv = rev(x);
        // Revealed strengths averaging 3 or less count as weak. With 4 soldiers against 3, base is
        // 1: revealed 2 and 3 (sum 5, limit 6) give 2.5, while 5 and 4 (sum 9) give 0.5, too low
        // to suggest.
        if (rv.length > 0) {
          const s = rv.reduce((a, b) => a + b, 0);
          if (s > 3 * rv.length) valor = base - 0.5;
          else {
            valor = base + 1.5;
            r = `ele já REVELOU força fraca (soma ${s})`;
          }
        } else valor = base;
        if (r === null) r = `você tem ${c} soldado${c >= 2 ? 's' : ''} contra ${n(x)}`;
      }
      // A lone soldier is never proposed as a source. The strict comparison keeps the earliest
      // move on a tie.
      if (c > 1 && valor > melhor) {
        melhor = valor;
        alvo = x;
        origem = i;
        razao = r;
        livre = dx === -1;
      }
    }
    // Only territories touching an enemy qualify; free neighbours do not make a border weak.
    if (E > 0 && c < fracoN) {
      fraco = i;
      fracoN = c;
      fracoInimigo = A;
    }
  }
  // Recruiting comes before a modest attack, but a score of 2.0 or more, such as any reachable
  // free territory, skips it.
  if (fraco >= 0 && fracoN <= 1 && fracoInimigo > 1 && P >= M && melhor < 2.0)
    return `🤖 Se eu fosse você: RECRUTARIA ${com('em', nome(fraco))} — só ${fracoN} soldado segurando uma divisa com inimigo de ${fracoInimigo}. Bairro fraco na fronteira é convite.`;
  // Equal numbers pass only against a revealed weak enemy (0 + 1.5); otherwise a lead of at least
  // one soldier is needed.
  if (alvo >= 0 && melhor >= 1.0)
    return `🤖 Se eu fosse você: ${livre ? 'OCUPARIA' : 'ATACARIA'} ${nome(alvo)} saindo de ${nome(origem)} — ${razao}. ${livre ? 'Território de graça não sobra muito tempo.' : 'Vantagem é pra ser usada enquanto existe.'}`;
  if (fraco >= 0 && P >= M)
    return `🤖 Se eu fosse você: guardava o ataque e RECRUTAVA ${com('em', nome(fraco))} (${fracoN} na divisa). Rodada sem vantagem clara é rodada de reforço.`;
  // Reached with fewer than `M` points, so it suggests moving soldiers instead of buying them.
  if (fraco >= 0)
    return `🤖 Sem ataque bom à vista. Se eu fosse você, movia reforço pra ${nome(fraco)} e encerrava — deixa o adversário se expor primeiro.`;
  return null;
}
