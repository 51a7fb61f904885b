import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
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

/** The real HTTP server over `node:http`: used inside the companion and by the Node tests. */
export class FabricaServidorHttpNode implements FabricaServidorHttp {
  async abrir(opcoes: OpcoesServidorHttp, atender: Atendente): Promise<ServidorHttp> {
    const conexoes = new Set<Socket>();
    const servidor = createServer({ maxHeaderSize: 16 * 1024 }, (req, res) => {
      void responder(req, res, atender);
    });
    servidor.headersTimeout = 10_000;
    servidor.requestTimeout = 15_000;
    servidor.keepAliveTimeout = 5_000;
    servidor.on('connection', (s: Socket) => {
      conexoes.add(s);
      s.on('close', () => conexoes.delete(s));
    });
    // A malformed request line or header never reaches a handler: answer 400 and drop it.
    servidor.on('clientError', (_e, s: Socket) => {
      if (s.writable) s.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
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
    const corpo = Buffer.from(resposta.corpo, 'utf8');
    res.writeHead(resposta.status, { ...resposta.cabecalhos, 'Content-Length': corpo.length });
    res.end(corpo);
  } catch {
    req.socket.destroy();
  }
}
