/*
 * Runs a real HTTP server on the loopback interface and checks its answers for a folder of built
 * files. One temporary folder is filled and one server started before the first test; the tests
 * share both, only read from them, and they are torn down at the end. One helper returns the reply
 * as text, for status, header and body checks, and another returns raw bytes, for the compression
 * checks. The last group starts its own server on a folder that does not exist and closes it
 * itself.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Aparelho } from '../../aparelho/servidor.ts';

type Resposta = {
  status: number;
  /**
   * Node lower-cases the header names it receives, so lookups use 'content-type' whatever the
   * server wrote.
   */
  cabecalhos: Record<string, string | string[] | undefined>;
  corpo: string;
};

/** A raw request: the path goes on the wire exactly as written (no client-side normalising). */
function pedir(
  porta: number,
  caminho: string,
  metodo = 'GET',
  cabecalhos: Record<string, string> = {},
): Promise<Resposta> {
  // Resolves for every complete reply, a 404 or 503 included, so tests can check the status; a
  // connection error rejects.
  return new Promise((ok, falha) => {
    const req = request(
      { host: '127.0.0.1', port: porta, path: caminho, method: metodo, headers: cabecalhos },
      (res) => {
        let corpo = '';
        // Decoding in the stream keeps an accented letter whole when its bytes fall into two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (corpo += d));
        res.on('end', () => ok({ status: res.statusCode ?? 0, cabecalhos: res.headers, corpo }));
      },
    );
    req.on('error', falha);
    // Nothing is complete until end() is called; without it the promise would stay pending.
    req.end();
  });
}

const pasta = mkdtempSync(join(tmpdir(), 'zarrim-servidor-'));
/**
 * The served root sits one level below the temporary folder, so a file beside it is exactly one
 * ".." away.
 */
const raiz = join(pasta, 'dist');
/**
 * Must contain a plain "<head>": a later test builds its expected page by replacing that text.
 */
const CASCA = '<!doctype html><html><head><title>casca</title></head><body></body></html>';
const SEGREDO = 'segredo fora da pasta';

function escrever(rel: string, texto: string): void {
  const alvo = join(raiz, rel);
  // The parent folder is created first, since writeFileSync does not create folders; recursive
  // also accepts one that already exists.
  mkdirSync(join(alvo, '..'), { recursive: true });
  writeFileSync(alvo, texto);
}

/**
 * Filled in beforeAll, so it may be read only inside test bodies: the it.each tables are built
 * earlier, while it is still undefined.
 */
let aparelho: Aparelho;

