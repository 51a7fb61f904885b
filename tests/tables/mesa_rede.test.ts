/*
 * Plays network matches between a host table and real guest tables in one process, from the lobby
 * through seating, actions, dropped guests and bot takeovers to the end, and then resumes saved
 * matches and makes opening fail. Most tests build a table, seat guests, start, and then compare
 * the host's engine, the messages its transport recorded and what the guests show. Moves go
 * through the same doors the screens use, with the engine read directly to know whose turn it is.
 * Time is a fake clock, so bot turns and delayed views depend on the test advancing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jogadaBot } from '../../src/engine/bot.ts';
import { textoComecar, type ParamsMesaRede } from '../../src/tables/mesa_rede.ts';
import type { PartidaSalva } from '../../src/tables/partidas.ts';
import type { MesaRedeNaTela } from '../../src/tables/tela_mesa_rede.tsx';
import { TEXTO_PERMISSAO } from '../../src/tables/mesa_rede_convidado.ts';
import { TEXTO_NAO_ABRIU } from '../../src/transport/rede_online.ts';
import { ASSET, mapaDeTeste, montarMesa, motorDe, type Mesa } from './mesa_rede_ajuda.ts';

// The clock must be faked before a table is built, so that the timers the table sets land on it.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the bots play until it is a person's turn (or the match ends). */
async function botsAteHumano(m: Mesa, humanos: number[]): Promise<void> {
  // Reads the newest engine, so the match must have started already; motorDe throws otherwise.
  const z = motorDe(m);
  // The cap of 400 steps, at most 220,000 ms of fake time, stops a stuck match from hanging the
  // run. Reaching it ends the loop silently, so the caller has to assert the state it was waiting
  // for.
  for (let i = 0; i < 400 && !z.fim && !humanos.includes(z.vez); i++) {
    await vi.advanceTimersByTimeAsync(550);
  }
}

