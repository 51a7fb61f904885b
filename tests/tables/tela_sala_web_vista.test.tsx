// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import QRCode from 'qrcode';
import { Navegador } from '../../src/pandu_ui/navegacao.ts';
import { TelaSalaWebUI } from '../../src/tables/tela_sala_web_vista.tsx';
import { CodigoQr } from '../../src/tables/codigo_qr.tsx';
import type { VistaTabuleiroSala } from '../../src/tables/tela_sala_web.ts';
import { montar, type Montagem } from './sala_fixtures.ts';

// Some tests switch to fake timers. Restoring the real ones here keeps the next desenhar, which
// waits on a real setTimeout, from hanging. cleanup unmounts the tree, so the next test's screen
// queries don't find old nodes.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the room screen and collects in vistas each view handed to quadro, newest last. Tests
 * read the match from the last view and play through its enviar, as a board would.
 */
async function desenhar(m: Montagem) {
  const vistas: VistaTabuleiroSala[] = [];
  const nav = new Navegador();
  const r = render(
    <TelaSalaWebUI
      sala={m.tela}
      tela={nav.raiz}
      quadro={(v) => {
        vistas.push(v);
        return <div data-testid="quadro">vez {v.vez}</div>;
      }}
    />,
  );
  // The zero-delay timer fires after the pending promise callbacks, so the opening begun on mount
  // can settle and be drawn before the first query. It needs the real clock: install fake timers
  // after this call, not before.
  await act(async () => {
    await new Promise((ok) => setTimeout(ok, 0));
  });
  return { ...r, vistas };
}

