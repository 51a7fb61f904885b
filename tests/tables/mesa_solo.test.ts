/*
 * Drives a MesaSolo over a fake engine and checks what it shows, which actions it accepts and what
 * it stores. The cena helper builds the table and hands back the engines it creates, so a test can
 * send actions through the table's view and then look at the engine directly. Bot turns and saves
 * finish only when a test advances the fake clock, so assertions about either come after an
 * awaited advance. Saved matches go to an in-memory preferences store that is replaced before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The single-device table's own rules (hand-over, whose board is shown, the banner, its saved
// record); pacing, saving and failures are the shared core's, tested with it.
import { MesaSolo, type ParamsMesaSolo } from '../../src/tables/mesa_solo.ts';
import { MotorFalso, type OpcoesMotorFalso } from '../../src/tables/motor_falso.ts';
import { listarPartidas } from '../../src/tables/partidas.ts';
import { PreferenciasEmMemoria, definirPreferencias } from '../../src/plataforma/preferencias.ts';

interface Cena {
  mesa: MesaSolo;
  motores: MotorFalso[];
  tela: { mostrada: boolean; coberta: boolean };
  rebuilds: () => number;
}

function cena(
  ehBot: boolean[],
  extra: Partial<ParamsMesaSolo> = {},
  op: OpcoesMotorFalso = {},
): Cena {
  // Each call to criar appends an engine, so motores[0] is the one the table opened with and a
  // second entry appears only once a new match is started.
  const motores: MotorFalso[] = [];
  // The table receives functions that read this object on each call, so changing a flag after
  // construction takes effect at once.
  const tela = { mostrada: true, coberta: false };
  const mesa = new MesaSolo(
    {
      def: { criar: () => (motores.push(new MotorFalso(ehBot.length, op)), motores.at(-1)!) },
      np: ehBot.length,
      ehBot,
      nomes: ehBot.map((b, i) => (b ? `🤖 Robô ${i}` : `Jogador ${i + 1}`)),
      cidade: 'Vila Teste',
      asset: 'assets/mapas/teste.json',
      ...extra,
    },
    { tela: { mostrada: () => tela.mostrada, coberta: () => tela.coberta } },
  );
  // Counting starts after the constructor returns, so notifications sent while the table is being
  // built are not included.
  let n = 0;
  mesa.ouvir(() => n++);
  return { mesa, motores, tela, rebuilds: () => n };
}

/**
 * The fake engine answers this action by moving to the next seat: sent by seat 0, it leaves vez at
 * 1.
 */
const passo = { encerrar: true } as const;

// The fake timers must be installed before the time is set. The fixed time also decides the id of
// a new match, which is expected to be '1700000000000'. A fresh store keeps one test's saves out
// of the next test's list.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  definirPreferencias(new PreferenciasEmMemoria());
});
afterEach(() => vi.useRealTimers());

