// The web room against what a device on the same Wi-Fi did to it: each attack on the real server
// on loopback (distinct 127.0.0.x source addresses stand for distinct phones), and the
// well-behaved guest beside it, who sees no change.
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { InterfacesEmMemoria } from '../../src/plataforma/interfaces_rede.ts';
import { RelogioManual } from '../../src/plataforma/relogio.ts';
import { FabricaServidorHttpNode } from '../../src/plataforma/servidor_http_node.ts';
import { Hotspot } from '../../src/tables/hotspot.ts';
import { defFalsa } from '../../src/tables/motor_falso.ts';
import { TelaSalaWeb } from '../../src/tables/tela_sala_web.ts';
import {
  AUSENTE_MS,
  MSG_LUGAR_PASSADO,
  MSG_NOME_EM_USO,
  MSG_TIRADO,
  MSG_UM_POR_APARELHO,
  MSG_VOLTA_RECUSADA,
  SalaWeb,
  type ObjetoJson,
} from '../../src/tables/sala_web.ts';

/**
 * Rooms opened by abrir in the current test. splice(0) empties the list while handing its items
 * over, so each room is shut down once and a test that fails halfway still gives its port back.
 */
const abertas: SalaWeb[] = [];
afterEach(async () => {
  await Promise.all(abertas.splice(0).map((s) => s.desligar()));
});

/**
 * Port 0 lets the system pick a free port, so portaReal can only be read after ligar has resolved.
 * The room's clock stands at 1,000,000 and moves only when a test adds to relogio.agora.
 */
async function abrir() {
  const relogio = { agora: 1_000_000 };
  const sala = new SalaWeb({
    sala: 'Recife',
    aoSentar: () => {},
    aplicarAcao: () => true,
    // Each view carries the seat number and the word "objetivo", so a leaked view can be spotted
    // by searching the raw body.
    lerEstado: (s) => ({ iniciado: false, assento: s, segredo: `objetivo do assento ${s}` }),
    lerMapa: () => ({ nomes: ['A'] }),
    servidores: new FabricaServidorHttpNode(),
    porta: 0,
    endereco: '127.0.0.1',
    // The announced address differs on purpose from the loopback address the server listens on:
    // the portal redirect below must point here.
    enderecos: () => ['192.168.43.1'],
    agora: () => relogio.agora,
  });
  abertas.push(sala);
  await sala.ligar();
  const porta = sala.portaReal!;
  return { sala, porta, relogio };
}

interface Resposta {
  status: number;
  cabecalhos: Record<string, string | string[] | undefined>;
  corpo: string;
  /**
   * Parsed only when called, so a response whose body is not JSON can still be checked by status,
   * headers or text.
   */
  json(): ObjetoJson;
}

/** One request from a given phone (source address) with the Host and Origin it chooses. */
function pedir(
  porta: number,
  alvo: string,
  de = '127.0.0.2',
  cabecalhos: Record<string, string> = {},
): Promise<Resposta> {
  // Resolves once the whole body has arrived and rejects only on a connection error. Refusals such
  // as 403 or 421 resolve too, so callers must check the status themselves.
  return new Promise((ok, falha) => {
    // localAddress sets the source address the server sees. The caller's headers are spread after
    // the default Host, so a Host passed in replaces it.
    const r = request(
      {
        host: '127.0.0.1',
        port: porta,
        path: alvo,
        localAddress: de,
        headers: { Host: `127.0.0.1:${porta}`, ...cabecalhos },
      },
      (res) => {
        let corpo = '';
        // Lets the stream decode characters whose bytes are split between two chunks; joining the
        // raw chunks as text would garble them.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (corpo += c));
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            cabecalhos: res.headers,
            corpo,
            json: () => JSON.parse(corpo) as ObjetoJson,
          }),
        );
      },
    );
    r.on('error', falha);
    r.end();
  });
}

/**
 * The name is encoded here, but extra is appended as it stands, so it must start with & and
 * already be fit for a URL.
 */
const entrar = (porta: number, nome: string, de?: string, extra = '') =>
  pedir(porta, `/entrar?nome=${encodeURIComponent(nome)}${extra}`, de);
