/*
 * Drives the host's web room screen from opening to the end of a match, with a faked clock and
 * fixtures for the hotspot channel, network interfaces, servers and engine. Opening goes from
 * hotspot to server to lobby, and falls back to the current network if no hotspot comes up. Guests
 * then arrive through the same routes their pages use, and starting the match closes the seats and
 * creates the engine. From there each accepted action raises the version, saves the match and may
 * set the robots going. Since waits run on the fake clock, tests must advance it before they await
 * something that depends on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hotspot } from '../../src/tables/hotspot.ts';
import { CanalHotspotNavegador } from '../../src/plataforma/canal_hotspot.ts';
import { MSG_SEM_PONTE, SemPonte } from '../../src/plataforma/ponte.ts';
import { FabricaServidorHttpPonte } from '../../src/plataforma/servidor_http_ponte.ts';
import { MSG_CHEIA } from '../../src/tables/sala_web.ts';
import { IP_PADRAO, MSG_SALA_FALHOU, _semEnfeite } from '../../src/tables/tela_sala_web.ts';
import { montar, type Montagem } from './sala_fixtures.ts';

beforeEach(() => {
  // A fixed start time makes values taken from the clock exact: the room id and the "atualizado"
  // field of a save can be compared literally.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts _abrir without awaiting it, moves the clock by 0 ms to run what is already due, and only
 * then awaits the result. Awaiting first could hang, because faked timers fire only when a test
 * moves the clock.
 */
async function aberta(...args: Parameters<typeof montar>): Promise<Montagem> {
  const m = montar(...args);
  const abrindo = m.tela._abrir();
  await vi.advanceTimersByTimeAsync(0);
  await abrindo;
  return m;
}

async function entrar(m: Montagem, nome: string) {
  return m.pedir(`/entrar?nome=${encodeURIComponent(nome)}`);
}

