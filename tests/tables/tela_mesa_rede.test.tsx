// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { Zarrim } from '../../src/engine/zarrim.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { RedeFalsa } from '../../src/transport/mesa_falsa.ts';
import {
  abrirTelaMesaRede,
  TelaMesaRede,
  type MesaRedeNaTela,
} from '../../src/tables/tela_mesa_rede.tsx';
import type { Navegador } from '../../src/pandu_ui/navegacao.ts';
import type { VistaTabuleiro } from '../../src/board/vista.ts';
import { assentar, montarApp } from '../app/ajuda.tsx';
import { ASSET, LojaFalsa, mapaDeTeste } from './mesa_rede_ajuda.ts';

// Takes the rendered tree out of the document, so text searches in the next test do not find the
// screens of this one.
afterEach(cleanup);

/** A host table opened through its real door, on the in-memory hub, with the real engine. */
async function abrirHost() {
  const rede = new RedeFalsa();
  const mapa = mapaDeTeste(8, 3);
  const nav = montarApp();
  let fechou = false;
  // Not awaited, because the promise resolves only once the table screen has closed. Waiting here
  // would block the test before it could touch anything; the flag set in then() records the
  // closing instead.
  void abrirTelaMesaRede(
    nav,
    { anfitriao: true, nome: 'Ana', cidade: 'Vila', mapa: ASSET, nomeMesa: 'Mesa', online: true },
    (tela) => ({
      anfitria: (n, ev) => rede.anfitria(n, ev),
      tela,
      loja: new LojaFalsa(),
      def: { criar: () => new Zarrim({ mapa, rng: rngSemeado(2) }) },
      registrarErro: () => {},
      definirConselheiro: () => {},
    }),
  ).then(() => (fechou = true));
  await screen.findByText('Sua mesa está no ar');
  // fechou is handed out as a function so that callers read the present value; a plain boolean
  // would stay false.
  return { nav, rede, fechou: () => fechou };
}

describe('leaving a host table', () => {
  it('in the lobby, back closes it at once and the table ends', async () => {
    const { nav, rede, fechou } = await abrirHost();
    act(() => void nav.voltar());
    await assentar();
    // Comparing both values in one array makes a failure show the screen's state and the table's
    // state together.
    expect([fechou(), rede.host!.fechada]).toEqual([true, true]);
  });

  it('during the match, back and the arrow ask first: "ficar" keeps the match, "SAIR" ends it', async () => {
    const { nav, rede, fechou } = await abrirHost();
    // Two robots and the host make three players, which is the number the start button below must
    // show.
    fireEvent.click(screen.getByLabelText('mais robôs'));
    fireEvent.click(screen.getByLabelText('mais robôs'));
    fireEvent.click(screen.getByText('COMEÇAR — 3 jogadores ⚔️'));
    await assentar();
    // The system back gesture.
    act(() => void nav.voltar());
    await screen.findByText('Sair da mesa?');
    fireEvent.click(screen.getByText('ficar'));
    await assentar();
    // One layer left means that the question was taken off and the table screen under it stayed.
    expect([fechou(), rede.host!.fechada, nav.camadas.length]).toEqual([false, false, 1]);
    // The screen's own arrow.
    fireEvent.click(screen.getAllByLabelText('voltar')[0]!);
    await screen.findByText('Sair da mesa?');
    fireEvent.click(screen.getByText('SAIR'));
    await assentar();
    expect([fechou(), rede.host!.fechada]).toEqual([true, true]);
  });
});

/** A table in a chosen state, as the screen reads it; every touch is recorded. */
function falsa(estado: Partial<MesaRedeNaTela>) {
  // Among the stubs below, tentarDeNovo is the one that writes here; the others do nothing.
  const toques: string[] = [];
  // The board is a stand-in here, so the view it is handed need not be a real one.
  const vista = {
    estado: {} as VistaTabuleiro['estado'],
    vez: 1,
    eu: 1,
    vencedor: -1,
    np: 3,
    acabou: false,
    nomes: {},
    enviar: () => {},
  };
  // The starting point is a guest who is online, connected and free of errors, but has no view of
  // the match yet. That combination gives the waiting screen, and each test changes only the
  // fields it is about.
  const base = {
    anfitriao: false,
    online: true,
    _erro: null,
    aviso: null,
    faixaFim: null,
    // Subscribing must return a function, since that is what a listener calls to unsubscribe when
    // the screen goes away.
    ouvir: () => () => {},
    aberta: false,
    saguao: null,
    cons: true,
    vistaHost: () => null,
    ausentes: [],
    _nucleo: null,
    saidaPedeConfirmacao: false,
    maisRobo: () => {},
    menosRobo: () => {},
    definirCons: () => {},
    _comecar: () => false,
    roboAssume: () => {},
    tentarDeNovo: async () => void toques.push('tentarDeNovo'),
    mesa: 'Mesa',
    semMesa: false,
    _conectado: true,
    _reconectando: false,
    anfitriaoFora: false,
    _mesas: [],
    desistiu: false,
    semAssento: null,
    vistaGuest: () => null,
    _sentar: async () => {},
    _entrarPorQr: async () => {},
  } as unknown as MesaRedeNaTela;
  // The chosen state is spread last, so it wins over the defaults. The view is returned separately
  // because vistaGuest gives null by default; a test that wants the board passes a function
  // returning it.
  return { mesa: { ...base, ...estado } as MesaRedeNaTela, toques, vista };
}

