// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { pedirNome, ultimoNome } from '../../src/app/nome.tsx';
import { assentar, montarApp } from './ajuda.tsx';

afterEach(cleanup);

/**
 * Opens the name dialog, checks its starting state and answers it. The promise is created inside
 * act but awaited only after the button is pressed, since it waits for that answer. A null texto
 * leaves the offered name untouched.
 */
async function responder(nav: ReturnType<typeof montarApp>, texto: string | null, botao = 'OK') {
  let pedido!: Promise<string | null>;
  act(() => {
    pedido = pedirNome(nav.raiz, nav);
  });
  await assentar();
  const campo = screen.getByPlaceholderText('como os amigos vão te ver') as HTMLInputElement;
  expect(document.activeElement).toBe(campo);
  // Read before typing, which overwrites it. The remembered name outlives a test, so the selection
  // is compared with the actual length and not with an empty field.
  const antes = campo.value;
  // The pre-filled name is selected whole, so typing replaces it.
  expect([campo.selectionStart, campo.selectionEnd]).toEqual([0, antes.length]);
  if (texto !== null) fireEvent.input(campo, { target: { value: texto } });
  fireEvent.click(screen.getByText(botao));
  return { resultado: await pedido, antes };
}

describe('pedirNome', () => {
  it('returns the trimmed name, remembers it and offers it next time', async () => {
    const nav = montarApp();
    const r = await responder(nav, '  Ana Lu  ');
    expect(r.resultado).toBe('Ana Lu');
    // An imported binding is live, so this reads the value the module holds now and not the one at
    // import time.
    expect(ultimoNome).toBe('Ana Lu');
    const segunda = await responder(nav, null, 'cancelar');
    expect(segunda.antes).toBe('Ana Lu');
    expect(segunda.resultado).toBeNull();
  });

  it('treats only blanks like cancelling and keeps the remembered name', async () => {
    const nav = montarApp();
    await responder(nav, 'Bia');
    const r = await responder(nav, '    ');
    expect(r.resultado).toBeNull();
    expect(ultimoNome).toBe('Bia');
  });

  it('limits the field to 16 characters and returns nothing when dismissed', async () => {
    const nav = montarApp();
    let pedido!: Promise<string | null>;
    act(() => {
      pedido = pedirNome(nav.raiz, nav);
    });
    await assentar();
    const campo = screen.getByPlaceholderText('como os amigos vão te ver') as HTMLInputElement;
    expect(campo.maxLength).toBe(16);
    // By the HTML standard maxlength limits typing, not values set by script, so the resulting
    // length is checked as well as the attribute.
    fireEvent.input(campo, { target: { value: 'x'.repeat(30) } });
    expect(campo.value).toHaveLength(16);
    // Going back closes the dialog without either button, and the pending promise must still
    // resolve.
    act(() => void nav.voltar());
    expect(await pedido).toBeNull();
  });
});
