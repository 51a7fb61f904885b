import { describe, expect, it } from 'vitest';
import { gerarMapa } from '../../src/engine/mapa_gerado.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { resumoSimulacao, simularPartida } from '../../src/engine/simulador.ts';

describe('simularPartida', () => {
  it('stops a match that can no longer change, and says so', () => {
    // Three armies of 20 on three territories: 20 never beats an estimated 6 × 3 + 2, no land is
    // free and the banks are empty, so from the second round every bot only ends its turn.
    const r = simularPartida({ semente: 4 });
    expect(r).toMatchObject({ terminou: false, travada: true, vencedor: -1, rodadas: 2 });
    expect(r.placar).toEqual([1, 1, 1]);
    expect(resumoSimulacao(r, 100)[0]).toBe(
      'Sem vencedor: a partida travou na rodada 2 — nenhum robô tem outra jogada além de encerrar o turno.',
    );
  });

  it('plays a match to its end on a generated map', () => {
    const mapa = gerarMapa(100, rngSemeado(100));
    const r = simularPartida({ mapa, np: 6, semente: 5, rodadas: 200 });
    expect(r.terminou).toBe(true);
    expect(r.vencedor).toBeGreaterThanOrEqual(0);
    expect(resumoSimulacao(r, 200)[0]).toBe(
      `Vencedor: 🤖 Robô ${r.vencedor + 1} (${['azul', 'vermelho', 'verde', 'âmbar', 'roxo', 'teal'][r.vencedor]}) — ${r.missoes[r.vencedor]}`,
    );
  });

  it('refuses a map too small for the seats', () => {
    expect(() => simularPartida({ np: 5 })).toThrow(
      'Este mapa tem só 3 bairros: não dá para 5 jogadores',
    );
  });
});
