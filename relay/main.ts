// The relay on its own: `npm run relay -- --porta 8787 --host 127.0.0.1`.
// Port and host also come from ZARRIM_RELAY_PORTA and ZARRIM_RELAY_HOST; the flags win.
// permessage-deflate is off by default (it costs memory per connection); `--com-compressao` or
// ZARRIM_RELAY_COMPRESSAO=1 turns it on, `--sem-compressao` keeps it off whatever the environment says.
// `--redis redis://HOST:PORT` (or a unix socket's path; also ZARRIM_RELAY_REDIS) shares the rooms
// with the other relay processes on that Redis; without it the rooms live in this process alone.
// Every minute (`--status S`, ZARRIM_RELAY_STATUS_S; 0 for never) it prints connections, rooms and
// deliveries per second.
// `--origens URL,URL` (ZARRIM_RELAY_ORIGENS) lists the origins whose pages may connect (clients that
// send no Origin always may); `--proxies ADDR,ADDR` (ZARRIM_RELAY_PROXIES) the proxies whose
// X-Forwarded-For is believed (by default loopback's, for nginx on the same machine).
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Relogio } from '../src/plataforma/relogio.ts';
import { fileURLToPath } from 'node:url';
import { ArmazemRedis } from './armazem_redis.ts';
import { CAMINHO_RELAY, RelayZarrim, type LimitesRelay } from './relay.ts';

/** Connections waiting to be accepted, for the bursts of reconnections after a process dies. */
export const FILA_DE_CONEXOES = 4096;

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
): OpcoesDoRelay {
  let porta = env.ZARRIM_RELAY_PORTA ?? '8787';
  let redis: string | null = env.ZARRIM_RELAY_REDIS?.trim() || null;
  let status = env.ZARRIM_RELAY_STATUS_S ?? '60';
  let origens = lista(env.ZARRIM_RELAY_ORIGENS);
  let proxies = lista(env.ZARRIM_RELAY_PROXIES);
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
    } else if (a === '--redis' && v !== undefined) {
      redis = v;
      i++;
    } else if (a === '--origens' && v !== undefined) {
      origens = lista(v);
      i++;
    } else if (a === '--proxies' && v !== undefined) {
      proxies = lista(v);
      i++;
    } else if (a === '--status' && v !== undefined) {
      status = v;
      i++;
    } else if (a === '--sem-compressao') {
      comprimir = false;
    } else if (a === '--com-compressao') {
      comprimir = true;
    } else {
      throw new Error(
        `Opção desconhecida: ${a ?? ''}. Use --porta N, --host ENDEREÇO, --redis URL, --origens URL,…, --proxies ENDEREÇO,…, --status S, --com-compressao ou --sem-compressao.`,
      );
    }
  }
  const n = Number(porta);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Porta inválida: ${porta}`);
  if (redis !== null && !/^(rediss?:\/\/|\/)/.test(redis)) {
    throw new Error(
      `Endereço do Redis inválido: ${redis} (use redis://HOST:PORTA ou o caminho de um socket)`,
    );
  }
  const s = Number(status);
  if (!Number.isFinite(s) || s < 0) throw new Error(`Intervalo de status inválido: ${status}`);
  for (const o of origens ?? []) {
    if (!/^https?:\/\/[^/\s]+$/i.test(o))
      throw new Error(`Origem inválida: ${o} (use https://HOST[:PORTA])`);
  }
  return { porta: n, host, comprimir, redis, statusS: s, origens, proxies };
}

