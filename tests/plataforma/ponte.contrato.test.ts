import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { CanalDaPonte, ConexaoDaPonte } from '../../aparelho/ponte.ts';
import { Aparelho } from '../../aparelho/servidor.ts';
import {
  ErroDaPonte,
  PonteEmMemoria,
  PonteWebSocket,
  type Ponte,
  type SocketDaPonte,
} from '../../src/plataforma/ponte.ts';

/** A bridge with its companion side played by the test. */
interface Bancada {
  ponte: Ponte;
  definir(canal: string, metodo: string, fn: (args: unknown) => unknown): void;
  emitir(canal: string, evento: string, dados?: unknown): void;
  pedir(canal: string, metodo: string, args?: unknown): Promise<unknown>;
  soltar(): void;
}

const pasta = mkdtempSync(join(tmpdir(), 'zarrim-contrato-'));
writeFileSync(join(pasta, 'index.html'), '<title>x</title>');
let aparelho: Aparelho;
let canalDaVez = 0;

beforeAll(async () => {
  aparelho = await Aparelho.iniciar({ raiz: pasta, porta: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await aparelho.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

const bancadas: [string, () => Promise<Bancada>][] = [
  [
    'memória',
    async () => {
      const p = new PonteEmMemoria();
      return {
        ponte: p,
        definir: (c, m, fn) => p.definir(c, m, fn),
        emitir: (c, e, d) => p.emitir(c, e, d),
        pedir: (c, m, a) => p.pedir(c, m, a),
        soltar: () => {},
      };
    },
  ],
  [
    'WebSocket no aparelho',
    async () => {
      const conexoes: ConexaoDaPonte[] = [];
      const parar = aparelho.ponte.aoConectar((c) => conexoes.push(c));
      const p = new PonteWebSocket({
        url: `ws://127.0.0.1:${aparelho.porta}/ponte`,
        criarSocket: (url) =>
          new WebSocket(url, {
            origin: `http://127.0.0.1:${aparelho.porta}`,
          }) as unknown as SocketDaPonte,
      });
      await p.disponivel();
      // Channels are per test so each starts clean; the test names them, the suite renames them.
      const registrados = new Map<string, CanalDaPonte>();
      const nomes: string[] = [];
      return {
        ponte: p,
        definir: (c, m, fn) => {
          let canal = registrados.get(c);
          if (!canal) {
            canal = {};
            registrados.set(c, canal);
            aparelho.ponte.registrarCanal(c, canal);
            nomes.push(c);
          }
          canal[m] = (args) => fn(args);
        },
        emitir: (c, e, d) => aparelho.ponte.emitir(c, e, d),
        pedir: (c, m, a) => conexoes.at(-1)!.chamar(c, m, a),
        soltar: () => {
          parar();
          for (const n of nomes) aparelho.ponte.removerCanal(n);
          p.fechar();
        },
      };
    },
  ],
];

describe.each(bancadas)('Ponte (%s)', (_nome, criar) => {
  let b: Bancada;
  let canal: string;
  beforeEach(async () => {
    b = await criar();
    canal = `teste${++canalDaVez}`;
    return () => b.soltar();
  });

  it('devolve o que o método devolve, como JSON; nada vira null', async () => {
    b.definir(canal, 'eco', (args) => ({ args, quando: new Date(0), vazio: undefined }));
    b.definir(canal, 'nada', () => undefined);
    expect(await b.ponte.disponivel()).toBe(true);
    expect(await b.ponte.chamar(canal, 'eco', { a: [1, 'ç', null] })).toEqual({
      args: { a: [1, 'ç', null] },
      quando: '1970-01-01T00:00:00.000Z',
    });
    expect(await b.ponte.chamar(canal, 'nada')).toBeNull();
  });

  it('um erro do método chega como ErroDaPonte com a mensagem; método desconhecido também falha', async () => {
    b.definir(canal, 'falha', async () => {
      throw new Error('Não consegui abrir o Wi-Fi local.');
    });
    const e = await b.ponte.chamar(canal, 'falha').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErroDaPonte);
    expect(e).toMatchObject({ message: 'Não consegui abrir o Wi-Fi local.', semPonte: false });
    await expect(b.ponte.chamar(canal, 'outro')).rejects.toThrow(
      `O aparelho não conhece ${canal} / outro.`,
    );
  });

  it('eventos chegam só a quem ouve aquele canal e evento, até desistir', async () => {
    const vistos: unknown[] = [];
    const parar = b.ponte.aoEvento(canal, 'mudou', (d) => vistos.push(d));
    b.ponte.aoEvento(canal, 'outro', (d) => vistos.push(['outro', d]));
    b.emitir(canal, 'mudou', { v: 1 });
    b.emitir(canal + 'x', 'mudou', { v: 'x' });
    await expect.poll(() => vistos).toEqual([{ v: 1 }]);
    parar();
    b.emitir(canal, 'mudou', { v: 2 });
    b.emitir(canal, 'outro', 3);
    await expect.poll(() => vistos).toEqual([{ v: 1 }, ['outro', 3]]);
  });

  it('o aparelho pede e a página atende; erro e método não atendido voltam como falha', async () => {
    const parar = b.ponte.atender(canal, 'pedido', async (args) => {
      const { caminho } = args as { caminho: string };
      if (caminho === '/quebra') throw new Error('Quebrou.');
      return { status: 200, corpo: `visto ${caminho}` };
    });
    expect(await b.pedir(canal, 'pedido', { caminho: '/estado' })).toEqual({
      status: 200,
      corpo: 'visto /estado',
    });
    await expect(b.pedir(canal, 'pedido', { caminho: '/quebra' })).rejects.toThrow('Quebrou.');
    parar();
    await expect(b.pedir(canal, 'pedido', { caminho: '/estado' })).rejects.toThrow(
      `Esta página não atende ${canal} / pedido.`,
    );
  });
});
