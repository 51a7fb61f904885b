/*
 * Drives a real browser against the companion serving a tiny page, and checks that the page is
 * served, that its bridge can deliver the app package, and that a page from another origin cannot
 * open that bridge. The page is written and bundled into a temporary folder while the module
 * loads, because usarNavegador refuses to start without an index.html there. The folder lives
 * until the suite's afterAll removes it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { descreverNoNavegador, usarNavegador } from './ambiente.ts';

// A small app of our own: the real bridge client bundled into a page the companion serves.
const raiz = mkdtempSync(join(tmpdir(), 'zarrim-nav-'));
writeFileSync(
  join(raiz, 'index.html'),
  '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Zarrim casca</title>' +
    '<script type="module" src="/pagina.js"></script></head><body><main id="casca">Zarrim</main></body></html>',
);
// Bundles into the folder that already holds index.html, so emptyOutDir must stay false or that
// page would be deleted.
await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    outDir: raiz,
    emptyOutDir: false,
    minify: false,
    lib: {
      entry: fileURLToPath(new URL('./pagina_da_ponte.ts', import.meta.url)),
      formats: ['es'],
      // Must match the script address in the index.html written above.
      fileName: () => 'pagina.js',
    },
  },
});

type Teste = {
  ponteDoNavegador(): { disponivel(): Promise<boolean> };
  lerApkInfo(p: unknown): Promise<Record<string, string> | null>;
  prepararPacote(p: unknown): Promise<{ arquivo: File; rotulo: string }>;
};

descreverNoNavegador('o aparelho no navegador', () => {
  const amb = usarNavegador({ raiz });
  let estranho: Server | null = null;

  afterAll(async () => {
    // The foreign server exists only once the last test has started it, so closing is skipped
    // while it is still null.
    await new Promise((ok) => (estranho ? estranho.close(ok) : ok(null)));
    rmSync(raiz, { recursive: true, force: true });
  });

  it('serve a casca do app, também num link profundo', async () => {
    const pagina = await amb.novaPagina();
    // The second path matches no file in the folder, yet must return the same page with status 200
    // so that client-side routes survive a reload.
    for (const caminho of ['/', '/estado/SP/preparar']) {
      const r = await pagina.goto(amb.base + caminho);
      expect(r?.status()).toBe(200);
      expect(r?.headers()['content-type']).toContain('text/html');
      await expect.poll(() => pagina.locator('#casca').textContent()).toBe('Zarrim');
    }
  });

  it('a ponte da página liga e responde apkInfo com um pacote baixável', async () => {
    const pagina = await amb.novaPagina();
    await pagina.goto(amb.base + '/');
    // The script is a module and sets its global when it runs, so the test waits for it before
    // using it.
    await pagina.waitForFunction(() => 'zarrimTeste' in window);
    // This function runs inside the page and its result is serialised on the way back. A File
    // would not survive that, so its name, type and first two bytes are read there.
    const r = await pagina.evaluate(async () => {
      const t = (window as unknown as { zarrimTeste: Teste }).zarrimTeste;
      const p = t.ponteDoNavegador();
      const info = await t.lerApkInfo(p);
      const pacote = await t.prepararPacote(p);
      const inicio = new Uint8Array(await pacote.arquivo.slice(0, 2).arrayBuffer());
      return {
        disponivel: await p.disponivel(),
        info,
        nome: pacote.arquivo.name,
        tipo: pacote.arquivo.type,
        assinatura: String.fromCharCode(...inicio),
      };
    });
    expect(r.disponivel).toBe(true);
    expect(r.info).toMatchObject({
      label: 'Zarrim',
      sourceDir: expect.stringMatching(/^\/pacote\//),
    });
    expect(r.nome).toMatch(/^Zarrim-\d+\.\d+\.\d+\.zip$/);
    expect(r.tipo).toBe('application/zip');
    // Zip files start with the letters PK, so this checks the content, not just the declared type.
    expect(r.assinatura).toBe('PK');
  });

  it('uma página de outra origem não abre a ponte', async () => {
    // Same host but another port, which is enough for the browser to treat it as a different
    // origin.
    estranho = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>outro site</title>');
    });
    await new Promise<void>((ok) => estranho!.listen(0, '127.0.0.1', ok));
    const portaEstranha = (estranho.address() as AddressInfo).port;

    const pagina = await amb.novaPagina();
    await pagina.goto(`http://127.0.0.1:${portaEstranha}/`);
    const alvo = amb.base.replace('http:', 'ws:') + '/ponte';
    // The first event settles the promise: a refused handshake closes without opening, while a
    // close that follows an open changes nothing.
    const resultado = await pagina.evaluate(
      (url) =>
        new Promise<string>((ok) => {
          const ws = new WebSocket(url);
          ws.onopen = () => ok('aberta');
          ws.onclose = () => ok('recusada');
        }),
      alvo,
    );
    expect(resultado).toBe('recusada');

    // The same socket from the companion's own page does open: the refusal is the origin's.
    await pagina.goto(amb.base + '/');
    const proprio = await pagina.evaluate(
      (url) =>
        new Promise<string>((ok) => {
          const ws = new WebSocket(url);
          ws.onopen = () => ok('aberta');
          ws.onclose = () => ok('recusada');
        }),
      alvo,
    );
    expect(proprio).toBe('aberta');
  });
});
