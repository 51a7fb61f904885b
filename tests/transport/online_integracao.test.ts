// Online tables over the real relay on loopback, with real sockets. The transports' timers run on a
// hand-driven clock, so minutes of retrying take a moment; socket traffic uses the real event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { RelogioManual } from '../../src/plataforma/relogio.ts';
import {
  abridorDoNavegador,
  type AbridorDeSocket,
  type ConstrutorDeWebSocket,
} from '../../src/plataforma/websocket.ts';
import {
  JogadorOnline,
  MesaOnline,
  textoMesaJaExiste,
  type OpcoesOnline,
} from '../../src/transport/rede_online.ts';
import { abridorNode } from '../../src/plataforma/websocket_node.ts';
import type { CofreDeChaves, MensagemMesa } from '../../src/transport/transporte_mesa.ts';
import { ClienteCru, esperarAte, relayDeTeste } from '../ajuda/rede.ts';

/** ws's browser-like API, with every socket kept so a test can cut one as the network would. */
function redeCortavel(): { abrirSocket: OpcoesOnline['abrirSocket']; sockets: WebSocket[] } {
  const sockets: WebSocket[] = [];
  class Rastreado extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  return {
    abrirSocket: abridorDoNavegador(Rastreado as unknown as ConstrutorDeWebSocket),
    sockets,
  };
}

interface Host {
  m: MesaOnline;
  erros: string[];
  voltou: number;
  sentou: number[];
  recebidos: [MensagemMesa, string][];
}

interface Guest {
  j: JogadorOnline;
  recebidos: [MensagemMesa, string][];
  ev: string[];
  /** What the transport said of the host being in the room, in order. */
  anfitriao: boolean[];
  assento(): number | undefined;
}

const abertos: { fechar(): Promise<void> }[] = [];
const depois: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const t of abertos.splice(0).reverse()) await t.fechar();
  for (const f of depois.splice(0).reverse()) await f();
});

/** What one device keeps (seat keys, room keys); each host and guest here is its own device. */
function cofreDoAparelho(): CofreDeChaves {
  const m = new Map<string, string>();
  return {
    ler: (mesa, nome) => m.get(`${mesa}\u0000${nome}`) ?? null,
    gravar: (mesa, nome, chave) => void m.set(`${mesa}\u0000${nome}`, chave),
  };
}

function novoHost(url: string, nome: string, opcoes: OpcoesOnline = {}): Host {
  const h: Host = {
    m: null as unknown as MesaOnline,
    erros: [],
    voltou: 0,
    sentou: [],
    recebidos: [],
  };
  h.m = new MesaOnline(
    nome,
    {
      aoReceber: (msg, de) => h.recebidos.push([msg, de]),
      aoMudar: () => {},
      aoSentar: (a) => h.sentou.push(a),
      aoErro: (t) => h.erros.push(t),
      aoVoltar: () => h.voltou++,
    },
    { url, abrirSocket: abridorNode(), cofreDasMesas: cofreDoAparelho(), ...opcoes },
  );
  abertos.push(h.m);
  return h;
}

function novoGuest(url: string, opcoes: OpcoesOnline = {}): Guest {
  const g: Guest = {
    j: null as unknown as JogadorOnline,
    recebidos: [],
    ev: [],
    anfitriao: [],
    assento: () => {
      const a = g.recebidos.filter(([m]) => m.t === 'assento').at(-1)?.[0].assento;
      return typeof a === 'number' ? a : undefined;
    },
  };
  g.j = new JogadorOnline(
    {
      aoReceber: (msg, de) => g.recebidos.push([msg, de]),
      aoConectar: () => g.ev.push('conectar'),
      aoFalhar: (t) => g.ev.push(`falhar:${t ?? ''}`),
      aoReconectar: () => g.ev.push('reconectar'),
      aoAnfitriao: (presente) => g.anfitriao.push(presente),
    },
    { url, abrirSocket: abridorNode(), ...opcoes },
  );
  abertos.push(g.j);
  return g;
}

/**
 * Moves the transports' clock in steps. After each step real socket traffic gets up to `folgaMs` of
 * real time to settle (less when the condition comes true), so that on a loaded machine an attempt
 * is not overtaken by the next one before its reply could arrive, as it never would in 2 s. With
 * `abrindo` (from `socketsContados`), no step is made while a socket still waits for the relay.
 */
