import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MesaSolo, type MotorMesa, type ParamsMesaSolo } from '../../src/tables/mesa_solo.ts';
import { listarPartidas } from '../../src/tables/partidas.ts';
import { PreferenciasEmMemoria, definirPreferencias } from '../../src/plataforma/preferencias.ts';
import type { Acao, Json } from '../../src/board/vista.ts';

/**
 * A small turn machine standing in for the engine: {"passo": true} passes the turn, and after
 * `jogadas` accepted actions the match ends with seat 0 winning. The phase is "missao" for the
 * first np actions, then "guerra".
 */
class MotorFalso implements MotorMesa {
  nivel = 0;
  vez = 0;
  fim = false;
  vencedor = -1;
  feitas = 0;
  aplicadas: [number, Acao][] = [];
  constructor(
    readonly np: number,
    readonly jogadas = 100,
    readonly jogadaBotFn: (m: MotorFalso) => Acao = () => ({ passo: true }),
  ) {}
  aplicar(seat: number, acao: Acao): boolean {
    if (this.fim || seat !== this.vez || acao['passo'] !== true) return false;
    this.aplicadas.push([seat, acao]);
    this.feitas++;
    this.vez = (this.vez + 1) % this.np;
    if (this.feitas >= this.jogadas) {
      this.fim = true;
      this.vencedor = 0;
    }
    return true;
  }
  estadoPara(seat: number): Json {
    return {
      fase: this.fim ? 'fim' : this.feitas < this.np ? 'missao' : 'guerra',
      eu: seat,
      feitas: this.feitas,
    };
  }
  toJson(): Json {
    return { vez: this.vez, feitas: this.feitas };
  }
  carregarDe(o: Json): void {
    if (typeof o['vez'] !== 'number' || typeof o['feitas'] !== 'number')
      throw new Error('fase ausente');
    this.vez = o['vez'];
    this.feitas = o['feitas'];
  }
}

interface Cena {
  mesa: MesaSolo;
  motores: MotorFalso[];
  tela: { mostrada: boolean; coberta: boolean };
  rebuilds: () => number;
}

function cena(
  ehBot: boolean[],
  extra: Partial<ParamsMesaSolo> = {},
  motor = (np: number) => new MotorFalso(np),
): Cena {
  const motores: MotorFalso[] = [];
  const tela = { mostrada: true, coberta: false };
  const mesa = new MesaSolo(
    {
      def: { criar: () => (motores.push(motor(ehBot.length)), motores[motores.length - 1]!) },
      np: ehBot.length,
      ehBot,
      nomes: ehBot.map((b, i) => (b ? `🤖 Robô ${i}` : `Jogador ${i + 1}`)),
      cidade: 'Vila Teste',
      asset: 'assets/mapas/teste.json',
      ...extra,
    },
    {
      tela: { mostrada: () => tela.mostrada, coberta: () => tela.coberta },
      jogadaBot: (m) => (m as MotorFalso).jogadaBotFn(m as MotorFalso),
    },
  );
  let n = 0;
  mesa.ouvir(() => n++);
  return { mesa, motores, tela, rebuilds: () => n };
}

const passo = { passo: true };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  definirPreferencias(new PreferenciasEmMemoria());
});
afterEach(() => vi.useRealTimers());

describe('MesaSolo with one human', () => {
  it('never shows the hand-over screen, keeps the bot secret, ignores actions on bot turns and paces bots 550 ms apart', async () => {
    const { mesa, motores } = cena([false, true, true]);
    const m = motores[0]!;
    expect(m.nivel).toBe(1);
    expect(mesa.mostraPasse()).toBe(false);
    mesa.vista().enviar(passo);
    expect(m.vez).toBe(1);
    expect(mesa.mostraPasse()).toBe(false);
    // the person keeps their own board during the bot's turn; anything sent from it is dropped
    expect(mesa.vista()).toMatchObject({ vez: 1, eu: 0, estado: { eu: 0 } });
    mesa.vista().enviar(passo);
    mesa._enviar(passo);
    expect(m.aplicadas).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(549);
    expect(m.vez).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.vez).toBe(2);
    await vi.advanceTimersByTimeAsync(550);
    expect(m.vez).toBe(0);
    expect(mesa.rodandoBots).toBe(false);
    expect(m.aplicadas.map(([s]) => s)).toEqual([0, 1, 2]);
  });

  it('a bot waits in 200 ms steps while the table is covered, then goes on', async () => {
    const { mesa, motores, tela } = cena([false, true, true]);
    mesa.vista().enviar(passo);
    tela.coberta = true;
    // 550 ms pause, then twelve 200 ms steps still covered
    await vi.advanceTimersByTimeAsync(550 + 12 * 200);
    expect(motores[0]!.vez).toBe(1);
    tela.coberta = false;
    await vi.advanceTimersByTimeAsync(199);
    expect(motores[0]!.vez).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(motores[0]!.vez).toBe(2);
    await vi.advanceTimersByTimeAsync(550);
    expect(motores[0]!.vez).toBe(0);
  });

  it('stops the computer players once the screen is closed, keeping the last save', async () => {
    const { mesa, motores, tela } = cena([false, true, true]);
    mesa.vista().enviar(passo);
    tela.mostrada = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(motores[0]!.vez).toBe(1);
    expect(mesa.rodandoBots).toBe(false);
    const [p] = await listarPartidas();
    expect(p!.estado).toEqual({ vez: 1, feitas: 1 });
  });

  it('a rejected bot action ends the run; an engine error still saves, then is kept for the screen', async () => {
    const rejeita = cena(
      [false, true, true],
      {},
      (np) => new MotorFalso(np, 100, () => ({ nada: 1 })),
    );
    rejeita.mesa.vista().enviar(passo);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rejeita.motores[0]!.vez).toBe(1);
    expect(rejeita.mesa.rodandoBots).toBe(false);

    definirPreferencias(new PreferenciasEmMemoria());
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const quebra = cena(
      [false, true, true],
      {},
      (np) =>
        new MotorFalso(np, 100, () => {
          throw new Error('motor quebrou');
        }),
    );
    quebra.mesa.vista().enviar(passo);
    const antes = quebra.rebuilds();
    await vi.advanceTimersByTimeAsync(600);
    expect(quebra.mesa.rodandoBots).toBe(false);
    expect((quebra.mesa.erro as Error).message).toBe('motor quebrou');
    expect(quebra.rebuilds()).toBeGreaterThan(antes);
    expect((await listarPartidas())[0]!.estado).toEqual({ vez: 1, feitas: 1 });
    erro.mockRestore();
  });
});

