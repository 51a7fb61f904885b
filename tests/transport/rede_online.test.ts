/*
 * Drives the online host table, the guest's seat and the room radar against a fake network on a
 * fake clock, so minutes of retrying cost no real time. A test opens or joins, plays the relay by
 * delivering messages to a socket, moves the clock, then checks both the callbacks and what was
 * sent. Attempts show up as sockets, so counting sockets counts attempts. Order matters: an answer
 * goes to whichever socket is newest at that moment, so the clock has to reach a retry before the
 * test can answer it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  JogadorOnline,
  MesaOnline,
  RadarOnlineZarrim,
  TEXTO_GUEST_SEM_RESPOSTA,
  TEXTO_HOST_SEM_RESPOSTA,
  TEXTO_NAO_ABRIU,
  TEXTO_SEM_CONEXAO,
  linkDaMesa,
  normalizarApelido,
  textoMesaJaExiste,
  textoMesaNaoAchada,
} from '../../src/transport/rede_online.ts';
import { TEXTO_RECUSA_CHEIA } from '../../src/transport/transporte_mesa.ts';
import type { MesaVistaUI } from '../../src/pandu_mesa/radar_de_mesas.ts';
import { RedeFalsa, type SocketFalso } from '../ajuda/socket_falso.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function host(rede: RedeFalsa, nome = 'Mesa') {
  const erros: string[] = [];
  const sentou: number[] = [];
  const recebidos: [unknown, string][] = [];
  let mudou = 0;
  const m = new MesaOnline(
    nome,
    {
      aoReceber: (msg, de) => recebidos.push([msg, de]),
      aoMudar: () => mudou++,
      aoSentar: (a) => sentou.push(a),
      aoErro: (t) => erros.push(t),
    },
    { url: 'ws://x/relay', abrirSocket: rede.abridor },
  );
  // mudou goes out as a function because returning the number would freeze it at 0.
  return { m, erros, sentou, recebidos, mudou: () => mudou };
}

/**
 * The callbacks write into one list, ev, so a test checks their order as well as their number; a
 * failure without a text becomes 'falhar:'. aoRecusar is left unset, so the test of a refusal
 * builds its own JogadorOnline.
 */
function guest(rede: RedeFalsa) {
  const ev: string[] = [];
  const recebidos: [unknown, string][] = [];
  const j = new JogadorOnline(
    {
      aoReceber: (msg, de) => recebidos.push([msg, de]),
      aoConectar: () => ev.push('conectar'),
      aoFalhar: (t) => ev.push(`falhar:${t ?? ''}`),
      aoReconectar: () => ev.push('reconectar'),
      aoAnfitriao: (presente) => ev.push(presente ? 'anfitriao voltou' : 'anfitriao saiu'),
    },
    { url: 'ws://x/relay', abrirSocket: rede.abridor },
  );
  return { j, ev, recebidos };
}

/**
 * Sockets whose first message was a join, one per attempt. A socket that has sent nothing has no
 * first message and is left out.
 */
const entradas = (rede: RedeFalsa): SocketFalso[] =>
  rede.sockets.filter((s) => s.enviados[0]?.t === 'sala.entrar');