const estado = (porta: number, assento: unknown, ficha: unknown, de?: string) =>
  pedir(porta, `/estado?assento=${String(assento)}&ficha=${String(ficha)}`, de);

describe('a seat is never taken by typing its name', () => {
  // The clock is moved by hand before each of the three requests for the seat, because a poll from
  // Bia in the round before has made her present again.
  it('refused while its page polls; once away only the host lets it in, and then the old ticket dies', async () => {
    const { sala, porta, relogio } = await abrir();
    const bia = (await entrar(porta, 'Bia', '127.0.0.2')).json();
    expect(bia).toMatchObject({ ok: true, assento: 1 });

    // The attack that found it: same name from another phone, same seat and ticket back.
    const roubo = await entrar(porta, 'Bia', '127.0.0.66');
    expect(roubo.status).toBe(403);
    expect(roubo.json()).toEqual({ erro: 'ocupado', msg: MSG_NOME_EM_USO });
    // Searches the raw body, so the ticket would be found under whatever key it was sent.
    expect(roubo.corpo).not.toContain(String(bia['ficha']));

    // Bia's page goes quiet; the thief asks again and only gets a place in the host's queue.
    relogio.agora += AUSENTE_MS;
    // Bia was last heard at 1,000,000 and the clock now reads exactly AUSENTE_MS more, so this
    // also pins the boundary: reaching the limit already counts as away.
    const pedido = (await entrar(porta, 'Bia', '127.0.0.66')).json();
    expect(pedido).toMatchObject({ erro: 'aguardando' });
    expect(pedido).not.toHaveProperty('ficha');
    expect(sala.pedidosDeVolta).toEqual([{ assento: 1, nome: 'Bia' }]);
    // The pedido value ties later calls to the request already in the queue. With it the same
    // phone keeps waiting; the phone at .67, which sends none while that request is pending, is
    // told the seat is taken.
    const mesmo = `&pedido=${String(pedido['pedido'])}`;
    expect((await entrar(porta, 'Bia', '127.0.0.66', mesmo)).json()['erro']).toBe('aguardando');
    expect((await entrar(porta, 'Bia', '127.0.0.67')).json()['erro']).toBe('ocupado');
    // The host's answer is not pushed to the phone: it is learned on the next call that carries
    // the same pedido.
    sala.responderVolta(1, false);
    expect((await entrar(porta, 'Bia', '127.0.0.66', mesmo)).json()).toEqual({
      erro: 'recusado',
      msg: MSG_VOLTA_RECUSADA,
    });
    // Bia's own page comes back and never noticed.
    expect((await estado(porta, 1, bia['ficha'])).json()).toMatchObject({ assento: 1 });

    // A seat that polls again while a request waits is not handed out, even if the host says yes.
    relogio.agora += AUSENTE_MS;
    const outro = (await entrar(porta, 'Bia', '127.0.0.68')).json();
    // This poll must fall between the new request and the host's yes. It makes Bia present again,
    // and that is what turns the approval on the next line into a refusal.
    await estado(porta, 1, bia['ficha']);
    sala.responderVolta(1, true);
    const negado = await entrar(porta, 'Bia', '127.0.0.68', `&pedido=${String(outro['pedido'])}`);
    expect(negado.json()['erro']).toBe('recusado');

    // Bia on a new phone, away from the old one: the host lets her in.
    relogio.agora += AUSENTE_MS;
    // The first call only queues the request. The ticket comes with the second call, made with the
    // pedido after the host has agreed.
    const volta = (await entrar(porta, 'Bia', '127.0.0.3')).json();
    expect(sala.pedidosDeVolta).toEqual([{ assento: 1, nome: 'Bia' }]);
    sala.responderVolta(1, true);
    const nova = (
      await entrar(porta, 'Bia', '127.0.0.3', `&pedido=${String(volta['pedido'])}`)
    ).json();
    expect(nova).toMatchObject({ ok: true, assento: 1 });
    // The seat number stays 1 but its ticket is replaced. That swap is what cuts off the old
    // phone, which would otherwise go on reading the same seat.
    expect(nova['ficha']).not.toBe(bia['ficha']);
    expect((await estado(porta, 1, nova['ficha'], '127.0.0.3')).json()).toMatchObject({
      assento: 1,
    });
    // The old ticket gets its own message instead of a bare refusal, so the old page can tell its
    // user the seat was passed on.
    expect((await estado(porta, 1, bia['ficha'])).json()).toEqual({
      erro: 'assento',
      msg: MSG_LUGAR_PASSADO,
    });
    expect(sala.pedidosDeVolta).toEqual([]);
  });
});

