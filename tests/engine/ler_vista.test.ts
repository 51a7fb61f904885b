// The one reader of a seat view that arrived as JSON, and the geometry put back from the local map.
import { describe, expect, it } from 'vitest';
import { comGeometria, lerVerdadeFim, lerVistaSemMapa } from '../../src/engine/ler_vista.ts';
import { gerarMapa } from '../../src/engine/mapa_gerado.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { vistaSemMapa } from '../../src/engine/vista.ts';
import { Zarrim } from '../../src/engine/zarrim.ts';
import { lerVistaEnvio } from '../../src/tables/vista_envio.ts';

/** A real match some way into the war, so every record of the view is filled. */
function partida() {
  // Both seeds are fixed, so the bots play the same match on every run and a failing case can be
  // repeated.
  const mapa = gerarMapa(12, rngSemeado(4));
  const z = new Zarrim({ mapa, np: 4, rng: rngSemeado(9) });
  // Stops at the first moment of the war when both a battle and a move are on record. The 400
  // steps bound the loop if that moment never comes.
  for (let i = 0; i < 400 && !z.fim && !(z.fase === 'guerra' && z.combate && z.mov); i++) {
    z.aplicar(z.vez, z.jogadaBot(z.vez));
  }
  // The map is returned as well, because the view is sent without its geometry and the test has to
  // put it back.
  return { mapa, z };
}

/** A match the bots played to its end. */
function partidaAcabada() {
  const mapa = gerarMapa(12, rngSemeado(4));
  const z = new Zarrim({ mapa, np: 4, rng: rngSemeado(9) });
  // The cap keeps a match that never ends from hanging the run; the check after it turns that case
  // into a clear failure.
  for (let i = 0; i < 5000 && !z.fim; i++) z.aplicar(z.vez, z.jogadaBot(z.vez));
  expect(z.fim).toBe(true);
  return z;
}

/**
 * Sends a value through JSON as the network would. It also yields a separate deep copy, so a test
 * can damage it without touching the engine, and it drops keys whose value is undefined.
 */
const peloFio = (v: unknown) => JSON.parse(JSON.stringify(v)) as Record<string, unknown>;

describe('lerVistaSemMapa', () => {
  it('reads back what the host sent, and the local map makes the very view the host drew', () => {
    const { mapa, z } = partida();
    expect(z.combate).not.toBeNull();
    for (let s = 0; s < z.np; s++) {
      const completa = z.estadoPara(s);
      // The message key t is added on purpose, since the reader must return the view without it.
      const lida = lerVistaSemMapa({ ...peloFio(vistaSemMapa(completa)), t: 'estado' });
      expect(lida).toEqual(vistaSemMapa(completa));
      expect(lida).not.toHaveProperty('t');
      // The complete view goes through JSON too, so that both sides have lost the same undefined
      // keys before they are compared.
      expect(comGeometria(lida!, mapa)).toEqual(peloFio(completa));
    }
  });

  // Each entry damages one detail of a valid view, which ties the refusal to that detail.
  it.each<[string, (v: Record<string, unknown>) => void]>([
    ['np outside 3..6', (v) => (v['np'] = 7)],
    ['an unknown phase', (v) => (v['fase'] = 'pausa')],
    [
      'a territory owned past the seats',
      (v) => ((v['cidades'] as { dono: number }[])[0]!.dono = 9),
    ],
    ['a strength that is text', (v) => ((v['cidades'] as { meus: unknown[] }[])[0]!.meus = ['7'])],
    ['values not one per territory', (v) => (v['valor'] as number[]).pop()],
    ['a scoreboard not one per seat', (v) => (v['placar'] as number[]).push(0)],
    ['a combat with an unknown result', (v) => ((v['combate'] as { res: string }).res = 'x')],
    ['a diary entry without its round', (v) => delete (v['diario'] as object[])[0]!['r' as never]],
    ['a missing key', (v) => delete v['mapaNome']],
    ['a fractional bank', (v) => (v['pontos'] = 1.5)],
  ])('refuses a view with %s', (_caso, estragar) => {
    const { z } = partida();
    const v = peloFio(vistaSemMapa(z.estadoPara(1)));
    // Shows that the view is accepted before the damage. Without this the refusal below could have
    // some other cause.
    expect(lerVistaSemMapa(v)).not.toBeNull();
    estragar(v);
    expect(lerVistaSemMapa(v)).toBeNull();
  });

  it('refuses what is not a view at all, including a list whose iterator lies', () => {
    const { z } = partida();
    const v = peloFio(vistaSemMapa(z.estadoPara(0)));
    const mao = [1, 2];
    // The iterator never ends, so a reader that used for...of or spread on this list would hang.
    // Reading by length and index gives the two real elements.
    mao[Symbol.iterator] = function* () {
      for (;;) yield 1;
    };
    expect(lerVistaSemMapa({ ...v, mao })?.mao).toEqual([1, 2]);
    // Every property read throws, and the reader must turn that into null instead of letting the
    // exception out.
    const hostil = new Proxy(v, {
      get: () => {
        throw new Error('x');
      },
    });
    for (const x of [null, 3, 'estado', [], hostil]) expect(lerVistaSemMapa(x)).toBeNull();
  });

  it('a map of another size gives no view to draw', () => {
    const { z } = partida();
    // Eight territories against the twelve of the view: outlines and values could not be matched
    // one to one.
    const outro = gerarMapa(8, rngSemeado(1));
    expect(
      comGeometria(lerVistaSemMapa(peloFio(vistaSemMapa(z.estadoPara(0))))!, outro),
    ).toBeNull();
  });
});

