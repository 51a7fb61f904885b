/*
 * Exercises the guest side of a network table by itself: a fake transport plays the host, and
 * tests push messages and connection events through it, then read what the table shows or sends.
 * The helpers build on one another: estado and verdade make well-formed messages that tests bend
 * by a field or two, guest starts a table, and comecado brings one to seat 1 of a running match. A
 * bad message must be dropped whole, leaving the last good view in place. The last tests find a
 * nearby table from a scanned name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapaZarrim } from '../../src/engine/mapa.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { vistaSemMapa } from '../../src/engine/vista.ts';
import { Zarrim } from '../../src/engine/zarrim.ts';
import { TEXTO_ERRO_MAPA } from '../../src/tables/mensagens_rede.ts';
import { MesaRede, TEXTO_PERMISSAO, type ServicosAnfitriao } from '../../src/tables/mesa_rede.ts';
import { ConvidadaFalsa } from '../../src/transport/mesa_falsa.ts';
import { mensagemDeRecusa, textoDaRecusa } from '../../src/transport/transporte_mesa.ts';
import { ASSET, mapaDeTeste } from './mesa_rede_ajuda.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The loader returns this same object and the views are built on it, so territory counts agree by
 * default and identity checks against its fields are possible.
 */
const MAPA = mapaDeTeste(6, 2);

/** A real "estado" for seat 1 of 3 on `MAPA` (a fresh match's view), with overrides. */
function estado(mais: Record<string, unknown> = {}): Record<string, unknown> {
  // A new engine per call keeps one test's message from affecting another's. The seed is fixed, so
  // repeated calls start from the same match.
  const z = new Zarrim({ mapa: MAPA, np: 3, rng: rngSemeado(1) });
  // Later entries win: the engine's view first, then fixed values for a running match, then the
  // overrides. Passing assento: undefined therefore replaces the seat with undefined.
  return {
    t: 'estado',
    ...vistaSemMapa(z.estadoPara(1)),
    fase: 'guerra',
    assento: 1,
    vez: 0,
    acabou: false,
    vencedor: -1,
    nomesJog: { '0': 'Ana', '1': 'Bia', '2': '🤖 Robô 2' },
    ...mais,
  };
}

/** A well-formed final truth for `MAPA` and three seats, seat 0 the winner. */
function verdade(): Record<string, unknown> {
  const obj = { t: 'conquista', desc: 'Conquistar 4 bairros', atual: 4, k: 4, feito: true };
  // This agrees with a finished view whose winner is seat 0: three objectives, one of them null,
  // and one troop entry per territory. Tests break one of these agreements at a time.
  return {
    vencedor: 0,
    motivo: 'objetivo',
    objetivos: [obj, null, { ...obj, atual: 1, feito: false }],
    tropas: MAPA.nomes.map(() => ({ dono: 0, forcas: [7, 2] })),
  };
}

interface Montado {
  mesa: MesaRede;
  c: ConvidadaFalsa;
  mapas: string[];
  erros: unknown[];
}

async function guest(
  opcoes: {
    /**
     * Leaving this out and passing undefined differ: left out, the guest sits at Mesa da Ana;
     * given as undefined, the table gets no mesa at all and scans instead.
     */
    mesa?: string;
    online?: boolean;
    carregar?: (asset: string) => Promise<MapaZarrim>;
    lerQr?: ServicosAnfitriao['lerQr'];
    definirConselheiro?: ServicosAnfitriao['definirConselheiro'];
  } = {},
): Promise<Montado> {
  let c: ConvidadaFalsa | null = null;
  const mapas: string[] = [];
  const erros: unknown[] = [];
  const mesa = new MesaRede(
    {
      anfitriao: false,
      nome: 'Bia',
      cidade: '',
      mapa: '',
      nomeMesa: '',
      online: opcoes.online ?? true,
      ...('mesa' in opcoes
        ? opcoes.mesa === undefined
          ? {}
          : { mesa: opcoes.mesa }
        : { mesa: 'Mesa da Ana' }),
    },
    {
      convidada: (ev) => (c = new ConvidadaFalsa(ev)),
      tela: { mostrada: () => true, coberta: () => false },
      carregarMapa:
        opcoes.carregar ??
        (async (a) => {
          // Recorded by this default loader alone; when a test supplies its own, mapas stays
          // empty.
          mapas.push(a);
          return MAPA;
        }),
      assetsDoIndice: async () => new Set([ASSET]),
      registrarErro: (_onde, e) => erros.push(e),
      ...(opcoes.lerQr ? { lerQr: opcoes.lerQr } : {}),
      ...(opcoes.definirConselheiro ? { definirConselheiro: opcoes.definirConselheiro } : {}),
    },
  );
  await mesa.iniciar();
  return { mesa, c: c!, mapas, erros };
}