describe('MesaRede anfitrião: saguão e começo', () => {
  it('anfitrião sozinho com 2 robôs começa com 3: "inicio" não vai a ninguém e os robôs jogam 1 e 2', async () => {
    const m = await montarMesa();
    expect(m.host.saguao?.textoComecar).toBe('faltam 2 — chame os amigos ou ponha robôs');
    m.host.maisRobo();
    m.host.maisRobo();
    // The host counts as a player: 1 person and 2 bots make the minimum of 3.
    expect(m.host.saguao).toMatchObject({ jogadores: 3, podeComecar: true });
    expect(m.host._comecar()).toBe(true);
    // No seat has an endpoint, so the start message recorded next has nobody to reach, and no view
    // goes out with it.
    expect(m.t.endpointDo.size).toBe(0);
    expect(m.t.enviados.map((e) => e.msg.t)).toEqual(['inicio']);
    const z = motorDe(m);
    expect(z.np).toBe(3);
    // Seat 0 chooses its objective; the bots then choose theirs.
    m.host._enviarHost(jogadaBot(z, 0));
    await botsAteHumano(m, [0]);
    expect(z.missao.every((o) => o !== null)).toBe(true);
  });

  it('anfitrião e um convidado sem robôs não começam; um segundo começar não cria outro motor', async () => {
    const m = await montarMesa();
    await m.guest('Bia');
    expect(m.host.saguao?.textoComecar).toBe('falta 1 — chame um amigo ou ponha um robô');
    expect(m.host._comecar()).toBe(false);
    // The helper's factory records each engine it creates, so the length of this list shows
    // whether a start really happened. It stays at 1 after the refused second start below.
    expect(m.motores).toHaveLength(0);
    m.host.maisRobo();
    expect(m.host._comecar()).toBe(true);
    expect(m.host._comecar()).toBe(false);
    expect(m.motores).toHaveLength(1);
    expect(m.t.trancada).toBe(true);
  });

  it.each([
    [1, 'faltam 2 — chame os amigos ou ponha robôs'],
    [2, 'falta 1 — chame um amigo ou ponha um robô'],
    [3, 'COMEÇAR — 3 jogadores ⚔️'],
    [6, 'COMEÇAR — 6 jogadores ⚔️'],
  ])('botão começar com %i jogadores: %s', (n, texto) => {
    expect(textoComecar(n)).toBe(texto);
  });

  it('robôs escolhidos encolhem quando chegam convidados: pessoas e robôs nunca passam de 6', async () => {
    const m = await montarMesa();
    // Seven presses give five bots, because 6 seats less the host leave 5.
    for (let i = 0; i < 7; i++) m.host.maisRobo();
    expect(m.host._robos).toBe(5);
    for (const n of ['Bia', 'Caio', 'Duda']) await m.guest(n);
    // Four people are seated now, so the bots drop from 5 to 6 - 4 = 2, and no more can be added.
    expect(m.host.saguao).toMatchObject({ robos: 2, limiteRobos: 2, podeMais: false });
    expect(m.host.saguao?.convidados.map((c) => c.nome)).toEqual(['Bia', 'Caio', 'Duda']);
  });

  it('convidados fora de ordem sentam em 1..g ao começar, e o ausente do saguão volta no lugar do robô', async () => {
    const m = await montarMesa();
    const bia = await m.guest('Bia');
    const caio = await m.guest('Caio');
    const duda = await m.guest('Duda');
    // Bia leaves the lobby: seats 2 and 3 are present, seat 1 is kept for her.
    m.rede.derrubar(bia.c);
    // Ana, Caio, Duda and this bot make the four seats. Bia, who is away, does not count as a
    // player of her own; she is given the bot's seat.
    m.host.maisRobo();
    expect(m.host._comecar()).toBe(true);
    const z = motorDe(m);
    expect(z.np).toBe(4);
    expect(caio.mesa.assento).toBe(1);
    expect(duda.mesa.assento).toBe(2);
    const inicio = m.t.enviados.find((e) => e.msg.t === 'inicio')!.msg;
    expect(inicio).toMatchObject({ mapa: ASSET, np: 4, cons: true });
    // Guests who are present are packed into the seats after the host, so Caio moves from 2 to 1
    // and Duda from 3 to 2. Bia's kept seat moves from 1 to 3, still under her name.
    expect(inicio['nomes']).toEqual({ '0': 'Ana', '1': 'Caio', '2': 'Duda', '3': 'Bia' });
    for (const g of [caio, duda]) {
      const estados = m.t.paraAssento(g.mesa.assento, 'estado');
      expect(estados.length).toBeGreaterThan(0);
      // Seats were renumbered at the start, so a view built for an old seat number would show up
      // here as a mismatch.
      expect(estados.every((e) => e['assento'] === g.mesa.assento)).toBe(true);
    }
    // Bia's seat (now 3) is played by a bot until she returns with her key.
    expect(m.host._nucleo?.jogaPorRobo(3)).toBe(true);
    await bia.c.tentarDeNovo();
    expect(m.t.endpointDo.has(3)).toBe(true);
    expect(m.host._nucleo?.jogaPorRobo(3)).toBe(false);
    // A returning guest gets the view 250 ms after coming back, and her table shows seat 3 once it
    // arrives.
    await vi.advanceTimersByTimeAsync(250);
    expect(bia.mesa.assento).toBe(3);
    expect(bia.mesa.vistaGuest()?.eu).toBe(3);
  });
});

