/*
 * Checks the relay client: the room connection that joins, keeps presence, carries messages and
 * rejoins after a drop, the radar that polls for rooms, and the function that writes the room into
 * the URL. A fake network supplies the sockets. Every opening adds one to rede.sockets,
 * rede.ultimo is the newest, and a case plays the server by calling chegar, cair or recusar on it.
 * The clock is fake as well, so retries and polls run only when a case advances it, and counting
 * sockets or sent frames shows exactly when they happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RadarOnline, SalaOnline, urlDaSala } from '../../src/pandu_mesa/online.ts';
import type { MesaVistaUI } from '../../src/pandu_mesa/radar_de_mesas.ts';
import { RedeFalsa } from '../ajuda/socket_falso.ts';

// The clock has to be faked before a case schedules anything: a timer set on the real clock would
// not move with advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The listeners are attached before entrar is called, so a failure of the very first connection is
 * recorded too. mudancas stores times, but the cases look only at how many there are.
 */
function sala(rede: RedeFalsa): { s: SalaOnline; quedas: string[]; mudancas: number[] } {
  const s = new SalaOnline({ url: 'ws://relay/relay', jogo: 'zarrim', abrirSocket: rede.abridor });
  const quedas: string[] = [];
  const mudancas: number[] = [];
  s.quedas.ouvir((t) => quedas.push(t));
  s.mudancas.ouvir(() => mudancas.push(Date.now()));
  return { s, quedas, mudancas };
}

