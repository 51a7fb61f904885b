import type { Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lerOpcoes, semSenha } from '../../relay/main.ts';
import { ehCaminhoDoRelay } from '../../relay/relay.ts';
import { RelogioManual } from '../../src/plataforma/relogio.ts';
import type { LimitesRelay } from '../../relay/relay.ts';
import type { Relogio } from '../../src/plataforma/relogio.ts';
import { ClienteCru, esperarAte, relayDeTeste as umProcesso } from '../ajuda/rede.ts';
import { clusterDeTeste, redisDeTeste, type RedisDeTeste } from '../ajuda/redis.ts';

/** What the suite needs of a relay, whether one process or several sharing Redis. */
interface Relay {
  readonly url: string;
  readonly relay: { readonly conexoes: number; readonly salas: number };
  fechar(): Promise<void>;
}

type FabricaDeRelay = (opcoes?: {
  limites?: Partial<LimitesRelay>;
  relogio?: Relogio;
  comprimir?: boolean;
}) => Promise<Relay>;

let relay: Relay | null = null;
const clientes: ClienteCru[] = [];

afterEach(async () => {
  for (const c of clientes.splice(0)) c.fechar();
  await relay?.fechar();
  relay = null;
});

async function cliente(r: Relay): Promise<ClienteCru> {
  const c = await ClienteCru.abrir(r.url);
  clientes.push(c);
  return c;
}

async function entrar(
  r: Relay,
  mesa: string,
  apelido: string,
  extra: Record<string, unknown> = {},
): Promise<ClienteCru> {
  const c = await cliente(r);
  c.mandar({ t: 'sala.entrar', jogo: 'zarrim', mesa, apelido, criar: true, ...extra });
  await c.esperar('mesa');
  return c;
}