describe('lerVistaEnvio', () => {
  it('keeps the seat keys within the match and cuts long names', () => {
    const { z } = partida();
    // The match has four seats, so key 9 is outside it. Key 1 is within it but its name is a
    // number. Both entries are dropped, and the 40 letters are cut to 32.
    const base = {
      ...peloFio(vistaSemMapa(z.estadoPara(2))),
      t: 'estado',
      assento: 2,
      vez: z.vez,
      acabou: false,
      vencedor: -1,
      nomesJog: { '0': 'Ana', '2': 'B'.repeat(40), '9': 'Intruso', '1': 5 },
    };
    const lida = lerVistaEnvio(base)!;
    expect(lida.nomesJog).toEqual({ '0': 'Ana', '2': 'B'.repeat(32) });
    expect(lida).toMatchObject({ assento: 2, acabou: false, vencedor: -1 });
    // A bad name costs just its own entry, but a wrong field refuses the message as a whole. Seat
    // 4 is the first one past the end, and 1 is not accepted in place of true.
    for (const mal of [
      { assento: 4 },
      { vez: -1 },
      { vencedor: 4 },
      { acabou: 1 },
      { nomesJog: [] },
    ])
      expect(lerVistaEnvio({ ...base, ...mal })).toBeNull();
  });

  it('takes the final truth only beside the finished match it belongs to', () => {
    const z = partidaAcabada();
    const fim = z.verdadeDoFim()!;
    const base = {
      ...peloFio(vistaSemMapa(z.estadoPara(1))),
      assento: 1,
      vez: z.vez,
      acabou: true,
      vencedor: z.vencedor,
      nomesJog: {},
      fim: peloFio(fim),
    };
    expect(lerVistaEnvio(base)?.fim).toEqual(fim);
    // null counts as no final truth: the message is still accepted and the key is left out.
    expect(lerVistaEnvio({ ...base, fim: null })).not.toHaveProperty('fim');
    // The other winner is a valid seat, so it is refused because it disagrees with the one inside
    // fim. A final truth beside a match still running is refused as well.
    for (const mal of [
      { acabou: false },
      { vencedor: (z.vencedor + 1) % z.np },
      { fim: { ...fim, tropas: [] } },
      { fim: 'tudo' },
    ])
      expect(lerVistaEnvio({ ...base, ...mal })).toBeNull();
  });
});

describe('lerVerdadeFim', () => {
  it('reads back the truth of a finished match, and only its own keys', () => {
    const z = partidaAcabada();
    const f = z.verdadeDoFim()!;
    const bruto = peloFio(f);
    // An unknown key, nested inside an objective, must be missing from the result and must not
    // cause a refusal.
    (bruto['objetivos'] as Record<string, unknown>[])[0]!['extra'] = { x: 1 };
    // The numbers of seats and territories come from the caller, because the lists inside are
    // checked against them.
    expect(lerVerdadeFim(bruto, z.np, z.n)).toEqual(f);
  });

  // The limits are tested just past their edge: winner 4 in a match of four seats, and strength 11
  // where 10 is the highest.
  it.each<[string, (f: Record<string, unknown>) => void]>([
    ['an unknown reason', (f) => (f['motivo'] = 'tempo')],
    ['a winner past the seats', (f) => (f['vencedor'] = 4)],
    ['objectives not one per seat', (f) => (f['objetivos'] as unknown[]).pop()],
    [
      'an objective without its text',
      (f) => delete (f['objetivos'] as object[])[0]!['desc' as never],
    ],
    ['a fractional progress', (f) => ((f['objetivos'] as { atual: number }[])[1]!.atual = 0.5)],
    ['territories not one per map entry', (f) => (f['tropas'] as unknown[]).push(f['tropas'])],
    ['an owner past the seats', (f) => ((f['tropas'] as { dono: number }[])[0]!.dono = 7)],
    ['a strength of 11', (f) => ((f['tropas'] as { forcas: number[] }[])[0]!.forcas = [11])],
    [
      'strengths that are not a list',
      (f) => ((f['tropas'] as { forcas: unknown }[])[0]!.forcas = 5),
    ],
  ])('refuses one with %s', (_caso, estragar) => {
    const z = partidaAcabada();
    const f = peloFio(z.verdadeDoFim());
    estragar(f);
    expect(lerVerdadeFim(f, z.np, z.n)).toBeNull();
  });
});
