import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { responderTexto, servirEstatico } from './estaticos.ts';
import { PonteDoAparelho } from './ponte.ts';
import { DespachoDeUpgrades } from './upgrades.ts';
import { CAMINHO_DA_PONTE } from '../src/plataforma/ponte_protocolo.ts';
import type { Relogio } from '../src/plataforma/relogio.ts';
import {
  opcoesDeServidor,
  protegerServidor,
  type LimitesDeConexao,
} from '../src/plataforma/protecao_http_node.ts';

/** An HTTP route of the companion itself, answered before the built app's files. */
export type RotaHttp = (req: IncomingMessage, res: ServerResponse, caminho: string) => unknown;

export interface OpcoesDoAparelho {
  /** Folder of the built app (normally `dist/`). */
  raiz: string;
  /** 0 asks the system for a free port (tests). */
  porta: number;
  /** Undefined listens on every interface: guests load the app from the host. */
  host?: string;
  /** Timeouts and sockets per client address (short defaults; tests shorten them further). */
  limites?: LimitesDeConexao;
  /** Times the page's answers to the bridge's calls; the system clock unless a test drives it. */
  relogio?: Relogio;
}

export class Aparelho {
  readonly ponte: PonteDoAparelho;
  readonly upgrades = new DespachoDeUpgrades();
  private readonly _rotas = new Map<string, RotaHttp>();
  private readonly _servidor: Server;
  private readonly _raiz: string;
  private _porta = 0;
  private readonly _aoFechar: (() => unknown)[] = [];

  private constructor(raiz: string, limites: LimitesDeConexao = {}, relogio?: Relogio) {
    this._raiz = raiz;
    this.ponte = new PonteDoAparelho({ porta: () => this._porta, ...(relogio ? { relogio } : {}) });
    this.upgrades.montar(CAMINHO_DA_PONTE, this.ponte.tratarUpgrade);
    this._servidor = createServer(opcoesDeServidor(limites), (req, res) => {
      void this._atender(req, res);
    });
    protegerServidor(this._servidor, limites);
    this._servidor.on('upgrade', this.upgrades.tratar);
    this._servidor.on('clientError', (_e, socket) => socket.destroy());
  }

  static async iniciar(opcoes: OpcoesDoAparelho): Promise<Aparelho> {
    const a = new Aparelho(opcoes.raiz, opcoes.limites, opcoes.relogio);
    await new Promise<void>((ok, falha) => {
      a._servidor.once('error', falha);
      a._servidor.listen(opcoes.porta, opcoes.host, () => {
        a._servidor.off('error', falha);
        ok();
      });
    });
    a._porta = (a._servidor.address() as AddressInfo).port;
    return a;
  }

  /** The port actually listened on. */
  get porta(): number {
    return this._porta;
  }

  get raiz(): string {
    return this._raiz;
  }

  /** Mounts an HTTP route for every path starting with `prefixo` (e.g. "/pacote/"). */
  montarRota(prefixo: string, rota: RotaHttp): void {
    if (this._rotas.has(prefixo)) throw new Error(`Rota já montada: ${prefixo}`);
    this._rotas.set(prefixo, rota);
  }

  /** Runs before the companion stops (services mounted on it release their own servers). */
  aoFechar(fn: () => unknown): void {
    this._aoFechar.push(fn);
  }

  async fechar(): Promise<void> {
    await Promise.all(
      this._aoFechar.splice(0).map((fn) => Promise.resolve(fn()).catch(() => undefined)),
    );
    this.ponte.fechar();
    await new Promise<void>((ok) => {
      this._servidor.close(() => ok());
      this._servidor.closeAllConnections();
    });
  }

  private async _atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      let caminho: string;
      try {
        caminho = new URL(req.url ?? '/', 'http://aparelho').pathname;
      } catch {
        responderTexto(res, 400, 'Endereço inválido.');
        return;
      }
      for (const [prefixo, rota] of this._rotas) {
        if (caminho.startsWith(prefixo)) {
          await rota(req, res, caminho);
          return;
        }
      }
      await servirEstatico(this._raiz, req, res, caminho);
    } catch {
      if (!res.headersSent) responderTexto(res, 500, 'Erro no aparelho.');
      else res.destroy();
    }
  }
}
