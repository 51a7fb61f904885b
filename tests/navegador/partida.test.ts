// The match as a player meets it, on a phone with touch: war turns resumed from saved matches
// made by the engine (real maps), checked for what a player hits.
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { descreverNoNavegador, usarNavegador } from './ambiente.ts';
import { construirPaginaDeTeste } from './pagina_de_teste.ts';
import { gravarPartidas, partidaPronta } from './partida_pronta.ts';
import { salvasDaPagina } from './salvas_da_pagina.ts';
import { ESPERA_REPOUSO_MS } from '../../src/board/camada_marcas.ts';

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
  territorios: { x: number; y: number; nome: string; poligono: [number, number][] }[];
  adjacencia: number[][];
}

function dentro(pol: [number, number][], x: number, y: number): boolean {
  let d = false;
  for (let a = 0, b = pol.length - 1; a < pol.length; b = a++) {
    const [xa, ya] = pol[a]!;
    const [xb, yb] = pol[b]!;
    if (ya > y !== yb > y && x < ((xb - xa) * (y - ya)) / (yb - ya) + xa) d = !d;
  }
  return d;
}

/** A touch at territory i's point lands on i alone (not on a territory drawn around it). */
function tocavel(geo: Geo, i: number): boolean {
  const { x, y } = geo.territorios[i]!;
  return geo.territorios.every((t, j) => j === i || !dentro(t.poligono, x, y));
}

/** A territory's area in map units (shoelace). */
function area(geo: Geo, i: number): number {
  const pol = geo.territorios[i]!.poligono;
  let s = 0;
  for (let k = 0; k < pol.length; k++) {
    const [x0, y0] = pol[k]!;
    const [x1, y1] = pol[(k + 1) % pol.length]!;
    s += x0 * y1 - x1 * y0;
  }
  return Math.abs(s) / 2;
}
const lerGeo = (f: string) => JSON.parse(readFileSync(join(MAPAS, f), 'utf8')) as Geo;
const BRASIL = readFileSync(join(MAPAS, 'brasil.json'), 'utf8');

const foto = (p: Page, nome: string) => p.screenshot({ path: join(SAIDA, `${nome}.png`) });

/**
 * Until the screen's entrance has ended: it slides in with a CSS animation, which runs on real
 * time (the fake clock does not move it), so a box measured during it is off by up to 24 px.
 */
const assentada = (p: Page) =>
  p.evaluate(async () => {
    const finitas = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finitas.map((a) => a.finished.catch(() => {})));
  });

