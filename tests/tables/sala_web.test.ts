/*
 * Starts a real SalaWeb on a loopback port and talks to it over HTTP, checking the page, map,
 * seat, state and action routes. Each test gets its own room from abrir, with spies standing where
 * the game would be, so a test can check both the reply and what reached the game. A guest's path
 * runs through /entrar, which hands out a seat and a ticket, and both must come back in /estado
 * and /acao. Rooms opened through abrir are collected in a shared list and shut down after each
 * test, so no port stays open for the next one.
 */
import { connect } from 'node:net';
import { Script } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FabricaServidorHttpNode } from '../../src/plataforma/servidor_http_node.ts';
import { MSG_CHEIA, MSG_NOME_EM_USO, SalaWeb, type ObjetoJson } from '../../src/tables/sala_web.ts';

const abertas: SalaWeb[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its rooms, so the next test starts with none. A
  // test may already have shut its room down, so desligar has to bear a second call.
  await Promise.all(abertas.splice(0).map((s) => s.desligar()));
});

interface Sala {
  sala: SalaWeb;
  base: string;
  aoSentar: ReturnType<typeof vi.fn>;
  aplicar: ReturnType<typeof vi.fn>;
}

async function abrir(
  nome = 'Recife',
  extra: {
    aplicar?: (s: number, a: ObjetoJson) => boolean;
    lerEstado?: (s: number) => ObjetoJson;
    /** Several seats from this one machine (every test client is on loopback). */
    varios?: boolean;
  } = {},
): Promise<Sala> {
  const aoSentar = vi.fn();
  // The default game accepts an action that has the key "encerrar", whatever its value, and
  // refuses the rest. So {"encerrar":true} gives true and {} gives false.
  const aplicar = vi.fn(extra.aplicar ?? ((_s: number, a: ObjetoJson) => 'encerrar' in a));
  const sala = new SalaWeb({
    sala: nome,
    aoSentar,
    aplicarAcao: aplicar,
    lerEstado: extra.lerEstado ?? ((s) => ({ iniciado: false, assento: s })),
    lerMapa: () => ({ nomes: ['A', 'B'], apelidos: [] }),
    servidores: new FabricaServidorHttpNode(),
    porta: 0,
    endereco: '127.0.0.1',
  });
  // Set before ligar, so the rule already holds when the first request comes in.
  sala.variosPorAparelho = extra.varios ?? true;
  abertas.push(sala);
  await sala.ligar();
  // Port 0 lets the system pick a free port, so the address can be built only after ligar has
  // finished and portaReal is known.
  return { sala, base: `http://127.0.0.1:${sala.portaReal}`, aoSentar, aplicar };
}

async function pedir(base: string, alvo: string) {
  // Without "manual", fetch would follow a 302 to the page and the tests would see status 200
  // instead of the redirect.
  const r = await fetch(base + alvo, { redirect: 'manual' });
  // A response body can be read only once, so it is kept as text. Parsing waits until json() is
  // called, because the HTML page would make JSON.parse throw.
  const texto = await r.text();
  return { status: r.status, h: r.headers, texto, json: () => JSON.parse(texto) as ObjetoJson };
}

async function entrar(base: string, nome?: string) {
  // No name leaves the query out altogether, which is a different request from sending an empty or
  // blank name.
  return pedir(base, nome === undefined ? '/entrar' : `/entrar?nome=${encodeURIComponent(nome)}`);
}

