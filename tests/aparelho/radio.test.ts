// The companion's radio on loopback: its door, its beacon bounds, and a page's radio across a
// bridge reconnection.
import { createSocket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RadioDaPonte } from '../../src/transport/radio_ponte.ts';
import { ID_DO_APLICATIVO } from '../../src/transport/radio.ts';
import { MAX_CONHECIDOS, MAX_FAROIS_POR_SEGUNDO } from '../../aparelho/farol.ts';
import { ajustesDeLoopback, aparelhosComRadio, type AparelhoComRadio } from '../ajuda/radio.ts';
import { esperarAte } from '../ajuda/rede.ts';

let aparelhos: AparelhoComRadio[] = [];
afterEach(async () => {
  // splice empties the list before anything is closed, so a failure while closing cannot make the
  // next test close the same companions again.
  for (const a of aparelhos.splice(0)) await a.fechar();
});

/** Beacons sent by the test from sockets of its own, to the companions' group on loopback. */
async function emissores(n: number, ajustes: ReturnType<typeof ajustesDeLoopback>) {
  const socks = await Promise.all(
    Array.from({ length: n }, async () => {
      const s = createSocket('udp4');
      await new Promise<void>((ok) => s.bind(0, '127.0.0.1', ok));
      // Sends the group's traffic out through loopback and not through whichever interface the
      // system would choose. The socket has to be bound first.
      s.setMulticastInterface('127.0.0.1');
      return s;
    }),
  );
  return {
    // A string goes out as it is, which allows text that is not JSON; anything else is serialised.
    // The promise resolves once the datagram has been handed over, even on a send error, and says
    // nothing about its arrival, so callers wait for the effect.
    mandar: (i: number, v: unknown) =>
      new Promise<void>((ok) =>
        socks[i]!.send(
          typeof v === 'string' ? v : JSON.stringify(v),
          ajustes.porta,
          ajustes.grupo,
          () => ok(),
        ),
      ),
    fechar: () => socks.forEach((s) => s.close()),
  };
}