/**
 * Opens the screen through the navigator, as the app does, with the board replaced by a marked
 * div. Finding data-quadro therefore means that the screen decided to show the board.
 */
function desenhar(mesa: MesaRedeNaTela) {
  const nav: Navegador = montarApp();
  act(() => {
    void nav.abrirTela((t) => (
      <TelaMesaRede mesa={mesa} tela={t} quadro={() => <div data-quadro="1" />} />
    ));
  });
  return nav;
}

describe('what a guest sees', () => {
  it('a drop over the board, and "TENTAR DE NOVO" once the link gave up', () => {
    const { mesa, vista } = falsa({});
    desenhar({ ...mesa, _reconectando: true, vistaGuest: () => vista });
    expect(document.querySelector('[data-quadro]')).toBeTruthy();
    expect(screen.getByText('Caiu — reconectando…')).toBeTruthy();
    // The test draws several screens in a row, so each must be removed before the next is drawn;
    // otherwise leftovers would match the queries.
    cleanup();
    const f = falsa({});
    desenhar({ ...f.mesa, desistiu: true, vistaGuest: () => f.vista });
    fireEvent.click(screen.getByText('TENTAR DE NOVO'));
    expect(f.toques).toEqual(['tentarDeNovo']);
  });

  it('while the host is away, a notice over the board and over the waiting screen; a drop says more', () => {
    const texto = '⏳ O anfitrião saiu da mesa. Esperando ele voltar…';
    const { mesa, vista } = falsa({ anfitriaoFora: true });
    desenhar({ ...mesa, vistaGuest: () => vista });
    expect(document.querySelector('[data-quadro]')).toBeTruthy();
    expect(screen.getByText(texto)).toBeTruthy();
    cleanup();
    // With no view passed, the same notice has to appear over the waiting screen.
    desenhar(falsa({ anfitriaoFora: true }).mesa);
    expect(screen.getByText('Você sentou na mesa!')).toBeTruthy();
    expect(screen.getByText(texto)).toBeTruthy();
    cleanup();
    // Both conditions hold at once here. The guest's own lost link takes precedence and the notice
    // about the host is hidden.
    const caiu = falsa({ anfitriaoFora: true, _reconectando: true });
    desenhar({ ...caiu.mesa, vistaGuest: () => caiu.vista });
    expect(screen.getByText('Caiu — reconectando…')).toBeTruthy();
    expect(screen.queryByText(texto)).toBeNull();
    cleanup();
    // The control case: the same board with the host present must show no notice.
    desenhar({ ...falsa({}).mesa, vistaGuest: () => vista });
    expect(screen.queryByText(texto)).toBeNull();
  });

  it('a refusal is told, and only "VOLTAR" is offered', () => {
    const { mesa } = falsa({ semAssento: 'Esse lugar é de outro aparelho.', _conectado: false });
    const nav = desenhar(mesa);
    expect(screen.getByText('Esse lugar é de outro aparelho.')).toBeTruthy();
    expect(screen.queryByText('TENTAR DE NOVO')).toBeNull();
    fireEvent.click(screen.getByText('VOLTAR'));
    // The table was the only layer, so leaving it empties the stack.
    expect(nav.camadas).toHaveLength(0);
  });

  it('the error screen offers a new try to a guest that gave up and to a host whose table was up', () => {
    // A guest is offered a retry after giving up, and a host if the table had already been up. A
    // host whose table name was taken never got that far, so trying the same thing again is not
    // offered.
    for (const [estado, oferece] of [
      [{ _erro: 'caiu', desistiu: true }, true],
      [{ _erro: 'caiu', desistiu: false }, false],
      [{ anfitriao: true, _erro: 'Já existe uma mesa chamada "Mesa" agora.' }, false],
      [{ anfitriao: true, aberta: true, _erro: 'O servidor da mesa não respondeu.' }, true],
    ] as const) {
      const f = falsa(estado);
      desenhar(f.mesa);
      expect(screen.getByText('😕')).toBeTruthy();
      // The state sits on both sides of the comparison, so a failure prints which of the cases
      // broke.
      expect([estado, screen.queryByText('TENTAR DE NOVO') !== null]).toEqual([estado, oferece]);
      cleanup();
    }
  });

  it('shows the table’s snack bars, one with its own button', () => {
    const feitos: string[] = [];
    const { mesa } = falsa({ aviso: { id: 1, texto: 'Procurando a mesa…', ms: 30_000 } });
    const nav = desenhar(mesa);
    // The screen passes its notice on to the navigator, which is where the text is read here.
    expect(nav.aviso?.texto).toBe('Procurando a mesa…');
    cleanup();
    const com = falsa({
      aviso: {
        id: 2,
        texto: 'Ainda não achei a mesa "X".',
        ms: 20_000,
        acao: { rotulo: 'TENTAR DE NOVO', executar: () => void feitos.push('varrer') },
      },
    });
    desenhar(com.mesa);
    fireEvent.click(screen.getByText('TENTAR DE NOVO'));
    expect(feitos).toEqual(['varrer']);
    // Pressing the button runs the action once and also closes the bar, well before its 20 seconds
    // are over.
    expect(screen.queryByText('Ainda não achei a mesa "X".')).toBeNull();
  });
});
