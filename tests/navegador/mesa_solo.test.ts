// The single-device table in a phone browser, played by touch only. The tests read the saved
// match to decide their next touch, and act only through the screen.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { descreverNoNavegador, usarNavegador } from './ambiente.ts';
import { donosDoSalvo, pontoDoBairro, tocarBairro as tocarBairroEm } from './mapa_na_tela.ts';
import { construirPaginaDeTeste } from './pagina_de_teste.ts';
import { salvasDaPagina } from './salvas_da_pagina.ts';

const { raiz, mapa: MAPA } = await construirPaginaDeTeste(
  'mesa',
  new URL('./pagina_mesa.tsx', import.meta.url),
);

const SAIDA = join(process.cwd(), 'test-results', 'mesa_solo');
mkdirSync(SAIDA, { recursive: true });

const geo = JSON.parse(MAPA) as {
  territorios: { x: number; y: number; poligono: [number, number][] }[];
  adjacencia: number[][];
};

interface Salvo {
  fase: string;
  vez: number;
  exe: { f: number; c: number; r: boolean }[][];
  pontos: number[];
  movRest: number;
  atkRest: number;
  fim: boolean;
}

async function salvo(p: Page): Promise<Salvo | null> {
  let l: { estado: Salvo }[] | null;
  try {
    l = await salvasDaPagina<{ estado: Salvo }>(p);
  } catch (e) {
    // Caught between two documents (a navigation under way), the page has no storage to read for
    // a moment: the caller's loop looks again on its next step, and gives up after its own limit.
    const msg = String(e);
    if (!/Access is denied|Execution context was destroyed/.test(msg)) throw e;
    console.warn(`salvo(): a página em ${p.url()} ainda não deixa ler o armazenamento (${msg})`);
    await p.waitForLoadState('domcontentloaded');
    return null;
  }
  return l?.[0]?.estado ?? null;
}

const donos = (s: Salvo) => donosDoSalvo(geo, s.exe);
const tocarBairro = (p: Page, i: number) => tocarBairroEm(p, geo, i);

/** Horizontal overflow of each nickname under a card of the territory panel's row, in px. */
async function apelidosCortados(p: Page): Promise<number[]> {
  return p.locator('.painel-territorio .fila-mao').evaluate((fila) => {
    const caixa = fila.getBoundingClientRect();
    return [...fila.querySelectorAll('.guerreiro-apelido')].map((a) => {
      const r = a.getBoundingClientRect();
      return Math.max(0, caixa.left - r.left, r.right - caixa.right);
    });
  });
}

async function foto(p: Page, nome: string) {
  await p.screenshot({ path: join(SAIDA, `${nome}.png`) });
}

/** Closes whatever reveal (or the coach's keep-or-switch-off prompt) is on screen; true when there was one. */
async function fecharRevelacao(p: Page, fotos: Set<string>): Promise<boolean> {
  if (await p.getByText('Continuar vendo').isVisible()) {
    await p.getByText('Continuar vendo').tap();
    return true;
  }
  if (await p.locator('.revela-combate').isVisible()) {
    if (!fotos.has('revela-combate')) {
      await p.clock.runFor(700);
      await foto(p, 'revela-combate-virando');
    }
    await p.locator('.revela-combate').tap();
    await p.getByText('CONTINUAR').waitFor();
    if (!fotos.has('revela-combate')) {
      fotos.add('revela-combate');
      await foto(p, 'revela-combate');
    }
    await p.getByText('CONTINUAR').tap();
    return true;
  }
  if (await p.locator('.revela-movimento').isVisible()) {
    if (!fotos.has('revela-movimento')) {
      fotos.add('revela-movimento');
      await p.clock.runFor(600);
      await foto(p, 'revela-movimento');
    }
    await p.clock.runFor(2300);
    return true;
  }
  return false;
}