describe('TelaSalaWebUI', () => {
  it('saguão: dois QRs, convidados, robôs e o botão de começar seguem a sala', async () => {
    const m = montar();
    const { container, vistas } = await desenhar(m);
    expect(screen.getByText('Sala sem app (QR)')).toBeTruthy();
    const qrs = [...container.querySelectorAll('svg[data-qr]')].map((s) =>
      s.getAttribute('data-qr'),
    );
    const porta = m.tela._sala?.portaReal;
    expect(qrs).toEqual([
      'WIFI:S:Zarrim-1234;T:WPA;P:segredo12;H:false;;',
      `http://192.168.43.1:${porta}/`,
    ]);
    expect(screen.getByText('Conecta no Wi-Fi local “Zarrim-1234” (sem internet).')).toBeTruthy();
    expect(screen.getByText('👑 Host (você)')).toBeTruthy();
    // A function rather than a stored element, so each check looks the button up again; the
    // pattern matches both of its labels. The host alone counts as 1, so 2 are missing to reach 3.
    const comecar = () =>
      screen.getByRole('button', { name: /faltam|COMEÇAR/ }) as HTMLButtonElement;
    expect(comecar().textContent).toBe('faltam 2 — chame os amigos ou ponha robôs');
    expect(comecar().disabled).toBe(true);
    // The encoded name decodes to Ana wrapped in bold tags. It has to appear as literal
    // characters, so the checks look for that text and for no bold element in the list.
    await act(async () => {
      await m.pedir('/entrar?nome=%3Cb%3EAna%3C%2Fb%3E');
    });
    expect(screen.getByText('🌐 <b>Ana</b>')).toBeTruthy();
    expect(container.querySelector('li b')).toBeNull();
    fireEvent.click(screen.getByLabelText('mais robôs'));
    expect(screen.getByText('🤖 Robô 1')).toBeTruthy();
    expect(comecar().textContent).toBe('COMEÇAR — 3 jogadores ⚔️');
    fireEvent.click(comecar());
    expect(screen.getByTestId('quadro').textContent).toBe('vez 0');
    // The lobby called the robot "Robô 1", counting robots; in the match it carries its seat
    // number, 2, because Ana holds seat 1.
    expect(vistas.at(-1)).toMatchObject({
      eu: 0,
      np: 3,
      nomes: { 0: 'Host', 1: '<b>Ana</b>', 2: '🤖 Robô 2' },
    });
    act(() => vistas.at(-1)!.enviar({ encerrar: true }));
    expect(screen.getByTestId('quadro').textContent).toBe('vez 1');
  });

  it('um robô que trava deixa a faixa com o motivo, e TENTAR DE NOVO o põe para jogar', async () => {
    // While this is true each robot move attacks from 0 to 0, which the engine refuses. Flipping
    // it later lets the same match go on with plain end-of-turn moves.
    let recusar = true;
    const m = montar(
      {},
      { jogadaBot: () => (recusar ? { atacar: 0, alvo: 0 } : { encerrar: true }) },
    );
    await desenhar(m);
    fireEvent.click(screen.getByLabelText('mais robôs'));
    fireEvent.click(screen.getByLabelText('mais robôs'));
    fireEvent.click(screen.getByRole('button', { name: /COMEÇAR/ }));
    // Installed after the lobby is set up but before the host ends the turn, so the robot's delay
    // is scheduled on the fake clock and 550 ms are enough for its move to be tried.
    vi.useFakeTimers();
    await act(async () => {
      m.tela._enviarHost({ encerrar: true });
      await vi.advanceTimersByTimeAsync(550);
    });
    expect(screen.getByRole('alert').textContent).toMatch(
      /^O robô travou e a partida ficou parada: o motor recusou a jogada do robô/,
    );
    recusar = false;
    // Two robots sit at seats 1 and 2, so 1100 ms covers two turns of 550 ms and the turn comes
    // back to the host at seat 0.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'TENTAR DE NOVO' }));
      await vi.advanceTimersByTimeAsync(1100);
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('quadro').textContent).toBe('vez 0');
  });

  it('saguão: o anfitrião tira um convidado, libera mais de um por aparelho e responde a quem quer voltar', async () => {
    const m = montar();
    await desenhar(m);
    await act(async () => {
      await m.pedir('/entrar?nome=Ana', '10.0.0.5');
    });
    // A second name from the same address is refused until the host ticks the box; the same
    // request then gets a seat.
    expect((await m.pedir('/entrar?nome=Eva', '10.0.0.5')).json['erro']).toBe('aparelho');
    fireEvent.click(screen.getByLabelText('📱 Deixar mais de um lugar por aparelho'));
    await act(async () => {
      await m.pedir('/entrar?nome=Eva', '10.0.0.5');
    });
    expect(screen.getByText('🌐 Eva')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('tirar Eva da mesa'));
    expect(screen.queryByText('🌐 Eva')).toBeNull();
    expect(m.tela._sala?.assentosOcupados).toEqual([1]);

    // Ana's page went quiet; someone typing her name needs the host's yes.
    vi.useFakeTimers();
    // Fake time moves Date as well as timers, so 20 seconds pass without a request from Ana's page
    // and without a real wait.
    await vi.advanceTimersByTimeAsync(20_000);
    // The reply carries a request number. Sending it back after the host's yes is what gives the
    // new address Ana's old seat, 1.
    const pedido = (await m.pedir('/entrar?nome=Ana', '10.0.0.8')).json;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Ana quer voltar: deixar?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'DEIXAR' }));
    expect(screen.queryByText('Ana quer voltar: deixar?')).toBeNull();
    const ana = (await m.pedir(`/entrar?nome=Ana&pedido=${String(pedido['pedido'])}`, '10.0.0.8'))
      .json;
    expect(ana).toMatchObject({ ok: true, assento: 1 });
  });

  it('sem hotspot, abre a sala na rede do aparelho e diz o que os convidados fazem; o QR do Wi-Fi só com a rede digitada', async () => {
    const m = montar();
    // Replaced before desenhar, because mounting is what opens the room.
    m.canal.abrir = async () => {
      throw new Error('Este aparelho não consegue abrir um Wi-Fi local.');
    };
    const { unmount } = await desenhar(m);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('SEM APP — NA REDE DESTE APARELHO')).toBeTruthy();
    expect(screen.queryByText('1️⃣ Entrar no Wi-Fi')).toBeNull();
    expect(screen.getByText('2️⃣ Abrir a partida')).toBeTruthy();
    fireEvent.input(screen.getByLabelText('Nome do Wi-Fi'), { target: { value: 'Casa' } });
    fireEvent.input(screen.getByLabelText('Senha do Wi-Fi'), { target: { value: 'segredo1' } });
    fireEvent.click(screen.getByText('MOSTRAR QR DO WI-FI'));
    expect(screen.getByText('1️⃣ Entrar no Wi-Fi')).toBeTruthy();
    expect(screen.getByText('Conecta no Wi-Fi “Casa”.')).toBeTruthy();
    unmount();
    await act(async () => {
      await new Promise((ok) => setTimeout(ok, 0));
    });
    // The list ends with fechar, so unmounting closes the channel even though abrir had rejected.
    expect(m.canal.metodos()).toEqual(['abrir', 'telaAcesa', 'telaAcesa', 'fechar']);
  });

  it('o QR desenhado tem os módulos do gerador', () => {
    const texto = 'http://10.0.0.1:8080/';
    const { container } = render(<CodigoQr texto={texto} />);
    const d = container.querySelector('path')?.getAttribute('d') ?? '';
    const m = QRCode.create(texto, { errorCorrectionLevel: 'M' }).modules;
    // The path closes one subpath per dark module, so counting "z" counts modules. This compares
    // totals, not positions, and the generator must use the same correction level or the matrix
    // differs.
    expect(d.split('z').length - 1).toBe([...m.data].filter(Boolean).length);
  });
});
