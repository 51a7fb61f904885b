// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { aquecerTextos } from '../../src/app/preparo_partida.tsx';

describe('the preparation laid out ahead of a first tap', () => {
  it('lays out one piece of the screen per idle task, out of sight, and leaves nothing behind', () => {
    const tarefas: (() => void)[] = [];
    // What each task had laid out when it asked for the layout.
    const medidos: { texto: string; escondido: boolean }[] = [];
    const largura = vi
      .spyOn(HTMLElement.prototype, 'offsetWidth', 'get')
      .mockImplementation(function (this: HTMLElement) {
        medidos.push({
          texto: this.textContent ?? '',
          escondido: this.style.visibility === 'hidden' && this.isConnected,
        });
        return 0;
      });

    aquecerTextos((f) => tarefas.push(f));
    // Nothing happens before the page is idle.
    expect(medidos).toHaveLength(0);
    for (let i = 0; i < 10 && tarefas.length > 0; i++) {
      tarefas.shift()!();
      // Each task takes its piece out again before it ends.
      expect(document.body.childElementCount).toBe(0);
    }
    largura.mockRestore();

    expect(tarefas).toHaveLength(0);
    expect(medidos.map((m) => m.escondido)).toEqual([true, true, true, true]);
    expect(medidos.map((m) => m.texto).join(' ')).toMatch(
      /os 27 estados do Brasil.*👤 Humanos.*Conselheiro.*COMO FUNCIONA/s,
    );
  });
});
