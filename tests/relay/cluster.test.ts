// Several relay processes sharing rooms through a real redis-server: one room's order across
// processes, Redis going away and coming back, and a deployment behind nginx losing a process.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RelogioManual } from '../../src/plataforma/relogio.ts';
import { ClienteCru, esperarAte } from '../ajuda/rede.ts';
import { clusterDeTeste, redisDeTeste, type RedisDeTeste } from '../ajuda/redis.ts';

/**
 * Shared by the tests that leave Redis running; the ones that take it down start their own.
 */
let redis: RedisDeTeste;
const depois: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  redis = await redisDeTeste();
});
afterAll(async () => {
  await redis.parar();
});
afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. Running it in
  // reverse closes clients before their cluster, and the cluster before a Redis the test started.
  for (const f of depois.splice(0).reverse()) await f();
});

/**
 * Resolves only once a presence frame has arrived, so awaiting calls one after another fixes the
 * order of arrival. Since extra is spread last, it can override "criar" or add a key. A refused
 * join would leave this waiting, so tests that expect a refusal open their own client.
 */
async function entrar(
  url: string,
  mesa: string,
  apelido: string,
  extra: Record<string, unknown> = {},
): Promise<ClienteCru> {
  const c = await ClienteCru.abrir(url);
  depois.push(() => c.fechar());
  c.mandar({ t: 'sala.entrar', jogo: 'zarrim', mesa, apelido, criar: true, ...extra });
  await c.esperar('mesa');
  return c;
}

describe('one room over three processes', () => {
  it('gives every member the room’s messages in one order, whichever process it is on', async () => {
    const c = await clusterDeTeste(redis);
    depois.push(() => c.fechar());
    // A, B and C send; D, on the first process again, only listens and sees everything.
    const [a, b, cc, d] = [
      await entrar(c.nos[0]!.url, 'Ordem', 'A'),
      await entrar(c.nos[1]!.url, 'Ordem', 'B'),
      await entrar(c.nos[2]!.url, 'Ordem', 'C'),
      await entrar(c.nos[0]!.url, 'Ordem', 'D'),
    ];
    // Shows that the members really are spread out; on a single process the ordering checks below
    // would prove little.
    expect(c.nos.map((n) => n.relay.conexoes)).toEqual([2, 1, 1]);
    const quem = [a, b, cc];
    const N = 60;
    for (let i = 0; i < N; i++)
      for (const [j, x] of quem.entries()) x.mandar({ t: 'sala.msg', msg: { j, i } });
    // D sends nothing, so it receives all 3 × 60 = 180 messages and its sequence can serve as the
    // reference for the others.
    await esperarAte(() => d.dosTipo('sala.msg').length === 3 * N, 8000, 'D recebeu tudo');
    const seq = (x: ClienteCru): string[] =>
      x.dosTipo('sala.msg').map((m) => {
        const msg = m.msg as { j: number; i: number };
        return `${msg.j}:${msg.i}`;
      });
    const todas = seq(d);
    for (const [j, x] of quem.entries()) {
      await esperarAte(() => x.dosTipo('sala.msg').length === 2 * N, 8000, `membro ${j}`);
      // A sender does not get its own messages back, so it sees 120, in D's order with its own
      // taken out. If D saw 0:0, 1:0, 2:0, 0:1, then A must have seen 1:0, 2:0.
      expect(seq(x)).toEqual(todas.filter((s) => !s.startsWith(`${j}:`)));
    }
    // Each sender's own messages keep the order it sent them in.
    for (let j = 0; j < 3; j++) {
      const deJ = todas.filter((s) => s.startsWith(`${j}:`)).map((s) => Number(s.split(':')[1]));
      expect(deJ).toEqual([...Array(N).keys()]);
    }
  });
});

