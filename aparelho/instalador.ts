import { createReadStream, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { zip, type AsyncZippable } from 'fflate';
import { responderTexto } from './estaticos.ts';
import type { Aparelho } from './servidor.ts';
import {
  CANAL_APK,
  nomeDoPacote,
  TIPO_DO_PACOTE,
  type ApkInfo,
} from '../src/plataforma/instalador.ts';
import { metodosDoCanal } from '../src/plataforma/ponte_protocolo.ts';

export const PREFIXO_DO_PACOTE = '/pacote/';

/** The app's display name and version, as package.json gives them. */
export function identidadeDoApp(arquivoPacote: string): { rotulo: string; versao: string } {
  try {
    const p = JSON.parse(readFileSync(arquivoPacote, 'utf8')) as Record<string, unknown>;
    const nome =
      typeof p.productName === 'string' && p.productName.trim()
        ? p.productName.trim()
        : typeof p.name === 'string' && p.name.trim()
          ? p.name.trim().replace(/^./, (c) => c.toUpperCase())
          : 'Zarrim';
    return { rotulo: nome, versao: typeof p.version === 'string' ? p.version : '' };
  } catch {
    return { rotulo: 'Zarrim', versao: '' };
  }
}

// Already compressed: storing them again costs time and saves nothing.
const JA_COMPRIMIDOS = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.webp',
  '.avif',
  '.gif',
  '.woff',
  '.woff2',
  '.zip',
]);

function leiaMe(rotulo: string, versao: string, pasta: string): string {
  return [
    `${rotulo} ${versao}`.trim(),
    '',
    'Este arquivo traz o app inteiro, pronto para jogar sem internet.',
    `Para abrir: extraia a pasta "${pasta}" e sirva o conteúdo dela em qualquer servidor`,
    'de arquivos (por exemplo, dentro da pasta: python3 -m http.server 8000) e abra',
    'http://localhost:8000/ no navegador. Depois da primeira visita, o jogo abre',
    'mesmo sem rede.',
    '',
  ].join('\n');
}

async function listarArquivos(raiz: string, rel = ''): Promise<string[]> {
  const lista: string[] = [];
  for (const e of await readdir(join(raiz, rel), { withFileTypes: true })) {
    const r = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) lista.push(...(await listarArquivos(raiz, r)));
    else if (e.isFile()) lista.push(r);
  }
  return lista.sort();
}

/** The bundle made for one version of the build, kept on disk. */
export interface ArquivoDoPacote {
  caminho: string;
  tamanho: number;
}

/**
 * The downloadable bundle of the built app: a zip of `dist/` under one folder, made on first demand
 * and made again when the build changes. It is kept in a file of its own, and each download streams
 * it from there, so a stalled client holds a socket's buffer and not the whole bundle.
 */
export class PacoteDoApp {
  private _feito: { assinatura: string; arquivo: ArquivoDoPacote } | null = null;
  private _fazendo: { assinatura: string; promessa: Promise<ArquivoDoPacote> } | null = null;
  private _pasta: Promise<string> | null = null;
  private _versoes = 0;

  constructor(
    private readonly _raiz: string,
    readonly rotulo: string,
    readonly versao: string,
  ) {}

  get nome(): string {
    return nomeDoPacote(this.rotulo, this.versao);
  }

  /** False while there is no build to bundle. */
  async existe(): Promise<boolean> {
    try {
      return (await stat(join(this._raiz, 'index.html'))).isFile();
    } catch {
      return false;
    }
  }

  /** Removes the bundle's files (the companion is stopping). */
  async descartar(): Promise<void> {
    const pasta = this._pasta;
    this._pasta = null;
    this._feito = null;
    if (pasta) await rm(await pasta, { recursive: true, force: true });
  }