async function avancarAte(
  relogio: RelogioManual,
  cond: () => boolean,
  maxMs: number,
  passo = 500,
  folgaMs = 60,
  abrindo: () => number = () => 0,
): Promise<number> {
  let andou = 0;
  while (!cond()) {
    if (andou >= maxMs) throw new Error(`não aconteceu em ${maxMs} ms de relógio`);
    await esperarAte(() => abrindo() === 0, 10_000).catch(() => {});
    relogio.avancar(passo);
    andou += passo;
    await esperarAte(cond, folgaMs).catch(() => {});
  }
  return andou;
}

/**
 * Real sockets that count how many are still waiting for the relay: opening, or open with no
 * answer yet to what they sent (the join comes first, and the relay's first word is its answer),
 * so a clock jump can wait for them.
 */
function socketsContados(): {
  abrirSocket: AbridorDeSocket;
  /** The same count over sockets opened by `abrir` (e.g. sockets the test can cut). */
  contar: (abrir: AbridorDeSocket) => AbridorDeSocket;
  abrindo: () => number;
} {
  let abrindo = 0;
  const contar =
    (abrir: AbridorDeSocket): AbridorDeSocket =>
    (url, eventos) => {
      let esperando = true;
      const ouviu = () => {
        if (!esperando) return;
        esperando = false;
        abrindo--;
      };
      abrindo++;
      const s = abrir(url, {
        aoMensagem: (d) => {
          ouviu();
          eventos.aoMensagem(d);
        },
        aoErro: (e) => {
          ouviu();
          eventos.aoErro(e);
        },
        aoFechar: () => {
          ouviu();
          eventos.aoFechar();
        },
      });
      s.pronto.catch(ouviu);
      return {
        pronto: s.pronto,
        enviar: (texto) => s.enviar(texto),
        fechar: () => {
          ouviu();
          s.fechar();
        },
      };
    };
  return { abrirSocket: contar(abridorNode()), contar, abrindo: () => abrindo };
}

/**
 * Moves the clock from one due timer to the next (at most `maxMs` in all), giving real socket
 * traffic up to `folgaMs` after each to settle, so long pauses cost one step each. With `abrindo`,
 * no jump is made while a socket still waits for the relay: on a loaded machine a connection and
 * the relay's answer to its join can take longer than the settling time, and a jump to the next
 * attempt would drop that socket before its answer arrived.
 */
async function saltarAte(
  relogio: RelogioManual,
  cond: () => boolean,
  maxMs: number,
  folgaMs = 200,
  abrindo: () => number = () => 0,
): Promise<void> {
  const fim = relogio.agora() + maxMs;
  while (!cond()) {
    const falta = fim - relogio.agora();
    if (falta <= 0) throw new Error(`não aconteceu em ${maxMs} ms de relógio`);
    await esperarAte(() => abrindo() === 0, 10_000).catch(() => {});
    relogio.avancar(Math.min(falta, Math.max(1, relogio.proximo() ?? falta)));
    await esperarAte(cond, folgaMs).catch(() => {});
  }
}

