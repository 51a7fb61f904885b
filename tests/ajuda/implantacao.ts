// A deployment on loopback for tests: relay processes started as `npm run relay` would start them,
// and nginx in front with the project's example configuration. Everything listens on 127.0.0.1,
// lives in its own temporary directory and is stopped by its `parar`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { esperarAte } from './rede.ts';

export const CONF_NGINX = join(import.meta.dirname, '../../relay/implantacao/nginx-relay.conf');

export interface RelayFilho {
  readonly proc: ChildProcess;
  readonly porta: number;
  readonly linhas: string[];
  matar(sinal?: NodeJS.Signals): Promise<void>;
}

/** `npm run relay -- --porta 0 --host 127.0.0.1 --redis URL` in a process of its own. */
export async function relayFilho(
  redis: string | null,
  env: Record<string, string> = {},
): Promise<RelayFilho> {
  const args = ['--import', 'tsx', 'relay/main.ts', '--porta', '0', '--host', '127.0.0.1'];
  if (redis) args.push('--redis', redis);
  const proc = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ZARRIM_RELAY_STATUS_S: '0', ...env },
  });
  const linhas: string[] = [];
  const leitor = createInterface({ input: proc.stdout! });
  const porta = await new Promise<number>((res, rej) => {
    proc.once('exit', (c) => rej(new Error(`relay saiu com ${c}: ${linhas.join('\n')}`)));
    leitor.on('line', (l) => {
      linhas.push(l);
      const m = /:(\d+)\/relay/.exec(l);
      if (m) res(Number(m[1]));
    });
  });
  // Up means registered on Redis, as a balancer's health check would see it (a first refused
  // connection lets the process start listening before that).
  let pronto = false;
  let perguntando = false;
  await esperarAte(
    () => {
      if (!pronto && !perguntando) {
        perguntando = true;
        saude(porta)
          .then((s) => (pronto = s.ok))
          .catch(() => {})
          .finally(() => (perguntando = false));
      }
      return pronto;
    },
    15_000,
    'relay registrado no Redis',
  );
  return {
    proc,
    porta,
    linhas,
    matar(sinal = 'SIGKILL') {
      return new Promise((res) => {
        if (proc.exitCode !== null || proc.signalCode !== null) return res();
        proc.once('exit', () => res());
        proc.kill(sinal);
      });
    },
  };
}

/** The process's own figures, from its health endpoint. */
export function saude(porta: number): Promise<{ ok: boolean; conexoes: number; salas: number }> {
  return new Promise((res, rej) => {
    get({ host: '127.0.0.1', port: porta, path: '/saude' }, (r) => {
      let corpo = '';
      r.on('data', (d: Buffer) => (corpo += d.toString()));
      r.on('end', () => res(JSON.parse(corpo) as { ok: boolean; conexoes: number; salas: number }));
    }).on('error', rej);
  });
}

export async function portaLivre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const end = s.address();
  await new Promise<void>((r) => s.close(() => r()));
  return typeof end === 'object' && end ? end.port : 0;
}

export interface NginxDeTeste {
  readonly porta: number;
  readonly url: string;
  /** The master's process id (its workers are its children). */
  readonly pid: number | undefined;
  parar(): Promise<void>;
}

/**
 * nginx with the example configuration, its upstream lines pointed at the given relay ports and its
 * listen line at a free loopback port; every path it writes is in its own temporary prefix.
 */
export async function nginxDeTeste(
  /** A relay's port on loopback, or the path of its unix socket. */
  portasDosRelays: readonly (number | string)[],
  /** Worker processes; each takes up to 19 000 descriptors (two per proxied socket). */
  trabalhadores = 1,
): Promise<NginxDeTeste> {
  const pasta = mkdtempSync(join(tmpdir(), 'zarrim-nginx-'));
  for (const d of ['logs', 'temp']) mkdirSync(join(pasta, d));
  const porta = await portaLivre();
  const exemplo = readFileSync(CONF_NGINX, 'utf8');
  const servidores = portasDosRelays
    .map(
      (p) =>
        `    server ${typeof p === 'string' ? `unix:${p}` : `127.0.0.1:${p}`} max_fails=1 fail_timeout=10s;`,
    )
    .join('\n');
  const conf = exemplo
    .replace(
      /^ {4}server 127\.0\.0\.1:\d+ .*\n(?: {4}server 127\.0\.0\.1:\d+ .*\n)*/m,
      servidores + '\n',
    )
    // With several workers, reuseport lets the kernel deal the connections evenly among them.
    .replace(
      /^ {4}listen 80;$/m,
      `    listen 127.0.0.1:${porta}${trabalhadores > 1 ? ' reuseport' : ''};`,
    );
  if (conf === exemplo || !conf.includes(`listen 127.0.0.1:${porta}`)) {
    throw new Error('a configuração de exemplo do nginx mudou de forma');
  }
  writeFileSync(join(pasta, 'zarrim-relay.conf'), conf);
  const t = (d: string): string => join(pasta, 'temp', d);
  writeFileSync(
    join(pasta, 'nginx.conf'),
    [
      process.getuid?.() === 0 ? 'user root;' : '',
      `worker_processes ${trabalhadores};`,
      `pid ${join(pasta, 'nginx.pid')};`,
      `error_log ${join(pasta, 'logs', 'error.log')} warn;`,
      'events { worker_connections 19000; }',
      'http {',
      '  access_log off;',
      `  client_body_temp_path ${t('corpo')};`,
      `  proxy_temp_path ${t('proxy')};`,
      `  fastcgi_temp_path ${t('fastcgi')};`,
      `  uwsgi_temp_path ${t('uwsgi')};`,
      `  scgi_temp_path ${t('scgi')};`,
      `  include ${join(pasta, 'zarrim-relay.conf')};`,
      '}',
    ].join('\n'),
  );
  const proc = spawn(
    'nginx',
    [
      '-p',
      pasta,
      '-c',
      join(pasta, 'nginx.conf'),
      '-e',
      join(pasta, 'logs', 'error.log'),
      '-g',
      'daemon off;',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let erro = '';
  proc.stderr?.on('data', (d: Buffer) => (erro += d.toString()));
  let saiu = false;
  proc.once('exit', () => (saiu = true));
  await esperarAte(
    () => {
      if (saiu) return true;
      try {
        return readFileSync(join(pasta, 'nginx.pid'), 'utf8').trim() !== '';
      } catch {
        return false;
      }
    },
    10_000,
    'nginx no ar',
  );
  // nginx opens its listening sockets before it writes the pid file: connections wait in the backlog.
  if (saiu) throw new Error(`nginx não subiu: ${erro}`);
  return {
    porta,
    url: `ws://127.0.0.1:${porta}/relay`,
    pid: proc.pid,
    async parar() {
      if (!saiu) {
        const fim = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await fim;
      }
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}
