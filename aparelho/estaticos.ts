import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { aceitaCodificacao, politicaDaPagina } from '../src/plataforma/protecao_http_node.ts';

/** Content types of the files a Vite build produces (and the bundle the companion hands out). */
const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
};

export function tipoDoArquivo(caminho: string): string {
  return TIPOS[extname(caminho).toLowerCase()] ?? 'application/octet-stream';
}

// Vite names what it bundles "nome-HASH.ext" (8 characters of base64url). Such a file never changes
// under the same name, so browsers may keep it for good. Everything else (index.html, the service
// worker, the manifest, the map files copied as they are) is revalidated on every load.
const COM_HASH =
  /-[A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|ttf|otf|svg|png|jpe?g|webp|avif|gif|wasm)$/;
const NUNCA_GUARDAR = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

export function cacheDoArquivo(caminhoUrl: string): string {
  const nome = caminhoUrl.slice(caminhoUrl.lastIndexOf('/') + 1);
  if (!NUNCA_GUARDAR.has(nome) && COM_HASH.test(nome)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export type Resolucao =
  | {
      tipo: 'arquivo';
      caminho: string;
      caminhoUrl: string;
      tamanho: number;
      mtimeMs: number;
      /** index.html answering an app route below the root ("/estado/SP"). */
      cascaAninhada?: boolean;
    }
  | { tipo: 'proibido' }
  | { tipo: 'invalido' }
  | { tipo: 'ausente' };

/**
 * Maps a request path to a file under `raiz`. Paths that decode to "..", a backslash or a NUL, and
 * files reached through a link that leaves the folder, are refused; unknown paths whose last segment
 * has no extension are the app's own routes and get index.html (the app-shell fallback).
 */
export async function resolverCaminho(raiz: string, caminhoUrl: string): Promise<Resolucao> {
  let decodificado: string;
  try {
    decodificado = decodeURIComponent(caminhoUrl);
  } catch {
    return { tipo: 'invalido' };
  }
  if (!decodificado.startsWith('/')) return { tipo: 'invalido' };
  const segmentos = decodificado.split('/');
  if (segmentos.some((s) => s === '..' || s.includes('\\') || s.includes('\0'))) {
    return { tipo: 'proibido' };
  }

  const raizReal = await realpath(raiz);
  const direto = await _arquivoDentro(raizReal, decodificado);
  if (direto === 'fora') return { tipo: 'proibido' };
  if (direto) return { tipo: 'arquivo', caminhoUrl: decodificado, ...direto };

  // A folder with its own index.html ("/jogar/") is served as such.
  const indiceDaPasta = await _arquivoDentro(raizReal, decodificado.replace(/\/?$/, '/index.html'));
  if (indiceDaPasta && indiceDaPasta !== 'fora') {
    return { tipo: 'arquivo', caminhoUrl: '/index.html', ...indiceDaPasta };
  }

  const ultimo = segmentos[segmentos.length - 1] ?? '';
  if (ultimo.includes('.')) return { tipo: 'ausente' };
  const casca = await _arquivoDentro(raizReal, '/index.html');
  if (!casca || casca === 'fora') return { tipo: 'ausente' };
  const aninhada = decodificado.lastIndexOf('/') > 0;
  return { tipo: 'arquivo', caminhoUrl: '/index.html', ...casca, cascaAninhada: aninhada };
}

async function _arquivoDentro(
  raizReal: string,
  relativo: string,
): Promise<{ caminho: string; tamanho: number; mtimeMs: number } | 'fora' | null> {
  const alvo = resolve(raizReal, '.' + relativo);
  try {
    const real = await realpath(alvo);
    if (real !== raizReal && !real.startsWith(raizReal + sep)) return 'fora';
    const info = await stat(real);
    if (!info.isFile()) return null;
    return { caminho: real, tamanho: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return null;
  }
}

/** Serves the built app from `raiz`: GET and HEAD only, ETag revalidation, the caching rule above. */
export async function servirEstatico(
  raiz: string,
  req: IncomingMessage,
  res: ServerResponse,
  caminhoUrl: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    responderTexto(res, 405, 'Método não permitido.', { Allow: 'GET, HEAD' });
    return;
  }
  let r: Resolucao;
  try {
    r = await resolverCaminho(raiz, caminhoUrl);
  } catch {
    responderTexto(res, 503, 'O app ainda não foi construído (falta a pasta dist/).');
    return;
  }
  if (r.tipo === 'invalido') return responderTexto(res, 400, 'Endereço inválido.');
  if (r.tipo === 'proibido') return responderTexto(res, 403, 'Acesso negado.');
  if (r.tipo === 'ausente') return responderTexto(res, 404, 'Arquivo não encontrado.');

  const comprimir =
    COMPRIMIVEL.test(tipoDoArquivo(r.caminho)) && r.tamanho >= 1024
      ? codificacaoPara(req.headers['accept-encoding'])
      : null;
  const etag =
    `W/"${r.tamanho.toString(16)}-${Math.floor(r.mtimeMs).toString(16)}` +
    `${r.cascaAninhada ? '-b' : ''}${comprimir ? `-${comprimir}` : ''}"`;
  const cabecalhos: Record<string, string | number> = {
    'Content-Type': tipoDoArquivo(r.caminho),
    'Cache-Control': cacheDoArquivo(r.caminhoUrl),
    ETag: etag,
    'Last-Modified': new Date(r.mtimeMs).toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Accept-Encoding',
  };
  const pedida = req.headers['if-none-match'];
  if (pedida !== undefined && pedida.split(',').some((e) => e.trim() === etag)) {
    res.writeHead(304, cabecalhos);
    res.end();
    return;
  }

  const html = tipoDoArquivo(r.caminho).startsWith('text/html');
  let bytes: Buffer | null = null;
  if (html || comprimir) {
    const chave = `${r.caminho}:${r.tamanho}:${r.mtimeMs}:${r.cascaAninhada ? 'b' : ''}`;
    const pronto = await prontoParaServir(
      chave,
      async () => {
        const lido = await readFile(r.caminho);
        return r.cascaAninhada ? Buffer.from(comBaseNaRaiz(lido.toString('utf8')), 'utf8') : lido;
      },
      comprimir,
      html,
    );
    bytes = pronto.bytes;
    if (pronto.politica !== null) cabecalhos['Content-Security-Policy'] = pronto.politica;
  }
  cabecalhos['Content-Length'] = bytes?.length ?? r.tamanho;
  if (comprimir) cabecalhos['Content-Encoding'] = comprimir;
  res.writeHead(200, cabecalhos);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (bytes !== null) {
    res.end(bytes);
    return;
  }
  pipeline(createReadStream(r.caminho), res).catch(() => res.destroy());
}

type Codificacao = 'br' | 'gzip';

/**
 * Brotli where the browser takes it (every current one, over HTTPS and on loopback): the country
 * map is 19 KB in it against 32 KB in gzip, and a slow link pays for every byte. Gzip otherwise.
 */
function codificacaoPara(aceito: string | string[] | undefined): Codificacao | null {
  if (aceitaCodificacao(aceito, 'br')) return 'br';
  if (aceitaCodificacao(aceito, 'gzip')) return 'gzip';
  return null;
}

const comprimirGzip = promisify(gzip);
const comprimirBrotli = promisify(brotliCompress);

// Made once per file version and kept, so the slowest, smallest setting pays for itself; it runs
// on the thread pool, not the event loop.
function comprimirCom(c: Codificacao, dados: Buffer): Promise<Buffer> {
  if (c === 'gzip') return comprimirGzip(dados, { level: constants.Z_BEST_COMPRESSION });
  return comprimirBrotli(dados, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: dados.length,
    },
  });
}

