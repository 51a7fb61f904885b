/*
 * Pins down the numbers a match derives from its map and seat count, its starting state and rules
 * text, and its behaviour on maps with fewer territories than seats. The current seat count and
 * current map live at module level and feed a Zarrim built without options, so tests change them
 * through definirNpAtual and definirMapaAtual. The matches on small maps go through the phases in
 * order: objective, troops, placement, war.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAPA_TESTE, definirMapaAtual } from '../../src/engine/mapa.ts';
import { defZarrim, JogoTabuleiro, REGRAS_ZARRIM } from '../../src/engine/jogo_base.ts';
import {
  Zarrim,
  avisoMapaPequeno,
  definirNpAtual,
  mapaComporta,
  npAtual,
} from '../../src/engine/zarrim.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { mapaDe, mapaLinha } from './ajuda.ts';

afterEach(() => {
  // Both settings outlive a test, so without this reset a later new Zarrim() would start from
  // whatever the previous test left.
  definirNpAtual(3);
  definirMapaAtual(MAPA_TESTE);
});

describe('derived limits', () => {
  it.each([
    // n, np, orcamento, maxSoldados, maxRodadas, tetoInicial
    [3, 3, 20, 6, 10, 3],
    [10, 3, 24, 6, 10, 3],
    [27, 3, 64, 16, 18, 6],
    [27, 4, 64, 16, 18, 5],
    [27, 6, 64, 16, 18, 3],
    [60, 4, 80, 20, 25, 10],
    [100, 3, 80, 20, 25, 22],
  ])('n=%i np=%i', (n, np, orcamento, maxSoldados, maxRodadas, teto) => {
    const z = new Zarrim({ mapa: mapaLinha(n), np });
    // In these rows maxSoldados is a quarter of orcamento but at least 6: 64 gives 16, while 20
    // would give 5 and is raised. The three rows with 27 territories show that the seat count
    // moves only tetoInicial.
    expect([z.orcamento, z.maxSoldados, z.maxRodadas, z.tetoInicial]).toEqual([
      orcamento,
      maxSoldados,
      maxRodadas,
      teto,
    ]);
  });

  it('values territories by their number of neighbours only', () => {
    // Degrees 7, 6, 5, 4, 3, 1, 0, 2 (adjacency need not be symmetric).
    const graus = [7, 6, 5, 4, 3, 1, 0, 2];
    // Each territory lists the first d indices other than its own, so territory 7, with degree 2,
    // gets 0 and 1.
    const adj = graus.map((d, i) => [0, 1, 2, 3, 4, 5, 6, 7].filter((j) => j !== i).slice(0, d));
    const z = new Zarrim({ mapa: mapaDe(adj), np: 3 });
    // These values match 5 × (degree − 1) held between 10 and 25: degree 5 gives 20, degree 7
    // would give 30 and is capped, and degree 0 is raised to 10.
    expect(z.valor).toEqual([25, 25, 20, 15, 10, 10, 10, 10]);
  });
});

describe('seat count and map binding', () => {
  it.each([
    [2, 3],
    [3, 3],
    [5, 5],
    [8, 6],
    [Number.NaN, 3],
    [4.6, 4],
  ])('npAtual %s gives np %i, and so does a given np', (dado, np) => {
    definirNpAtual(dado);
    // The setter keeps the raw number. The limits 3 and 6, the dropped fraction (4.6 gives 4) and
    // the fallback for NaN apply when a match takes it.
    expect(npAtual).toBe(dado);
    expect(new Zarrim().np).toBe(np);
    // Back to 3, so an expected 4, 5 or 6 can come only from the np option.
    definirNpAtual(3);
    expect(new Zarrim({ np: dado }).np).toBe(np);
  });

  it('reads npAtual at first use, then keeps it', () => {
    const z = new Zarrim();
    definirNpAtual(5);
    // Reading exe is the first use here: it fixes the seats at 5, and the later change to 4 no
    // longer reaches this match.
    expect(z.exe).toHaveLength(5);
    definirNpAtual(4);
    expect(z.np).toBe(5);
    expect(z.estadoPara(0).np).toBe(5);
  });

  it('keeps the map it was built with when the current map changes', () => {
    const m = mapaLinha(10);
    definirMapaAtual(m);
    const z = defZarrim.criar();
    definirMapaAtual(MAPA_TESTE);
    expect(z.mapa).toBe(m);
    expect(z.n).toBe(10);
    expect(new Zarrim().mapa).toBe(MAPA_TESTE);
  });

  it('starts with the initial state', () => {
    const z = defZarrim.criar({ rng: rngSemeado(3) });
    expect(z).toBeInstanceOf(JogoTabuleiro);
    expect(z).toMatchObject({
      fase: 'missao',
      vez: 0,
      rodada: 1,
      fim: false,
      vencedor: -1,
      movRest: 0,
      atkRest: 0,
      ataquesFeitos: 0,
      nivel: 1,
      combate: null,
      mov: null,
    });
    expect(z.exe).toEqual([[], [], []]);
    expect(z.montou).toEqual([false, false, false]);
    expect(z.pontos).toEqual([0, 0, 0]);
    expect(z.missao).toEqual([null, null, null]);
    expect([...z.reclamado]).toEqual([]);
    expect(z._donoDe(0)).toBe(-1);
  });
});

describe('game definition', () => {
  it('has the title and the rules text in sixteen paragraphs', () => {
    expect(defZarrim.titulo).toBe('ZARRIM');
    expect(defZarrim.regras).toBe(REGRAS_ZARRIM);
    expect(REGRAS_ZARRIM.endsWith('Boa guerra!\n')).toBe(true);
    const p = REGRAS_ZARRIM.slice(0, -1).split('\n\n');
    expect(p).toHaveLength(16);
    expect(p[0]).toBe('🗺️ COMO JOGAR — em 1 minuto');
    expect(p[1]).toMatch(
      / O mapa é uma cidade\nde verdade, dividida nos bairros dela\. Você tem soldados de FORÇA ESCONDIDA e\ntenta cumprir seu objetivo secreto antes dos outros\.$/,
    );
    expect(p[12]).toBe('Aí é só ENCERRAR O TURNO.');
  });
});

describe('maps too small for the seats', () => {
  it.each([
    [3, 3, true],
    [3, 4, false],
    [5, 6, false],
    [6, 6, true],
    [2, 3, false],
    [1, 2, false],
  ])('%i territories for %i seats: %s', (n, np, ok) => {
    expect(mapaComporta(mapaLinha(n), np)).toBe(ok);
  });

  it('words the refusal for the pickers', () => {
    expect(avisoMapaPequeno(MAPA_TESTE, 5)).toBe(
      'Este mapa tem só 3 bairros: não dá para 5 jogadores (precisa de pelo menos 5).',
    );
  });

  it.each([1, 0])('still ends a match built on %i territories', (n) => {
    const z = new Zarrim({ mapa: mapaLinha(n), np: 3, rng: rngSemeado(2) });
    // The order of the offers depends on the seed, so this looks for one without escolher, which
    // needs no alvo.
    for (let p = 0; p < 3; p++)
      expect(z.aplicar(p, { missao: z._opcoesMissao[p]!.findIndex((o) => !o.escolher) })).toBe(
        true,
      );
    for (let p = 0; p < 3; p++) expect(z.aplicar(p, { montar: [1] })).toBe(true);
    // With one territory, seat 0 takes it and the others have nowhere to stand. With none, the war
    // phase opens without any placement.
    if (n === 1) expect(z.aplicar(0, { cidade: 0, soldado: 0 })).toBe(true);
    expect(z.fase).toBe('guerra');
    expect(z.aplicar(0, { encerrar: true })).toBe(true);
    expect([z.fim, z.vencedor]).toEqual([true, n === 1 ? 0 : -1]);
  });

  it('never stalls placement: a seat left with nowhere to stand is dismissed', () => {
    const z = new Zarrim({ mapa: MAPA_TESTE, np: 5, rng: rngSemeado(9) });
    for (let p = 0; p < 5; p++)
      expect(z.aplicar(p, { missao: z._opcoesMissao[p]!.findIndex((o) => !o.escolher) })).toBe(
        true,
      );
    for (let p = 0; p < 5; p++) expect(z.aplicar(p, { montar: [2, 2] })).toBe(true);
    // Seats 0..2 take the three territories; seats 3 and 4 then have nowhere to go.
    for (let p = 0; p < 3; p++) expect(z.aplicar(p, { cidade: p, soldado: 0 })).toBe(true);
    // After seat 2 the turn would go to seat 3, but seats 3 and 4 lose their troops and the turn
    // returns to seat 0.
    expect(z.vez).toBe(0);
    expect(z.exe[3]).toEqual([]);
    expect(z.exe[4]).toEqual([]);
    for (let p = 0; p < 3; p++) expect(z.aplicar(p, { cidade: p, soldado: 0 })).toBe(true);
    expect(z.fase).toBe('guerra');
    expect(z.aplicar(0, { encerrar: true })).toBe(true);
    expect(z.aplicar(1, { encerrar: true })).toBe(true);
    expect(z.aplicar(2, { encerrar: true })).toBe(true);
    // The dismissed seats get no turn, so three turn ends complete the round.
    expect([z.vez, z.rodada]).toEqual([0, 2]);
  });
});
