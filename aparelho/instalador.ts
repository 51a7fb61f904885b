import { readFileSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { zip, type AsyncZippable } from 'fflate';
import { responderTexto } from './estaticos.ts';
import type { Aparelho } from './servidor.ts';
import {
  CANAL_APK,
  nomeDoPacote,
  TIPO_DO_PACOTE,
  type ApkInfo,
} from '../src/plataforma/instalador.ts';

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

/**
 * The downloadable bundle of the built app: a zip of `dist/` under one folder, made on first demand
 * and made again when the build changes.
 */
export class PacoteDoApp {
  private _feito: { assinatura: string; dados: Uint8Array } | null = null;
  private _fazendo: { assinatura: string; promessa: Promise<Uint8Array> } | null = null;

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

  async obter(): Promise<Uint8Array> {
    const arquivos = await listarArquivos(this._raiz);
    const infos = await Promise.all(arquivos.map((a) => stat(join(this._raiz, a))));
    const assinatura = arquivos
      .map((a, i) => `${a}:${infos[i]!.size}:${infos[i]!.mtimeMs}`)
      .join('|');
    if (this._feito?.assinatura === assinatura) return this._feito.dados;
    if (this._fazendo?.assinatura !== assinatura) {
      const promessa = this._fazer(arquivos).then((dados) => {
        this._feito = { assinatura, dados };
        return dados;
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
  aparelho.ponte.registrarCanal(CANAL_APK, {
    apkInfo: async (): Promise<ApkInfo> => {
      const info: ApkInfo = { label: pacote.rotulo, version: pacote.versao };
      if (await pacote.existe()) {
        info.sourceDir = PREFIXO_DO_PACOTE + pacote.nome;
        // Start zipping now, so the share that usually follows finds it ready.
        pacote.obter().catch(() => {});
      }
      return info;
    },
  });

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
      let dados: Uint8Array;
      try {
        dados = await pacote.obter();
      } catch {
        responderTexto(res, 500, 'Não consegui montar o pacote do app.');
        return;
      }
      res.writeHead(200, {
        'Content-Type': TIPO_DO_PACOTE,
        'Content-Length': dados.length,
        'Content-Disposition': `attachment; filename="${pacote.nome}"`,
        'Cache-Control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : dados);
    },
  );
}