  async obter(): Promise<ArquivoDoPacote> {
    const arquivos = await listarArquivos(this._raiz);
    const infos = await Promise.all(arquivos.map((a) => stat(join(this._raiz, a))));
    const assinatura = arquivos
      .map((a, i) => `${a}:${infos[i]!.size}:${infos[i]!.mtimeMs}`)
      .join('|');
    if (this._feito?.assinatura === assinatura) return this._feito.arquivo;
    if (this._fazendo?.assinatura !== assinatura) {
      const promessa = this._fazer(arquivos).then(async (dados) => {
        this._pasta ??= mkdtemp(join(tmpdir(), 'zarrim-pacote-'));
        const pasta = await this._pasta;
        const caminho = join(pasta, `${++this._versoes}-${this.nome}`);
        await writeFile(`${caminho}.parcial`, dados);
        await rename(`${caminho}.parcial`, caminho);
        const antigo = this._feito?.arquivo.caminho;
        this._feito = { assinatura, arquivo: { caminho, tamanho: dados.length } };
        // The previous version goes; a download still reading it keeps its open file.
        if (antigo) await rm(antigo, { force: true });
        return this._feito.arquivo;
      });
      promessa
        .finally(() => {
          if (this._fazendo?.promessa === promessa) this._fazendo = null;
        })
        .catch(() => {});
      this._fazendo = { assinatura, promessa };
    }
    return this._fazendo!.promessa;
  }

  private async _fazer(arquivos: string[]): Promise<Uint8Array> {
    const pasta = this.nome.replace(/\.zip$/, '');
    const conteudo: AsyncZippable = {
      [`${pasta}/LEIA-ME.txt`]: new TextEncoder().encode(leiaMe(this.rotulo, this.versao, pasta)),
    };
    for (const a of arquivos) {
      const dados = new Uint8Array(await readFile(join(this._raiz, a)));
      conteudo[`${pasta}/${a}`] = [dados, { level: JA_COMPRIMIDOS.has(extname(a)) ? 0 : 6 }];
    }
    return new Promise((ok, falha) => zip(conteudo, (e, d) => (e ? falha(e) : ok(d))));
  }
}

/**
 * Mounts the installer channel "pandu/apk" ("apkInfo") and the bundle's download route. "sourceDir"
 * is the bundle's path on this companion, present only while there is a build to hand out.
 */
export function montarInstalador(aparelho: Aparelho, pacote: PacoteDoApp): void {
  aparelho.aoFechar(() => pacote.descartar());
  aparelho.ponte.registrarCanal(
    CANAL_APK.nome,
    metodosDoCanal(CANAL_APK, {
      apkInfo: async (): Promise<ApkInfo> => {
        const info: ApkInfo = { label: pacote.rotulo, version: pacote.versao };
        if (await pacote.existe()) {
          info.sourceDir = PREFIXO_DO_PACOTE + pacote.nome;
          // Start zipping now, so the share that usually follows finds it ready.
          pacote.obter().catch(() => {});
        }
        return info;
      },
    }),
  );

  aparelho.montarRota(
    PREFIXO_DO_PACOTE,
    async (req: IncomingMessage, res: ServerResponse, caminho) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        responderTexto(res, 405, 'Método não permitido.', { Allow: 'GET, HEAD' });
        return;
      }
      if (caminho !== PREFIXO_DO_PACOTE + pacote.nome) {
        responderTexto(res, 404, 'Arquivo não encontrado.');
        return;
      }
      if (!(await pacote.existe())) {
        responderTexto(res, 503, 'O app ainda não foi construído (falta a pasta dist/).');
        return;
      }
      let arquivo: ArquivoDoPacote;
      try {
        arquivo = await pacote.obter();
      } catch {
        responderTexto(res, 500, 'Não consegui montar o pacote do app.');
        return;
      }
      const corpo = req.method === 'HEAD' ? null : createReadStream(arquivo.caminho);
      // Opened before the answer starts: a newer bundle replacing this file cannot cut it short.
      const aberto =
        corpo === null ||
        (await new Promise<boolean>((ok) => {
          corpo.once('open', () => ok(true)).once('error', () => ok(false));
        }));
      if (!aberto) {
        responderTexto(res, 500, 'Não consegui montar o pacote do app.');
        return;
      }
      res.writeHead(200, {
        'Content-Type': TIPO_DO_PACOTE,
        'Content-Length': arquivo.tamanho,
        'Content-Disposition': `attachment; filename="${pacote.nome}"`,
        'Cache-Control': 'no-cache',
      });
      if (corpo === null || req.method === 'HEAD') res.end();
      else await pipeline(corpo, res).catch(() => res.destroy());
    },
  );
}
