// Attacks on the real relay on loopback, each bounded and ending by itself: many connections and
// rooms from one address, pages from other sites, requests that never finish. Well-behaved clients
// go on as before.
import { connect } from 'node:net';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { iniciarRelay, type RelayNoAr } from '../../relay/main.ts';
import { RelogioManual } from '../../src/plataforma/relogio.ts';
import { ClienteCru, esperarAte } from '../ajuda/rede.ts';

let relay: RelayNoAr | null = null;
const fechar: (() => void)[] = [];

afterEach(async () => {
  for (const f of fechar.splice(0)) f();
  await relay?.fechar();
  relay = null;
});

const urlDe = (r: RelayNoAr): string => `ws://127.0.0.1:${r.porta}/relay`;

/** Opens a socket with the given headers: 'aberta', or the HTTP status it was refused with. */
function tentar(url: string, headers: Record<string, string> = {}): Promise<'aberta' | number> {
  return new Promise((res) => {
    const ws = new WebSocket(url, { headers });
    fechar.push(() => ws.terminate());
    ws.once('open', () => res('aberta'));
    ws.once('unexpected-response', (_req, r) => res(r.statusCode ?? 0));
    ws.once('error', () => res(0));
  });
}

async function criar(url: string, mesa: string): Promise<ClienteCru> {
  const c = await ClienteCru.abrir(url);
  fechar.push(() => c.fechar());
  c.mandar({ t: 'sala.entrar', jogo: 'zarrim', mesa, apelido: 'x', criar: true });
  await esperarAte(() => c.recebidos.length > 0);
  return c;
}

describe('relay quotas per client address', () => {
  it('caps connections per address, telling apart the addresses behind a trusted proxy', async () => {
    relay = await iniciarRelay({
      porta: 0,
      host: '127.0.0.1',
      limites: { maxConexoesPorEndereco: 3 },
    });
    const url = urlDe(relay);
    const diretas = [];
    for (let i = 0; i < 5; i++) diretas.push(await tentar(url));
    expect(diretas).toEqual(['aberta', 'aberta', 'aberta', 429, 429]);
    // Loopback is a trusted proxy (nginx on the same machine): the address it forwards counts.
    const atras = [];
    for (let i = 0; i < 4; i++) atras.push(await tentar(url, { 'x-forwarded-for': '10.0.0.7' }));
    expect(atras).toEqual(['aberta', 'aberta', 'aberta', 429]);
    // An address the untrusted 10.0.0.7 claims to forward for is not believed.
    expect(await tentar(url, { 'x-forwarded-for': '10.0.0.8, 10.0.0.7' })).toBe(429);
    expect(relay.relay.conexoes).toBe(6);
    // A connection that ends frees its place.
    fechar.shift()!();
    await esperarAte(() => relay!.relay.conexoes === 5);
    expect(await tentar(url)).toBe('aberta');
  });

  it('limits the rooms one address creates per minute; joining rooms is not limited', async () => {
    const relogio = new RelogioManual();
    relay = await iniciarRelay({
      porta: 0,
      host: '127.0.0.1',
      relogio,
      limites: { salasPorMinutoPorEndereco: 3, batimentoMs: 3_600_000 },
    });
    const url = urlDe(relay);
    const donos = [];
    for (const mesa of ['A', 'B', 'C', 'D']) donos.push(await criar(url, mesa));
    expect(donos.map((c) => c.recebidos[0]!.t)).toEqual(['mesa', 'mesa', 'mesa', 'sala.erro']);
    expect(donos[3]!.recebidos[0]).toMatchObject({ codigo: 'limite' });
    expect(String(donos[3]!.recebidos[0]!.msg)).toMatch(/endereço/);
    // A guest from the same address still gets in.
    const guest = await criar(url, 'A');
    expect(guest.recebidos[0]!.t).toBe('mesa');
    relogio.avancar(20_000); // one room's worth of the minute
    expect((await criar(url, 'E')).recebidos[0]!.t).toBe('mesa');
    expect((await criar(url, 'F')).recebidos[0]!.t).toBe('sala.erro');
  });
});

describe('relay origins', () => {
  it('accepts browsers only from the configured origins, and clients that send none', async () => {
    relay = await iniciarRelay({
      porta: 0,
      host: '127.0.0.1',
      origens: ['https://zarrim.example', 'http://192.168.0.10:8000'],
    });
    const url = urlDe(relay);
    expect(
      await Promise.all([
        tentar(url, { origin: 'https://zarrim.example' }),
        tentar(url, { origin: 'http://192.168.0.10:8000' }),
        tentar(url),
        tentar(url, { origin: 'https://mal.example' }),
        tentar(url, { origin: 'https://zarrim.example.mal.example' }),
        tentar(url, { origin: 'null' }),
      ]),
    ).toEqual(['aberta', 'aberta', 'aberta', 403, 403, 403]);
  });
});

describe('relay against slow requests', () => {
  /** Sockets that send half a request and stop; counts how many the server has closed. */
  function lentos(porta: number, n: number): { fechados: () => number } {
    let fechados = 0;
    for (let i = 0; i < n; i++) {
      const s = connect(porta, '127.0.0.1');
      s.on('error', () => {});
      s.on('close', () => fechados++);
      s.resume(); // reads the server's answer, so its close is seen
      s.write('GET /relay HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n');
      fechar.push(() => s.destroy());
    }
    return { fechados: () => fechados };
  }

  it('closes requests that never finish their headers, and goes on serving', async () => {
    relay = await iniciarRelay({ porta: 0, host: '127.0.0.1', cabecalhoMs: 300 });
    const l = lentos(relay.porta, 40);
    await esperarAte(() => l.fechados() === 40, 10_000, 'pedidos lentos fechados');
    const c = await ClienteCru.abrir(urlDe(relay));
    fechar.push(() => c.fechar());
    c.mandar({ t: 'sala.entrar', jogo: 'zarrim', mesa: 'Depois', apelido: 'x', criar: true });
    expect((await c.esperar('mesa')).dono).toBeTypeOf('string');
  });

  it('lets one address hold only so many sockets; other addresses are served', async () => {
    relay = await iniciarRelay({
      porta: 0,
      host: '127.0.0.1',
      // Nothing trusted as a proxy: 127.0.0.1 is one client address, as the attacker's would be.
      proxies: [],
      limites: { maxConexoesPorEndereco: 20 },
    });
    const l = lentos(relay.porta, 40);
    await esperarAte(() => l.fechados() === 20, 10_000, 'os além do limite fechados');
    const outro = new WebSocket(urlDe(relay), { localAddress: '127.0.0.2' });
    fechar.push(() => outro.terminate());
    await new Promise((res, rej) => {
      outro.once('open', res);
      outro.once('error', rej);
    });
    expect(l.fechados()).toBe(20);
  });
});