describe('rádio do aparelho', () => {
  it('refuses a link from anything that carries an Origin (a web page posing as a phone)', async () => {
    aparelhos = await aparelhosComRadio(1);
    const porta = aparelhos[0]!.aparelho.porta;
    const status = await new Promise<number>((ok) => {
      const ws = new WebSocket(`ws://127.0.0.1:${porta}/radio`, { origin: 'http://mal.example' });
      ws.on('unexpected-response', (_req, res) => ok(res.statusCode ?? 0));
      // An accepted link is reported as 101, so it fails the comparison at once instead of running
      // into the timeout.
      ws.on('open', () => ok(101));
      ws.on('error', () => {});
    });
    expect(status).toBe(403);
  });

  it('drops garbage, oversized and too frequent beacons, bounds the tables it knows, and loses a silent one', async () => {
    // A beacon every 100 ms and a loss after 600 ms of silence keep each wait within its 2000 ms.
    const ajustes = { ...ajustesDeLoopback(), perdaMs: 600, intervaloMs: 100 };
    aparelhos = await aparelhosComRadio(1, ajustes);
    const farol = aparelhos[0]!.central.farol;
    const e = await emissores(12, ajustes);
    const ola = (ep: string, n = 'Mesa') => ({ t: 'ola', s: ID_DO_APLICATIVO, e: ep, n, p: 8000 });
    try {
      // The bad beacons go first, from the same socket as the good one: text that is not JSON, a
      // name of 600 characters and an endpoint with a space. The exact list of keys, read once
      // 'boa00001' is known, shows that they left no entry.
      await e.mandar(0, 'não é json');
      await e.mandar(0, { ...ola('grande01'), n: 'x'.repeat(600) });
      await e.mandar(0, { t: 'ola', s: ID_DO_APLICATIVO, e: 'com espaço', n: 'M', p: 8000 });
      await e.mandar(0, ola('boa00001', 'Niver'));
      await esperarAte(() => farol.conhecidos.has('boa00001'), 2000, 'mesa boa');
      expect([...farol.conhecidos.keys()]).toEqual(['boa00001']);
      expect(farol.conhecidos.get('boa00001')).toMatchObject({
        nome: 'Niver',
        endereco: '127.0.0.1',
      });
      // Silent for longer than the loss time: gone.
      await esperarAte(() => !farol.conhecidos.has('boa00001'), 2000, 'perder a mesa calada');
      // The name outlives the entry: it can still be looked up after the endpoint has left
      // conhecidos.
      expect(farol.nomeDe('boa00001')).toBe('Niver');

      // One source sending many at once is cut at the per-second budget.
      await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          e.mandar(1, ola(`rapida${String(i).padStart(2, '0')}`)),
        ),
      );
      await esperarAte(() => farol.conhecidos.size > 0, 2000, 'algumas');
      // Only an upper bound is checked, because some of the 60 datagrams may still be unhandled
      // when the size is read.
      expect(farol.conhecidos.size).toBeLessThanOrEqual(MAX_FAROIS_POR_SEGUNDO);
      // Many sources: no more than the bound of known tables.
      for (let s = 2; s < 12; s++) {
        // Senders 2 to 11 are fresh, so each has a full budget and spends one second's worth on
        // names of its own, such as f2x000. Together they must offer at least MAX_CONHECIDOS
        // names, and within the 600 ms loss time, or early entries would expire before the table
        // is full.
        await Promise.all(
          Array.from({ length: MAX_FAROIS_POR_SEGUNDO }, (_, i) =>
            e.mandar(s, ola(`f${s}x${String(i).padStart(3, '0')}`)),
          ),
        );
      }
      await esperarAte(() => farol.conhecidos.size >= MAX_CONHECIDOS, 2000, 'encher');
      expect(farol.conhecidos.size).toBe(MAX_CONHECIDOS);
    } finally {
      e.fechar();
    }
  });

  it('a page whose bridge dropped hears its links drop; its advertisement comes back by itself', async () => {
    aparelhos = await aparelhosComRadio(2);
    const [a, b] = aparelhos as [AparelhoComRadio, AparelhoComRadio];
    const pagina = new RadioDaPonte(await a.ponte());
    const quedas: string[] = [];
    const inicios: string[] = [];
    const ep = await pagina.anunciar('Mesa', ID_DO_APLICATIVO, {
      aoIniciar: (e) => {
        inicios.push(e);
        // The page accepts every link as it starts, because a connection needs both sides to
        // accept before the guest sees 'conectado'.
        void pagina.aceitar(e, () => {});
      },
      aoResultado() {},
      aoDesconectar: (e) => quedas.push(e),
    });
    // The guest uses the second companion's radio directly, without a bridge, so cutting the
    // bridges of the first touches only the page.
    const guest = b.central.novoRadio();
    const achados: string[] = [];
    const perdidos: (string | undefined)[] = [];
    await guest.descobrir('Bia', ID_DO_APLICATIVO, {
      aoAchar: (e) => achados.push(e),
      aoPerder: (e) => perdidos.push(e),
    });
    await esperarAte(() => achados.includes(ep), 4000, 'achar');
    const resultados: string[] = [];
    await guest.pedirConexao('Bia', ep, {
      aoIniciar: (e) => void guest.aceitar(e, () => {}),
      aoResultado: (_e, r) => resultados.push(r),
      aoDesconectar: () => resultados.push('caiu'),
    });
    await esperarAte(() => resultados.includes('conectado'), 4000, 'conectar');

    // Only the bridges are cut, while the companion and its radio keep running. What the guest
    // loses below is therefore lost because the page went away.
    for (const c of a.aparelho.ponte.conexoes) c.fechar();
    // The page reports its link dropped; the companion released what that page had.
    await esperarAte(() => quedas.length === 1, 4000, 'página ver a queda');
    await esperarAte(() => resultados.includes('caiu') && perdidos.includes(ep), 4000, 'liberado');
    // Back on the bridge, the page advertises again, under a new endpoint.
    await esperarAte(() => achados.length > 1, 8000, 'anúncio de novo');
    // The first endpoint stays in the list, so the newest item is the one to compare.
    expect(achados.at(-1)).not.toBe(ep);
    await guest.pararDescoberta();
    await guest.pararTudo();
  });
});