describe('MesaSolo with one human', () => {
  it('never shows the hand-over screen, keeps the bot secret and ignores actions on bot turns', async () => {
    const { mesa, motores } = cena([false, true, true]);
    const m = motores[0]!;
    expect(m.nivel).toBe(1);
    expect(mesa.mostraPasse()).toBe(false);
    mesa.vista().enviar(passo);
    expect(m.vez).toBe(1);
    expect(mesa.mostraPasse()).toBe(false);
    // the person keeps their own board during the bot's turn; anything sent from it is dropped
    expect(mesa.vista()).toMatchObject({ vez: 1, eu: 0, estado: { pontos: 0 } });
    mesa.vista().enviar(passo);
    // Calling _enviar directly skips the view, so the refusal has to hold in the table itself; the
    // engine still counts only seat 0's action.
    mesa._enviar(passo);
    expect(m.aplicadas).toHaveLength(1);
    // Two bots play in a row and each needs at most 550 ms, so 1100 ms brings the turn back to
    // seat 0.
    await vi.advanceTimersByTimeAsync(1100);
    expect(m.aplicadas.map(([s]) => s)).toEqual([0, 1, 2]);
    expect(mesa.vista()).toMatchObject({ vez: 0, eu: 0 });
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
    // the bot's turn needs no hand-over and shows nobody's board (the phone may be anywhere by
    // then); then seat 0 confirms
    expect(mesa.mostraPasse()).toBe(false);
    expect(mesa.vista()).toMatchObject({ vez: 2, eu: -1, locais: [0, 1], perguntarGuia: false });
    await vi.advanceTimersByTimeAsync(550);
    expect(motores[0]!.vez).toBe(0);
    expect(mesa.mostraPasse()).toBe(true);
  });

  it('a resumed match asks for the hand-over again and restores the engine', () => {
    const { mesa, motores } = cena([false, false, false], {
      id: 'velha',
      estado: { vez: 2, jogadas: 7 },
    });
    expect(mesa.id).toBe('velha');
    // The saved state is loaded into the engine that criar returned, so seat 2 is on turn without
    // any action being played.
    expect(motores[0]!.vez).toBe(2);
    expect(mesa.mostraPasse()).toBe(true);
  });

  it("resumed on a robot's turn, shows no person's view", () => {
    const { mesa } = cena([false, false, true], { estado: { vez: 2, jogadas: 7 } });
    expect(mesa.mostraPasse()).toBe(false);
    expect(mesa.vista().eu).toBe(-1);
  });

  // The saved object has jogadas but no vez, and the engine's own error comes out of the
  // constructor instead of a new match starting quietly.
  it('passes on a saved object the engine cannot read', () => {
    expect(() => cena([false, false, false], { estado: { jogadas: 1 } })).toThrow(
      'vez: esperado inteiro',
    );
  });
});

describe('MesaSolo saving', () => {
  it('saves after every human action under the new id with the table data', async () => {
    const { mesa } = cena([false, true, true]);
    expect(mesa.id).toBe('1700000000000');
    mesa.vista().enviar(passo);
    // Advancing by zero lets the pending save finish without giving the bot time to move, which is
    // why the stored state is still vez 1 after one action.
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
      estado: { vez: 1, jogadas: 1 },
      conselheiro: false,
    });
  });

  it('keeps the advisor option in the saved match, and saves when the player switches it', async () => {
    const { mesa } = cena([false, true, true], { conselheiro: true });
    // No action has been played yet: with the advisor option on, opening the table is already
    // enough to store the match.
    await vi.advanceTimersByTimeAsync(0);
    expect((await listarPartidas())[0]?.extra).toEqual({ conselheiro: true });
    mesa.definirConselheiro(false);
    await vi.advanceTimersByTimeAsync(0);
    expect((await listarPartidas())[0]?.extra).toEqual({ conselheiro: false });
  });

  it('"Nova partida" replaces the saved entry with the fresh match under the same id', async () => {
    const { mesa, motores } = cena([false, false, false]);
    mesa.confirmarPasse();
    mesa.vista().enviar(passo);
    mesa._novo();
    await vi.advanceTimersByTimeAsync(0);
    const ps = await listarPartidas();
    // The list holds a single entry, so the new match overwrote the old one, and its state is back
    // to seat 0 with no actions played.
    expect(ps.map((p) => [p.id, p.estado])).toEqual([[mesa.id, { vez: 0, jogadas: 0 }]]);
    expect(motores).toHaveLength(2);
    expect(mesa.mostraPasse()).toBe(true);
  });

  it('never saves a match opened without an asset path', async () => {
    const { mesa } = cena([false, true, true], { asset: '' });
    mesa.vista().enviar(passo);
    // Long enough for both bots to play as well, so their turns are shown not to save either.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await listarPartidas()).toEqual([]);
  });

  it('the end deletes the save and shows the result; "NOVA PARTIDA" saves again', async () => {
    // With a limit of 3 the match ends on the third action: the person plays, one bot plays in the
    // first 550 ms, and the other ends it in the next. The empty city name is stored as 'Partida'.
    const { mesa } = cena([false, true, true], { cidade: '' }, { limite: 3 });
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
    // The end is set by hand with no action played, so there is no winner to name.
    motores[0]!.fim = true;
    expect(mesa.resultado()).toBe('🤝 Empate!');
  });
});
