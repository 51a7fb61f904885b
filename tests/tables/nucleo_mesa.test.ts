// The host core every table is built on: pacing, saving and failures, once, against the fake engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defZarrim } from '../../src/engine/jogo_base.ts';
import { MAPA_TESTE, definirMapaAtual } from '../../src/engine/mapa.ts';
import { CHAVES_GEOMETRIA } from '../../src/engine/tipos.ts';
import { defFalsa, type OpcoesMotorFalso } from '../../src/tables/motor_falso.ts';
import {
  MSG_BOT_RECUSADO,
  NucleoMesa,
  type DepsNucleo,
  type ParamsNucleo,
} from '../../src/tables/nucleo_mesa.ts';
import { gravarAdiadas, type PartidaSalva } from '../../src/tables/partidas.ts';

const encerrar = { encerrar: true } as const;

/**
 * Builds a core on the fake engine with recorders for everything it calls. Parameters in `p` and
 * dependencies in `d` are spread last, so a test replaces just the pieces it names. `tela` is a
 * mutable object read through closures: flipping `coberta` or `mostrada` later changes what the
 * core sees the next time it asks.
 */
function cena(op: OpcoesMotorFalso = {}, p: Partial<ParamsNucleo> = {}, d: DepsNucleo = {}) {
  const def = defFalsa(op);
  const tela = { mostrada: true, coberta: false };
  const salvos: PartidaSalva[] = [];
  const excluidos: string[] = [];
  const ordem: string[] = [];
  const nucleo = new NucleoMesa(
    { def, modo: 'online', asset: 'assets/mapas/teste.json', titulo: 'Mesa da Ana', ...p },
    {
      tela: { mostrada: () => tela.mostrada, coberta: () => tela.coberta },
      loja: {
        salvar: async (x) => {
          ordem.push('salvar');
          salvos.push(x);
        },
        excluir: async (id) => {
          ordem.push('excluir');
          excluidos.push(id);
        },
      },
      aposMudanca: () => ordem.push('transmitir'),
      registrarErro: () => undefined,
      ...d,
    },
  );
  let avisos = 0;
  nucleo.ouvir(() => avisos++);
  // Looks up the newest engine at each call, because `novaPartida` builds a second one and a
  // reference kept from before would point at the finished match.
  const motor = () => def.motores.at(-1)!;
  // `avisos` goes out as a function; the bare number would be copied here, before the test has
  // done anything.
  return { nucleo, def, tela, salvos, excluidos, ordem, motor, avisos: () => avisos };
}

/**
 * Seat 0 is a person and seats 1 and 2 are bots, so one `encerrar` from seat 0 sets off a run of
 * two bot moves before the turn comes back.
 */
const tresComRobos = {
  np: 3,
  ehBot: [false, true, true],
  nomes: ['Ana', '🤖 Robô 1', '🤖 Robô 2'],
};

