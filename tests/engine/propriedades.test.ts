/*
 * Plays randomly drawn matches and checks rules that must hold whatever the moves are. A seed
 * gives partida a map, a seat count and an engine; fast-check then supplies steps, each a
 * plausible action, a bot move or garbage, which go through aplicar. The checks compare states as
 * saved text and rebuild them with clone, so saving and loading are exercised along the way. Two
 * further properties load damaged saves and arbitrary JSON, where a refusal must leave the state
 * as it was.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { verdadeDoFim } from '../../src/engine/fim.ts';
import { MAPA_TESTE, type MapaZarrim } from '../../src/engine/mapa.ts';
import { ErroPartidaSalva, Zarrim, type VistaZarrim } from '../../src/engine/zarrim.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { mapaGrade, mapaLinha } from './ajuda.ts';
import {
  acaoLixo,
  acaoPlausivel,
  disfarcar,
  estragar,
  int,
  mapaAleatorio,
  um,
  type Rng,
} from './aleatorio.ts';

const texto = (z: Zarrim) => JSON.stringify(z.toJson());

/**
 * Builds a second engine with the same map and seat count and loads the save into it. The copy has
 * its own random source, seeded with 0, so its later draws need not match those of z.
 */
function clone(z: Zarrim, salvo: unknown = z.toJson()): Zarrim {
  const y = new Zarrim({ mapa: z.mapa, np: z.np, rng: rngSemeado(0) });
  y.carregarDe(salvo);
  return y;
}

function exigir(ok: boolean, o_que: string): void {
  if (!ok) throw new Error(o_que);
}

/** Structural soundness: one owner per territory, strengths 1..10, no soldier off the map. */
function checarInvariantes(z: Zarrim): void {
  // Holds the first owner found on each territory, with -1 for none. Several soldiers of one seat
  // may share a territory; a second seat there is an error.
  const dono = new Array<number>(z.n).fill(-1);
  z.exe.forEach((a, p) => {
    for (const s of a) {
      exigir(Number.isInteger(s.f) && s.f >= 1 && s.f <= 10, `strength ${s.f}`);
      exigir(Number.isInteger(s.c) && s.c >= -1 && s.c < z.n, `territory ${s.c}`);
      // A soldier at -1 stands on no territory, so it cannot clash with an owner.
      if (s.c < 0) continue;
      exigir(dono[s.c] === -1 || dono[s.c] === p, `two owners on ${s.c}`);
      dono[s.c] = p;
    }
  });
  exigir(z.diario.length <= 60, 'diary too long');
  exigir(z.vez >= 0 && z.vez < z.np, `turn ${z.vez}`);
  exigir(z.fim === (z.fase === 'fim'), 'end flag and phase disagree');
}

/** Whether the seat whose turn it is has at least one accepted action (tried on a copy). */
function podeAgir(z: Zarrim): boolean {
  if (z.fim) return true;
  // Mixes actions from different phases, since one that does not fit the current phase is simply
  // refused. The loop over seats is there because an "eliminar" offer needs a target other than
  // the acting seat.
  const tentativas: unknown[] = [{ encerrar: true }, { montar: [1] }];
  for (let i = 0; i < 3; i++)
    for (let s = 0; s < z.np; s++) tentativas.push({ missao: i, alvo: s });
  for (let t = 0; t < z.n; t++) tentativas.push({ cidade: t, soldado: 0 });
  // Each attempt gets its own copy, because an accepted action would change the position for the
  // next one.
  return tentativas.some((a) => clone(z).aplicar(z.vez, a));
}

/**
 * Blanks the combat and movement records, so the secrecy comparison covers the other fields of the
 * view.
 */
const semRegistros = (v: VistaZarrim) => ({ ...v, combate: null, mov: null });

