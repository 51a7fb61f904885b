// One contract for every WebSocket implementation, against a real ws server on loopback.
import { createServer, type Server } from 'node:http';
import WebSocket, { WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  abridorDoNavegador,
  type AbridorDeSocket,
  type ConstrutorDeWebSocket,
} from '../../src/plataforma/websocket.ts';
import { abridorNode } from '../../src/plataforma/websocket_node.ts';
import { esperarAte } from '../ajuda/rede.ts';

let servidor: Server;
let wss: WebSocketServer;
let url = '';
let urlMorta = '';

beforeAll(async () => {
  servidor = createServer();
  wss = new WebSocketServer({ server: servidor });
  // Echo server: "bin:" answers in a binary frame, "tchau" closes from the server's side.
  wss.on('connection', (ws) => {
    ws.on('message', (d: Buffer) => {
      const t = d.toString();
      if (t === 'tchau') ws.close();
      else if (t.startsWith('bin:')) ws.send(Buffer.from(t.slice(4)), { binary: true });
      else ws.send(t);
    });
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', () => r()));
  const end = servidor.address();
  url = `ws://127.0.0.1:${typeof end === 'object' && end ? end.port : 0}/`;
  // A port that was open a moment ago and is closed now: connections are refused.
  const s2 = createServer();
  await new Promise<void>((r) => s2.listen(0, '127.0.0.1', () => r()));
  const e2 = s2.address();
  urlMorta = `ws://127.0.0.1:${typeof e2 === 'object' && e2 ? e2.port : 0}/`;
  await new Promise<void>((r) => s2.close(() => r()));
});

afterAll(async () => {
  for (const c of wss.clients) c.terminate();
  await new Promise<void>((r) => wss.close(() => r()));
  await new Promise<void>((r) => servidor.close(() => r()));
});

function registro(abrir: AbridorDeSocket, alvo: string) {
  const ev: string[] = [];
  const s = abrir(alvo, {
    aoMensagem: (d) =>
      ev.push(typeof d === 'string' ? `txt:${d}` : `bin:${new TextDecoder().decode(d)}`),
    aoErro: () => ev.push('erro'),
    aoFechar: () => ev.push('fechou'),
  });
  return { s, ev };
}

const implementacoes: [string, AbridorDeSocket][] = [
  ['ws (Node)', abridorNode()],
  [
    'API do navegador (sobre a classe do ws)',
    abridorDoNavegador(WebSocket as unknown as ConstrutorDeWebSocket),
  ],
];

describe.each(implementacoes)('SocketWeb: %s', (_nome, abrir) => {
  it('queues frames sent while connecting and delivers text and binary frames', async () => {
    const { s, ev } = registro(abrir, url);
    s.enviar('olá');
    s.enviar('bin:ç');
    await s.pronto;
    await esperarAte(() => ev.length >= 2);
    expect(ev).toEqual(['txt:olá', 'bin:ç']);
    s.fechar();
  });

  it('reports a close by the server once, as the last event', async () => {
    const { s, ev } = registro(abrir, url);
    await s.pronto;
    s.enviar('tchau');
    await esperarAte(() => ev.includes('fechou'));
    // Nothing can follow: the opener reports the socket's last event (see "a socket that keeps
    // firing" below for the events that come after it).
    expect(ev).toEqual(['fechou']);
    s.enviar('depois'); // dropped, no throw
  });

  it('rejects pronto and reports the failure when the connection is refused', async () => {
    const { s, ev } = registro(abrir, urlMorta);
    await expect(s.pronto).rejects.toBeInstanceOf(Error);
    await esperarAte(() => ev.includes('fechou'));
    expect(ev.at(-1)).toBe('fechou');
    expect(ev.filter((e) => e === 'fechou')).toHaveLength(1);
  });

  it('reports nothing after fechar', async () => {
    const { s, ev } = registro(abrir, url);
    await s.pronto;
    s.enviar('eco');
    s.fechar();
    // The echo and the close are under way; both must stay silent. A round trip on a second
    // socket to the same server lets the first one's echo land, were it to be reported; the socket
    // fired by hand below checks the rule itself.
    const outro = registro(abrir, url);
    await outro.s.pronto;
    outro.s.enviar('depois');
    await esperarAte(() => outro.ev.includes('txt:depois'));
    outro.s.fechar();
    expect(ev).toEqual([]);
  });
});

/** A socket the test fires by hand, to send events in orders a real one rarely does. */
class SocketQueDispara {
  static ultimo: SocketQueDispara | null = null;
  binaryType = '';
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  readonly enviados: string[] = [];
  constructor(readonly url: string) {
    SocketQueDispara.ultimo = this;
  }
  send(d: string): void {
    this.enviados.push(d);
  }
  close(): void {
    this.readyState = 2;
  }
}

describe('SocketWeb over a socket that keeps firing', () => {
  const abrir = abridorDoNavegador(SocketQueDispara);
  const todosOsEventos = (f: SocketQueDispara) => {
    f.onmessage?.({ data: 'tarde' });
    f.onerror?.({ message: 'tarde' });
    f.onclose?.({});
  };

  it('reports nothing once fechar was called, whatever the socket does next', () => {
    const { s, ev } = registro(abrir, 'ws://x/');
    const f = SocketQueDispara.ultimo!;
    f.readyState = 1;
    f.onopen?.({});
    s.fechar();
    todosOsEventos(f);
    expect(ev).toEqual([]);
  });

  it('reports an error and a close once, the close last', () => {
    const { ev } = registro(abrir, 'ws://x/');
    const f = SocketQueDispara.ultimo!;
    f.onerror?.({ message: 'caiu' });
    f.onclose?.({});
    todosOsEventos(f);
    expect(ev).toEqual(['erro', 'fechou']);
  });

  it('queues frames only while connecting: once closing, they are dropped', () => {
    const { s } = registro(abrir, 'ws://x/');
    const f = SocketQueDispara.ultimo!;
    s.enviar('cedo');
    f.readyState = 1;
    f.onopen?.({});
    s.enviar('aberto');
    f.readyState = 2;
    s.enviar('fechando');
    expect(f.enviados).toEqual(['cedo', 'aberto']);
  });
});