/** Objective, troop (5 + 3 + 2) and placement for seat 0, by touch; photos on the first run. */
async function ateAGuerra(p: Page, fotografar: boolean) {
  // Objective: the first card (an "eliminar" card asks for the army).
  await p.getByText('SEU OBJETIVO SECRETO').waitFor();
  if (fotografar) await foto(p, '1-objetivo');
  await p.locator('.card-missao').first().tap();
  if (await p.getByText('Qual exército eliminar?').isVisible())
    await p.locator('.linha-alvo').first().tap();

  // Troop: 5 + 3 + 2, leaving points to recruit with.
  await p.clock.runFor(2000);
  await p.locator('.titulo-fase-texto', { hasText: 'MONTE SUA TROPA' }).waitFor();
  for (const f of [5, 3, 2]) await p.locator(`.grade-forcas button[data-forca="${f}"]`).tap();
  await expect.poll(() => p.locator('.tropa-atual').getAttribute('data-tropa')).toBe('5,3,2');
  if (fotografar) await foto(p, '2-tropa');
  await p.getByText('TROPA PRONTA ⚔️').tap();

  // Placement: touch a territory on the map (free or own), then the first soldier of the hand.
  let fotoPos = false;
  for (let volta = 0; volta < 60; volta++) {
    await p.clock.runFor(700);
    const s = (await salvo(p))!;
    if (s.fase === 'montar' || s.fase === 'missao') continue;
    if (s.fase !== 'posicionar') break;
    if (s.vez !== 0 || (await fecharRevelacao(p, new Set()))) continue;
    const d = donos(s);
    const meus = d.filter((x) => x === 0).length;
    const alvo = d.findIndex((x, i) => (x === -1 && meus < 3) || (x === 0 && i >= 0));
    await tocarBairro(p, alvo >= 0 ? alvo : d.indexOf(0));
    await p.locator('[data-mao="0"]').tap();
    if (!fotoPos && fotografar) {
      fotoPos = true;
      if (fotografar) await foto(p, '3-posicionar');
    }
  }
}

/** Objective and a troop of 4 + 4 for seat 0, up to the placement with the map on screen. */
async function atePosicionar(p: Page) {
  await p.locator('.card-missao').first().tap();
  if (await p.getByText('Qual exército eliminar?').isVisible())
    await p.locator('.linha-alvo').first().tap();
  await p.clock.runFor(2000);
  for (const f of [4, 4]) await p.locator(`.grade-forcas button[data-forca="${f}"]`).tap();
  await p.getByText('TROPA PRONTA ⚔️').tap();
  await p.clock.runFor(2000);
  await p.locator('[data-bairro]').first().waitFor();
}

async function abrirPagina(p: Page, base: string) {
  // Seen once under heavy load: the page ended on about:blank mid-match. Say so when it happens.
  p.on('crash', () => console.error('mesa_solo: o processo da página caiu'));
  p.on('framenavigated', (f) => {
    if (f === p.mainFrame() && f.url() === 'about:blank')
      console.error('mesa_solo: a página foi para about:blank');
  });
  await p.clock.install();
  await p.goto(base + '/');
  await p.locator('#novo1').waitFor();
}

