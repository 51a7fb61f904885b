/*
 * Tests the war phase's decisions apart from its rendering. A touch is turned into a tagged result
 * such as an origin, a warning, a dialog or an attack, and that result then decides which origin
 * stays selected. The panel functions turn the same view into titles, chips and lines of text.
 * Nearly all cases share one small map, so the expected names and counts can be read off its two
 * constants.
 */
import { describe, expect, it } from 'vitest';
import {
  SEM_ATAQUES,
  SEM_MOVIMENTOS,
  _fronteiras,
  _historicoDaqui,
  _painelCombate,
  _tocarGuerra,
  abrirMover,
  abrirRecrutar,
  alternarEscolha,
  deveEnquadrar,
  intencaoMover,
  origemDepois,
  territorioDoPainel,
  cabecalhoPainel,
} from '../../src/board/guerra.ts';
import type { EventoDiario } from '../../src/engine/tipos.ts';
import { combate, vista } from './fixtures.ts';

// 0 (mine) — 1 (mine) — 2 (enemy) ; 0 — 3 (free) ; 4 (mine, no border with 0) — 2
const ADJ = [[1, 3], [0, 2], [1, 4], [0], [2]];
/**
 * For the viewer's own territories, meus lists the strengths of the soldiers there, so T0 holds 3
 * + 4 = 7. T2 has two enemy soldiers, of which one, a 6, has been revealed.
 */
const CID = [
  { dono: 0, n: 2, meus: [3, 4] },
  { dono: 0, n: 1, meus: [5] },
  { dono: 1, n: 2, rev: [6] },
  {},
  { dono: 0, n: 1, meus: [1] },
];

describe('war touch rules', () => {
  // The columns are the current origin, the touched territory, changes to the state and the
  // expected result. Being neighbours decides first: an own territory across a border asks what to
  // do, while one farther away simply becomes the new origin. The remaining moves or attacks are
  // checked after that.
  it.each([
    ['no origin, own territory selects it', null, 1, {}, { tipo: 'origem', origem: 1 }],
    ['no origin, enemy does nothing', null, 2, {}, { tipo: 'nada' }],
    ['no origin, free does nothing', null, 3, {}, { tipo: 'nada' }],
    ['touching the origin drops it', 0, 0, {}, { tipo: 'origem', origem: null }],
    ['own non-neighbour switches origin', 0, 4, {}, { tipo: 'origem', origem: 4 }],
    [
      'enemy non-neighbour is refused',
      0,
      2,
      {},
      { tipo: 'aviso', texto: 'T2 não faz divisa com T0. Toque num vizinho — ou em ✖ TROCAR.' },
    ],
    ['own neighbour asks the intent', 0, 1, {}, { tipo: 'intencao', de: 0, para: 1, movRest: 2 }],
    ['free neighbour opens the move', 0, 3, {}, { tipo: 'mover', de: 0, para: 3 }],
    [
      'free neighbour without moves',
      0,
      3,
      { movRest: 0 },
      { tipo: 'aviso', texto: SEM_MOVIMENTOS },
    ],
    ['enemy neighbour attacks', 1, 2, {}, { tipo: 'atacar', acao: { atacar: 1, alvo: 2 } }],
    [
      'enemy neighbour without attacks',
      1,
      2,
      { atkRest: 0 },
      { tipo: 'aviso', texto: SEM_ATAQUES },
    ],
  ])('%s', (_n, origem, i, extra, esperado) => {
    expect(_tocarGuerra(vista(ADJ, CID, extra), origem, i)).toEqual(esperado);
  });

  it('does nothing outside my turn or after the end', () => {
    // On an active turn, touching T0 without an origin would select it.
    expect(_tocarGuerra(vista(ADJ, CID, {}, { vez: 1 }), null, 0)).toEqual({ tipo: 'nada' });
    expect(_tocarGuerra(vista(ADJ, CID, {}, { acabou: true }), null, 0)).toEqual({ tipo: 'nada' });
  });

  it('an attack clears the origin; refusals and dialogs keep it; framing follows the origin', () => {
    const v = vista(ADJ, CID);
    const atk = _tocarGuerra(v, 1, 2);
    // The attack leaves from T1, and its origin is dropped so that the next touch starts a new
    // selection.
    expect(origemDepois(1, atk)).toBeNull();
    // A warning or an open dialog leaves the player in the middle of the action, so T0 has to
    // survive both.
    expect(origemDepois(0, _tocarGuerra(v, 0, 2))).toBe(0);
    expect(origemDepois(0, _tocarGuerra(v, 0, 3))).toBe(0);
    // refused non-neighbour: origin 0 stays, touched 2 → no framing; selecting 1 → framing
    expect(deveEnquadrar(0, 2)).toBe(false);
    expect(deveEnquadrar(1, 1)).toBe(true);
    expect(deveEnquadrar(null, 2)).toBe(true);
  });

  it('intent and dialog openings check moves, soldiers and own territories', () => {
    // The first argument is the number of moves left, followed by the source and the target.
    expect(intencaoMover(0, 0, 1)).toEqual({ tipo: 'aviso', texto: SEM_MOVIMENTOS });
    expect(intencaoMover(1, 0, 1)).toEqual({ tipo: 'mover', de: 0, para: 1 });
    expect(abrirMover(vista(ADJ, CID), 3)).toEqual({
      tipo: 'aviso',
      texto: 'Não há guerreiros nesse bairro pra mover.',
    });
    expect(abrirMover(vista(ADJ, CID), 0)).toEqual({ tipo: 'dialogo', meus: [3, 4] });
    // In this dialog the list holds territory indices, whereas the move dialog above lists soldier
    // strengths.
    expect(abrirRecrutar(vista(ADJ, CID))).toEqual({ tipo: 'dialogo', meus: [0, 1, 4] });
    // Seat 2 owns nothing on this map. The turn is moved to it as well, so the refusal can come
    // from the missing territories alone.
    expect(abrirRecrutar(vista(ADJ, CID, {}, { eu: 2, vez: 2 }))).toEqual({
      tipo: 'aviso',
      texto: 'Você não tem bairros pra recrutar.',
    });
    // The steps go [1], [1, 0], [0]: a second touch removes an entry, and a new one is appended
    // without sorting.
    expect(alternarEscolha(alternarEscolha(alternarEscolha([], 1), 0), 1)).toEqual([0]);
    expect(alternarEscolha([2], 0)).toEqual([2, 0]);
  });
});