// The same suite runs against one process on its own and against three processes sharing a real
// Redis, with each room's members spread over the three.
function suiteDoRelay(relayDeTeste: FabricaDeRelay): void {
  describe('relay: rooms, presence and messages', () => {
    it('makes the creator the owner and shows presence to every member after each change', async () => {
      relay = await relayDeTeste();
      const host = await entrar(relay, 'Mesa 1', 'Ana');
      const p0 = host.ultimo('mesa')!;
      expect(p0.dono).toBe(p0.eu);
      expect(typeof p0.chave).toBe('string');
      expect(String(p0.eu)).toMatch(/^[A-Za-z0-9_-]{16,}$/);

      const guest = await entrar(relay, 'Mesa 1', 'Bia', { criar: true });
      const pg = guest.ultimo('mesa')!;
      expect(pg.dono).toBe(p0.eu);
      expect(pg.chave).toBeUndefined(); // only the owner hears the key
      expect(pg.gente).toEqual([p0.eu, pg.eu]);
      expect(pg.nomes).toEqual({ [String(p0.eu)]: 'Ana', [String(pg.eu)]: 'Bia' });
      await host.esperar('mesa', 2);
      expect(host.ultimo('mesa')!.gente).toEqual([p0.eu, pg.eu]);

      guest.mandar({ t: 'sala.sair' });
      await host.esperar('mesa', 3);
      expect(host.ultimo('mesa')!.gente).toEqual([p0.eu]);
    });

    it('relays to all others or to one member, always stamping the real sender', async () => {
      relay = await relayDeTeste();
      const a = await entrar(relay, 'M', 'A');
      const b = await entrar(relay, 'M', 'B');
      const c = await entrar(relay, 'M', 'C');
      const idA = String(a.ultimo('mesa')!.eu);
      const idC = String(c.ultimo('mesa')!.eu);

      b.mandar({ t: 'sala.msg', de: idA, msg: { t: 'acao', _de: idA, x: 1 } });
      const paraA = await a.esperar('sala.msg');
      await c.esperar('sala.msg');
      expect(paraA.de).toBe(b.ultimo('mesa')!.eu);
      expect(b.dosTipo('sala.msg')).toHaveLength(0);

      a.mandar({ t: 'sala.msg', para: idC, msg: { t: 'estado' } });
      const soC = await c.esperar('sala.msg', 2);
      expect(soC).toEqual({ t: 'sala.msg', de: idA, msg: { t: 'estado' } });
      // A message to b after it, on the same route: had b been sent the first, it came before.
      a.mandar({ t: 'sala.msg', para: b.ultimo('mesa')!.eu, msg: { t: 'sentinela' } });
      expect((await b.esperar('sala.msg')).msg).toEqual({ t: 'sentinela' });
      expect(b.dosTipo('sala.msg')).toHaveLength(1);
    });

    it('forwards what a member wrote, however it is written, and no frame speaks for another', async () => {
      relay = await relayDeTeste();
      const a = await entrar(relay, 'Cru', 'A');
      const b = await entrar(relay, 'Cru', 'B');
      const idA = String(a.ultimo('mesa')!.eu);
      const idB = String(b.ultimo('mesa')!.eu);
      const frames: [string, unknown][] = [
        [
          '{"t":"sala.msg","msg":{"x":"\\u00e9 ção","n":1.50,"k":[1,{"a":null}]}}',
          { x: 'é ção', n: 1.5, k: [1, { a: null }] },
        ],
        [`{"t":"sala.msg","para":"${idA}","msg":{"so":"A"}}`, { so: 'A' }],
        ['{"t":"sala.msg","msg":{"a":1},"de":"falso"}', { a: 1 }],
        ['{"t":"sala.msg","msg":{"a":"}","de":"falso"}}', { a: '}', de: 'falso' }],
        ['{"t":"sala.msg","msg":{"a":"\\\\"},"de":"falso"}', { a: '\\' }],
        [`{"t":"sala.msg","para":"${idA}","msg":{"a":2},"de":"falso"}`, { a: 2 }],
        ['{"t":"sala.msg","msg":{"a":1},"msg":{"b":2}}', { b: 2 }],
        ['{"t":"sala.msg","msg":{"a":3} }', { a: 3 }],
        ['{"t":"sala.msg","msg":{"a":1}}}', null],
        ['{"t":"sala.msg","msg":{"a":01}}', null],
        ['{"t":"sala.msg","msg":[1]}', null],
        [`{"t":"sala.msg","para":"${idB}","msg":{"a":4}}`, null],
      ];
      for (const [f] of frames) b.mandar(f);
      b.mandar({ t: 'sala.msg', msg: { fim: true } });
      const esperados = [...frames.map(([, m]) => m).filter((m) => m !== null), { fim: true }];
      await a.esperar('sala.msg', esperados.length);
      const chegaram = a.dosTipo('sala.msg');
      expect(chegaram.map((x) => x.msg)).toEqual(esperados);
      expect(chegaram.every((x) => x.de === idB && Object.keys(x).length === 3)).toBe(true);
    });

    it('answers a missing room joined without "criar" with "nao_existe"', async () => {
      relay = await relayDeTeste();
      const c = await cliente(relay);
      c.mandar({ t: 'sala.entrar', jogo: 'zarrim', mesa: 'Fantasma', apelido: 'x', criar: false });
      const e = await c.esperar('sala.erro');
      expect(e.codigo).toBe('nao_existe');
      expect(typeof e.msg).toBe('string');
    });

    it('lists the rooms of one game, locked ones as not open, and only while their owner is in', async () => {
      relay = await relayDeTeste();
      const h1 = await entrar(relay, 'Aberta', 'A');
      await entrar(relay, 'Aberta', 'B');
      const h2 = await entrar(relay, 'Fechada', 'C');
      await entrar(relay, 'Outro jogo', 'D', { jogo: 'xadrez' });
      await entrar(relay, 'Sem dono', 'E');
      const semDono = clientes.at(-1)!;
      const guest = await entrar(relay, 'Sem dono', 'F');
      semDono.mandar({ t: 'sala.sair' });
      await guest.esperar('mesa', 2);
      // Only the owner locks: a guest's lock request is ignored.
      const g1 = clientes[1]!;
      g1.mandar({ t: 'sala.trancar' });
      h2.mandar({ t: 'sala.trancar' });
      // A connection's frames take effect in order: their own listing answers after the lock.
      for (const c of [g1, h2]) c.mandar({ t: 'sala.listar', jogo: 'zarrim' });
      await Promise.all([g1.esperar('sala.lista'), h2.esperar('sala.lista')]);

      const radar = await cliente(relay);
      radar.mandar({ t: 'sala.listar', jogo: 'zarrim' });
      const lista = await radar.esperar('sala.lista');
      expect(lista.mesas).toEqual([
        { nome: 'Aberta', gente: 2, aberta: true },
        { nome: 'Fechada', gente: 1, aberta: false },
      ]);
      expect(h1.dosTipo('sala.erro')).toHaveLength(0);
    });

    it('lets the owner take its room back with the key after a drop, and recreate it once forgotten', async () => {
      const relogio = new RelogioManual();
      relay = await relayDeTeste({ relogio, limites: { graciaSalaVaziaMs: 60_000 } });
      const host = await entrar(relay, 'Volta', 'H');
      const chave = String(host.ultimo('mesa')!.chave);
      const guest = await entrar(relay, 'Volta', 'G');
      host.fechar();
      await guest.esperar('mesa', 2);

      // A stranger with "criar" does not become the owner while the owner's absence is short.
      const intruso = await entrar(relay, 'Volta', 'I');
      expect(intruso.ultimo('mesa')!.dono).not.toBe(intruso.ultimo('mesa')!.eu);

      const volta = await cliente(relay);
      volta.mandar({
        t: 'sala.entrar',
        jogo: 'zarrim',
        mesa: 'Volta',
        apelido: 'H',
        criar: false,
        chave,
      });
      const p = await volta.esperar('mesa');
      expect(p.dono).toBe(p.eu);
      await esperarAte(() => guest.ultimo('mesa')!.dono === p.eu);

      // Everyone leaves; after the grace period the room is gone, but the key brings it back.
      for (const c of [volta, guest, intruso]) c.fechar();
      await esperarAte(() => relay!.relay.conexoes === 0);
      relogio.avancar(60_000);
      expect(relay.relay.salas).toBe(0);
      const outra = await cliente(relay);
      outra.mandar({
        t: 'sala.entrar',
        jogo: 'zarrim',
        mesa: 'Volta',
        apelido: 'H',
        criar: false,
        chave,
      });
      const p2 = await outra.esperar('mesa');
      expect(p2.dono).toBe(p2.eu);
    });

    it.each([
      ['a room that had guests', true, 60_000],
      ['a room nobody but its creator was in', false, 10_000],
    ])('keeps %s through its grace period, and no longer', async (_caso, comGuest, gracia) => {
      const relogio = new RelogioManual();
      relay = await relayDeTeste({
        relogio,
        limites: { graciaSalaVaziaMs: 60_000, graciaSalaSozinhaMs: 10_000, batimentoMs: 3_600_000 },
      });
      for (const mesa of ['Espera', 'Passou']) {
        const host = await entrar(relay, mesa, 'H');
        if (comGuest) (await entrar(relay, mesa, 'G')).fechar();
        host.fechar();
      }
      await esperarAte(() => relay!.relay.conexoes === 0);
      relogio.avancar(gracia - 1000);
      const g = await cliente(relay);
      g.mandar({ t: 'sala.entrar', jogo: 'zarrim', mesa: 'Espera', apelido: 'G', criar: false });
      await g.esperar('mesa');
      expect(g.dosTipo('sala.erro')).toHaveLength(0);
      relogio.avancar(1000);
      g.mandar({ t: 'sala.entrar', jogo: 'zarrim', mesa: 'Passou', apelido: 'G', criar: false });
      expect((await g.esperar('sala.erro')).codigo).toBe('nao_existe');
    });

    it('never hands a room with members to a plain "criar", however long its owner is away', async () => {
      const relogio = new RelogioManual();
      // No heartbeat in the hour: the hand-driven clock would fire its pings without pongs between.
      relay = await relayDeTeste({ relogio, limites: { batimentoMs: 24 * 60 * 60_000 } });
      const host = await entrar(relay, 'Esperando', 'H');
      const chave = String(host.ultimo('mesa')!.chave);
      const guest = await entrar(relay, 'Esperando', 'G');
      host.mandar({ t: 'sala.sair' }); // said goodbye, too
      await guest.esperar('mesa', 2);
      relogio.avancar(60 * 60_000);
      const outro = await entrar(relay, 'Esperando', 'H');
      const p = outro.ultimo('mesa')!;
      expect(p.dono).not.toBe(p.eu);
      expect(p.chave).toBeUndefined();
      // The real host, with its key, is the owner again after the hour.
      const volta = await entrar(relay, 'Esperando', 'H', { criar: false, chave });
      expect(volta.ultimo('mesa')!.dono).toBe(volta.ultimo('mesa')!.eu);
    });

    it('gives an empty room to the next "criar" under a new key, so the old key opens nothing', async () => {
      relay = await relayDeTeste();
      const host = await entrar(relay, 'Vazia', 'H');
      const velha = String(host.ultimo('mesa')!.chave);
      host.fechar();
      await esperarAte(() => relay!.relay.conexoes === 0);
      const novo = await entrar(relay, 'Vazia', 'N');
      const p = novo.ultimo('mesa')!;
      expect(p.dono).toBe(p.eu);
      expect(p.chave).not.toBe(velha);
      const antigo = await entrar(relay, 'Vazia', 'H', { criar: false, chave: velha });
      expect(antigo.ultimo('mesa')!.dono).toBe(p.eu);
    });

    it("shows members' passes to the owner only", async () => {
      relay = await relayDeTeste();
      const host = await entrar(relay, 'Passes', 'H');
      const bia = await entrar(relay, 'Passes', 'Bia', { criar: false, passe: 'segredo-da-bia' });
      await entrar(relay, 'Passes', 'Caio', { criar: false, passe: 7 });
      await host.esperar('mesa', 3);
      const idBia = String(bia.ultimo('mesa')!.eu);
      expect(host.ultimo('mesa')!.passes).toEqual({ [idBia]: 'segredo-da-bia' });
      await bia.esperar('mesa', 2);
      for (const m of bia.dosTipo('mesa')) expect(m.passes).toBeUndefined();
    });

    it('lets only the owner remove a member, who is told and leaves the room', async () => {
      relay = await relayDeTeste();
      const host = await entrar(relay, 'Fora', 'H');
      const a = await entrar(relay, 'Fora', 'A');
      const b = await entrar(relay, 'Fora', 'B');
      await host.esperar('mesa', 3);
      const id = (c: ClienteCru): string => String(c.ultimo('mesa')!.eu);
      // A guest's request, one for the owner itself and one for nobody change nothing.
      a.mandar({ t: 'sala.expulsar', id: id(b) });
      host.mandar({ t: 'sala.expulsar', id: id(host) });
      host.mandar({ t: 'sala.expulsar', id: 'ninguem' });
      host.mandar({ t: 'sala.expulsar', id: id(a) });
      const e = await a.esperar('sala.erro');
      expect(e.codigo).toBe('expulso');
      await host.esperar('mesa', 4);
      expect(host.ultimo('mesa')!.gente).toEqual([id(host), id(b)]);
      expect(b.dosTipo('sala.erro')).toEqual([]);
      // Out of the room: its messages reach nobody.
      a.mandar({ t: 'sala.msg', msg: { t: 'ainda' } });
      b.mandar({ t: 'sala.msg', msg: { t: 'ok' } });
      await host.esperar('sala.msg');
      expect(host.dosTipo('sala.msg').map((m) => m.msg)).toEqual([{ t: 'ok' }]);
    });
  });

  describe('relay hardening', () => {
    it('drops frames that are not JSON objects, and unknown kinds, without an answer', async () => {
      relay = await relayDeTeste();
      const a = await entrar(relay, 'Lixo', 'A');
      const b = await entrar(relay, 'Lixo', 'B');
      for (const lixo of ['nada{', '[1,2]', '42', '"t"', 'null', '{"t":"sala.voar"}'])
        b.mandar(lixo);
      b.ws.send(Buffer.from([0xff, 0xfe, 0x00]), { binary: true });
      b.mandar({ t: 'sala.msg', msg: 'não é objeto' });
      b.mandar({ t: 'sala.msg', para: 7, msg: {} });
      // Parses, but is too deep to be written out again.
      const fundo = 300_000;
      b.mandar(`{"t":"sala.msg","msg":{"a":${'['.repeat(fundo)}${']'.repeat(fundo)}}}`);
      b.mandar({ t: 'sala.msg', msg: { t: 'ok' } });
      const m = await a.esperar('sala.msg');
      expect(m.msg).toEqual({ t: 'ok' });
      expect(a.dosTipo('sala.msg')).toHaveLength(1);
      expect(b.recebidos.filter((x) => x.t !== 'mesa')).toEqual([]);
      expect(b.fechou).toBeNull();
    });

    it('closes the connection of an oversized frame with 1009 and leaves the room working', async () => {
      relay = await relayDeTeste({ limites: { maxQuadro: 4096 } });
      const a = await entrar(relay, 'Grande', 'A');
      const b = await entrar(relay, 'Grande', 'B');
      const c = await entrar(relay, 'Grande', 'C');
      b.mandar({ t: 'sala.msg', msg: { t: 'estado', x: 'y'.repeat(5000) } });
      await esperarAte(() => b.fechou !== null);
      expect(b.fechou).toBe(1009);
      c.mandar({ t: 'sala.msg', msg: { t: 'depois' } });
      const m = await a.esperar('sala.msg');
      expect(m.msg).toEqual({ t: 'depois' });

      // In one read with a frame the relay answers: the answer and the close still reach it.
      const d = await entrar(relay, 'Grande', 'D');
      const socket = (d.ws as unknown as { _socket: Socket })._socket;
      socket.cork();
      d.mandar({ t: 'sala.listar', jogo: 'zarrim' });
      d.mandar({ t: 'sala.msg', msg: { t: 'estado', x: 'y'.repeat(5000) } });
      socket.uncork();
      await esperarAte(() => d.fechou !== null);
      expect(d.fechou).toBe(1009);
    });

    it('drops frames beyond the per-connection rate and recovers as the budget refills', async () => {
      const relogio = new RelogioManual();
      relay = await relayDeTeste({
        relogio,
        limites: { quadrosPorSegundo: 10, rajadaDeQuadros: 5 },
      });
      const a = await entrar(relay, 'Taxa', 'A');
      const b = await entrar(relay, 'Taxa', 'B', { criar: false });
      // b spent one frame on joining: four more go through, the rest are dropped.
      for (let i = 0; i < 20; i++) b.mandar({ t: 'sala.msg', msg: { i } });
      await a.esperar('sala.msg', 4);
      await b.rodada(); // every frame of b judged against the rate
      expect(a.dosTipo('sala.msg').map((m) => (m.msg as { i: number }).i)).toEqual([0, 1, 2, 3]);
      relogio.avancar(1000);
      b.mandar({ t: 'sala.msg', msg: { i: 99 } });
      const m = await a.esperar('sala.msg', 5);
      expect(m.msg).toEqual({ i: 99 });
    });

    it('holds a flooding member to its byte budget, while a table’s own traffic passes', async () => {
      const relogio = new RelogioManual();
      relay = await relayDeTeste({ relogio, limites: { batimentoMs: 3_600_000 } });
      const host = await entrar(relay, 'Bytes', 'H');
      const guests = [];
      for (let i = 0; i < 5; i++) guests.push(await entrar(relay, 'Bytes', `G${i}`));
      await host.esperar('mesa', 6);
      // A host burst: five guests an 8 KB "estado" each, for forty actions in a row.
      const estado = { t: 'estado', x: 'e'.repeat(8 * 1024) };
      for (let a = 0; a < 40; a++) {
        for (const g of guests)
          host.mandar({ t: 'sala.msg', para: g.ultimo('mesa')!.eu, msg: estado });
      }
      for (const g of guests) await g.esperar('sala.msg', 40);
      // A flood of 100 KB broadcasts: what passes is the rest of the burst, then the rate. Each
      // round trip has the relay judge every frame sent so far before the clock moves; a small
      // frame once the budget refills follows whatever passed, so its arrival ends the count.
      const lixo = { t: 'x', x: 'z'.repeat(100 * 1024) };
      for (let i = 0; i < 60; i++) guests[0]!.mandar({ t: 'sala.msg', msg: { ...lixo, i } });
      await guests[0]!.rodada();
      relogio.avancar(1000); // 256 KiB more: two frames, three with what the burst left
      for (let i = 0; i < 5; i++) {
        guests[0]!.mandar({ t: 'sala.msg', msg: { ...lixo, i: 100 + i } });
      }
      await guests[0]!.rodada();
      relogio.avancar(1000);
      guests[0]!.mandar({ t: 'sala.msg', msg: { t: 'fim' } });
      await esperarAte(() =>
        host.dosTipo('sala.msg').some((m) => (m.msg as { t: string }).t === 'fim'),
      );
      const is = host
        .dosTipo('sala.msg')
        .map((m) => m.msg as { t: string; i?: number })
        .filter((m) => m.t === 'x')
        .map((m) => m.i!);
      const rajada = is.filter((i) => i < 100);
      expect(rajada.length).toBeGreaterThanOrEqual(30);
      expect(rajada.length).toBeLessThan(41); // 4 MiB of burst, less what joining spent
      expect(rajada).toEqual(rajada.map((_, k) => k));
      expect(is.length - rajada.length).toBeGreaterThanOrEqual(2);
      expect(is.length - rajada.length).toBeLessThanOrEqual(3);
    });

    it.each([
      ['members per room', { maxMembrosPorSala: 2 }, 'cheia'],
      ['rooms created per connection', { maxSalasCriadasPorConexao: 1 }, 'limite'],
      ['rooms in the relay', { maxSalas: 1 }, 'lotado'],
    ])('refuses beyond the bound on %s', async (_nome, limites, codigo) => {
      relay = await relayDeTeste({ limites });
      const a = await entrar(relay, 'X', 'A');
      await entrar(relay, 'X', 'B');
      if (codigo === 'cheia') {
        const c = await cliente(relay);
        c.mandar({ t: 'sala.entrar', jogo: 'zarrim', mesa: 'X', apelido: 'C', criar: false });
        expect((await c.esperar('sala.erro')).codigo).toBe(codigo);
        return;
      }
      const quem = codigo === 'limite' ? a : await cliente(relay);
      quem.mandar({ t: 'sala.entrar', jogo: 'zarrim', mesa: 'Y', apelido: 'A', criar: true });
      expect((await quem.esperar('sala.erro')).codigo).toBe(codigo);
    });

    it('drops a member that stops reading once its outgoing queue passes the bound', async () => {
      // Uncompressed, so the frames fill the socket buffers as they are.
      relay = await relayDeTeste({
        comprimir: false,
        limites: {
          maxFilaDeSaida: 64 * 1024,
          rajadaDeBytes: 256 * 1024 * 1024,
          rajadaDeQuadros: 1000,
        },
      });
      const host = await entrar(relay, 'Lento', 'H');
      const lento = await entrar(relay, 'Lento', 'L');
      await host.esperar('mesa', 2);
      lento.ws.pause();
      const grande = { t: 'estado', x: 'z'.repeat(200_000) };
      // Loopback's socket buffers take several megabytes before anything waits in the relay.
      for (let i = 0; i < 400 && relay.relay.conexoes === 2; i++) {
        host.mandar({ t: 'sala.msg', msg: grande });
        await host.rodada();
      }
      await host.esperar('mesa', 3);
      expect(host.ultimo('mesa')!.gente).toEqual([host.ultimo('mesa')!.eu]);
    });

    it('drops a connection that stops answering the heartbeat, and the room hears of it', async () => {
      const relogio = new RelogioManual();
      relay = await relayDeTeste({ relogio, limites: { batimentoMs: 1000 } });
      const host = await entrar(relay, 'Pulso', 'H');
      const morto = await entrar(relay, 'Pulso', 'M');
      await host.esperar('mesa', 2);
      // Two round trips each: the relay's ping has arrived by the end of the first, and the
      // second follows the client's own pong to the relay.
      relogio.avancar(1000); // ping: both answer
      for (const c of [host, host, morto, morto]) await c.rodada();
      morto.ws.pause(); // stops reading, so no pong comes back
      relogio.avancar(1000); // ping: host answers, the dead one does not
      for (const c of [host, host]) await c.rodada();
      relogio.avancar(1000); // no pong since the last ping: dropped
      await host.esperar('mesa', 3);
      expect(host.ultimo('mesa')!.gente).toEqual([host.ultimo('mesa')!.eu]);
      expect(relay.relay.conexoes).toBe(1);
    });

    it('spreads the heartbeat over its interval, pinging each connection once per interval', async () => {
      const relogio = new RelogioManual();
      relay = await relayDeTeste({ relogio, limites: { batimentoMs: 1000 } });
      const cs = await Promise.all(Array.from({ length: 12 }, () => cliente(relay!)));
      const pings = cs.map(() => 0);
      cs.forEach((c, i) => c.ws.on('ping', () => pings[i]!++));
      relogio.avancar(100); // one tenth of the interval: one slice of the connections
      await Promise.all(cs.map((c) => c.rodada()));
      const primeira = pings.reduce((a, b) => a + b, 0);
      expect(primeira).toBeGreaterThan(0);
      expect(primeira).toBeLessThanOrEqual(cs.length / 2);
      relogio.avancar(900);
      await esperarAte(() => pings.every((p) => p === 1));
      await Promise.all(cs.map((c) => c.rodada()));
      expect(pings).toEqual(cs.map(() => 1));
    });

    it('only takes upgrades at /relay', () => {
      expect(
        ['/relay', '/relay?x=1', '/relay/', '/', '/relayx', undefined].map(ehCaminhoDoRelay),
      ).toEqual([true, true, false, false, false, false]);
    });
  });

  describe('relay compression', () => {
    it.each([
      ['off by default', undefined, false],
      ['on when asked', true, true],
    ])(
      'is %s, and messages of every frame length arrive intact either way',
      async (_caso, comprimir, ligada) => {
        relay = await relayDeTeste(comprimir === undefined ? {} : { comprimir });
        const host = await entrar(relay, 'Z', 'H');
        const guest = await entrar(relay, 'Z', 'G');
        expect(guest.ws.extensions.includes('permessage-deflate')).toBe(ligada);
        // A WebSocket frame's length takes 1, 3 or 9 bytes: under 126, under 64 KiB, above.
        const msgs = [3, 100, 4000].map((n) => ({
          t: 'estado',
          nomes: Array.from({ length: n }, (_, i) => `Bairro número ${i}`),
        }));
        for (const msg of msgs) host.mandar({ t: 'sala.msg', msg });
        for (let i = 0; i < msgs.length; i++) {
          expect((await guest.esperar('sala.msg', i + 1)).msg).toEqual(msgs[i]);
        }
      },
    );
  });
}

