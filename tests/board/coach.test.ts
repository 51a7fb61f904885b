/*
 * Pins the exact wording and the priorities of the board's coach. Each case builds a seat view
 * with the fixtures, where seat 0 is both viewer and player on turn unless overridden, and
 * compares the returned sentence or null. The first group covers the advice drawn from the map,
 * the second the phase text that may embed that advice, and the third the guide's turn counter.
 * The counter is the stateful part: it works on one object carried from call to call, so the order
 * of those calls matters.
 */
import { describe, expect, it } from 'vitest';
import { LIMIAR_RECRUTA, _contarTurnoGuia, _conselho, _textoCoach } from '../../src/board/coach.ts';
import { vista, type CidadeF } from './fixtures.ts';

/**
 * Zero points by default keeps recruiting out of the cases that are about attacks; a case about
 * recruiting passes its own amount.
 */
const conselho = (adj: number[][], cid: CidadeF[], pontos = 0) =>
  _conselho(vista(adj, cid, { pontos }));

describe('advice heuristic', () => {
  it('occupies a free neighbour of a territory with 2 or more soldiers', () => {
    // Even with 99 points in hand, the free neighbour comes before any advice to recruit.
    expect(conselho([[1], [0]], [{ dono: 0, n: 2 }, {}], 99)).toBe(
      '🤖 Se eu fosse você: OCUPARIA T1 saindo de T0 — tá LIVRE — território sem briga. Território de graça não sobra muito tempo.',
    );
  });

  it('prefers an enemy known to be weak by 1.5 and penalises a known strong one by 0.5', () => {
    // 0 (3 soldiers) borders 1 (2, revealed 1+2) and 2 (2, revealed 9+9): 1 → 1+1.5, 2 → 1−0.5
    const adj = [[1, 2], [0], [0]];
    const cid = [
      { dono: 0, n: 3 },
      { dono: 1, n: 2, rev: [1, 2] },
      { dono: 2, n: 2, rev: [9, 9] },
    ];
    expect(conselho(adj, cid)).toBe(
      '🤖 Se eu fosse você: ATACARIA T1 saindo de T0 — ele já REVELOU força fraca (soma 3). Vantagem é pra ser usada enquanto existe.',
    );
    // The revealed sum is now 13, so T1 drops to 1 − 0.5. T2 has nothing revealed and keeps its
    // bare margin of 3 − 2 = 1, which is enough to win.
    const forte = [
      { dono: 0, n: 3 },
      { dono: 1, n: 2, rev: [4, 9] },
      { dono: 2, n: 2 },
    ];
    // T1 scores 0.5, T2 scores 1 with the plain count reason
    expect(conselho(adj, forte)).toContain(
      'ATACARIA T2 saindo de T0 — você tem 3 soldados contra 2.',
    );
  });

  it('never advises attacking or occupying from a single soldier', () => {
    // The two positions differ in T1 alone. A free T1 gives null, because there is no enemy to
    // prepare for, while one enemy soldier there gives the fallback that reinforces T0.
    expect(conselho([[1], [0]], [{ dono: 0, n: 1 }, {}])).toBeNull();
    expect(
      conselho(
        [[1], [0]],
        [
          { dono: 0, n: 1 },
          { dono: 1, n: 1 },
        ],
      ),
    ).toBe(
      '🤖 Sem ataque bom à vista. Se eu fosse você, movia reforço pra T0 e encerrava — deixa o adversário se expor primeiro.',
    );
  });

  it('advises recruiting on a thin border only from the threshold on', () => {
    const adj = [[1], [0, 2], [1]];
    // T0 and T2 tie, each with 1 soldier beside the 3 in T1. The expected text names T0, the lower
    // index.
    const cid = [
      { dono: 0, n: 1 },
      { dono: 1, n: 3 },
      { dono: 0, n: 1 },
    ];
    const txt =
      '🤖 Se eu fosse você: RECRUTARIA em T0 — só 1 soldado segurando uma divisa com inimigo de 3. Bairro fraco na fronteira é convite.';
    // The threshold is inclusive: exactly LIMIAR_RECRUTA points recruit, and one point less falls
    // back to moving reinforcements.
    expect(conselho(adj, cid, LIMIAR_RECRUTA)).toBe(txt);
    expect(conselho(adj, cid, LIMIAR_RECRUTA - 1)).toContain('movia reforço pra T0');
    // with 2 soldiers against 3 there is no thin border: rule 3 recruits instead
    expect(conselho(adj, [{ dono: 0, n: 2 }, { dono: 1, n: 3 }, {}], LIMIAR_RECRUTA)).toBe(
      '🤖 Se eu fosse você: guardava o ataque e RECRUTAVA em T0 (2 na divisa). Rodada sem vantagem clara é rodada de reforço.',
    );
  });

  it('a free neighbour scoring 2.5 rules out the thin-border recruit', () => {
    const adj = [[1, 2], [0], [0, 3], [2]];
    // T2 holds 1 soldier beside the 4 in T3 and there are 99 points, so the recruiting case is met
    // as well. Occupying T1 from T0 still has to win.
    const cid = [{ dono: 0, n: 2 }, {}, { dono: 0, n: 1 }, { dono: 1, n: 4 }];
    expect(conselho(adj, cid, 99)).toContain('OCUPARIA T1');
  });

  it('gives nothing outside my war turn or when a neighbour lies past the territory list', () => {
    // This same position does yield advice on seat 0's war turn, so each null below comes from the
    // one thing changed in its line.
    const cid = [{ dono: 0, n: 2 }, {}];
    expect(_conselho(vista([[1], [0]], cid, {}, { vez: 1 }))).toBeNull();
    expect(_conselho(vista([[1], [0]], cid, { fase: 'posicionar' }))).toBeNull();
    // The fixture sizes the city list from its first argument and then lays the extra fields on
    // top. The map therefore has two cities while T0 lists a neighbour 5.
    expect(_conselho(vista([[1], [0]], cid, { adj: [[1, 5], [0]] }))).toBeNull();
  });
});

