/*
 * Checks which board record earns a reveal, how quickly its cards turn over, and what the verdict
 * and loss texts say. A scheduling case feeds views from estado into agendarRevelacao, and the
 * order of those calls matters, because the state object remembers what was already shown. The
 * timing and wording helpers need no such state: they take plain values and are compared with
 * exact results.
 */
import { describe, expect, it } from 'vitest';
import { EstadoTabuleiro } from '../../src/board/estado_tabuleiro.ts';
import {
  _veredito,
  agruparCartas,
  perdasDoVencedor,
  somaVirada,
  textoMovidos,
  textoPerdas,
  tique,
} from '../../src/board/revela_logica.ts';
import { agendarRevelacao } from '../../src/board/zarrim_board.tsx';
import { VisorMapa } from '../../src/board/visor_mapa.ts';
import { combate, estado, movimento } from './fixtures.ts';

/**
 * The clock stays at 0 and frame requests are dropped, so the state changes only through the calls
 * a case makes itself.
 */
const novoEstado = () =>
  new EstadoTabuleiro(new VisorMapa({ agora: () => 0, pedirQuadro: () => {} }));

describe('reveal scheduling', () => {
  it('replays the record a board opens on once; closing and rebuilding shows nothing more', () => {
    const st = novoEstado();
    const e = estado([], [], { combate: combate({ id: 3 }) });
    expect(agendarRevelacao(st, e)).toMatchObject({ tipo: 'combate', reg: { id: 3 } });
    expect(agendarRevelacao(st, e)).toBeNull(); // pending: no second reveal stacks
    st._revelando = false; // closed
    // This null has a different cause from the one before: nothing is pending now, but record 3
    // has already been shown. Id 4 below passes because it is new.
    expect(agendarRevelacao(st, e)).toBeNull();
    expect(agendarRevelacao(st, estado([], [], { combate: combate({ id: 4 }) }))).toMatchObject({
      reg: { id: 4 },
    });
  });

  it('a new combat arriving with a new move shows only the combat, and the move is never replayed', () => {
    const st = novoEstado();
    const e = estado([], [], { combate: combate({ id: 1 }), mov: movimento({ id: 7 }) });
    expect(agendarRevelacao(st, e)?.tipo).toBe('combate');
    st._revelando = false;
    expect(agendarRevelacao(st, e)).toBeNull();
    // Combat 1 is still in this view, so the new move id alone starts the reveal. Move 7 counted
    // as seen when the combat took precedence over it.
    expect(agendarRevelacao(st, { ...e, mov: movimento({ id: 8 }) })).toMatchObject({
      tipo: 'mov',
      reg: { id: 8 },
    });
  });

  it('hands the overlay a copy of the record, and a view without records starts nothing', () => {
    const st = novoEstado();
    const c = combate({ id: 2, atac: [1] });
    const p = agendarRevelacao(st, estado([], [], { combate: c }))!;
    expect(p.reg).toEqual(c);
    // Equal content in a different object: replacing a field on the overlay's record leaves the
    // view's record as it was.
    expect(p.reg).not.toBe(c);
    expect(agendarRevelacao(novoEstado(), estado())).toBeNull();
  });
});

describe('combat reveal timing and verdict', () => {
  it('3 attackers against 1 defender turn over three ticks and are done on the fourth', () => {
    const ks: (number | null)[] = [];
    let k: number | null = 0;
    while (k !== null) {
      // Each result is fed back in as the next count, and null ends the loop.
      k = tique(k, 3, 1);
      ks.push(k);
    }
    expect(ks).toEqual([1, 2, 3, null]);
    // the defender's single card is face up from the first tick; sums count up with the cards
    expect([1, 2, 3].map((n) => somaVirada([2, 3, 5], n))).toEqual([2, 5, 10]);
    // A count beyond the number of cards sums them all, which lets the shorter side share the
    // longer side's counter.
    expect(somaVirada([4], 3)).toBe(4);
  });

  it('a big battle turns several cards a tick and never takes more than twelve ticks', () => {
    const ks: number[] = [];
    // Forty cards over twelve ticks would be 3.33 each; turning 4 at a time finishes in ten. The
    // starting 0 is recorded here too, unlike in the case above.
    for (let k: number | null = 0; k !== null; k = tique(k, 40, 7)) ks.push(k);
    expect(ks).toEqual([0, 4, 8, 12, 16, 20, 24, 28, 32, 36, 40]);
    // Each triple is strength, cards of that strength, and how many are face up. With three
    // turned, both 1s and the 2 show, and none of the 5s.
    expect(agruparCartas([1, 1, 2, 5, 5, 5], 3)).toEqual([
      [1, 2, 2],
      [2, 1, 1],
      [5, 3, 0],
    ]);
  });

  it.each<[string, number[], number, number[], [number, number][]]>([
    ['the strongest take the damage first', [2, 9, 4], 12, [9], [[4, 1]]],
    ['one strong soldier is only weakened', [1, 10], 6, [], [[10, 4]]],
    ['exactly used up', [3, 5], 5, [5], []],
  ])('winner losses: %s', (_n, vencedores, dano, mortos, feridos) => {
    // Damage 12 kills the 9, and the remaining 3 cuts the 4 to 1; the 2 is untouched and not
    // listed. Wounded pairs hold strength before and after.
    expect(perdasDoVencedor(vencedores, dano)).toEqual({ mortos, feridos });
  });

  it('tells the winner its losses and who holds what after the battle', () => {
    expect(textoPerdas('atacante', 'Ana', 'Bia', 'Sé', 'Porto', [2, 9, 4], [5, 7])).toBe(
      'Ana pagou a vitória: morreu o 9 · o 4 ficou 1.\nUm guerreiro novo de força 1 ocupa Porto; os sobreviventes ficam em Sé.',
    );
    expect(textoPerdas('defensor', 'Ana', 'Bia', 'Sé', 'Porto', [3], [6, 2])).toBe(
      'Bia pagou a vitória: o 6 ficou 3.\nBia avança e toma Sé com um guerreiro de força 1.',
    );
    expect(textoPerdas('empate', 'Ana', 'Bia', 'Sé', 'Porto', [3], [3])).toBe('');
  });

  it.each([
    ['atacante', '⚔️ Ana TOMOU Porto de Bia!\n9 contra 4', '#3E7D3E'],
    ['defensor', '🛡️ Bia DEFENDEU Porto!\n4 contra 9', '#9C3B3B'],
    ['empate', '🤝 IMPASSE — ninguém avança.\nTodos ficaram revelados (9 × 4)', '#7C8B99'],
  ])('verdict for %s', (res, texto, cor) => {
    // The sums stay 9 and 4 in all three cases, so the outcome follows the result name and not a
    // comparison. A winning side's own sum is printed first.
    expect(_veredito(res, 'Ana', 'Bia', 'Porto', 9, 4)).toEqual({ texto, cor });
  });

  it('words the moved soldiers', () => {
    expect(textoMovidos(1, 'A', 'B')).toBe('1 guerreiro foi de A → B');
    expect(textoMovidos(3, 'A', 'B')).toBe('3 guerreiros foram de A → B');
  });
});
