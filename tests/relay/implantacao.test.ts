// A deployment as the docs describe it, on loopback: three relay processes (`npm run relay --
// --redis ...`) sharing a real redis-server, behind nginx with the example configuration. A match
// played by the online transport loses the process holding its host, then Redis itself.
import { afterEach, describe, expect, it } from 'vitest';
import { RelogioManual } from '../../src/plataforma/relogio.ts';
import { abridorNode } from '../../src/plataforma/websocket_node.ts';
import { JogadorOnline, MesaOnline } from '../../src/transport/rede_online.ts';
import type { MensagemMesa } from '../../src/transport/transporte_mesa.ts';
import { nginxDeTeste, relayFilho, saude } from '../ajuda/implantacao.ts';
import { ClienteCru, esperarAte as esperarAteCurto } from '../ajuda/rede.ts';
import { redisDeTeste } from '../ajuda/redis.ts';

const depois: (() => Promise<void> | void)[] = [];
// Child processes, nginx and Redis share a busy machine with the rest of the suite: waits for real
// traffic get a generous bound (they end as soon as the condition holds).
const esperarAte = (cond: () => boolean, ms = 15_000, rotulo?: string): Promise<void> =>
  esperarAteCurto(cond, Math.max(ms, 15_000), rotulo);
afterEach(async () => {
  for (const f of depois.splice(0).reverse()) await f();
});

/** Moves the transports' clock 2 s at a time, giving real traffic time to settle after each step. */
async function avancarAte(
  relogio: RelogioManual,
  cond: () => boolean,
  maxMs: number,
): Promise<void> {
  for (let andou = 0; !cond(); andou += 2000) {
    if (andou >= maxMs) throw new Error(`não aconteceu em ${maxMs} ms de relógio`);
    relogio.avancar(2000);
    await esperarAteCurto(cond, 1500).catch(() => {});
  }
}