describe('TelaSalaWeb: abertura', () => {
  it('abre hotspot e servidor, acende a tela e mostra o saguão com os dois QRs', async () => {
    const m = await aberta();
    expect(m.tela._erro).toBeNull();
    expect(m.canal.metodos()).toEqual(['abrir', 'telaAcesa']);
    expect(m.canal.chamadas[1]?.args).toEqual({ ligar: true });
    const s = m.tela.saguao;
    expect(s?.ssid).toBe('Zarrim-1234');
    expect(s?.qrWifi).toBe('WIFI:S:Zarrim-1234;T:WPA;P:segredo12;H:false;;');
    // The port is read from the running room, since the address shown to guests must carry the
    // real one.
    expect(s?.endereco).toBe(`http://192.168.43.1:${m.tela._sala?.portaReal}/`);
    expect(m.tela._id).toBe('1700000000000');
    expect((await m.pedir('/mapa')).json).toMatchObject({
      nomes: ['A', 'B', 'C'],
      apelidos: ['um', 'dois'],
    });
  });

  it('procura o endereço até 12 vezes, 700 ms entre elas, e cai no endereço padrão', async () => {
    const m = montar();
    m.interfaces.interfaces = [];
    const abrindo = m.tela._abrir();
    // Tries happen at 0, 700, 1400 and 2100 ms, so four have failed by now. The address appears
    // afterwards and is found by the fifth, at 2800 ms.
    await vi.advanceTimersByTimeAsync(700 * 3);
    expect(m.tela.saguao).toBeNull();
    m.interfaces.interfaces = [{ nome: 'wlan0', enderecos: ['172.20.10.5', '10.1.2.3'] }];
    await vi.advanceTimersByTimeAsync(700);
    await abrindo;
    expect(m.tela._ip).toBe('172.20.10.5');

    const sem = montar();
    // A public address is not taken while a hotspot is expected, so this search runs through every
    // try.
    sem.interfaces.interfaces = [{ nome: 'x', enderecos: ['8.8.8.8'] }];
    const abrindo2 = sem.tela._abrir();
    // The twelfth try falls at 7700 ms and also fails. One more pause of 700 ms follows it, so the
    // default address comes at 8400 ms.
    await vi.advanceTimersByTimeAsync(700 * 11);
    expect(sem.tela._ip).toBeNull();
    await vi.advanceTimersByTimeAsync(700);
    await abrindo2;
    expect(sem.tela._ip).toBe(IP_PADRAO);
  });

  it('na rede atual, fora das faixas privadas, o endereço é o do aparelho, sem esperar nem inventar', async () => {
    const m = montar();
    m.canal.abrir = async () => {
      throw new Error('Este aparelho não consegue abrir um Wi-Fi local.');
    };
    // Loopback and link-local addresses are of no use to guests and are skipped. The last one lies
    // outside the private ranges, but on the current network it is accepted because it is what the
    // device really has.
    m.interfaces.interfaces = [
      { nome: 'lo', enderecos: ['127.0.0.1', '::1'] },
      { nome: 'eth0', enderecos: ['fe80::1', '169.254.3.4', '192.0.2.2'] },
    ];
    const abrindo = m.tela._abrir();
    // Moving by 0 ms is enough, which shows that the search with its 700 ms pauses is not used on
    // this path.
    await vi.advanceTimersByTimeAsync(0);
    await abrindo;
    expect(m.tela.saguao?.redeAtual).toBe(true);
    expect(m.tela.saguao?.endereco).toBe(`http://192.0.2.2:${m.tela._sala?.portaReal}/`);
  });

  // An address starting with 192.168 is preferred even when listed later, and among equals the
  // first listed wins. Addresses in the 10 and 172.16 ranges rank alike, so list order decides
  // between them. Link-local and 100.64 addresses do not count, which leaves null.
  it.each([
    [['10.0.0.2', '192.168.0.1', '192.168.43.1'], '192.168.0.1'],
    [['fe80::1', '10.0.0.2', '172.16.0.9'], '10.0.0.2'],
    [['169.254.1.1', '100.64.0.1'], null],
  ])('_acharIp(%j) → %s', async (enderecos, esperado) => {
    const m = montar();
    m.interfaces.interfaces = [{ nome: 'a', enderecos }];
    expect(await m.tela._acharIp()).toBe(esperado);
  });

  it('sem resposta do hotspot em 20 s abre a sala na rede atual e fecha o hotspot que chegar atrasado', async () => {
    const m = montar();
    let responder: (v: unknown) => void = () => {};
    // Keeps the promise's resolve function, so the test decides when, or whether, the hotspot
    // answers.
    m.canal.abrir = () => new Promise((r) => (responder = r));
    const abrindo = m.tela._abrir();
    // One millisecond short of the limit the screen must still be waiting; the next step reaches
    // exactly 20 s.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(m.tela._sala).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await abrindo;
    expect(m.tela._erro).toBeNull();
    expect(m.tela.saguao).toMatchObject({ redeAtual: true, qrWifi: '', ssid: '' });
    // The room already runs on the current network, so a hotspot that comes up now has no use. It
    // must be closed, or it would stay on with nothing left to turn it off.
    responder({ ssid: 'tarde', senha: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.canal.metodos()).toEqual(['abrir', 'telaAcesa', 'fechar']);
  });

  // An empty answer, an answer without a password and a thrown error are all treated as "no
  // hotspot", so none of them ends in an error screen.
  it.each([
    ['resposta vazia', async () => null],
    ['sem senha', async () => ({ ssid: 'x' })],
    [
      'erro da plataforma (sem NetworkManager)',
      async () => {
        throw new Error('Este aparelho não consegue abrir um Wi-Fi local.');
      },
    ],
  ])('hotspot com %s: a sala abre na rede em que o aparelho está', async (_caso, abrir) => {
    const m = montar();
    m.canal.abrir = abrir;
    const abrindo = m.tela._abrir();
    await vi.advanceTimersByTimeAsync(0);
    await abrindo;
    expect(m.tela._erro).toBeNull();
    const s = m.tela.saguao!;
    expect(s.redeAtual).toBe(true);
    expect(s.qrWifi).toBe('');
    expect(s.endereco).toMatch(/^http:\/\/[\d.]+:\d+\/$/);
    // The host may type the network so the Wi-Fi QR shows too; clearing the name hides it again.
    m.tela.informarRede(' Casa ', 's3nha;x');
    // The name is trimmed, and the semicolon in the password gets a backslash because a bare one
    // would end the field in the QR text.
    expect(m.tela.saguao).toMatchObject({
      ssid: 'Casa',
      qrWifi: 'WIFI:S:Casa;T:WPA;P:s3nha\\;x;H:false;;',
    });
    // The name alone decides whether the code is shown; a password left over without a name is not
    // enough.
    m.tela.informarRede('', 'x');
    expect(m.tela.saguao?.qrWifi).toBe('');
  });

  it('sem o aparelho (página estática) a sala mostra o texto da ponte em vez de esperar', async () => {
    // The hotspot and the server both go through this bridge. Without it there is no server to
    // fall back on, so the result is an error and not a lobby on the current network.
    const semPonte = new SemPonte();
    const m = montar(
      {},
      {
        hotspot: new Hotspot(new CanalHotspotNavegador(semPonte)),
        servidores: new FabricaServidorHttpPonte(semPonte),
      },
    );
    const abrindo = m.tela._abrir();
    await vi.advanceTimersByTimeAsync(0);
    await abrindo;
    expect(m.tela._erro).toBe(MSG_SEM_PONTE);
    expect(m.tela.saguao).toBeNull();
  });

  it('porta ocupada vira o texto do erro na tela', async () => {
    const primeira = await aberta({}, { porta: 8080 });
    // Sharing the first room's server factory is what makes port 8080 count as taken for the
    // second.
    const segunda = montar({}, { porta: 8080, servidores: primeira.servidores });
    await segunda.tela._abrir();
    expect(segunda.tela._erro).toBe('listen EADDRINUSE: address already in use :::8080');
  });

  // A leading error class name is cut off together with its colon or opening parenthesis, so
  // "SocketException(" goes while the closing parenthesis stays. "listen EADDRINUSE:" is kept
  // because it is not such a name. Text that is blank after trimming, or no error at all, gives
  // the general message.
  it.each([
    [new Error('Exception: Wi-Fi desligado'), 'Wi-Fi desligado'],
    [new Error('SocketException(Endereço em uso)'), 'Endereço em uso)'],
    [new Error('TypeError:   vez: esperado inteiro  '), 'vez: esperado inteiro'],
    [new Error('listen EADDRINUSE: address in use'), 'listen EADDRINUSE: address in use'],
    [new Error('   '), MSG_SALA_FALHOU],
    ['Error: texto solto', 'texto solto'],
    [undefined, MSG_SALA_FALHOU],
  ])('_semEnfeite(%s) → %s', (e, esperado) => {
    expect(_semEnfeite(e)).toBe(esperado);
  });

  it('sair fecha servidor, tela e hotspot; sair no meio da abertura não deixa o servidor ligado', async () => {
    const m = await aberta();
    // The port is noted before closing, because a room that has been shut down no longer reports
    // one.
    const porta = m.tela._sala?.portaReal;
    await m.tela.fechar();
    expect(m.servidores.portas).not.toContain(porta);
    // On the way out the screen is released first and the hotspot is closed last.
    expect(m.canal.metodos().slice(-2)).toEqual(['telaAcesa', 'fechar']);
    expect(m.canal.chamadas.at(-2)?.args).toEqual({ ligar: false });

    const n = montar();
    let responder: (v: unknown) => void = () => {};
    // The hotspot answer is held back so that fechar runs in the middle of opening. When the
    // answer arrives, the opening has to notice that the screen is gone and stop before it starts
    // a server.
    n.canal.abrir = () => new Promise((r) => (responder = r));
    const abrindo = n.tela._abrir();
    await n.tela.fechar();
    responder({ ssid: 'a', senha: 'b' });
    await vi.advanceTimersByTimeAsync(0);
    await abrindo;
    expect(n.servidores.portas).toEqual([]);
    expect(n.tela._sala).toBeNull();
  });
});

describe('TelaSalaWeb: saguão', () => {
  // A match needs three players and the host counts as one, so two are missing here, and one after
  // a robot is added.
  it('anfitrião sozinho: começar desligado, faltam 2', async () => {
    const m = await aberta();
    expect(m.tela.saguao).toMatchObject({
      jogadores: 1,
      podeComecar: false,
      podeMenos: false,
      podeMais: true,
      textoComecar: 'faltam 2 — chame os amigos ou ponha robôs',
    });
    // Called directly, past the disabled button, to show that the method checks the number of
    // players itself.
    m.tela._comecar();
    expect(m.tela._iniciado).toBe(false);
    m.tela.maisRobo();
    expect(m.tela.saguao?.textoComecar).toBe('falta 1 — chame um amigo ou ponha um robô');
  });

  it('3 robôs e depois 3 convidados: os robôs caem para 2; com 5 convidados o limite é 0', async () => {
    const m = await aberta();
    // Four added and one removed leaves three.
    for (let i = 0; i < 4; i++) m.tela.maisRobo();
    m.tela.menosRobo();
    expect(m.tela._robos).toBe(3);
    const antes = m.mudancas.n;
    // The table has six places. The host and three guests take four of them, so the limit for
    // robots falls to 2 and the three already chosen are cut to fit.
    for (const n of ['Ana', 'Bia', 'Caio']) await entrar(m, n);
    expect(m.mudancas.n).toBe(antes + 3);
    expect(m.tela.saguao).toMatchObject({
      robos: 2,
      limiteRobos: 2,
      podeMais: false,
      jogadores: 6,
    });
    // Five guests and the host fill all six places, which leaves none for robots.
    for (const n of ['Duda', 'Eli']) await entrar(m, n);
    const s = m.tela.saguao;
    expect(s).toMatchObject({ robos: 0, limiteRobos: 0, podeMais: false, podeMenos: false });
    expect(s?.textoComecar).toBe('COMEÇAR — 6 jogadores ⚔️');
    expect(s?.convidados.map((c) => c.nome)).toEqual(['Ana', 'Bia', 'Caio', 'Duda', 'Eli']);
    m.tela.maisRobo();
    expect(m.tela._robos).toBe(0);
  });

  it('a vista antes do começo traz sala, assento e nomes com os robôs escolhidos', async () => {
    // With no city given, the room takes the host's name, both in the answer to /entrar and in the
    // view.
    const m = await aberta({ cidade: '' });
    const ana = (await entrar(m, 'Ana')).json;
    expect(ana['sala']).toBe('Host');
    m.tela.maisRobo();
    const v = await m.pedir(`/estado?assento=1&ficha=${String(ana['ficha'])}`);
    expect(v.json).toEqual({
      iniciado: false,
      sala: 'Host',
      assento: 1,
      nomesJog: { '0': 'Host', '1': 'Ana', '2': '🤖 Robô 2' },
    });
    // The ticket is valid, but before the start there is no engine to take the action, so it is
    // refused.
    expect(
      (await m.pedir(`/acao?assento=1&ficha=${String(ana['ficha'])}&j=%7B%22encerrar%22%3Atrue%7D`))
        .json,
    ).toEqual({ ok: false });
  });
});

describe('TelaSalaWeb: partida', () => {
  // Starts the smallest possible match: host in seat 0, Ana in seat 1 and a robot in seat 2. The
  // optional limit is passed on to the fixtures; with 1 the first play ends the match.
  async function comecada(limite?: number) {
    const m = await aberta({}, limite === undefined ? {} : { limite });
    const ana = (await entrar(m, 'Ana')).json;
    m.tela.maisRobo();
    m.tela._comecar();
    return { m, ficha: String(ana['ficha']) };
  }

  it('começar cria o motor, fecha os assentos, salva e dá a vista web', async () => {
    const { m, ficha } = await comecada();
    expect(m.motores).toHaveLength(1);
    expect(m.motores[0]?.np).toBe(3);
    expect(m.motores[0]?.nivel).toBe(1);
    expect([...m.tela._humanos]).toEqual([0, 1]);
    expect(m.tela._versao).toBe(1);
    expect((await entrar(m, 'Nova')).json).toEqual({ erro: 'cheia', msg: MSG_CHEIA });
    // Ana is at the table: her name hands nothing to anybody.
    expect((await entrar(m, 'Ana')).json['erro']).toBe('ocupado');
    // The ticket is saved with the match, which is what lets Ana's page carry on after a resume.
    // Seat 0 is the host and seat 2 a robot, so neither has an entry there.
    expect(m.salvos.at(-1)).toEqual({
      id: '1700000000000',
      atualizado: 1_700_000_000_000,
      cidade: 'Recife',
      asset: 'assets/mapas/pe/recife.json',
      np: 3,
      ehBot: [false, false, true],
      nomes: ['Host', 'Ana', '🤖 Robô 2'],
      estado: { vez: 0, jogadas: 0 },
      fase: 'missao',
      modo: 'web',
      nomeMesa: '',
      fichas: { '1': ficha },
    });
    // Seat 1's own view (the fake's bank is the viewing seat), without the map geometry.
    const v = (await m.pedir(`/estado?assento=1&ficha=${ficha}`)).json;
    expect(v).toMatchObject({
      fase: 'missao',
      np: 3,
      pontos: 1,
      mapaNome: 'Vila Falsa',
      iniciado: true,
      v: 1,
      assento: 1,
      vez: 0,
      acabou: false,
      vencedor: -1,
      nomesJog: { '0': 'Host', '1': 'Ana', '2': '🤖 Robô 2' },
    });
    for (const k of ['nomes', 'pos', 'pol', 'adj', 'membros']) expect(v).not.toHaveProperty(k);
    // A second start must be ignored; a new engine would throw away the match in progress.
    m.tela._comecar();
    expect(m.motores).toHaveLength(1);
  });

  it('anfitrião, convidado e robô jogam na ordem; ações fora da vez não mudam nada', async () => {
    const { m, ficha } = await comecada();
    const encerrar = `/acao?assento=1&ficha=${ficha}&j=${encodeURIComponent('{"encerrar":true}')}`;
    // It is still the host's turn, so Ana's action is refused and the version stays at 1.
    expect((await m.pedir(encerrar)).json).toEqual({ ok: false });
    const salvos = m.salvos.length;
    expect(m.tela._versao).toBe(1);
    m.tela._enviarHost({ encerrar: true });
    expect(m.tela._versao).toBe(2);
    m.tela._enviarHost({ encerrar: true });
    expect(m.tela._versao).toBe(2);
    expect((await m.pedir(encerrar)).json).toEqual({ ok: true });
    expect(m.tela._versao).toBe(3);
    // Two actions were accepted, the host's and Ana's, and each was saved once. The refused ones
    // saved nothing.
    expect(m.salvos.length).toBe(salvos + 2);
    // Seat 2 is a bot: it plays 550 ms later.
    await vi.advanceTimersByTimeAsync(549);
    expect(m.motores[0]?.vez).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.motores[0]?.vez).toBe(0);
    expect(m.tela._versao).toBe(4);
    // Three plays in total: host, Ana and the robot.
    expect(m.salvos.at(-1)?.estado).toEqual({ vez: 0, jogadas: 3 });
    expect(m.tela._botsRodando).toBe(false);
  });

  it('robô não joga enquanto algo cobre a tela, e para quando a tela fecha', async () => {
    const { m } = await comecada();
    m.tela._enviarHost({ encerrar: true });
    // The turn is set by hand and not through an action, so nothing has woken the robots and
    // _rodaBots is called explicitly below.
    m.motores[0]!.vez = 2; // seat 1 passed too
    m.coberta.valor = true;
    m.tela._rodaBots();
    // Far longer than the 550 ms a robot normally waits, so only the cover can be holding it back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.motores[0]?.vez).toBe(2);
    m.coberta.valor = false;
    // The waiting loop notices by itself that the cover is gone; nothing calls it again.
    await vi.advanceTimersByTimeAsync(200);
    expect(m.motores[0]?.vez).toBe(0);

    const outra = await comecada();
    outra.m.tela._enviarHost({ encerrar: true });
    outra.m.motores[0]!.vez = 2;
    outra.m.tela._rodaBots();
    // The screen closes while the robot is still in its pause, and the pending play must be
    // dropped when that pause ends.
    await outra.m.tela.fechar();
    await vi.advanceTimersByTimeAsync(2000);
    expect(outra.m.motores[0]?.vez).toBe(2);
  });

  it('um minuto sem a página: "🤖 Robô assume" joga no lugar até a página voltar', async () => {
    const { m, ficha } = await comecada();
    const acao = `/acao?assento=1&ficha=${ficha}&j=${encodeURIComponent('{"encerrar":true}')}`;
    m.tela._enviarHost({ encerrar: true });
    await vi.advanceTimersByTimeAsync(59_000);
    expect(m.tela.ausentes).toEqual([]);
    // The seat is not yet counted as absent, so the request to hand it to a robot is ignored.
    m.tela.roboAssume(1);
    expect(m.tela.nucleo.jogaPorRobo(1)).toBe(false);
    const antes = m.mudancas.n;
    // Brings the total to 65 s without a request from Ana's page, which passes the one-minute
    // limit.
    await vi.advanceTimersByTimeAsync(6_000);
    // The host's screen looked again by itself and shows who went away.
    expect(m.mudancas.n).toBeGreaterThan(antes);
    expect(m.tela.ausentes).toEqual([{ assento: 1, nome: 'Ana' }]);
    m.tela.roboAssume(1);
    // Two pauses of 550 ms: the robot plays for Ana first, then for its own seat.
    await vi.advanceTimersByTimeAsync(1100);
    expect(m.motores[0]!.aplicadas.map(([s]) => s)).toEqual([0, 1, 2]);
    // Seat 1 is still saved as human. The robot only fills in, so a resumed match gives the seat
    // back to Ana.
    expect(m.salvos.at(-1)?.['ehBot']).toEqual([false, false, true]);
    // Ana's page is back: the seat is hers again and the bot leaves it alone.
    expect((await m.pedir(`/estado?assento=1&ficha=${ficha}`)).json['assento']).toBe(1);
    expect(m.tela.nucleo.robosNoLugar).toEqual([]);
    m.tela._enviarHost({ encerrar: true });
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds would have been enough for a robot, so the turn resting on seat 1 shows that it
    // waits for Ana.
    expect(m.motores[0]!.vez).toBe(1);
    expect((await m.pedir(acao)).json).toEqual({ ok: true });
  });

  it('fim da partida apaga o salvo, mostra a faixa do vencedor e só então dá a verdade do fim', async () => {
    const { m, ficha } = await comecada(1);
    const estado = async () => (await m.pedir(`/estado?assento=1&ficha=${ficha}`)).json;
    expect(await estado()).not.toHaveProperty('fim');
    expect(m.tela.vistaHost?.fim).toBeNull();
    m.tela._enviarHost({ encerrar: true });
    expect(m.tela.faixaFim).toBe('🏆 Host venceu!');
    expect(m.excluidos).toEqual(['1700000000000']);
    expect(m.tela.vistaHost).toMatchObject({ acabou: true, vencedor: 0, eu: 0, np: 3 });
    expect(m.tela.vistaHost?.nomes[1]).toBe('Ana');
    const verdade = m.motores[0]!.verdadeDoFim();
    // Without this check the comparisons below could pass with null on both sides.
    expect(verdade).not.toBeNull();
    expect(m.tela.vistaHost?.fim).toEqual(verdade);
    expect((await estado())['fim']).toEqual(verdade);
  });

  // Starting the match and playing would normally each save it. Without a map file the save could
  // not be opened again, so none is written.
  it('sem arquivo de mapa a partida não é salva', async () => {
    const m = await aberta({ asset: '' });
    await entrar(m, 'Ana');
    m.tela.maisRobo();
    m.tela._comecar();
    m.tela._enviarHost({ encerrar: true });
    expect(m.salvos).toEqual([]);
  });
});

