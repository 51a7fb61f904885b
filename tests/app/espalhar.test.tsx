// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { definirPonte, PonteEmMemoria, SemPonte } from '../../src/plataforma/ponte.ts';
import { Espalhar, textoDoConvite } from '../../src/pandu_espalhar/pandu_espalhar.tsx';
import { montarApp } from './ajuda.tsx';

function comPacote(info: Record<string, unknown>) {
  const p = new PonteEmMemoria();
  p.definir('pandu/apk', 'apkInfo', () => info);
  definirPonte(p);
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  definirPonte(new SemPonte());
});

beforeEach(() => {
  vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: undefined });
});

async function abrirConvite() {
  const nav = montarApp();
  let convite!: Promise<void>;
  act(() => {
    convite = Espalhar.convidar(nav.raiz, nav);
  });
  await screen.findByText('Chamar alguém pra jogar');
  return { nav, convite };
}

describe('Espalhar.convidar', () => {
  it('offers only the link when the companion names no bundle', async () => {
    comPacote({ label: 'Zarrim', version: '0.16.0' });
    const { nav, convite } = await abrirConvite();
    expect(screen.getByText('Mandar o link')).toBeTruthy();
    expect(screen.queryByText('Passar pra quem está por perto')).toBeNull();
    act(() => void nav.voltar());
    await convite;
  });

  it('offers the bundle when there is one, and says why when passing it fails', async () => {
    comPacote({ sourceDir: '/pacote/zarrim.zip', label: 'Zarrim', version: '0.16.0' });
    vi.stubGlobal('fetch', async () => new Response('x', { status: 404 }));
    const { nav, convite } = await abrirConvite();
    fireEvent.click(screen.getByText('Passar pra quem está por perto'));
    await convite;
    expect(nav.aviso?.texto).toBe(
      'Não deu pra passar o app: Não consegui baixar o instalador do app (HTTP 404).',
    );
  });

  it('shares the invitation through the share sheet, or says it could not', async () => {
    const compartilhados: ShareData[] = [];
    vi.stubGlobal('navigator', {
      share: async (d: ShareData) => {
        compartilhados.push(d);
      },
    });
    const { convite } = await abrirConvite();
    fireEvent.click(screen.getByText('Mandar o link'));
    await convite;
    expect(compartilhados).toEqual([{ text: textoDoConvite(), title: 'Zarrim' }]);
    expect(textoDoConvite('https://zarrim.example').split('\n')).toEqual([
      '🎮 Bora conquistar o Rio comigo? Cada bairro é de verdade, a força das tropas é secreta e não tem dado — vence quem lê o adversário.',
      '',
      'É só abrir e jogar, não precisa instalar nada:',
      'https://zarrim.example/jogar/',
      '',
      'Grátis, sem cadastro e sem anúncio.',
    ]);

    vi.stubGlobal('navigator', {
      share: async () => {
        throw new DOMException('no', 'NotAllowedError');
      },
    });
    document.execCommand = () => false;
    expect(await Espalhar.mandarTexto('oi')).toBe(false);
    const copiados: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => copiados.push(t) } });
    expect(await Espalhar.mandarTexto('oi')).toBe(true);
    expect(copiados).toEqual(['oi']);
  });
});
