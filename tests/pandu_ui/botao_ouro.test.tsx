// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { BotaoOuro } from '../../src/pandu_ui/botao_ouro.tsx';

// Without the second step the fake navigator would stay in place for later tests.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('BotaoOuro', () => {
  it('shrinks while pressed, clicks on touch down and buzzes harder on a completed tap', () => {
    const vibracoes: number[] = [];
    // push returns the new length, so the fake records the duration and answers true, as a working
    // vibrate would.
    vi.stubGlobal('navigator', { vibrate: (ms: number) => vibracoes.push(ms) > 0 });
    const aoTocar = vi.fn();
    render(<BotaoOuro texto="CONTINUAR" aoTocar={aoTocar} />);
    const b = screen.getByText('CONTINUAR');
    expect(b.style.transform).toBe('scale(1)');
    fireEvent.pointerDown(b);
    expect(b.style.transform).toBe('scale(0.965)');
    // A cancelled press, such as one that turns into a scroll, restores the size but must not
    // count as a tap.
    fireEvent.pointerCancel(b);
    expect(b.style.transform).toBe('scale(1)');
    expect(aoTocar).not.toHaveBeenCalled();
    fireEvent.pointerDown(b);
    fireEvent.pointerUp(b);
    fireEvent.click(b);
    expect(aoTocar).toHaveBeenCalledTimes(1);
    // Two presses and one completed tap give three buzzes; the last is the tap's and must be
    // longer than a press's.
    expect(vibracoes).toHaveLength(3);
    expect(vibracoes[2]).toBeGreaterThan(vibracoes[0]!);
    expect(b.style.width).toBe('auto');
  });
});