describe('MesaSolo with two humans', () => {
  it('shows the hand-over screen at each change of hands, naming the seat on turn', async () => {
    const { mesa, motores } = cena([false, false, true]);
    expect(mesa.mostraPasse()).toBe(true);
    expect(mesa._nome(mesa.vista().vez)).toBe('Jogador 1');
    mesa.confirmarPasse();
    expect(mesa.mostraPasse()).toBe(false);
    mesa.vista().enviar(passo);
    expect(mesa.mostraPasse()).toBe(true);
    expect(mesa._nome(mesa.vista().vez)).toBe('Jogador 2');
    mesa.confirmarPasse();
    mesa.vista().enviar(passo);
    // the bot's turn needs no hand-over and keeps the last person's board; then seat 0 confirms
    expect(mesa.mostraPasse()).toBe(false);
    expect(mesa.vista()).toMatchObject({ vez: 2, eu: 1 });
    await vi.advanceTimersByTimeAsync(550);
    expect(motores[0]!.vez).toBe(0);
    expect(mesa.mostraPasse()).toBe(true);
  });

  it('a resumed match asks for the hand-over again and restores the engine', () => {
    const { mesa, motores } = cena([false, false, false], {
      id: 'velha',
      estado: { vez: 2, feitas: 7 },
    });
    expect(mesa.id).toBe('velha');
    expect(motores[0]!.vez).toBe(2);
    expect(mesa.mostraPasse()).toBe(true);
  });

  it('passes on a saved object the engine cannot read', () => {
    expect(() => cena([false, false, false], { estado: { feitas: 1 } })).toThrow('fase ausente');
  });
});

describe('MesaSolo saving', () => {
  it('saves after every human action under the new id with the table data', async () => {
    const { mesa } = cena([false, true, true]);
    expect(mesa.id).toBe('1700000000000');
    mesa.vista().enviar(passo);
    await vi.advanceTimersByTimeAsync(0);
    const [p] = await listarPartidas();
    expect(p!.toJson()).toMatchObject({
      id: '1700000000000',
      cidade: 'Vila Teste',
      asset: 'assets/mapas/teste.json',
      np: 3,
      ehBot: [false, true, true],
      modo: 'solo',
      nomeMesa: '',
      fase: 'missao',
      estado: { vez: 1, feitas: 1 },
    });
  });

  it('"Nova partida" replaces the saved entry with the fresh match under the same id', async () => {
    const { mesa, motores } = cena([false, false, false]);
    mesa.confirmarPasse();
    mesa.vista().enviar(passo);
    mesa._novo();
    await vi.advanceTimersByTimeAsync(0);
    const ps = await listarPartidas();
    expect(ps.map((p) => [p.id, p.estado])).toEqual([[mesa.id, { vez: 0, feitas: 0 }]]);
    expect(motores).toHaveLength(2);
    expect(mesa.mostraPasse()).toBe(true);
  });

  it('never saves a match opened without an asset path', async () => {
    const { mesa } = cena([false, true, true], { asset: '' });
    mesa.vista().enviar(passo);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await listarPartidas()).toEqual([]);
  });

  it('the end deletes the save and shows the result; "NOVA PARTIDA" saves again', async () => {
    const { mesa } = cena([false, true, true], { cidade: '' }, (np) => new MotorFalso(np, 3));
    mesa.vista().enviar(passo);
    await vi.advanceTimersByTimeAsync(550);
    expect((await listarPartidas())[0]!.cidade).toBe('Partida');
    await vi.advanceTimersByTimeAsync(550);
    expect(mesa.acabou).toBe(true);
    expect(mesa.resultado()).toBe('🏆 Jogador 1 venceu!');
    expect(mesa.mostraPasse()).toBe(false);
    expect(await listarPartidas()).toEqual([]);
    mesa.vista().enviar(passo);
    mesa._novo();
    await vi.advanceTimersByTimeAsync(0);
    expect((await listarPartidas()).map((p) => p.id)).toEqual([mesa.id]);
  });

  it('words a draw', () => {
    const { mesa, motores } = cena([false, true, true]);
    motores[0]!.fim = true;
    expect(mesa.resultado()).toBe('🤝 Empate!');
  });
});