/**
 * The order follows a real start: connect, learn the seat, receive the start, let the map load,
 * then take the first view. Without the zero-length advance the view would arrive before the map
 * was there to check it against.
 */
async function comecado(): Promise<Montado> {
  const g = await guest();
  g.c.conectar();
  g.c.receber({ t: 'assento', assento: 1 });
  g.c.receber({ t: 'inicio', mapa: ASSET, np: 3, nomes: { '0': 'Ana', '1': 'Bia' }, cons: false });
  await vi.advanceTimersByTimeAsync(0);
  g.c.receber(estado());
  return g;
}

describe('MesaRede convidado: entrar e esperar', () => {
  it('com mesa senta nela; sem mesa varre, e sem permissão mostra o texto', async () => {
    const a = await guest();
    expect(a.c.chamadas).toEqual(['sentar:Mesa da Ana']);
    // The explicit undefined removes the table name, so the guest scans under its own name instead
    // of sitting down.
    const b = await guest({ mesa: undefined, online: false });
    expect(b.c.chamadas).toEqual(['varrer:Bia']);
    expect(b.mesa.semMesa).toBe(true);
  });

  it('sem permissão do rádio o erro é o da permissão', async () => {
    let c: ConvidadaFalsa | null = null;
    const mesa = new MesaRede(
      { anfitriao: false, nome: 'Bia', cidade: '', mapa: '', nomeMesa: '', online: false },
      {
        // Built by hand instead of through guest, because the scan result has to be set before
        // iniciar asks for the scan.
        convidada: (ev) => {
          c = new ConvidadaFalsa(ev);
          c.resultadoVarrer = false;
          return c;
        },
        tela: { mostrada: () => true, coberta: () => false },
      },
    );
    await mesa.iniciar();
    expect(mesa._erro).toBe(TEXTO_PERMISSAO);
  });

  it('"inicio" sem "estado" ainda deixa a tela de sentado; o tabuleiro só aparece com mapa e vista', async () => {
    const g = await guest();
    g.c.conectar();
    expect(g.mesa._conectado).toBe(true);
    g.c.receber({ t: 'inicio', mapa: ASSET, np: 3, nomes: { '0': 'Ana' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(g.mesa._comecou).toBe(true);
    expect(g.mesa.vistaGuest()).toBeNull();
    // No seat message came and the view has none either, so eu stays at its starting value, 0.
    g.c.receber(estado({ assento: undefined }));
    const v = g.mesa.vistaGuest()!;
    expect(v.eu).toBe(0);
    // Identity, not equality: the view travels without the map, and the guest puts back the fields
    // of the map it loaded.
    expect(v.estado['pol']).toBe(MAPA.pol);
    expect(v.estado['nomes']).toBe(MAPA.nomes);
    expect(g.mapas).toEqual([ASSET]);
  });

  it('conselheiro: segue o "cons" do começo; o "inicio" de quem volta (sem "cons") não o religa', async () => {
    const cons: boolean[] = [];
    const g = await guest({ definirConselheiro: (v) => cons.push(v) });
    g.c.conectar();
    g.c.receber({ t: 'inicio', mapa: ASSET, np: 3, cons: false });
    await vi.advanceTimersByTimeAsync(0);
    g.c.receber({ t: 'inicio', mapa: ASSET, np: 3 });
    await vi.advanceTimersByTimeAsync(0);
    // One entry shows that the second start message, without cons, did not touch the setting made
    // by the first.
    expect(cons).toEqual([false]);
    // Joining after the start, with no "cons" ever heard: on, as the table's default.
    const tarde: boolean[] = [];
    const h = await guest({ definirConselheiro: (v) => tarde.push(v) });
    h.c.conectar();
    h.c.receber({ t: 'inicio', mapa: ASSET, np: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(tarde).toEqual([true]);
  });

  it('"estado" sem "assento" mantém o lugar aprendido com "assento"', async () => {
    const g = await comecado();
    // comecado had given seat 1. This newer seat must survive a view that names none.
    g.c.receber({ t: 'assento', assento: 2 });
    g.c.receber(estado({ assento: undefined, vez: 2 }));
    expect(g.mesa.vistaGuest()?.eu).toBe(2);
    expect(g.mesa.vistaGuest()?.vez).toBe(2);
  });
});

describe('MesaRede convidado: o que o anfitrião manda', () => {
  it.each([
    ['mapa fora do índice', { mapa: 'http://outro.lugar/mapa.json' }],
    ['np 2', { np: 2 }],
    ['np 7', { np: 7 }],
    ['np texto', { np: '3' }],
  ])('"inicio" com %s é descartado', async (_nome, mais) => {
    const g = await guest();
    g.c.conectar();
    g.c.receber({ t: 'inicio', mapa: ASSET, np: 3, ...mais });
    await vi.advanceTimersByTimeAsync(0);
    expect(g.mesa._comecou).toBe(false);
    // The empty list shows that the message is refused before any map is fetched. The text '3' is
    // refused as well, so the seat count is not converted from a string.
    expect(g.mapas).toEqual([]);
  });

  // With three seats the valid numbers are 0 to 2, so 3 is already out of range for a turn, a
  // winner or a guest, and 0 is the host's own seat. The list-based cases keep one entry per
  // territory where they can, so that the wrong value inside is what gets the message refused. The
  // final truth is refused unless the match is over, the winner agrees and its lists fit the map
  // and the seats.
  it.each([
    ['vez além do np', { vez: 3 }],
    ['vencedor além do np', { vencedor: 3 }],
    ['assento 0', { assento: 0 }],
    ['assento além do np', { assento: 3 }],
    ['np 9', { np: 9 }],
    ['cidades sem lista', { cidades: {} }],
    ['dono além do np', { cidades: MAPA.nomes.map(() => ({ dono: 5, n: 1, meus: [], rev: [] })) }],
    ['força 11', { cidades: MAPA.nomes.map(() => ({ dono: 0, n: 1, meus: [], rev: [11] })) }],
    ['acabou texto', { acabou: 'sim' }],
    ['fase desconhecida', { fase: 'festa' }],
    ['mão com força 0', { mao: [0] }],
    ['placar curto', { placar: [1] }],
    ['valor de outro mapa', { valor: [10] }],
    ['diário com objeto dentro', { diario: [{ r: 1, j: 0, t: 'x', y: { z: 1 } }] }],
    [
      'combate sem lados',
      { combate: { id: 1, o: 0, d: 1, atacante: 0, defensor: 1, res: 'empate' } },
    ],
    ['missão sem progresso', { missao: { t: 'conquista', desc: 'x' } }],
    ['a verdade do fim antes do fim', { vencedor: 0, fim: verdade() }],
    ['a verdade do fim com outro vencedor', { acabou: true, vencedor: 1, fim: verdade() }],
    [
      'a verdade do fim de outro mapa',
      { acabou: true, vencedor: 0, fim: { ...verdade(), tropas: [] } },
    ],
    [
      'a verdade do fim sem objetivos',
      { acabou: true, vencedor: 0, fim: { ...verdade(), objetivos: null } },
    ],
  ])('"estado" com %s é descartado e a última vista fica', async (_nome, mais) => {
    const g = await comecado();
    // Round 9 marks the bad message. A fresh match is in round 1, so seeing 1 afterwards proves
    // that nothing from the message was taken, not even its sound fields.
    g.c.receber(estado({ rodada: 9, ...mais }));
    expect(g.mesa.vistaGuest()?.estado['rodada']).toBe(1);
    // A sound one after it is taken.
    g.c.receber(estado({ rodada: 2 }));
    expect(g.mesa.vistaGuest()?.estado['rodada']).toBe(2);
  });

  it('a verdade do fim que fecha com a vista chega ao tabuleiro, e só com a partida acabada', async () => {
    const g = await comecado();
    expect(g.mesa.vistaGuest()?.fim).toBeNull();
    g.c.receber(estado({ acabou: true, vencedor: 0, fim: verdade() }));
    expect(g.mesa.vistaGuest()?.fim).toEqual(verdade());
  });

  it('nomes são cortados em 32 caracteres e só valem para lugares do jogo', async () => {
    const g = await comecado();
    // Each of these characters takes two UTF-16 units, so the expected 32 characters have a length
    // of 64. A cut by string length would leave just 16 of them.
    const longo = '😀'.repeat(40);
    // Seat 7 is outside the three seats and the name for seat 2 is a number; both are dropped
    // while the rest of the view is accepted.
    g.c.receber(estado({ nomesJog: { '0': longo, '1': 'Bia', '7': 'X', '2': 5 } }));
    expect(g.mesa.vistaGuest()?.nomes).toEqual({ 0: '😀'.repeat(32), 1: 'Bia' });
  });

  it('mapa que não carrega, e mapa com outro número de bairros, dão o erro de mapa', async () => {
    const falha = await guest({
      carregar: async () => {
        throw new Error('404');
      },
    });
    falha.c.conectar();
    falha.c.receber({ t: 'inicio', mapa: ASSET, np: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(falha.mesa._erro).toBe(TEXTO_ERRO_MAPA);
    // The loader's failure is reported once to the error service, besides being shown, and the
    // match does not count as started.
    expect(falha.erros).toHaveLength(1);
    expect(falha.mesa._comecou).toBe(false);

    const outro = await comecado();
    // One city and one value agree with each other, so the message is coherent, but the loaded map
    // has 6 territories. That means the wrong map, so the error is shown and the board withdrawn,
    // where an incoherent message would just be dropped.
    outro.c.receber(estado({ cidades: [{ dono: 0, n: 1, meus: [], rev: [] }], valor: [10] }));
    expect(outro.mesa._erro).toBe(TEXTO_ERRO_MAPA);
    expect(outro.mesa.vistaGuest()).toBeNull();
  });

  it('"acao" de outros convidados e tipos desconhecidos não mudam nada', async () => {
    const g = await comecado();
    const antes = g.mesa.vistaGuest();
    g.c.receber({ t: 'acao', acao: { encerrar: true } });
    g.c.receber({ t: 'nunca.visto' });
    // Compares contents, since vistaGuest may build a new object on each call.
    expect(g.mesa.vistaGuest()?.estado).toEqual(antes?.estado);
  });
});

describe('MesaRede convidado: queda, desistência e recusa', () => {
  it('caiu: "Caiu — reconectando…" e nada é enviado; de volta, envia de novo', async () => {
    const g = await comecado();
    // Makes it the guest's own turn, so that the lost connection is the reason the send below is
    // blocked.
    g.c.receber(estado({ vez: 1 }));
    g.c.cair();
    expect(g.mesa._reconectando).toBe(true);
    expect(g.mesa.podeEnviar).toBe(false);
    g.mesa.vistaGuest()!.enviar({ encerrar: true });
    expect(g.c.enviados).toEqual([]);
    // The board stays with the last view.
    expect(g.mesa.vistaGuest()).not.toBeNull();
    g.c.conectar();
    g.mesa.vistaGuest()!.enviar({ encerrar: true });
    // Exactly one action: the one tried while disconnected was dropped, not queued for later.
    expect(g.c.enviados).toEqual([{ t: 'acao', acao: { encerrar: true } }]);
  });

  it('o anfitrião saiu: o aviso fica até ele voltar, e nada é enviado nesse meio-tempo', async () => {
    const g = await comecado();
    g.c.receber(estado({ vez: 1 }));
    const mudou = vi.fn();
    g.mesa.ouvir(mudou);
    g.c.eventos.aoAnfitriao?.(false);
    // The guest's own connection is still up here; the host's absence alone is enough to block
    // sending.
    expect([g.mesa.anfitriaoFora, g.mesa.podeEnviar]).toEqual([true, false]);
    expect(mudou).toHaveBeenCalled();
    g.mesa.vistaGuest()!.enviar({ encerrar: true });
    expect(g.c.enviados).toEqual([]);
    // The board stays, with the last view.
    expect(g.mesa.vistaGuest()).not.toBeNull();
    g.c.eventos.aoAnfitriao?.(true);
    expect(g.mesa.anfitriaoFora).toBe(false);
    g.mesa.vistaGuest()!.enviar({ encerrar: true });
    // As with a lost connection, the action tried during the absence is not sent later.
    expect(g.c.enviados).toEqual([{ t: 'acao', acao: { encerrar: true } }]);
  });

  it('o transporte desistiu: erro online e "TENTAR DE NOVO"; ao conectar o erro some', async () => {
    const g = await comecado();
    g.c.desistir('O servidor da mesa não respondeu.');
    expect(g.mesa.desistiu).toBe(true);
    expect(g.mesa._erro).toBe('O servidor da mesa não respondeu.');
    expect(g.mesa.podeEnviar).toBe(false);
    await g.mesa.tentarDeNovo();
    expect(g.c.chamadas).toContain('tentarDeNovo');
    // The retry clears the error at once, before any connection exists.
    expect(g.mesa.desistiu).toBe(false);
    expect(g.mesa._erro).toBeNull();
    g.c.conectar();
    // The view still has the turn at seat 0, so podeEnviar speaks of the connection and not of
    // whose turn it is.
    expect(g.mesa.podeEnviar).toBe(true);
  });

  it('sem lugar na mesa o convidado é avisado, em vez de "Você sentou na mesa!"', async () => {
    const g = await guest();
    g.c.conectar();
    g.c.recusar(mensagemDeRecusa('comecou'));
    // The refusal reason goes out as a message and comes back as text; both are built from the
    // same reason, comecou, so the test does not repeat the wording.
    expect(g.mesa.semAssento).toBe(textoDaRecusa({ t: 'recusado', motivo: 'comecou' }));
    expect(g.mesa._erro).toBe(g.mesa.semAssento);
    // The guest had been connected, and the refusal must undo that, or the screen would go on
    // saying it is seated.
    expect(g.mesa._conectado).toBe(false);
  });
});

describe('MesaRede convidado: perto, por QR', () => {
  it('mesa já achada: senta na última com o nome lido', async () => {
    const g = await guest({ mesa: undefined, online: false, lerQr: async () => 'Mesa X' });
    g.c.achar({ endpointId: 'a', endpointName: 'Mesa X' });
    g.c.achar({ endpointId: 'b', endpointName: 'Mesa X' });
    g.c.achar({ endpointId: 'b', endpointName: 'Mesa X' });
    // Tables are told apart by endpoint and not by name: a and b are both kept, while the repeated
    // report of b adds nothing.
    expect(g.mesa._mesas).toHaveLength(2);
    await g.mesa._entrarPorQr();
    // Two tables share the scanned name, and the one found last, b, is chosen over a.
    expect(g.c.chamadas.at(-1)).toBe('sentar:b');
  });

  it('mesa ainda não achada: aviso de 30 s, senta quando aparecer; sem achar em 25 s, "TENTAR DE NOVO" varre de novo', async () => {
    const g = await guest({ mesa: undefined, online: false, lerQr: async () => 'Mesa X' });
    await g.mesa._entrarPorQr();
    // The scanned name is remembered, so a table found later under that name is joined without
    // another scan of the code.
    expect(g.mesa._procurando).toBe('Mesa X');
    expect(g.mesa.aviso).toMatchObject({
      ms: 30_000,
      texto:
        'Procurando a mesa "Mesa X" por perto…  pela rede local costuma levar só uns segundos. Deixe os dois celulares no mesmo Wi-Fi e com a tela ligada.',
    });
    // The search gives up at 25 s, before the 30 s notice would run out, so the retry notice
    // replaces it while it is still showing.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(g.mesa.aviso).toMatchObject({ texto: 'Ainda não achei a mesa "Mesa X".', ms: 20_000 });
    // A table with another name is listed but not joined, and it gives the retry something to
    // clear.
    g.c.achar({ endpointId: 'z', endpointName: 'Outra' });
    g.mesa.aviso!.acao!.executar();
    expect(g.mesa._mesas).toEqual([]);
    // One scan from the start and one from the retry.
    expect(g.c.chamadas.filter((x) => x.startsWith('varrer'))).toHaveLength(2);
    g.c.achar({ endpointId: 'q', endpointName: 'Mesa X' });
    await vi.advanceTimersByTimeAsync(0);
    expect(g.c.chamadas.at(-1)).toBe('sentar:q');
    // Sitting down ends the search, so a later table with the same name has no pending request to
    // answer.
    expect(g.mesa._procurando).toBeNull();
  });
});
