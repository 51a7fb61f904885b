// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import {
  Navegador,
  type Historico,
  type JanelaComHistorico,
} from '../../src/pandu_ui/navegacao.ts';
import { BARREIRA_SURDA_MS, PilhaDeTelas } from '../../src/pandu_ui/pilha.tsx';

/** A browser history in miniature: go() moves the index and fires popstate later, like a browser. */
class JanelaFalsa implements JanelaComHistorico {
  /**
   * Starts like a fresh tab, with one entry and index 0. The index then equals the number of
   * entries pushed above the starting page, which is what the tests compare with the number of
   * open layers.
   */
  entradas: unknown[] = [null];
  indice = 0;
  private readonly _ouvintes = new Set<() => void>();
  /**
   * Built once, but it reads the fields through this at call time, so it keeps working after
   * pushState replaces the array.
   */
  history: Historico = this._historia();
  private _historia(): Historico {
    // Inside the state getter below, this is the history object and not the window. These two
    // arrows keep the window's this for it.
    const entradas = () => this.entradas;
    const indice = () => this.indice;
    return {
      pushState: (dados) => {
        // A push drops the entries ahead of the index, as a browser does. With 3 entries and index
        // 0, the result is 2 entries and index 1.
        this.entradas = [...this.entradas.slice(0, this.indice + 1), dados];
        this.indice = this.entradas.length - 1;
      },
      go: (delta) => {
        // Clamped to the existing entries: from index 2 of 3, a delta of -5 lands on 0. The index
        // changes at once and only the event is delayed.
        this.indice = Math.max(0, Math.min(this.entradas.length - 1, this.indice + delta));
        // Listeners run after the current synchronous code, so a test must await before it checks
        // what a go() led to.
        queueMicrotask(() => this.disparar());
      },
      get state(): unknown {
        return entradas()[indice()];
      },
    };
  }
  addEventListener(_t: 'popstate', fn: () => void) {
    this._ouvintes.add(fn);
  }
  removeEventListener(_t: 'popstate', fn: () => void) {
    this._ouvintes.delete(fn);
  }
  /** The player pressing the forward button (or swiping forward). */
  avancar() {
    if (this.indice >= this.entradas.length - 1) return;
    this.indice++;
    this.disparar();
  }
  /** The player pressing the back button. */
  voltar() {
    // At the first entry there is nowhere to go, so no popstate fires. Otherwise the listeners run
    // before this returns, and tests can check the layers straight after it.
    if (this.indice === 0) return;
    this.indice--;
    this.disparar();
  }
  protected disparar() {
    // Iterates over a copy, so a listener that adds or removes listeners does not change the
    // current round.
    for (const fn of [...this._ouvintes]) fn();
  }
}

