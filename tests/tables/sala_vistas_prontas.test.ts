/*
 * Checks that polls are answered from views prepared in advance, and that a seat's view goes out
 * only for that seat's own ticket. The first part drives RespostasProntas alone; the second plays
 * a match in a room from montar under fake timers and spies on _atender to see whether a request
 * reached the page. A poll with no matching ready answer falls through to the page, which gives
 * the reason for a refusal. Views must therefore be renewed after each move and whenever a ticket
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RespostasProntas, type PollServido } from '../../src/plataforma/respostas_prontas.ts';
import { lerAlvo, type RespostaHttp } from '../../src/plataforma/servidor_http.ts';
import { MSG_LUGAR_PASSADO, type ObjetoJson } from '../../src/tables/sala_web.ts';
import { montar, type Montagem } from './sala_fixtures.ts';

/**
 * Two tickets of equal length, so a mix-up between them can be refused only by comparing their
 * content.
 */
const F1 = 'a1'.repeat(16);
const F2 = 'b2'.repeat(16);
const r = (corpo: string): RespostaHttp => ({ status: 200, cabecalhos: {}, corpo });

describe('RespostasProntas', () => {
  function guardadas() {
    const p = new RespostasProntas();
    const servidos: PollServido[] = [];
    p.aoServir((s) => servidos.push(s));
    p.guardar({
      caminho: '/estado',
      hosts: ['10.0.0.7:8080', '[fe80::1]:8080'],
      prontas: [
        { assento: 1, ficha: F1, resposta: r('um') },
        { assento: 2, ficha: F2, resposta: r('dois') },
      ],
    });
    // Goes through lerAlvo, so escapes are decoded as for a real request. null means there is no
    // ready answer and the request is left to the page.
    const pedir = (alvo: string, host = '10.0.0.7:8080') =>
      p.responder({ ...lerAlvo('GET', alvo), host, cliente: '10.0.0.9' })?.corpo ?? null;
    return { p, servidos, pedir };
  }

  // The last column is the expected text, or null. The seat must match as text, so 01 and +1 (sent
  // as %2B1) find nothing although both equal 1; the Host is compared without regard to case or
  // outer spaces.
  it.each([
    ['o lugar com a própria ficha', `/estado?assento=1&ficha=${F1}`, '10.0.0.7:8080', 'um'],
    ['o outro lugar com a dele', `/estado?assento=2&ficha=${F2}`, '10.0.0.7:8080', 'dois'],
    [
      'um Host em maiúsculas e com brancos',
      `/estado?assento=1&ficha=${F1}`,
      ' [FE80::1]:8080',
      'um',
    ],
    ['o lugar 2 com a ficha do 1', `/estado?assento=2&ficha=${F1}`, '10.0.0.7:8080', null],
    ['o lugar 1 com a ficha do 2', `/estado?assento=1&ficha=${F2}`, '10.0.0.7:8080', null],
    ['a ficha cortada', `/estado?assento=1&ficha=${F1.slice(1)}`, '10.0.0.7:8080', null],
    ['sem ficha', '/estado?assento=1', '10.0.0.7:8080', null],
    ['o lugar escrito de outro jeito', `/estado?assento=01&ficha=${F1}`, '10.0.0.7:8080', null],
    ['o lugar com sinal', `/estado?assento=%2B1&ficha=${F1}`, '10.0.0.7:8080', null],
    ['outro caminho', `/acao?assento=1&ficha=${F1}`, '10.0.0.7:8080', null],
    ['o caminho com barra no fim', `/estado/?assento=1&ficha=${F1}`, '10.0.0.7:8080', null],
    ['um Host de fora', `/estado?assento=1&ficha=${F1}`, 'evil.example:8080', null],
    ['a porta errada', `/estado?assento=1&ficha=${F1}`, '10.0.0.7:80', null],
  ])('%s', (_nome, alvo, host, esperado) => {
    const { pedir, servidos } = guardadas();
    expect(pedir(alvo, host)).toBe(esperado);
    // Only a poll answered from here counts as the seat's page being there.
    expect(servidos).toEqual(
      esperado === null
        ? []
        : [
            {
              assento: esperado === 'um' ? 1 : 2,
              ficha: esperado === 'um' ? F1 : F2,
              cliente: '10.0.0.9',
            },
          ],
    );
  });

  it('um lote novo troca só os lugares que traz; null esquece o lugar; os hosts ficam', () => {
    const { p, pedir } = guardadas();
    // This batch names neither hosts nor seat 2, so both must stay as they were.
    p.guardar({
      caminho: '/estado',
      prontas: [{ assento: 1, ficha: F2, resposta: r('um de novo') }],
    });
    // Ticket and answer are replaced together: the old ticket stops working at once and never
    // reads the new text.
    expect(pedir(`/estado?assento=1&ficha=${F1}`)).toBeNull();
    expect(pedir(`/estado?assento=1&ficha=${F2}`)).toBe('um de novo');
    expect(pedir(`/estado?assento=2&ficha=${F2}`)).toBe('dois');
    p.guardar({ caminho: '/estado', prontas: [{ assento: 2, ficha: F2, resposta: null }] });
    expect(pedir(`/estado?assento=2&ficha=${F2}`)).toBeNull();
    // Seat 1 still had an answer, so this shows that esquecer clears what single batches left
    // behind.
    p.esquecer();
    expect(pedir(`/estado?assento=1&ficha=${F2}`)).toBeNull();
  });
});

