// Attacks on the companion's servers from a device on the network, run against the real servers on
// loopback (bounded in count, each ending by itself), with a well-behaved client served throughout.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type * as Zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Aparelho } from '../../aparelho/servidor.ts';
import { PacoteDoApp, montarInstalador, PREFIXO_DO_PACOTE } from '../../aparelho/instalador.ts';
import { FabricaServidorHttpNode, TAXA_PADRAO } from '../../src/plataforma/servidor_http_node.ts';
import type { ServidorHttp } from '../../src/plataforma/servidor_http.ts';

// Counts the gzip runs of the servers.
const gzips = vi.hoisted(() => ({ n: 0 }));
// Vitest moves this call above the imports, so the counter has to come from vi.hoisted to exist by
// then. Both the named gzip and the one on the default export are replaced, because a module may
// import either form; the rest of zlib stays real.
vi.mock('node:zlib', async (original) => {
  const z = await original<typeof Zlib>();
  const gzip = (...args: unknown[]) => {
    // Counts when a compression starts, so runs that overlap are all seen.
    gzips.n++;
    return (z.gzip as (...a: unknown[]) => void)(...args);
  };
  return { ...z, gzip, default: { ...z, gzip } };
});

interface Resposta {
  status: number;
  cab: Record<string, string | string[] | undefined>;
  /**
   * The bytes as they came over the wire: node:http does not undo gzip, so a test can compare the
   * compressed form or unpack it itself.
   */
  dados: Buffer;
}

/** A request from a chosen loopback address (127.0.0.2 is another device as far as the server sees). */
function pedir(
  porta: number,
  caminho: string,
  op: { de?: string; cab?: Record<string, string>; metodo?: string; agente?: Agent } = {},
): Promise<Resposta> {
  return new Promise((ok, falha) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: porta,
        path: caminho,
        method: op.metodo ?? 'GET',
        headers: op.cab ?? {},
        localAddress: op.de,
        agent: op.agente,
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (d: Buffer) => partes.push(d));
        res.on('end', () =>
          ok({ status: res.statusCode ?? 0, cab: res.headers, dados: Buffer.concat(partes) }),
        );
      },
    );
    // A connection refused or reset before the answer rejects here, so a caller waiting for a
    // status fails with the error instead of hanging.
    req.on('error', falha);
    req.end();
  });
}

/** `n` connections from 127.0.0.1 that send half a request and never finish it. */
async function meiosPedidos(porta: number, n: number): Promise<Socket[]> {
  return Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<Socket>((ok) => {
          const s = connect({ host: '127.0.0.1', port: porta, localAddress: '127.0.0.1' }, () => {
            // The blank line that ends the headers is never sent, so the server goes on waiting
            // for them until its deadline.
            s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Lento: ');
            // Data left unread, such as an error answer, would hold back the socket's end and with
            // it the 'close' event that fechou waits for.
            s.resume();
            ok(s);
          });
          // A reset is an expected outcome here, so it resolves too. The listener also keeps a
          // later reset from being thrown as an unhandled error.
          s.on('error', () => ok(s));
        }),
    ),
  );
}

/**
 * A destroyed socket may have emitted 'close' already, and a listener added after that would wait
 * for ever.
 */
const fechou = (s: Socket) =>
  s.destroyed ? Promise.resolve() : new Promise<void>((ok) => s.once('close', () => ok()));

const pasta = mkdtempSync(join(tmpdir(), 'zarrim-protecao-'));
const raiz = join(pasta, 'dist');
const HTML = '<!doctype html><html><head><script>window.x=1</script></head><body></body></html>';
const MAPA = JSON.stringify({ nomes: Array.from({ length: 3000 }, (_, i) => `bairro ${i}`) });
/**
 * The cap of 40 sockets sits below the 100 half-sent requests, leaving 60 over it, and above the
 * 30 sockets of the flood, the 20 parallel map requests and the 10 stalled downloads, which must
 * not run into it.
 */
const LIMITES = { cabecalhosMs: 400, pedidoMs: 400, porEndereco: 40 };

// The half-sent requests need deadlines short enough to end within a test. Those deadlines run on
// real time: a busy machine that stalls this process past one turns a sound request into a 408 or
// a reset, so every other test talks to servers with long deadlines (and the same socket cap).
const SEM_PRESSA = { ...LIMITES, cabecalhosMs: 30_000, pedidoMs: 30_000 };

let aparelho: Aparelho;
let aparelhoSemPressa: Aparelho;
let sala: ServidorHttp;
let salaSemPressa: ServidorHttp;
/**
 * Both web rooms write to this list, so a test that counts has to empty it first.
 */
const encaminhados: string[] = [];