describe('war panels', () => {
  it('the last-event line shows the newest record here, its age and the others', () => {
    // T3 appears as target in the first and last records, T2 in the middle one.
    const diario: EventoDiario[] = [
      { r: 1, j: 1, t: 'ocupa', d: 3, o: 0, n: 1, f: 3 },
      { r: 1, j: 0, t: 'recruta', d: 2 },
      { r: 2, j: 2, t: 'conquista', d: 3, o: 1 },
    ];
    const at = (rodada: number, i: number) =>
      _historicoDaqui(vista(ADJ, CID, { diario, rodada }), i);
    // The newest record at T3 is from round 2, so its age is 5 − 2 = 3, and "+1" stands for the
    // older one. One round takes the singular, and an age of zero reads "nesta rodada".
    expect(at(5, 3)).toBe('🕐 Caio conquistou · há 3 rodadas +1');
    expect(at(3, 3)).toBe('🕐 Caio conquistou · há 1 rodada +1');
    expect(at(2, 2)).toBe('🕐 Ana recrutou · há 1 rodada');
    expect(at(1, 2)).toBe('🕐 Ana recrutou · nesta rodada');
    expect(at(1, 4)).toBe('nada aconteceu aqui ainda');
    // A counter-attack has no verb of its own in this line, so the general "jogou" is used.
    const raro: EventoDiario[] = [{ r: 0, j: 1, t: 'contra-ataca', d: 0 }];
    expect(_historicoDaqui(vista(ADJ, CID, { diario: raro, rodada: 0 }), 0)).toBe(
      '🕐 Bia jogou · nesta rodada',
    );
  });

  it('the neighbour list words counts, signs and dimming', () => {
    // The last argument picks the title: true lists what can be done from here, false just names
    // the borders. With no attacks left the enemy chip is dimmed, while the own neighbour stays
    // lit because moves remain.
    const f = _fronteiras(vista(ADJ, CID, { atkRest: 0 }), 1, true)!;
    expect(f.titulo).toBe('DAQUI VOCÊ PODE:');
    expect(f.contagem).toBe('2 divisas');
    expect(f.chips.map((c) => [c.nome, c.sinal, c.linha2, c.apagado])).toEqual([
      ['T0', '🔁', '2 tropas', false],
      ['T2', '⚔️', '2 tropas · 1 visto', true],
    ]);
    const g = _fronteiras(vista(ADJ, CID), 4, false)!;
    expect([g.titulo, g.contagem]).toEqual(['FAZ DIVISA COM:', '1 divisa']);
    // A territory without neighbours gets no list at all, instead of an empty one.
    expect(_fronteiras(vista([[]], [{}]), 0, false)).toBeNull();
    // Chips follow the adjacency order, so for T0 they are T1 and then T3. A free territory has no
    // owner and so no colour.
    expect(_fronteiras(vista(ADJ, CID), 0, false)!.chips[1]).toMatchObject({
      linha2: 'livre',
      cor: null,
    });
    expect(_fronteiras(vista(ADJ, CID), 0, false)!.chips[0]!.linha2).toBe('1 tropa');
  });

  it('the combat panel picks colour and first line by result', () => {
    const e = vista(ADJ, CID).estado;
    // The attack goes from T1 to T2. A conquest names both, while a draw or a successful defence
    // names just the defended T2.
    const c = combate({ o: 1, d: 2, atac: [3, 4], def: [6], res: 'atacante' });
    expect(_painelCombate(e, c)).toEqual({
      cor: '#3E7D3E',
      linha: '⚔️ T1 tomou T2!',
      atac: [3, 4],
      def: [6],
    });
    expect(_painelCombate(e, { ...c, res: 'empate' as const }).linha).toBe(
      '🤝 EMPATE em T2 — ninguém avança, os dois se revelaram!',
    );
    expect(_painelCombate(e, { ...c, res: 'defensor' as const })).toMatchObject({
      cor: '#9C3B3B',
      linha: '🛡️ T2 resistiu!',
    });
  });

  it('the territory panel shows the looked-at territory only with own soldiers or as origin', () => {
    const v = vista(ADJ, CID);
    expect(territorioDoPainel(v, null, null)).toBeNull();
    // The arguments are the looked-at territory and the origin. Enemy T2 shows nothing when merely
    // looked at, but does once it is the origin; with nothing looked at, the origin is used.
    expect(territorioDoPainel(v, 2, null)).toBeNull();
    expect(territorioDoPainel(v, 2, 2)).toBe(2);
    expect(territorioDoPainel(v, null, 0)).toBe(0);
    expect(cabecalhoPainel(v.estado, 0, 0)).toEqual([
      '🎯 Agindo de',
      ' T0 · sua força 7 (secreta)',
    ]);
    // T3 holds none of the viewer's soldiers, so the sum is 0 and the note about secrecy is left
    // out. Without an origin the heading changes to the eyes.
    expect(cabecalhoPainel(v.estado, 3, null)).toEqual(['👀', ' T3 · sua força 0']);
  });
});
