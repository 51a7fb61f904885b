// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { TEXTO_DIGITAR, TEXTO_SEM_CAMERA } from '../../src/pandu_mesa/leitura_qr.ts';
import { lerQrDaMesa } from '../../src/pandu_mesa/tela_scan_qr.tsx';
import type { AberturaCamera, CameraQr } from '../../src/plataforma/camera_qr.ts';
import { assentar, montarApp } from '../app/ajuda.tsx';

afterEach(cleanup);

/**
 * A camera whose opening ends at once with the given result, so failures can be tested without a
 * device.
 */
const camera = (a: AberturaCamera): CameraQr => ({ abrir: () => Promise.resolve(a) });

/**
 * Starts the scanner and keeps its pending result, which a test awaits only after it has typed a
 * name or gone back.
 */
function abrir(c: CameraQr) {
  const nav = montarApp();
  let lido!: Promise<string | null>;
  act(() => void (lido = lerQrDaMesa(nav, c)));
  return { nav, lido: () => lido };
}

/**
 * Fills in the typing dialog and presses one of its buttons. The field is awaited because the
 * dialog may not be rendered yet when this is called.
 */
async function digitar(texto: string, botao: 'Entrar' | 'Cancelar') {
  const campo = await screen.findByPlaceholderText('do jeitinho que aparece no outro celular');
  fireEvent.input(campo, { target: { value: texto } });
  fireEvent.click(screen.getByText(botao));
  await assentar();
}

describe('TelaScanQr', () => {
  it('a camera that did not open shows its error name; typing blanks keeps the scanner, a name closes it', async () => {
    const { nav, lido } = abrir(
      camera({ ok: false, falha: { tipo: 'camera', codigo: 'NotReadableError' } }),
    );
    expect(screen.getByText('Aponte pro QR da mesa')).toBeTruthy();
    await assentar();
    expect(document.querySelector('.scan-erro')?.textContent).toBe(
      'A câmera não abriu.\n\nNotReadableError',
    );
    // With exact: false the text may be just a part of the button's label.
    fireEvent.click(screen.getByText(TEXTO_DIGITAR, { exact: false }));
    await digitar('   ', 'Entrar');
    // The one remaining layer is the scanner: blanks close the dialog but do not count as a name,
    // so the player can try again.
    expect(nav.camadas).toHaveLength(1);
    fireEvent.click(screen.getByText(TEXTO_DIGITAR, { exact: false }));
    await digitar(' Mesa da Ana ', 'Entrar');
    // The blanks around the typed name are removed before it is returned.
    expect(await lido()).toBe('Mesa da Ana');
    expect(nav.camadas).toHaveLength(0);
  });

  it('a page with no camera says why and opens the typing at once; cancelling leaves the message', async () => {
    const { nav, lido } = abrir(camera({ ok: false, falha: { tipo: 'sem_camera' } }));
    await assentar();
    // Nothing was tapped: with no camera to use, the dialog opens by itself over the message that
    // explains why.
    expect(screen.getByText('Entrar na mesa')).toBeTruthy();
    expect(screen.getByText(TEXTO_SEM_CAMERA)).toBeTruthy();
    // The typed "x" is thrown away by cancelling, and the scanner stays with its message still
    // readable.
    await digitar('x', 'Cancelar');
    expect(nav.camadas).toHaveLength(1);
    expect(screen.getByText(TEXTO_SEM_CAMERA)).toBeTruthy();
    // Going back ends the scan with null, the answer for "no name read", so the caller's promise
    // does not stay pending.
    act(() => void nav.voltar());
    expect(await lido()).toBeNull();
  });
});
