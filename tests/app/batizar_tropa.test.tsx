// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { definirPreferencias, PreferenciasEmMemoria } from '../../src/plataforma/preferencias.ts';
import { apelido, limparCustom, salvarCustom } from '../../src/engine/guerreiros.ts';
import { BatizarTropa } from '../../src/app/batizar_tropa.tsx';
import { assentar, montarApp } from './ajuda.tsx';

/**
 * Kept in a variable so the tests can read what was really stored.
 */
let prefs: PreferenciasEmMemoria;
beforeEach(async () => {
  prefs = new PreferenciasEmMemoria();
  definirPreferencias(prefs);
  // Runs after the new store is installed, so the clearing acts on it and not on the previous
  // test's store.
  await limparCustom();
});
// Without unmounting, a second screen would give two fields per label and getByLabelText would
// throw.
afterEach(cleanup);

function abrir() {
  const nav = montarApp();
  let fechada!: Promise<unknown>;
  act(() => {
    // The promise settles when the screen closes, which is how a test waits for that.
    fechada = nav.abrirTela((t) => <BatizarTropa tela={t} />);
  });
  // Looks the field up on each call. A string label must match in full, so "Força 1" does not also
  // find "Força 10".
  const campo = (f: number) => screen.getByLabelText(`Força ${f}`) as HTMLInputElement;
  return { nav, fechada, campo };
}

describe('BatizarTropa', () => {
  it('saves the ten fields trimmed, a blank one as "?", then thanks and closes', async () => {
    const { nav, fechada, campo } = abrir();
    expect(campo(1).value).toBe('Pivete');
    expect(campo(10).value).toBe('Seu Arquivado');
    fireEvent.input(campo(1), { target: { value: '  Zé Pequeno ' } });
    fireEvent.input(campo(3), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('SALVAR'));
    await fechada;
    // The list is ordered by strength from 1, so the blanked field 3 is at index 2.
    const guardados = JSON.parse(prefs.lerTexto('tropa_custom')!) as string[];
    expect(guardados).toHaveLength(10);
    expect(guardados.slice(0, 4)).toEqual(['Zé Pequeno', 'Moleque', '?', 'Seu Nopóste']);
    expect(apelido(1)).toBe('Zé Pequeno');
    expect(nav.aviso?.texto).toBe('Tropa batizada! ⚔️');
  });

  it('goes back to the region names, refills the fields and stays open', async () => {
    // Saved before opening, so the screen has a custom name to show first.
    await salvarCustom(['a', 'Outro', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']);
    const { nav, campo } = abrir();
    expect(campo(2).value).toBe('Outro');
    fireEvent.click(screen.getByText('voltar aos nomes da região'));
    await assentar();
    expect(campo(2).value).toBe('Moleque');
    expect(prefs.lerTexto('tropa_custom')).toBeNull();
    expect(nav.aviso?.texto).toBe('Voltou pros nomes da região.');
    // One layer left means the screen did not close.
    expect(nav.camadas).toHaveLength(1);
  });
});