describe('TelaSalaWeb: retomada', () => {
  it('ehBot [false, false, true]: humanos {0, 1}, o convidado volta com a ficha salva e o robô joga', async () => {
    const ficha = 'cd'.repeat(16);
    const m = await aberta({
      id: 'salva-1',
      estado: { vez: 2, jogadas: 5 },
      np: 3,
      nomes: ['Host', 'Bia', '🤖 Robô 2'],
      ehBot: [false, false, true],
      fichas: { '1': ficha },
    });
    expect(m.tela._iniciado).toBe(true);
    expect([...m.tela._humanos]).toEqual([0, 1]);
    expect(m.tela._sala?.fechada).toBe(true);
    expect((await entrar(m, 'Ana')).status).toBe(403);
    // Bia's page kept its ticket: it goes on by itself.
    expect((await m.pedir(`/estado?assento=1&ficha=${ficha}`)).json).toMatchObject({ assento: 1 });
    // The saved turn belongs to the robot in seat 2. Resuming must set it going by itself, since
    // no action comes in to do so.
    await vi.advanceTimersByTimeAsync(550);
    expect(m.motores[0]?.vez).toBe(0);
    expect(m.salvos.at(-1)).toMatchObject({
      id: 'salva-1',
      ehBot: [false, false, true],
      nomes: ['Host', 'Bia', '🤖 Robô 2'],
      fichas: { '1': ficha },
    });
  });

  it('sem ficha, o nome salvo pede ao anfitrião; "deixar" dá o assento com ficha nova', async () => {
    const m = await aberta({
      estado: { vez: 0, jogadas: 5 },
      np: 3,
      nomes: ['Host', 'Bia', '🤖 Robô 2'],
      ehBot: [false, false, true],
    });
    // Knowing the name does not prove who is asking, so the guest gets a request number and the
    // host decides.
    const pedido = (await entrar(m, 'Bia')).json;
    expect(pedido['erro']).toBe('aguardando');
    expect(m.tela.pedidosDeVolta).toEqual([{ assento: 1, nome: 'Bia' }]);
    m.tela.responderVolta(1, true);
    // The page asks again with the same name plus its request number, and now that the host has
    // agreed it receives the seat and a new ticket.
    const bia = (await m.pedir(`/entrar?nome=Bia&pedido=${String(pedido['pedido'])}`)).json;
    expect(bia).toMatchObject({ ok: true, assento: 1 });
    expect(m.tela.pedidosDeVolta).toEqual([]);
  });

  it('nomes faltando viram "Jogador i"; um salvo ilegível vira o erro da tela', async () => {
    // The saved lists are shorter than the three seats. Missing names are filled in from the seat
    // number, and the host's saved name is kept.
    const m = await aberta({ estado: { vez: 0, jogadas: 0 }, np: 3, nomes: ['Host'], ehBot: [] });
    expect(m.tela._nomes()).toEqual({ '0': 'Host', '1': 'Jogador 1', '2': 'Jogador 2' });
    // The saved state has no turn, so reading it fails. The message reaches the screen and no
    // match is started.
    const ruim = await aberta({ estado: { fase: 'guerra' }, np: 3 });
    expect(ruim.tela._erro).toBe('vez: esperado inteiro');
  });
});

describe('Hotspot', () => {
  it('qrWifi escapa o que o formato exige', () => {
    // Semicolon, colon, comma, quote and backslash each get a backslash in front. The password
    // holds one backslash followed by a quote, which becomes three backslashes and a quote.
    expect(Hotspot.qrWifi('Casa;1', 'a:b,c\\"d')).toBe(
      'WIFI:S:Casa\\;1;T:WPA;P:a\\:b\\,c\\\\\\"d;H:false;;',
    );
  });
});
