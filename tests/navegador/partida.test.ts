// The match as a player meets it, on a phone with touch: war turns resumed from saved matches
// made by the engine (real maps), checked for what a player hits.
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { descreverNoNavegador, usarNavegador } from './ambiente.ts';
import { construirPaginaDeTeste } from './pagina_de_teste.ts';
import { gravarPartidas, partidaPronta } from './partida_pronta.ts';

const { raiz } = await construirPaginaDeTeste(
  'partida',
  new URL('./pagina_mesa.tsx', import.meta.url),
);
const MAPAS = join(process.cwd(), 'public', 'assets', 'mapas');
for (const f of ['brasil.json', 'ce-fortaleza-bairros.json'])
  copyFileSync(join(MAPAS, f), join(raiz, 'assets', 'mapas', f));

const SAIDA = join(process.cwd(), 'test-results', 'partida');
mkdirSync(SAIDA, { recursive: true });

interface Geo {
  territorios: { x: number; y: number; nome: string }[];
  adjacencia: number[][];
}
const lerGeo = (f: string) => JSON.parse(readFileSync(join(MAPAS, f), 'utf8')) as Geo;
const BRASIL = readFileSync(join(MAPAS, 'brasil.json'), 'utf8');

const foto = (p: Page, nome: string) => p.screenshot({ path: join(SAIDA, `${nome}.png`) });

/** Territory i's label point on the page, through the map box's layout and matrix at rest. */
async function ponto(p: Page, geo: Geo, i: number) {
  const mapa = p.locator('.mapa-zarrim');
  const caixa = (await mapa.boundingBox())!;
  const [ox, oy, px, minX, minY] = (await mapa.getAttribute('data-layout'))!.split(',').map(Number);
  const [z, tx, ty] = (await mapa.getAttribute('data-matriz'))!.split(',').map(Number);
  const t = geo.territorios[i]!;
  return {
    x: caixa.x + tx! + z! * (ox! + (t.x - minX!) * px!),
    y: caixa.y + ty! + z! * (oy! + (t.y - minY!) * px!),
    caixa,
  };
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

function toque(cdp: Cdp, type: 'touchStart' | 'touchMove' | 'touchEnd', pts: number[][]) {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: pts.map(([x, y], id) => ({ x: x!, y: y!, id })),
  });
}

/** Two fingers spreading (zoom about 3×), then one finger carrying territory i to `alvo`. */
async function gesto(p: Page, cdp: Cdp, i: number, geo: Geo, alvo: { x: number; y: number }) {
  const c = (await p.locator('.mapa-zarrim').boundingBox())!;
  const cx = c.x + c.width / 2;
  const cy = c.y + c.height / 2;
  await toque(cdp, 'touchStart', [
    [cx - 30, cy],
    [cx + 30, cy],
  ]);
  for (let k = 1; k <= 10; k++) {
    await toque(cdp, 'touchMove', [
      [cx - 30 - 6 * k, cy],
      [cx + 30 + 6 * k, cy],
    ]);
    await p.clock.runFor(20);
  }
  await toque(cdp, 'touchEnd', []);
  await p.clock.runFor(50);
  const passo = (v: number) => Math.max(-150, Math.min(150, v));
  for (let volta = 0; volta < 10; volta++) {
    const d = await ponto(p, geo, i);
    // A short drag would count as a touch on the map: stop close enough.
    if (Math.hypot(alvo.x - d.x, alvo.y - d.y) < 10) return;
    const dx = passo(alvo.x - d.x);
    const dy = passo(alvo.y - d.y);
    const x0 = c.x + c.width / 2 - dx / 2;
    const y0 = c.y + c.height / 2 - dy / 2;
    await toque(cdp, 'touchStart', [[x0, y0]]);
    for (let k = 1; k <= 8; k++) {
      await toque(cdp, 'touchMove', [[x0 + (dx * k) / 8, y0 + (dy * k) / 8]]);
      await p.clock.runFor(20);
    }
    await toque(cdp, 'touchEnd', []);
    await p.clock.runFor(50);
  }
}

/** Opens the page with a fake clock, stores the given matches and resumes the first one. */
async function retomar(p: Page, base: string, lista: Record<string, unknown>[]) {
  await p.clock.install();
  await p.goto(base + '/');
  await p.locator('#novo1').waitFor();
  await gravarPartidas(p, lista);
  await p.reload();
  await p.locator('.retomar').first().tap();
}

