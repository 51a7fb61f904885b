/*
 * Runs one set of tests against two bridges, one in memory and one over a real WebSocket to a
 * companion server, so that both keep the same behaviour. Each entry of bancadas builds a Bancada,
 * which lets a test play the companion side without knowing which bridge it has. The server is
 * started once and shared, while each test gets its own bridge and channel name. The cases cover
 * calls in both directions, errors, events and the typed channel helpers.
 */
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
import {
  atenderMetodo,
  chamarMetodo,
  definirCanal,
  evento,
  metodo,
  metodosDoCanal,
  nada,
  ouvirEvento,
} from '../../src/plataforma/ponte_protocolo.ts';
import { ehObjeto } from '../../src/plataforma/quadro_json.ts';

/**
 * Falls back to 0 instead of throwing, so a result of the wrong kind can be told apart from a
 * failed call.
 */
const lerNumero = (v: unknown): number => (typeof v === 'number' ? v : 0);

function lerParcelas(a: unknown): { x: number; y: number } {
  const x = ehObjeto(a) ? a.x : undefined;
  const y = ehObjeto(a) ? a.y : undefined;
  // Throws where lerNumero would fall back, so bad arguments show up as a failed call with this
  // message.
  if (typeof x !== 'number' || typeof y !== 'number') throw new Error('Faltam os números.');
  return { x, y };
}

/** A bridge with its companion side played by the test. */
interface Bancada {
  ponte: Ponte;
  definir(canal: string, metodo: string, fn: (args: unknown) => unknown): void;
  emitir(canal: string, evento: string, dados?: unknown): void;
  pedir(canal: string, metodo: string, args?: unknown): Promise<unknown>;
  soltar(): void;
}

/**
 * The server needs a folder to serve, so a temporary one with a minimal page is made before it
 * starts.
 */
const pasta = mkdtempSync(join(tmpdir(), 'zarrim-contrato-'));
writeFileSync(join(pasta, 'index.html'), '<title>x</title>');
let aparelho: Aparelho;
let canalDaVez = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free one. The real number is read back from aparelho.porta when
  // the URL is built.
  aparelho = await Aparelho.iniciar({ raiz: pasta, porta: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // The server is closed before the folder it serves is deleted.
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
      // Registered before the page side connects, or the connection could be missed and pedir
      // would have nothing to call.
      const parar = aparelho.ponte.aoConectar((c) => conexoes.push(c));
      const p = new PonteWebSocket({
        url: `ws://127.0.0.1:${aparelho.porta}/ponte`,
        // A Node socket sends no Origin header by itself, so the one a page served by this
        // companion would have is given here.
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
          // The channel object is registered once per name, and later methods are added to that
          // same object. This relies on the server reading the methods from the object when a call
          // arrives.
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
        // Uses the newest connection, the one opened by this bench.
        pedir: (c, m, a) => conexoes.at(-1)!.chamar(c, m, a),
        soltar: () => {
          parar();
          // The server outlives the test, so its channels and the connection listener have to be
          // taken off it here.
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
    // The counter runs on across both suites, so a name is not used twice on the shared server:
    // teste1, teste2 and so on.
    canal = `teste${++canalDaVez}`;
    // Vitest runs a function returned from beforeEach as the cleanup of that test.
    return () => b.soltar();
  });

  it('devolve o que o método devolve, como JSON; nada vira null', async () => {
    // The Date has to arrive as an ISO string even in memory, where nothing forces the value
    // through text. Otherwise code could pass with the memory bridge and fail over the socket.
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
    // The rejection is turned into a value so that both its class and its fields can be checked.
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
    // Same event name on another channel. If it leaked through, the list comparisons below would
    // show the extra item.
    b.emitir(canal + 'x', 'mudou', { v: 'x' });
    // Over the socket an event arrives some time after it is sent, so the list is polled instead
    // of read once.
    await expect.poll(() => vistos).toEqual([{ v: 1 }]);
    parar();
    b.emitir(canal, 'mudou', { v: 2 });
    // Sent after the event nobody should hear. Once this 3 has arrived, the earlier { v: 2 } has
    // had its chance and was dropped.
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
    // After parar() the request fails with a message instead of hanging without an answer.
    await expect(b.pedir(canal, 'pedido', { caminho: '/estado' })).rejects.toThrow(
      `Esta página não atende ${canal} / pedido.`,
    );
  });

  it('um canal com tipos: quem atende lê os argumentos, quem chama lê o resultado, quem ouve lê o evento', async () => {
    // Each metodo takes the reader of the arguments first and the reader of the result second. An
    // event reader that returns null means the event is not delivered.
    const doAparelho = definirCanal(
      canal,
      { somar: metodo(lerParcelas, lerNumero), texto: metodo(nada, lerNumero) },
      { mudou: evento((d) => (ehObjeto(d) && typeof d.v === 'number' ? { v: d.v } : null)) },
    );
    const metodos = metodosDoCanal(doAparelho, { somar: ({ x, y }) => x + y, texto: () => 7 });
    // The wrapped handler reads the raw arguments before it calls the typed one. { x: 2 }
    // therefore fails in lerParcelas, and that message travels back to the caller.
    b.definir(canal, 'somar', (a) => metodos['somar']!(a, null));
    // This companion answers with something the page's reader does not take.
    b.definir(canal, 'texto', () => 'sete');
    const soma: number = await chamarMetodo(b.ponte, doAparelho, 'somar', { x: 2, y: 3 });
    expect(soma).toBe(5);
    await expect(b.ponte.chamar(canal, 'somar', { x: 2 })).rejects.toThrow('Faltam os números.');
    // The companion sent 'sete', which lerNumero reads as 0. The typed handler that returns 7 was
    // not registered for this method.
    expect(await chamarMetodo(b.ponte, doAparelho, 'texto')).toBe(0);

    const vistos: { v: number }[] = [];
    ouvirEvento(b.ponte, doAparelho, 'mudou', (d) => vistos.push(d));
    // 'um' is not a number, so the reader gives null and the listener hears only the 2 that
    // follows.
    b.emitir(canal, 'mudou', { v: 'um' });
    b.emitir(canal, 'mudou', { v: 2 });
    await expect.poll(() => vistos).toEqual([{ v: 2 }]);

    const daPagina = definirCanal(canal, { pedido: metodo(lerParcelas, lerNumero) });
    // The same typing in the other direction: the page answers the companion, 4 times 5 gives 20,
    // and {} fails in the argument reader before the handler runs.
    atenderMetodo(b.ponte, daPagina, 'pedido', ({ x, y }) => x * y);
    expect(await b.pedir(canal, 'pedido', { x: 4, y: 5 })).toBe(20);
    await expect(b.pedir(canal, 'pedido', {})).rejects.toThrow('Faltam os números.');
  });
});
