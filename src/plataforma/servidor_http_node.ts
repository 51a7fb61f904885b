import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import {
  LimiteDeTaxa,
  aceitaGzip,
  opcoesDeServidor,
  politicaDaPagina,
  protegerServidor,
  type LimitesDeConexao,
} from './protecao_http_node.ts';
import {
  LIMITE_URL,
  enderecoDoCliente,
  lerAlvo,
  type Atendente,
  type FabricaServidorHttp,
  type OpcoesServidorHttp,
  type RespostaHttp,
  type ServidorHttp,
} from './servidor_http.ts';

/** Request bodies are never read by the routes; past this many bytes the connection is dropped. */
const LIMITE_CORPO = 64 * 1024;

const RECUSA_URL: RespostaHttp = {
  status: 414,
  cabecalhos: { 'Content-Type': 'application/json; charset=utf-8' },
  corpo: JSON.stringify({ erro: 'pedido' }),
};

const comprimir = promisify(gzip);

/** Answers at least this long are sent compressed to a client that takes gzip. */
export const COMPRIMIR_A_PARTIR = 1024;

/**
 * Requests per guest address the companion forwards to the host page: a guest polls about once a
 * second and acts a few times a turn, so this never touches a guest, while a flood from one
 * device is answered here and the host's screen does not feel it.
 */
export const TAXA_PADRAO = { porSegundo: 10, rajada: 30 };

const RECUSA_TAXA: RespostaHttp = {
  status: 429,
  cabecalhos: { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' },
  corpo: 'Pedidos demais deste aparelho; tente de novo em instantes.\n',
};

export interface OpcoesFabricaNode {
  limites?: LimitesDeConexao;
  /** Requests per second and burst per client address; null forwards everything (benches). */
  taxa?: { porSegundo: number; rajada: number } | null;
  /** The time in ms the rate refills by (`performance.now` by default; tests may stop it). */
  agora?: () => number;
}

/** The real HTTP server over `node:http`: used inside the companion and by the Node tests. */
export class FabricaServidorHttpNode implements FabricaServidorHttp {
  constructor(private readonly _op: OpcoesFabricaNode = {}) {}

  async abrir(opcoes: OpcoesServidorHttp, atender: Atendente): Promise<ServidorHttp> {
    const conexoes = new Set<Socket>();
    const t = this._op.taxa === undefined ? TAXA_PADRAO : this._op.taxa;
    const taxa = t === null ? null : new LimiteDeTaxa(t.porSegundo, t.rajada, this._op.agora);
    const limites = { pedidoMs: 15_000, ...this._op.limites };
    const servidor = createServer(
      { maxHeaderSize: 16 * 1024, ...opcoesDeServidor(limites) },
      (req, res) => {
        void responder(req, res, atender, taxa);
      },
    );
    protegerServidor(servidor, limites);
    servidor.on('connection', (s: Socket) => {
      conexoes.add(s);
      s.on('close', () => conexoes.delete(s));
    });
    // A malformed request line or header never reaches a handler: answer 400 and drop it.
    // A request past its time gets the same and is dropped: a client that never closes its side
    // must not keep the socket.
    servidor.on('clientError', (_e, s: Socket) => {
      if (s.writable)
        s.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n', () => s.destroy());
      else s.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      const falhou = (e: Error) => reject(e);
      servidor.once('error', falhou);
      servidor.listen({ port: opcoes.porta, host: opcoes.endereco ?? '0.0.0.0' }, () => {
        servidor.off('error', falhou);
        resolve();
      });
    });
    const porta = (servidor.address() as AddressInfo).port;
    let fechado: Promise<void> | null = null;
    return {
      porta,
      fechar: () => {
        fechado ??= new Promise<void>((resolve) => {
          servidor.close(() => resolve());
          for (const s of conexoes) s.destroy();
        });
        return fechado;
      },
    };
  }
}

async function responder(
  req: IncomingMessage,
  res: ServerResponse,
  atender: Atendente,
  taxa: LimiteDeTaxa | null,
): Promise<void> {
  const temCorpo =
    req.headers['transfer-encoding'] !== undefined ||
    Number(req.headers['content-length'] ?? '0') > 0;
  if (temCorpo) {
    // Drain what the client sends (up to a bound) so the answer can be written, then close.
    let lidos = 0;
    req.on('data', (b: Buffer) => {
      lidos += b.length;
      if (lidos > LIMITE_CORPO) req.socket.destroy();
    });
    res.shouldKeepAlive = false;
  }
  req.on('error', () => req.socket.destroy());
  const alvo = req.url ?? '/';
  let resposta: RespostaHttp;
  try {
    resposta =
      alvo.length > LIMITE_URL
        ? RECUSA_URL
        : taxa !== null && !taxa.aceitar(req.socket.remoteAddress ?? '')
          ? RECUSA_TAXA
          : await atender({
              ...lerAlvo(req.method ?? 'GET', alvo),
              ...(req.headers.host === undefined ? {} : { host: req.headers.host }),
              ...(req.socket.remoteAddress === undefined
                ? {}
                : { cliente: enderecoDoCliente(req.socket.remoteAddress)! }),
            });
  } catch {
    // The handler failed: the client sees a closed connection and its poll tries again.
    req.socket.destroy();
    return;
  }
  try {
    let corpo = Buffer.from(resposta.corpo, 'utf8');
    const cabecalhos: Record<string, string | number> = { ...resposta.cabecalhos };
    const tipo = String(chave(cabecalhos, 'content-type') ?? '');
    if (tipo.startsWith('text/html')) {
      cabecalhos['Content-Security-Policy'] = politicaDaPagina(resposta.corpo);
    }
    if (
      corpo.length >= COMPRIMIR_A_PARTIR &&
      chave(cabecalhos, 'content-encoding') === undefined &&
      aceitaGzip(req.headers['accept-encoding'])
    ) {
      corpo = await comprimir(corpo);
      cabecalhos['Content-Encoding'] = 'gzip';
      cabecalhos['Vary'] = 'Accept-Encoding';
    }
    res.writeHead(resposta.status, { ...cabecalhos, 'Content-Length': corpo.length });
    res.end(corpo);
  } catch {
    req.socket.destroy();
  }
}

/** A header's value whatever the case of its name. */
function chave(
  cabecalhos: Record<string, string | number>,
  nome: string,
): string | number | undefined {
  for (const [k, v] of Object.entries(cabecalhos)) if (k.toLowerCase() === nome) return v;
  return undefined;
}