describe('MesaRede anfitrião: ações', () => {
  // A running match of three people and no bots: Ana in seat 0, Bia in 1, Caio in 2. The
  // zero-length advance lets the guests finish loading the map, which they need before they have a
  // view to act through.
  async function partida() {
    const m = await montarMesa();
    const bia = await m.guest('Bia');
    const caio = await m.guest('Caio');
    m.host._comecar();
    await vi.advanceTimersByTimeAsync(0);
    return { m, bia, caio, z: motorDe(m) };
  }

  it('a rede que volta depois de cair traz a cada convidado a vista de agora', async () => {
    const { m } = await partida();
    m.t.eventos.aoErro?.('Sem conexão');
    expect(m.host._erro).toBe('Sem conexão');
    // The mark is taken after the error, so the slice below holds just what the network's return
    // caused: one fresh view per guest.
    const antes = m.t.enviados.length;
    m.t.eventos.aoVoltar?.();
    expect(m.host._erro).toBeNull();
    const depois = m.t.enviados.slice(antes);
    expect(depois.filter((e) => e.para === 1 && e.msg.t === 'estado')).toHaveLength(1);
    expect(depois.filter((e) => e.para === 2 && e.msg.t === 'estado')).toHaveLength(1);
  });

  it('ação aceita vai a todos os convidados e salva; fora da vez e sem assento nada muda', async () => {
    const { m, bia, caio, z } = await partida();
    // This mark serves twice: the stranger's message must add nothing to it, and the slice further
    // down then holds exactly the one view per guest that the host's accepted move produced.
    const antes = m.t.enviados.length;
    // Everyone chooses in "missao": the host acting for itself on its turn, Bia on hers.
    m.t.de('estranho', { t: 'acao', acao: { missao: 0 } });
    expect(m.t.enviados.length).toBe(antes);
    m.host._enviarHost(jogadaBot(motorDe(m), 0));
    expect(z.missao[0]).not.toBeNull();
    // The host acting out of turn is ignored.
    const vez = z.vez;
    // The host's choice of objective has already passed the turn to seat 1, so ending the turn
    // from seat 0 must change nothing.
    m.host._enviarHost({ encerrar: true });
    expect(z.vez).toBe(vez);
    const depois = m.t.enviados.slice(antes);
    expect(depois.filter((e) => e.para === 1 && e.msg.t === 'estado')).toHaveLength(1);
    expect(depois.filter((e) => e.para === 2 && e.msg.t === 'estado')).toHaveLength(1);
    expect(m.loja.ultimo?.modo).toBe('online');
    expect(m.loja.ultimo?.nomes).toEqual(['Ana', 'Bia', 'Caio']);
    expect(m.loja.ultimo?.ehBot).toEqual([false, false, false]);
    // Caio plays out of turn: the engine refuses, nothing is sent.
    const n = m.t.enviados.length;
    caio.mesa.vistaGuest()!.enviar(jogadaBot(z, 2));
    // The list records what the host sends, so an unchanged length means the refused move brought
    // no new view to anyone.
    expect(m.t.enviados.length).toBe(n);
    bia.mesa.vistaGuest()!.enviar(jogadaBot(z, 1));
    expect(z.missao[1]).not.toBeNull();
    // Caio's own view already names seat 2, so Bia's accepted choice reached the other guest too.
    expect(caio.mesa.vistaGuest()?.vez).toBe(2);
  });

  it('convidado que cai segura o lugar; a vez espera; ao voltar recebe "inicio" sem "cons" e, 250 ms depois, a vista', async () => {
    const { m, bia, z } = await partida();
    // The host moves first so that the turn is Bia's when she drops; the wait below then shows
    // that no bot steps in for her.
    m.host._enviarHost(jogadaBot(motorDe(m), 0));
    m.rede.derrubar(bia.c);
    expect(bia.mesa._reconectando).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(z.vez).toBe(1);
    const n = m.t.enviados.length;
    await bia.c.tentarDeNovo();
    const novas = m.t.enviados.slice(n).filter((e) => e.para === 1);
    expect(novas.map((e) => e.msg.t)).toEqual(['inicio']);
    // The adviser setting travels in cons. Leaving the key out lets a returning guest keep the
    // setting she already has.
    expect(novas[0]!.msg).not.toHaveProperty('cons');
    // 249 ms and then 1 ms pin the delay at exactly 250 ms: no view before it, one view on it.
    await vi.advanceTimersByTimeAsync(249);
    expect(m.t.enviados.slice(n).filter((e) => e.para === 1 && e.msg.t === 'estado')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.t.enviados.slice(n).filter((e) => e.para === 1 && e.msg.t === 'estado')).toHaveLength(
      1,
    );
    expect(bia.mesa._reconectando).toBe(false);
  });

  it('um minuto fora: "🤖 Robô assume" com confirmação; quem volta com a chave retoma, um impostor não entra', async () => {
    const { m, bia, z } = await partida();
    m.host._enviarHost(jogadaBot(motorDe(m), 0));
    m.rede.derrubar(bia.c);
    // 59,000 ms leaves the list empty and the next 1,000 ms fills it, so a seat counts as away
    // from the full minute on.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(m.host.ausentes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.host.ausentes).toEqual([{ assento: 1, nome: 'Bia' }]);
    // Only seats away a minute or more can be handed over.
    m.host.roboAssume(2);
    // Caio is connected in seat 2, so asking for a bot there has no effect.
    expect(m.host._nucleo?.jogaPorRobo(2)).toBe(false);
    m.host.roboAssume(1);
    expect(m.host.ausentes).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(z.missao[1]).not.toBeNull();
    // Someone else typing Bia's name on another device is refused.
    const impostor = await m.guest('Bia');
    // This guest starts with an empty key store of its own. While Bia's seat is held under her
    // key, the matching name is not enough to claim it.
    expect(impostor.mesa.semAssento).not.toBeNull();
    expect(m.host._nucleo?.jogaPorRobo(1)).toBe(true);
    // Bia's own device comes back with its key and plays again.
    await bia.c.tentarDeNovo();
    expect(m.host._nucleo?.jogaPorRobo(1)).toBe(false);
  });

  it('robô não joga enquanto algo cobre a tela', async () => {
    const m = await montarMesa();
    m.host.maisRobo();
    m.host.maisRobo();
    m.host._comecar();
    const z = motorDe(m);
    m.host._enviarHost(jogadaBot(motorDe(m), 0));
    // The screen callback reads this shared object whenever it is called, so changing v takes
    // effect on the running table without rebuilding it.
    m.coberta.v = true;
    await vi.advanceTimersByTimeAsync(3000);
    // Seat 1 is a bot and would have moved well within 3,000 ms; the turn still being there shows
    // that the cover holds it back. The 800 ms after uncovering are enough for it to play.
    expect(z.vez).toBe(1);
    m.coberta.v = false;
    await vi.advanceTimersByTimeAsync(800);
    expect(z.vez).not.toBe(1);
  });

  it('sair durante a partida pede confirmação (antes do começo não); sair fecha o transporte', async () => {
    const m = await montarMesa();
    // What the screen reads is this table.
    const naTela: MesaRedeNaTela = m.host;
    m.host.maisRobo();
    m.host.maisRobo();
    expect(m.host.saidaPedeConfirmacao).toBe(false);
    m.host._comecar();
    expect(naTela.vistaHost()?.acabou).toBe(false);
    expect(m.host.saidaPedeConfirmacao).toBe(true);
    await m.host.fechar();
    expect(m.t.fechada).toBe(true);
    // Started once: a second start-up builds no second transport.
    const t = m.t;
    await m.host.iniciar();
    // m.t is read from the hub on each access and would hide a replaced transport, so the
    // reference saved earlier is compared with the hub's current host.
    expect(m.rede.host).toBe(t);
  });

  it('partida até o fim: apaga o salvo, a faixa usa os nomes (robô e convidado) e todos recebem a verdade do fim', async () => {
    // The empty first argument keeps the usual host settings, and the second swaps in a map of 8
    // territories instead of the default 24.
    const m = await montarMesa({}, { mapa: mapaDeTeste(8, 3) });
    const bia = await m.guest('Bia');
    m.host.maisRobo();
    m.host._comecar();
    await vi.advanceTimersByTimeAsync(0);
    const z = motorDe(m);
    // The people play the bot's moves too, through their own doors, until the end.
    for (let i = 0; i < 20_000 && !z.fim; i++) {
      if (z.vez === 0) m.host._enviarHost(jogadaBot(z, 0));
      else if (z.vez === 1) bia.mesa.vistaGuest()!.enviar(jogadaBot(z, 1));
      else await vi.advanceTimersByTimeAsync(550);
    }
    expect(z.fim).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.loja.excluidos).toContain(m.host._id);
    const nomes = ['Ana', 'Bia', '🤖 Robô 2'];
    // A negative winner means a draw. Otherwise the winner is a seat number and picks the name, so
    // seat 2 gives the bot's name.
    const esperado = z.vencedor < 0 ? '🤝 Empate!' : `🏆 ${nomes[z.vencedor]} venceu!`;
    expect(m.host.faixaFim).toBe(esperado);
    expect(bia.mesa.faixaFim).toBe(esperado);
    expect(m.host.saidaPedeConfirmacao).toBe(false);

    // Only the view of the finished match carries the truth, and the guest's board gets all of it.
    const verdade = z.verdadeDoFim()!;
    const estados = m.t.enviados.filter((e) => e.para === 1 && e.msg.t === 'estado');
    expect(estados.at(-1)!.msg['fim']).toEqual(verdade);
    // The test is for the key itself: earlier views must not carry fim at all, not even as null.
    expect(estados.slice(0, -1).filter((e) => 'fim' in e.msg)).toEqual([]);
    expect(m.host.vistaHost()?.fim).toEqual(verdade);
    expect(bia.mesa.vistaGuest()?.fim).toEqual(verdade);
    expect(bia.mesa.vistaGuest()?.acabou).toBe(true);

    // Coming back after the end brings it back too.
    m.rede.derrubar(bia.c);
    await bia.c.tentarDeNovo();
    // Counting starts after the reconnection and before the 250 ms have passed, so the single view
    // found below is the delayed one.
    const n = m.t.enviados.length;
    await vi.advanceTimersByTimeAsync(250);
    const volta = m.t.enviados.slice(n).filter((e) => e.para === 1 && e.msg.t === 'estado');
    expect(volta.map((e) => e.msg['fim'])).toEqual([verdade]);
    expect(bia.mesa.vistaGuest()?.fim).toEqual(verdade);
  });
});

