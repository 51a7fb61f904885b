// What the host core puts on the wire for a seat (the "estado" text of a network table's fan-out,
// the web room's view) depends on nothing that seat may not know, right up to the last view before the end; only
// the finished match's view carries the final truth, the same for every seat, and the guest's
// reader takes it back whole.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { verdadeDoFim } from '../../src/engine/fim.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { Zarrim, type ZarrimSalvo } from '../../src/engine/zarrim.ts';
import type { MapaZarrim } from '../../src/engine/mapa.ts';
import { lerEstado, msgEstado } from '../../src/tables/mensagens_rede.ts';
import { NucleoMesa } from '../../src/tables/nucleo_mesa.ts';
import { textosDeEstado } from '../../src/tables/textos_estado.ts';
import { mapaGrade, mapaLinha } from '../engine/ajuda.ts';
import { acaoPlausivel, disfarcar, int, mapaAleatorio, um, type Rng } from '../engine/aleatorio.ts';

const NOMES = { '0': 'Ana', '1': 'Bia', '2': 'Caio', '3': 'Duda', '4': 'Edu', '5': 'Fê' };

/** A host core over a real engine on `mapa`, fresh or loaded from a saved object. */
function nucleo(mapa: MapaZarrim, np: number, semente: number, salvo?: ZarrimSalvo): NucleoMesa {
  const n = new NucleoMesa(
    {
      def: { criar: () => new Zarrim({ mapa, np, rng: rngSemeado(semente) }) },
      modo: 'online',
      asset: '',
      titulo: 'Mesa',
    },
    { definirNp: () => {}, registrarErro: (e) => expect.fail(String(e)) },
  );
  n.comecar({
    np,
    ehBot: [],
    nomes: [],
    ...(salvo ? { estado: JSON.parse(JSON.stringify(salvo)) } : {}),
  });
  return n;
}

/**
 * The "estado" message as it travels: the text a network host writes for the seat in its fan-out,
 * which is the web room's view of that seat written out.
 */
function noFio(n: NucleoMesa, assento: number): Record<string, unknown> {
  const juntos = n.enviosPara([assento], NOMES)!;
  const texto = textosDeEstado(juntos.ninguem, juntos.envios)[0]!;
  expect(texto).toBe(JSON.stringify(msgEstado(n.envioPara(assento, NOMES)!)));
  return JSON.parse(texto) as Record<string, unknown>;
}

/**
 * Every seat's wire view is the same when everything it may not know is changed (the records
 * aside: a save does not keep them). Once the match is over the final truth tells it all by
 * design, so it is left out of that comparison.
 */
function checarSigilo(mapa: MapaZarrim, np: number, salvo: ZarrimSalvo, rng: Rng): void {
  const real = nucleo(mapa, np, 1, salvo);
  const publico = (m: Record<string, unknown>) => {
    const { fim: _fim, ...resto } = m;
    return { ...resto, combate: null, mov: null };
  };
  for (let s = 0; s < np; s++) {
    const gemeo = nucleo(mapa, np, 2, disfarcar(salvo, s, rng));
    const v = noFio(real, s);
    if (!real.acabou) expect(v).not.toHaveProperty('fim');
    expect(publico(noFio(gemeo, s))).toEqual(publico(v));
  }
}

const mapas: [string, (rng: Rng) => MapaZarrim][] = [
  ['a line', (rng) => mapaLinha(int(rng, 3, 10))],
  ['a grid', () => mapaGrade(3, 4)],
  ['a random map', (rng) => mapaAleatorio(rng, int(rng, 3, 20))],
];

describe('wire views', () => {
  it('keep every secret up to the last view before the end, and then all carry the same truth', () => {
    let acabadas = 0;
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 ** 31 }),
        fc.array(fc.integer({ min: 0, max: 2 ** 31 }), { maxLength: 600, size: 'max' }),
        (semente, passos) => {
          const rng = rngSemeado(semente);
          const mapa = um(rng, mapas)[1](rng);
          const np = int(rng, 3, 6);
          const n = nucleo(mapa, np, semente);
          const z = n.motor as Zarrim;
          for (const [i, p] of passos.entries()) {
            if (z.fim) break;
            const antes = z.toJson();
            // Mostly the bot (matches get to their end), now and then a plausible move.
            const r = rngSemeado(p);
            const acao = r() < 0.7 ? z.jogadaBot(z.vez) : acaoPlausivel(z, r);
            if (!n.aplicar(z.vez, acao)) continue;
            if (z.fim) checarSigilo(mapa, np, antes, rng);
            else if (i % 40 === 0) checarSigilo(mapa, np, z.toJson(), rng);
          }
          checarSigilo(mapa, np, z.toJson(), rng);
          if (!z.fim) return;
          acabadas++;
          const verdade = verdadeDoFim(z);
          for (let s = 0; s < np; s++) {
            const msg = noFio(n, s);
            expect(msg['fim']).toEqual(verdade);
            // Seat 0 is the host's own; a guest sits at 1 or later.
            if (s > 0) expect(lerEstado(msg, np)?.fim).toEqual(verdade);
          }
        },
      ),
      { numRuns: 40 },
    );
    expect(acabadas).toBeGreaterThan(10);
  });
});