/**
 * A member that stops reading while the room goes on: what waits for it on the relay must not be
 * written over by what the room sends after (the relay reuses the memory of frames that left).
 */
function suiteDoLeitorLento(relayDeTeste: FabricaDeRelay): void {
  it('a member that stops reading gets every message intact once it reads again', async () => {
    relay = await relayDeTeste({
      limites: {
        quadrosPorSegundo: 10_000,
        rajadaDeQuadros: 10_000,
        bytesPorSegundo: 1 << 30,
        rajadaDeBytes: 1 << 30,
        maxFilaDeSaida: 1 << 30,
      },
    });
    const host = await entrar(relay, 'Z', 'H');
    const lento = await entrar(relay, 'Z', 'L');
    const outro = await entrar(relay, 'Z', 'O');
    await host.esperar('mesa', 3);
    lento.ws.pause();
    // Far more than loopback's socket buffers hold, in frames the relay cuts from its slabs.
    const N = 500;
    const texto = (i: number): string => String.fromCharCode(65 + (i % 26)).repeat(40_000);
    for (let i = 0; i < N; i++) host.mandar({ t: 'sala.msg', msg: { i, x: texto(i) } });
    await esperarAte(() => outro.dosTipo('sala.msg').length >= N, 30_000, 'o outro leu tudo');
    lento.ws.resume();
    await esperarAte(() => lento.dosTipo('sala.msg').length >= N, 30_000, 'o lento leu tudo');
    for (const c of [outro, lento]) {
      const erradas = c
        .dosTipo('sala.msg')
        .map((m, i) => [i, m.msg as { i: number; x: string }] as const)
        .filter(([i, msg]) => msg.i !== i || msg.x !== texto(i));
      expect(erradas.map(([i]) => i)).toEqual([]);
    }
  });
}