/** The host's side of the web room: records what reached it. */
function responder(p: { caminho: string }) {
  encaminhados.push(p.caminho);
  if (p.caminho === '/') {
    return {
      status: 200,
      cabecalhos: { 'Content-Type': 'text/html; charset=utf-8' },
      corpo: HTML,
    };
  }
  // The map is well over the 1 KB from which answers are compressed; the other body is 11 bytes,
  // well under it.
  const corpo = p.caminho === '/mapa' ? MAPA : '{"ok":true}';
  return { status: 200, cabecalhos: { 'Content-Type': 'application/json' }, corpo };
}

beforeAll(async () => {
  mkdirSync(join(raiz, 'assets', 'mapas'), { recursive: true });
  writeFileSync(join(raiz, 'index.html'), HTML);
  writeFileSync(join(raiz, 'assets', 'mapas', 'sp.json'), MAPA);
  // Incompressible, so the bundle is a few megabytes.
  writeFileSync(
    join(raiz, 'assets', 'ruido.png'),
    Buffer.from(Array.from({ length: 3_000_000 }, (_, i) => (i * 2654435761) >>> 24)),
  );
  aparelho = await Aparelho.iniciar({ raiz, porta: 0, host: '127.0.0.1', limites: LIMITES });
  aparelhoSemPressa = await Aparelho.iniciar({
    raiz,
    porta: 0,
    host: '127.0.0.1',
    limites: SEM_PRESSA,
  });
  // Only this companion gets the installer, so the bundle can be requested from it and not from
  // the one with short deadlines.
  montarInstalador(aparelhoSemPressa, new PacoteDoApp(raiz, 'Zarrim', '1.0.0'));
  sala = await new FabricaServidorHttpNode({ limites: LIMITES }).abrir(
    { porta: 0, endereco: '127.0.0.1' },
    responder,
  );
  // Its rate never refills: the flood below is measured against the burst alone, however long a
  // busy machine takes to send it.
  salaSemPressa = await new FabricaServidorHttpNode({ limites: SEM_PRESSA, agora: () => 0 }).abrir(
    { porta: 0, endereco: '127.0.0.1' },
    responder,
  );
});