describe('MesaOnline timing', () => {
  it('insists every 4 s while the room does not answer, and gives up at 20 s', async () => {
    const rede = new RedeFalsa();
    const h = host(rede);
    // A blank nickname becomes 'Anfitrião'. abrir yields true once the join has gone out, before
    // the room has answered.
    expect(await h.m.abrir('  ')).toBe(true);
    expect(rede.ultimo.enviados[0]).toMatchObject({ apelido: 'Anfitrião', criar: true });
    // Joins go out at 0, 4, 8, 12 and 16 s, five in all; at 20 s the error comes instead of a
    // sixth.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(entradas(rede)).toHaveLength(5);
    expect(h.erros).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.erros).toEqual([TEXTO_HOST_SEM_RESPOSTA]);
  });

  it('after giving up goes on trying in the background, with pauses growing to a minute, until back', async () => {
    const rede = new RedeFalsa();
    // Lends only its error list; the table under test is m, built by hand because host() passes no
    // aoVoltar.
    const h = host(rede);
    let voltou = 0;
    const m = new MesaOnline(
      'Mesa',
      {
        aoReceber: () => {},
        aoMudar: () => {},
        aoSentar: () => {},
        aoErro: (t) => h.erros.push(t),
        aoVoltar: () => voltou++,
      },
      { url: 'ws://x/relay', abrirSocket: rede.abridor },
    );
    await m.abrir('Ana');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.erros).toEqual([TEXTO_HOST_SEM_RESPOSTA]);
    // Attempts at 24, 32, 48, 80, 140 and 200 s: 4, 8, 16, 32, then 60 s apart.
    const contagem: number[] = [];
    // Each step stops 1 ms short of the due time, counts, then crosses it. The first count is
    // still 5 at 23.999 s, the last is 10, and crossing the sixth pause makes 11.
    for (const passo of [4, 8, 16, 32, 60, 60]) {
      await vi.advanceTimersByTimeAsync(passo * 1000 - 1);
      contagem.push(entradas(rede).length);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(contagem).toEqual([5, 6, 7, 8, 9, 10]);
    expect(entradas(rede)).toHaveLength(11);
    // "TENTAR DE NOVO" tries at once; the room answers and the table is back.
    expect(await m.tentarDeNovo()).toBe(true);
    expect(entradas(rede)).toHaveLength(12);
    rede.ultimo.chegar(RedeFalsa.mesa('h', 'h', [['h', 'Ana']]));
    expect(voltou).toBe(1);
    // Ten minutes without a new join show that the answer ended the background tries, and the
    // single error that their failures stayed silent.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(entradas(rede)).toHaveLength(12);
    expect(h.erros).toEqual([TEXTO_HOST_SEM_RESPOSTA]);
    await m.fechar();
  });

  it('stops insisting once the room is up', async () => {
    const rede = new RedeFalsa();
    const h = host(rede);
    await h.m.abrir('Ana');
    await vi.advanceTimersByTimeAsync(4000);
    rede.ultimo.chegar(RedeFalsa.mesa('h', 'h', [['h', 'Ana']]));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(entradas(rede)).toHaveLength(2);
    expect(h.erros).toEqual([]);
  });

  it('yields false with its own text when the first join cannot connect', async () => {
    const rede = new RedeFalsa();
    // Sockets now wait for the test to open or refuse them. abrir is therefore not awaited before
    // recusar, or the test would hang on it.
    rede.abrirSozinho = false;
    const h = host(rede);
    const p = h.m.abrir('Ana');
    rede.ultimo.recusar();
    expect(await p).toBe(false);
    expect(h.erros).toEqual([TEXTO_NAO_ABRIU]);
  });

  it('reports a drop only when the relay client has given up, and server errors at once', async () => {
    const rede = new RedeFalsa();
    const h = host(rede);
    await h.m.abrir('Ana');
    rede.ultimo.chegar(RedeFalsa.mesa('h', 'h', [['h', 'Ana']]));
    rede.ultimo.cair();
    // The check opens each pass, so refusals 1 to 7 must leave the list empty; the eighth ends the
    // client's tries and its socket text comes through.
    for (let i = 0; i < 8; i++) {
      expect(h.erros).toEqual([]);
      await vi.advanceTimersByTimeAsync(2000);
      rede.ultimo.recusar('connect ECONNREFUSED');
    }
    expect(h.erros).toEqual(['connect ECONNREFUSED']);

    const rede2 = new RedeFalsa();
    const h2 = host(rede2);
    await h2.m.abrir('Ana');
    rede2.ultimo.chegar({ t: 'sala.erro', codigo: 'lotado', msg: 'Cheio.' });
    expect(h2.erros).toEqual(['Cheio.']);
  });

  it('reports a table of the same name owned by someone else, and leaves that room', async () => {
    const rede = new RedeFalsa();
    const h = host(rede, 'Bar');
    await h.m.abrir('Ana');
    // The arguments of mesa are our own member id, the owner's id and the people present. Here we
    // are h2 while h1 owns the room, so the name is already taken.
    rede.ultimo.chegar(
      RedeFalsa.mesa('h2', 'h1', [
        ['h1', 'Outro'],
        ['h2', 'Ana'],
      ]),
    );
    expect(h.erros).toEqual([textoMesaJaExiste('Bar')]);
    // No seat may be given in a room someone else owns, so the seat map stays empty and sala.sair
    // follows the join.
    expect(h.m.endpointDo.size).toBe(0);
    expect(rede.ultimo.tipos()).toEqual(['sala.entrar', 'sala.sair']);
  });

  it('locks the relay room again after coming back under a new member id', async () => {
    const rede = new RedeFalsa();
    const h = host(rede);
    await h.m.abrir('Ana');
    rede.ultimo.chegar(RedeFalsa.mesa('h', 'h', [['h', 'Ana']]));
    h.m.trancada = true;
    rede.ultimo.cair();
    await vi.advanceTimersByTimeAsync(2000);
    rede.ultimo.chegar(RedeFalsa.mesa('h2', 'h2', [['h2', 'Ana']]));
    // These are the messages of the new socket alone: it joins, learns that it is h2 and sends the
    // lock again, though the test set trancada only once, before the drop.
    expect(rede.ultimo.tipos()).toEqual(['sala.entrar', 'sala.trancar']);
  });

  it('gives a seat to its key on a new connection once, though the old one is still listed for a while', async () => {
    const rede = new RedeFalsa();
    const h = host(rede);
    await h.m.abrir('Ana');
    // Presence as the relay sends it, with passes mapping a member id to the seat key that member
    // showed.
    const presenca = (gente: [string, string][], passes: Record<string, string> = {}) =>
      rede.ultimo.chegar({ ...RedeFalsa.mesa('h', 'h', gente), passes });
    presenca([
      ['h', 'Ana'],
      ['g1', 'Bia'],
    ]);
    const chave = h.m.chaves.get(1)!;
    expect(h.m.endpointDo.get(1)).toBe('g1');
    // Bia's new connection arrives while the relay still lists the old one; the removal of the old
    // one takes a moment, and presence sent meanwhile still lists it with the same key.
    const gente: [string, string][] = [
      ['h', 'Ana'],
      ['g1', 'Bia'],
      ['g2', 'Bia'],
    ];
    // The second, identical presence still lists g1 with a valid key, and must neither hand the
    // seat back nor kick g1 again.
    presenca(gente, { g1: chave, g2: chave });
    presenca(gente, { g1: chave, g2: chave });
    presenca([gente[0]!, gente[2]!], { g2: chave });
    expect(h.m.endpointDo.get(1)).toBe('g2');
    const expulsos = rede.ultimo.enviados.filter((m) => m.t === 'sala.expulsar').map((m) => m.id);
    expect(expulsos).toEqual(['g1']);
  });

  it('tells the table when it is back after a short drop, so it sends what was lost again', async () => {
    const rede = new RedeFalsa();
    let voltou = 0;
    const m = new MesaOnline(
      'Mesa',
      {
        aoReceber: () => {},
        aoMudar: () => {},
        aoSentar: () => {},
        aoVoltar: () => voltou++,
      },
      { url: 'ws://x/relay', abrirSocket: rede.abridor },
    );
    await m.abrir('Ana');
    rede.ultimo.chegar(
      RedeFalsa.mesa('h', 'h', [
        ['h', 'Ana'],
        ['g', 'Bia'],
      ]),
    );
    rede.ultimo.chegar(RedeFalsa.mesa('h', 'h', [['h', 'Ana']]));
    // Neither the first answer nor a guest leaving counts as a return; presence after a drop does.
    expect(voltou).toBe(0);
    rede.ultimo.cair();
    await vi.advanceTimersByTimeAsync(2000);
    rede.ultimo.chegar(
      RedeFalsa.mesa('h2', 'h2', [
        ['h2', 'Ana'],
        ['g', 'Bia'],
      ]),
    );
    expect(voltou).toBe(1);
    await m.fechar();
  });
});

