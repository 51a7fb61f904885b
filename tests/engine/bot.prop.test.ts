import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gerarMapa } from '../../src/engine/mapa_gerado.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { simularPartida } from '../../src/engine/simulador.ts';
import { Zarrim } from '../../src/engine/zarrim.ts';

/** A random action of the current phase, legal or not: it pushes the match into odd states. */
function acaoQualquer(z: Zarrim, r: () => number): Record<string, unknown> {
  const t = () => Math.floor(r() * z.n);
  const f = () => 1 + Math.floor(r() * 10);
  switch (z.fase) {
    case 'guerra': {
      const k = Math.floor(r() * 4);
      if (k === 0) return { recrutar: f(), cidade: t() };
      if (k === 1) return { mover: t(), destino: t(), qtd: 1 + Math.floor(r() * 3) };
      if (k === 2) {
        // An attack from one of its own territories onto a neighbour, often legal.
        const meus = z.exe[z.vez]!.filter((s) => s.c >= 0);
        const o = meus.length > 0 ? meus[Math.floor(r() * meus.length)]!.c : t();
        const viz = z.mapa.adj[o]!;
        return { atacar: o, alvo: viz[Math.floor(r() * viz.length)] ?? 0 };
      }
      return { mover: t(), destino: t(), soldados: [0, 1] };
    }
    case 'posicionar':
      return { cidade: t(), soldado: 0 };
    case 'montar':
      return { montar: Array.from({ length: 1 + Math.floor(r() * 8) }, f) };
    default:
      return { missao: Math.floor(r() * 3), alvo: Math.floor(r() * z.np) };
  }
}

describe('bot on random maps', () => {
  it('every action it proposes is accepted, and each of its turns ends', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 10, max: 100 }),
        fc.integer({ min: 3, max: 6 }),
        fc.integer({ min: 0, max: 2 ** 31 }),
        // Other players' moves between the bot's, as fast-check draws them (null: the bot plays):
        // a failure shrinks to the few that matter.
        fc.array(
          fc.oneof(
            { arbitrary: fc.constant(null), weight: 3 },
            { arbitrary: fc.integer({ min: 0, max: 2 ** 31 }), weight: 1 },
          ),
          { maxLength: 300, size: 'max' },
        ),
        (n, np, semente, ruido) => {
          const mapa = gerarMapa(n, rngSemeado(semente), 0.1 + (semente % 5) / 10);
          const z = new Zarrim({ mapa, np, rng: rngSemeado(semente + 1) });
          let passo = 0;
          let turno = -1;
          let noTurno = 0;
          let limiteDoTurno = 0;
          while (!z.fim && z.rodada <= 12) {
            const seat = z.vez;
            const marca = z.rodada * 8 + seat;
            if (marca !== turno) {
              turno = marca;
              noTurno = 0;
              // Each accepted bot action spends a move, an attack or at least one point;
              // conquests pay at most 25 twice a turn.
              limiteDoTurno = 4 + z.pontos[seat]! + 50 + z.n;
            }
            const outro = ruido[passo++];
            if (outro !== undefined && outro !== null) {
              z.aplicar(seat, acaoQualquer(z, rngSemeado(outro))); // legal or not
              continue;
            }
            const acao = z.jogadaBot(seat);
            if (z.fase !== 'missao') expect(z.jogadaBot(seat)).toEqual(acao);
            expect(z.aplicar(seat, acao), JSON.stringify(acao)).toBe(true);
            expect(++noTurno).toBeLessThanOrEqual(limiteDoTurno);
          }
        },
      ),
      { numRuns: 40 },
    );
  });

  it('bot-only matches finish or reach the round limit, and replay from the seed', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 10, max: 100 }),
        fc.integer({ min: 3, max: 6 }),
        fc.integer({ min: 0, max: 2 ** 31 }),
        (n, np, semente) => {
          const mapa = gerarMapa(n, rngSemeado(semente));
          const a = simularPartida({ mapa, np, semente, rodadas: 30 });
          expect(a.terminou || a.travada || a.rodadas === 30).toBe(true);
          // A winner always still holds land (every objective and the last army need some).
          if (a.vencedor >= 0) expect(a.placar[a.vencedor]).toBeGreaterThan(0);
          expect(a.placar.reduce((x, y) => x + y, 0)).toBeLessThanOrEqual(n);
          expect(simularPartida({ mapa, np, semente, rodadas: 30 })).toEqual(a);
        },
      ),
      { numRuns: 25 },
    );
  });
});
