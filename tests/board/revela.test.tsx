// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { RevelaMovimento } from '../../src/board/revela.tsx';

// Runs even when an assertion fails, so neither a mounted notice nor the fake clock carries over
// into a later test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const movimento = {
  origem: 'Centro',
  destino: 'Sul',
  dono: 'Bia',
  movidos: [2, 7],
  ficaram: 1,
  polO: [],
  polD: [],
  cor: '#3B82F6',
};

it('o aviso de movimento mostra os textos da tela e fecha sozinho em 2,2 s ou no toque', () => {
  // Must come before the render, so that the notice's closing timer is created on the fake clock.
  vi.useFakeTimers();
  const aoFechar = vi.fn();
  const { container } = render(<RevelaMovimento {...movimento} aoFechar={aoFechar} />);
  // Shown with white-space: pre, so the two blanks after the icon are part of the title.
  expect(container.querySelector('.revela-titulo-mov')!.textContent).toBe('🔁  M O V I M E N T O');
  expect(container.querySelector('.linha-movidos')!.textContent).toBe(
    '2 guerreiros foram de Centro → Sul',
  );
  expect(container.querySelector('.caixa-revelados')!.textContent).toBe('Foram revelados: 2 · 7');
  // Stopping one millisecond short and then adding it pins the delay to exactly 2200 ms.
  vi.advanceTimersByTime(2199);
  expect(aoFechar).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(aoFechar).toHaveBeenCalledTimes(1);

  const toque = vi.fn();
  // The first notice is still mounted, so lookups go through this render's own container. No time
  // passes before the click, so the tap alone closes it.
  const outro = render(<RevelaMovimento {...movimento} movidos={[5]} aoFechar={toque} />);
  expect(outro.container.querySelector('.linha-movidos')!.textContent).toBe(
    '1 guerreiro foi de Centro → Sul',
  );
  fireEvent.click(outro.container.querySelector('.revela-movimento')!);
  expect(toque).toHaveBeenCalledTimes(1);
});
