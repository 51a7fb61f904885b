// The relay on its own: `npm run relay -- --porta 8787 --host 127.0.0.1`.
// Port and host also come from ZARRIM_RELAY_PORTA and ZARRIM_RELAY_HOST; the flags win.
// permessage-deflate is off by default (it costs memory per connection); `--com-compressao` or
// ZARRIM_RELAY_COMPRESSAO=1 turns it on, `--sem-compressao` keeps it off whatever the environment says.
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { CAMINHO_RELAY, RelayZarrim } from './relay.ts';

export interface RelayNoAr {
  readonly porta: number;
  readonly host: string;
  readonly relay: RelayZarrim;
  readonly servidor: Server;
  fechar(): Promise<void>;
}

export function lerOpcoes(
  args: readonly string[],
  env: Record<string, string | undefined>,
): { porta: number; host: string; comprimir: boolean } {
  let porta = env.ZARRIM_RELAY_PORTA ?? '8787';
  let host = env.ZARRIM_RELAY_HOST ?? '127.0.0.1';
  let comprimir = ['1', 'sim', 'true'].includes(
    (env.ZARRIM_RELAY_COMPRESSAO ?? '').trim().toLowerCase(),
  );
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const v = args[i + 1];
    if (a === '--porta' && v !== undefined) {
      porta = v;
      i++;
    } else if (a === '--host' && v !== undefined) {
      host = v;
      i++;
    } else if (a === '--sem-compressao') {
      comprimir = false;
    } else if (a === '--com-compressao') {
      comprimir = true;
    } else {
      throw new Error(
        `Opção desconhecida: ${a ?? ''}. Use --porta N, --host ENDEREÇO, --com-compressao ou --sem-compressao.`,
      );
    }
  }
  const n = Number(porta);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Porta inválida: ${porta}`);
  return { porta: n, host, comprimir };
}

/** Starts an HTTP server that only speaks WebSocket at `/relay`. */
export async function iniciarRelay(opcoes: {
  porta: number;
  host: string;
  comprimir?: boolean;
}): Promise<RelayNoAr> {
  const relay = new RelayZarrim({ comprimir: opcoes.comprimir === true });
  const servidor = createServer((req, res) => {
    res.writeHead(req.url === '/' ? 200 : 404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(req.url === '/' ? `Relay do Zarrim: conecte por WebSocket em ${CAMINHO_RELAY}\n` : '');
  });
  servidor.on('upgrade', (req, socket, head) => {
    if (!relay.tratarUpgrade(req, socket, head)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    }
  });
  await new Promise<void>((res, rej) => {
    servidor.once('error', rej);
    servidor.listen(opcoes.porta, opcoes.host, () => res());
  });
  const end = servidor.address();
  const porta = typeof end === 'object' && end ? end.port : opcoes.porta;
  return {
    porta,
    host: opcoes.host,
    relay,
    servidor,
    async fechar() {
      await relay.fechar();
      await new Promise<void>((res) => servidor.close(() => res()));
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const opcoes = lerOpcoes(process.argv.slice(2), process.env);
    const r = await iniciarRelay(opcoes);
    const h = r.host.includes(':') ? `[${r.host}]` : r.host;
    console.log(`Relay do Zarrim ouvindo em ws://${h}:${r.porta}${CAMINHO_RELAY}`);
    const parar = (): void => {
      void r.fechar().then(() => process.exit(0));
    };
    process.once('SIGINT', parar);
    process.once('SIGTERM', parar);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