describe('only this room is answered, and to this room only', () => {
  it('no CORS header; a foreign Host (DNS rebinding) reads nothing; a portal probe goes home', async () => {
    const { porta } = await abrir();
    const ana = await pedir(porta, '/entrar?nome=Ana', '127.0.0.2', {
      Origin: 'http://evil.example',
    });
    // Without this header a browser does not let a page from another origin read the response,
    // even though the request itself was served and Ana was seated.
    expect(ana.cabecalhos['access-control-allow-origin']).toBeUndefined();
    const ficha = String(ana.json()['ficha']);

    // The port is the right one, so the foreign name alone has to cause the refusal.
    const fora = { Host: `evil.example:${porta}` };
    // The last target carries a valid ticket: the Host check must win over it, or a rebound page
    // that had learned a ticket could read the seat's view.
    for (const alvo of ['/', '/mapa', '/entrar?nome=Eva', `/estado?assento=1&ficha=${ficha}`]) {
      const r = await pedir(porta, alvo, '127.0.0.66', fora);
      expect(r.status).toBe(421);
      expect(r.corpo).not.toContain('objetivo');
    }
    // An HTTP/1.0 request without any Host.
    const sem = await new Promise<string>((ok) => {
      // A raw socket is used because the node:http client adds a Host header by itself. The
      // promise resolves on close with whatever text the server sent.
      const c = connect({ port: porta, host: '127.0.0.1' });
      let r = '';
      c.on('data', (b) => (r += b.toString()));
      c.on('close', () => ok(r));
      c.end('GET /mapa HTTP/1.0\r\n\r\n');
    });
    expect(sem).toMatch(/^HTTP\/1.1 421/);
    // A foreign Host on this path is redirected instead of getting 421, so a phone's connectivity
    // check leads to the room's page at its announced address and real port.
    const sonda = await pedir(porta, '/generate_204', '127.0.0.66', {
      Host: 'connectivitycheck.gstatic.com',
    });
    expect(sonda.status).toBe(302);
    expect(sonda.cabecalhos['location']).toBe(`http://192.168.43.1:${porta}/`);

    // The room's own addresses are served as before.
    for (const host of [`192.168.43.1:${porta}`, `127.0.0.1:${porta}`, `LOCALHOST:${porta}`]) {
      // The upper-case name shows that the Host comparison ignores case. Both the announced
      // address and the loopback one are accepted, each with the real port.
      expect(
        (
          await pedir(porta, `/estado?assento=1&ficha=${ficha}`, '127.0.0.2', { Host: host })
        ).json(),
      ).toMatchObject({ assento: 1 });
    }
  });
});

describe('one device cannot squat the lobby', () => {
  it('one seat per device address, the host removes a squatter for good, real guests see no change', async () => {
    const { sala, porta } = await abrir();
    // Set on a room that is already running, and set back to true further down, so the limit has
    // to be read at each entry.
    sala.variosPorAparelho = false;
    // The attack: four calls from one device filled the seats.
    const primeiro = (await entrar(porta, 'x1', '127.0.0.66')).json();
    for (const nome of ['x2', 'x3', 'x4']) {
      const r = await entrar(porta, nome, '127.0.0.66');
      expect(r.status).toBe(403);
      expect(r.json()).toEqual({ erro: 'aparelho', msg: MSG_UM_POR_APARELHO });
    }
    const ana = (await entrar(porta, 'Ana', '127.0.0.2')).json();
    const bia = (await entrar(porta, 'Bia', '127.0.0.3')).json();
    // x1 holds seat 1 and the three refused calls took nothing, so the next two guests get seats 2
    // and 3.
    expect([ana['assento'], bia['assento']]).toEqual([2, 3]);

    // Removal frees seat 1 without renumbering the others.
    sala.removerConvidado(primeiro['assento'] as number);
    expect(sala.assentosOcupados).toEqual([2, 3]);
    expect((await estado(porta, 1, primeiro['ficha'], '127.0.0.66')).json()).toEqual({
      erro: 'assento',
      msg: MSG_TIRADO,
    });
    // A new name from the same address is still turned away: the removal follows the device, not
    // the name or the ticket.
    expect((await entrar(porta, 'x5', '127.0.0.66')).json()).toEqual({
      erro: 'tirado',
      msg: MSG_TIRADO,
    });
    // A shared phone is allowed when the host says so.
    sala.variosPorAparelho = true;
    // Caio comes from Ana's address, so he is seated only because the limit is now off, and he
    // takes the seat that was freed.
    expect((await entrar(porta, 'Caio', '127.0.0.2')).json()).toMatchObject({ assento: 1 });
    for (const [g, de] of [
      [ana, '127.0.0.2'],
      [bia, '127.0.0.3'],
    ] as const)
      expect((await estado(porta, g['assento'], g['ficha'], de)).json()).toMatchObject({
        assento: g['assento'],
      });
  });
});

