/*
 * Exercises the logic behind the screen where a player picks a table, without any UI. A test feeds
 * lists through a fake radar, moves time by hand and reads two arrays: tables entered and notices
 * told. A table can be chosen by a tap, by a typed name, by a QR read or by a name given at
 * opening, and a name not yet listed is waited for. Choosing and entering are separate steps: the
 * choice is made synchronously, the radar is then stopped, and the entry follows once that stop is
 * answered. That is why tests await fila() before looking at the entries.
 */
import { describe, expect, it } from 'vitest';
import {
  ESPERA_MS,
  PortaDaMesa,
  textoNaoAchei,
  textoVariasMesas,
} from '../../src/pandu_mesa/porta_da_mesa.ts';
import type { MesaVistaUI } from '../../src/pandu_mesa/radar_de_mesas.ts';
import { mesaVista, RadarDeTeste } from '../../src/pandu_mesa/radar_de_teste.ts';
import { RelogioManual } from '../../src/plataforma/relogio.ts';

/**
 * Builds an already opened door with its own radar and clock, so no test shares state with
 * another. The QR reader answers null unless a test supplies one, and the esperando key is left
 * out altogether when it is not given, rather than passed as undefined.
 */
function porta(extra: { esperando?: string; qr?: () => Promise<string | null> } = {}) {
  const radar = new RadarDeTeste();
  const relogio = new RelogioManual();
  const entradas: MesaVistaUI[] = [];
  const avisos: string[] = [];
  const p = new PortaDaMesa({
    radar,
    nome: 'Ana',
    relogio,
    aoEntrar: (m) => entradas.push(m),
    aoLerQr: extra.qr ?? (() => Promise.resolve(null)),
    aoAviso: (t) => avisos.push(t),
    ...(extra.esperando !== undefined ? { esperando: extra.esperando } : {}),
  });
  p.abrir();
  return { p, radar, relogio, entradas, avisos };
}

/** Lets the door's awaited radar stop (and the entry after it) run. */
const fila = () => new Promise((r) => setTimeout(r, 0));