describe('SalaOnline', () => {
  it('joins at once, then rejoins without creating after a drop: 8 attempts 2 s apart', async () => {
    const rede = new RedeFalsa();
    const { s, quedas } = sala(rede);
    await s.entrar('Ana', 'Mesa', true);
    expect(rede.ultimo.enviados).toEqual([
      { t: 'sala.entrar', jogo: 'zarrim', mesa: 'Mesa', apelido: 'Ana', criar: true },
    ]);
    rede.ultimo.cair();
    expect(quedas).toEqual(['a sala fechou']);
    expect(s.reconectando).toBe(true);

    // The two steps pin the delay from both sides: 1999 ms after a failure there is still no new
    // socket, and at 2000 ms there is exactly one. Refusing that socket starts the next wait, so
    // the loop walks through all eight attempts.
    for (let i = 1; i <= 8; i++) {
      await vi.advanceTimersByTimeAsync(1999);
      expect(rede.sockets).toHaveLength(i);
      await vi.advanceTimersByTimeAsync(1);
      expect(rede.sockets).toHaveLength(i + 1);
      expect(rede.ultimo.enviados[0]).toMatchObject({ t: 'sala.entrar', criar: false });
      rede.ultimo.recusar('connect ECONNREFUSED');
    }
    // Every attempt names the room in its URL, so a balancer keeps the room's members together.
    expect(new Set(rede.sockets.map((x) => x.url))).toEqual(
      new Set(['ws://relay/relay?jogo=zarrim&mesa=Mesa']),
    );
    expect(s.reconectando).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // One socket from entrar and eight from the retries make nine, and a further minute adds none.
    // The drops are nine as well: the first close and eight refusals.
    expect(rede.sockets).toHaveLength(9);
    expect(quedas).toHaveLength(9);
    expect(quedas.at(-1)).toBe('connect ECONNREFUSED');
  });

  it('gets eight fresh attempts after presence comes back during a reconnection', async () => {
    const rede = new RedeFalsa();
    const { s } = sala(rede);
    await s.entrar('Ana', 'Mesa');
    // These sockets open and then drop before any presence arrives. An open socket alone does not
    // reset the count, so it climbs to 5; the presence message below is what takes it back to 0.
    for (let i = 0; i < 5; i++) {
      rede.ultimo.cair();
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(s.tentativas).toBe(5);
    rede.ultimo.chegar(RedeFalsa.mesa('e2', 'e2', [['e2', 'Ana']]));
    expect(s.tentativas).toBe(0);
    expect(s.reconectando).toBe(false);
    const antes = rede.sockets.length;
    // Ten rounds give only eight new sockets. The ninth drop finds the attempts used up, and the
    // tenth acts on a socket that is already down.
    for (let i = 0; i < 10; i++) {
      rede.ultimo.cair();
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(rede.sockets.length - antes).toBe(8);
  });

  it('sends the owner key it was given when it rejoins that room', async () => {
    const rede = new RedeFalsa();
    const { s } = sala(rede);
    await s.entrar('Ana', 'Mesa');
    // The server hands out the owner key inside a presence message, and the client has to keep it
    // across the drop.
    rede.ultimo.chegar({ ...RedeFalsa.mesa('e1', 'e1', [['e1', 'Ana']]), chave: 'segredo' });
    rede.ultimo.cair();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rede.ultimo.enviados[0]).toMatchObject({ criar: false, chave: 'segredo' });
    // The key belongs to the room that gave it, so joining a room of another name must not send it
    // along.
    await s.entrar('Ana', 'Outra mesa');
    expect(rede.ultimo.enviados[0]).not.toHaveProperty('chave');
  });

  it('presents a kept owner key and its pass in every join; a new pass goes out at once in the room', async () => {
    const rede = new RedeFalsa();
    const { s } = sala(rede);
    s.definirChave('Mesa', 'guardada');
    s.definirPasse('p1'); // not in a room yet: kept for the join
    await s.entrar('Bia', 'Mesa', false);
    expect(rede.ultimo.enviados).toEqual([
      {
        t: 'sala.entrar',
        jogo: 'zarrim',
        mesa: 'Mesa',
        apelido: 'Bia',
        criar: false,
        chave: 'guardada',
        passe: 'p1',
      },
    ]);
    // The pass of x is a number, not text, so that entry is left out of s.passes while the one of
    // b stays.
    rede.ultimo.chegar({
      ...RedeFalsa.mesa('b', 'h', [
        ['h', 'Ana'],
        ['b', 'Bia'],
      ]),
      passes: { b: 'p1', x: 7 },
    });
    expect([...s.passes]).toEqual([['b', 'p1']]);
    // Inside a room a new pass goes out as another join frame on the same socket. That frame has
    // criar false and does not carry the key.
    s.definirPasse('p2');
    expect(rede.ultimo.enviados.at(-1)).toEqual({
      t: 'sala.entrar',
      jogo: 'zarrim',
      mesa: 'Mesa',
      apelido: 'Bia',
      criar: false,
      passe: 'p2',
    });
    s.expulsar('x');
    expect(rede.ultimo.enviados.at(-1)).toEqual({ t: 'sala.expulsar', id: 'x' });
  });

  it('with its own retries off, reports a drop as final and leaves the retrying to its owner', async () => {
    const rede = new RedeFalsa();
    const { s, quedas } = sala(rede);
    await s.entrar('Ana', 'Mesa');
    rede.ultimo.cair();
    expect(s.reconectando).toBe(true);
    // Switched off while an attempt is already scheduled: that one does not run either.
    s.autoReconectar = false;
    // The timer set by the drop falls due in this minute but must open nothing, so the socket
    // count stays at 1 and reconectando goes back to false.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rede.sockets).toHaveLength(1);
    expect(s.reconectando).toBe(false);
    await s.entrar('Ana', 'Mesa');
    rede.ultimo.cair();
    // With retries already off when the drop comes, reconectando is false at once, with no timer
    // to wait for. The two sockets counted below come from the two calls to entrar.
    expect(s.reconectando).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rede.sockets).toHaveLength(2);
    expect(quedas).toEqual(['a sala fechou', 'a sala fechou']);
  });

  it('takes presence and room messages, adding the sender as "_de"', async () => {
    const rede = new RedeFalsa();
    const { s, mudancas } = sala(rede);
    const msgs: unknown[] = [];
    s.mensagens.ouvir((m) => msgs.push(m));
    await s.entrar('Ana', 'Mesa');
    // Ids and names that arrive as numbers become text: 7 turns into '7' and 3 into '3'.
    // JavaScript lists integer-like keys of an object first, which is why '7' stands before 'a' in
    // apelidos although it was written after it.
    rede.ultimo.chegar({
      t: 'mesa',
      eu: 'a',
      dono: 'a',
      gente: ['a', 7],
      nomes: { a: 'Ana', 7: 3 },
    });
    expect([s.eu, s.dono, s.gente, [...s.apelidos]]).toEqual([
      'a',
      'a',
      ['a', '7'],
      [
        ['7', '3'],
        ['a', 'Ana'],
      ],
    ]);
    // Each presence message replaces the one before it. Without a gente field the list becomes
    // empty instead of keeping the old members, and the change is still announced, hence two
    // entries in mudancas.
    rede.ultimo.chegar({ t: 'mesa', eu: 'a', dono: 'a' });
    expect(s.gente).toEqual([]);
    expect(mudancas).toHaveLength(2);
    rede.ultimo.chegar({ t: 'sala.msg', de: 'b', msg: { t: 'acao', acao: { encerrar: true } } });
    // The content of a room message has to be an object, since the sender is added to it as a
    // field. A list is dropped, so only the first message reaches the listeners.
    rede.ultimo.chegar({ t: 'sala.msg', de: 'b', msg: [1] });
    expect(msgs).toEqual([{ t: 'acao', acao: { encerrar: true }, _de: 'b' }]);
  });

  it.each([
    ['a JSON list', '[{"t":"mesa","eu":"x"}]'],
    ['a number', '42'],
    ['invalid text', '{"t":"mesa",'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['an unknown kind', '{"t":"sala.voar","eu":"x"}'],
  ])('ignores %s', async (_nome, quadro) => {
    const rede = new RedeFalsa();
    const { s, mudancas, quedas } = sala(rede);
    await s.entrar('Ana', 'Mesa');
    rede.ultimo.chegar(quadro);
    // A bad frame is neither a presence nor a drop: nothing is announced and the connection stays
    // open for the next frame.
    expect([s.eu, mudancas.length, quedas.length, s.fechada]).toEqual([null, 0, 0, false]);
  });

  it('reads binary frames holding UTF-8 JSON', async () => {
    const rede = new RedeFalsa();
    const { s } = sala(rede);
    await s.entrar('Ana', 'Mesa');
    // The letter ç takes two bytes in UTF-8, so reading the frame byte by byte would yield two
    // wrong characters here.
    rede.ultimo.chegar(new TextEncoder().encode('{"t":"mesa","eu":"ç","dono":"ç","gente":["ç"]}'));
    expect(s.eu).toBe('ç');
  });

  it('closes on a server error, keeps its code, and never retries by itself', async () => {
    const rede = new RedeFalsa();
    const { s, quedas } = sala(rede);
    await s.entrar('Ana', 'Mesa', false);
    rede.ultimo.chegar({ t: 'sala.erro', codigo: 'nao_existe', msg: 'Não achei.' });
    expect([s.fechada, s.codigo, quedas]).toEqual([true, 'nao_existe', ['Não achei.']]);
    // The socket going down after the error must not count as a second drop or start a retry:
    // quedas keeps its single entry and no socket is added in a minute.
    rede.ultimo.cair();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rede.sockets).toHaveLength(1);
    expect(quedas).toHaveLength(1);
    // Back in a room, the old error no longer stands.
    await s.entrar('Ana', 'Mesa', false);
    rede.ultimo.chegar(
      RedeFalsa.mesa('a', 'h', [
        ['h', 'H'],
        ['a', 'Ana'],
      ]),
    );
    expect(s.codigo).toBeNull();
  });

  it('on fechar says goodbye, clears presence and stops; while disconnected it sends nothing', async () => {
    const rede = new RedeFalsa();
    const { s } = sala(rede);
    await s.entrar('Ana', 'Mesa');
    rede.ultimo.chegar(RedeFalsa.mesa('a', 'a', [['a', 'Ana']]));
    // Held in its own constant because rede.ultimo moves on to the next socket as soon as the
    // client opens one.
    const primeiro = rede.ultimo;
    await s.fechar();
    expect(primeiro.tipos()).toEqual(['sala.entrar', 'sala.sair']);
    expect(primeiro.fechado).toBe(true);
    expect([s.eu, s.dono, s.gente]).toEqual([null, null, []]);

    await s.entrar('Ana', 'Mesa');
    rede.ultimo.chegar(RedeFalsa.mesa('a', 'a', [['a', 'Ana']]));
    rede.ultimo.cair();
    // fechar is called between the drop and the retry. No goodbye can go out on the dead socket,
    // and the scheduled attempt has to be cancelled, so ten seconds later there are still two
    // sockets.
    await s.fechar();
    expect(rede.ultimo.tipos()).toEqual(['sala.entrar']);
    expect([s.eu, s.gente]).toEqual([null, []]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rede.sockets).toHaveLength(2);
  });

  it('sends a message the table wrote as JSON in the very frame it sends for the object', async () => {
    const rede = new RedeFalsa();
    const { s } = sala(rede);
    await s.entrar('Ana', 'Mesa');
    const msg = { t: 'estado', nomesJog: { '0': 'Ana "ç" 🤖' }, l: [1, null], o: {} };
    s.enviarPara('a"b', msg);
    s.enviarJsonPara('a"b', JSON.stringify(msg));
    // The first text is the join frame, so it is skipped. The other two are compared as raw
    // strings, which means field order and escaping must match too, including the quote inside the
    // id a"b.
    const [objeto, escrito] = rede.ultimo.textos.slice(1);
    expect(escrito).toBe(objeto);
    expect(rede.ultimo.enviados[2]).toEqual({ t: 'sala.msg', para: 'a"b', msg });
  });

  it('loses what is sent while there is no connection', async () => {
    const rede = new RedeFalsa();
    const { s } = sala(rede);
    await s.entrar('Ana', 'Mesa');
    rede.ultimo.cair();
    // Sent between the drop and the rejoin, this message is discarded and not queued: the second
    // socket's frames below start with the join and go straight on to the message for b.
    s.enviarTodos({ t: 'estado' });
    await vi.advanceTimersByTimeAsync(2000);
    s.enviarPara('b', { t: 'estado' });
    s.trancar();
    rede.ultimo.cair();
    s.enviarJsonPara('b', '{"t":"estado"}');
    expect(rede.sockets[0]!.tipos()).toEqual(['sala.entrar']);
    expect(rede.ultimo.enviados).toEqual([
      expect.objectContaining({ t: 'sala.entrar' }),
      { t: 'sala.msg', para: 'b', msg: { t: 'estado' } },
      { t: 'sala.trancar' },
    ]);
  });

  it('rejects entrar when the socket cannot open, and counts it as one drop', async () => {
    const rede = new RedeFalsa();
    // The socket now stays pending until the case refuses it. That is why entrar is not awaited
    // here: its promise could not settle before recusar is called.
    rede.abrirSozinho = false;
    const { s, quedas } = sala(rede);
    const p = s.entrar('Ana', 'Mesa');
    rede.ultimo.recusar('connect ECONNREFUSED 127.0.0.1:8787');
    await expect(p).rejects.toThrow('ECONNREFUSED');
    expect(quedas).toEqual(['connect ECONNREFUSED 127.0.0.1:8787']);
    // The refusal reaches the caller as a rejection and the listeners as a drop, yet it uses up
    // only one attempt.
    expect(s.tentativas).toBe(1);
  });
});

