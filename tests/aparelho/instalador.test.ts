/*
 * Covers the app's installer package from its file name to the zip a device serves. The first
 * groups use an in-memory bridge and a replaced download function, so odd answers and failures can
 * be produced at will. The last group starts two real devices on loopback, one with a small built
 * app and one whose root folder does not exist, and asks them through the WebSocket bridge and
 * over HTTP. Both devices live for the whole group, and the files under the first one's root
 * change during its test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { identidadeDoApp } from '../../aparelho/instalador.ts';
import { iniciarAparelho, PASTA_DO_PROJETO } from '../../aparelho/iniciar.ts';
import type { Aparelho } from '../../aparelho/servidor.ts';
import {
  apkDisponivel,
  CANAL_APK,
  lerApkInfo,
  MSG_SEM_INSTALADOR,
  nomeDoPacote,
  prepararPacote,
  rotuloDoPacote,
} from '../../src/plataforma/instalador.ts';
import {
  PonteEmMemoria,
  PonteWebSocket,
  SemPonte,
  type SocketDaPonte,
} from '../../src/plataforma/ponte.ts';

describe('nome do pacote', () => {
  // Accented letters are dropped, not replaced by plain ones: `Zarrim Ação Já` loses its spaces,
  // ç, ã and á and becomes `ZarrimAoJ`. Underscore and hyphen survive. An empty or absent version
  // leaves out the hyphen and suffix, and a label with nothing left, such as `ÇÃÕ`, falls back to
  // `Zarrim`.
  it.each([
    ['Zarrim', '0.16.0', 'Zarrim-0.16.0.zip'],
    ['Zarrim Ação Já', '1.2.0', 'ZarrimAoJ-1.2.0.zip'],
    ['  Meu  Jogo_2 - x ', '', 'MeuJogo_2-x.zip'],
    ['Zarrim', undefined, 'Zarrim.zip'],
    ['ÇÃÕ', '1.0', 'Zarrim-1.0.zip'],
  ])('%j + %j → %s', (rotulo, versao, nome) => expect(nomeDoPacote(rotulo, versao)).toBe(nome));

  it('rótulo em branco ou ausente vira "Zarrim"; os acentos ficam no rótulo', () => {
    expect(rotuloDoPacote({ label: '   ' })).toBe('Zarrim');
    expect(rotuloDoPacote(null)).toBe('Zarrim');
    expect(rotuloDoPacote({ label: ' Zarrim Ação ' })).toBe('Zarrim Ação');
  });
});

describe('apkInfo pela ponte', () => {
  function ponteCom(resposta: () => unknown): PonteEmMemoria {
    const p = new PonteEmMemoria();
    p.definir(CANAL_APK.nome, 'apkInfo', resposta);
    return p;
  }

  // Answers are given as functions so that the rejected promise is created when the bridge is
  // asked; built in the table, it would be an unhandled rejection before its case ran.
  it.each([
    ['com sourceDir', () => ({ sourceDir: '/pacote/Zarrim.zip' }), true],
    ['sem sourceDir', () => ({ label: 'Zarrim', version: '1' }), false],
    ['sourceDir vazio', () => ({ sourceDir: '' }), false],
    ['sourceDir que não é texto', () => ({ sourceDir: 7 }), false],
    ['resposta que não é mapa', () => ['x'], false],
    ['canal que falha', () => Promise.reject(new Error('x')), false],
  ])('%s → disponível %s', async (_n, resposta, esperado) => {
    // A failing channel must resolve to false here, not reject: callers get a plain yes or no.
    expect(await apkDisponivel(ponteCom(resposta))).toBe(esperado);
  });

  it('sem ponte não há pacote', async () => {
    expect(await apkDisponivel(new SemPonte())).toBe(false);
    await expect(prepararPacote(new SemPonte())).rejects.toThrow(MSG_SEM_INSTALADOR);
  });

  it('prepara o arquivo com o nome da regra; falha de download vira mensagem', async () => {
    const p = ponteCom(() => ({ sourceDir: '/pacote/x', label: 'Zarrim Ação', version: '2.0' }));
    const pedidos: string[] = [];
    // The second argument stands in for fetch and records the address it is given, which must be
    // `sourceDir` unchanged.
    const pronto = await prepararPacote(p, async (url) => {
      pedidos.push(url);
      return new Response(new Uint8Array([80, 75, 3, 4]));
    });
    expect(pedidos).toEqual(['/pacote/x']);
    expect(pronto.rotulo).toBe('Zarrim Ação');
    // Label and file name part ways here: the label keeps `Ação`, while the name keeps just `Ao`
    // of it.
    expect(pronto.arquivo.name).toBe('ZarrimAo-2.0.zip');
    expect(pronto.arquivo.type).toBe('application/zip');
    expect(pronto.arquivo.size).toBe(4);

    await expect(prepararPacote(p, async () => new Response('', { status: 503 }))).rejects.toThrow(
      'Não consegui baixar o instalador do app (HTTP 503).',
    );
    // No HTTP answer exists in this case, so the message carries no status. `toThrow` matches a
    // substring, and the full stop right after `app` keeps the previous message, which continues
    // with the status, from passing too.
    await expect(
      prepararPacote(p, () => Promise.reject(new TypeError('Failed to fetch'))),
    ).rejects.toThrow('Não consegui baixar o instalador do app.');
  });
});

describe('o pacote servido pelo aparelho', () => {
  const pasta = mkdtempSync(join(tmpdir(), 'zarrim-pacote-'));
  const raiz = join(pasta, 'dist');
  let aparelho: Aparelho;
  let semBuild: Aparelho;
  // Read from the project's own package.json, so the expected names follow a version change
  // without edits here.
  const versao = (
    JSON.parse(readFileSync(join(PASTA_DO_PROJETO, 'package.json'), 'utf8')) as { version: string }
  ).version;

  beforeAll(async () => {
    mkdirSync(join(raiz, 'assets/mapas'), { recursive: true });
    writeFileSync(join(raiz, 'index.html'), '<title>Zarrim</title>');
    writeFileSync(join(raiz, 'assets/mapas/brasil.json'), '{"nome":"Brasil"}');
    aparelho = await iniciarAparelho({ porta: 0, host: '127.0.0.1', raiz });
    // This folder is never created, which puts the device in the state of an app not built yet.
    semBuild = await iniciarAparelho({ porta: 0, host: '127.0.0.1', raiz: join(pasta, 'nada') });
  });

  afterAll(async () => {
    await aparelho.fechar();
    await semBuild.fechar();
    rmSync(pasta, { recursive: true, force: true });
  });

  function ponteDe(a: Aparelho): PonteWebSocket {
    const origem = `http://localhost:${a.porta}`;
    return new PonteWebSocket({
      url: `ws://127.0.0.1:${a.porta}/ponte`,
      // The ws client sends no Origin header unless told to, so the one a page opened on localhost
      // would send is set by hand, although the connection itself goes to 127.0.0.1.
      criarSocket: (url) => new WebSocket(url, { origin: origem }) as unknown as SocketDaPonte,
    });
  }

  it('apkInfo dá rótulo e versão do package.json e um zip baixável do app construído', async () => {
    const p = ponteDe(aparelho);
    try {
      const info = await lerApkInfo(p);
      const nome = `Zarrim-${versao}.zip`;
      expect(info).toEqual({ label: 'Zarrim', version: versao, sourceDir: `/pacote/${nome}` });

      const base = `http://127.0.0.1:${aparelho.porta}`;
      // `sourceDir` is a path on the device's server, and fetch in Node needs an absolute address,
      // so the base is put in front.
      const pronto = await prepararPacote(p, (url) => fetch(base + url));
      expect(pronto.arquivo.name).toBe(nome);

      const r = await fetch(base + info!.sourceDir!);
      expect(r.headers.get('content-type')).toBe('application/zip');
      expect(r.headers.get('content-disposition')).toBe(`attachment; filename="${nome}"`);
      const arquivos = unzipSync(new Uint8Array(await r.arrayBuffer()));
      const pastaDoZip = nome.replace(/\.zip$/, '');
      // The list is exact: the two files under `raiz`, plus a `LEIA-ME.txt` that the packaging
      // adds. Both sides are sorted because the order of entries in the zip is not part of the
      // rule.
      expect(Object.keys(arquivos).sort()).toEqual(
        [
          `${pastaDoZip}/LEIA-ME.txt`,
          `${pastaDoZip}/assets/mapas/brasil.json`,
          `${pastaDoZip}/index.html`,
        ].sort(),
      );
      expect(strFromU8(arquivos[`${pastaDoZip}/assets/mapas/brasil.json`]!)).toBe(
        '{"nome":"Brasil"}',
      );

      // A new build is bundled anew.
      writeFileSync(join(raiz, 'assets/mapas/brasil.json'), '{"nome":"Brasil novo"}');
      // The version has not changed, so neither has the address; the new content shows that the
      // zip follows the files on disk and not an earlier bundle of the same name.
      const r2 = await fetch(base + info!.sourceDir!);
      const arquivos2 = unzipSync(new Uint8Array(await r2.arrayBuffer()));
      expect(strFromU8(arquivos2[`${pastaDoZip}/assets/mapas/brasil.json`]!)).toBe(
        '{"nome":"Brasil novo"}',
      );

      expect((await fetch(base + '/pacote/Outro-1.zip')).status).toBe(404);
      expect((await fetch(base + info!.sourceDir!, { method: 'POST' })).status).toBe(405);
    } finally {
      p.fechar();
    }
  });

  it('sem app construído não há sourceDir, e o download explica', async () => {
    const p = ponteDe(semBuild);
    try {
      const info = await lerApkInfo(p);
      // Label and version still arrive without a build; the absent `sourceDir` is what makes the
      // package unavailable on the next line.
      expect(info).toEqual({ label: 'Zarrim', version: versao });
      expect(await apkDisponivel(p)).toBe(false);
      const r = await fetch(`http://127.0.0.1:${semBuild.porta}/pacote/Zarrim-${versao}.zip`);
      // The name asked for is the right one, so the answer is 503, not ready, and not the 404
      // given to an unknown package.
      expect(r.status).toBe(503);
    } finally {
      p.fechar();
    }
  });

  it('identidade: productName vence name; sem package.json, "Zarrim"', () => {
    const arq = join(pasta, 'p.json');
    writeFileSync(
      arq,
      JSON.stringify({ name: 'zarrim', productName: 'Zarrim Brasil', version: '3.1.4' }),
    );
    expect(identidadeDoApp(arq)).toEqual({ rotulo: 'Zarrim Brasil', versao: '3.1.4' });
    writeFileSync(arq, JSON.stringify({ name: 'zarrim' }));
    // A missing version becomes an empty string, which `nomeDoPacote` turns into a name without a
    // suffix. The next case shows that a missing file gives this same result instead of throwing.
    expect(identidadeDoApp(arq)).toEqual({ rotulo: 'Zarrim', versao: '' });
    expect(identidadeDoApp(join(pasta, 'falta.json'))).toEqual({ rotulo: 'Zarrim', versao: '' });
  });
});
