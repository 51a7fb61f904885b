// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { pedirNomeDaMesa } from '../../src/pandu_mesa/nome_da_mesa.tsx';
import { assentar, montarApp } from '../app/ajuda.tsx';

afterEach(cleanup);

/**
 * The pending answer is returned inside an object on purpose: an async function that returned the
 * promise itself would wait for the user's choice before giving the case its field.
 */
async function abrir(sugestao: string) {
  const nav = montarApp();
  let pedido!: Promise<string | null>;
  act(() => {
    pedido = pedirNomeDaMesa(nav.raiz, sugestao, nav);
  });
  await assentar();
  const campo = screen.getByPlaceholderText('ex.: Niver da Zuli') as HTMLInputElement;
  return { nav, pedido, campo };
}

describe('pedirNomeDaMesa', () => {
  it('offers the suggestion focused, counts up to 22 characters and returns the name trimmed', async () => {
    const { pedido, campo } = await abrir('Mesa de Ana');
    expect(screen.getByText('Nome da mesa')).toBeTruthy();
    expect(document.activeElement).toBe(campo);
    expect(campo.value).toBe('Mesa de Ana');
    expect(campo.maxLength).toBe(22);
    expect(screen.getByText('11/22')).toBeTruthy();
    // In the HTML standard maxLength limits what a user types, not a value set from script, so the
    // cut from 30 to 22 characters has to come from the input handler.
    fireEvent.input(campo, { target: { value: 'Niver da Zuli com a turma toda' } });
    // The counter follows the field, which keeps at most 22 characters.
    expect(campo.value).toBe('Niver da Zuli com a tu');
    expect(screen.getByText('22/22')).toBeTruthy();
    fireEvent.input(campo, { target: { value: '  Niver da Zuli  ' } });
    fireEvent.click(screen.getByText('ABRIR A MESA'));
    expect(await pedido).toBe('Niver da Zuli');
  });

  it('gives nothing on "cancelar" or back, and an empty text for blanks', async () => {
    const a = await abrir('Mesa de Ana');
    fireEvent.click(screen.getByText('cancelar'));
    expect(await a.pedido).toBeNull();
    // The earlier tree has to go first, because getByPlaceholderText throws when it finds two
    // matching fields.
    cleanup();
    const b = await abrir('x');
    // void hides the result of voltar from act, which would treat a returned promise as
    // asynchronous work to be awaited.
    act(() => void b.nav.voltar());
    expect(await b.pedido).toBeNull();
    cleanup();
    const c = await abrir('x');
    fireEvent.input(c.campo, { target: { value: '   ' } });
    fireEvent.click(screen.getByText('ABRIR A MESA'));
    // Confirmed blanks give '' and a cancel gives null, so a caller can tell the two apart.
    expect(await c.pedido).toBe('');
  });
});