describe('three relay processes behind nginx', () => {
  it('keeps a match through the SIGKILL of the host’s process and a Redis restart', async () => {
    const redis = await redisDeTeste();
    depois.push(() => redis.parar());
    const filhos = await Promise.all(
      [0, 1, 2].map(() => relayFilho(redis.url, { ZARRIM_RELAY_VIVO_MS: '1000' })),
    );
    for (const f of filhos) depois.push(() => f.matar());
    const nginx = await nginxDeTeste(filhos.map((f) => f.porta));
    depois.push(() => nginx.parar());
    const url = nginx.url;
    const relogio = new RelogioManual();
    const opcoes = { url, abrirSocket: abridorNode(), relogio };

    const erros: string[] = [];
    const noHost: [MensagemMesa, string][] = [];
    const host = new MesaOnline(
      'Partida',
      {
        aoReceber: (m, de) => noHost.push([m, de]),
        aoMudar: () => {},
        aoSentar: () => {},
        aoErro: (t) => erros.push(t),
      },
      opcoes,
    );
    depois.push(() => host.fechar());
    await host.abrir('Ana');
    await esperarAte(() => host.sala.eu !== null);
    const conexoes = async (): Promise<number[]> =>
      (await Promise.all(filhos.map((f) => saude(f.porta).catch(() => null)))).map(
        (x) => x?.conexoes ?? -1,
      );
    const doHost = (await conexoes()).findIndex((n) => n === 1);
    expect(doHost).toBeGreaterThanOrEqual(0);

    const guests = ['Bia', 'Caio'].map(() => {
      const g = { recebidos: [] as MensagemMesa[], ev: [] as string[], j: null! as JogadorOnline };
      g.j = new JogadorOnline(
        {
          aoReceber: (m) => g.recebidos.push(m),
          aoConectar: () => g.ev.push('conectar'),
          aoFalhar: (t) => g.ev.push(`falhar:${t ?? ''}`),
          aoReconectar: () => g.ev.push('reconectar'),
          aoRecusar: (t) => g.ev.push(`recusar:${t}`),
        },
        opcoes,
      );
      depois.push(() => g.j.fechar());
      return g;
    });
    const assento = (g: (typeof guests)[0]): unknown =>
      g.recebidos.filter((m) => m.t === 'assento').at(-1)?.assento;
    await guests[0]!.j.sentar('Partida', 'Bia');
    await guests[1]!.j.sentar('Partida', 'Caio');
    // The two joins race: the host seats them in the order they come.
    await esperarAte(() => guests.every((g) => assento(g) !== undefined));
    expect(guests.map(assento).sort()).toEqual([1, 2]);
    const daBia = assento(guests[0]!);
    // The room's name in the URL brought the three sockets to the same process.
    expect((await conexoes())[doHost]).toBe(3);
    host.trancada = true;
    host.enviarTodos({ t: 'estado', vez: 0 });
    await esperarAte(() => guests.every((g) => g.recebidos.some((m) => m.t === 'estado')));
    const nomesAntes = [...host.nomes];

    // A drop leaves the relay client's last presence in place: back means a new member id.
    let idAntes = host.sala.eu;
    const todosSentados = (): boolean =>
      host.sala.eu !== idAntes &&
      !host.sala.reconectando &&
      host.endpointDo.size === 2 &&
      guests.every((g) => g.j.naSala) &&
      host.sala.dono === host.sala.eu &&
      host.sala.gente.length === 3;
    const confere = async (vez: number): Promise<void> => {
      expect([...host.nomes]).toEqual(nomesAntes);
      expect([...host.endpointDo.keys()].sort()).toEqual([1, 2]);
      expect(host.trancada).toBe(true);
      expect(erros).toEqual([]);
      expect(guests.map((g) => g.ev.filter((e) => /^(falhar|recusar)/.test(e)))).toEqual([[], []]);
      host.enviarTodos({ t: 'estado', vez });
      await esperarAte(() =>
        guests.every((g) => g.recebidos.some((m) => m.t === 'estado' && m.vez === vez)),
      );
      // Sent once Bia has heard from the host's new member id: through another process, the
      // news of who owns the room can reach her after the host already sees itself back.
      guests[0]!.j.enviar({ t: 'acao', acao: { vez } });
      await esperarAte(() =>
        noHost.some(
          ([m, de]) =>
            m.t === 'acao' &&
            host.assentoDo.get(de) === daBia &&
            (m.acao as { vez: number }).vez === vez,
        ),
      );
    };

    // The process holding the host dies at once; its members' entries go when its key lapses.
    await filhos[doHost]!.matar('SIGKILL');
    await esperarAte(() => host.sala.reconectando, 4000, 'host caiu');
    // Within the relay client's 8 attempts, 2 s apart.
    await avancarAte(relogio, todosSentados, 16_000);
    await confere(1);
    // Every member skipped the dead process for the same next one: the room is together again.
    const depoisDaQueda = await conexoes();
    expect(depoisDaQueda[doHost]).toBe(-1);
    expect(depoisDaQueda.filter((n) => n >= 0).sort()).toEqual([0, 3]);
    idAntes = host.sala.eu;

    // The lobby, through the balancer, shows the table once the dead process's members are gone.
    const radar = await ClienteCru.abrir(url);
    depois.push(() => radar.fechar());
    await esperarAte(
      () => {
        const l = radar.ultimo('sala.lista');
        if (!l || radar.dosTipo('sala.lista').length < radar.recebidos.length)
          radar.mandar({ t: 'sala.listar', jogo: 'zarrim' });
        return (
          JSON.stringify(l?.mesas) ===
          JSON.stringify([{ nome: 'Partida', gente: 3, aberta: false }])
        );
      },
      15_000,
      'lista sem os membros do processo morto',
    );

    // Redis restarts empty (no persistence): every process drops its clients, the host rebuilds the
    // room with its key and the guests come back to it.
    await redis.descer();
    await redis.subir();
    await esperarAte(() => !host.sala.eu || host.sala.reconectando, 15_000, 'clientes derrubados');
    await avancarAte(relogio, todosSentados, 16_000);
    await confere(2);
  }, 120_000);
});