beforeEach(() => {
  // A fixed clock makes the save's time, and the id derived from it, exact values to compare with.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => vi.useRealTimers());

describe('NucleoMesa: set-up', () => {
  it('creates one engine with the seat count and level 1, resumes a save, refuses a second start', () => {
    const c = cena({}, { id: 'velha' });
    expect(c.nucleo.iniciado).toBe(false);
    expect(c.nucleo.comecar({ np: 4, ehBot: [], nomes: [], estado: { vez: 2, jogadas: 7 } })).toBe(
      true,
    );
    expect(c.motor()).toMatchObject({ np: 4, nivel: 1, vez: 2, jogadas: 7 });
    // The refused start must not replace the running match, so the engine list still has one entry
    // and the id stays the given one.
    expect(c.nucleo.comecar({ np: 3, ehBot: [], nomes: [] })).toBe(false);
    expect(c.def.motores).toHaveLength(1);
    expect(c.nucleo.id).toBe('velha');
  });

  it('an unreadable save throws the engine message and leaves no match behind', () => {
    const c = cena();
    // The state has no `vez`, so reading it throws out of `comecar`. The core must then behave as
    // if never started: nothing saved, and a later action answers false instead of throwing.
    expect(() => c.nucleo.comecar({ ...tresComRobos, estado: { fase: 'guerra' } })).toThrow(
      'vez: esperado inteiro',
    );
    expect(c.nucleo.iniciado).toBe(false);
    expect(c.salvos).toEqual([]);
    expect(c.nucleo.aplicar(0, encerrar)).toBe(false);
  });
});

describe('NucleoMesa: actions and bots', () => {
  it('applies only accepted actions of people; bots play 550 ms apart and bot seats take nothing from outside', async () => {
    const c = cena();
    c.nucleo.comecar(tresComRobos);
    const v0 = c.nucleo.versao;
    // Two kinds of refusal, an attack the engine turns down and a value that is no action object.
    // Neither may move the version, since nothing changed.
    expect(c.nucleo.aplicar(0, { atacar: 0, alvo: 1 })).toBe(false);
    expect(c.nucleo.aplicar(0, 'lixo')).toBe(false);
    expect(c.nucleo.versao).toBe(v0);
    expect(c.nucleo.aplicar(0, encerrar)).toBe(true);
    expect(c.nucleo.aplicar(1, encerrar)).toBe(false); // a bot's seat
    // 549 ms and then 1 ms pin the pause at exactly 550; the second bot waits a full pause of its
    // own after the first has moved.
    await vi.advanceTimersByTimeAsync(549);
    expect(c.motor().vez).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.motor().vez).toBe(2);
    await vi.advanceTimersByTimeAsync(550);
    expect(c.motor().vez).toBe(0);
    expect(c.nucleo.botsRodando).toBe(false);
    // Seat 1's outside attempt left no trace here. Three applied actions also mean three version
    // steps, one for the person and two for the bots.
    expect(c.motor().aplicadas.map(([s]) => s)).toEqual([0, 1, 2]);
    expect(c.nucleo.versao).toBe(v0 + 3);
  });

  it('waits in 200 ms steps while covered, and stops for good once the screen is gone', async () => {
    const c = cena();
    c.nucleo.comecar(tresComRobos);
    c.nucleo.aplicar(0, encerrar);
    c.tela.coberta = true;
    // The pause ends at 550 ms with the screen covered, then twelve checks pass. Time stops right
    // on a check, so the next one is 200 ms away: 199 ms after uncovering nothing moves, and 1 ms
    // later the bot plays.
    await vi.advanceTimersByTimeAsync(550 + 12 * 200);
    expect(c.motor().vez).toBe(1);
    c.tela.coberta = false;
    await vi.advanceTimersByTimeAsync(199);
    expect(c.motor().vez).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.motor().vez).toBe(2);
    // Covered means wait, not shown means end: the run finishes instead of polling on, so
    // `botsRodando` drops to false with the turn still at seat 2.
    c.tela.mostrada = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.motor().vez).toBe(2);
    expect(c.nucleo.botsRodando).toBe(false);

    const f = cena();
    f.nucleo.comecar(tresComRobos);
    f.nucleo.aplicar(0, encerrar);
    // Closed during the first bot's pause, so the move already scheduled has to be dropped when
    // its timer comes due.
    f.nucleo.fechar();
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.motor().vez).toBe(1);
    expect(f.nucleo.aplicar(1, encerrar)).toBe(false);
  });

  it('hands a person’s seat to a bot and back at runtime; the save keeps it a person’s seat', async () => {
    const c = cena();
    c.nucleo.comecar({ np: 3, ehBot: [false, false, false], nomes: ['Ana', 'Bia', 'Caio'] });
    c.nucleo.aplicar(0, encerrar);
    // Seat 1 is already on turn, so handing it over must itself start a bot run; no further action
    // arrives to trigger one.
    c.nucleo.passarAoRobo(1);
    expect(c.nucleo.jogaPorRobo(1)).toBe(true);
    expect(c.nucleo.aplicar(1, encerrar)).toBe(false); // Bia's phone no longer acts for it
    await vi.advanceTimersByTimeAsync(550);
    expect(c.motor().vez).toBe(2); // the bot played Bia's turn; Caio is a person
    // The saved `ehBot` keeps the seats as they were at the start; the temporary replacement is
    // tracked separately in `robosNoLugar`.
    expect(c.salvos.at(-1)?.ehBot).toEqual([false, false, false]);
    c.nucleo.aplicar(2, encerrar);
    c.nucleo.aplicar(0, encerrar);
    // Back before the bot's pause is over: the bot leaves the seat alone.
    await vi.advanceTimersByTimeAsync(300);
    // 300 of the 550 ms have passed. The bot has to look again at who holds the seat after its
    // pause, or it would play the turn of the person who just came back.
    c.nucleo.devolverAoHumano(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.motor().vez).toBe(1);
    expect(c.nucleo.aplicar(1, encerrar)).toBe(true);
    expect(c.nucleo.robosNoLugar).toEqual([]);
  });
});