// The room is added as query parameters with their escaping: a space becomes +, and &, = and #
// become percent codes, so a name cannot break up the query. Other parameters stay, and an old
// mesa is replaced where it stands, which is why it comes before jogo in the third row. Text that
// does not parse as a URL comes back unchanged.
describe('urlDaSala', () => {
  it.each([
    [
      'wss://mesa.exemplo/relay',
      'Mesa da Ana',
      'wss://mesa.exemplo/relay?jogo=zarrim&mesa=Mesa+da+Ana',
    ],
    ['ws://h:8787/relay?v=2', 'a&b=c#d', 'ws://h:8787/relay?v=2&jogo=zarrim&mesa=a%26b%3Dc%23d'],
    ['ws://h/relay?mesa=velha', 'Nova', 'ws://h/relay?mesa=Nova&jogo=zarrim'],
    ['not a url', 'Mesa', 'not a url'],
  ])('%s + %s', (url, mesa, esperado) => {
    expect(urlDaSala(url, 'zarrim', mesa)).toBe(esperado);
  });
});

describe('RadarOnline', () => {
  it('asks at once and every 3 s, and turns each reply into a list', async () => {
    const rede = new RedeFalsa();
    const r = new RadarOnline({
      url: 'ws://relay/relay',
      jogo: 'zarrim',
      abrirSocket: rede.abridor,
    });
    const listas: (readonly MesaVistaUI[])[] = [];
    r.mesas.ouvir((l) => listas.push(l));
    expect(await r.ligar('Ana')).toBe(true);
    expect(rede.ultimo.enviados).toEqual([{ t: 'sala.listar', jogo: 'zarrim' }]);
    await vi.advanceTimersByTimeAsync(9000);
    // One request at once and one each at 3, 6 and 9 seconds make four.
    expect(rede.ultimo.enviados).toHaveLength(4);

    // Only aberta: false marks a room as closed; a missing field counts as open. The people count
    // is shown only for a number above zero, so neither 0 nor the text '4' gives a detalhe. The
    // entry 7 is no object and is dropped.
    rede.ultimo.chegar({
      t: 'sala.lista',
      mesas: [
        { nome: 'Sem aberta', gente: 2 },
        { nome: 'Trancada', gente: 3, aberta: false },
        { nome: 'Vazia', gente: 0, aberta: true },
        { nome: 'Estranha', gente: '4' },
        7,
      ],
    });
    // A reply without mesas still produces a list, an empty one, so rooms shown before would
    // disappear.
    rede.ultimo.chegar({ t: 'sala.lista' });
    expect(listas).toEqual([
      [
        { id: 'Sem aberta', nome: 'Sem aberta', aberta: true, online: true, detalhe: '2 na mesa' },
        { id: 'Trancada', nome: 'Trancada', aberta: false, online: true, detalhe: '3 na mesa' },
        { id: 'Vazia', nome: 'Vazia', aberta: true, online: true },
        { id: 'Estranha', nome: 'Estranha', aberta: true, online: true },
      ],
      [],
    ]);

    await r.desligar();
    expect(rede.ultimo.fechado).toBe(true);
    // Three more polls would fall due in this time. The count staying at 4 shows that desligar
    // stopped the timer as well as closing the socket.
    await vi.advanceTimersByTimeAsync(9000);
    expect(rede.ultimo.enviados).toHaveLength(4);
  });

  it('yields false when the socket cannot open', async () => {
    const rede = new RedeFalsa();
    rede.abrirSozinho = false;
    const r = new RadarOnline({
      url: 'ws://relay/relay',
      jogo: 'zarrim',
      abrirSocket: rede.abridor,
    });
    const p = r.ligar('Ana');
    // Advancing by zero lets waiting promise steps run, so that the socket exists before it is
    // refused. Unlike entrar, ligar reports the failure as false and does not reject.
    await vi.advanceTimersByTimeAsync(0);
    rede.ultimo.recusar();
    expect(await p).toBe(false);
  });
});
