// "Passar pra quem está por perto" on the real home, with the companion reporting a Wi-Fi address:
// the sheet shows the address another phone on that network opens, as a QR code and a link.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { CANAL_REDE } from '../../src/plataforma/interfaces_ponte.ts';
import { descreverNoNavegador, usarNavegador } from './ambiente.ts';

const SAIDA = join(process.cwd(), 'test-results', 'partida');
mkdirSync(SAIDA, { recursive: true });

descreverNoNavegador('o convite pra quem está por perto', () => {
  const amb = usarNavegador({
    aoIniciar: (a) => {
      a.ponte.removerCanal(CANAL_REDE.nome);
      a.ponte.registrarCanal(CANAL_REDE.nome, {
        interfaces: () => [
          { nome: 'lo', enderecos: ['127.0.0.1'] },
          { nome: 'wlan0', enderecos: ['192.168.0.42'] },
        ],
      });
    },
  });

  it('mostra o endereço que outro celular abre, com o QR, e manda adicionar à tela inicial', async () => {
    const p = await amb.novaPagina();
    await p.goto(amb.base + '/');
    await p.getByText('📤  CHAMAR ALGUÉM PRA JOGAR').tap();
    await p.getByText('Passar pra quem está por perto', { exact: true }).tap();
    const porta = new URL(amb.base).port;
    const link = `http://192.168.0.42:${porta}/jogar/`;
    await p.getByText(link).waitFor();
    expect(await p.locator('.pertinho svg path').count()).toBe(1);
    expect(await p.locator('.pertinho').textContent()).toContain('Adicionar à tela inicial');
    await p.screenshot({ path: join(SAIDA, 'convite-por-perto.png') });
  });
});