/** The final truth exists only at the end, and agrees with what every seat saw. */
function checarVerdade(z: Zarrim): void {
  const v = verdadeDoFim(z);
  if (!z.fim) return expect(v).toBeNull();
  const vista = z.estadoPara(0);
  // Both lists must be in the same territory order, as they are compared index by index. Of the
  // strengths only the count is compared, because that is what the view offers.
  expect(v!.tropas.map((t) => [t.dono, t.forcas.length])).toEqual(
    vista.cidades.map((c) => [c.dono, c.n]),
  );
  expect(v!.vencedor).toBe(z.vencedor);
  if (v!.motivo === 'objetivo') expect(v!.objetivos[z.vencedor]?.feito).toBe(true);
}

function checarSigilo(z: Zarrim, rng: Rng): void {
  const salvo = z.toJson();
  for (let s = 0; s < z.np; s++) {
    // The twin comes from a save that disfarcar altered for seat s. If the two views differ, the
    // seat could tell the positions apart and so learn something hidden from it.
    const gemeo = clone(z, disfarcar(salvo, s, rng));
    expect(semRegistros(gemeo.estadoPara(s))).toEqual(semRegistros(z.estadoPara(s)));
  }
}

/**
 * The views a host builds for all its seats at once are each seat's own view, seat by seat (so
 * they keep its secrets too), whatever the order of the seats, repeated seats and seats outside
 * the match included.
 */
function checarVistasJuntas(z: Zarrim): void {
  // With np = 3 this gives 2, -1, 0, 3, 0, 1, 2, 0.
  const seats = [z.np - 1, -1, 0, z.np, ...Array.from({ length: z.np }, (_, s) => s), 0];
  z.estadosPara(seats).forEach((v, i) => expect(v).toEqual(z.estadoPara(seats[i]!)));
}

const mapas: [string, (rng: Rng) => MapaZarrim][] = [
  ['the test map', () => MAPA_TESTE],
  ['a line', (rng) => mapaLinha(int(rng, 3, 12))],
  ['a grid', () => mapaGrade(4, 4)],
  ['a random map', (rng) => mapaAleatorio(rng, int(rng, 3, 25))],
];

function partida(semente: number): { z: Zarrim; rng: Rng } {
  const rng = rngSemeado(semente);
  const mapa = um(rng, mapas)[1](rng);
  // The engine gets a separate random stream, so draws made by the test do not shift its own. The
  // returned rng continues after the draws for the map and the seat count.
  return { z: new Zarrim({ mapa, np: int(rng, 3, 6), rng: rngSemeado(semente + 1) }), rng };
}

// One step of a match as fast-check draws it: who acts and with what randomness. The sequence is
// fast-check's own, so a failure shrinks to a short match of simple steps.
const passo = fc.record({
  tipo: fc.oneof(
    { arbitrary: fc.constant('plausivel' as const), weight: 45 },
    { arbitrary: fc.constant('robo' as const), weight: 30 },
    { arbitrary: fc.constant('lixo' as const), weight: 25 },
  ),
  semente: fc.integer({ min: 0, max: 2 ** 31 }),
});