/** Territory i's label point on the page, through the map box's layout and matrix at rest. */
async function ponto(p: Page, geo: Geo, i: number) {
  await assentada(p);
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

/** Two fingers put down 60 px apart at (cx, cy), spreading `passo` px each side per frame. */
async function afastarDedos(
  p: Page,
  cdp: Cdp,
  cx: number,
  cy: number,
  passos: number,
  passo: number,
) {
  await toque(cdp, 'touchStart', [
    [cx - 30, cy],
    [cx + 30, cy],
  ]);
  for (let k = 1; k <= passos; k++) {
    await toque(cdp, 'touchMove', [
      [cx - 30 - passo * k, cy],
      [cx + 30 + passo * k, cy],
    ]);
    await p.clock.runFor(20);
  }
}

/** Two fingers spreading (zoom about 3×), then one finger carrying territory i to `alvo`. */
async function gesto(p: Page, cdp: Cdp, i: number, geo: Geo, alvo: { x: number; y: number }) {
  const c = (await p.locator('.mapa-zarrim').boundingBox())!;
  const cx = c.x + c.width / 2;
  const cy = c.y + c.height / 2;
  await afastarDedos(p, cdp, cx, cy, 10, 6);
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

  /**
   * A match on Brazil at the player's turn, its base painted by the worker, the screen settled:
   * the page, the map's canvas, the map box and its centre.
   */
  const tabuleiroDoTrabalhador = async () => {
    const { dados } = partidaPronta({
      mapa: BRASIL,
      asset: 'assets/mapas/brasil.json',
      nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
      ehBot: [false, true, true],
    });
    const p = await amb.novaPagina();
    await retomar(p, amb.base, [dados]);
    await p.getByText('▶ SUA VEZ').waitFor();
    const tela = p.locator('.mapa-zarrim canvas').first();
    await expect.poll(() => tela.getAttribute('data-pintura')).toBe('trabalhador');
    await assentada(p);
    const caixa = (await p.locator('.mapa-zarrim').boundingBox())!;
    return { p, tela, caixa, cx: caixa.x + caixa.width / 2, cy: caixa.y + caixa.height / 2 };
  };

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
      // No "preventDefault inside passive listener" complaints while pinching and dragging.
      const queixas: string[] = [];
      p.on('console', (m) => {
        if (/passive/i.test(m.text())) queixas.push(m.text());
      });
      await retomar(p, amb.base, [dados]);
      await p.getByText('▶ SUA VEZ').waitFor();
      const v0 = motor.estadoPara(0) as { cidades: { dono: number }[] };
      const meus = v0.cidades
        .map((c, i) => (c.dono === 0 ? i : -1))
        .filter((i) => i >= 0 && tocavel(geo, i));
      let tocados = 0;
      for (const i of meus) {
        if (tocados === 2) break;
        // Where this territory's panel puts its neighbour entries (a long name wraps the
        // panel's title and moves them), learnt from one plain touch.
        await p.reload();
        await p.locator('.retomar').first().tap();
        await p.getByText('▶ SUA VEZ').waitFor();
        const a = await ponto(p, geo, i);
        await p.touchscreen.tap(a.x, a.y);
        // Measured when the panel has settled, as the check below looks at it.
        await p.locator(`[data-painel="${i}"]`).waitFor();
        await p.clock.runFor(700);
        const chip = (await p.locator('[data-vizinho]').first().boundingBox())!;
        if (tocados === 0) await foto(p, `painel-${arquivo.replace('.json', '')}`);
        const alvo = { x: chip.x + chip.width / 2, y: chip.y + chip.height / 2 };
        await p.reload();
        await p.locator('.retomar').first().tap();
        await p.getByText('▶ SUA VEZ').waitFor();
        // The player zoomed in and moved the territory down to where the entries will appear.
        const cdp = await p.context().newCDPSession(p);
        await gesto(p, cdp, i, geo, alvo);
        const { x, y } = await ponto(p, geo, i);
        // A territory at the map's edge can't be carried that far (the pan stops at the margin);
        // and on a loaded machine a short drag may have counted as a touch and opened a panel.
        if (Math.hypot(x - alvo.x, y - alvo.y) > 10) continue;
        if ((await p.locator('[data-painel]').count()) > 0) continue;
        tocados++;
        await p.touchscreen.tap(x, y);
        await p.locator(`[data-painel="${i}"]`).waitFor();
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
      expect(queixas).toEqual([]);
      await p.context().close();
    }
  }, 120000);

  it('o enquadramento mira a caixa que o mapa terá com o painel aberto', async () => {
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
      const v0 = motor.estadoPara(0) as { cidades: { dono: number }[] };
      const meus = v0.cidades
        .map((c, i) => (c.dono === 0 ? i : -1))
        .filter((i) => i >= 0 && tocavel(geo, i));
      for (const i of meus.slice(0, 3)) {
        await p.getByText('▶ SUA VEZ').waitFor();
        const antes = (await p.locator('.mapa-zarrim').boundingBox())!;
        const a = await ponto(p, geo, i);
        await p.touchscreen.tap(a.x, a.y);
        await p.locator(`[data-painel="${i}"]`).waitFor();
        await p.clock.runFor(900);
        const { x, y, caixa } = await ponto(p, geo, i);
        // The panel took room from the map, and the territory sits well inside what is left;
        // the map keeps at least half of the screen, and no instruction is shown twice.
        expect(caixa.height).toBeLessThan(antes.height);
        expect(caixa.height).toBeGreaterThanOrEqual(844 / 2);
        expect(await p.locator('.coach-bar').count()).toBe(1);
        expect(await p.locator('.barra-dica').count()).toBe(0);
        const dentro = [
          x - caixa.x,
          caixa.x + caixa.width - x,
          y - caixa.y,
          caixa.y + caixa.height - y,
        ].every((m) => m > 20);
        expect({ i, dentro }).toEqual({ i, dentro: true });
        if (i === meus[0]) await foto(p, `enquadrado-${arquivo.replace('.json', '')}`);
        await p.reload();
        await p.locator('.retomar').first().tap();
      }
      await p.context().close();
    }
  }, 60000);

  it('o que o tutorial promete está na tela: progresso, o olho 👁 e o COMO SE JOGA no menu', async () => {
    const geo = lerGeo('brasil.json');
    const { motor, dados } = partidaPronta({
      mapa: BRASIL,
      asset: 'assets/mapas/brasil.json',
      nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
      ehBot: [false, true, true],
    });
    // Seat 0 moves one soldier to a neighbour of its own: that soldier's strength is now public.
    const v = motor.estadoPara(0) as {
      cidades: { dono: number; meus: number[] }[];
      missao: { atual: number; k?: number; t: string };
    };
    const de = v.cidades.findIndex(
      (c, i) =>
        c.dono === 0 &&
        c.meus.length >= 2 &&
        geo.adjacencia[i]!.some((j) => v.cidades[j]!.dono <= 0 && tocavel(geo, j)),
    );
    const para = geo.adjacencia[de]!.find((j) => v.cidades[j]!.dono <= 0 && tocavel(geo, j))!;
    expect(motor.aplicar(0, { mover: de, destino: para, soldados: [0] })).toBe(true);
    dados['estado'] = motor.toJson();
    const m = (motor.estadoPara(0) as typeof v).missao;
    const p = await amb.novaPagina();
    await retomar(p, amb.base, [dados]);
    await p.getByText('▶ SUA VEZ').waitFor();
    // The objective's progress sits in the turn bar, "14/21"-like.
    const prog =
      m.t === 'eliminar'
        ? m.atual !== 0
          ? `faltam ${m.atual}`
          : 'cumprido!'
        : `${m.atual}/${m.k}`;
    expect(await p.locator('[data-progresso]').textContent()).toBe(`🎯${prog}`);
    // The moved soldier carries the eye in the territory's panel.
    const a = await ponto(p, geo, para);
    await p.touchscreen.tap(a.x, a.y);
    await p.locator(`[data-painel="${para}"] [data-revelado]`).first().waitFor();
    expect(await p.locator(`[data-painel="${para}"] .guerreiro-olho`).first().textContent()).toBe(
      '👁',
    );
    await foto(p, 'olho-e-progresso');
    // The match menu: the tutorial, the rules (with the engine's rules), and the two switches.
    await p.clock.runFor(400);
    await p.locator('.barra-menu').tap();
    await p.locator('[data-entrada="regras"]').tap();
    await p.locator('pre.regras').waitFor();
    const regras = (await p.locator('pre.regras').textContent())!;
    expect(regras).toContain('MAIS FORTES');
    expect(regras).not.toContain('mais fracos');
    expect(regras).not.toContain('ganha quem tiver mais bairros');
    await p.goBack();
    await p.clock.runFor(400);
    await p.locator('.barra-menu').tap();
    await p.locator('[data-entrada="como-se-joga"]').tap();
    await p.getByText('já sei jogar').tap();
    await p.clock.runFor(400);
    await p.locator('.barra-menu').tap();
    await p.locator('[data-entrada="guia"]').tap();
    expect(await p.locator('[data-entrada="guia"]').getAttribute('aria-checked')).toBe('false');
    await p.goBack();
    await expect.poll(() => p.locator('.coach-bar').count()).toBe(0);
    // With the guide off, the hint bar says what to do instead.
    expect(await p.locator('.barra-dica').count()).toBe(1);
  }, 60000);

  it('o COMO SE JOGA está no menu de cada fase antes da guerra, e a divisão do mapa não repete a orientação', async () => {
    for (const fase of ['missao', 'montar', 'posicionar']) {
      const { dados } = partidaPronta({
        mapa: BRASIL,
        asset: 'assets/mapas/brasil.json',
        nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
        ehBot: [false, true, true],
        parar: (z) => (z.estadoPara(0) as { fase?: string }).fase === fase && z.vez === 0,
      });
      const p = await amb.novaPagina();
      await retomar(p, amb.base, [dados]);
      await p.locator(`.zarrim-board[data-fase="${fase}"]`).waitFor();
      await p.locator('[data-consultar-fase]').tap();
      await p.locator('[data-entrada="como-se-joga"]').tap();
      await p.getByText('já sei jogar').tap();
      await p.clock.runFor(400);
      // Back on the same phase, with the menu still there.
      await p.locator(`.zarrim-board[data-fase="${fase}"] [data-consultar-fase]`).waitFor();
      if (fase !== 'posicionar') continue;
      // The guide's bar gives the step; the status line would say it a second time.
      expect(await p.locator('.coach-bar').count()).toBe(1);
      expect(await p.locator('.linha-status').count()).toBe(0);
      await foto(p, 'posicionar-com-menu');
      await p.locator('[data-consultar-fase]').tap();
      await p.locator('[data-entrada="guia"]').tap();
      await p.goBack();
      await expect.poll(() => p.locator('.coach-bar').count()).toBe(0);
      expect(await p.locator('.linha-status').textContent()).toBe(
        'SUA VEZ: toque num bairro (livre ou seu)',
      );
    }
  }, 90000);

  it('num celular dividido, a vez do robô não mostra os segredos de ninguém', async () => {
    const geo = lerGeo('brasil.json');
    const { motor, dados } = partidaPronta({
      mapa: BRASIL,
      asset: 'assets/mapas/brasil.json',
      nomes: ['Jogador 1', 'Jogador 2', '🤖 Robô 1'],
      ehBot: [false, false, true],
      // Resumed on the robot's war turn.
      parar: (z) => (z.estadoPara(0) as { fase?: string }).fase === 'guerra' && z.vez === 2,
    });
    const p = await amb.novaPagina();
    await retomar(p, amb.base, [dados]);
    // No hand-over (nobody is to play), and a board that holds no one's secrets.
    await p.locator('.zarrim-board').waitFor();
    expect(await p.getByText('SOU EU, PODE ABRIR').count()).toBe(0);
    expect(await p.locator('[data-progresso]').count()).toBe(0);
    const v = motor.estadoPara(0) as { cidades: { dono: number }[] };
    const deles = [0, 1].map((s) => v.cidades.findIndex((c) => c.dono === s));
    for (const i of deles) {
      const a = await ponto(p, geo, i);
      await p.touchscreen.tap(a.x, a.y);
      await p.clock.runFor(100);
      // Each person's own territory opens no panel of their soldiers on the shared screen.
      expect(await p.locator('[data-painel]').count()).toBe(0);
    }
    await foto(p, 'dividido-vez-do-robo');
  }, 60000);

  it('"Nova partida" pergunta antes de jogar fora a guerra em andamento', async () => {
    const { dados } = partidaPronta({
      mapa: BRASIL,
      asset: 'assets/mapas/brasil.json',
      nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
      ehBot: [false, true, true],
    });
    const p = await amb.novaPagina();
    await retomar(p, amb.base, [dados]);
    await p.getByText('▶ SUA VEZ').waitFor();
    const fase = async () => (await salvasDaPagina<{ fase: string }>(p))![0]!.fase;
    await p.getByLabel('Nova partida').tap();
    await p.getByText('Começar outra partida?').waitFor();
    await foto(p, 'nova-partida-pergunta');
    await p.getByText('continuar esta').tap();
    await p.clock.runFor(200);
    expect(await p.getByText('▶ SUA VEZ').isVisible()).toBe(true);
    expect(await fase()).toBe('guerra');
    await p.clock.runFor(400);
    await p.getByLabel('Nova partida').tap();
    await p.locator('[data-confirmar-nova]').tap();
    await p.getByText('SEU OBJETIVO SECRETO').waitFor();
    await expect.poll(fase).toBe('missao');
  }, 60000);

  it('recusas dizem por quê: tocar o bairro do rival na divisão do mapa', async () => {
    const geo = lerGeo('brasil.json');
    const { motor, dados } = partidaPronta({
      mapa: BRASIL,
      asset: 'assets/mapas/brasil.json',
      nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
      ehBot: [false, true, true],
      parar: (z) => {
        const v = z.estadoPara(0) as { fase?: string; cidades: { dono: number }[] };
        return (
          v.fase === 'posicionar' &&
          z.vez === 0 &&
          v.cidades.some((c, i) => c.dono === 1 && tocavel(geo, i))
        );
      },
    });
    const v = motor.estadoPara(0) as { cidades: { dono: number }[] };
    const rival = v.cidades.findIndex((c, i) => c.dono === 1 && tocavel(geo, i));
    const p = await amb.novaPagina();
    await retomar(p, amb.base, [dados]);
    await p.locator('[data-bairro]').first().waitFor();
    // One chip per territory, in index order, the rival's dimmed; the row fills in after the
    // screen's first frame.
    const chips = p.locator('[data-bairro]');
    await expect.poll(() => chips.count()).toBe(geo.territorios.length);
    const lidos = await chips.evaluateAll((l) =>
      l.map((b) => [b.getAttribute('data-bairro'), b.textContent, b.getAttribute('aria-disabled')]),
    );
    expect(lidos.map(([i]) => Number(i))).toEqual(geo.territorios.map((_, i) => i));
    expect(lidos[rival]).toEqual([String(rival), geo.territorios[rival]!.nome, 'true']);
    // The hand likewise: every soldier of seat 0's hand, in order.
    const mao = (motor.estadoPara(0) as { mao: number[] }).mao;
    expect(mao.length).toBeGreaterThan(10);
    const cartas = p.locator('[data-mao] .guerreiro-badge');
    await expect.poll(() => cartas.count()).toBe(mao.length);
    expect(
      await cartas.evaluateAll((l) => l.map((c) => Number(c.getAttribute('data-forca')))),
    ).toEqual(mao);
    const a = await ponto(p, geo, rival);
    await p.touchscreen.tap(a.x, a.y);
    await expect
      .poll(() => p.locator('.aviso').textContent())
      .toBe(`${geo.territorios[rival]!.nome} é de 🤖 Robô 1. Escolha um bairro livre ou seu.`);
    await foto(p, 'recusa-posicionar');
  }, 60000);

  it('a batalha entre robôs fecha sozinha depois de virar as cartas; a de uma pessoa espera', async () => {
    const { dados } = partidaPronta({
      mapa: BRASIL,
      asset: 'assets/mapas/brasil.json',
      nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
      ehBot: [false, true, true],
    });
    const p = await amb.novaPagina();
    await retomar(p, amb.base, [dados]);
    const revela = p.locator('.revela-combate');
    const visto = { robos: false, pessoa: false };
    for (let volta = 0; volta < 300 && !(visto.robos && visto.pessoa); volta++) {
      await p.clock.runFor(600);
      if (await revela.isVisible()) {
        const selos = (await revela.locator('.selos').textContent())!;
        const comPessoa = selos.includes('Você');
        const esta = await revela.elementHandle();
        await p.getByText('CONTINUAR').waitFor();
        await p.clock.runFor(1900);
        // (the robots play on once it closes, and may open a battle of their own)
        expect(await esta!.evaluate((e) => e.isConnected), selos).toBe(comPessoa);
        if (comPessoa) {
          visto.pessoa = true;
          await p.getByText('CONTINUAR').tap();
        } else visto.robos = true;
        continue;
      }
      if (await p.getByText('▶ SUA VEZ').isVisible()) await p.getByText('✔ ENCERRAR').tap();
    }
    expect(visto).toEqual({ robos: true, pessoa: true });
  }, 120000);

  it('uma batalha de 40 guerreiros cabe na tela, e a vitória conta o que custou', async () => {
    const geo = lerGeo('brasil.json');
    const { motor, dados } = partidaPronta({
      mapa: BRASIL,
      asset: 'assets/mapas/brasil.json',
      nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
      ehBot: [false, true, true],
    });
    const v = motor.estadoPara(0) as { cidades: { dono: number; n: number }[] };
    const de = v.cidades.findIndex(
      (c, i) => c.dono === 0 && geo.adjacencia[i]!.some((j) => v.cidades[j]!.dono > 0),
    );
    const alvo = geo.adjacencia[de]!.find((j) => v.cidades[j]!.dono > 0)!;
    // A stack of 40 on the origin, as round 8 often has: the saved armies get the extra soldiers.
    const estado = dados['estado'] as { exe: { f: number; c: number; r: boolean }[][] };
    const ja = estado.exe[0]!.filter((s) => s.c === de).length;
    for (let k = ja; k < 40; k++) estado.exe[0]!.push({ f: 1 + (k % 10), c: de, r: false });
    const p = await amb.novaPagina();
    await retomar(p, amb.base, [dados]);
    await p.getByText('▶ SUA VEZ').waitFor();
    const a = await ponto(p, geo, de);
    await p.touchscreen.tap(a.x, a.y);
    await p.locator(`[data-vizinho="${alvo}"]`).tap();
    const revela = p.locator('.revela-combate');
    await revela.waitFor();
    await p.clock.runFor(620 * 14);
    await p.getByText('CONTINUAR').waitFor();
    // Title, seals and names at the top, and the button at the bottom, all inside the screen.
    const topo = (await revela.locator('.revela-titulo').boundingBox())!;
    const botao = (await p.getByText('CONTINUAR').boundingBox())!;
    expect(topo.y).toBeGreaterThanOrEqual(0);
    expect(botao.y + botao.height).toBeLessThanOrEqual(844);
    expect(await revela.locator('[data-cartas="40"]').count()).toBe(1);
    expect(await revela.locator('.perdas').textContent()).toMatch(
      /pagou a vitória: [^\n]+\nUm guerreiro novo de força 1 ocupa/,
    );
    await foto(p, 'batalha-grande');
  }, 60000);

  it('passando o celular, a tela de passe e o tabuleiro dizem de quem é a vez, com a cor', async () => {
    const { dados } = partidaPronta({
      mapa: BRASIL,
      asset: 'assets/mapas/brasil.json',
      nomes: ['Jogador 1', 'Jogador 2', '🤖 Robô 1'],
      ehBot: [false, false, true],
      parar: (z) => (z.estadoPara(0) as { fase?: string }).fase === 'guerra' && z.vez === 1,
    });
    const p = await amb.novaPagina();
    await retomar(p, amb.base, [dados]);
    await p.getByText('SOU EU, PODE ABRIR').waitFor();
    expect(await p.locator('.passe-nome').textContent()).toBe('Jogador 2');
    const cor = await p.locator('.passe-cor').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(cor).toBe('rgb(239, 68, 68)');
    await foto(p, 'passe-com-cor');
    await p.getByText('SOU EU, PODE ABRIR').tap();
    await p.locator('.barra-vez-quem[data-quem="1"]').waitFor();
    expect(await p.locator('.barra-vez-quem').textContent()).toBe('BJogador 2'); // letter + name
    await foto(p, 'vez-de-quem');
  }, 60000);

  it('esperando a tropa dos outros, a instrução de esperar aparece uma vez só', async () => {
    const { dados } = partidaPronta({
      mapa: BRASIL,
      asset: 'assets/mapas/brasil.json',
      nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
      ehBot: [false, true, true],
      parar: (z) => z.fase === 'montar' && z.vez === 1,
    });
    const p = await amb.novaPagina();
    await retomar(p, amb.base, [dados]);
    const espera = p.getByText(/^Aguarde(:| o adversário)/);
    await espera.first().waitFor();
    expect(await espera.allTextContents()).toHaveLength(1);
  });

  it('no fim todos veem por que acabou, o objetivo de cada um e a força de cada soldado', async () => {
    // A seeded match played to its end by robots; one whose last move is a robot's is played
    // again up to just before that move.
    const base = {
      mapa: BRASIL,
      asset: 'assets/mapas/brasil.json',
      nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
      ehBot: [false, true, true],
      maxPassos: 1500,
    };
    let dados: Record<string, unknown> | null = null;
    for (let semente = 1; semente < 40 && !dados; semente++) {
      let fimEm = -1;
      let ultimo = -1;
      try {
        partidaPronta({
          ...base,
          semente,
          parar: (z, passo) => {
            if (z.fim) return true;
            fimEm = passo + 1;
            ultimo = z.vez;
            return false;
          },
        });
      } catch {
        continue;
      }
      if (ultimo === 0) continue;
      dados = partidaPronta({ ...base, semente, parar: (_z, passo) => passo === fimEm - 1 }).dados;
    }
    const p = await amb.novaPagina();
    await retomar(p, amb.base, [dados!]);
    const fim = p.locator('.fim-partida');
    // The last battle's reveal first (a person's battle waits for CONTINUAR), then the ending.
    for (let volta = 0; volta < 40 && !(await fim.isVisible()); volta++) {
      await p.clock.runFor(600);
      if (await p.getByText('CONTINUAR').isVisible()) await p.getByText('CONTINUAR').tap();
    }
    await fim.waitFor();
    expect(await p.locator('.fim-motivo').textContent()).toMatch(
      /^🏆 🤖 Robô \d (cumpriu o objetivo secreto: “.+”\.|venceu: o exército dele é o único que sobrou no mapa\.)$/,
    );
    expect(await p.locator('.fim-assento').count()).toBe(3);
    for (let s = 0; s < 3; s++) {
      const t = (await p.locator(`.fim-assento[data-assento="${s}"]`).textContent())!;
      expect(t).toMatch(/🎯 \S/);
    }
    // Every soldier's true strength is listed with its territory.
    const tropas = await p.locator('.fim-tropas').allTextContents();
    expect(tropas.some((t) => /força \d+: .+ \d/.test(t))).toBe(true);
    await foto(p, 'fim-segredos');
    await p.locator('[data-ver-de-novo]').tap();
    await p.locator('.ver-de-novo .verdade-final').first().waitFor();
    await foto(p, 'fim-ver-de-novo');
    expect(await p.locator('.faixa-resultado').textContent()).toMatch(/🏆 .+ venceu!/);
  }, 60000);

  it('os botões e chips da guerra têm ao menos 44 px pro dedo, e cada exército leva sua letra', async () => {
    const geo = lerGeo('brasil.json');
    const { motor, dados } = partidaPronta({
      mapa: BRASIL,
      asset: 'assets/mapas/brasil.json',
      nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
      ehBot: [false, true, true],
    });
    const p = await amb.novaPagina();
    await retomar(p, amb.base, [dados]);
    await p.getByText('▶ SUA VEZ').waitFor();
    const v = motor.estadoPara(0) as { cidades: { dono: number }[] };
    // The largest own territory: a small one's point may fall on a neighbour's outline.
    const meus = v.cidades
      .map((c, i) => (c.dono === 0 && tocavel(geo, i) ? i : -1))
      .filter((i) => i >= 0);
    const grande = meus.reduce((x, y) => (area(geo, y) > area(geo, x) ? y : x));
    const a = await ponto(p, geo, grande);
    await p.touchscreen.tap(a.x, a.y);
    await p.locator('[data-painel]').waitFor();
    await p.clock.runFor(600);
    const pequenos = () =>
      p.evaluate(() =>
        [...document.querySelectorAll('button')]
          .filter(
            (b) => b.getClientRects().length > 0 && getComputedStyle(b).visibility !== 'hidden',
          )
          .map((b) => ({
            t: (b.textContent ?? '').trim().slice(0, 20),
            r: b.getBoundingClientRect(),
          }))
          .filter(({ r }) => r.width > 0 && (r.height < 44 || r.width < 44))
          .map(({ t, r }) => `${t} ${Math.round(r.width)}×${Math.round(r.height)}`),
      );
    expect(await pequenos()).toEqual([]);
    await p.clock.runFor(400);
    await p.locator('.barra-menu').tap();
    await p.getByText('CONSULTAR').waitFor();
    await p.clock.runFor(600); // past the sheet's entry animation, which scales its content
    expect(await pequenos()).toEqual([]);
    // The score line names each army by colour and letter.
    expect(await p.locator('.folha .marca-exercito').allTextContents()).toEqual(['A', 'B', 'C']);
    await foto(p, 'consultar-letras');
  }, 60000);

  it('rótulos e contagens mantêm o tamanho na tela durante a pinça', async () => {
    const geo = lerGeo('brasil.json');
    const { motor, dados } = partidaPronta({
      mapa: BRASIL,
      asset: 'assets/mapas/brasil.json',
      nomes: ['Você', '🤖 Robô 1', '🤖 Robô 2'],
      ehBot: [false, true, true],
    });
    const p = await amb.novaPagina();
    await retomar(p, amb.base, [dados]);
    await p.getByText('▶ SUA VEZ').waitFor();
    const caixa = (await p.locator('.mapa-zarrim').boundingBox())!;
    const cx = caixa.x + caixa.width / 2;
    const cy = caixa.y + caixa.height / 2;
    // An army's territory near the middle, so it stays on screen while the map grows.
    const v = motor.estadoPara(0) as { cidades: { dono: number }[] };
    const perto = async (i: number) => {
      const a = await ponto(p, geo, i);
      return Math.hypot(a.x - cx, a.y - cy);
    };
    const donos = v.cidades.map((c, i) => (c.dono >= 0 ? i : -1)).filter((i) => i >= 0);
    const dist = await Promise.all(donos.map(perto));
    // The width is read from white pixels up to 30 px either side of the centre (a badge grown
    // by half is still inside): a territory whose badge has another within reach would measure
    // both rings (Goiás and the Distrito Federal, side by side).
    const pontos = await Promise.all(donos.map((i) => ponto(p, geo, i)));
    const folga = pontos.map((a, k) =>
      Math.min(...pontos.filter((_, j) => j !== k).map((b) => Math.hypot(a.x - b.x, a.y - b.y))),
    );
    const livres = donos.map((_, k) => k).filter((k) => folga[k]! > 45);
    expect(livres.length).toBeGreaterThan(0);
    const perto1 = livres.reduce((a, k) => (dist[k]! < dist[a]! ? k : a));
    const alvo = donos[perto1]!;

    /** The badge's width on screen: the white ring's extent around its centre, from a screenshot. */
    const largura = async (png: Buffer, x: number, y: number) =>
      p.evaluate(
        async ([b64, x, y]) => {
          const bytes = Uint8Array.from(atob(b64 as string), (ch) => ch.charCodeAt(0));
          const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const c = new OffscreenCanvas(img.width, img.height);
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          const esc = img.width / innerWidth;
          const px = Math.round((x as number) * esc);
          const py = Math.round((y as number) * esc);
          const raio = Math.round(30 * esc);
          let min = Infinity;
          let max = -Infinity;
          // Rows within 3 px of the centre: the widest chord is the ring's width even when the
          // point read from the matrix sits a pixel or two off the badge's centre.
          const faixa = Math.round(3 * esc);
          for (let dy = -faixa; dy <= faixa; dy++) {
            const d = g.getImageData(px - raio, py + dy, 2 * raio, 1).data;
            for (let k = 0; k < 2 * raio; k++) {
              if (d[4 * k]! > 215 && d[4 * k + 1]! > 215 && d[4 * k + 2]! > 215) {
                min = Math.min(min, k);
                max = Math.max(max, k);
              }
            }
          }
          return (max - min) / esc;
        },
        [png.toString('base64'), x, y] as const,
      );
    const antes = await ponto(p, geo, alvo);
    const larguraAntes = await largura(await p.screenshot(), antes.x, antes.y);

    const cdp = await p.context().newCDPSession(p);
    const tela = p.locator('.mapa-zarrim canvas').first();
    const q0 = Number(await tela.getAttribute('data-quadros'));
    await afastarDedos(p, cdp, cx, cy, 6, 5);
    // Mid-pinch: the picture is moved by the compositor (unless a fresh one painted at the
    // fingers' matrix has just been shown as it is); the overlay is drawn at screen scale.
    const t = await tela.evaluate((c) => c.style.transform);
    if (t === '') expect(Number(await tela.getAttribute('data-quadros'))).toBeGreaterThan(q0);
    else expect(t).toMatch(/^matrix\(/);
    const meio = await p.screenshot();
    await foto(p, 'pinca-no-meio');
    await toque(cdp, 'touchEnd', []);
    await p.clock.runFor(50);
    const depois = await ponto(p, geo, alvo);
    const [z] = (await p.locator('.mapa-zarrim').getAttribute('data-matriz'))!
      .split(',')
      .map(Number);
    expect(z).toBeGreaterThan(1.5);
    const larguraMeio = await largura(meio, depois.x, depois.y);
    expect(larguraAntes).toBeGreaterThan(15);
    expect(Math.abs(larguraMeio - larguraAntes)).toBeLessThanOrEqual(2);

    // Mid-pan the badge is where its territory went, at its
    // size, and no longer where it was.
    await expect.poll(() => tela.evaluate((c) => c.style.transform)).toBe('');
    await toque(cdp, 'touchStart', [[cx, cy]]);
    for (let k = 1; k <= 6; k++) {
      await toque(cdp, 'touchMove', [[cx - 10 * k, cy - (20 * k) / 3]]);
      await p.clock.runFor(20);
    }
    const arrastado = await p.screenshot();
    await foto(p, 'arrasto-no-meio');
    // Where the territory went is read at rest: the finger did not move after the screenshot.
    await toque(cdp, 'touchEnd', []);
    await p.clock.runFor(50);
    const solto = await ponto(p, geo, alvo);
    expect(Math.hypot(solto.x - depois.x, solto.y - depois.y)).toBeGreaterThan(30);
    const larguraArrasto = await largura(arrastado, solto.x, solto.y);
    expect(Math.abs(larguraArrasto - larguraAntes)).toBeLessThanOrEqual(2);
  }, 60000);

  it('com o dedo ainda no mapa, a faixa que o arrasto descobre já mostra o mapa', async () => {
    const { p, tela, caixa, cx, cy } = await tabuleiroDoTrabalhador();
    const transforme = () => tela.evaluate((c) => c.style.transform);
    const matriz = async () =>
      (await p.locator('.mapa-zarrim').getAttribute('data-matriz'))!.split(',').map(Number);
    const cdp = await p.context().newCDPSession(p);

    // Zoomed in, so a drag uncovers more of the country.
    await afastarDedos(p, cdp, cx, cy, 8, 6);
    await toque(cdp, 'touchEnd', []);
    await p.clock.runFor(50);
    await expect.poll(transforme).toBe('');
    const [, tx0] = await matriz();
    const quadros0 = Number(await tela.getAttribute('data-quadros'));

    // One finger carries the map to the right and stays down.
    await toque(cdp, 'touchStart', [[cx, cy]]);
    for (let k = 1; k <= 6; k++) {
      await toque(cdp, 'touchMove', [[cx + 20 * k, cy]]);
      await p.clock.runFor(20);
    }
    // A picture painted at the finger's matrix reaches the screen before the finger lifts.
    await expect.poll(transforme).toBe('');
    expect(Number(await tela.getAttribute('data-quadros'))).toBeGreaterThan(quadros0);
    // The marks that came into view are made in slices of their own.
    await expect.poll(() => p.locator('.marcas-mapa').getAttribute('data-faltam')).toBe('0');
    const png = await p.screenshot({ clip: caixa });
    await foto(p, 'faixa-descoberta');
    await toque(cdp, 'touchEnd', []);
    await p.clock.runFor(50);
    await expect.poll(transforme).toBe('');
    // The box's matrix is published at rest; the finger did not move after the screenshot.
    const [, tx1] = await matriz();
    const faixa = tx1! - tx0!;
    expect(faixa).toBeGreaterThan(60);
    // Territories whose point came into the strip, to look for their count badges below.
    const geo = lerGeo('brasil.json');
    const naFaixa: [number, number][] = [];
    for (let i = 0; i < geo.territorios.length; i++) {
      const a = await ponto(p, geo, i);
      const x = a.x - caixa.x;
      const y = a.y - caixa.y;
      if (x > 15 && x < faixa - 15 && y > 15 && y < caixa.height - 15) naFaixa.push([x, y]);
    }
    const { mapa, comSelo } = await p.evaluate(
      async ([b64, largura, pontos]) => {
        const bytes = Uint8Array.from(atob(b64 as string), (ch) => ch.charCodeAt(0));
        const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const c = new OffscreenCanvas(img.width, img.height);
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const w = Math.floor(img.width * (largura as number));
        const px = g.getImageData(0, 0, w, img.height).data;
        let n = 0;
        for (let k = 0; k < px.length; k += 4)
          if (Math.abs(px[k]! - 16) + Math.abs(px[k + 1]! - 38) + Math.abs(px[k + 2]! - 33) > 24)
            n++;
        const esc = img.width / innerWidth;
        const r = Math.round(12 * esc);
        const comSelo = (pontos as [number, number][]).filter(([x, y]) => {
          const d = g.getImageData(
            Math.round(x * esc) - r,
            Math.round(y * esc) - r,
            2 * r,
            2 * r,
          ).data;
          let brancos = 0;
          for (let k = 0; k < d.length; k += 4)
            if (d[k]! > 215 && d[k + 1]! > 215 && d[k + 2]! > 215) brancos++;
          return brancos >= 10;
        }).length;
        return { mapa: n / (px.length / 4), comSelo };
      },
      [png.toString('base64'), (faixa - 4) / caixa.width, naFaixa] as const,
    );
    // The uncovered strip is the map's picture, not the box's bare background (#102621).
    expect(mapa).toBeGreaterThan(0.5);
    // It carries its count badges too: every territory whose point came into the strip shows
    // white (a badge's ring; nothing of the base picture is white) within a badge of the point.
    expect(naFaixa.length).toBeGreaterThan(0);
    expect(comSelo).toBe(naFaixa.length);
  }, 60000);

  it('em repouso as marcas passam a um bitmap com a mesma imagem, e o gesto seguinte as devolve', async () => {
    const { p, cx, cy } = await tabuleiroDoTrabalhador();
    const marcas = p.locator('.marcas-mapa');
    const estado = () =>
      p.evaluate(() => {
        const m = document.querySelector<HTMLCanvasElement>('.marcas-mapa')!;
        const r = document.querySelector<HTMLCanvasElement>('.marcas-repouso')!;
        return { mapa: m.width * m.height > 0, repouso: !r.hidden };
      });
    // Rested a while, the bitmap canvas shows the marks and the 2D canvas holds no pixels.
    await expect.poll(() => marcas.getAttribute('data-faltam')).toBe('0');
    expect(await estado()).toEqual({ mapa: true, repouso: false });
    await p.clock.runFor(ESPERA_REPOUSO_MS);
    await expect.poll(estado).toEqual({ mapa: false, repouso: true });
    // A finger down gets the 2D canvas ready under the bitmap; lifted, the marks rest again.
    const cdp = await p.context().newCDPSession(p);
    await toque(cdp, 'touchStart', [[cx, cy]]);
    await expect.poll(estado).toEqual({ mapa: true, repouso: true });
    await toque(cdp, 'touchEnd', []);
    await p.clock.runFor(ESPERA_REPOUSO_MS);
    await expect.poll(estado).toEqual({ mapa: false, repouso: true });

    // A finger carries the map and stays down: the 2D canvas draws the moving frames again, and
    // the bitmap canvas is out of the way.
    await toque(cdp, 'touchStart', [[cx, cy]]);
    for (let k = 1; k <= 4; k++) {
      await toque(cdp, 'touchMove', [[cx + 12 * k, cy]]);
      await p.clock.runFor(20);
    }
    await expect.poll(estado).toEqual({ mapa: true, repouso: false });
    await expect.poll(() => marcas.getAttribute('data-faltam')).toBe('0');
    // What the 2D canvas holds when it lets go of its pixels is kept, to be compared.
    await marcas.evaluate((c: HTMLCanvasElement) => {
      const largura = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width')!;
      Object.defineProperty(c, 'width', {
        configurable: true,
        get() {
          return largura.get!.call(c) as number;
        },
        set(v: number) {
          if (v === 0 && c.width > 0) {
            const f = new OffscreenCanvas(c.width, c.height);
            f.getContext('2d')!.drawImage(c, 0, 0);
            (window as unknown as { __largada: OffscreenCanvas }).__largada = f;
          }
          largura.set!.call(c, v);
        },
      });
    });
    await toque(cdp, 'touchEnd', []);
    await p.clock.runFor(50);
    await expect.poll(() => marcas.getAttribute('data-faltam')).toBe('0');
    await p.clock.runFor(ESPERA_REPOUSO_MS);
    await expect.poll(estado).toEqual({ mapa: false, repouso: true });
    const r = await p.evaluate(() => {
      const antes = (window as unknown as { __largada: OffscreenCanvas }).__largada;
      const m = document.querySelector<HTMLCanvasElement>('.marcas-mapa')!;
      const rp = document.querySelector<HTMLCanvasElement>('.marcas-repouso')!;
      const depois = new OffscreenCanvas(rp.width, rp.height);
      depois.getContext('2d')!.drawImage(rp, 0, 0);
      const a = antes.getContext('2d')!.getImageData(0, 0, antes.width, antes.height).data;
      const b = depois.getContext('2d')!.getImageData(0, 0, depois.width, depois.height).data;
      let diferentes = 0;
      let pintados = 0;
      for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) diferentes++;
      for (let k = 3; k < a.length; k += 4) if (a[k]! > 0) pintados++;
      const lugar = (c: HTMLCanvasElement) => [
        c.style.left,
        c.style.top,
        c.style.width,
        c.style.height,
      ];
      return {
        tamanho: [depois.width, depois.height],
        antes: [antes.width, antes.height],
        diferentes,
        pintados,
        mesmoLugar: JSON.stringify(lugar(m)) === JSON.stringify(lugar(rp)),
      };
    });
    // The same pixels, at the same place and size: the rest picture is the marks' own.
    expect(r.tamanho).toEqual(r.antes);
    expect(r.pintados).toBeGreaterThan(1000);
    expect(r.diferentes).toBe(0);
    expect(r.mesmoLugar).toBe(true);
  }, 60000);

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