descreverNoNavegador('a partida como o jogador encontra', () => {
  const amb = usarNavegador({ raiz });
  afterAll(() => rmSync(raiz, { recursive: true, force: true }));

  it('um toque no próprio território só o escolhe: o painel que aparece sob o dedo não ataca', async () => {
    for (const arquivo of ['brasil.json', 'ce-fortaleza-bairros.json']) {
      const geo = lerGeo(arquivo);
      const { motor, dados } = partidaPronta({
        mapa: readFileSync(join(MAPAS, arquivo), 'utf8'),
        asset: `assets/mapas/${arquivo}`,
        nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
        ehBot: [false, true, true],
      });
      const p = await amb.novaPagina();
      await retomar(p, amb.base, [dados]);
      await p.getByText('▶ SUA VEZ').waitFor();
      const v0 = motor.estadoPara(0) as { cidades: { dono: number }[] };
      const meus = v0.cidades.map((c, i) => (c.dono === 0 ? i : -1)).filter((i) => i >= 0);
      // Where the panel puts its neighbour entries, learnt from one touch.
      const a = await ponto(p, geo, meus[0]!);
      await p.touchscreen.tap(a.x, a.y);
      const chip = (await p.locator('[data-vizinho]').first().boundingBox())!;
      await foto(p, `painel-${arquivo.replace('.json', '')}`);
      const alvo = { x: chip.x + chip.width / 2, y: chip.y + chip.height / 2 };
      let tocados = 0;
      for (const i of meus) {
        if (tocados === 2) break;
        await p.reload();
        await p.locator('.retomar').first().tap();
        await p.getByText('▶ SUA VEZ').waitFor();
        // The player zoomed in and moved the territory down to where the entries will appear.
        const cdp = await p.context().newCDPSession(p);
        await gesto(p, cdp, i, geo, alvo);
        const { x, y } = await ponto(p, geo, i);
        // A territory at the map's edge can't be carried that far (the pan stops at the margin).
        if (Math.hypot(x - alvo.x, y - alvo.y) > 10) continue;
        tocados++;
        await p.touchscreen.tap(x, y);
        await p.locator(`[data-painel="${i}"]`).waitFor({ timeout: 5000 });
        // No attack fired and nothing opened: no reveal, no dialog or sheet, attacks untouched.
        await p.clock.runFor(700);
        expect(await p.locator('.revela-combate').count()).toBe(0);
        expect(await p.locator('.barreira').count()).toBe(0);
        expect(await p.locator('[data-contador="atkRest"] b').textContent()).toBe('2');
        const sob = await p.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-vizinho]') != null,
          [x, y],
        );
        expect(sob).toBe(true);
      }
      expect(tocados).toBeGreaterThan(0);
      await p.context().close();
    }
  }, 120000);

  it('o gesto de avançar depois de fechar qualquer camada não fecha a partida', async () => {
    const { dados } = partidaPronta({
      mapa: BRASIL,
      asset: 'assets/mapas/brasil.json',
      nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
      ehBot: [false, true, true],
    });
    const p = await amb.novaPagina();
    await retomar(p, amb.base, [dados]);
    await p.getByText('▶ SUA VEZ').waitFor();
    const menu = () => p.locator('.barra-menu').tap();
    const casos: [string, () => Promise<void>][] = [
      [
        'folha fechada pelo voltar',
        async () => {
          await menu();
          await p.getByText('CONSULTAR').waitFor();
          await p.goBack();
        },
      ],
      [
        'folha arrastável fechada pelo voltar',
        async () => {
          await menu();
          await p.getByText('Histórico').tap();
          await p.locator('.folha-arrastavel').waitFor();
          await p.goBack();
        },
      ],
      [
        'diálogo fechado pelo botão',
        async () => {
          await menu();
          await p.getByText('Meu objetivo').tap();
          await p.getByText('🎯 Seu objetivo').waitFor();
          await p.getByText('OK', { exact: true }).tap();
        },
      ],
      [
        'diálogo das orientações',
        async () => {
          await p.locator('.coach-fechar').tap();
          await p.getByText('Continuar vendo', { exact: true }).tap();
        },
      ],
    ];
    for (const [nome, fazer] of casos) {
      await p.clock.runFor(400); // past the barrier's deaf time
      await fazer();
      await expect.poll(() => p.locator('.barreira').count(), { message: nome }).toBe(0);
      await p.goForward();
      await p.clock.runFor(100);
      await p.goForward();
      await p.clock.runFor(100);
      expect(await p.locator('.zarrim-board').isVisible(), nome).toBe(true);
      expect(await p.locator('.barreira').count(), nome).toBe(0);
    }
    // The back gesture still leaves the match, as the player asks.
    await p.goBack();
    await p.locator('#novo1').waitFor();
  }, 60000);
});