describe('random matches', () => {
  it('never throw, refuse without change, keep one owner per territory, keep secrets and save faithfully', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 ** 31 }),
        fc.array(passo, { maxLength: 400, size: 'max' }),
        (semente, passos) => {
          const { z } = partida(semente);
          for (const [n, { tipo, semente: s }] of passos.entries()) {
            if (z.fim) break;
            // Each step seeds its own generator, so when shrinking drops a step the others keep
            // their random numbers.
            const rng = rngSemeado(s);
            const acao =
              tipo === 'lixo'
                ? acaoLixo(rng)
                : tipo === 'robo'
                  ? z.jogadaBot(z.vez)
                  : acaoPlausivel(z, rng);
            // About 30% of the garbage steps act for a seat outside the match, a fractional seat
            // or the one after the seat on turn; the other steps use the seat on turn.
            const seat =
              tipo === 'lixo' && rng() < 0.3 ? um(rng, [-1, z.np, 0.5, z.vez + 1]) : z.vez;
            const antes = texto(z);
            const aceita = z.aplicar(seat, acao);
            if (tipo === 'robo') exigir(aceita, `the bot's ${JSON.stringify(acao)} was refused`);
            if (!aceita)
              exigir(texto(z) === antes, `refused ${JSON.stringify(acao)} changed the state`);
            if (aceita && z.fim) {
              // The last views before the end are as secret as any, and hold no final truth.
              const ultimo = clone(z, JSON.parse(antes));
              checarSigilo(ultimo, rng);
              expect(verdadeDoFim(ultimo)).toBeNull();
            }
            checarInvariantes(z);
            // True on steps 0, 25, 50 and so on, so at most 16 times in 400 steps; these checks
            // build many copies.
            if (n % 25 === 0) {
              checarSigilo(z, rng);
              checarVistasJuntas(z);
              expect(texto(clone(z))).toBe(texto(z));
              expect(podeAgir(z)).toBe(true);
            }
          }
          // The closing checks also cover a match without steps and one that ended between two
          // sampled steps.
          const rng = rngSemeado(semente + 2);
          checarSigilo(z, rng);
          checarVistasJuntas(z);
          expect(texto(clone(z))).toBe(texto(z));
          checarVerdade(z);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('load a damaged save into a playable state, or refuse it and change nothing', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 ** 31 }),
        fc.array(fc.integer({ min: 0, max: 2 ** 31 }), { maxLength: 200, size: 'max' }),
        fc.array(passo, { maxLength: 60, size: 'max' }),
        (semente, antesDoDano, depoisDoDano) => {
          const { z, rng } = partida(semente);
          for (const s of antesDoDano) {
            if (z.fim) break;
            z.aplicar(z.vez, acaoPlausivel(z, rngSemeado(s)));
          }
          // The load goes into a copy that already holds the position reached, so a refused save
          // can be shown to leave it intact.
          const alvo = clone(z);
          const antes = texto(alvo);
          const ruim = estragar(z.toJson(), rng);
          let carregou = true;
          try {
            alvo.carregarDe(ruim);
          } catch (e) {
            carregou = false;
            expect(e).toBeInstanceOf(ErroPartidaSalva);
            expect((e as Error).message).toMatch(/^Partida salva inválida: /);
            expect(texto(alvo)).toBe(antes);
          }
          // A refusal ends the run. A save that was accepted despite the damage must from here on
          // obey the same rules as an ordinary match.
          if (!carregou) return;
          checarInvariantes(alvo);
          expect(podeAgir(alvo)).toBe(true);
          for (const { tipo, semente: sp } of depoisDoDano) {
            if (alvo.fim) break;
            const r = rngSemeado(sp);
            const acao =
              tipo === 'lixo'
                ? acaoLixo(r)
                : tipo === 'robo'
                  ? alvo.jogadaBot(alvo.vez)
                  : acaoPlausivel(alvo, r);
            const foto = texto(alvo);
            const aceita = alvo.aplicar(alvo.vez, acao);
            if (tipo === 'robo') exigir(aceita, `the bot's ${JSON.stringify(acao)} was refused`);
            if (!aceita) exigir(texto(alvo) === foto, 'refusal changed the state');
            checarInvariantes(alvo);
            // The loop goes one seat past each end, since asking for the view of a seat outside
            // the match must not throw either.
            for (let s = -1; s <= alvo.np; s++) alvo.estadoPara(s);
          }
          expect(texto(clone(alvo))).toBe(texto(alvo));
        },
      ),
      { numRuns: 150 },
    );
  });

  it('turns garbage into an error and never into a state', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (lixo) => {
        const z = new Zarrim({ mapa: mapaLinha(5), np: 3, rng: rngSemeado(1) });
        const antes = texto(z);
        // Any Error will do here, whereas the damaged-save property also requires ErroPartidaSalva
        // and its message prefix.
        expect(() => z.carregarDe(lixo)).toThrow(Error);
        expect(texto(z)).toBe(antes);
      }),
      { numRuns: 200 },
    );
  });
});