describe('online tables over the real relay', () => {
  it('passes only the owner’s messages to a guest’s table; guests’ actions reach the host', async () => {
    const r = await relayDeTeste();
    depois.push(() => r.fechar());
    const rede = redeCortavel();
    const h = novoHost(r.url, 'Só o dono', rede);
    await h.m.abrir('Ana');
    await esperarAte(() => h.m.sala.eu !== null);
    const b = novoGuest(r.url, rede);
    const c = novoGuest(r.url, rede);
    await b.j.sentar('Só o dono', 'Bia');
    await c.j.sentar('Só o dono', 'Caio');
    await esperarAte(() => b.assento() === 1 && c.assento() === 2);

    const intruso = await ClienteCru.abrir(r.url);
    depois.push(() => intruso.fechar());
    intruso.mandar({
      t: 'sala.entrar',
      jogo: 'zarrim',
      mesa: 'Só o dono',
      apelido: 'X',
      criar: true,
    });
    const p = await intruso.esperar('mesa');
    intruso.mandar({ t: 'sala.msg', msg: { t: 'estado', falso: true } });
    intruso.mandar({ t: 'sala.msg', para: b.j.sala.eu, msg: { t: 'inicio', falso: true } });
    intruso.mandar({ t: 'sala.msg', msg: { t: 'estado', _de: p.dono, falso: true } });
    b.j.enviar({ t: 'acao', acao: { encerrar: true } });
    await esperarAte(() => h.recebidos.some(([m]) => m.t === 'acao'));
    // The relay has handled the intruder's frames and the guest's action by now; the owner's
    // "estado" leaves after them, so whatever they sent a guest arrived before it.
    await intruso.rodada();
    h.m.enviarTodos({ t: 'estado', vez: 0 });
    await esperarAte(() => [b, c].every((g) => g.recebidos.some(([m]) => m.t === 'estado')));
    for (const g of [b, c]) {
      expect(g.recebidos.map(([m]) => m)).not.toContainEqual(
        expect.objectContaining({ falso: true }),
      );
      expect(g.recebidos.map(([m]) => m.t)).not.toContain('acao');
    }
    const [acao, de] = h.recebidos.find(([m]) => m.t === 'acao')!;
    expect(acao).toEqual({ t: 'acao', acao: { encerrar: true } });
    expect(h.m.assentoDo.get(de)).toBe(1);
    // On the wire, too: another member never sees a guest's action nor anyone else's seat key.
    const noFio = JSON.stringify(intruso.recebidos);
    expect(intruso.dosTipo('sala.msg').map((m) => (m.msg as MensagemMesa).t)).not.toContain('acao');
    for (const a of [1, 2]) expect(noFio).not.toContain(h.m.chaves.get(a)!);
    expect(intruso.dosTipo('mesa').every((m) => m.passes === undefined)).toBe(true);
  });

  it('a resumed table is locked at the relay; its real host takes its room back from a namesake', async () => {
    const r = await relayDeTeste();
    depois.push(() => r.fechar());
    const h = novoHost(r.url, 'Retomada');
    await h.m.abrir('Ana');
    await esperarAte(() => h.m.chaveDaMesa !== null);
    const b = novoGuest(r.url);
    await b.j.sentar('Retomada', 'Bia');
    await esperarAte(() => b.assento() === 1);
    const chaveDaMesa = h.m.chaveDaMesa!;
    const chaves = new Map(h.m.chaves);
    await h.m.fechar();

    // Bia waits in the room. A second host who picks the name does not get her.
    const outro = novoHost(r.url, 'Retomada');
    await outro.m.abrir('Zeca');
    await esperarAte(() => outro.erros.length > 0);
    expect(outro.erros).toEqual([textoMesaJaExiste('Retomada')]);
    expect(outro.m.endpointDo.size).toBe(0);

    const volta = novoHost(r.url, 'Retomada');
    volta.m.retomar(new Map([[1, 'Bia']]), { chaves, chaveDaMesa });
    await volta.m.abrir('Ana');
    await esperarAte(() => volta.m.endpointDo.get(1) === b.j.sala.eu, 4000, 'Bia de volta');
    expect(volta.erros).toEqual([]);
    expect(b.j.sala.dono).toBe(volta.m.sala.eu);
    const radar = await ClienteCru.abrir(r.url);
    depois.push(() => radar.fechar());
    radar.mandar({ t: 'sala.listar', jogo: 'zarrim' });
    expect((await radar.esperar('sala.lista')).mesas).toEqual([
      { nome: 'Retomada', gente: 2, aberta: false },
    ]);
  });

  it('a host that reloads in the lobby takes its room back, with the guests waiting in it, who see it go and come back', async () => {
    const r = await relayDeTeste();
    depois.push(() => r.fechar());
    const aparelho = cofreDoAparelho();
    const h = novoHost(r.url, 'Saguão', { cofreDasMesas: aparelho });
    await h.m.abrir('Ana');
    const b = novoGuest(r.url);
    await b.j.sentar('Saguão', 'Bia');
    await esperarAte(() => b.assento() === 1);
    // The page goes away before the match starts, so before anything was saved.
    await h.m.fechar();
    await esperarAte(() => b.anfitriao.includes(false), 4000, 'Bia saber');
    expect(b.j.conectado).toBe(false);

    const recarregada = novoHost(r.url, 'Saguão', { cofreDasMesas: aparelho });
    await recarregada.m.abrir('Ana');
    await esperarAte(() => recarregada.m.endpointDo.get(1) === b.j.sala.eu, 4000, 'Bia no saguão');
    expect(recarregada.erros).toEqual([]);
    expect(b.j.sala.dono).toBe(recarregada.m.sala.eu);
    expect(recarregada.m.nomes.get(1)).toBe('Bia');
    await esperarAte(() => b.anfitriao.at(-1) === true, 4000, 'Bia ver a volta');
    expect(b.j.conectado).toBe(true);
    // Another device that picks the name still gets none of it.
    const outro = novoHost(r.url, 'Saguão');
    await outro.m.abrir('Zeca');
    await esperarAte(() => outro.erros.length > 0);
    expect(outro.erros).toEqual([textoMesaJaExiste('Saguão')]);
  });

  it('tells the second host of a table name that it is taken, and leaves no phantom guest', async () => {
    const r = await relayDeTeste();
    depois.push(() => r.fechar());
    const h1 = novoHost(r.url, 'Bar do Zé');
    await h1.m.abrir('Ana');
    await esperarAte(() => h1.m.sala.eu !== null);
    const h2 = novoHost(r.url, 'Bar do Zé');
    await h2.m.abrir('Outro');
    await esperarAte(() => h2.erros.length > 0);
    expect(h2.erros).toEqual([textoMesaJaExiste('Bar do Zé')]);
    await esperarAte(() => h1.m.sala.gente.length === 1);
    expect(h1.m.endpointDo.size).toBe(0);
    expect(h1.erros).toEqual([]);
  });

  it('seats a guest who opened the link before the host, once the host opens within the minute', async () => {
    const r = await relayDeTeste();
    depois.push(() => r.fechar());
    const relogio = new RelogioManual();
    const g = novoGuest(r.url, { relogio });
    await g.j.sentar('Cedo', 'Bia');
    await avancarAte(relogio, () => relogio.agora() >= 40_000, 41_000);
    expect(g.ev).toContain('reconectar');
    expect(g.ev).not.toContain('conectar');

    const h = novoHost(r.url, 'Cedo', { relogio });
    await h.m.abrir('Ana');
    await esperarAte(() => h.m.sala.eu !== null);
    await avancarAte(relogio, () => g.assento() === 1, 10_000, 500, 300);
    expect(g.ev.at(-1)).not.toMatch(/^falhar/);
    expect(g.ev.filter((e) => e.startsWith('falhar:Não achei'))).toEqual([]);
    expect(h.m.nomes.get(1)).toBe('Bia');
  }, 30_000);

  it('keeps the seat of a guest whose connection drops, and gives it back on return', async () => {
    const r = await relayDeTeste();
    depois.push(() => r.fechar());
    const relogio = new RelogioManual();
    const rede = redeCortavel();
    const { abrirSocket, contar, abrindo } = socketsContados();
    const h = novoHost(r.url, 'Queda', { relogio, abrirSocket });
    await h.m.abrir('Ana');
    await esperarAte(() => h.m.sala.eu !== null);
    const b = novoGuest(r.url, { relogio, abrirSocket: contar(rede.abrirSocket!) });
    await b.j.sentar('Queda', 'Bia Souza');
    const c = novoGuest(r.url, { relogio, abrirSocket });
    await c.j.sentar('Queda', 'Caio');
    await esperarAte(() => b.assento() === 1 && c.assento() === 2);
    const idAntigo = h.m.endpointDo.get(1);

    // The network cuts Bia's socket: the relay client reconnects by itself under a new member id.
    rede.sockets.at(-1)!.terminate();
    await esperarAte(() => !h.m.endpointDo.has(1));
    expect(h.m.nomes.get(1)).toBe('Bia Souza');
    await avancarAte(relogio, () => h.m.endpointDo.has(1), 10_000, 2000, 1500, abrindo);
    expect(h.m.endpointDo.get(1)).not.toBe(idAntigo);
    expect(h.sentou).toEqual([1, 2, 1]);
    expect(b.ev).toEqual(['conectar', 'reconectar', 'conectar']);

    // Bia leaves for good and comes back on another phone, typing her name differently.
    await b.j.fechar();
    await esperarAte(() => !h.m.endpointDo.has(1));
    const d = novoGuest(r.url, { relogio });
    await d.j.sentar('Queda', 'Davi');
    await esperarAte(() => d.assento() === 3);
    h.m.trancada = true;
    const volta = novoGuest(r.url, { relogio });
    await volta.j.sentar('Queda', '  bia   SOUZA ');
    await esperarAte(() => volta.assento() === 1);
    expect(h.m.nomes.get(1)).toBe('  bia   SOUZA ');
    h.m.enviarPara(1, { t: 'estado', vez: 1 });
    await esperarAte(() => volta.recebidos.some(([m]) => m.t === 'estado'));
  });

  it('ignores garbage and oversized frames from a member; the table goes on', async () => {
    const r = await relayDeTeste();
    depois.push(() => r.fechar());
    const h = novoHost(r.url, 'Barulho');
    await h.m.abrir('Ana');
    await esperarAte(() => h.m.sala.eu !== null);
    const b = novoGuest(r.url);
    await b.j.sentar('Barulho', 'Bia');
    await esperarAte(() => b.assento() === 1);

    const lixo = await ClienteCru.abrir(r.url);
    depois.push(() => lixo.fechar());
    lixo.mandar({
      t: 'sala.entrar',
      jogo: 'zarrim',
      mesa: 'Barulho',
      apelido: 'Lixo',
      criar: false,
    });
    await lixo.esperar('mesa');
    for (const q of ['{{{', '[]', '17', 'true', '{"t":"sala.msg","msg":"x"}']) lixo.mandar(q);
    lixo.ws.send(Buffer.from([0xc3, 0x28]), { binary: true });
    lixo.mandar({
      t: 'sala.msg',
      msg: { t: 'acao', enorme: 'x'.repeat(r.relay.limites.maxQuadro) },
    });
    await esperarAte(() => lixo.fechou !== null);
    expect(lixo.fechou).toBe(1009);

    b.j.enviar({ t: 'acao', acao: { encerrar: true } });
    h.m.enviarPara(1, { t: 'estado', vez: 1 });
    await esperarAte(() => h.recebidos.length === 1 && b.recebidos.some(([m]) => m.t === 'estado'));
    expect(h.recebidos[0]![0]).toEqual({ t: 'acao', acao: { encerrar: true } });
    expect(h.erros).toEqual([]);
    expect(b.ev.filter((e) => e.startsWith('falhar'))).toEqual([]);
  });
});