beforeAll(async () => {
  escrever('index.html', CASCA);
  escrever('assets/index-Bx3k9_Qa.js', 'export {};');
  escrever('assets/index-D4f8Kk2m.css', 'body{}');
  escrever('assets/cinzel-latin-700-normal-CkP2x9aB.woff2', 'w');
  escrever('assets/mapas/brasil.json', '{"nome":"Brasil"}');
  escrever('assets/mapas/rio-de-janeiro.json', '{}');
  escrever('sw.js', 'self;');
  // About 5 KB of repetitive JSON, large enough for the compression tests to expect an encoded
  // reply.
  escrever(
    'assets/mapas/sp.json',
    JSON.stringify({ nomes: Array.from({ length: 400 }, (_, i) => `bairro ${i}`) }),
  );
  // 5000 equal bytes would shrink well, so an unencoded reply for this file cannot be put down to
  // its size.
  escrever('icone-grande.png', 'p'.repeat(5000));
  escrever('manifest.webmanifest', '{}');
  escrever('icone-192.png', 'png');
  escrever('jogar/index.html', '<title>jogar</title>');
  writeFileSync(join(pasta, 'segredo.txt'), SEGREDO);
  // The link's own path lies inside the root while its target lies outside, so looking at the path
  // text alone would not reveal it.
  symlinkSync(join(pasta, 'segredo.txt'), join(raiz, 'atalho.txt'));
  // Port 0 lets the system pick a free port; the tests read the real one from aparelho.porta.
  aparelho = await Aparelho.iniciar({ raiz, porta: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The server stops before its folder is deleted.
  await aparelho.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

describe('arquivos do app', () => {
  // 31536000 seconds is 365 days of 86400 seconds. Only names carrying a hash may get this,
  // because their content never changes under the same name.
  const IMUTAVEL = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-Bx3k9_Qa.js', 'text/javascript; charset=utf-8', IMUTAVEL],
    ['/assets/index-D4f8Kk2m.css', 'text/css; charset=utf-8', IMUTAVEL],
    ['/assets/cinzel-latin-700-normal-CkP2x9aB.woff2', 'font/woff2', IMUTAVEL],
    // Copied as they are, without a hash: a new build may change them under the same name.
    ['/assets/mapas/brasil.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/mapas/rio-de-janeiro.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/icone-192.png', 'image/png', 'no-cache'],
  ])('%s: tipo %s, cache %s', async (caminho, tipo, cache) => {
    const r = await pedir(aparelho.porta, caminho);
    expect(r.status).toBe(200);
    expect(r.cabecalhos['content-type']).toBe(tipo);
    expect(r.cabecalhos['cache-control']).toBe(cache);
  });

  it('caminhos do app caem na casca; arquivos que faltam dão 404', async () => {
    // With a single segment, "./assets/" still resolves to the root, so the shell must come back
    // unchanged.
    expect((await pedir(aparelho.porta, '/estado')).corpo).toBe(CASCA);
    // Below the root the relative "./assets/..." of the shell would miss: a <base> puts them back.
    for (const c of ['/estado/SP', '/preparar/', '/jogar/mesa/abc?x=1']) {
      // The three forms cover a nested path, a trailing slash and a query string.
      const r = await pedir(aparelho.porta, c);
      // The path is part of the compared array so that a failure shows which one broke.
      expect([c, r.status, r.corpo]).toEqual([
        c,
        200,
        CASCA.replace('<head>', '<head><base href="/">'),
      ]);
      expect(r.cabecalhos['cache-control']).toBe('no-cache');
    }
    // A missing file must not get the shell: a browser asking for a script would receive HTML with
    // status 200.
    for (const c of ['/assets/falta-Bx3k9_Qa.js', '/favicon.ico', '/assets/mapas/xx.json']) {
      expect((await pedir(aparelho.porta, c)).status).toBe(404);
    }
  });

  it('uma pasta com index.html próprio serve o dela', async () => {
    // Only the folder itself has its own page; the deeper /jogar/mesa/abc above still gets the
    // shell.
    const r = await pedir(aparelho.porta, '/jogar/');
    expect(r.corpo).toBe('<title>jogar</title>');
  });

  it.each([
    '/../segredo.txt',
    '/..%2fsegredo.txt',
    '/%2e%2e/segredo.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsegredo.txt',
    '/assets/..%5c..%5csegredo.txt',
    '/atalho.txt',
    '/%00index.html',
  ])('nada sai da pasta do app: %s', async (caminho) => {
    // The paths reach the server still encoded: %2e is a dot, %2f a slash, %5c a backslash and %00
    // a null byte.
    const r = await pedir(aparelho.porta, caminho);
    expect(r.corpo).not.toContain(SEGREDO);
    // Any of the three refusals will do, but a 200 fails even when the body is harmless.
    expect([400, 403, 404]).toContain(r.status);
  });

  it('endereço mal codificado é 400', async () => {
    // The last escape has one hex digit instead of two, so the path cannot be decoded.
    expect((await pedir(aparelho.porta, '/%E0%A4%A')).status).toBe(400);
  });

  it('HEAD dá os cabeçalhos sem corpo; outros métodos são recusados', async () => {
    const h = await pedir(aparelho.porta, '/assets/index-Bx3k9_Qa.js', 'HEAD');
    expect(h.status).toBe(200);
    // The length is that of the body a GET would send: 10 ASCII characters, so "10".
    expect(h.cabecalhos['content-length']).toBe(String('export {};'.length));
    expect(h.corpo).toBe('');
    for (const m of ['POST', 'PUT', 'DELETE']) {
      const r = await pedir(aparelho.porta, '/index.html', m);
      expect(r.status).toBe(405);
      expect(r.cabecalhos.allow).toBe('GET, HEAD');
    }
  });

  it('revalidação com ETag responde 304', async () => {
    const r = await pedir(aparelho.porta, '/assets/mapas/brasil.json');
    // The tag goes back exactly as received, quotes included, because If-None-Match compares the
    // whole value.
    const etag = String(r.cabecalhos.etag);
    const r2 = await pedir(aparelho.porta, '/assets/mapas/brasil.json', 'GET', {
      'If-None-Match': etag,
    });
    expect(r2.status).toBe(304);
    expect(r2.corpo).toBe('');
  });
});

describe('compressão', () => {
  function pedirBytes(
    caminho: string,
    aceito: string,
  ): Promise<{ cab: Record<string, unknown>; dados: Buffer }> {
    // No setEncoding here: reading compressed bytes as UTF-8 would damage them. node:http does not
    // decompress replies either, so the test sees what was sent.
    return new Promise((ok, falha) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: aparelho.porta,
          path: caminho,
          headers: { 'Accept-Encoding': aceito },
        },
        (res) => {
          const partes: Buffer[] = [];
          res.on('data', (d: Buffer) => partes.push(d));
          res.on('end', () => ok({ cab: res.headers, dados: Buffer.concat(partes) }));
        },
      );
      req.on('error', falha);
      req.end();
    });
  }

  it('texto grande vai em brotli ou gzip, o que o navegador aceitar; figuras, arquivos pequenos e q=0 vão como estão', async () => {
    const original = readFileSync(join(raiz, 'assets/mapas/sp.json'));
    const etags = new Map<string, unknown>();
    // Brotli wins whenever it is accepted, even at q=0.5 beside a gzip with no q, which counts as
    // 1. A q=0 means refused, so "br;q=0, gzip" must give gzip.
    for (const [aceito, codificacao, abrir] of [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['br;q=0.5, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['gzip;q=0, br', 'br', brotliDecompressSync],
    ] as const) {
      const r = await pedirBytes('/assets/mapas/sp.json', aceito);
      expect([aceito, r.cab['content-encoding']]).toEqual([aceito, codificacao]);
      expect(r.cab.vary).toBe('Accept-Encoding');
      expect(abrir(r.dados).equals(original)).toBe(true);
      expect(r.dados.length).toBeLessThan(original.length);
      etags.set(codificacao, r.cab.etag);
    }
    // One validator per coding, so a cache never answers a gzip request with brotli bytes.
    expect(etags.get('br')).not.toBe(etags.get('gzip'));

    // Four reasons to send the file as it is: an image type, a file of 5 bytes, both codings
    // refused, and neither coding offered.
    for (const [caminho, aceito] of [
      ['/icone-grande.png', 'gzip, br'],
      ['/sw.js', 'gzip, br'],
      ['/assets/mapas/sp.json', 'gzip;q=0, br;q=0'],
      ['/assets/mapas/sp.json', 'identity'],
    ] as const) {
      const r = await pedirBytes(caminho, aceito);
      expect([caminho, aceito, r.cab['content-encoding']]).toEqual([caminho, aceito, undefined]);
      expect(r.dados.equals(readFileSync(join(raiz, caminho)))).toBe(true);
    }
  });
});

describe('sem app construído', () => {
  it('responde 503 com a explicação, sem cair', async () => {
    // Starting must succeed without the folder; the problem shows only in the reply.
    const vazio = await Aparelho.iniciar({
      raiz: join(pasta, 'nao-existe'),
      porta: 0,
      host: '127.0.0.1',
    });
    try {
      const r = await pedir(vazio.porta, '/');
      expect(r.status).toBe(503);
      expect(r.corpo).toContain('ainda não foi construído');
    } finally {
      // Closes the server even when an expectation throws, so no open port is left behind.
      await vazio.fechar();
    }
  });
});
