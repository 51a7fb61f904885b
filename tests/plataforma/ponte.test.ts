/*
 * Drives the WebSocket bridge through its states with a fake socket and a fake clock. Each
 * connection attempt adds a SocketFalso to the sockets list, so its length counts the attempts and
 * ultimo() is the one in use. A test opens, feeds or drops that socket by hand and moves the clock
 * to reach the limits set in novaPonte. The cases cover a missing companion, calls and their
 * answers, reconnecting, requests coming from the companion, and the message format.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ehEnderecoLocal,
  ErroDaPonte,
  MSG_LIGACAO_CAIU,
  MSG_SEM_PONTE,
  MSG_TEMPO_ESGOTADO,
  PonteWebSocket,
  ponteDoNavegador,
  SemPonte,
  urlDaPonte,
  type SocketDaPonte,
} from '../../src/plataforma/ponte.ts';
import { lerMensagemDaPonte } from '../../src/plataforma/ponte_protocolo.ts';

/** A socket the test opens, feeds and drops by hand. */
class SocketFalso implements SocketDaPonte {
  /**
   * The WebSocket numbering: 0 while connecting, 1 when open, 3 when closed.
   */
  readyState = 0;
  enviados: Record<string, unknown>[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  fechadoPelaPonte = false;

  send(dados: string): void {
    // Throws if the bridge sends before the socket is open, so a call that was not held back makes
    // the test fail.
    if (this.readyState !== 1) throw new Error('fechado');
    this.enviados.push(JSON.parse(dados) as Record<string, unknown>);
  }
  /**
   * Does not fire onclose. When the bridge gives up on a socket, it has to reach its new state
   * without waiting for that event.
   */
  close(): void {
    this.fechadoPelaPonte = true;
    this.readyState = 3;
  }
  abrir(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  cair(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  /**
   * A string goes through untouched, which lets a test deliver broken JSON. Other values are
   * encoded first.
   */
  receber(m: unknown): void {
    this.onmessage?.({ data: typeof m === 'string' ? m : JSON.stringify(m) });
  }
}

let sockets: SocketFalso[];
const ultimo = () => sockets[sockets.length - 1]!;

/**
 * Short, distinct limits, so the tests can tell which one ran out: 5000 ms for an answer, 3000 to
 * connect, 1000 before each of 3 retries, and 10000 before an absent companion is tried again.
 */
function novaPonte(): PonteWebSocket {
  return new PonteWebSocket({
    url: 'ws://localhost:8000/ponte',
    criarSocket: () => {
      const s = new SocketFalso();
      sockets.push(s);
      return s;
    },
    tempoLimiteMs: 5000,
    tempoLigacaoMs: 3000,
    tentativas: 3,
    pausaMs: 1000,
    esperaAusenteMs: 10000,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('página sem aparelho', () => {
  it('um socket que fecha sem abrir quer dizer sem ponte, dito na hora, e tenta de novo depois', async () => {
    const p = novaPonte();
    const disp = p.disponivel();
    // Made while the socket is still connecting, so it waits on the same attempt as disponivel()
    // and fails with it.
    const chamada = p.chamar('pandu/apk', 'apkInfo');
    ultimo().cair();
    expect(await disp).toBe(false);
    await expect(chamada).rejects.toMatchObject({ message: MSG_SEM_PONTE, semPonte: true });
    // Within the wait nothing new is tried: the answer is immediate.
    await expect(p.chamar('pandu/apk', 'apkInfo')).rejects.toThrow(MSG_SEM_PONTE);
    expect(await p.disponivel()).toBe(false);
    // Four questions, one socket: two shared the attempt and two were answered from the known
    // absence.
    expect(sockets).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(10000);
    // The end of the wait does not open a socket by itself. This new question does.
    const deNovo = p.disponivel();
    expect(sockets).toHaveLength(2);
    ultimo().abrir();
    expect(await deNovo).toBe(true);
  });

  it('um socket que nem abre nem fecha desiste no tempo de ligação', async () => {
    const p = novaPonte();
    const disp = p.disponivel();
    // One millisecond short of the 3000 allowed for connecting.
    await vi.advanceTimersByTimeAsync(2999);
    expect(p.estado).toBe('ligando');
    await vi.advanceTimersByTimeAsync(1);
    expect(await disp).toBe(false);
    expect(ultimo().fechadoPelaPonte).toBe(true);
    // a late open of the abandoned socket changes nothing
    ultimo().abrir();
    expect(p.estado).toBe('ausente');
  });

  it('de outra máquina a página nem tenta: SemPonte', async () => {
    // The host is a network address and not loopback, so the bridge chosen here answers no without
    // opening a socket.
    const p = ponteDoNavegador({
      protocol: 'http:',
      host: '192.168.0.9:8000',
      hostname: '192.168.0.9',
    });
    expect(p).toBeInstanceOf(SemPonte);
    expect(await p.disponivel()).toBe(false);
    await expect(p.chamar('x', 'y')).rejects.toMatchObject({ semPonte: true });
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.9.8.7', true],
    ['[::1]', true],
    ['192.168.0.9', false],
    ['zarrim.example', false],
    ['localhost.zarrim.example', false],
  ])('%s é local: %s', (h, local) => expect(ehEnderecoLocal(h)).toBe(local));

  it('a URL segue o esquema e o host da página', () => {
    expect(urlDaPonte({ protocol: 'http:', host: 'localhost:8000' })).toBe(
      'ws://localhost:8000/ponte',
    );
    expect(urlDaPonte({ protocol: 'https:', host: '127.0.0.1' })).toBe('wss://127.0.0.1/ponte');
  });
});

describe('chamadas', () => {
  it('esperam a ligação, vão com ids próprios e casam com as respostas fora de ordem', async () => {
    const p = novaPonte();
    const a = p.chamar('c', 'm', 1);
    const b = p.chamar('c', 'm', 2);
    expect(sockets).toHaveLength(1);
    ultimo().abrir();
    // Both calls were held until the socket opened and then sent in the order they were made.
    const [ea, eb] = ultimo().enviados;
    expect(ea).toEqual({ id: expect.any(Number), canal: 'c', metodo: 'm', args: 1 });
    expect(eb!.id).not.toBe(ea!.id);
    // The second call is answered first, so only the id can tell which promise each answer belongs
    // to.
    ultimo().receber({ id: eb!.id, erro: 'Não deu.' });
    ultimo().receber({ id: ea!.id, ok: 'um' });
    expect(await a).toBe('um');
    await expect(b).rejects.toEqual(new ErroDaPonte('Não deu.'));
  });

  it('sem resposta a tempo falham em português; uma resposta tardia é ignorada', async () => {
    const p = novaPonte();
    p.disponivel();
    ultimo().abrir();
    const c = p.chamar('c', 'lento');
    // The expectation is attached before the clock moves. Otherwise the rejection would happen
    // with nobody handling it, and the run would report it as an error.
    const erro = expect(c).rejects.toThrow(MSG_TEMPO_ESGOTADO);
    await vi.advanceTimersByTimeAsync(5000);
    await erro;
    // The call was given up at 5000 ms, so this id no longer belongs to anything and the answer is
    // dropped.
    ultimo().receber({ id: ultimo().enviados[0]!.id, ok: 'tarde' });
    // the bridge is still fine for the next call
    const d = p.chamar('c', 'rapido');
    ultimo().receber({ id: ultimo().enviados[1]!.id, ok: 'já' });
    expect(await d).toBe('já');
  });

  it('a queda falha as chamadas em voo, religa, e as novas esperam a volta', async () => {
    const p = novaPonte();
    const estados: string[] = [];
    // Listens before the first attempt, so that the first 'ligando' is recorded too.
    p.aoMudarEstado((e) => estados.push(e));
    p.disponivel();
    ultimo().abrir();
    const emVoo = p.chamar('c', 'm');
    ultimo().cair();
    await expect(emVoo).rejects.toThrow(MSG_LIGACAO_CAIU);

    // Made while the bridge is down but still retrying, so it is held for the next connection
    // instead of failing like the one in flight.
    const depois = p.chamar('c', 'depois');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
    ultimo().cair(); // first attempt fails
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(3);
    ultimo().abrir();
    // Sent once, on the third socket. It has no args key, because JSON leaves out undefined
    // values.
    expect(ultimo().enviados).toEqual([{ id: expect.any(Number), canal: 'c', metodo: 'depois' }]);
    ultimo().receber({ id: ultimo().enviados[0]!.id, ok: 42 });
    expect(await depois).toBe(42);
    // The failed attempt in the middle adds no state: 'religando' covers the whole time until the
    // connection is back.
    expect(estados).toEqual(['ligando', 'ligada', 'religando', 'ligada']);
  });

  it('depois de todas as tentativas de religar, desiste e diz que a ligação caiu', async () => {
    const p = novaPonte();
    p.disponivel();
    ultimo().abrir();
    ultimo().cair();
    const esperando = p.chamar('c', 'm');
    const falha = expect(esperando).rejects.toMatchObject({
      message: MSG_LIGACAO_CAIU,
      semPonte: false,
    });
    // Each round waits the 1000 ms pause and then drops the new socket. The first connection plus
    // 3 retries makes the 4 sockets counted below.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      ultimo().cair();
    }
    await falha;
    expect(sockets).toHaveLength(4);
    expect(p.estado).toBe('ausente');
    // This bridge was connected once, so the error says the connection dropped and not that there
    // is no companion.
    await expect(p.chamar('c', 'm')).rejects.toThrow(MSG_LIGACAO_CAIU);
    // Well past the 10000 ms wait, and still no new socket, since nobody asked for the bridge
    // again.
    await vi.advanceTimersByTimeAsync(60000);
    expect(sockets).toHaveLength(4);
  });
});

describe('o aparelho falando com a página', () => {
  it('eventos chegam a quem ouve; chamadas são atendidas ou recusadas; lixo é ignorado', async () => {
    const p = novaPonte();
    const vistos: unknown[] = [];
    const parar = p.aoEvento('sala', 'mudou', (d) => vistos.push(d));
    // Throws on each event. The other listener must still get its value, and the error must end up
    // in the console.
    p.aoEvento('sala', 'mudou', () => {
      throw new Error('um ouvinte quebrado não cala os outros');
    });
    p.atender('sala', 'pedido', async (args) => ({ status: 200, eco: args }));
    p.atender('sala', 'quebra', () => {
      throw new Error('Falhei.');
    });
    // Silences the expected error and lets the test check that it was reported.
    const erroNoConsole = vi.spyOn(console, 'error').mockImplementation(() => {});
    p.disponivel();
    const s = ultimo();
    s.abrir();
    s.receber({ canal: 'sala', evento: 'mudou', dados: 1 });
    parar();
    s.receber({ canal: 'sala', evento: 'mudou', dados: 2 });
    expect(vistos).toEqual([1]);
    expect(erroNoConsole).toHaveBeenCalled();

    // Invalid JSON, an array, a negative id and a channel that is not text. None of them may throw
    // or get an answer.
    for (const lixo of ['{', '[1]', '{"id":-1,"ok":1}', '{"canal":1,"evento":"x"}'])
      s.receber(lixo);
    s.receber({ id: 1, canal: 'sala', metodo: 'pedido', args: '/estado' });
    s.receber({ id: 2, canal: 'sala', metodo: 'quebra' });
    s.receber({ id: 3, canal: 'sala', metodo: 'outro' });
    // Moves no time, but lets the promise steps of the handlers finish.
    await vi.advanceTimersByTimeAsync(0);
    // Request 1 is answered last although it came first: its handler is async and takes more turns
    // than the immediate failures of 2 and 3. The ids keep the answers matched.
    expect(s.enviados).toEqual([
      { id: 2, erro: 'Falhei.' },
      { id: 3, erro: 'Esta página não atende sala / outro.' },
      { id: 1, ok: { status: 200, eco: '/estado' } },
    ]);
  });
});

describe('o formato das mensagens', () => {
  // What counts is that ok is present, not that it is truthy, so null and false are valid answers.
  // A fractional id, an id with nothing else, or a method or event without a channel reads as
  // null.
  it.each([
    [
      '{"id":1,"canal":"c","metodo":"m","args":[1]}',
      { tipo: 'chamada', id: 1, canal: 'c', metodo: 'm', args: [1] },
    ],
    ['{"id":1,"ok":null}', { tipo: 'resposta', id: 1, ok: null }],
    ['{"id":1,"ok":false}', { tipo: 'resposta', id: 1, ok: false }],
    ['{"id":1,"erro":"x"}', { tipo: 'resposta', id: 1, erro: 'x' }],
    ['{"canal":"c","evento":"e"}', { tipo: 'evento', canal: 'c', evento: 'e', dados: undefined }],
    ['{"id":1.5,"ok":1}', null],
    ['{"id":1}', null],
    ['{"id":1,"metodo":"m"}', null],
    ['{"evento":"e"}', null],
    ['"texto"', null],
    ['', null],
  ])('%s', (texto, esperado) => expect(lerMensagemDaPonte(texto)).toEqual(esperado));
});
