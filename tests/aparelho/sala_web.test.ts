/*
 * Runs the web room end to end: guests speak plain HTTP to a port on the companion, which passes
 * their requests over the bridge to the page's SalaWeb, or answers a poll itself from views the
 * page has stored with it. One companion, one test hotspot and one manual clock are shared by
 * these tests, while the bridges a test makes are closed after it. The last group leaves the room
 * aside and checks the sources of the hotspot, using a fake command runner in place of nmcli.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  HotspotDeTeste,
  HotspotNetworkManager,
  hotspotDoAmbiente,
  HotspotRedeAtual,
  SemHotspot,
  type Executor,
} from '../../aparelho/hotspot.ts';
import { montarSalaWeb } from '../../aparelho/sala_web.ts';
import { Aparelho } from '../../aparelho/servidor.ts';
import { CanalHotspotNavegador } from '../../src/plataforma/canal_hotspot.ts';
import { InterfacesPelaPonte } from '../../src/plataforma/interfaces_ponte.ts';
import { PonteWebSocket, type SocketDaPonte } from '../../src/plataforma/ponte.ts';
import { FabricaServidorHttpPonte } from '../../src/plataforma/servidor_http_ponte.ts';
import { RelogioManual } from '../../src/plataforma/relogio.ts';
import { Hotspot } from '../../src/tables/hotspot.ts';
import { MSG_CHEIA, SalaWeb, type ObjetoJson } from '../../src/tables/sala_web.ts';

const pasta = mkdtempSync(join(tmpdir(), 'zarrim-sala-'));
writeFileSync(join(pasta, 'index.html'), '<title>x</title>');
let aparelho: Aparelho;
/**
 * Shared so that its counters can be read. The channel test expects one opening and one closing in
 * all, so another test that opened this object would change that result.
 */
const hotspot = new HotspotDeTeste();
// The page's answers are timed on a clock that moves only when a test moves it: on real time a
// busy machine that stalls this process past the limit closes a request the page did answer.
const relogio = new RelogioManual();
/**
 * Serves both as the companion's limit and as the step by which the clock is moved, so the two
 * cannot drift apart.
 */
const TEMPO_RESPOSTA_MS = 300;