describe('PortaDaMesa', () => {
  it('starts the radar under the name, lists what it reports, and marks a radar that cannot scan', async () => {
    const { p, radar } = porta();
    expect(radar.chamadas).toEqual(['ligar:Ana']);
    radar.mostrar([mesaVista('a')]);
    expect(p.mesas.map((m) => m.id)).toEqual(['a']);
    expect(p.semRadar).toBe(false);

    const sem = new RadarDeTeste();
    sem.liga = false;
    const q = new PortaDaMesa({
      radar: sem,
      nome: 'Ana',
      aoEntrar: () => {},
      aoLerQr: () => Promise.resolve(null),
      aoAviso: () => {},
    });
    q.abrir();
    // The radar answers its start through a promise, so semRadar can turn true only after pending
    // promise callbacks have run.
    await fila();
    expect(q.semRadar).toBe(true);
  });

  it('a name already listed is entered at once, matching case, blanks and punctuation, after the radar stops', async () => {
    const { p, radar, entradas } = porta();
    // Holds back the answer to the stop, so the test can look at the moment between choosing a
    // table and entering it.
    radar.segurarDesligar = true;
    radar.mostrar([
      mesaVista('x', { nome: 'Outra' }),
      mesaVista('on:Mesa da Ana!', { online: true, nome: 'Mesa da Ana!' }),
    ]);
    // Both sides are compared in normalised form: this text and "Mesa da Ana!" each become "mesa
    // da ana". The table is already listed, so there is no waiting phase at all.
    p.esperarPor('  mesa   DA ana ');
    expect(p.esperando).toBeNull();
    // entrando is set before the stop is answered, and it is what the screen can rely on while
    // entradas is still empty.
    expect(p.entrando?.id).toBe('on:Mesa da Ana!');
    await fila();
    expect(entradas).toEqual([]); // the guest table waits for the radar to let go
    radar.responderDesligar();
    await fila();
    expect(entradas.map((m) => m.id)).toEqual(['on:Mesa da Ana!']);
    // Later lists and taps enter nothing more.
    radar.mostrar([mesaVista('Mesa da Ana')]);
    p.tocar(mesaVista('y'));
    await fila();
    // The first choice is final. A matching list or another tap must cause neither a second entry
    // nor a second stop of the radar.
    expect(entradas).toHaveLength(1);
    expect(radar.chamadas.filter((c) => c === 'desligar')).toHaveLength(1);
  });

  it('waits 75 s for a name, a new name restarts the wait, and the miss is told for 5 s', async () => {
    const { p, radar, relogio, entradas, avisos } = porta();
    p.esperarPor('Mesa 1');
    // Leaves one second on the first wait. If the new name did not restart the clock, the next
    // advance of ESPERA_MS - 1 would run past that deadline and a notice would appear.
    relogio.avancar(ESPERA_MS - 1000);
    p.esperarPor('Mesa 2');
    expect(p.esperando).toBe('Mesa 2');
    relogio.avancar(ESPERA_MS - 1);
    expect(avisos).toEqual([]);
    // The deadline is inclusive: nothing is told at ESPERA_MS - 1 after the second name, and the
    // notice comes at exactly ESPERA_MS. It names "Mesa 2" alone, so the first wait left no timer
    // behind.
    relogio.avancar(1);
    expect(p.esperando).toBeNull();
    expect(avisos).toEqual([textoNaoAchei('Mesa 2')]);
    // A table that shows up after the miss is merely listed. Entering it now would pull the player
    // in after being told it was not found.
    radar.mostrar([mesaVista('Mesa 2')]);
    await fila();
    expect(entradas).toEqual([]);
  });

  it('"cancelar" stops the wait: a later matching list enters nothing; blanks are no name', async () => {
    const { p, radar, relogio, entradas, avisos } = porta();
    p.esperarPor('   ');
    expect(p.esperando).toBeNull();
    p.esperarPor('Mesa');
    p.cancelarEspera();
    radar.mostrar([mesaVista('Mesa')]);
    // Running the full wait shows that cancelling also dropped the timer, not just the name;
    // otherwise a "not found" notice would still arrive here.
    relogio.avancar(ESPERA_MS);
    await fila();
    expect([entradas, avisos]).toEqual([[], []]);
  });

  // Several listed tables can match one name, and these cases show how one is picked. An exact
  // spelling beats a normalised match, and a nearby table beats a relay one. In the second case
  // ep2 wins as the one table that is both exact and nearby. The winner stands last in each list,
  // so simply taking the first match would fail.
  it.each([
    {
      caso: 'an exact name beats one that only normalises alike',
      alvo: 'Mesa do Ze',
      lista: [
        mesaVista('on:mesa do ze!', { online: true, nome: 'mesa do ze!' }),
        mesaVista('on:Mesa do Ze', { online: true, nome: 'Mesa do Ze' }),
      ],
      entra: 'on:Mesa do Ze',
    },
    {
      caso: 'a nearby table beats a relay one',
      alvo: 'Mesa',
      lista: [
        mesaVista('on:Mesa', { online: true, nome: 'Mesa' }),
        mesaVista('ep1', { nome: 'mesa' }),
        mesaVista('ep2', { nome: 'Mesa' }),
      ],
      entra: 'ep2',
    },
    {
      caso: 'a nearby table beats a relay one, both inexact',
      alvo: 'Mesa',
      lista: [
        mesaVista('on:MESA', { online: true, nome: 'MESA' }),
        mesaVista('ep1', { nome: 'mesa!' }),
      ],
      entra: 'ep1',
    },
  ])('$caso', async ({ alvo, lista, entra }) => {
    const { p, radar, entradas } = porta();
    p.esperarPor(alvo);
    radar.mostrar(lista);
    await fila();
    expect(entradas.map((m) => m.id)).toEqual([entra]);
  });

  it('several tables that still match: stops waiting, marks them all, enters none', async () => {
    const { p, radar, relogio, entradas, avisos } = porta();
    p.esperarPor('Mesa do Zé');
    // Neither preference can settle this: both matches come from the relay and both differ from
    // "Mesa do Zé" in case or punctuation. Guessing could seat the player at a stranger's table,
    // so the door marks the two and leaves the choice to a tap.
    radar.mostrar([
      mesaVista('on:mesa do zé', { online: true, nome: 'mesa do zé' }),
      mesaVista('on:outra', { online: true, nome: 'outra' }),
      mesaVista('on:MESA DO ZÉ!', { online: true, nome: 'MESA DO ZÉ!' }),
    ]);
    await fila();
    expect(entradas).toEqual([]);
    expect(p.esperando).toBeNull();
    expect([...p.destacadas]).toEqual(['on:mesa do zé', 'on:MESA DO ZÉ!']);
    expect(avisos).toEqual([textoVariasMesas('Mesa do Zé')]);
    relogio.avancar(ESPERA_MS);
    expect(avisos).toHaveLength(1); // the wait is over: no "não achei" later
    // The third listed table is the second marked one. An ambiguous name ends the wait but not the
    // door, so a tap still enters.
    p.tocar(p.mesas[2]!);
    await fila();
    expect(entradas.map((m) => m.id)).toEqual(['on:MESA DO ZÉ!']);
  });

  it('a name made only of dropped characters matches only itself', async () => {
    const { p, radar, entradas } = porta();
    // Normalising strips both "!!!" and "???" down to nothing, so comparing the normalised forms
    // alone would make them equal. Such a name has to match by its raw text.
    p.esperarPor('!!!');
    radar.mostrar([mesaVista('a', { nome: '???' }), mesaVista('b', { nome: '!!!' })]);
    await fila();
    expect(entradas.map((m) => m.id)).toEqual(['b']);
  });

  it('a locked table can be tapped; a QR read waits for its name; an empty read changes nothing', async () => {
    // Answers for successive scans: the first gives up with null, the second reads a name.
    const lidos: (string | null)[] = [null, 'Mesa X'];
    let aberturas = 0;
    const { p, radar, entradas } = porta({
      qr: () => (aberturas++, Promise.resolve(lidos.shift() ?? null)),
    });
    // The second call comes while the first is still pending and must not reach the reader. It
    // would otherwise use up "Mesa X", and the read below would get null.
    await Promise.all([p.lerQr(), p.lerQr()]); // a double tap opens one scanner
    expect(aberturas).toBe(1);
    expect(p.esperando).toBeNull();
    await p.lerQr();
    expect(p.esperando).toBe('Mesa X');
    // A tap works while another name, "Mesa X", is being waited for, and aberta: false does not
    // block it: the door passes the locked table on and does not judge who may return to it.
    const trancada = mesaVista('on:Velha', { online: true, aberta: false, nome: 'Velha' });
    radar.mostrar([trancada]);
    p.tocar(trancada);
    await fila();
    expect(entradas).toEqual([trancada]);
  });

  it('opened for a link it waits for that table; closing stops everything and enters nothing', async () => {
    const { p, radar, relogio, entradas, avisos } = porta({ esperando: 'Mesa do Link' });
    expect(p.esperando).toBe('Mesa do Link');
    await p.fechar();
    expect(radar.chamadas).toEqual(['ligar:Ana', 'desligar']);
    // Closing also unsubscribes from the list, so the matching table shown next reaches no
    // listener.
    expect(radar.mesas.ouvintes).toBe(0);
    radar.mostrar([mesaVista('Mesa do Link')]);
    relogio.avancar(ESPERA_MS);
    await fila();
    expect([entradas, avisos]).toEqual([[], []]);
  });

  it('the player leaving while the radar stops enters nothing', async () => {
    const { p, radar, entradas } = porta();
    radar.segurarDesligar = true;
    p.tocar(mesaVista('a'));
    // The player leaves after the tap but before the radar has stopped. The door must check again
    // once the stop is answered, or the pending entry would still go through.
    void p.fechar();
    radar.responderDesligar();
    await fila();
    expect(entradas).toEqual([]);
  });
});