describe('sala web: as vistas dos lugares ficam prontas no servidor', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function comecada(): Promise<{ m: Montagem; fichas: Record<number, string> }> {
    const m = montar({}, { limite: 9 });
    // Not awaited at once: with fake timers, anything in it that waits on a timer would hang.
    // Advancing by 0 ms lets such work run first.
    const abrindo = m.tela._abrir();
    await vi.advanceTimersByTimeAsync(0);
    await abrindo;
    const fichas: Record<number, string> = {};
    for (const nome of ['Ana', 'Bia']) {
      const e = (await m.pedir(`/entrar?nome=${nome}`)).json;
      // Stored under the seat the server returned, so the helpers below can look a ticket up by
      // seat number.
      fichas[Number(e['assento'])] = String(e['ficha']);
    }
    // The robot must be added before the start. It takes seat 3, after the host and the two
    // guests.
    m.tela.maisRobo();
    m.tela._comecar();
    return { m, fichas };
  }

  it('cada sondagem recebe, sem passar pela página, a vista que a página daria agora, e só a do seu lugar', async () => {
    const { m, fichas } = await comecada();
    const sala = m.tela._sala!;
    // The spy counts calls but still runs the real method, so requests that reach the page get
    // their usual answer.
    const pagina = vi.spyOn(sala, '_atender');
    const conferir = async () => {
      for (const assento of [1, 2]) {
        pagina.mockClear();
        const v = (await m.pedir(`/estado?assento=${assento}&ficha=${fichas[assento]}`)).json;
        expect(pagina).not.toHaveBeenCalled();
        // The round trip through JSON drops undefined fields, as sending does; otherwise the
        // comparison could fail on fields the wire never carries.
        expect(v).toEqual(JSON.parse(JSON.stringify(m.tela._estadoDe(assento))) as ObjetoJson);
        // The fake engine's bank is the viewing seat: no poll gets another seat's view.
        expect(v['pontos']).toBe(assento);
      }
      // Seat 2 asked with seat 1's ticket: the page answers, and it refuses.
      pagina.mockClear();
      expect((await m.pedir(`/estado?assento=2&ficha=${fichas[1]}`)).json).toEqual({
        erro: 'assento',
      });
      // Exactly one call: the ready answers let the mismatched ticket through to the page instead
      // of answering it themselves.
      expect(pagina).toHaveBeenCalledTimes(1);
    };
    const encerrar = (assento: number) =>
      m.pedir(`/acao?assento=${assento}&ficha=${fichas[assento]}&j=%7B%22encerrar%22%3Atrue%7D`);
    // The views must be ready from the start, before any move has been made.
    await conferir();
    const motor = m.motores[0]!;
    // Plays to the end with each kind of seat moving its own way: the host directly, the robot in
    // seat 3 by its timer, the guests through /acao.
    while (!motor.fim) {
      const vez = motor.vez;
      if (vez === 0) m.tela._enviarHost({ encerrar: true });
      else if (vez === 3) await vi.advanceTimersByTimeAsync(550);
      else expect((await encerrar(vez)).json).toEqual({ ok: true });
      // Fails if a pass neither changed the turn nor ended the match, which would otherwise leave
      // this loop running forever.
      expect(motor.vez === vez && !motor.fim).toBe(false);
      await conferir();
    }
    expect(m.tela._estadoDe(1)).toHaveProperty('fim');
  });

  it('a ficha que o anfitrião passou a outro aparelho some do servidor: a página diz por quê', async () => {
    const { m, fichas } = await comecada();
    const velha = `/estado?assento=1&ficha=${fichas[1]}`;
    expect((await m.pedir(velha)).json['assento']).toBe(1);
    // Ana stays silent for 21 seconds, long enough to count as away, so the next entry under her
    // name is queued instead of refused.
    await vi.advanceTimersByTimeAsync(21_000);
    // The address is given explicitly, because by default the name Ana would map to the phone she
    // first came from.
    const pedido = (await m.pedir('/entrar?nome=Ana', '10.9.9.9')).json;
    expect(pedido['erro']).toBe('aguardando');
    m.tela.responderVolta(1, true);
    const nova = (await m.pedir(`/entrar?nome=Ana&pedido=${String(pedido['pedido'])}`, '10.9.9.9'))
      .json;
    expect((await m.pedir(velha)).json).toEqual({ erro: 'assento', msg: MSG_LUGAR_PASSADO });
    // Installed after the old ticket was refused, since that answer comes from the page and would
    // be counted.
    const pagina = vi.spyOn(m.tela._sala!, '_atender');
    // Served ready although no move was made since the change, so handing over a seat must itself
    // prepare the view for the new ticket.
    expect((await m.pedir(`/estado?assento=1&ficha=${String(nova['ficha'])}`)).json).toMatchObject({
      assento: 1,
      pontos: 1,
    });
    expect(pagina).not.toHaveBeenCalled();
  });

  it('quem só sonda pelo servidor continua presente para o anfitrião', async () => {
    const { m, fichas } = await comecada();
    const pagina = vi.spyOn(m.tela._sala!, '_atender');
    // 60 polls 1,200 ms apart cover 72 seconds, during which Bia sends nothing.
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1200);
      await m.pedir(`/estado?assento=1&ficha=${fichas[1]}`);
    }
    expect(pagina).not.toHaveBeenCalled();
    // The last poll fell on the current fake time, hence 0. Polls answered without the page must
    // still be reported to the room, or Ana would be listed as away beside Bia.
    expect(m.tela._sala!.ausenteHa(1)).toBe(0);
    expect(m.tela.ausentes).toEqual([{ assento: 2, nome: 'Bia' }]);
  });
});