interface Pronto {
  /** The bytes to send (compressed when asked), or null to stream the file as it is. */
  bytes: Buffer | null;
  politica: string | null;
}

/**
 * Compressed files and pages' policies, made once per file version (path, size, time) and kept
 * up to a bound, so a flood of one map file costs reads of memory, not a compression per request.
 */
const PRONTOS_MAX_BYTES = 64 * 1024 * 1024;
const prontos = new Map<
  string,
  Promise<{ original: Buffer; comprimido: Buffer | null; politica: string | null }>
>();
let prontosBytes = 0;

async function prontoParaServir(
  chave: string,
  ler: () => Promise<Buffer>,
  comprimir: Codificacao | null,
  html: boolean,
): Promise<Pronto> {
  const k = `${chave}:${comprimir ?? ''}`;
  let p = prontos.get(k);
  if (p === undefined) {
    p = (async () => {
      const original = await ler();
      const comprimido = comprimir ? await comprimirCom(comprimir, original) : null;
      return {
        original,
        comprimido,
        politica: html ? politicaDaPagina(original.toString('utf8')) : null,
      };
    })();
    prontos.set(k, p);
    p.then(
      (v) => {
        prontosBytes += (v.comprimido ?? v.original).length;
        // Over the bound: forget the oldest versions (a rebuilt app leaves its old files here).
        for (const [velha, q] of prontos) {
          if (prontosBytes <= PRONTOS_MAX_BYTES || velha === k) break;
          prontos.delete(velha);
          void q.then((x) => (prontosBytes -= (x.comprimido ?? x.original).length)).catch(() => {});
        }
      },
      () => prontos.delete(k),
    );
  }
  const v = await p;
  return { bytes: v.comprimido ?? v.original, politica: v.politica };
}

/** Text worth compressing; pictures, fonts and archives already are. */
const COMPRIMIVEL = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml)/;

/**
 * The app is built with relative URLs ("./assets/..."), so the same build also works from a
 * sub-folder. Served for an app route below the root, the shell would look for its scripts under
 * that route; a <base> pointing at the root, where this companion keeps the app, puts them back.
 */
export function comBaseNaRaiz(html: string): string {
  if (/<base[\s>]/i.test(html)) return html;
  const cabeca = /<head(\s[^>]*)?>/i.exec(html);
  if (!cabeca) return '<base href="/">' + html;
  const fim = cabeca.index + cabeca[0].length;
  return html.slice(0, fim) + '<base href="/">' + html.slice(fim);
}

export function responderTexto(
  res: ServerResponse,
  status: number,
  texto: string,
  extra: Record<string, string> = {},
): void {
  const corpo = Buffer.from(texto + '\n', 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': corpo.length,
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(corpo);
}
