/*
 * Checks the bridge between a page and the companion at two levels: first the bare admission
 * decision, from tables of remote address and origin, then a real server spoken to over WebSocket.
 * The server, its origin string and the list of accepted connections are shared by the second
 * group, and beforeAll fills them in before its tests run. Calls go both ways on one socket, so a
 * test can drive the page's end through PonteWebSocket and the companion's end through the
 * connection recorded when that page connected.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ehLoopback, ponteAceita, type ConexaoDaPonte } from '../../aparelho/ponte.ts';
import { Aparelho } from '../../aparelho/servidor.ts';
import { ErroDaPonte, PonteWebSocket, type SocketDaPonte } from '../../src/plataforma/ponte.ts';

describe('quem pode abrir a ponte', () => {
  const P = 8000;
  // A row is accepted only when both halves hold: the remote address is loopback, and the origin
  // is http on a loopback host with the port in P. Each refused row breaks just one half, so a
  // failure shows which check let it through.
  it.each([
    ['127.0.0.1', 'http://localhost:8000', true],
    ['127.0.0.1', 'http://127.0.0.1:8000', true],
    ['::1', 'http://[::1]:8000', true],
    ['::ffff:127.0.0.1', 'http://localhost:8000', true],
    ['127.45.0.9', 'http://localhost:8000', true],
    // another device on the network, even with the right origin
    ['192.168.0.5', 'http://localhost:8000', false],
    ['::ffff:192.168.0.5', 'http://127.0.0.1:8000', false],
    ['10.0.0.1', 'http://[::1]:8000', false],
    ['fe80::1', 'http://localhost:8000', false],
    [undefined, 'http://localhost:8000', false],
    // another site open in the same browser, or a page of ours on another port or scheme
    ['127.0.0.1', 'http://evil.example', false],
    ['127.0.0.1', 'http://localhost:8001', false],
    ['127.0.0.1', 'https://localhost:8000', false],
    ['127.0.0.1', 'http://localhost.evil.example:8000', false],
    ['127.0.0.1', 'null', false],
    ['127.0.0.1', undefined, false],
  ])('remoto %s, origem %s → %s', (enderecoRemoto, origem, esperado) => {
    expect(ponteAceita({ enderecoRemoto, origem, porta: P })).toBe(esperado);
  });

  it('na porta 80 a origem vem sem porta', () => {
    expect(
      ponteAceita({ enderecoRemoto: '127.0.0.1', origem: 'http://localhost', porta: 80 }),
    ).toBe(true);
  });

  // Each string resembles a loopback address or is empty. A plain test for the prefix "127." would
  // take the first two, and one that trusted the "::ffff:" form would take the fourth.
  it.each(['127.0.0.1.evil', '127.0.0.256', '1270.0.0.1', '::ffff:10.0.0.1', ''])(
    '%s não é loopback',
    (e) => expect(ehLoopback(e)).toBe(false),
  );
});

const pasta = mkdtempSync(join(tmpdir(), 'zarrim-ponte-'));
writeFileSync(join(pasta, 'index.html'), '<title>x</title>');
let aparelho: Aparelho;
let origem: string;
/**
 * Filled in connection order and never cleared, so the last item is the newest page.
 */
const conexoes: ConexaoDaPonte[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The real number is known only once the server has
  // started, which is why the origin is built afterwards.
  aparelho = await Aparelho.iniciar({ raiz: pasta, porta: 0, host: '127.0.0.1' });
  origem = `http://127.0.0.1:${aparelho.porta}`;
  aparelho.ponte.registrarCanal('teste', {
    eco: (args) => ({ recebi: args }),
    nada: () => undefined,
    falha: () => {
      throw new Error('Deu ruim aqui.');
    },
    devagar: () => new Promise((ok) => setTimeout(() => ok('enfim'), 30)),
    // Calls the page back on the connection the request came from, so the page's own call stays
    // open while a second one travels the other way.
    perguntarAPagina: (args, conexao) => conexao.chamar('pagina', 'somar', args),
  });
  aparelho.ponte.aoConectar((c) => conexoes.push(c));
});