beforeAll(async () => {
  aparelho = await Aparelho.iniciar({ raiz: pasta, porta: 0, host: '127.0.0.1', relogio });
  aparelho.aoFechar(montarSalaWeb(aparelho.ponte, { hotspot, tempoRespostaMs: TEMPO_RESPOSTA_MS }));
});
afterAll(async () => {
  await aparelho.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

const pontes: PonteWebSocket[] = [];
afterEach(() => {
  // Runs after failed tests too. Some tests close a bridge themselves, so fechar has to stand a
  // second call.
  for (const p of pontes.splice(0)) p.fechar();
});

function novaPonte(): PonteWebSocket {
  const origem = `http://127.0.0.1:${aparelho.porta}`;
  const p = new PonteWebSocket({
    url: `ws://127.0.0.1:${aparelho.porta}/ponte`,
    criarSocket: (url) => new WebSocket(url, { origin: origem }) as unknown as SocketDaPonte,
    tentativas: 0,
  });
  pontes.push(p);
  return p;
}

async function salaPelaPonte(
  ponte: PonteWebSocket,
  extra: { lerEstado?: (s: number) => ObjetoJson; porta?: number; agora?: () => number } = {},
) {
  const aplicadas: ObjetoJson[] = [];
  const sala = new SalaWeb({
    sala: 'Olinda & "Recife"',
    aoSentar: () => {},
    aplicarAcao: (_s, a) => {
      aplicadas.push(a);
      // The room's answer to an action depends on this result: only encerrar set to exactly true
      // counts as accepted.
      return a['encerrar'] === true;
    },
    lerEstado: extra.lerEstado ?? ((s) => ({ iniciado: false, assento: s })),
    lerMapa: () => ({ nomes: ['A'] }),
    servidores: new FabricaServidorHttpPonte(ponte),
    porta: extra.porta ?? 0,
    endereco: '127.0.0.1',
    ...(extra.agora ? { agora: extra.agora } : {}),
  });
  sala.variosPorAparelho = true;
  await sala.ligar();
  // The address can be built only after ligar, when the port 0 asked for has become a real one.
  return { sala, aplicadas, base: `http://127.0.0.1:${sala.portaReal}` };
}

interface PaginaMuda {
  /** Requests the companion has asked the page about since it went mute. */
  pedidos(): number;
}

/** The page stops answering the companion's requests (a long task that never ends). */
function paginaMuda(ponte: PonteWebSocket): PaginaMuda {
  let pedidos = 0;
  // Takes the place of the room's own answer to salaWeb / pedido, so it has to be called after the
  // room is open. Views already stored in the companion are not affected.
  ponte.atender('salaWeb', 'pedido', () => {
    pedidos++;
    return new Promise(() => {});
  });
  return { pedidos: () => pedidos };
}

/**
 * A guest's request that the companion must ask the mute page about: once it has asked, the limit
 * passes on the companion's clock, and what the guest got is returned.
 */
async function semResposta<T>(muda: PaginaMuda, pedido: () => Promise<T>): Promise<T> {
  // Read before the request leaves, so that a rise in the count can only come from a later
  // question. If the clock were moved before that rise, the time could pass before the limit had
  // begun to run.
  const antes = muda.pedidos();
  const r = pedido();
  await expect.poll(() => muda.pedidos()).toBeGreaterThan(antes);
  relogio.avancar(TEMPO_RESPOSTA_MS);
  return r;
}

/**
 * A failed fetch becomes 'fechada', so a closed connection can be compared like any view. The
 * second argument of then covers only the fetch itself: a body that is not JSON still rejects.
 */
const sondar = (base: string, assento: number, ficha: unknown) =>
  fetch(`${base}/estado?assento=${assento}&ficha=${String(ficha)}`).then(
    async (r) => (await r.json()) as ObjetoJson,
    () => 'fechada' as const,
  );

describe('sala web pelo aparelho', () => {
  it('cada pedido de um convidado passa pela ponte e volta com status, cabeçalhos e corpo', async () => {
    const { sala, aplicadas, base } = await salaPelaPonte(novaPonte());
    expect(sala.portaReal).toBeGreaterThan(0);
    const pagina = await fetch(base + '/');
    expect(pagina.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The room's name holds & and quotes: they have to be escaped in the page, yet come back
    // unchanged in the JSON answer to /entrar.
    expect(await pagina.text()).toContain('<title>Olinda &amp; &quot;Recife&quot;</title>');
    // Android asks for /generate_204 to learn whether a network has a sign-in page, and an answer
    // other than 204 tells it so. Manual mode keeps fetch from following the redirect, so its
    // status and target can be read.
    const portal = await fetch(base + '/generate_204', { redirect: 'manual' });
    expect([portal.status, portal.headers.get('location')]).toEqual([302, '/']);
    expect(portal.headers.get('access-control-allow-origin')).toBeNull();
    // The Host travels over the bridge: a page of another site pointed here gets nothing.
    const fora = await new Promise<number>((ok, falha) => {
      // The fetch standard reserves the Host header for itself, so this request goes through
      // node:http.
      const r = request(`${base}/mapa`, { headers: { Host: 'evil.example' } }, (res) => {
        res.resume();
        ok(res.statusCode ?? 0);
      });
      r.on('error', falha);
      r.end();
    });
    expect(fora).toBe(421);
    const ana = (await (await fetch(base + '/entrar?nome=Ana%20Maria')).json()) as ObjetoJson;
    expect(ana).toMatchObject({ ok: true, assento: 1, sala: 'Olinda & "Recife"' });
    const q = `assento=1&ficha=${String(ana['ficha'])}`;
    expect(await (await fetch(`${base}/estado?${q}`)).json()).toEqual({
      iniciado: false,
      assento: 1,
    });
    // The action travels as JSON inside the query string and has to be encoded for it.
    const j = encodeURIComponent('{"encerrar":true}');
    expect(await (await fetch(`${base}/acao?${q}&j=${j}`)).json()).toEqual({ ok: true });
    expect(aplicadas).toEqual([{ encerrar: true }]);
    // Changes only the page's object. The very next entry is refused because the page, not the
    // companion, answers entries.
    sala.fechada = true;
    const nova = await fetch(base + '/entrar?nome=Bia');
    expect(nova.status).toBe(403);
    expect(await nova.json()).toEqual({ erro: 'cheia', msg: MSG_CHEIA });
    await sala.desligar();
    await expect(fetch(base + '/')).rejects.toThrow();
  });

  it('um pedido sem resposta da página é fechado; a página que sai leva a sala junto', async () => {
    const ponte = novaPonte();
    const { sala, base } = await salaPelaPonte(ponte, {
      // Plays a page that fails while building a view: the guest gets a closed connection and no
      // error body.
      lerEstado: () => {
        throw new Error('quebrou');
      },
    });
    const { ficha } = (await (await fetch(base + '/entrar')).json()) as ObjetoJson;
    await expect(fetch(`${base}/estado?assento=1&ficha=${String(ficha)}`)).rejects.toThrow();
    // A handler that never answers: the request is closed when the companion's limit has passed,
    // not before.
    const muda = paginaMuda(ponte);
    let fechou = false;
    // finally notes the end whichever way it comes and passes the rejection on to the expectation
    // below.
    const mapa = fetch(base + '/mapa').finally(() => (fechou = true));
    await expect.poll(() => muda.pedidos()).toBe(1);
    // After 299 of the 300 ms the next timer is 1 ms away and the request is still open; the last
    // millisecond closes it.
    relogio.avancar(TEMPO_RESPOSTA_MS - 1);
    expect(relogio.proximo()).toBe(1);
    expect(fechou).toBe(false);
    relogio.avancar(1);
    await expect(mapa).rejects.toThrow();
    // The limit closed that one request only; the room still holds its port.
    expect(sala.portaReal).not.toBeNull();
    // The companion learns of the page's departure a little later, so the port is polled until it
    // refuses connections.
    ponte.fechar();
    await expect
      .poll(
        () =>
          fetch(base + '/').then(
            () => 'aberta',
            () => 'fechada',
          ),
        { timeout: 3000 },
      )
      .toBe('fechada');
  });

  it('porta ocupada vira uma mensagem em português', async () => {
    const { sala } = await salaPelaPonte(novaPonte());
    // Asks, over another page's bridge, for the port the first room really got, which is also the
    // number the message has to name.
    const outra = new SalaWeb({
      sala: 'x',
      aoSentar: () => {},
      aplicarAcao: () => false,
      lerEstado: () => ({}),
      lerMapa: () => ({}),
      servidores: new FabricaServidorHttpPonte(novaPonte()),
      porta: sala.portaReal ?? 0,
      endereco: '127.0.0.1',
    });
    await expect(outra.ligar()).rejects.toThrow(
      `A porta ${sala.portaReal} já está em uso por outro programa.`,
    );
  });

  it.each([
    [{ porta: 80.5 }, 'Porta inválida para a sala.'],
    [{ porta: 0, endereco: '192.168.0.10' }, 'Endereço inválido para a sala.'],
    ['x', 'Porta inválida para a sala.'],
  ])('abrir %j é recusado', async (args, msg) => {
    // Speaks to the channel directly, without the client classes, so the companion's own checks
    // are what answers: a fractional port, an address it does not accept, and arguments that are
    // not an object.
    await expect(novaPonte().chamar('salaWeb', 'abrir', args)).rejects.toThrow(msg);
  });

  it('interfaces e hotspot pelo canal', async () => {
    const ponte = novaPonte();
    const lista = await new InterfacesPelaPonte(ponte).listar();
    expect(lista.flatMap((i) => i.enderecos)).toContain('127.0.0.1');
    const h = new Hotspot(
      new CanalHotspotNavegador(ponte, 'br.com.zarrim/hotspot', undefined, undefined),
    );
    expect(await h.abrir()).toEqual({ ssid: 'Zarrim-Teste', senha: 'zarrim1234' });
    await h.fechar();
    await h.telaAcesa(true);
    expect([hotspot.abertos, hotspot.fechados]).toEqual([1, 1]);
  });
});

describe('sondagens respondidas pelo aparelho', () => {
  /** Each seat's view carries its own secret; `v` says which version the page built. */
  const vistas = (v: number) => (s: number) => ({
    iniciado: true,
    assento: s,
    v,
    segredo: `mão-${s}`,
  });

  it('a página parada não atrasa ninguém; cada lugar só recebe a própria vista; a página sabe quem sondou', async () => {
    const ponte = novaPonte();
    let agora = 1000;
    const { sala, base } = await salaPelaPonte(ponte, { lerEstado: vistas(1), agora: () => agora });
    const ana = (await (await fetch(base + '/entrar?nome=Ana')).json()) as ObjetoJson;
    const bia = (await (await fetch(base + '/entrar?nome=Bia')).json()) as ObjetoJson;
    const muda = paginaMuda(ponte);
    // Both guests entered at 1000, so a seat last seen then would now be absent for 49000. The 0
    // expected below shows that a poll the companion answered by itself was still reported to the
    // page.
    agora = 50_000;
    expect(await sondar(base, 1, ana['ficha'])).toEqual(vistas(1)(1));
    expect(await sondar(base, 2, bia['ficha'])).toEqual(vistas(1)(2));
    // The report reaches the page separately from the guest's answer, so it may come a moment
    // later.
    await expect.poll(() => sala.ausenteHa(1)).toBe(0);
    // Another seat's ticket, a dead one or none: the companion asks the page, which does not
    // answer, and the guest gets a closed connection, never a view.
    for (const [assento, ficha] of [
      [2, ana['ficha']],
      [1, bia['ficha']],
      [1, ''],
    ] as const) {
      // semResposta waits for the page's count to rise, so this also proves that the companion put
      // the question to the page instead of deciding by itself.
      expect(await semResposta(muda, () => sondar(base, assento, ficha))).toBe('fechada');
    }
  });

  it('a sondagem logo depois de uma ação já vê a ação, sem pedir a vista à página', async () => {
    let v = 0;
    let lidas = 0;
    // The callback below uses sala inside its own initialiser, which works because it runs only
    // after the assignment. The written type spares TypeScript a circular inference.
    const sala: SalaWeb = new SalaWeb({
      sala: 'x',
      aoSentar: () => {},
      aplicarAcao: () => {
        // The version has to rise before the views are published, or the companion would store the
        // old number and the poll after the action would see it.
        v++;
        // What the table does after every accepted change.
        sala.publicarVistas();
        return true;
      },
      lerEstado: (s) => {
        lidas++;
        return { iniciado: true, assento: s, v };
      },
      lerMapa: () => ({}),
      servidores: new FabricaServidorHttpPonte(novaPonte()),
      porta: 0,
      endereco: '127.0.0.1',
    });
    await sala.ligar();
    const base = `http://127.0.0.1:${sala.portaReal}`;
    const { ficha } = (await (await fetch(base + '/entrar')).json()) as ObjetoJson;
    const q = `assento=1&ficha=${String(ficha)}`;
    // Each round makes two requests, so 12 rounds and the entry come to 25.
    for (let i = 1; i <= 12; i++) {
      // The action, an empty object, is awaited before the poll, so round i must already find v
      // equal to i.
      expect(await (await fetch(`${base}/acao?${q}&j=%7B%7D`)).json()).toEqual({ ok: true });
      expect(await sondar(base, 1, ficha)).toEqual({ iniciado: true, assento: 1, v: i });
    }
    // One view built per change (and one when the seat was taken), none per poll. (The room lets
    // one address make 30 requests at once, so the loop stays below that.)
    expect(lidas).toBe(13);
    await sala.desligar();
  });

  it('só a página que abriu a sala guarda vistas nela; um lote ilegível apaga as guardadas', async () => {
    const ponte = novaPonte();
    const { sala, base } = await salaPelaPonte(ponte, { lerEstado: vistas(1) });
    const ana = (await (await fetch(base + '/entrar?nome=Ana')).json()) as ObjetoJson;
    const muda = paginaMuda(ponte);
    // Everything in this batch matches the open room, down to Ana's real ticket, so the page that
    // sends it is the only reason left to refuse it.
    const falsa = {
      porta: sala.portaReal,
      caminho: '/estado',
      hosts: [`127.0.0.1:${sala.portaReal}`],
      prontas: [
        { assento: 1, ficha: ana['ficha'], resposta: { status: 200, cabecalhos: {}, corpo: '{}' } },
      ],
    };
    await expect(novaPonte().chamar('salaWebVistas', 'guardar', falsa)).rejects.toThrow(
      'Nenhuma sala desta página nesta porta.',
    );
    // The refused batch replaced nothing: although her page is mute, Ana still gets the view
    // stored before, not the empty body in falsa.
    expect(await sondar(base, 1, ana['ficha'])).toEqual(vistas(1)(1));
    // This time the right page sends the batch, but with a seat of -1. The call fails and the
    // earlier views go with it, so the next poll has to be put to the mute page and ends at the
    // limit.
    await expect(
      ponte.chamar('salaWebVistas', 'guardar', { ...falsa, prontas: [{ assento: -1 }] }),
    ).rejects.toThrow();
    expect(await semResposta(muda, () => sondar(base, 1, ana['ficha']))).toBe('fechada');
  });

  it('a página que recarrega não deixa vista velha: a sala fecha, e a nova responde do zero', async () => {
    const velha = novaPonte();
    const { sala, base } = await salaPelaPonte(velha, { lerEstado: vistas(7) });
    // Kept because the new room has to take the same number for the old base address to reach it.
    const porta = sala.portaReal!;
    const ana = (await (await fetch(base + '/entrar?nome=Ana')).json()) as ObjetoJson;
    expect(await sondar(base, 1, ana['ficha'])).toEqual(vistas(7)(1));
    velha.fechar();
    // This wait also makes sure that the port has been released before the new room asks for it.
    await expect.poll(() => sondar(base, 1, ana['ficha']), { timeout: 3000 }).toBe('fechada');
    // The reloaded page opens the room again on the same port; until it resumes the match the
    // old ticket is unknown there.
    const nova = novaPonte();
    const outra = await salaPelaPonte(nova, { lerEstado: vistas(1), porta });
    expect(await sondar(base, 1, ana['ficha'])).toEqual({ erro: 'assento' });
    // Gives seat 1 back to Ana with the ticket she already holds, so her old address and query
    // work again.
    outra.sala.retomar({ 1: 'Ana' }, { '1': ana['ficha'] });
    // With the new page mute, the answer can only come from a view stored after the resumption. It
    // carries version 1 of the new page and not 7 of the old one.
    paginaMuda(nova);
    expect(await sondar(base, 1, ana['ficha'])).toEqual(vistas(1)(1));
  });
});

describe('fontes do hotspot', () => {
  // Replaces the program runner and records each call as the program followed by its arguments,
  // even when the call then fails. A first argument of -t gets the device list and any other call
  // succeeds with empty text. With falhar, calls reject with ENOENT, as Node does for a program
  // that is not installed.
  function execFalso(dispositivos: string, falhar = false) {
    const chamadas: string[][] = [];
    const exec: Executor = async (programa, args) => {
      chamadas.push([programa, ...args]);
      if (falhar) throw Object.assign(new Error('spawn nmcli ENOENT'), { code: 'ENOENT' });
      return args[0] === '-t' ? dispositivos : '';
    };
    return { exec, chamadas };
  }

  it('NetworkManager: argumentos separados, nome e senha só de letras e números', async () => {
    const { exec, chamadas } = execFalso('lo:loopback\neth0:ethernet\nwlp2s0:wifi\n');
    const nm = new HotspotNetworkManager(exec);
    const rede = await nm.abrir();
    expect(rede.ssid).toMatch(/^Zarrim-\d{4}$/);
    expect(rede.senha).toMatch(/^[a-z0-9]{12}$/);
    // The first call lists the devices, of which only wlp2s0 has the type wifi; the second opens
    // the network on it. Comparing the whole array shows that the name and password travel as
    // arguments of their own and are the same ones abrir returned.
    expect(chamadas[1]).toEqual([
      'nmcli',
      'device',
      'wifi',
      'hotspot',
      'ifname',
      'wlp2s0',
      'con-name',
      'zarrim-sala',
      'ssid',
      rede.ssid,
      'password',
      rede.senha,
    ]);
    await nm.fechar();
    // The second closing finds nothing open and must not run nmcli again, so one entry is expected
    // after the first two.
    await nm.fechar();
    expect(chamadas.slice(2)).toEqual([['nmcli', 'connection', 'down', 'id', 'zarrim-sala']]);
    await expect(
      new HotspotNetworkManager(execFalso('eth0:ethernet').exec).abrir(),
    ).rejects.toThrow('Este computador não tem Wi-Fi para abrir a sala.');
  });

  // Only the empty environment with nmcli present leads to HotspotNetworkManager here. 'rede'
  // without a network name and an unknown word both end in SemHotspot even with nmcli there, so a
  // setting that cannot be met does not fall back to it.
  it.each([
    [{ ZARRIM_HOTSPOT: 'teste' }, true, HotspotDeTeste],
    [{ ZARRIM_WIFI_SSID: 'Casa', ZARRIM_WIFI_SENHA: 's' }, true, HotspotRedeAtual],
    [{ ZARRIM_HOTSPOT: 'rede' }, true, SemHotspot],
    [{}, true, HotspotNetworkManager],
    [{}, false, SemHotspot],
    [{ ZARRIM_HOTSPOT: 'nmcli' }, false, SemHotspot],
    [{ ZARRIM_HOTSPOT: 'outro' }, true, SemHotspot],
  ])('%j (nmcli presente: %s)', async (env, presente, classe) => {
    // The flag is inverted because execFalso takes whether to fail: an absent nmcli is a runner
    // that rejects.
    const b = await hotspotDoAmbiente(env, execFalso('', !presente).exec);
    expect(b).toBeInstanceOf(classe);
  });

  it('a rede atual nunca aparece com a senha num registro', async () => {
    const b = new HotspotRedeAtual('Casa', 'senha-secreta');
    expect(await b.abrir()).toEqual({ ssid: 'Casa', senha: 'senha-secreta' });
    // Covers the two ways an object usually becomes log text, String and JSON.stringify. abrir
    // still hands the password to its caller.
    expect(`${String(b)} ${JSON.stringify(b)}`).not.toContain('senha-secreta');
    await expect(new SemHotspot().abrir()).rejects.toThrow(/não consegue abrir um Wi-Fi local/);
  });
});