describe('coach texts', () => {
  // The cases spread this view and the selection below into copies, so no case sees another's
  // changes.
  const v = vista([[1], [0]], [{ dono: 0, n: 2 }, {}]);
  const s = { origem: null, escolhida: null, conselheiro: false };

  it('follows the phase, the turn and the selection', () => {
    expect(_textoCoach(v, 'guerra', s)).toBe(
      'Sua vez! Para MOVER ou ATACAR, toque primeiro num bairro SEU (de onde os soldados saem).',
    );
    expect(_textoCoach(v, 'guerra', { ...s, origem: 0 })).toMatch(
      /^De T0: toque num bairro vizinho\./,
    );
    expect(_textoCoach({ ...v, vez: 2 }, 'guerra', s)).toBe('Aguarde: é a vez de Caio.');
    expect(_textoCoach({ ...v, acabou: true }, 'guerra', s)).toBeNull();
    // The phase argument picks the text: the view's own state still says it is the war phase here.
    expect(_textoCoach({ ...v, vez: 1 }, 'posicionar', s)).toBe(
      'Aguarde: Bia está escolhendo um bairro.',
    );
    expect(_textoCoach(v, 'posicionar', { ...s, escolhida: 1 })).toBe(
      'Agora toque num guerreiro (na base) pra plantar em T1.',
    );
    // Once a mission is set, the mission phase has nothing left to explain.
    const missao = { t: 'valor', desc: 'Valor', atual: 0, feito: false };
    expect(_textoCoach(vista([[]], [], { missao }), 'missao', s)).toBeNull();
    expect(_textoCoach({ ...v, vez: 1 }, 'montar', s)).toBe(
      'Aguarde: os outros estão montando a tropa.',
    );
  });

  it('the advisor replaces the war line only without an origin', () => {
    const c = { ...s, conselheiro: true };
    expect(_textoCoach(v, 'guerra', c)).toContain('OCUPARIA T1');
    // A chosen origin needs the instruction for the next touch, so it takes precedence over the
    // advisor.
    expect(_textoCoach(v, 'guerra', { ...c, origem: 0 })).toMatch(/^De T0/);
  });
});

describe('coach turn counting', () => {
  it('counts the starts of my war turns and asks after the second, never while revealing', () => {
    const g = { guia: true, perguntou: false, anterior: false, turnos: 0 };
    const meu = vista([[]], []);
    const outro = { ...meu, vez: 1 };
    // Turns of seat 0 begin at calls 1, 4 and 6; call 2 repeats the same turn and adds nothing.
    // The third turn opens during a reveal, so call 6 answers false and the question waits for
    // call 7.
    const seq: boolean[] = [];
    for (const [w, rev] of [
      [meu, false],
      [meu, false],
      [outro, false],
      [meu, false],
      [outro, false],
      [meu, true],
      [meu, false],
    ] as const)
      seq.push(_contarTurnoGuia(g, w, 'guerra', rev));
    expect(g.turnos).toBe(3);
    expect(seq).toEqual([false, false, false, false, false, false, true]);
    // These copies keep the count of 3, so the changed flag is what silences the question.
    expect(_contarTurnoGuia({ ...g, perguntou: true }, meu, 'guerra', false)).toBe(false);
    expect(_contarTurnoGuia({ ...g, guia: false }, meu, 'guerra', false)).toBe(false);
    // A table shared by everyone at the phone never opens it by itself.
    const partilhada = { ...meu, perguntarGuia: false };
    // The view used above has no perguntarGuia field and still asks, so a missing value permits
    // the question and an explicit false blocks it.
    expect(_contarTurnoGuia({ ...g, perguntou: false }, partilhada, 'guerra', false)).toBe(false);
  });
});