descreverNoNavegador('a mesa num celular só', () => {
  const amb = usarNavegador({ raiz });

  afterAll(() => rmSync(raiz, { recursive: true, force: true }));

  it('um humano e dois robôs jogam uma partida inteira até o resultado, só no toque', async () => {
    const p = await amb.novaPagina();
    const erros: string[] = [];
    p.on('pageerror', (e) => erros.push(String(e)));
    await abrirPagina(p, amb.base);
    await p.locator('#novo1').tap();

    await ateAGuerra(p, true);

    // War: recruit, move and attack at least once each, then end turns until the match ends.
    const feito = { recrutou: false, moveu: false, atacou: false };
    const fotos = new Set<string>();
    let fim = false;
    for (let volta = 0; volta < 400 && !fim; volta++) {
      await p.clock.runFor(600);
      if (await p.locator('.faixa-resultado').isVisible()) {
        fim = true;
        break;
      }
      if (await fecharRevelacao(p, fotos)) continue;
      const s = await salvo(p);
      if (!s || s.vez !== 0 || s.fase !== 'guerra') continue;
      if (!(await p.getByText('▶ SUA VEZ').isVisible())) continue;
      const d = donos(s);
      const meus = d.map((x, i) => (x === 0 ? i : -1)).filter((i) => i >= 0);
      if (!fotos.has('guerra')) {
        fotos.add('guerra');
        await foto(p, '4-guerra');
      }
      if (!feito.recrutou && s.pontos[0]! >= 1) {
        await p.getByText('💰 RECRUTAR').tap();
        await p.locator('.dialogo-recrutar button[data-forca="1"]').tap();
        await foto(p, '5-recrutar');
        await p.getByText('RECRUTAR (1)').tap();
        feito.recrutou = true;
        continue;
      }
      const forte = meus.filter((i) => s.exe[0]!.filter((so) => so.c === i).length >= 2);
      const origem = forte[0];
      if (origem !== undefined && !feito.moveu && s.movRest > 0) {
        const destino = geo.adjacencia[origem]!.find((j) => d[j] === -1 || d[j] === 0);
        if (destino !== undefined) {
          await tocarBairro(p, origem);
          // The row of own soldiers in the panel shows every nickname whole.
          const cortes = await apelidosCortados(p);
          expect(cortes.length).toBeGreaterThan(1);
          expect(cortes.every((c) => c < 0.5)).toBe(true);
          await p.locator(`[data-vizinho="${destino}"]`).tap();
          if (d[destino] === 0) await p.locator('[data-intencao="mover"]').tap();
          await p.locator('.dialogo-mover [data-soldado="0"]').tap();
          await p.getByText('MOVER', { exact: true }).tap();
          feito.moveu = true;
          continue;
        }
      }
      if (origem !== undefined && !feito.atacou && s.atkRest > 0) {
        const alvo = geo.adjacencia[origem]!.find((j) => d[j]! > 0);
        if (alvo !== undefined) {
          await tocarBairro(p, origem);
          await p.locator(`[data-vizinho="${alvo}"]`).tap();
          feito.atacou = true;
          continue;
        }
      }
      await p.getByText('✔ ENCERRAR').tap();
    }
    expect(fim).toBe(true);
    await foto(p, '6-resultado');
    expect(await p.locator('.faixa-resultado').textContent()).toMatch(/🏆 .+ venceu!|🤝 Empate!/);
    expect(feito).toEqual({ recrutou: true, moveu: true, atacou: true });
    expect(await salvo(p)).toBeNull();
    expect(erros).toEqual([]);
  }, 240000);

  it('dois humanos passam o celular: a tela de passe nomeia a pessoa certa e esconde o tabuleiro', async () => {
    const p = await amb.novaPagina();
    await abrirPagina(p, amb.base);
    await p.locator('#novo2').tap();
    await p.getByText('SOU EU, PODE ABRIR').waitFor();
    expect(await p.locator('.passe-nome').textContent()).toBe('Jogador 1');
    expect(await p.locator('.zarrim-board').count()).toBe(0);
    await foto(p, '7-passe');
    await p.getByText('SOU EU, PODE ABRIR').tap();
    await p.locator('.card-missao').first().tap();
    if (await p.getByText('Qual exército eliminar?').isVisible())
      await p.locator('.linha-alvo').first().tap();
    await p.locator('.passe-nome').waitFor();
    expect(await p.locator('.passe-nome').textContent()).toBe('Jogador 2');
    expect(await p.locator('.zarrim-board').count()).toBe(0);
    expect(await p.getByText('SEU OBJETIVO SECRETO').count()).toBe(0);
    await p.getByText('SOU EU, PODE ABRIR').tap();
    // Jogador 2 gets their own offers, not Jogador 1's chosen objective.
    await p.getByText('SEU OBJETIVO SECRETO').waitFor();
    expect((await salvo(p))!.vez).toBe(1);
  }, 60000);

  // Pixels of the map box in a screenshot that are a territory's fill: free (the brown of a
  // territory nobody holds) or held by seat 0 (its darkened blue; the badge's disc is brighter).
  const contarFills = async (p: Page) => {
    const caixa = (await p.locator('.mapa-zarrim').boundingBox())!;
    const png = (await p.screenshot({ clip: caixa })).toString('base64');
    return p.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const c = new OffscreenCanvas(img.width, img.height);
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, img.width, img.height).data;
      let livre = 0;
      let azul = 0;
      for (let k = 0; k < d.length; k += 4) {
        const [r, gr, bl] = [d[k]!, d[k + 1]!, d[k + 2]!];
        if (r >= 85 && r <= 140 && r > gr && gr > bl && r - bl >= 18 && r - bl <= 45) livre++;
        if (bl >= 150 && bl <= 232 && bl - r >= 100) azul++;
      }
      return { livre: livre / (d.length / 4), azul };
    }, png);
  };

  for (const modo of ['trabalhador', 'principal'] as const) {
    it(`o mapa pinta sua base (${modo === 'trabalhador' ? 'num worker' : 'sem worker, na thread principal'}) e o toque acerta o bairro sob o dedo`, async () => {
      const p = await amb.novaPagina();
      // A browser without workers paints the base on the page's own thread.
      if (modo === 'principal')
        await p.addInitScript(() => Object.defineProperty(window, 'Worker', { value: undefined }));
      await abrirPagina(p, amb.base);
      await p.locator('#novo1').tap();
      await atePosicionar(p);
      const tela = p.locator('.mapa-zarrim canvas').first();
      await expect.poll(() => tela.getAttribute('data-pintura')).toBe(modo);
      // Every territory is free at first: the map box is mostly their fills.
      await expect.poll(async () => (await contarFills(p)).livre).toBeGreaterThan(0.3);
      expect((await contarFills(p)).azul).toBe(0);
      if (modo === 'trabalhador') {
        // Idle, the worker is stopped; the next picture comes from a new one.
        await p.clock.runFor(2100);
        await expect.poll(() => tela.getAttribute('data-trabalhador')).toBe('dormindo');
      }

      const d = donos((await salvo(p))!);
      const livre = d.findIndex((x) => x === -1);
      await tocarBairro(p, livre);
      await p.locator('[data-mao="0"]').tap();
      await expect
        .poll(async () => (await salvo(p))!.exe[0]!.filter((so) => so.c === livre).length)
        .toBe(1);
      // The territory takes the player's colour on the base picture.
      await expect.poll(async () => (await contarFills(p)).azul).toBeGreaterThan(200);
      expect(await tela.getAttribute('data-trabalhador')).toBeNull();
      expect(await tela.getAttribute('data-pintura')).toBe(modo);
      await foto(p, `base-${modo}`);
    }, 60000);
  }

  it('pinçar e arrastar movem o mapa com os dedos; parado, o toque acerta o bairro sob o dedo', async () => {
    const p = await amb.novaPagina();
    await abrirPagina(p, amb.base);
    await p.locator('#novo1').tap();
    await atePosicionar(p);

    const mapa = p.locator('.mapa-zarrim');
    const caixa = (await mapa.boundingBox())!;
    const cx = caixa.x + caixa.width / 2;
    const cy = caixa.y + caixa.height / 2;
    const cdp = await p.context().newCDPSession(p);
    const toque = (type: 'touchStart' | 'touchMove' | 'touchEnd', pontos: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: pontos.map(([x, y], id) => ({ x, y, id })),
      });
    const transforme = () =>
      p
        .locator('.mapa-zarrim canvas')
        .first()
        .evaluate((c) => c.style.transform);
    const matriz = async () =>
      (await mapa.getAttribute('data-matriz'))!.split(',').map(Number) as [number, number, number];
    const quadros = async () =>
      Number(await p.locator('.mapa-zarrim canvas').first().getAttribute('data-quadros'));
    /**
     * Mid-gesture the kept picture is moved on screen (a transform of `forma`), unless a fresh
     * picture painted at the fingers' matrix has just been shown as it is.
     */
    const movida = async (q0: number, forma: RegExp) => {
      const t = await transforme();
      if (t === '') expect(await quadros()).toBeGreaterThan(q0);
      else expect(t).toMatch(forma);
    };

    // Two fingers spreading apart: while they move, the picture is scaled on screen.
    const q0 = await quadros();
    await toque('touchStart', [
      [cx - 40, cy],
      [cx + 40, cy],
    ]);
    for (let k = 1; k <= 8; k++) {
      await toque('touchMove', [
        [cx - 40 - 10 * k, cy],
        [cx + 40 + 10 * k, cy],
      ]);
      await p.clock.runFor(20);
    }
    await movida(q0, /^matrix\(/);
    await toque('touchEnd', []);
    await p.clock.runFor(50);
    // The crisp picture may come from the base painter's worker a moment later: the picture
    // stays moved on screen until it arrives.
    await expect.poll(transforme).toBe('');
    const [z] = await matriz();
    expect(z).toBeGreaterThan(1.5);

    // One finger dragging: the picture follows it, and rests where it was let go.
    const [, tx0, ty0] = await matriz();
    const q1 = await quadros();
    await toque('touchStart', [[cx, cy]]);
    for (let k = 1; k <= 6; k++) {
      await toque('touchMove', [[cx - 6 * k, cy - 4 * k]]);
      await p.clock.runFor(20);
    }
    await movida(q1, /^matrix\(1, 0, 0, 1, /);
    await toque('touchEnd', []);
    await p.clock.runFor(50);
    await expect.poll(transforme).toBe('');
    const [, tx1, ty1] = await matriz();
    expect([tx1 < tx0, ty1 < ty0]).toEqual([true, true]);

    // At rest, a touch on a free territory still lands on it: the soldier goes there.
    const s = (await salvo(p))!;
    const d = donos(s);
    const dentro: boolean[] = [];
    for (let i = 0; i < d.length; i++) {
      const { x, y } = await pontoDoBairro(p, geo, i);
      dentro.push(
        x > caixa.x + 20 &&
          y > caixa.y + 20 &&
          x < caixa.x + caixa.width - 20 &&
          y < caixa.y + caixa.height - 20,
      );
    }
    const visivel = d.findIndex((x, i) => x === -1 && dentro[i]);
    expect(visivel).toBeGreaterThanOrEqual(0);
    await tocarBairro(p, visivel);
    await p.locator('[data-mao="0"]').tap();
    await expect
      .poll(async () => (await salvo(p))!.exe[0]!.filter((so) => so.c === visivel).length)
      .toBe(1);
  }, 60000);

  it('uma partida largada no meio aparece na lista depois de recarregar e volta no mesmo estado', async () => {
    const p = await amb.novaPagina();
    await abrirPagina(p, amb.base);
    await p.locator('#novo1').tap();
    await atePosicionar(p);
    const antes = (await salvo(p))!;
    expect(antes.fase).toBe('posicionar');
    const mao = await p.locator('.mao-titulo').textContent();
    await p.reload();
    await p.locator('.retomar').waitFor();
    expect(await p.locator('.retomar').textContent()).toBe('Vila Teste · posicionar');
    await p.locator('.retomar').tap();
    await p.locator('.mao-titulo').waitFor();
    expect(await p.locator('.mao-titulo').textContent()).toBe(mao);
    expect(await salvo(p)).toEqual(antes);
    await foto(p, '8-retomada');
  }, 60000);

  /** Stops the page's clock a little ahead of where it is (it keeps running while we ask). */
  async function pausar(p: Page): Promise<void> {
    for (let i = 0; ; i++) {
      try {
        await p.clock.pauseAt((await p.evaluate(() => Date.now())) + 300);
        return;
      } catch (e) {
        if (i === 4) throw e;
      }
    }
  }

  it('a revelação do combate aparece uma vez, vira as cartas e fecha no CONTINUAR', async () => {
    const p = await amb.novaPagina();
    await abrirPagina(p, amb.base);
    await p.locator('#novo1').tap();
    await ateAGuerra(p, false);
    let atacou: { a: number; d: number } | null = null;
    for (let volta = 0; volta < 200 && !atacou; volta++) {
      await p.clock.runFor(600);
      if (await fecharRevelacao(p, new Set(['revela-combate', 'revela-movimento']))) continue;
      const s = await salvo(p);
      if (!s || s.vez !== 0 || s.fase !== 'guerra' || !(await p.getByText('▶ SUA VEZ').isVisible()))
        continue;
      const d = donos(s);
      const origem = d.findIndex((x, i) => x === 0 && geo.adjacencia[i]!.some((j) => d[j]! > 0));
      if (origem < 0 || s.atkRest < 1) {
        await p.getByText('✔ ENCERRAR').tap();
        continue;
      }
      const alvo = geo.adjacencia[origem]!.find((j) => d[j]! > 0)!;
      await tocarBairro(p, origem);
      // From the attack on, the page's time moves only when the test moves it: a busy machine must
      // not turn cards between two looks.
      await pausar(p);
      await p.locator(`[data-vizinho="${alvo}"]`).tap();
      const na = s.exe[0]!.filter((so) => so.c === origem).length;
      const nd = s.exe[d[alvo]!]!.filter((so) => so.c === alvo).length;
      atacou = { a: na, d: nd };
    }
    expect(atacou).not.toBeNull();
    const { a, d } = atacou!;
    const revela = p.locator('.revela-combate');
    for (let i = 0; i < 200 && !(await revela.isVisible()); i++) await p.clock.runFor(10);
    await revela.waitFor();
    // The cards start turning from an effect that runs on the frame after the reveal appears.
    await p.clock.runFor(20);
    const viradas = () => revela.locator('.carta-vira').count();
    expect(await revela.locator('.carta-costas').count()).toBe(a + d);
    expect(await revela.locator('.coluna-somas').textContent()).toBe('0×0');
    await p.clock.runFor(620);
    expect(await viradas()).toBe(2);
    await p.clock.runFor(620 * (Math.max(a, d) - 1));
    expect(await viradas()).toBe(a + d);
    expect(await p.getByText('CONTINUAR').count()).toBe(0);
    await p.clock.runFor(620);
    await p.getByText('CONTINUAR').waitFor();
    expect(await revela.locator('.veredito').textContent()).toMatch(/TOMOU|DEFENDEU|IMPASSE/);
    await p.getByText('CONTINUAR').tap();
    await revela.waitFor({ state: 'detached' });
    await p.clock.runFor(1500);
    expect(await p.locator('.revela-combate').count()).toBe(0);
    expect(await p.locator('.painel-combate').count()).toBe(1);
  }, 120000);
});