function lista(v: string | undefined): string[] | null {
  const itens = (v ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');
  return itens.length > 0 ? itens : null;
}

export interface OpcoesDoRelay {
  porta: number;
  host: string;
  comprimir: boolean;
  /** Redis shared with the other relay processes, or null for rooms in this process alone. */
  redis: string | null;
  /** Seconds between status lines; 0 for none. */
  statusS: number;
  /** Origins whose pages may connect, or null for any. */
  origens: string[] | null;
  /** Proxies whose X-Forwarded-For is believed, or null for loopback's. */
  proxies: string[] | null;
}

/** The Redis address as the operator may see it printed: without the password, if it has one. */
export function semSenha(url: string): string {
  return url.replace(/^(rediss?:\/\/)[^@/]*@/, '$1***@');
}

/** Starts an HTTP server that only speaks WebSocket at `/relay`. */
export async function iniciarRelay(opcoes: {
  porta: number;
  host: string;
  comprimir?: boolean;
  redis?: string | null;
  /** Expiry of this process's liveness key in Redis (ZARRIM_RELAY_VIVO_MS; 5 s by default). */
  vivoMs?: number;
  aviso?: (linha: string) => void;
  origens?: readonly string[] | null;
  proxies?: readonly string[] | null;
  limites?: Partial<LimitesRelay>;
  relogio?: Relogio;
  /** How long a request may take to send its headers (10 s by default). */
  cabecalhoMs?: number;
}): Promise<RelayNoAr> {
  const armazem = opcoes.redis
    ? new ArmazemRedis({ url: opcoes.redis, aviso: opcoes.aviso, vivoMs: opcoes.vivoMs })
    : undefined;
  const relay = new RelayZarrim({
    comprimir: opcoes.comprimir === true,
    armazem,
    origens: opcoes.origens,
    proxies: opcoes.proxies,
    limites: opcoes.limites,
    relogio: opcoes.relogio,
  });
  await relay.pronto;
  // Short timeouts, so requests that never finish do not hold descriptors (Node waits 60 s).
  const cabecalhoMs = opcoes.cabecalhoMs ?? 10_000;
  const opcoesHttp = {
    headersTimeout: cabecalhoMs,
    requestTimeout: cabecalhoMs + 5000,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(cabecalhoMs / 3))),
  };
  const servidor = createServer(opcoesHttp, (req, res) => {
    if (req.url === '/saude') {
      // For the balancer's health checks and the operator: 503 while the shared store is away.
      const ok = relay.armazem.disponivel;
      res.writeHead(ok ? 200 : 503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok, conexoes: relay.conexoes, salas: relay.salas }));
      return;
    }
    res.writeHead(req.url === '/' ? 200 : 404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(req.url === '/' ? `Relay do Zarrim: conecte por WebSocket em ${CAMINHO_RELAY}\n` : '');
  });
  // One address holds at most as many sockets as it may hold connections, before any request is
  // read. Behind a trusted proxy every socket comes from the proxy: the relay counts those by the
  // address the proxy forwards.
  const porEndereco = new Map<string, number>();
  servidor.on('connection', (s: Socket) => {
    const end = s.remoteAddress ?? '';
    if (relay.ehProxy(end)) return;
    const n = (porEndereco.get(end) ?? 0) + 1;
    if (n > relay.limites.maxConexoesPorEndereco) {
      s.destroy();
      return;
    }
    porEndereco.set(end, n);
    s.once('close', () => {
      const resta = (porEndereco.get(end) ?? 1) - 1;
      if (resta > 0) porEndereco.set(end, resta);
      else porEndereco.delete(end);
    });
  });
  servidor.on('upgrade', (req, socket, head) => {
    if (!relay.tratarUpgrade(req, socket, head)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    }
  });
  await new Promise<void>((res, rej) => {
    servidor.once('error', rej);
    // When a relay process dies, the thousands of sockets it held reconnect to the others within a
    // couple of seconds: a short accept queue would drop their SYNs, and nginx would count the
    // timeouts against a healthy process (the kernel caps this at net.core.somaxconn).
    servidor.listen({ port: opcoes.porta, host: opcoes.host, backlog: FILA_DE_CONEXOES }, () =>
      res(),
    );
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
    const aviso = (linha: string): void => console.log(`[${new Date().toISOString()}] ${linha}`);
    const vivo = Number(process.env.ZARRIM_RELAY_VIVO_MS);
    const vivoMs = Number.isFinite(vivo) && vivo >= 300 ? vivo : undefined;
    const r = await iniciarRelay({ ...opcoes, aviso, vivoMs });
    const h = r.host.includes(':') ? `[${r.host}]` : r.host;
    const onde = opcoes.redis
      ? `salas no Redis ${semSenha(opcoes.redis)}${r.relay.armazem.disponivel ? '' : ' (fora do ar: tentando de novo)'}`
      : 'salas só neste processo';
    console.log(`Relay do Zarrim ouvindo em ws://${h}:${r.porta}${CAMINHO_RELAY} (${onde})`);
    console.log(
      opcoes.origens
        ? `Páginas aceitas de: ${opcoes.origens.join(', ')}`
        : 'Páginas de qualquer origem aceitas (--origens para limitar ao site do jogo)',
    );
    if (opcoes.statusS > 0) {
      let antes = r.relay.entregas;
      setInterval(() => {
        const agora = r.relay.entregas;
        const porSeg = (agora - antes) / opcoes.statusS;
        antes = agora;
        aviso(
          `conexões ${r.relay.conexoes}, salas ${r.relay.salas}, entregas ${porSeg.toFixed(1)}/s${r.relay.armazem.disponivel ? '' : ', Redis fora do ar'}`,
        );
      }, opcoes.statusS * 1000).unref();
    }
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
