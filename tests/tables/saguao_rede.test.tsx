// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import {
  AVISO_CONVITE_COPIADO,
  AVISO_CONVITE_FALHOU,
  AVISO_LINK_COPIADO,
  AVISO_LINK_NAO_COPIADO,
  copiarLinkDaMesa,
  mandarConviteDaMesa,
  qrDaMesaPerto,
  textoConviteDaMesa,
} from '../../src/tables/convite_da_mesa.ts';
import { SaguaoRede, type PropsSaguao } from '../../src/tables/saguao_rede.tsx';
import type { Saguao } from '../../src/tables/mesa_rede.ts';
import { TelaConvidado, type PropsConvidado } from '../../src/tables/convidado_rede.tsx';
import type { ResultadoCompartilhar } from '../../src/plataforma/compartilhar.ts';
import { assentar, montarApp } from '../app/ajuda.tsx';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const BASE = 'http://192.168.0.9:8000';

/**
 * Renders the lobby with a host alone at the table, two players short of starting. `dados`
 * overrides the lobby data and `p` the component's props, and the returned `acoes` records which
 * callbacks the touches reached.
 */
function saguao(dados: Partial<Saguao> = {}, p: Partial<PropsSaguao> = {}) {
  const acoes = { menos: 0, mais: 0, comecar: 0, cons: [] as boolean[] };
  const props: PropsSaguao = {
    online: true,
    saguao: {
      nomeMesa: 'Niver da Zuli',
      host: 'Ana',
      convidados: [],
      robos: 0,
      podeMenos: false,
      podeMais: true,
      limiteRobos: 5,
      jogadores: 1,
      podeComecar: false,
      textoComecar: 'faltam 2 — chame os amigos ou ponha robôs',
      ...dados,
    },
    cons: true,
    aoMenosRobo: () => acoes.menos++,
    aoMaisRobo: () => acoes.mais++,
    aoCons: (v) => void acoes.cons.push(v),
    aoComecar: () => acoes.comecar++,
    // The base arrives through a promise, so the tests await `assentar` before they look for the
    // link or the QR code.
    base: () => Promise.resolve(BASE),
    ...p,
  };
  const nav = montarApp(<SaguaoRede {...props} />);
  return { nav, acoes };
}

/**
 * Takes the first class of each direct child, so extra modifier classes do not disturb the order
 * check.
 */
const itens = () =>
  [...document.querySelectorAll('.rede-saguao > *')].map((e) => e.className.split(' ')[0]);
const botao = (rotulo: string) => screen.getByLabelText(rotulo) as HTMLButtonElement;