describe('JogadorOnline timing', () => {
  it('tries every 4 s while no presence comes, and fails at 20 s', async () => {
    const rede = new RedeFalsa();
    const g = guest(rede);
    await g.j.sentar('Mesa', 'Bia');
    expect(rede.ultimo.enviados[0]).toMatchObject({ mesa: 'Mesa', apelido: 'Bia', criar: false });
    await vi.advanceTimersByTimeAsync(20_000);
    // Joins go out at 0, 4, 8, 12 and 16 s. The first is not announced, the next four each give a
    // 'reconectar', and at 20 s the failure takes the place of a sixth.
    expect(g.ev).toEqual([
      'reconectar',
      'reconectar',
      'reconectar',
      'reconectar',
      `falhar:${TEXTO_GUEST_SEM_RESPOSTA}`,
    ]);
    expect(entradas(rede)).toHaveLength(5);
  });

  it('waits about a minute for a table that is not there yet, and gets in when it appears', async () => {
    const rede = new RedeFalsa();
    const g = guest(rede);
    let respostas = 0;
    let hostNoAr = false;
    // Plays the relay for the newest socket: 'nao_existe' until hostNoAr is set, then a room with
    // the guest in it. A closed socket gets no answer.
    const responder = (): void => {
      const s = rede.ultimo;
      if (s.fechado) return;
      if (hostNoAr)
        s.chegar(
          RedeFalsa.mesa('g', 'h', [
            ['h', 'Ana'],
            ['g', 'Bia'],
          ]),
        );
      else {
        respostas++;
        s.chegar({ t: 'sala.erro', codigo: 'nao_existe', msg: 'não existe' });
      }
    };
    await g.j.sentar('Mesa', 'Bia');
    responder();
    let vistos = rede.sockets.length;
    for (let t = 0; t < 40_000; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      if (rede.sockets.length !== vistos) {
        vistos = rede.sockets.length;
        responder();
      }
    }
    // The 20 s text appears although replies kept coming, since 'nao_existe' brings no presence.
    // The tries go on regardless, which is why the guest can still get in below.
    expect(g.ev).toContain(`falhar:${TEXTO_GUEST_SEM_RESPOSTA}`);
    expect(g.ev).not.toContain('conectar');
    hostNoAr = true;
    await vi.advanceTimersByTimeAsync(2000);
    responder();
    expect(g.ev.at(-1)).toBe('conectar');
    // At one try about every 2 s, 40 s bring some 20 replies; the 4 s beat alone would bring about
    // 10.
    expect(respostas).toBeGreaterThan(15);
  });

  it('gives up after 30 "nao_existe" replies with the table name', async () => {
    const rede = new RedeFalsa();
    const g = guest(rede);
    let respostas = 0;
    let falhou = -1;
    let quando = 0;
    const inicio = Date.now();
    await g.j.sentar('Mesa do Zé', 'Bia');
    let vistos = 0;
    for (let t = 0; t < 90_000; t += 250) {
      if (rede.sockets.length !== vistos) {
        vistos = rede.sockets.length;
        respostas++;
        rede.ultimo.chegar({ t: 'sala.erro', codigo: 'nao_existe', msg: 'não existe' });
        // Records the first time the text shows. The loop still runs on to 90 s, so a second
        // failure would be caught by the count below.
        if (falhou < 0 && g.ev.includes(`falhar:${textoMesaNaoAchada('Mesa do Zé')}`)) {
          falhou = respostas;
          quando = Date.now() - inicio;
        }
      }
      await vi.advanceTimersByTimeAsync(250);
    }
    // The first reply plus 30 retries: the 31st reply is the one that ends it. With 30 gaps of 2 s
    // that falls near 60 s.
    expect(falhou).toBe(31);
    expect(g.ev.filter((e) => e.startsWith('falhar:Não achei'))).toHaveLength(1);
    // About a minute: 2 s between tries, a little less where the 4 s ticker's tries got answered too.
    expect(quando).toBeGreaterThan(50_000);
    expect(quando).toBeLessThanOrEqual(62_000);
  });

  it('after a plain drop, retries in 2 s and sits down again; only the owner reaches the table', async () => {
    const rede = new RedeFalsa();
    const g = guest(rede);
    await g.j.sentar('Mesa', 'Bia');
    rede.ultimo.chegar(
      RedeFalsa.mesa('g', 'h', [
        ['h', 'Ana'],
        ['g', 'Bia'],
        ['o', 'Caio'],
      ]),
    );
    // 'o' sits in the room but does not own it, so its message is dropped; the one from 'h' is
    // handed on with its sender's id.
    rede.ultimo.chegar({ t: 'sala.msg', de: 'o', msg: { t: 'estado', falso: true } });
    rede.ultimo.chegar({ t: 'sala.msg', de: 'h', msg: { t: 'assento', assento: 1 } });
    expect(g.recebidos).toEqual([[{ t: 'assento', assento: 1 }, 'h']]);

    rede.ultimo.cair();
    expect(g.ev).toEqual(['conectar', 'reconectar']);
    await vi.advanceTimersByTimeAsync(2000);
    // Both the guest's retry and the relay client's own reconnection fire; the last socket wins.
    rede.ultimo.chegar(
      RedeFalsa.mesa('g2', 'h', [
        ['h', 'Ana'],
        ['g2', 'Bia'],
      ]),
    );
    expect(g.ev).toEqual(['conectar', 'reconectar', 'conectar']);
    expect(g.j.conectado).toBe(true);
    g.j.enviar({ t: 'acao', acao: { encerrar: true } });
    // To the host alone, never to the whole room.
    expect(rede.ultimo.enviados.at(-1)).toEqual({
      t: 'sala.msg',
      para: 'h',
      msg: { t: 'acao', acao: { encerrar: true } },
    });
    rede.ultimo.cair();
    expect(g.j.conectado).toBe(false);
    const antes = rede.ultimo.enviados.length;
    g.j.enviar({ t: 'acao', acao: { encerrar: true } });
    expect(rede.ultimo.enviados).toHaveLength(antes);
  });

  it('tells the table when the host leaves the room and when it is back, and sends nothing meanwhile', async () => {
    const rede = new RedeFalsa();
    const g = guest(rede);
    await g.j.sentar('Mesa', 'Bia');
    // Ids double as nicknames. dono need not be among gente: that is how the test shows a host who
    // owns the room but is away.
    const presenca = (dono: string, ...gente: string[]) =>
      rede.ultimo.chegar(
        RedeFalsa.mesa(
          'g',
          dono,
          gente.map((id) => [id, id]),
        ),
      );
    // Seated while the host is away (it reloaded, say): told at once.
    presenca('h', 'g', 'o');
    expect(g.ev).toEqual(['conectar', 'anfitriao saiu']);
    // Being seated is not enough for conectado: the host must be present too, since enviar
    // addresses the host alone.
    expect(g.j.conectado).toBe(false);
    const antes = rede.ultimo.enviados.length;
    g.j.enviar({ t: 'acao', acao: { encerrar: true } });
    expect(rede.ultimo.enviados).toHaveLength(antes);
    // Another guest coming and going is no news; the host back under a new id is.
    presenca('h', 'g');
    presenca('h2', 'h2', 'g');
    expect(g.ev).toEqual(['conectar', 'anfitriao saiu', 'anfitriao voltou']);
    expect(g.j.conectado).toBe(true);
    g.j.enviar({ t: 'acao', acao: { encerrar: true } });
    expect(rede.ultimo.enviados.at(-1)).toMatchObject({ t: 'sala.msg', para: 'h2' });
    // The host may also leave and return under the same id, and both are news again. slice(3)
    // skips the events checked above.
    presenca('h2', 'g');
    presenca('h2', 'h2', 'g');
    expect(g.ev.slice(3)).toEqual(['anfitriao saiu', 'anfitriao voltou']);
  });

  it('a seated guest whose drops keep failing gives up after 8 tries, then goes on in the background', async () => {
    const rede = new RedeFalsa();
    const g = guest(rede);
    await g.j.sentar('Mesa', 'Bia');
    rede.ultimo.chegar(
      RedeFalsa.mesa('g', 'h', [
        ['h', 'Ana'],
        ['g', 'Bia'],
      ]),
    );
    rede.abrirSozinho = false;
    rede.ultimo.cair();
    // Stops at the failure text, with 20 passes as a cap so that a missing failure ends in a
    // failed check and not an endless loop. Every open socket is refused, as the guest and the
    // relay client may each have started one.
    for (let i = 0; i < 20 && !g.ev.includes('falhar:ECONNREFUSED'); i++) {
      await vi.advanceTimersByTimeAsync(2000);
      for (const s of rede.sockets) if (!s.fechado) s.recusar('ECONNREFUSED');
    }
    expect(g.ev.filter((e) => e === 'reconectar')).toHaveLength(8);
    expect(g.ev.at(-1)).toBe('falhar:ECONNREFUSED');
    expect(g.j.conectado).toBe(false);
    const n = rede.sockets.length;
    // Nothing for 3.9 s, then one background attempt; it answers and the guest is back.
    await vi.advanceTimersByTimeAsync(3900);
    expect(rede.sockets).toHaveLength(n);
    // Set before the last 100 ms so that the attempt due at 4 s opens by itself; n + 1 shows there
    // was just one.
    rede.abrirSozinho = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(rede.sockets).toHaveLength(n + 1);
    rede.ultimo.chegar(
      RedeFalsa.mesa('g2', 'h', [
        ['h', 'Ana'],
        ['g2', 'Bia'],
      ]),
    );
    expect(g.ev.at(-1)).toBe('conectar');
    expect(g.j.conectado).toBe(true);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(rede.sockets).toHaveLength(n + 1);

    // Once more into the background; "TENTAR DE NOVO" tries at once.
    rede.abrirSozinho = false;
    rede.ultimo.cair();
    for (let i = 0; i < 20 && g.ev.filter((e) => e.startsWith('falhar:')).length < 2; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      for (const s of rede.sockets) if (!s.fechado) s.recusar('ECONNREFUSED');
    }
    const m = rede.sockets.length;
    rede.abrirSozinho = true;
    await g.j.tentarDeNovo();
    expect(rede.sockets).toHaveLength(m + 1);
    rede.ultimo.chegar(
      RedeFalsa.mesa('g3', 'h', [
        ['h', 'Ana'],
        ['g3', 'Bia'],
      ]),
    );
    expect(g.ev.at(-1)).toBe('conectar');
  });

  it('after "TENTAR DE NOVO" starts the join afresh; a refused guest leaves and tries no more', async () => {
    const rede = new RedeFalsa();
    const g = guest(rede);
    const recusas: string[] = [];
    // Shares g's lists but adds aoRecusar, which guest() leaves out; g.j itself is never seated
    // here.
    const j = new JogadorOnline(
      {
        aoReceber: (msg, de) => g.recebidos.push([msg, de]),
        aoConectar: () => g.ev.push('conectar'),
        aoFalhar: (t) => g.ev.push(`falhar:${t ?? ''}`),
        aoReconectar: () => g.ev.push('reconectar'),
        aoRecusar: (t) => recusas.push(t),
      },
      { url: 'ws://x/relay', abrirSocket: rede.abridor },
    );
    await j.sentar('Mesa', 'Bia');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(g.ev.at(-1)).toBe(`falhar:${TEXTO_GUEST_SEM_RESPOSTA}`);
    const n = rede.sockets.length;
    await j.tentarDeNovo();
    expect(rede.sockets).toHaveLength(n + 1);
    expect(g.ev.at(-1)).toBe('reconectar');
    rede.ultimo.chegar(
      RedeFalsa.mesa('g', 'h', [
        ['h', 'Ana'],
        ['g', 'Bia'],
      ]),
    );
    // Another member's refusal means nothing; the owner's is final.
    rede.ultimo.chegar({ t: 'sala.msg', de: 'o', msg: { t: 'recusado', motivo: 'cheia' } });
    expect(recusas).toEqual([]);
    rede.ultimo.chegar({ t: 'sala.msg', de: 'h', msg: { t: 'recusado', motivo: 'cheia' } });
    expect(recusas).toEqual([TEXTO_RECUSA_CHEIA]);
    expect(rede.ultimo.tipos().at(-1)).toBe('sala.sair');
    expect(j.conectado).toBe(false);
    // An expulsion from the relay can still arrive after the refusal. It must not add a second
    // text or restart the join, and neither may tentarDeNovo or five minutes of waiting.
    rede.ultimo.chegar({ t: 'sala.erro', codigo: 'expulso', msg: 'fora' });
    await j.tentarDeNovo();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(rede.sockets).toHaveLength(n + 1);
    // The refusal goes to aoRecusar alone and is not handed to aoReceber as a table message.
    expect(g.recebidos).toEqual([]);
    expect(recusas).toHaveLength(1);
  });

  it('fails with the server text on other errors and does nothing once closed', async () => {
    const rede = new RedeFalsa();
    const g = guest(rede);
    await g.j.sentar('Mesa', 'Bia');
    rede.ultimo.chegar(
      RedeFalsa.mesa('g', 'h', [
        ['h', 'Ana'],
        ['g', 'Bia'],
      ]),
    );
    rede.ultimo.cair();
    await vi.advanceTimersByTimeAsync(2000);
    // The rejoin is answered with an error other than 'nao_existe', so the server's msg reaches
    // aoFalhar unchanged.
    rede.ultimo.chegar({ t: 'sala.erro', codigo: 'cheia', msg: 'Essa mesa está cheia.' });
    expect(g.ev.at(-1)).toBe('falhar:Essa mesa está cheia.');
    await g.j.fechar();
    const n = rede.sockets.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rede.sockets).toHaveLength(n);
  });

  it('reports its own text when a join attempt cannot connect', async () => {
    const rede = new RedeFalsa();
    rede.abrirSozinho = false;
    const g = guest(rede);
    const p = g.j.sentar('Mesa', 'Bia');
    rede.ultimo.recusar('ECONNREFUSED');
    await p;
    // The socket's own text comes first, then the fixed text of the failed join.
    expect(g.ev).toEqual(['falhar:ECONNREFUSED', `falhar:${TEXTO_SEM_CONEXAO}`]);
  });
});