describe('SalaWeb: rotas', () => {
  // The first entries are addresses that phones and computers ask for to find out whether a
  // network has a login page. "/estado/extra" shows that a route must match the whole path, and
  // "/x?nome=a" that the query is dropped from the redirect.
  it.each([
    '/generate_204',
    '/gen_204',
    '/hotspot-detect.html',
    '/ncsi.txt',
    '/connecttest.txt',
    '/favicon.ico',
    '/estado/extra',
    '/x?nome=a',
  ])('%s redireciona para a página', async (alvo) => {
    const { base } = await abrir();
    const r = await pedir(base, alvo);
    expect(r.status).toBe(302);
    expect(r.h.get('location')).toBe('/');
    expect(r.h.get('access-control-allow-origin')).toBeNull();
  });

  it('serve a página, o mapa e recusa pedidos longos demais, sem cabeçalho CORS', async () => {
    const { base } = await abrir();
    const pagina = await pedir(base, '/');
    expect(pagina.status).toBe(200);
    expect(pagina.h.get('content-type')).toBe('text/html; charset=utf-8');
    expect(pagina.texto).toMatch(/^<!DOCTYPE html>/);
    // Self-contained: no file or site is referenced, and the inline script is valid JavaScript.
    expect(pagina.texto).not.toMatch(/\b(src|href)=|@import|url\(/);
    const script = /<script>([\s\S]*)<\/script>/.exec(pagina.texto)?.[1] ?? '';
    // Script compiles the text without running it, so syntax errors show up while browser globals
    // such as document are not needed.
    expect(() => new Script(script)).not.toThrow();
    const mapa = await pedir(base, '/mapa');
    expect(mapa.h.get('content-type')).toBe('application/json; charset=utf-8');
    expect(mapa.json()).toEqual({ nomes: ['A', 'B'], apelidos: [] });
    // The target is 9008 characters long, 8 for "/acao?j=" and 9000 for the rest. The action of
    // about 5000 letters tested further down still gets a 200, so the limit for the whole address
    // is a separate, larger one.
    const longo = await pedir(base, '/acao?j=' + 'x'.repeat(9000));
    expect(longo.status).toBe(414);
    expect(longo.json()).toEqual({ erro: 'pedido' });
    for (const r of [pagina, mapa, longo])
      expect(r.h.get('access-control-allow-origin')).toBeNull();
    // The method is not looked at.
    const post = await fetch(base + '/mapa', { method: 'POST', body: 'qualquer' });
    expect(await post.json()).toEqual({ nomes: ['A', 'B'], apelidos: [] });
  });

  it('escapa o nome da sala nos três lugares da página', async () => {
    const nome = '<script>alert("x")</script> & "aspas" > fim';
    const { base } = await abrir(nome);
    const pagina = (await pedir(base, '/')).texto;
    const seguro =
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;aspas&quot; &gt; fim';
    // Splitting on a text found three times leaves four pieces.
    expect(pagina.split(seguro)).toHaveLength(4);
    expect(pagina).not.toContain('<script>alert');
    // The one match is the page's own script; a room name put in unescaped would add a second.
    expect(pagina.match(/<script/g)).toHaveLength(1);
    expect(pagina).toContain(`<title>${seguro}</title>`);
    // The JSON answers carry the plain name.
    expect((await entrar(base, 'Ana')).json()['sala']).toBe(nome);
  });

  it('bytes que não são HTTP, cabeçalhos enormes e corpos grandes não derrubam o servidor', async () => {
    const { sala, base } = await abrir();
    // Uses a bare socket because fetch would refuse to send malformed requests.
    const cru = (dados: string | Buffer) =>
      new Promise<string>((ok) => {
        const s = connect(sala.portaReal ?? 0, '127.0.0.1');
        let r = '';
        s.on('data', (b) => (r += b.toString()));
        s.on('close', () => ok(r));
        // The server may reset the connection while data is still being written, so an error also
        // resolves with what has arrived. If close follows, its second resolve does nothing.
        s.on('error', () => ok(r));
        s.end(dados);
      });
    expect(await cru('\x00\x01 lixo\r\n\r\n')).toMatch(/^HTTP\/1.1 400/);
    // A header of 20000 bytes is over Node's usual limit of 16 KB. Any 4xx status will do, as the
    // exact number is not the point here.
    expect(await cru(`GET / HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(20000)}\r\n\r\n`)).toMatch(
      /^HTTP\/1.1 4\d\d/,
    );
    // The body is ignored by the route, so the answer may be sent before it is read, or the
    // connection may close during the upload. Both are accepted; what counts is that the next
    // request is served.
    const grande = await fetch(base + '/mapa', { method: 'POST', body: 'x'.repeat(200_000) }).then(
      (r) => r.status,
      () => 'fechada',
    );
    expect([200, 'fechada']).toContain(grande);
    expect((await pedir(base, '/mapa')).status).toBe(200);
  });

  it('um erro ao atender fecha a conexão sem resposta', async () => {
    const { base } = await abrir('Sala', {
      lerEstado: () => {
        throw new Error('quebrou');
      },
    });
    const { ficha } = (await entrar(base, 'Ana')).json();
    await expect(fetch(`${base}/estado?assento=1&ficha=${String(ficha)}`)).rejects.toThrow();
    // The server keeps serving afterwards.
    expect((await pedir(base, '/mapa')).status).toBe(200);
  });
});

describe('SalaWeb: assentos e fichas', () => {
  it('dá os assentos 1 a 5 por nome, recusa o nome de quem está jogando e recusa o sexto', async () => {
    const { base, aoSentar } = await abrir();
    const fichas = new Set<string>();
    // Seats for guests start at 1, so index 0 gets seat 1 and index 4 gets seat 5.
    for (const [i, nome] of ['Ana', 'Bia', 'Caio', 'Duda', 'Eli'].entries()) {
      const r = await entrar(base, nome);
      expect(r.status).toBe(200);
      const j = r.json();
      expect(j).toMatchObject({ ok: true, assento: i + 1, sala: 'Recife' });
      expect(j['ficha']).toMatch(/^[0-9a-f]{32}$/);
      fichas.add(j['ficha'] as string);
    }
    expect(fichas.size).toBe(5);
    expect(aoSentar).toHaveBeenCalledTimes(5);
    const cheia = await entrar(base, 'Fabi');
    expect(cheia.status).toBe(403);
    expect(cheia.h.get('content-type')).toBe('application/json; charset=utf-8');
    expect(cheia.json()).toEqual({ erro: 'cheia', msg: MSG_CHEIA });
    // Bia has just sat down: her name does not hand her seat or ticket to anybody else.
    const denovo = await entrar(base, '  Bia ');
    // The room is full by now, yet the answer is "ocupado" and not "cheia": a name already seated
    // is recognised before free seats are counted. The spaces around the name are trimmed first.
    expect(denovo.status).toBe(403);
    expect(denovo.json()).toEqual({ erro: 'ocupado', msg: MSG_NOME_EM_USO });
    expect(aoSentar).toHaveBeenCalledTimes(5);
  });

  it('nome ausente ou em branco vira "convidado", e é o mesmo nome', async () => {
    const { sala, base } = await abrir();
    const a = (await entrar(base)).json();
    expect(a['assento']).toBe(1);
    // Both %20 and + decode to spaces, which trim down to nothing and so become "convidado", the
    // name seat 1 already holds.
    for (const alvo of ['/entrar?nome=%20%20%20', '/entrar?nome=+%20+'])
      expect((await pedir(base, alvo)).json()['erro']).toBe('ocupado');
    expect(sala.nomeDoAssento.get(1)).toBe('convidado');
  });

  it('nomes estranhos não quebram nada e são comparados exatamente', async () => {
    const { sala, base } = await abrir();
    // This percent sequence is cut short and the next one is not valid UTF-8. Strict decoding
    // would throw on them, but each guest must still get a seat.
    expect((await pedir(base, '/entrar?nome=%E0%A4%A')).status).toBe(200);
    expect((await pedir(base, '/entrar?nome=%FF%FE')).status).toBe(200);
    // The two odd names took seats 1 and 2, so they did not end up as the same name. Upper and
    // lower case count as different, which gives "ana" seat 3 and "Ana" seat 4.
    expect((await entrar(base, 'ana')).json()['assento']).toBe(3);
    expect((await entrar(base, 'Ana')).json()['assento']).toBe(4);
    const longo = 'x'.repeat(500);
    expect((await entrar(base, longo)).json()['assento']).toBe(5);
    expect(sala.nomeDoAssento.get(5)).toHaveLength(32);
    // The same long name is the same name (cut the same way).
    expect((await entrar(base, longo)).json()['erro']).toBe('ocupado');
  });

  it('depois do começo nenhum assento novo é dado', async () => {
    const { sala, base } = await abrir();
    await entrar(base, 'Ana');
    // Four seats are still free, so the refusal below can come only from this flag.
    sala.fechada = true;
    const nova = await entrar(base, 'Nova');
    expect(nova.status).toBe(403);
    expect(nova.json()).toEqual({ erro: 'cheia', msg: MSG_CHEIA });
  });

  it('retomar fecha a sala; cada lugar salvo guarda a ficha salva (ou ganha uma nova)', async () => {
    const { sala, base, aoSentar } = await abrir();
    // Two characters repeated 16 times give 32 hex digits, the shape of a ticket. The text saved
    // for seat 4 does not have that shape, so it is replaced.
    const salva = 'ab'.repeat(16);
    sala.retomar(
      new Map([
        [2, 'Bia'],
        [4, 'Duda'],
      ]),
      { '2': salva, '4': 'não é ficha' },
    );
    expect(sala.fechada).toBe(true);
    expect(sala.assentosOcupados).toEqual([2, 4]);
    expect(sala.fichas['2']).toBe(salva);
    expect(sala.fichas['4']).toMatch(/^[0-9a-f]{32}$/);
    // Bia's page still has its ticket and goes on as if nothing happened.
    const estado = await pedir(base, `/estado?assento=2&ficha=${salva}`);
    expect(estado.json()).toEqual({ iniciado: false, assento: 2 });
    // Duda's page is gone: typing the name asks the host; a new name gets nothing.
    expect((await entrar(base, 'Duda')).json()['erro']).toBe('aguardando');
    // Seats 1, 3 and 5 are empty, but a resumed room gives out no seat that was not in the saved
    // match.
    expect((await entrar(base, 'Ana')).status).toBe(403);
    expect(aoSentar).not.toHaveBeenCalled();
  });

  it('desligar esquece assentos e porta; ligar de novo é idempotente', async () => {
    const { sala, base } = await abrir();
    const porta = sala.portaReal;
    await sala.ligar();
    // With port 0 a second listen would most likely have received another number, so an equal port
    // shows that the server was left as it was.
    expect(sala.portaReal).toBe(porta);
    await entrar(base, 'Ana');
    await sala.desligar();
    expect(sala.portaReal).toBeNull();
    expect(sala.assentosOcupados).toEqual([]);
    await expect(fetch(base + '/')).rejects.toThrow();
  });

  it('uma porta ocupada faz ligar falhar', async () => {
    const { sala } = await abrir();
    const outra = new SalaWeb({
      sala: 'x',
      aoSentar: () => {},
      aplicarAcao: () => false,
      lerEstado: () => ({}),
      lerMapa: () => ({}),
      servidores: new FabricaServidorHttpNode(),
      porta: sala.portaReal ?? 0,
      endereco: '127.0.0.1',
    });
    // The room never gets to listen, so it is not added to the shared list and needs no shutdown.
    await expect(outra.ligar()).rejects.toThrow(/EADDRINUSE/);
    expect(outra.portaReal).toBeNull();
  });
});

describe('SalaWeb: /estado e /acao', () => {
  // Opens a room with Ana in seat 1 and adds her ticket, so the queries below can start from a
  // valid pair and spoil one part of it.
  async function sentada() {
    const s = await abrir();
    const ana = (await entrar(s.base, 'Ana')).json();
    return { ...s, ficha: ana['ficha'] as string };
  }

  // Each query is built from the real ticket. The wrong one swaps just the first character (a
  // becomes b, anything else becomes a), so its length and alphabet stay valid. The upper-case one
  // also gets an X, because a ticket made of digits alone would not change. "1.0" is refused
  // although it equals 1 as a number.
  it.each([
    ['assento 0', (f: string) => `assento=0&ficha=${f}`],
    ['assento que não é número', (f: string) => `assento=um&ficha=${f}`],
    ['assento fracionário', (f: string) => `assento=1.0&ficha=${f}`],
    ['assento livre', (f: string) => `assento=3&ficha=${f}`],
    ['sem assento', (f: string) => `ficha=${f}`],
    ['sem ficha', () => `assento=1`],
    [
      'ficha errada',
      (f: string) => `assento=1&ficha=${f.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))}`,
    ],
    ['ficha maiúscula', (f: string) => `assento=1&ficha=${f.toUpperCase()}X`],
  ])('%s: estado recusado e ação não aplicada', async (_caso, q) => {
    const { base, ficha, aplicar } = await sentada();
    const e = await pedir(base, `/estado?${q(ficha)}`);
    // A bad ticket is answered with status 200 and an error in the body, unlike the 403 that
    // /entrar uses.
    expect(e.status).toBe(200);
    expect(e.json()).toEqual({ erro: 'assento' });
    const a = await pedir(base, `/acao?${q(ficha)}&j=${encodeURIComponent('{"encerrar":true}')}`);
    expect(a.json()).toEqual({ ok: false });
    // The action itself was valid and the game would have accepted it, so only the seat check can
    // have stopped it.
    expect(aplicar).not.toHaveBeenCalled();
  });

  it('quem tem o assento lê a sua vista', async () => {
    const { base, ficha } = await sentada();
    const e = await pedir(base, `/estado?assento=1&ficha=${ficha}`);
    expect(e.json()).toEqual({ iniciado: false, assento: 1 });
    expect(e.h.get('content-type')).toBe('application/json; charset=utf-8');
  });

  // The third column is what the game must receive, with null meaning that it must not be called
  // at all. A missing j counts as {}, which reaches the game and is refused there. Lists, numbers,
  // null, broken JSON and oversized text are stopped before it.
  it.each([
    ['j ausente aplica o objeto vazio', '', {}, false],
    ['ação aceita', `&j=${encodeURIComponent('{"encerrar":true}')}`, { encerrar: true }, true],
    ['lista', `&j=${encodeURIComponent('[1,2]')}`, null, false],
    ['número', '&j=7', null, false],
    ['null', '&j=null', null, false],
    ['JSON quebrado', `&j=${encodeURIComponent('{"encerrar":')}`, null, false],
    ['texto gigante', `&j=${encodeURIComponent(`{"x":"${'a'.repeat(5000)}"}`)}`, null, false],
  ])('%s', async (_caso, j, aplicado, ok) => {
    const { base, ficha, aplicar } = await sentada();
    const a = await pedir(base, `/acao?assento=1&ficha=${ficha}${j}`);
    expect(a.status).toBe(200);
    expect(a.json()).toEqual({ ok });
    if (aplicado === null) expect(aplicar).not.toHaveBeenCalled();
    else expect(aplicar).toHaveBeenCalledWith(1, aplicado);
  });

  it('uma exceção do motor vira {"ok": false}', async () => {
    // A failing action is caught and answered, while a failing lerEstado, tested above, drops the
    // connection.
    const s = await abrir('Sala', {
      aplicar: () => {
        throw new Error('motor');
      },
    });
    const { ficha } = (await entrar(s.base, 'Ana')).json();
    const a = await pedir(s.base, `/acao?assento=1&ficha=${String(ficha)}&j=%7B%7D`);
    expect(a.json()).toEqual({ ok: false });
  });
});
