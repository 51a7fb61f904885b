/*
 * Follows objectives from the offers dealt to each seat, through the choice, to progress and
 * victory. The first tests build a Zarrim with a seeded source and read its offers, and the next
 * ones choose through aplicar, where a seat sends the index of an offer and, for "eliminar", a
 * target seat. The last group skips those phases and sets up positions with cena, where a soldier
 * is written as strength, then territory.
 */
import { describe, expect, it } from 'vitest';
import { Zarrim, metasDe, type Objetivo } from '../../src/engine/zarrim.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { cena, mapaGrade, mapaLinha } from './ajuda.ts';

/**
 * Keys a seat's offers by kind, because the shuffle makes their positions differ between seats and
 * seeds. Two offers of one kind would collapse into the later one.
 */
function ofertas(z: Zarrim, p: number): Record<string, Objetivo> {
  return Object.fromEntries(z._opcoesMissao[p]!.map((o) => [o.t, o]));
}

/**
 * Finds the position of an offer, which is what the missao action takes. A missing kind gives -1,
 * an index that aplicar refuses.
 */
function indice(z: Zarrim, p: number, t: string): number {
  return z._opcoesMissao[p]!.findIndex((o) => o.t === t);
}

describe('objective targets', () => {
  it.each([
    // n, np, teto, h, K
    [27, 3, 6, 18, 17],
    [27, 4, 5, 14, 13],
    [27, 6, 3, 9, 8],
    [10, 3, 3, 7, 6],
    [10, 4, 3, 7, 6],
    [10, 6, 3, 7, 6],
  ])('n=%i np=%i: teto %i, h %i, K %i', (n, np, teto, h, k) => {
    const z = new Zarrim({ mapa: mapaLinha(n), np, rng: rngSemeado(n * np) });
    expect(z.tetoInicial).toBe(teto);
    expect(metasDe(n, np, teto, z.valor).h).toBe(h);
    // K is one below h in these rows (18 and 17, 7 and 6), and each seat gets the same K wherever
    // the shuffle put the offer.
    for (let p = 0; p < np; p++) {
      expect(ofertas(z, p)['conquista']).toEqual({
        t: 'conquista',
        k,
        desc: `Conquistar ${k} bairros`,
      });
    }
  });

  it('takes V as the larger of the best h values and the best teto values plus the average', () => {
    // A 5×5 grid: 4 corners worth 10, 12 edges worth 10 (3 neighbours), 9 inner worth 15.
    const z = new Zarrim({ mapa: mapaGrade(5, 5), np: 3, rng: rngSemeado(1) });
    // The exact average is (16 × 10 + 9 × 15) / 25 = 11.8, given as 12 below. Rounded or not, the
    // second sum stays far under 215, so the h values decide V.
    const { h, v } = metasDe(25, 3, z.tetoInicial, z.valor);
    // teto 6, h 17: nine 15s and eight 10s = 215; 6×15 + avg 12 = 102.
    expect([z.tetoInicial, h, v]).toEqual([6, 17, 215]);
    expect(ofertas(z, 0)['valor']).toEqual({
      t: 'valor',
      k: 215,
      desc: 'Controlar bairros somando 215 de valor 💰',
    });
    expect(ofertas(z, 0)['eliminar']).toEqual({
      t: 'eliminar',
      escolher: true,
      desc: 'Eliminar um exército (você escolhe qual)',
    });
  });

  it('shuffles each seat’s three offers with the engine’s random source', () => {
    const ordens = new Set<string>();
    for (let s = 0; s < 20; s++) {
      const z = new Zarrim({ mapa: mapaLinha(10), np: 6, rng: rngSemeado(s) });
      for (const l of z._opcoesMissao) ordens.add(l.map((o) => o.t).join());
    }
    // Three offers have 3! = 6 orders, and 20 matches of 6 seats give 120 samples, enough for an
    // even shuffle to show them all. The seeds are fixed, so the outcome does not vary between
    // runs.
    expect(ordens.size).toBe(6);
    const a = new Zarrim({ mapa: mapaLinha(10), np: 6, rng: rngSemeado(4) });
    const b = new Zarrim({ mapa: mapaLinha(10), np: 6, rng: rngSemeado(4) });
    expect(a._opcoesMissao).toEqual(b._opcoesMissao);
  });
});