describe('relay restarted under a running match', () => {
  async function subirRelay(porta: number): Promise<{ proc: ChildProcess; porta: number }> {
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', 'relay/main.ts', '--porta', String(porta), '--host', '127.0.0.1'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const linhas = createInterface({ input: proc.stdout! });
    const real = await new Promise<number>((res, rej) => {
      proc.once('exit', (c) => rej(new Error(`relay saiu com ${c}`)));
      linhas.on('line', (l) => {
        const m = /:(\d+)\/relay/.exec(l);
        if (m) res(Number(m[1]));
      });
    });
    return { proc, porta: real };
  }

  function matar(proc: ChildProcess): Promise<void> {
    return new Promise((res) => {
      if (proc.exitCode !== null || proc.signalCode !== null) return res();
      proc.once('exit', () => res());
      proc.kill('SIGKILL');
    });
  }

  it('brings host and guests back into the same seats, with the host’s state intact', async () => {
    let relay = await subirRelay(0);
    depois.push(() => matar(relay.proc));
    const url = `ws://127.0.0.1:${relay.porta}/relay`;
    const relogio = new RelogioManual();
    const { abrirSocket, abrindo } = socketsContados();
    const h = novoHost(url, 'Partida', { relogio, abrirSocket });
    await h.m.abrir('Ana');
    await esperarAte(() => h.m.sala.eu !== null);
    const guests = [
      novoGuest(url, { relogio, abrirSocket }),
      novoGuest(url, { relogio, abrirSocket }),
    ];
    await guests[0]!.j.sentar('Partida', 'Bia');
    await guests[1]!.j.sentar('Partida', 'Caio');
    await esperarAte(() => guests.every((g, i) => g.assento() === i + 1));
    h.m.trancada = true;
    const nomesAntes = [...h.m.nomes];

    await matar(relay.proc);
    await esperarAte(() => h.m.sala.reconectando && guests.every((g) => !g.j.naSala));
    // One round of attempts while the relay is down: refused, and retried.
    relogio.avancar(2000);
    await esperarAte(
      () =>
        h.m.sala.tentativas >= 2 && guests.every((g) => g.ev.some((e) => e.startsWith('falhar:'))),
      8000,
      'tentativas recusadas',
    );
    relay = await subirRelay(relay.porta);

    await avancarAte(
      relogio,
      () => h.m.endpointDo.size === 2 && guests.every((g) => g.j.naSala),
      14_000,
      2000,
      1500,
      abrindo,
    );
    expect([...h.m.nomes]).toEqual(nomesAntes);
    expect([...h.m.endpointDo.keys()].sort()).toEqual([1, 2]);
    expect(h.m.trancada).toBe(true);
    expect(h.erros).toEqual([]);
    expect(guests.map((g) => g.ev.at(-1))).toEqual(['conectar', 'conectar']);
    expect(h.m.sala.dono).toBe(h.m.sala.eu);

    h.m.enviarPara(2, { t: 'estado', vez: 2 });
    guests[0]!.j.enviar({ t: 'acao', acao: { encerrar: true } });
    await esperarAte(() => guests[1]!.recebidos.some(([m]) => m.t === 'estado'));
    await esperarAte(() =>
      h.recebidos.some(([m, de]) => m.t === 'acao' && h.m.assentoDo.get(de) === 1),
    );

    const radar = await ClienteCru.abrir(url);
    depois.push(() => radar.fechar());
    radar.mandar({ t: 'sala.listar', jogo: 'zarrim' });
    expect((await radar.esperar('sala.lista')).mesas).toEqual([
      { nome: 'Partida', gente: 3, aberta: false },
    ]);
  }, 45_000);

  it('after an outage longer than the attempts, both sides keep trying and come back into their seats', async () => {
    let relay = await subirRelay(0);
    depois.push(() => matar(relay.proc));
    const url = `ws://127.0.0.1:${relay.porta}/relay`;
    const relogio = new RelogioManual();
    const { abrirSocket, abrindo } = socketsContados();
    const h = novoHost(url, 'Apagão', { relogio, abrirSocket });
    await h.m.abrir('Ana');
    await esperarAte(() => h.m.sala.eu !== null);
    const guests = [
      novoGuest(url, { relogio, abrirSocket }),
      novoGuest(url, { relogio, abrirSocket }),
    ];
    await guests[0]!.j.sentar('Apagão', 'Bia');
    await guests[1]!.j.sentar('Apagão', 'Caio');
    await esperarAte(() => guests.every((g, i) => g.assento() === i + 1));
    h.m.trancada = true;
    const nomesAntes = [...h.m.nomes];
    const chavesAntes = [...h.m.chaves];

    await matar(relay.proc);
    const desistiram = (): boolean =>
      h.erros.length > 0 && guests.every((g) => g.ev.some((e) => e.startsWith('falhar:')));
    await saltarAte(relogio, desistiram, 40_000);
    expect(guests.every((g) => !g.j.conectado)).toBe(true);
    // Half a minute more of the relay away, tried in the background.
    const volta = relogio.agora() + 30_000;
    await saltarAte(relogio, () => relogio.agora() >= volta, 31_000, 20);
    relay = await subirRelay(relay.porta);

    await saltarAte(
      relogio,
      () => h.voltou > 0 && h.m.endpointDo.size === 2 && guests.every((g) => g.j.conectado),
      130_000,
      200,
      abrindo,
    );
    expect(h.erros).toHaveLength(1);
    expect([...h.m.nomes]).toEqual(nomesAntes);
    expect([...h.m.chaves]).toEqual(chavesAntes);
    expect([...h.m.endpointDo.keys()].sort()).toEqual([1, 2]);
    expect(guests.map((g) => g.ev.at(-1))).toEqual(['conectar', 'conectar']);
    expect(h.m.sala.dono).toBe(h.m.sala.eu);
    h.m.enviarPara(1, { t: 'estado', vez: 1 });
    await esperarAte(() => guests[0]!.recebidos.some(([m]) => m.t === 'estado'));
  }, 90_000);
});