afterAll(async () => {
  // The servers are closed before the folder they serve from is removed.
  await sala.fechar();
  await salaSemPressa.fechar();
  await aparelho.fechar();
  await aparelhoSemPressa.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

describe('half-sent requests from one address', () => {
  // The ports are given as functions because this table is built while the tests are collected,
  // before beforeAll has started any server.
  it.each([
    ['the companion', () => aparelho.porta, '/assets/mapas/sp.json'],
    ['the web room', () => sala.porta, '/estado'],
  ])(
    '%s: beyond the cap they are closed at once, the rest when their headers are late; another device is served meanwhile',
    async (_nome, porta, caminho) => {
      const lentos = await meiosPedidos(porta(), 100);
      // Every one ends: closed for the cap, or after the short header timeout.
      const todos = Promise.all(lentos.map(fechou));
      const legit = await pedir(porta(), caminho, { de: '127.0.0.2' });
      expect(legit.status).toBe(200);
      await todos;
      // The same address as the slow requests: once those have ended, its places must be free
      // again.
      expect((await pedir(porta(), caminho)).status).toBe(200);
    },
  );
});

describe('the web room: requests per guest address', () => {
  it('a flood from one device is answered by the companion itself; other guests still reach the host', async () => {
    encaminhados.length = 0;
    // 300 requests over at most 30 reused connections stay under the cap of 40 sockets, so a
    // refusal can come only from the request rate.
    const agente = new Agent({ keepAlive: true, maxSockets: 30 });
    const flood = await Promise.all(
      Array.from({ length: 300 }, () => pedir(salaSemPressa.porta, '/estado', { agente })),
    );
    agente.destroy();
    const recusados = flood.filter((r) => r.status === 429);
    // This room's clock stands at 0, so exactly the burst gets through: with a burst of B, B
    // requests reach responder and 300 - B are answered 429.
    expect(encaminhados.length).toBe(TAXA_PADRAO.rajada);
    expect(recusados.length).toBe(300 - TAXA_PADRAO.rajada);
    expect(recusados[0]!.dados.toString()).toContain('Pedidos demais deste aparelho');
    expect(recusados[0]!.cab['retry-after']).toBe('1');
    const outro = await pedir(salaSemPressa.porta, '/estado', { de: '127.0.0.3' });
    expect([outro.status, outro.dados.toString()]).toEqual([200, '{"ok":true}']);
  });

  it('answers over 1 KB go compressed to guests that take gzip; the guest page carries its policy', async () => {
    const mapa = await pedir(salaSemPressa.porta, '/mapa', {
      de: '127.0.0.4',
      cab: { 'Accept-Encoding': 'gzip' },
    });
    expect(mapa.cab['content-encoding']).toBe('gzip');
    expect(gunzipSync(mapa.dados).toString()).toBe(MAPA);
    const curto = await pedir(salaSemPressa.porta, '/estado', {
      de: '127.0.0.4',
      cab: { 'Accept-Encoding': 'gzip' },
    });
    expect(curto.cab['content-encoding']).toBeUndefined();
    const cru = await pedir(salaSemPressa.porta, '/mapa', { de: '127.0.0.4' });
    expect(cru.dados.toString()).toBe(MAPA);

    const pagina = await pedir(salaSemPressa.porta, '/', { de: '127.0.0.4' });
    const csp = String(pagina.cab['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self'");
    // Under such a policy an inline script like the one in HTML runs only if its hash is listed.
    // The pattern checks that a hash is present, not that it is the right one.
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
  });
});

describe('the companion’s own files', () => {
  it('the app page carries a policy that forbids framing by other sites', async () => {
    const r = await pedir(aparelhoSemPressa.porta, '/', { de: '127.0.0.5' });
    expect(r.dados.toString()).toBe(HTML);
    expect(String(r.cab['content-security-policy'])).toContain("frame-ancestors 'self'");
  });

  it('the install bundle streams from disk: stalled downloads do not stop a full one', async () => {
    // A second PacoteDoApp with the same arguments has to arrive at the same name as the mounted
    // one, or this path would not be found.
    const nome = new PacoteDoApp(raiz, 'Zarrim', '1.0.0').nome;
    const caminho = PREFIXO_DO_PACOTE + nome;
    // Ten clients that read nothing after asking.
    const parados = await Promise.all(
      Array.from(
        { length: 10 },
        () =>
          new Promise<Socket>((ok) => {
            const s = connect({ host: '127.0.0.1', port: aparelhoSemPressa.porta }, () => {
              s.write(`GET ${caminho} HTTP/1.1\r\nHost: x\r\n\r\n`);
              s.pause();
              // 'readable' tells that the first bytes have arrived. Nothing ever calls read(), so
              // the download has begun but can go no further than the buffers allow.
              s.once('readable', () => ok(s));
            });
          }),
      ),
    );
    const inteiro = await pedir(aparelhoSemPressa.porta, caminho, { de: '127.0.0.6' });
    expect(inteiro.status).toBe(200);
    expect(Number(inteiro.cab['content-length'])).toBe(inteiro.dados.length);
    expect(inteiro.dados.length).toBeGreaterThan(2_000_000);
    // A zip archive begins with the letters PK.
    expect(inteiro.dados.subarray(0, 2).toString()).toBe('PK');
    // HEAD has to announce the length of the full download while sending no body.
    const cabeca = await pedir(aparelhoSemPressa.porta, caminho, {
      de: '127.0.0.6',
      metodo: 'HEAD',
    });
    expect([cabeca.status, cabeca.dados.length, cabeca.cab['content-length']]).toEqual([
      200,
      0,
      String(inteiro.dados.length),
    ]);
    for (const s of parados) s.destroy();
    await Promise.all(parados.map(fechou));
  });

  it('a map file is compressed once and the same stored bytes are served', async () => {
    const cab = { 'Accept-Encoding': 'gzip' };
    // Written after the server started and used by this test alone, so no compressed copy of it
    // can exist yet.
    writeFileSync(join(raiz, 'assets', 'mapas', 'rj.json'), MAPA);
    // Earlier tests may have raised the counter, so only the difference counts.
    const antes = gzips.n;
    // The 20 requests leave together, so several can arrive before the first compression has
    // finished. A count of one then means that they share the run in progress, not just its stored
    // result.
    const todos = await Promise.all(
      Array.from({ length: 20 }, () =>
        pedir(aparelhoSemPressa.porta, '/assets/mapas/rj.json', { de: '127.0.0.7', cab }),
      ),
    );
    expect(gzips.n - antes).toBe(1);
    const [a, b] = todos as [Resposta, Resposta];
    expect(a.cab['content-encoding']).toBe('gzip');
    expect(Number(a.cab['content-length'])).toBe(a.dados.length);
    expect(b.dados.equals(a.dados)).toBe(true);
    expect(gunzipSync(a.dados).equals(readFileSync(join(raiz, 'assets', 'mapas', 'rj.json')))).toBe(
      true,
    );
    // A new version of the file is compressed again.
    writeFileSync(join(raiz, 'assets', 'mapas', 'rj.json'), MAPA.replace('bairro 0', 'Centro'));
    // The replacement turns 'bairro 0' into 'Centro', so the new file is two bytes shorter and
    // differs from the old one in size as well as in content.
    const c = await pedir(aparelhoSemPressa.porta, '/assets/mapas/rj.json', {
      de: '127.0.0.7',
      cab,
    });
    expect(gunzipSync(c.dados).toString()).toContain('Centro');
  });
});
