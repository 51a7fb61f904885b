// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { definirPonte, SemPonte } from '../../src/plataforma/ponte.ts';
import { definirBaseDoSite } from '../../src/plataforma/base_do_site.ts';
import { Espalhar, textoDoConvite } from '../../src/pandu_espalhar/pandu_espalhar.tsx';
import { montarApp } from './ajuda.tsx';

afterEach(() => {
  cleanup();
  // The base address, the globals and the bridge are shared by the module, so each is put back for
  // the next test.
  definirBaseDoSite(null);
  vi.unstubAllGlobals();
  definirPonte(new SemPonte());
});

beforeEach(() => {
  // Starts with neither sharing nor clipboard, so a test that needs one must provide it. Spreading
  // copies only the navigator's own enumerable properties.
  vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: undefined });
});

async function abrirConvite() {
  const nav = montarApp();
  let convite!: Promise<void>;
  act(() => {
    convite = Espalhar.convidar(nav.raiz, nav);
  });
  await screen.findByText('Chamar alguém pra jogar');
  // The promise is returned inside an object on purpose: an async function that returned it
  // directly would wait for the invitation to close before the test could touch it.
  return { nav, convite };
}

describe('Espalhar.convidar', () => {
  it('offers only the link when no other device could open this address', async () => {
    // A loopback address reaches only the device itself, so passing it to a phone nearby would be
    // useless.
    definirBaseDoSite('http://127.0.0.1:8000');
    const { nav, convite } = await abrirConvite();
    expect(screen.getByText('Mandar o link')).toBeTruthy();
    expect(screen.queryByText('Passar pra quem está por perto')).toBeNull();
    // void keeps the result of voltar() from being handed to act.
    act(() => void nav.voltar());
    await convite;
  });

  it('nearby: shows the address another phone opens, as a code and a link, and says to add it to the home screen', async () => {
    // An address on the local network can be opened by another phone, so the nearby option
    // appears.
    definirBaseDoSite('http://192.168.0.42:8000');
    const { convite } = await abrirConvite();
    fireEvent.click(screen.getByText('Passar pra quem está por perto'));
    await screen.findByText('http://192.168.0.42:8000/jogar/');
    // The code is drawn as an SVG path; this checks that it exists, not what it encodes.
    expect(document.querySelector('.pertinho svg path')).not.toBeNull();
    expect(screen.getByText('“Adicionar à tela inicial”')).toBeTruthy();
    fireEvent.click(screen.getByText('fechar'));
    await convite;
  });

  it('shares the invitation through the share sheet, or says it could not', async () => {
    const compartilhados: ShareData[] = [];
    // Replaces the navigator from beforeEach before the button is tapped, so the share call lands
    // in the list.
    vi.stubGlobal('navigator', {
      share: async (d: ShareData) => {
        compartilhados.push(d);
      },
    });
    const { convite } = await abrirConvite();
    fireEvent.click(screen.getByText('Mandar o link'));
    await convite;
    expect(compartilhados).toEqual([{ text: textoDoConvite(), title: 'Zarrim' }]);
    // The base is passed in here, so the expected text does not depend on the address set for the
    // page.
    expect(textoDoConvite('https://zarrim.example').split('\n')).toEqual([
      '🎮 Bora conquistar o Rio comigo? Cada bairro é de verdade, a força das tropas é secreta e não tem dado — vence quem lê o adversário.',
      '',
      'É só abrir e jogar, não precisa instalar nada:',
      'https://zarrim.example/jogar/',
      '',
      'Grátis, sem cadastro e sem anúncio.',
    ]);

    // A share that rejects must become false, not an exception for the caller.
    vi.stubGlobal('navigator', {
      share: async () => {
        throw new DOMException('no', 'NotAllowedError');
      },
    });
    // With no clipboard either, this closes the older way of copying too, so nothing is left that
    // could succeed.
    document.execCommand = () => false;
    expect(await Espalhar.mandarTexto('oi')).toBe(false);
    const copiados: string[] = [];
    // Only the clipboard exists now: copying the text counts as success even without a share
    // sheet.
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => copiados.push(t) } });
    expect(await Espalhar.mandarTexto('oi')).toBe(true);
    expect(copiados).toEqual(['oi']);
  });
});