describe('a room whose members are all on one process', () => {
  it('hands its messages on whole and in order while a member of another process comes and goes', async () => {
    const c = await clusterDeTeste(redis);
    depois.push(() => c.fechar());
    const a = await entrar(c.nos[0]!.url, 'Junta', 'A');
    const b = await entrar(c.nos[0]!.url, 'Junta', 'B');
    // A's first presence is its own arrival and the second announces B, so nothing is sent before
    // both are in the room.
    await a.esperar('mesa', 2);
    const gente = (x: ClienteCru): number => (x.ultimo('mesa')!.gente as unknown[]).length;
    const doA = (x: ClienteCru): number[] =>
      x.dosTipo('sala.msg').map((m) => (m.msg as { i: number }).i);
    // One counter runs through all the bursts, so a lost, repeated or swapped message shows up as
    // a wrong number.
    let i = 0;
    const mandar = (n: number): void => {
      // The end is fixed before the loop starts moving the shared counter: the first burst sends 0
      // to 29, the second 30 to 59.
      for (const fim = i + n; i < fim; i++) a.mandar({ t: 'sala.msg', msg: { i } });
    };
    mandar(30);
    // C comes in on another process; what A sends once it has seen C arrive reaches C too.
    const cc = await entrar(c.nos[1]!.url, 'Junta', 'C');
    await esperarAte(() => gente(a) === 3, 4000, 'A vê C');
    const desde = i;
    mandar(30);
    await esperarAte(() => doA(cc).length === 30, 4000, 'C recebeu');
    // C must get exactly the second burst, 30 to 59, and nothing sent before it came in.
    expect(doA(cc)).toEqual(Array.from({ length: 30 }, (_, k) => desde + k));
    // C leaves: the room is all on one process again, and nothing is lost on the way back.
    cc.fechar();
    await esperarAte(() => gente(a) === 2, 4000, 'A vê C sair');
    mandar(30);
    await esperarAte(() => doA(b).length === i, 4000, 'B recebeu tudo');
    // B stayed throughout, so it must hold 0 to 89 without a gap across both changes.
    expect(doA(b)).toEqual([...Array(i).keys()]);
  });
});

describe('quotas over several processes', () => {
  it('counts the rooms an address creates per minute over every process', async () => {
    // The quota runs on this hand-moved clock, so real time spent on connections gives no
    // allowance back. The hour in batimentoMs lies far beyond the 20 s the test advances.
    const relogio = new RelogioManual();
    const c = await clusterDeTeste(redis, {
      relogio,
      limites: { salasPorMinutoPorEndereco: 3, batimentoMs: 3_600_000 },
    });
    depois.push(() => c.fechar());
    // Returns the first frame whatever its kind, since a refusal is one of the expected answers.
    const criar = async (no: number, mesa: string): Promise<Record<string, unknown>> => {
      const x = await ClienteCru.abrir(c.nos[no]!.url);
      depois.push(() => x.fechar());
      x.mandar({ t: 'sala.entrar', jogo: 'zarrim', mesa, apelido: 'x', criar: true });
      await esperarAte(() => x.recebidos.length > 0);
      return x.recebidos[0]!;
    };
    // The awaits run in order, so D is the fourth room. It goes to process 0, which had created
    // only one itself, so the refusal shows that the count is shared.
    const r = [await criar(0, 'A'), await criar(1, 'B'), await criar(2, 'C'), await criar(0, 'D')];
    expect(r.map((x) => x.t)).toEqual(['mesa', 'mesa', 'mesa', 'sala.erro']);
    expect(r[3]).toMatchObject({ codigo: 'limite' });
    expect(String(r[3]!.msg)).toMatch(/endereço/);
    // Joining a room someone else created is not counted.
    expect((await criar(1, 'A')).t).toBe('mesa');
    relogio.avancar(20_000); // one room's worth of the minute
    // Three rooms a minute is one every 20 s. E uses up that one on process 2, and F is then
    // refused on process 1.
    expect((await criar(2, 'E')).t).toBe('mesa');
    expect((await criar(1, 'F')).t).toBe('sala.erro');
  });
});