describe('NucleoMesa: saving', () => {
  it('saves every accepted change with the table’s mode, title, seats and extra fields, then fans out', async () => {
    const c = cena({}, { nomeMesa: 'Mesa da Ana' }, { extraSalvo: () => ({ chaves: { 1: 'k' } }) });
    c.nucleo.comecar(tresComRobos);
    c.nucleo.aplicar(0, encerrar);
    // 1100 ms is two pauses of 550, enough for both bots. The count of moves in the saves jumps
    // from 1 to 3 because the first bot's move gets no save of its own.
    await vi.advanceTimersByTimeAsync(1100);
    // the start, the action, and the bots' run once it stopped
    expect(c.salvos.map((s) => s.estado)).toEqual([
      { vez: 0, jogadas: 0 },
      { vez: 1, jogadas: 1 },
      { vez: 0, jogadas: 3 },
    ]);
    // Saving is started before the fan-out, for the start and for the action alike. The comparison
    // stops after four entries because bot moves hold their save back.
    expect(c.ordem.slice(0, 4)).toEqual(['salvar', 'transmitir', 'salvar', 'transmitir']);
    expect(c.salvos[1]!.toJson()).toEqual({
      id: '1700000000000',
      atualizado: 1_700_000_000_000,
      cidade: 'Mesa da Ana',
      asset: 'assets/mapas/teste.json',
      np: 3,
      ehBot: [false, true, true],
      nomes: ['Ana', '🤖 Robô 1', '🤖 Robô 2'],
      estado: { vez: 1, jogadas: 1 },
      fase: 'missao',
      modo: 'online',
      nomeMesa: 'Mesa da Ana',
      chaves: { 1: 'k' },
    });
  });

  it('a bot run is saved once when it stops, and at once when the page goes away meanwhile', async () => {
    const c = cena();
    c.nucleo.comecar(tresComRobos);
    c.nucleo.aplicar(0, encerrar);
    await vi.advanceTimersByTimeAsync(600);
    expect(c.salvos).toHaveLength(2); // the first bot moved; its save is held
    // At 600 ms one bot has moved and the other is due at 1100. The flush writes the held state
    // immediately, with two moves made.
    gravarAdiadas(); // pagehide / visibilitychange
    expect(c.salvos.at(-1)?.estado).toEqual({ vez: 2, jogadas: 2 });
    // The first flush used up the held save, so a second one has nothing to write and the count
    // stays at 3.
    gravarAdiadas();
    expect(c.salvos).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(600);
    expect(c.salvos.map((s) => s.estado).slice(3)).toEqual([{ vez: 0, jogadas: 3 }]);
    // closing the table mid-run writes the held move too
    c.nucleo.aplicar(0, encerrar);
    await vi.advanceTimersByTimeAsync(600);
    // Three moves from before, one by seat 0 and one by the first bot make 5. Closing writes that
    // state and cancels the second bot, so it is still the last save 2000 ms later.
    c.nucleo.fechar();
    expect(c.salvos.at(-1)?.estado).toEqual({ vez: 2, jogadas: 5 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.salvos.at(-1)?.estado).toEqual({ vez: 2, jogadas: 5 });
  });

  it('the end deletes the save; a new match saves again under the same id; no asset, no save', async () => {
    // With a limit of 2 the match ends on the first bot's move, right after seat 0's, so a single
    // pause is enough to reach the end.
    const c = cena({ limite: 2 });
    c.nucleo.comecar(tresComRobos);
    c.nucleo.aplicar(0, encerrar);
    await vi.advanceTimersByTimeAsync(550);
    expect(c.nucleo.acabou).toBe(true);
    expect(c.excluidos).toEqual([c.nucleo.id]);
    // A second engine is built but the id is kept, so the entry that was just deleted comes back
    // under the same id with a fresh state.
    c.nucleo.novaPartida();
    expect(c.def.motores).toHaveLength(2);
    expect(c.salvos.at(-1)).toMatchObject({ id: c.nucleo.id, estado: { vez: 0, jogadas: 0 } });

    const sem = cena({}, { asset: '' });
    sem.nucleo.comecar(tresComRobos);
    sem.nucleo.aplicar(0, encerrar);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sem.ordem.filter((o) => o !== 'transmitir')).toEqual([]);
  });
});