describe('choosing an objective', () => {
  it.each([
    ['no "alvo"', {}],
    ['own seat as "alvo"', { alvo: 0 }],
    ['"alvo" = np', { alvo: 3 }],
    ['"alvo" as text', { alvo: '1' }],
    ['"alvo" fractional', { alvo: 1.5 }],
  ])('refuses "eliminar" with %s', (_, extra) => {
    const z = new Zarrim({ mapa: mapaLinha(10), np: 3, rng: rngSemeado(2) });
    // Seats run from 0 to 2 here, so 3 is one past the end. A refusal leaves the objective and the
    // turn as they were, so the seat can choose again.
    expect(z.aplicar(0, { missao: indice(z, 0, 'eliminar'), ...extra })).toBe(false);
    expect(z.missao[0]).toBeNull();
    expect(z.vez).toBe(0);
  });

  it.each([[-1], [3], [1.5], ['0'], [true], [Number.NaN], [null]])(
    'refuses offer index %s',
    (i) => {
      const z = new Zarrim({ mapa: mapaLinha(10), np: 3, rng: rngSemeado(2) });
      expect(z.aplicar(0, { missao: i })).toBe(false);
      expect(z.missao[0]).toBeNull();
    },
  );

  it('stores the chosen objective, passes the turn and opens the troop phase', () => {
    const z = new Zarrim({ mapa: mapaLinha(10), np: 3, rng: rngSemeado(2) });
    expect(z.aplicar(1, { missao: 0 })).toBe(false);
    expect(z.aplicar(0, { missao: indice(z, 0, 'eliminar'), alvo: 2 })).toBe(true);
    expect(z.missao[0]).toEqual({ t: 'eliminar', alvo: 2, desc: 'Eliminar o exército verde' });
    expect(z.vez).toBe(1);
    expect(z.aplicar(1, { missao: indice(z, 1, 'conquista') })).toBe(true);
    // The accepted choice already moved the turn to seat 2, so seat 1 cannot choose twice.
    expect(z.aplicar(1, { missao: indice(z, 1, 'valor') })).toBe(false);
    // "alvo" is ignored for offers that do not ask for one.
    expect(z.aplicar(2, { missao: indice(z, 2, 'valor'), alvo: 2 })).toBe(true);
    expect(z.missao[2]).toEqual(ofertas(z, 2)['valor']);
    // The stored objective equals the offer but is a separate object, so assigning to a field of
    // one leaves the other as it was.
    expect(z.missao[2]).not.toBe(ofertas(z, 2)['valor']);
    expect([z.fase, z.vez]).toEqual(['montar', 0]);
  });

  it('names every army colour', () => {
    const z = new Zarrim({ mapa: mapaLinha(20), np: 6, rng: rngSemeado(5) });
    // A choice passes the turn, so each target needs a new match, built from the same seed.
    const nomes = [1, 2, 3, 4, 5].map((alvo) => {
      const y = new Zarrim({ mapa: mapaLinha(20), np: 6, rng: rngSemeado(5) });
      y.aplicar(0, { missao: indice(y, 0, 'eliminar'), alvo });
      return y.missao[0]!.desc;
    });
    expect(nomes).toEqual([
      'Eliminar o exército vermelho',
      'Eliminar o exército verde',
      'Eliminar o exército âmbar',
      'Eliminar o exército roxo',
      'Eliminar o exército teal',
    ]);
    // A seat cannot target itself, so blue, the colour of seat 0, has to be named by seat 1.
    z.aplicar(0, { missao: indice(z, 0, 'conquista') });
    z.aplicar(1, { missao: indice(z, 1, 'eliminar'), alvo: 0 });
    expect(z.missao[1]!.desc).toBe('Eliminar o exército azul');
  });
});

describe('completion and progress', () => {
  const linha = mapaLinha(6);

  it.each<[string, Objetivo | null, number, boolean]>([
    ['conquista reached', { t: 'conquista', k: 2, desc: '' }, 2, true],
    ['conquista short', { t: 'conquista', k: 3, desc: '' }, 2, false],
    ['conquista without k', { t: 'conquista', desc: '' }, 2, true],
    ['valor reached', { t: 'valor', k: 20, desc: '' }, 20, true],
    ['valor short', { t: 'valor', k: 21, desc: '' }, 20, false],
    ['eliminar, target alive', { t: 'eliminar', alvo: 1, desc: '' }, 1, false],
    ['eliminar, target gone', { t: 'eliminar', alvo: 2, desc: '' }, 0, true],
    ['unknown kind', { t: 'outro', k: 0, desc: '' }, 0, false],
    ['no objective', null, 0, false],
  ])('%s', (_, m, atual, feito) => {
    // Seat 0 holds 0 and 1 (worth 10 each); seat 1 holds 4; seat 2 has no army.
    const z = cena({
      mapa: linha,
      exe: [
        [
          [3, 0],
          [3, 1],
        ],
        [[2, 4]],
        [],
      ],
      missao: [m, null, null],
    });
    // Progress means something different for each kind: territories held for conquista, the sum of
    // their values for valor (10 + 10 = 20), and what the target has left for eliminar, which
    // therefore falls towards 0.
    expect(z._progresso(0)).toBe(atual);
    expect(z._missaoCumprida(0)).toBe(feito);
  });

  it('never completes "eliminar" for a seat whose own army is gone', () => {
    const z = cena({
      mapa: linha,
      exe: [[], [[2, 4]], []],
      missao: [{ t: 'eliminar', alvo: 2, desc: '' }, null, null],
    });
    // The target, seat 2, has no soldiers either, so its absence alone would complete the
    // objective; the empty army of seat 0 is what blocks it.
    expect(z._missaoCumprida(0)).toBe(false);
  });

  it('counts an "eliminar" target down and wins when a third seat wipes it out, off turn', () => {
    // Seat 2 (on 1 and 3) is seat 0's target; seat 1 attacks both from 2.
    const z = cena({
      mapa: linha,
      exe: [
        [[5, 5]],
        [[9, 2]],
        [
          [2, 1],
          [1, 3],
        ],
      ],
      missao: [{ t: 'eliminar', alvo: 2, desc: 'Eliminar o exército verde' }, null, null],
      vez: 1,
    });
    expect(z.estadoPara(0).missao).toMatchObject({ atual: 2, feito: false });
    expect(z.aplicar(1, { atacar: 2, alvo: 1 })).toBe(true);
    expect(z.fim).toBe(false);
    expect(z.estadoPara(0).missao).toMatchObject({ atual: 1, feito: false });
    // Strength 9 has beaten the 2 on territory 1 and now meets the 1 on territory 3. This removes
    // the last soldier of seat 2, so seat 0 wins although seat 1 is acting.
    expect(z.aplicar(1, { atacar: 2, alvo: 3 })).toBe(true);
    expect(z.exe[2]).toEqual([]);
    expect([z.fim, z.fase, z.vencedor]).toEqual([true, 'fim', 0]);
    expect(z.aplicar(1, { encerrar: true })).toBe(false);
  });
});