describe('a squatter seated before the start cannot freeze the match', () => {
  // Time and bot moves run on a manual clock while the requests go over real sockets, so each step
  // that depends on both advances the clock and then yields to the event loop.
  it('its seat, unheard for a minute, is handed to a bot; the real guest plays on', async () => {
    const relogio = new RelogioManual();
    const def = defFalsa();
    const tela = new TelaSalaWeb(
      { nome: 'Host', cidade: 'Recife', asset: '' },
      {
        hotspot: new Hotspot({ invocar: async () => ({ ssid: 'Z', senha: 'segredo12' }) }),
        servidores: new FabricaServidorHttpNode(),
        interfaces: new InterfacesEmMemoria([{ nome: 'wlan0', enderecos: ['192.168.43.1'] }]),
        relogio,
        salvar: async () => {},
        excluir: async () => {},
        def,
        mapa: () => ({ nomes: ['A'], pos: [[0.5, 0.5]], pol: [[]], adj: [[]], membros: [[]] }),
        apelidos: () => [],
        porta: 0,
        endereco: '127.0.0.1',
        registrarErro: () => undefined,
      },
    );
    // The engine is looked up at each call because this helper is defined before the match starts.
    const vez = () => def.motores[0]!.vez;
    // Advancing the manual clock does not wait for asynchronous work it sets off; one turn of the
    // event loop gives that work a chance to finish.
    const girar = () => new Promise((r) => setImmediate(r));
    try {
      await tela._abrir();
      const porta = tela._sala!.portaReal!;
      const x = (await entrar(porta, 'x', '127.0.0.66')).json();
      const ana = (await entrar(porta, 'Ana', '127.0.0.2')).json();
      expect([x['assento'], ana['assento']]).toEqual([1, 2]);
      tela._comecar();
      // The host holds seat 0 and moves first, so ending this turn passes play to the squatter in
      // seat 1.
      tela._enviarHost({ encerrar: true });
      expect(vez()).toBe(1); // the squatter's turn; it never plays
      // 12 steps of 5,000 ms make 60,000 ms. Ana polls in each step and x never does, so only x
      // may show up in ausentes.
      for (let s = 0; s < 12; s++) {
        relogio.avancar(5_000);
        await estado(porta, 2, ana['ficha']); // Ana's page keeps polling
        await girar();
      }
      expect(tela.ausentes).toEqual([{ assento: 1, nome: 'x' }]);
      tela.roboAssume(1);
      // The bot plays on a timer: without this advance the turn would stay with seat 1.
      relogio.avancar(550);
      await girar();
      expect(vez()).toBe(2);
      const v = (await estado(porta, 2, ana['ficha'])).json();
      expect(v).toMatchObject({ iniciado: true, assento: 2, vez: 2 });
      const j = encodeURIComponent('{"encerrar":true}');
      const acao = await pedir(porta, `/acao?assento=2&ficha=${String(ana['ficha'])}&j=${j}`);
      expect(acao.json()).toEqual({ ok: true });
    } finally {
      // This room is not in abertas, so it has to be closed here, also when an expectation above
      // fails.
      await tela.fechar();
    }
  });
});