describe('NucleoMesa: failures stay visible', () => {
  it('a refused bot move stops the run with the banner text; the state is saved; TENTAR DE NOVO retries', async () => {
    // Read again at each bot move, so flipping it later makes the same engine give a valid move
    // without rebuilding the table.
    let recusar = true;
    const c = cena({ jogadaBot: () => (recusar ? { atacar: 9, alvo: 9 } : encerrar) });
    c.nucleo.comecar(tresComRobos);
    c.nucleo.aplicar(0, encerrar);
    const antes = c.avisos();
    // Longer than three pauses: one refusal has to end the run, not be repeated at each pause.
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.motor().vez).toBe(1);
    expect(c.nucleo.textoErro).toBe(MSG_BOT_RECUSADO);
    expect(c.avisos()).toBeGreaterThan(antes);
    expect(c.nucleo.botsRodando).toBe(false);
    expect(c.salvos.at(-1)?.estado).toEqual({ vez: 1, jogadas: 1 });
    recusar = false;
    // The retry clears the text at once and starts a new run with its own pauses, hence 1100 ms
    // for the two bots.
    c.nucleo.tentarDeNovo();
    expect(c.nucleo.textoErro).toBeNull();
    await vi.advanceTimersByTimeAsync(1100);
    expect(c.motor().vez).toBe(0);
  });

  it('an engine error during a bot run is kept for the screen and logged, after saving', async () => {
    const log: unknown[] = [];
    const c = cena(
      {
        jogadaBot: () => {
          throw new Error('motor quebrou');
        },
      },
      {},
      { registrarErro: (e) => log.push(e) },
    );
    c.nucleo.comecar(tresComRobos);
    c.nucleo.aplicar(0, encerrar);
    await vi.advanceTimersByTimeAsync(600);
    // A thrown error shows its own message, unlike a refused move, which shows the fixed banner
    // text.
    expect(c.nucleo.textoErro).toBe('motor quebrou');
    expect(log).toHaveLength(1);
    expect(c.salvos.at(-1)?.estado).toEqual({ vez: 1, jogadas: 1 });
  });
});

describe('NucleoMesa: what a seat receives', () => {
  it('the seat’s view without geometry, plus seat, turn, result and names; nothing else dropped', () => {
    // The real engine plays here, so the map is set before the match starts; the name checked at
    // the end comes from it.
    definirMapaAtual(MAPA_TESTE);
    const c = new NucleoMesa(
      { def: defZarrim, modo: 'web', asset: '', titulo: 'Sala' },
      { registrarErro: () => undefined },
    );
    c.comecar({ np: 3, ehBot: [], nomes: [] });
    const nomesJog = { '0': 'Ana', '1': 'Bia', '2': '🤖 Robô 2' };
    const envio = c.envioPara(1, nomesJog)!;
    const completa = c.vistaDe(1)!;
    // Derived from the full view instead of written out, so a field added to the engine's view
    // must reach the guest too unless it is listed as geometry.
    const esperadas = Object.keys(completa).filter(
      (k) => !(CHAVES_GEOMETRIA as readonly string[]).includes(k),
    );
    // Order counts in this comparison: the view's own keys come first, then the five the core
    // adds.
    expect(Object.keys(envio)).toEqual([
      ...esperadas,
      'assento',
      'vez',
      'acabou',
      'vencedor',
      'nomesJog',
    ]);
    expect(envio).toMatchObject({ assento: 1, vez: 0, acabou: false, vencedor: -1, nomesJog });
    expect(envio.opcoesMissao).toEqual(completa.opcoesMissao);
    expect(envio.mapaNome).toBe(MAPA_TESTE.nome);
    c.fechar();
  });
});