describe('Redis away and back', () => {
  it.each([
    ['without persistence: the processes drop their clients so they rebuild their rooms', false],
    ['with persistence: the rooms and their members stay as they were', true],
  ])(
    '%s',
    async (_caso, persistir) => {
      const r = await redisDeTeste({ persistir });
      // Registered before the cluster, so it is stopped after it.
      depois.push(() => r.parar());
      const c = await clusterDeTeste(r);
      depois.push(() => c.fechar());
      const host = await entrar(c.nos[0]!.url, 'Sozinha', 'H');
      const guest = await entrar(c.nos[0]!.url, 'Sozinha', 'G');
      await host.esperar('mesa', 2);
      // A member on another process, so the checks after the restart cover more than the process
      // of the first room.
      const espalhada = await entrar(c.nos[1]!.url, 'Espalhada', 'X');

      await r.descer();
      // Every process must have noticed the loss first, or the join below could be handled as if
      // Redis were still there.
      await esperarAte(() => c.nos.every((n) => !n.armazem.disponivel), 8000, 'Redis fora do ar');
      // New joins are refused with a clear reason; a room whose members are all here goes on.
      const novo = await ClienteCru.abrir(c.nos[2]!.url);
      depois.push(() => novo.fechar());
      novo.mandar({ t: 'sala.entrar', jogo: 'zarrim', mesa: 'Nova', apelido: 'N', criar: true });
      const e = await novo.esperar('sala.erro');
      expect(e.codigo).toBe('indisponivel');
      expect(String(e.msg)).toMatch(/Tenta de novo/);
      host.mandar({ t: 'sala.msg', msg: { t: 'ainda aqui' } });
      expect((await guest.esperar('sala.msg')).msg).toEqual({ t: 'ainda aqui' });
      const radar = await ClienteCru.abrir(c.nos[1]!.url);
      depois.push(() => radar.fechar());
      radar.mandar({ t: 'sala.listar', jogo: 'zarrim' });
      // The listing is still answered while Redis is away, with an empty list rather than an error
      // or silence.
      expect((await radar.esperar('sala.lista')).mesas).toEqual([]);

      await r.subir();
      await esperarAte(() => c.nos.every((n) => n.armazem.disponivel), 15_000, 'Redis de volta');
      if (!persistir) {
        await esperarAte(() => [host, guest, espalhada].every((x) => x.fechou !== null), 8000);
        // 1012 is the WebSocket close code registered for a service restart.
        expect([host.fechou, guest.fechou, espalhada.fechou]).toEqual([1012, 1012, 1012]);
        // The host comes back with its key and recreates the room; its guest finds it again.
        const chave = host.ultimo('mesa')!.chave;
        // With "criar" false and the old key, the host gets its room back on a process it was not
        // on before, and is its owner again. The guest has no key, so it has to come second.
        const volta = await entrar(c.nos[2]!.url, 'Sozinha', 'H', { criar: false, chave });
        expect(volta.ultimo('mesa')!.dono).toBe(volta.ultimo('mesa')!.eu);
        const g2 = await entrar(c.nos[1]!.url, 'Sozinha', 'G', { criar: false });
        expect(g2.ultimo('mesa')!.gente).toHaveLength(2);
      } else {
        const g2 = await entrar(c.nos[1]!.url, 'Sozinha', 'G2', { criar: false });
        const p = g2.ultimo('mesa')!;
        // A newcomer on another process sees the two original ids in their old order and then
        // itself, so the membership outlived the restart.
        expect(p.gente).toEqual([host.ultimo('mesa')!.eu, guest.ultimo('mesa')!.eu, p.eu]);
        expect(p.dono).toBe(host.ultimo('mesa')!.eu);
        expect([host.fechou, guest.fechou, espalhada.fechou]).toEqual([null, null, null]);
        // The host is on process 0 and G2 on process 1, so this also shows that messages cross
        // between processes again.
        host.mandar({ t: 'sala.msg', msg: { t: 'de volta' } });
        expect((await g2.esperar('sala.msg')).msg).toEqual({ t: 'de volta' });
      }
    },
    40_000,
  );
});