describe('one relay process', () => {
  suiteDoRelay(umProcesso);
  suiteDoLeitorLento(umProcesso);
});

describe('three relay processes sharing Redis', () => {
  let redis: RedisDeTeste | null = null;
  beforeAll(async () => {
    redis = await redisDeTeste();
  });
  afterAll(async () => {
    await redis?.parar();
  });
  suiteDoRelay((opcoes) => clusterDeTeste(redis!, opcoes));
  suiteDoLeitorLento((opcoes) => clusterDeTeste(redis!, opcoes));
});

describe('relay entry options', () => {
  it.each([
    [
      [],
      {},
      {
        porta: 8787,
        host: '127.0.0.1',
        comprimir: false,
        redis: null,
        statusS: 60,
        origens: null,
        proxies: null,
      },
    ],
    [
      [],
      {
        ZARRIM_RELAY_PORTA: '9000',
        ZARRIM_RELAY_HOST: '0.0.0.0',
        ZARRIM_RELAY_COMPRESSAO: '1',
        ZARRIM_RELAY_REDIS: 'redis://10.0.0.5:6379',
        ZARRIM_RELAY_STATUS_S: '0',
      },
      {
        porta: 9000,
        host: '0.0.0.0',
        comprimir: true,
        redis: 'redis://10.0.0.5:6379',
        statusS: 0,
        origens: null,
        proxies: null,
      },
    ],
    [
      ['--porta', '1234', '--host', '::1', '--sem-compressao', '--redis', '/run/redis.sock'],
      { ZARRIM_RELAY_PORTA: '9000', ZARRIM_RELAY_COMPRESSAO: '1', ZARRIM_RELAY_REDIS: 'redis://x' },
      {
        porta: 1234,
        host: '::1',
        comprimir: false,
        redis: '/run/redis.sock',
        statusS: 60,
        origens: null,
        proxies: null,
      },
    ],
    [
      ['--origens', 'https://zarrim.example, http://192.168.0.10:8000', '--proxies', '10.0.0.2'],
      { ZARRIM_RELAY_ORIGENS: 'https://outro.example', ZARRIM_RELAY_PROXIES: '10.0.0.9,10.0.0.3' },
      {
        porta: 8787,
        host: '127.0.0.1',
        comprimir: false,
        redis: null,
        statusS: 60,
        origens: ['https://zarrim.example', 'http://192.168.0.10:8000'],
        proxies: ['10.0.0.2'],
      },
    ],
    [
      ['--com-compressao', '--status', '5'],
      {},
      {
        porta: 8787,
        host: '127.0.0.1',
        comprimir: true,
        redis: null,
        statusS: 5,
        origens: null,
        proxies: null,
      },
    ],
  ])('reads %j with %j', (args, env, esperado) => {
    expect(lerOpcoes(args, env)).toEqual(esperado);
  });

  it.each([
    [['--porta', 'abc']],
    [['--porta', '70000']],
    [['--verbose']],
    [['--redis', 'localhost:6379']],
    [['--status', '-1']],
    [['--origens', 'zarrim.example']],
  ])('refuses %j', (args) => {
    expect(() => lerOpcoes(args, {})).toThrow();
  });

  it('never prints the Redis password', () => {
    expect(
      ['redis://:s3nha@10.0.0.5:6379', 'rediss://relay:s3nha@r.example:6380/0', '/run/r.sock'].map(
        semSenha,
      ),
    ).toEqual(['redis://***@10.0.0.5:6379', 'rediss://***@r.example:6380/0', '/run/r.sock']);
  });
});
