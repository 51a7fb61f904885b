// Helpers for tests over real loopback sockets.
import WebSocket from 'ws';
import { iniciarRelay, type RelayNoAr } from '../../relay/main.ts';
import type { LimitesRelay } from '../../relay/relay.ts';
import { RelayZarrim } from '../../relay/relay.ts';
import { createServer } from 'node:http';
import type { Relogio } from '../../src/plataforma/relogio.ts';

/** Polls a condition with real time (socket traffic needs the real event loop). */
export async function esperarAte(
  cond: () => boolean,
  ms = 4000,
  rotulo = 'condição',
): Promise<void> {
  const fim = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fim) throw new Error(`Tempo esgotado esperando: ${rotulo}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A relay on 127.0.0.1 and a free port, optionally with its own limits and clock. */
export async function relayDeTeste(
  opcoes: { limites?: Partial<LimitesRelay>; relogio?: Relogio; comprimir?: boolean } = {},
): Promise<RelayNoAr & { url: string }> {
  if (!opcoes.limites && !opcoes.relogio && opcoes.comprimir === undefined) {
    const r = await iniciarRelay({ porta: 0, host: '127.0.0.1' });
    return Object.assign(r, { url: `ws://127.0.0.1:${r.porta}/relay` });
  }
  const relay = new RelayZarrim(opcoes);
  const servidor = createServer();
  servidor.on('upgrade', (req, socket, head) => {
    if (!relay.tratarUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((res) => servidor.listen(0, '127.0.0.1', () => res()));
  const end = servidor.address();
  const porta = typeof end === 'object' && end ? end.port : 0;
  return {
    porta,
    host: '127.0.0.1',
    relay,
    servidor,
    url: `ws://127.0.0.1:${porta}/relay`,
    async fechar() {
      await relay.fechar();
      await new Promise<void>((res) => servidor.close(() => res()));
    },
  };
}

/** A bare protocol client: records every object it receives. */
export class ClienteCru {
  readonly ws: WebSocket;
  readonly recebidos: Record<string, unknown>[] = [];
  fechou: number | null = null;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (d: Buffer) => {
      try {
        this.recebidos.push(JSON.parse(d.toString()) as Record<string, unknown>);
      } catch {
        this.recebidos.push({ t: '?cru', dados: d.toString() });
      }
    });
    this.ws.on('close', (codigo: number) => (this.fechou = codigo));
    this.ws.on('error', () => {});
  }

  static async abrir(url: string): Promise<ClienteCru> {
    const c = new ClienteCru(url);
    await new Promise<void>((res, rej) => {
      c.ws.once('open', () => res());
      c.ws.once('error', rej);
    });
    return c;
  }

  mandar(obj: unknown): void {
    this.ws.send(typeof obj === 'string' ? obj : JSON.stringify(obj));
  }

  dosTipo(t: string): Record<string, unknown>[] {
    return this.recebidos.filter((m) => m.t === t);
  }

  ultimo(t: string): Record<string, unknown> | undefined {
    return this.dosTipo(t).at(-1);
  }

  async esperar(t: string, n = 1): Promise<Record<string, unknown>> {
    await esperarAte(() => this.dosTipo(t).length >= n, 4000, `"${t}" #${n}`);
    return this.dosTipo(t)[n - 1]!;
  }

  /**
   * A ping answered by the server: the server has read everything this client sent before it, and
   * everything the server had queued for this client has arrived (ws keeps control frames in order).
   */
  rodada(): Promise<void> {
    return new Promise<void>((res) => {
      this.ws.once('pong', () => res());
      this.ws.ping();
    });
  }

  fechar(): void {
    this.ws.terminate();
  }
}
