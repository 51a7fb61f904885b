// The web room on a computer that cannot open a hotspot (no NetworkManager, no network named in
// the settings): the room opens on the network the device is on, says what the guests must do,
// shows a Wi-Fi QR only once the host types the network, and a guest joins.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { SemHotspot } from '../../aparelho/hotspot.ts';
import { descreverNoNavegador, usarNavegador } from './ambiente.ts';
import { construirPaginaDeTeste } from './pagina_de_teste.ts';

const { raiz } = await construirPaginaDeTeste(
  'sala-sem-hotspot',
  new URL('./pagina_sala.tsx', import.meta.url),
  true,
);
const SAIDA = join(process.cwd(), 'test-results', 'partida');
mkdirSync(SAIDA, { recursive: true });

descreverNoNavegador('a sala sem app num computador sem hotspot', () => {
  const amb = usarNavegador({ raiz, hotspot: new SemHotspot() });
  afterAll(() => rmSync(raiz, { recursive: true, force: true }));

  it('abre na rede do aparelho, diz o que fazer e recebe um convidado', async () => {
    const host = await amb.novaPagina();
    await host.goto(amb.base + '/?semente=3');
    await host.locator('#nova').tap();
    await host.getByText('SEM APP — NA REDE DESTE APARELHO').waitFor();
    expect(
      await host.getByText('precisa: 1) entrar nesse mesmo Wi-Fi', { exact: false }).count(),
    ).toBe(1);
    expect(await host.getByText('ZARRIM_WIFI_SSID', { exact: false }).count()).toBe(0);
    // Only the game's QR until the host types the network; then the Wi-Fi QR as well.
    expect(await host.locator('svg[data-qr]').count()).toBe(1);
    await host.screenshot({ path: join(SAIDA, 'sala-rede-atual.png') });
    await host.getByLabel('Nome do Wi-Fi').fill('Casa da Vó');
    await host.getByLabel('Senha do Wi-Fi').fill('bolo de fubá');
    await host.getByText('MOSTRAR QR DO WI-FI').tap();
    await expect
      .poll(() => host.locator('svg[data-qr]').first().getAttribute('data-qr'))
      .toBe('WIFI:S:Casa da Vó;T:WPA;P:bolo de fubá;H:false;;');

    const texto = await host.locator('.sala-endereco').textContent();
    const porta = /:(\d+)\/$/.exec(texto ?? '')?.[1];
    expect(porta).toBeDefined();
    const ana = await amb.novaPagina();
    await ana.goto(`http://127.0.0.1:${porta}/`);
    await ana.fill('#nome', 'Ana');
    await ana.click('#entrar');
    await ana.waitForSelector('#entrada', { state: 'hidden' });
    await host.getByText('🌐 Ana').waitFor();
  }, 60000);
});
