/*
 * Checks the radar that makes several radars look like one. Starting it subscribes to and starts
 * each radar in turn, and every list a radar reports is merged with the latest lists of the others
 * and passed on as a whole. Stopping unsubscribes first, so late reports are not passed on.
 */
import { describe, expect, it } from 'vitest';
import { RadarUnido } from '../../src/pandu_mesa/radar_unido.ts';
import { mesaVista, RadarDeTeste } from '../../src/pandu_mesa/radar_de_teste.ts';
import type { MesaVistaUI } from '../../src/pandu_mesa/radar_de_mesas.ts';

/**
 * Records each merged list as "id=name" strings, so that a test sees both the order and which
 * radar's version of a table won.
 */
function unido(n: number) {
  const radares = Array.from({ length: n }, () => new RadarDeTeste());
  const u = new RadarUnido(radares);
  const listas: string[][] = [];
  u.mesas.ouvir((l: readonly MesaVistaUI[]) => listas.push(l.map((m) => `${m.id}=${m.nome}`)));
  return { radares, u, listas };
}

describe('RadarUnido', () => {
  it('merges by id in the order of first report; a repeated id replaces the entry in its place', async () => {
    const { radares, u, listas } = unido(2);
    const [perto, rede] = radares as [RadarDeTeste, RadarDeTeste];
    expect(await u.ligar('Ana')).toBe(true);
    expect([perto.chamadas, rede.chamadas]).toEqual([['ligar:Ana'], ['ligar:Ana']]);

    // The relay reports first, so its tables come first even though it is the second radar.
    rede.mostrar([mesaVista('on:x', { nome: 'X' }), mesaVista('b')]);
    // "b" keeps the second place the relay gave it but takes the nearby radar's name, while "a" is
    // new and goes to the end.
    perto.mostrar([mesaVista('a'), mesaVista('b', { nome: 'B perto' })]);
    expect(listas).toEqual([
      ['on:x=X', 'b=b'],
      ['on:x=X', 'b=B perto', 'a=a'],
    ]);
    // A new list replaces that radar's previous one (b now comes from the nearby list, in its
    // order); the relay's lists still come first.
    rede.mostrar([mesaVista('c')]);
    // An empty list is a report like any other: it removes "a" and "b" and leaves the relay's "c".
    perto.mostrar([]);
    expect(listas.slice(2)).toEqual([['c=c', 'a=a', 'b=B perto'], ['c=c']]);
  });

  it('is on when any radar started, also past one that throws; off when none', async () => {
    const { radares, u } = unido(3);
    radares[0]!.liga = false;
    // A rejected start counts as a radar that is not on. It must not escape from ligar, or the
    // third radar would never be started.
    radares[1]!.ligar = () => Promise.reject(new Error('sem permissão'));
    expect(await u.ligar('Ana')).toBe(true);
    radares[2]!.liga = false;
    expect(await u.ligar('Ana')).toBe(false);
    // ligar ran twice, yet each radar has a single listener. A second subscription would send
    // every list out twice.
    expect(radares.map((r) => r.mesas.ouvintes)).toEqual([1, 1, 1]);
  });

  it('subscribes before awaiting each start, and desligar stops listening, then each radar in order', async () => {
    const { radares, u, listas } = unido(2);
    const [a, b] = radares as [RadarDeTeste, RadarDeTeste];
    a.segurarLigar = true;
    const ligando = u.ligar('Ana');
    // This list arrives while the first start is still unanswered. Subscribing after the await
    // would lose it.
    a.mostrar([mesaVista('cedo')]);
    expect(listas).toEqual([['cedo=cedo']]);
    expect(b.chamadas).toEqual([]); // the second starts only after the first answered
    // The first radar answers false, so the true below comes from the second.
    a.responderLigar(false);
    expect(await ligando).toBe(true);

    await u.desligar();
    expect([a.chamadas.at(-1), b.chamadas.at(-1)]).toEqual(['desligar', 'desligar']);
    a.mostrar([mesaVista('tarde')]);
    expect(listas).toHaveLength(1);
    expect([a.mesas.ouvintes, b.mesas.ouvintes]).toEqual([0, 0]);
  });
});
