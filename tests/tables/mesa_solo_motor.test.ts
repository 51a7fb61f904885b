// The single-device table driving the real engine on the built-in three-territory map.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defZarrim } from '../../src/engine/jogo_base.ts';
import { MAPA_TESTE, definirMapaAtual } from '../../src/engine/mapa.ts';
import { definirNpAtual } from '../../src/engine/zarrim.ts';
import { PreferenciasEmMemoria, definirPreferencias } from '../../src/plataforma/preferencias.ts';
import type { Acao } from '../../src/board/vista.ts';
import { MesaSolo, type MotorMesa } from '../../src/tables/mesa_solo.ts';
import { listarPartidas } from '../../src/tables/partidas.ts';

/** A plain player: first objective, a troop of three 1s, first legal territory, then ends turns. */
function jogadaSimples(m: MotorMesa, seat: number): Acao {
  const v = m.estadoPara(seat);
  // The target is the next seat, wrapping at three: seat 2 gets (2 + 1) % 3 = 0, so a player never
  // targets itself.
  if (v.fase === 'missao') return { missao: 0, alvo: (seat + 1) % 3 };
  if (v.fase === 'montar') return { montar: [1, 1, 1] };
  if (v.fase === 'posicionar') {
    const cidades = v.cidades;
    const meu = cidades.findIndex((c) => c.dono === seat);
    // An unowned territory has dono -1. It is preferred while one is left; after that the soldier
    // goes to the first territory the seat already owns.
    const livre = cidades.findIndex((c) => c.dono === -1);
    return { cidade: livre >= 0 ? livre : meu, soldado: 0 };
  }
  return { encerrar: true };
}

beforeEach(() => {
  vi.useFakeTimers();
  definirPreferencias(new PreferenciasEmMemoria());
  // The map and the number of players are set module-wide, outside the table's parameters, so both
  // are put in place before a test calls nova.
  definirMapaAtual(MAPA_TESTE);
  definirNpAtual(3);
});
afterEach(() => vi.useRealTimers());

/**
 * The same plain player moves the bots and, through jogar, the people, so every seat follows one
 * simple strategy.
 */
function nova(ehBot: boolean[], extra: { id?: string; estado?: object } = {}) {
  return new MesaSolo(
    {
      def: defZarrim,
      np: 3,
      ehBot,
      nomes: ['Jogador 1', 'Jogador 2', '🤖 Robô 1'],
      cidade: 'Teste',
      asset: 'assets/mapas/teste.json',
      ...extra,
    },
    { tela: { mostrada: () => true, coberta: () => false }, jogadaBot: jogadaSimples },
  );
}

/**
 * Takes the seat from the engine, so it plays for whoever is on turn. It has to be called on a
 * person's turn, because the table drops actions sent during a bot's.
 */
const jogar = (mesa: MesaSolo) => mesa.vista().enviar(jogadaSimples(mesa.motor, mesa.motor.vez));

describe('MesaSolo with the engine', () => {
  it('two humans: the hand-over names each next human, after every placement too', async () => {
    const mesa = nova([false, false, true]);
    const vez = () => mesa._nome(mesa.motor.vez);
    expect([mesa.mostraPasse(), vez()]).toEqual([true, 'Jogador 1']);
    mesa.confirmarPasse();
    jogar(mesa); // seat 0 chooses its objective
    expect([mesa.mostraPasse(), vez()]).toEqual([true, 'Jogador 2']);
    mesa.confirmarPasse();
    jogar(mesa);
    await vi.advanceTimersByTimeAsync(550); // the bot chooses
    // Each pass is one full round: both people, then the bot within 550 ms. The hand-over is due
    // again for Jogador 1 because the bot played in between.
    for (let i = 0; i < 2; i++) {
      expect([mesa.mostraPasse(), vez()]).toEqual([true, 'Jogador 1']);
      mesa.confirmarPasse();
      jogar(mesa);
      expect([mesa.mostraPasse(), vez()]).toEqual([true, 'Jogador 2']);
      mesa.confirmarPasse();
      jogar(mesa);
      await vi.advanceTimersByTimeAsync(550);
    }
    expect(mesa.vista().estado['fase']).toBe('posicionar');
    const antes = mesa.motor.vez;
    mesa.confirmarPasse();
    jogar(mesa);
    // A single placement passes the turn, so the phone changes hands after one soldier and not
    // after a whole batch.
    expect(mesa.motor.vez).not.toBe(antes);
    expect(mesa.mostraPasse()).toBe(true);
  });

  it('a match left mid-way resumes from its save in the same state', async () => {
    const mesa = nova([false, true, true]);
    jogar(mesa);
    await vi.advanceTimersByTimeAsync(1100);
    jogar(mesa);
    await vi.advanceTimersByTimeAsync(1100);
    const [salva] = await listarPartidas();
    expect(salva!.fase).toBe('posicionar');
    const outra = nova([false, true, true], { id: salva!.id, estado: salva!.estado });
    // Comparing the complete serialised state also proves that the bots' moves were saved, since
    // they played after the person's last action.
    expect(outra.motor.toJson()).toEqual(mesa.motor.toJson());
    expect(outra.mostraPasse()).toBe(false);
  });
});