describe('online helpers', () => {
  it('prefixes relay tables with "on:" for the door', async () => {
    const rede = new RedeFalsa();
    const r = new RadarOnlineZarrim({ url: 'ws://x/relay', abrirSocket: rede.abridor });
    const listas: (readonly MesaVistaUI[])[] = [];
    // Listens before ligar so that no list is missed, and expects exactly one: the relay's nome
    // becomes the id behind 'on:', and gente 2 becomes '2 na mesa'.
    r.mesas.ouvir((l) => listas.push(l));
    await r.ligar('Ana');
    rede.ultimo.chegar({ t: 'sala.lista', mesas: [{ nome: 'Bar', gente: 2, aberta: false }] });
    expect(listas).toEqual([
      [{ id: 'on:Bar', nome: 'Bar', detalhe: '2 na mesa', aberta: false, online: true }],
    ]);
    await r.desligar();
  });

  // The base works with or without a closing slash. The name is percent-encoded, or the & in 'Zé &
  // cia' would end the mesa parameter early.
  it.each([
    ['Mesa da Ana', 'https://zarrim.app', 'https://zarrim.app/jogar/?mesa=Mesa%20da%20Ana'],
    [
      'São Paulo · Zé & cia',
      'http://x/',
      'http://x/jogar/?mesa=S%C3%A3o%20Paulo%20%C2%B7%20Z%C3%A9%20%26%20cia',
    ],
  ])('links %j', (nome, base, link) => {
    expect(linkDaMesa(nome, base)).toBe(link);
  });

  // Runs of white space, tabs included, shrink to one space, the ends are trimmed and case is
  // lowered. Accents stay, so 'Zé' and 'Ze' remain different names.
  it.each([
    ['  Ana  Maria ', 'ana maria'],
    ['ANA\tmaria', 'ana maria'],
    ['Zé', 'zé'],
  ])('normalises %j', (a, b) => {
    expect(normalizarApelido(a)).toBe(b);
  });
});