/** The table's parameters for resuming a saved match, as the home hands them. */
function retomada(p: PartidaSalva, extra?: Record<string, unknown>): Partial<ParamsMesaRede> {
  // The name and bot lists are copied, so the resumed table does not share arrays with the saved
  // record. Without extra the key is left out entirely, which is how a save without seat keys is
  // represented.
  return {
    id: p.id,
    estado: p.estado,
    np: p.np,
    nomes: [...p.nomes],
    ehBot: [...p.ehBot],
    ...(extra ? { extra } : {}),
  };
}

describe('MesaRede anfitrião: retomada e erros', () => {
  async function salvoDeUmaPartida() {
    const m = await montarMesa();
    await m.guest('Bia');
    m.host.maisRobo();
    m.host._comecar();
    m.host._enviarHost(jogadaBot(motorDe(m), 0));
    await vi.advanceTimersByTimeAsync(0);
    // After the host's choice the turn is at seat 1, so the save taken here resumes on Bia's turn.
    // Seat 2 is the bot.
    const p = m.loja.ultimo!;
    await m.host.fechar();
    return p;
  }

  it('reserva os lugares salvos (com as chaves) antes de abrir, tranca, e os robôs só jogam os lugares de robô', async () => {
    const p = await salvoDeUmaPartida();
    // Seat 1 alone has a key: the host in seat 0 and the bot in seat 2 did not come in through the
    // transport.
    expect(p.extra['chaves']).toEqual({ '1': expect.any(String) });
    const m = await montarMesa(retomada(p, { ...p.extra, chaveDaMesa: 'chave-da-sala' }));
    // The order matters. If the table opened before the seats were reserved, a newcomer could
    // arrive while Bia's seat was not yet held for her.
    expect(m.t.chamadas.slice(0, 2)).toEqual(['retomar', 'abrir']);
    expect(m.t.trancada).toBe(true);
    // The save stores the keys as a plain object with text keys, and the transport receives a Map
    // with number keys: '1' becomes 1.
    expect(m.t.guardado?.chaves).toEqual(
      new Map([[1, (p.extra['chaves'] as Record<string, string>)['1']]]),
    );
    expect(m.t.guardado?.chaveDaMesa).toBe('chave-da-sala');
    expect(m.host._iniciado).toBe(true);
    const z = motorDe(m);
    expect(z.vez).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    // Bia's turn waits for Bia; the saved match keeps both keys.
    expect(z.vez).toBe(1);
    expect(m.loja.ultimo?.extra).toMatchObject({ chaveDaMesa: 'chave-da-sala' });
    // The relay came back under a new room key: kept at once.
    const salvos = m.loja.salvos.length;
    m.t.chaveDaMesa = 'outra-chave';
    m.t.eventos.aoMudar();
    await vi.advanceTimersByTimeAsync(0);
    // The change event writes a save because the room key differs from the stored one. The same
    // event again, with the key unchanged, must not write another.
    expect(m.loja.salvos.length).toBe(salvos + 1);
    expect(m.loja.ultimo?.extra).toMatchObject({ chaveDaMesa: 'outra-chave' });
    m.t.eventos.aoMudar();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.loja.salvos.length).toBe(salvos + 1);
    // A stranger gets no seat; nothing is reachable before retomar ran.
    const estranho = await m.guest('Zé');
    expect(estranho.mesa.semAssento).not.toBeNull();
  });

  it('um salvo antigo sem chaves abre e o lugar volta pelo nome', async () => {
    const p = await salvoDeUmaPartida();
    const m = await montarMesa(retomada(p));
    // With no saved keys, nothing is handed over to tie a seat to a device, so the seat can be
    // claimed by name.
    expect(m.t.guardado).toEqual({});
    // The saved name is Bia; surrounding spaces and letter case do not matter in the match.
    const bia = await m.guest('  bia ');
    expect(bia.mesa.semAssento).toBeNull();
    expect(m.t.endpointDo.has(1)).toBe(true);
  });

  it('um salvo ilegível mostra a mensagem dele, não abre a mesa e não mexe no salvo', async () => {
    const m = await montarMesa({ id: 'x', estado: { exe: [] }, np: 3, nomes: [], ehBot: [] });
    expect(m.host._erro).toMatch(/^Partida salva inválida: /);
    expect(m.t.chamadas).not.toContain('abrir');
    // Neither list may grow: a save that cannot be read is neither overwritten nor deleted.
    expect(m.loja.salvos).toEqual([]);
    expect(m.loja.excluidos).toEqual([]);
  });

  it('abrir que falha: online fica o texto do transporte (ou o de mesa que não abriu); perto, o da permissão', async () => {
    // The same transport text, sem relay, is shown online but gives way to the permission text
    // nearby. The silent failure covers a transport that returns false without giving any text.
    for (const [online, resultado, esperado] of [
      [true, 'sem relay', 'sem relay'],
      [true, 'falha muda', TEXTO_NAO_ABRIU],
      [false, 'sem relay', TEXTO_PERMISSAO],
    ] as const) {
      const { RedeFalsa } = await import('../../src/transport/mesa_falsa.ts');
      const rede = new RedeFalsa();
      const { MesaRede } = await import('../../src/tables/mesa_rede.ts');
      const mesa = new MesaRede(
        { anfitriao: true, nome: 'Ana', cidade: '', mapa: ASSET, nomeMesa: '', online },
        {
          anfitria: (n, ev) => {
            const h = rede.anfitria(n, ev);
            if (resultado === 'falha muda') {
              // Replacing the method leaves no error text behind, so the table has to supply its
              // own.
              h.abrir = async () => false;
            } else {
              h.resultadoAbrir = resultado;
            }
            return h;
          },
          tela: { mostrada: () => true, coberta: () => false },
        },
      );
      await mesa.iniciar();
      expect(mesa._erro).toBe(esperado);
      // The table name was passed as an empty string, so one is made from the host's name.
      expect(rede.host?.nomeMesa).toBe('Mesa de Ana');
    }
  });
});