/**
 * A timer runs only after the queued microtasks have drained, including the delayed popstate and
 * what it queues in turn. It needs real timers: under a fake clock it would hang.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

// Without the return to real timers, a fake clock left by one test would block the next one that
// waits on esperar().
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Navegador', () => {
  it('answers whether a screen is still shown and whether something covers it', async () => {
    const nav = new Navegador();
    const a = nav.abrirTela<string>(() => null);
    const telaA = nav.topo;
    expect(telaA.montada).toBe(true);
    expect(telaA.coberta).toBe(false);
    expect(nav.raiz.coberta).toBe(true);

    const d = nav.abrirDialogo(() => null);
    // A dialog counts as covering here, although PilhaDeTelas leaves the screen beneath a dialog
    // visible.
    expect(telaA.coberta).toBe(true);
    expect(nav.topo.tipo).toBe('dialogo');

    // Closing a screen closes what was opened above it; each opener gets its answer.
    telaA.fechar('pronto');
    await expect(a).resolves.toBe('pronto');
    // Only the layer that was closed directly delivers the value. The dialog closed along with it
    // resolves with undefined, so its opener is not left waiting.
    await expect(d).resolves.toBeUndefined();
    expect(telaA.montada).toBe(false);
    // A closed screen is no longer under anything, so it reports false even though it was covered
    // until it closed.
    expect(telaA.coberta).toBe(false);
    expect(nav.raiz.coberta).toBe(false);
    telaA.fechar('de novo'); // a second close is harmless
    expect(nav.camadas).toHaveLength(0);
  });

  it('keeps the browser history in step: back closes the top layer, closing by hand moves back', async () => {
    const nav = new Navegador();
    const janela = new JanelaFalsa();
    nav.ligarHistorico(janela);

    const tela = nav.abrirTela(() => null);
    const folha = nav.abrirFolha(() => null);
    // One entry per layer: index 0 for the root, 1 for the screen, 2 for the sheet.
    expect(janela.indice).toBe(2);

    janela.voltar();
    await expect(folha).resolves.toBeUndefined();
    expect(nav.camadas).toHaveLength(1);

    // Closed by the app: the history goes back one entry, and its popstate closes nothing more.
    nav.topo.fechar(7);
    await expect(tela).resolves.toBe(7);
    // Gives the popstate of the navigator's own step back time to arrive before the index is read.
    await esperar();
    expect(janela.indice).toBe(0);

    const outra = nav.abrirTela(() => null);
    // If a leftover popstate were taken for the player's back button, it would have closed this
    // new screen by now.
    await esperar();
    expect(nav.camadas).toHaveLength(1);
    janela.voltar();
    await expect(outra).resolves.toBeUndefined();
  });

  it('never walks out of the app when a layer opens while the history is still moving back', async () => {
    // Like Chromium: go() picks its target entry when called and moves there later, even if an
    // entry was pushed in between.
    class JanelaLenta extends JanelaFalsa {
      saiu = false;
      constructor() {
        super();
        // Replaced after super(), when the history object already exists. pushState and state stay
        // those of the parent class.
        this.history.go = (delta) => {
          const alvo = this.indice + delta;
          // The move below is clamped at 0, which would hide a step too far, so the attempt is
          // recorded here.
          if (alvo < 0) this.saiu = true;
          // The target is already fixed. From index 2, go(-1) aims at 1, and still lands on 1 if a
          // push has moved the index to 3 in the meantime.
          queueMicrotask(() => {
            this.indice = Math.max(0, alvo);
            this.disparar();
          });
        };
      }
    }
    const nav = new Navegador();
    const janela = new JanelaLenta();
    nav.ligarHistorico(janela);
    void nav.abrirTela(() => null);
    void nav.abrirDialogo(() => null);
    nav.topo.fechar(); // a reveal closing itself...
    void nav.abrirDialogo(() => null); // ...and the next one opening at once
    await esperar();
    // Two layers are open again, the screen and the second dialog, so the index has to settle on 2
    // in spite of the late move.
    expect(janela.indice).toBe(2);
    nav.topo.fechar();
    await esperar();
    nav.topo.fechar();
    await esperar();
    expect(nav.camadas).toHaveLength(0);
    expect(janela.indice).toBe(0);
    expect(janela.saiu).toBe(false);
  });

  it('never lets the forward button close a layer, whatever kind was closed before it', async () => {
    const nav = new Navegador();
    const janela = new JanelaFalsa();
    nav.ligarHistorico(janela);
    const tela = nav.abrirTela(() => null);
    let fechada = false;
    // Watched instead of awaited, because the screen has to stay open through the whole loop.
    void tela.then(() => (fechada = true));
    const abrir = [
      () => nav.abrirDialogo(() => null),
      () => nav.abrirFolha(() => null),
      () => nav.abrirFolhaArrastavel(() => null),
      () => nav.abrirDialogo(() => null, { dispensavel: false }),
    ];
    // Rounds 0, 2 and 3 close through the app and round 1 through back. Round 3 cannot use back
    // because its dialog refuses it.
    for (const [k, abre] of abrir.entries()) {
      void abre();
      // Closed by the app (a button), or by the back button when it may be dismissed.
      if (k % 2 === 0 || k === 3) nav.topo.fechar();
      else janela.voltar();
      await esperar();
      // Going back moves the index and leaves the entries in place, so the closed layer's entry
      // can still lie ahead. Pressing forward may land on it, and the navigator then has to return
      // to 1 without closing the screen.
      expect(janela.indice).toBe(1);
      janela.avancar();
      await esperar();
      expect([nav.camadas.length, janela.indice, fechada]).toEqual([1, 1, false]);
    }
    // The back button still closes the screen afterwards.
    janela.voltar();
    await esperar();
    expect(fechada).toBe(true);
  });

  it('leaves a layer that may not be dismissed in place and restores its history entry', async () => {
    const nav = new Navegador();
    const janela = new JanelaFalsa();
    nav.ligarHistorico(janela);
    void nav.abrirDialogo(() => null, { dispensavel: false });
    janela.voltar();
    expect(nav.camadas).toHaveLength(1);
    // The press took the index from 1 to 0. It is checked without waiting, since both pushState
    // and go() change the index at once in this fake.
    expect(janela.indice).toBe(1);
    expect(nav.voltar()).toBe(false);
  });

  it('asks a layer before back closes it, and keeps it while the answer is no', async () => {
    const nav = new Navegador();
    const janela = new JanelaFalsa();
    nav.ligarHistorico(janela);
    let pode = false;
    let perguntas = 0;
    // The comma expression counts the question and then returns the current value of pode, so the
    // answer can change while the screen is open.
    void nav.abrirTela(() => null, { antesDeVoltar: () => (perguntas++, pode) });
    janela.voltar();
    // The array is evaluated from left to right: nav.voltar() asks a second time before perguntas
    // is read, hence 2.
    expect([nav.camadas.length, janela.indice, nav.voltar(), perguntas]).toEqual([1, 1, false, 2]);
    pode = true;
    janela.voltar();
    expect(nav.camadas).toHaveLength(0);
  });

  it('shows one bottom message at a time for 2 s by default', () => {
    vi.useFakeTimers();
    const nav = new Navegador();
    nav.mostrarAviso('primeiro');
    vi.advanceTimersByTime(1500);
    nav.mostrarAviso('segundo');
    vi.advanceTimersByTime(1500);
    // At 3000 ms the first message's 2000 ms are long over. Its timer must not clear the second
    // one, which was shown at 1500 and ends at 3500.
    expect(nav.aviso?.texto).toBe('segundo');
    vi.advanceTimersByTime(500);
    expect(nav.aviso).toBeNull();
    nav.mostrarAviso('longo', 4000);
    vi.advanceTimersByTime(3999);
    expect(nav.aviso?.texto).toBe('longo');
    vi.advanceTimersByTime(1);
    expect(nav.aviso).toBeNull();
  });
});

describe('PilhaDeTelas', () => {
  it('keeps covered screens mounted but hidden, and a barrier tap dismisses a dialog', async () => {
    vi.useFakeTimers();
    const nav = new Navegador();
    render(<PilhaDeTelas nav={nav} raiz={<p>raiz</p>} />);
    let dialogo: Promise<unknown> = Promise.resolve();
    act(() => {
      void nav.abrirTela(() => <input aria-label="campo" />);
    });
    // Kept from before the second screen opens, so that the same node can be looked for
    // afterwards.
    const campo = screen.getByLabelText('campo') as HTMLInputElement;
    campo.value = 'digitado';
    act(() => {
      void nav.abrirTela(() => <p>segunda</p>);
    });
    expect(screen.getByText('raiz').closest('.tela')?.hasAttribute('hidden')).toBe(true);
    expect(campo.closest('.tela')?.hasAttribute('hidden')).toBe(true);
    act(() => nav.topo.fechar());
    // The identity check is the point: a remounted screen would have a new, empty input and the
    // typed text would be lost.
    expect(screen.getByLabelText('campo')).toBe(campo);
    expect(campo.value).toBe('digitado');

    act(() => {
      dialogo = nav.abrirDialogo(() => <p>pergunta</p>);
    });
    // Unlike a full screen, a dialog leaves the screen beneath it visible.
    expect(campo.closest('.tela')?.hasAttribute('hidden')).toBe(false);
    // The barrier ignores taps until this time has passed since the dialog opened, so the clock
    // has to reach it first.
    vi.advanceTimersByTime(BARREIRA_SURDA_MS);
    fireEvent.click(document.querySelector('.barreira')!);
    await expect(dialogo).resolves.toBeUndefined();
    expect(screen.queryByText('pergunta')).toBeNull();
  });

  it('a barrier tap right after the dialog opened (a double tap on its button) keeps it open', () => {
    vi.useFakeTimers();
    const nav = new Navegador();
    render(<PilhaDeTelas nav={nav} raiz={null} />);
    act(() => {
      void nav.abrirDialogo(() => <p>pergunta</p>);
    });
    // 50 ms short of the limit, so the tap is still ignored. The next advance reaches the limit
    // exactly, and the same tap then closes the dialog.
    vi.advanceTimersByTime(BARREIRA_SURDA_MS - 50);
    fireEvent.click(document.querySelector('.barreira')!);
    expect(screen.getByText('pergunta')).toBeTruthy();
    vi.advanceTimersByTime(50);
    act(() => {
      fireEvent.click(document.querySelector('.barreira')!);
    });
    expect(screen.queryByText('pergunta')).toBeNull();
  });

  it('shows the bottom message', () => {
    const nav = new Navegador();
    render(<PilhaDeTelas nav={nav} raiz={null} />);
    act(() => nav.mostrarAviso('Em breve.'));
    expect(screen.getByRole('status').textContent).toBe('Em breve.');
  });
});
