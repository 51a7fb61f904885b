/*
 * Runs the table relay inside the companion: one test plays a host and a guest through the /relay
 * path, the other checks which origins that path admits. Both use one companion, started
 * beforehand on a free loopback port. In the game test the host has to open its table before the
 * guest sits down, and the guest has to be seated before it sends, so each step waits for the
 * effect of the one before.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { iniciarAparelho } from '../../aparelho/iniciar.ts';
import type { Aparelho } from '../../aparelho/servidor.ts';
import { SemHotspot } from '../../aparelho/hotspot.ts';
import { abridorNode } from '../../src/plataforma/websocket_node.ts';
import { JogadorOnline, MesaOnline } from '../../src/transport/rede_online.ts';
import type { MensagemMesa } from '../../src/transport/transporte_mesa.ts';
import { esperarAte } from '../ajuda/rede.ts';

let aparelho: Aparelho;

beforeAll(async () => {
  const raiz = mkdtempSync(join(tmpdir(), 'zarrim-relay-'));
  aparelho = await iniciarAparelho({
    porta: 0,
    host: '127.0.0.1',
    raiz,
    hotspot: new SemHotspot(),
  });
});
afterAll(async () => {
  await aparelho.fechar();
});

it('plays an online table through the relay mounted on the companion’s own port', async () => {
  const url = `ws://127.0.0.1:${aparelho.porta}/relay`;
  const abrirSocket = abridorNode();
  // Each list is named after the sender of its messages: the guest's callback fills doHost and the
  // host's fills doGuest.
  const doHost: MensagemMesa[] = [];
  const doGuest: MensagemMesa[] = [];
  const host = new MesaOnline(
    'Mesa da sala',
    { aoReceber: (m) => doGuest.push(m), aoMudar: () => {}, aoSentar: () => {} },
    { url, abrirSocket },
  );
  const guest = new JogadorOnline(
    {
      aoReceber: (m) => doHost.push(m),
      aoConectar: () => {},
      aoFalhar: () => {},
      aoReconectar: () => {},
    },
    { url, abrirSocket },
  );
  try {
    expect(await host.abrir('Ana')).toBe(true);
    await esperarAte(() => host.sala.eu !== null);
    await guest.sentar('Mesa da sala', 'Bia');
    await esperarAte(() => doHost.some((m) => m.t === 'assento' && m.assento === 1));
    guest.enviar({ t: 'acao', acao: { encerrar: true } });
    await esperarAte(() => doGuest.length === 1);
    // The action arrives with the same content the guest sent, and as the only message the host
    // receives.
    expect(doGuest[0]).toEqual({ t: 'acao', acao: { encerrar: true } });
  } finally {
    await guest.fechar();
    await host.fechar();
  }
});

it('takes browser sockets only from its own pages, at the address the page was opened by', async () => {
  const { default: WebSocket } = await import('ws');
  const porta = aparelho.porta;
  const abre = (origem: string | undefined, host = `127.0.0.1:${porta}`) =>
    new Promise<number>((resolver) => {
      const ws = new WebSocket(`ws://127.0.0.1:${porta}/relay`, {
        headers: { host, ...(origem === undefined ? {} : { origin: origem }) },
      });
      ws.on('open', () => {
        ws.close();
        resolver(101);
      });
      ws.on('unexpected-response', (_req, res) => {
        // Discards the body of the refusal so that its connection can finish.
        res.resume();
        resolver(res.statusCode ?? 0);
      });
      ws.on('error', () => {});
    });
  expect(
    await Promise.all([
      abre(`http://127.0.0.1:${porta}`),
      abre(`http://localhost:${porta}`, `localhost:${porta}`),
      abre(undefined),
      abre('https://outro.example'),
      abre(`http://localhost:${porta}`),
      abre('null'),
    ]),
  ).toEqual([101, 101, 101, 403, 403, 403]);
});