afterAll(async () => {
  await aparelho.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * Resolves with whichever outcome comes first; later calls to ok on a settled promise do nothing.
 * A refusal carries its HTTP status, as in 'recusada 403'.
 */
function abrirCru(cabecalhos: Record<string, string>): Promise<string> {
  return new Promise((ok) => {
    const ws = new WebSocket(`ws://127.0.0.1:${aparelho.porta}/ponte`, { headers: cabecalhos });
    ws.on('open', () => {
      ws.close();
      ok('aberta');
    });
    ws.on('unexpected-response', (_req, res) => ok(`recusada ${res.statusCode}`));
    ws.on('error', () => ok('erro'));
  });
}

function novaPonte(): PonteWebSocket {
  return new PonteWebSocket({
    url: `ws://127.0.0.1:${aparelho.porta}/ponte`,
    // The ws client sends no Origin by itself, and the server answers 403 without one.
    criarSocket: (url) => new WebSocket(url, { origin: origem }) as unknown as SocketDaPonte,
    tempoLimiteMs: 2000,
  });
}

describe('a ponte num servidor de verdade', () => {
  it('recusa outra origem e a falta de origem; aceita a sua', async () => {
    expect(await abrirCru({ Origin: 'http://evil.example' })).toBe('recusada 403');
    expect(await abrirCru({ Origin: `http://localhost:${aparelho.porta + 1}` })).toBe(
      'recusada 403',
    );
    expect(await abrirCru({})).toBe('recusada 403');
    expect(await abrirCru({ Origin: `http://localhost:${aparelho.porta}` })).toBe('aberta');
  });

  it('um upgrade em caminho desconhecido tem o socket fechado', async () => {
    // A raw socket gathers every byte until the close, so an empty string means the server hung up
    // without any HTTP answer. If it kept the socket open, the promise would stay pending and the
    // test would time out.
    const fechou = await new Promise<string>((ok) => {
      const s = connect(aparelho.porta, '127.0.0.1', () => {
        // The handshake is complete and carries the accepted origin, which leaves the path as the
        // only reason for the closing.
        s.write(
          'GET /outra HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
            `Origin: ${origem}\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
        );
      });
      let dados = '';
      s.on('data', (d) => (dados += d.toString()));
      s.on('close', () => ok(dados));
    });
    expect(fechou).toBe('');
  });

  it('chamadas vão e voltam por canal e método', async () => {
    const p = novaPonte();
    try {
      expect(await p.disponivel()).toBe(true);
      // Four calls are in flight together and 'devagar' takes about 30 ms, so answers have to be
      // matched to their calls and not to the order of arrival.
      const [a, b, c, d] = await Promise.all([
        p.chamar('teste', 'eco', { x: [1, 'dois'] }),
        p.chamar('teste', 'devagar'),
        p.chamar('teste', 'eco', 3),
        p.chamar('teste', 'nada'),
      ]);
      // JSON has no undefined, so the handler that returns nothing reaches the page as null.
      expect([a, b, c, d]).toEqual([{ recebi: { x: [1, 'dois'] } }, 'enfim', { recebi: 3 }, null]);
      await expect(p.chamar('teste', 'falha')).rejects.toThrow(new ErroDaPonte('Deu ruim aqui.'));
      await expect(p.chamar('teste', 'naoExiste')).rejects.toThrow(
        'O aparelho não conhece teste / naoExiste.',
      );
      await expect(p.chamar('outro', 'eco')).rejects.toThrow('não conhece outro / eco');
      // a name from Object's prototype is not a method
      await expect(p.chamar('teste', 'toString')).rejects.toThrow('não conhece');
    } finally {
      p.fechar();
    }
  });

  it('o aparelho chama a página, empurra eventos e sabe quando ela sai', async () => {
    const p = novaPonte();
    const eventos: unknown[] = [];
    p.aoEvento('teste', 'aviso', (d) => eventos.push(d));
    p.atender('pagina', 'somar', (args) => {
      const [x, y] = args as [number, number];
      // This throw travels to the companion, makes perguntarAPagina reject there, and so comes
      // back to the page as the failure of its own call: [2, 3] gives 5, [-1, 3] gives the
      // message.
      if (x < 0) throw new Error('Negativo não.');
      return x + y;
    });
    expect(await p.disponivel()).toBe(true);
    expect(await p.chamar('teste', 'perguntarAPagina', [2, 3])).toBe(5);
    await expect(p.chamar('teste', 'perguntarAPagina', [-1, 3])).rejects.toThrow('Negativo não.');

    // This page was the last to connect and has already been answered, so the last recorded
    // connection is its own.
    const conexao = conexoes.at(-1)!;
    await expect(conexao.chamar('pagina', 'dividir', [])).rejects.toThrow(
      'Esta página não atende pagina / dividir.',
    );
    aparelho.ponte.emitir('teste', 'aviso', { n: 1 });
    aparelho.ponte.emitir('teste', 'outro', { n: 2 });
    await expect.poll(() => eventos).toEqual([{ n: 1 }]);

    const saiu = new Promise<void>((ok) => conexao.aoFechar(ok));
    const pendente = conexao.chamar('pagina', 'nuncaResponde', [], 5000);
    // Registered after the call was sent but with no await in between, so the handler is in place
    // before the page can process the message.
    p.atender('pagina', 'nuncaResponde', () => new Promise(() => {}));
    p.fechar();
    await saiu;
    await expect(pendente).rejects.toThrow('A página desligou da ponte.');
    expect(aparelho.ponte.conexoes.has(conexao)).toBe(false);
  });

  it('quadros ilegíveis são ignorados e a ligação segue', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${aparelho.porta}/ponte`, { origin: origem });
    await new Promise((ok) => ws.on('open', ok));
    const respostas: unknown[] = [];
    ws.on('message', (d) => respostas.push(JSON.parse(d.toString())));
    for (const lixo of [
      'não é json',
      '[]',
      '{"id":"1","canal":"teste","metodo":"eco"}',
      '{"id":1}',
      'null',
    ]) {
      ws.send(lixo);
    }
    ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // The valid call goes last on the same socket. Its answer, alone in the list, shows that the
    // connection outlived the unreadable frames and that none of them was answered.
    ws.send(JSON.stringify({ id: 7, canal: 'teste', metodo: 'eco', args: 'ok' }));
    await expect.poll(() => respostas).toEqual([{ id: 7, ok: { recebi: 'ok' } }]);
    ws.close();
  });
});