describe('the host lobby', () => {
  it('lists its items in order, the link block on the relay, and names everyone at the table', async () => {
    saguao({
      convidados: [
        { assento: 1, nome: 'Bia' },
        { assento: 3, nome: 'Caio' },
      ],
      robos: 1,
      podeMenos: true,
      podeComecar: true,
      textoComecar: 'COMEÇAR — 4 jogadores ⚔️',
    });
    await assentar();
    expect(itens()).toEqual([
      'rede-emoji',
      'rede-titulo',
      'rede-caixa-nome',
      'rede-convite',
      'rede-rotulo-ouro',
      'rede-lista',
      'passo',
      'cartao',
      'rede-comecar',
    ]);
    expect(screen.getByText('Sua mesa está no ar')).toBeTruthy();
    expect(screen.getByText('NOME DA MESA')).toBeTruthy();
    // Pairs each line's text with whether it is drawn faint; in the expected rows that is true for
    // the bot alone.
    const linhas = [...document.querySelectorAll('.rede-linha')].map((e) => [
      e.textContent,
      e.classList.contains('rede-linha-fraca'),
    ]);
    // Seats 1 and 3 are taken, yet the gap does not show. The bot is numbered by its own count,
    // not by a seat.
    expect(linhas).toEqual([
      ['👑 Ana (você)', false],
      ['📱 Bia', false],
      ['📱 Caio', false],
      ['🤖 Robô 1', true],
    ]);
    expect(screen.queryByText(/Nenhum amigo entrou ainda/)).toBeNull();
    // The spaces in the table name must come out as %20. The same string is then expected in the
    // label, the visible text and the QR code.
    const link = `${BASE}/jogar/?mesa=Niver%20da%20Zuli`;
    expect(screen.getByLabelText(`Link da mesa: ${link}`).textContent).toBe(link);
    const qr = document.querySelector('svg[data-qr]')!;
    // `data-qr` carries the encoded text, so the code can be checked without decoding the drawing.
    expect([qr.getAttribute('data-qr'), qr.getAttribute('width')]).toEqual([link, '150']);
    expect(screen.getByText('ou aponte a câmera aqui')).toBeTruthy();
    expect((screen.getByText('COMEÇAR — 4 jogadores ⚔️') as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('enables bots and the start as the table says, and forwards the touches', async () => {
    // Both flags are the reverse of the defaults, so a button wired to the wrong one would fail
    // the check below.
    const { acoes } = saguao({ podeMais: false, podeMenos: true });
    await assentar();
    expect(screen.getByText(/^Nenhum amigo entrou ainda\./)).toBeTruthy();
    expect([botao('mais robôs').disabled, botao('menos robôs').disabled]).toEqual([true, false]);
    const comecar = screen.getByText('faltam 2 — chame os amigos ou ponha robôs');
    expect((comecar as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(botao('menos robôs'));
    fireEvent.click(screen.getByRole('switch'));
    // The switch hands over the new value: it was on, so one touch reports false. The start was
    // not touched and stays at 0.
    expect(acoes).toMatchObject({ menos: 1, cons: [false], comecar: 0 });
    expect(screen.getByText('ligado pra todos da mesa')).toBeTruthy();
    // The first lobby has to go before a second is rendered, or the queries by text would search
    // both.
    cleanup();
    const outro = saguao(
      { podeComecar: true, textoComecar: 'COMEÇAR — 3 jogadores ⚔️' },
      { cons: false },
    );
    await assentar();
    expect(screen.getByText('desligado — mesa no seco')).toBeTruthy();
    fireEvent.click(screen.getByText('COMEÇAR — 3 jogadores ⚔️'));
    expect(outro.acoes.comecar).toBe(1);
  });

  it('nearby: the QR of the table name instead of the link, with the local-network note', async () => {
    saguao({ nomeMesa: 'Sala 2' }, { online: false });
    await assentar();
    expect(document.querySelector('.rede-emoji')!.textContent).toBe('📡');
    const qr = document.querySelector('svg[data-qr]')!;
    // The name sits after the #, a part browsers do not send to the server, so the page itself has
    // to read it.
    expect(qr.getAttribute('data-qr')).toBe(`${BASE}/m#Sala%202`);
    // The base is passed with a trailing slash here and without one above; both must give the same
    // address, with no double slash.
    expect(qr.getAttribute('data-qr')).toBe(qrDaMesaPerto('Sala 2', BASE + '/'));
    expect(screen.queryByText('MANDAR')).toBeNull();
    expect(screen.getByText(/pela rede local/)).toBeTruthy();
  });

  it('MANDAR and COPIAR tell what really happened', async () => {
    const copiados: string[] = [];
    // This navigator has a clipboard but no share function, so MANDAR falls back to copying and
    // says so. `afterEach` puts the real one back.
    vi.stubGlobal('navigator', {
      clipboard: { writeText: async (t: string) => void copiados.push(t) },
    });
    const { nav } = saguao();
    await assentar();
    fireEvent.click(screen.getByText('COPIAR'));
    await assentar();
    expect(nav.aviso?.texto).toBe(AVISO_LINK_COPIADO);
    fireEvent.click(screen.getByText('MANDAR'));
    await assentar();
    expect(nav.aviso?.texto).toBe(AVISO_CONVITE_COPIADO);
    const link = `${BASE}/jogar/?mesa=Niver%20da%20Zuli`;
    // COPIAR puts the bare link on the clipboard, while MANDAR copies the whole invitation with
    // the link on a line of its own.
    expect(copiados).toEqual([
      link,
      `Bora jogar Zarrim? Entra na minha mesa "Niver da Zuli":\n${link}`,
    ]);
  });
});

describe('the share outcomes', () => {
  // The small part of a screen the share helpers need: whether it is still shown, and where to put
  // a notice.
  const saida = (mostrada = true) => {
    const avisos: string[] = [];
    return { avisos, mostrada: () => mostrada, aviso: (t: string) => avisos.push(t) };
  };

  // 'lança' is not a share result; it marks the row where the share function throws, which must
  // end like 'falhou'. A completed share gives no notice.
  it.each<[ResultadoCompartilhar | 'lança', string[]]>([
    ['compartilhado', []],
    ['copiado', [AVISO_CONVITE_COPIADO]],
    ['falhou', [AVISO_CONVITE_FALHOU]],
    ['lança', [AVISO_CONVITE_FALHOU]],
  ])('MANDAR when the share ends %s', async (fim, esperados) => {
    const s = saida();
    await mandarConviteDaMesa('oi', s, async () => {
      if (fim === 'lança') throw new Error('x');
      return fim;
    });
    expect(s.avisos).toEqual(esperados);
  });

  it('COPIAR says whether the clipboard took the link, and nothing once the screen is gone', async () => {
    // A clipboard that answers false and one that rejects lead to the same notice, and the
    // rejection must not escape to the caller.
    for (const [copiar, esperados] of [
      [async () => true, [AVISO_LINK_COPIADO]],
      [async () => false, [AVISO_LINK_NAO_COPIADO]],
      [() => Promise.reject(new Error('negado')), [AVISO_LINK_NAO_COPIADO]],
    ] as const) {
      const s = saida();
      await copiarLinkDaMesa('l', s, copiar);
      expect(s.avisos).toEqual(esperados);
    }
    // Both actions succeed here, but the screen is gone, so their notices are dropped instead of
    // appearing over another one.
    const fora = saida(false);
    await copiarLinkDaMesa('l', fora, async () => true);
    await mandarConviteDaMesa('t', fora, async () => 'copiado');
    expect(fora.avisos).toEqual([]);
    // Quotes inside the table name stay as they are, since the invitation is plain text.
    expect(textoConviteDaMesa('A "B"', 'L')).toBe(
      'Bora jogar Zarrim? Entra na minha mesa "A "B"":\nL',
    );
  });
});

describe('the guest waiting screens', () => {
  // Defaults to an online guest who is not seated yet; `p` is spread last and overrides that. The
  // QR count is returned as a function because it changes after the render.
  const convidado = (p: Partial<PropsConvidado>) => {
    const sentou: string[] = [];
    let qr = 0;
    montarApp(
      <TelaConvidado
        online
        mesa="Niver"
        conectado={false}
        reconectando={false}
        mesas={[]}
        aoSentar={(v) => sentou.push(v.endpointId)}
        aoEntrarPorQr={() => qr++}
        {...p}
      />,
    );
    return { sentou, qr: () => qr };
  };
  // `textContent` joins neighbouring elements without spaces, which is why the expected text reads
  // `mesa"Niver"Se` in one piece.
  const corpo = () => document.querySelector('.rede-espera')!.textContent;

  it('online: knocking on the table, then seated, then dropped', () => {
    convidado({});
    expect(corpo()).toBe(
      'Entrando na mesa"Niver"Se quem abriu a mesa ainda não terminou, eu espero — fico tentando por um minuto antes de desistir.',
    );
    cleanup();
    convidado({ conectado: true });
    expect(corpo()).toContain('Você sentou na mesa!');
    expect(corpo()).toContain('quando ele tocar em COMEÇAR, a partida abre aqui sozinha.');
    cleanup();
    // Connected and reconnecting are both true; the dropped state has to win over the seated one.
    convidado({ conectado: true, reconectando: true, mesa: '' });
    expect(corpo()).toContain('Caiu — reconectando…');
    expect(corpo()).toContain('Esperando o anfitrião começar a partida.');
  });

  it('nearby: searching, then one card per table found', () => {
    const a = convidado({ online: false, mesa: '' });
    expect(corpo()).toContain('Procurando mesas por perto…');
    expect(document.querySelector('.spinner')).toBeTruthy();
    fireEvent.click(screen.getByText('ENTRAR POR QR CODE'));
    expect(a.qr()).toBe(1);
    cleanup();
    const b = convidado({
      online: false,
      mesa: '',
      mesas: [
        { endpointId: 'e1', endpointName: 'Sala 1' },
        { endpointId: 'e2', endpointName: 'Sala 2' },
      ],
    });
    // One found table is enough to end the search display, so the spinner must be gone along with
    // it.
    expect(document.querySelector('.spinner')).toBeNull();
    fireEvent.click(screen.getByText('Sala 2'));
    // The touch reports the table's endpoint id, not its visible name, so the card labelled 'Sala
    // 2' yields 'e2'.
    expect(b.sentou).toEqual(['e2']);
  });
});
