// A real redis-server for tests: its own temporary directory, a unix socket there (no port to race
// for), no persistence unless asked; stopped by `parar`.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ArmazemRedis } from '../../relay/armazem_redis.ts';
import type { LimitesRelay } from '../../relay/relay.ts';
import { RelayZarrim } from '../../relay/relay.ts';
import type { Relogio } from '../../src/plataforma/relogio.ts';
import { esperarAte } from './rede.ts';

export interface RedisDeTeste {
  /** The socket's path, which is what `--redis` and the store take. */
  readonly url: string;
  readonly pasta: string;
  parar(): Promise<void>;
  /** Stops the server (SIGKILL), and starts it again on the same socket with what it persisted. */
  descer(): Promise<void>;
  subir(): Promise<void>;
  /** What the server printed (its log). */
  registro(): string;
  /** The server's process id while it runs (the bench reads its CPU). */
  pid(): number | undefined;
}

export async function redisDeTeste(opcoes: { persistir?: boolean } = {}): Promise<RedisDeTeste> {
  const pasta = mkdtempSync(join(tmpdir(), 'zarrim-redis-'));
  const sock = join(pasta, 'redis.sock');
  const args = [
    '--port',
    '0',
    '--unixsocket',
    sock,
    '--unixsocketperm',
    '700',
    '--dir',
    pasta,
    '--save',
    '',
    '--appendonly',
    opcoes.persistir ? 'yes' : 'no',
    '--appendfsync',
    'always',
    // As shipped (relay/implantacao/redis-relay.conf): a relay process that falls behind for a
    // moment is not cut off its rooms' channels.
    '--client-output-buffer-limit',
    'pubsub 512mb 128mb 120',
  ];
  let proc: ChildProcess | null = null;
  let log = '';
  const subir = async (): Promise<void> => {
    const p = spawn('redis-server', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    proc = p;
    let saida = '';
    const ler = (d: Buffer): void => {
      saida += d.toString();
      log += d.toString();
    };
    p.stdout?.on('data', ler);
    p.stderr?.on('data', ler);
    let saiu: unknown = null;
    p.once('error', (e) => (saiu = e));
    p.once('exit', (c) => (saiu ??= c));
    await esperarAte(
      () => saiu !== null || /ready to accept connections/i.test(saida),
      10_000,
      'redis-server no ar',
    );
    if (saiu !== null) throw new Error(`redis-server não subiu (${String(saiu)}): ${saida}`);
  };
  const descer = async (): Promise<void> => {
    const p = proc;
    proc = null;
    if (!p || p.exitCode !== null) return;
    const fim = new Promise((r) => p.once('exit', r));
    p.kill('SIGKILL');
    await fim;
  };
  await subir();
  return {
    url: sock,
    pasta,
    async parar() {
      await descer();
      if (existsSync(pasta)) rmSync(pasta, { recursive: true, force: true });
    },
    descer,
    subir,
    registro: () => log,
    pid: () => (proc as ChildProcess | null)?.pid,
  };
}

/**
 * Three relay processes sharing one Redis, in this test process, each on its own port; `url` hands
 * out their addresses in turn, so the members of one room spread over all three. `relay` sums their
 * connections and counts their rooms once each.
 */
export async function clusterDeTeste(
  redis: RedisDeTeste,
  opcoes: {
    limites?: Partial<LimitesRelay>;
    relogio?: Relogio;
    comprimir?: boolean;
    processos?: number;
  } = {},
) {
  const prefixo = `t${Math.random().toString(36).slice(2)}:`;
  const nos: {
    relay: RelayZarrim;
    armazem: ArmazemRedis;
    servidor: Server;
    url: string;
  }[] = [];
  for (let i = 0; i < (opcoes.processos ?? 3); i++) {
    const armazem = new ArmazemRedis({ url: redis.url, prefixo, vivoMs: 1000 });
    const relay = new RelayZarrim({ ...opcoes, armazem });
    await relay.pronto;
    await esperarAte(() => armazem.disponivel, 15_000, 'processo registrado no Redis');
    const servidor = createServer();
    servidor.on('upgrade', (req, socket, head) => {
      if (!relay.tratarUpgrade(req, socket, head)) socket.destroy();
    });
    await new Promise<void>((res) => servidor.listen(0, '127.0.0.1', () => res()));
    const end = servidor.address();
    const porta = typeof end === 'object' && end ? end.port : 0;
    nos.push({ relay, armazem, servidor, url: `ws://127.0.0.1:${porta}/relay` });
  }
  let vez = 0;
  return {
    nos,
    prefixo,
    get url(): string {
      return nos[vez++ % nos.length]!.url;
    },
    relay: {
      get conexoes(): number {
        return nos.reduce((n, x) => n + x.relay.conexoes, 0);
      },
      get salas(): number {
        return new Set(nos.flatMap((x) => [...x.armazem.salasConhecidas()])).size;
      },
    },
    async fechar() {
      for (const n of nos) {
        await n.relay.fechar();
        await new Promise<void>((res) => n.servidor.close(() => res()));
      }
    },
  };
}
