// From the home to the single-device table in the built app: the match preparation's
// "JOGAR NESTE CELULAR ⚔️" opens the table, and the saved "solo" match resumes from the home.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { descreverNoNavegador, usarNavegador } from './ambiente.ts';
import { salvasDaPagina } from './salvas_da_pagina.ts';

const SAIDA = join(process.cwd(), 'test-results', 'mesa_solo');
mkdirSync(SAIDA, { recursive: true });

/**
 * Turns a null result into an empty list, so taking the first entry gives undefined instead of
 * throwing; the placement loop relies on that to keep waiting until a match is saved.
 */
async function salvas(
  p: Page,
): Promise<{ id: string; modo: string; fase: string; estado: { vez: number; fase: string } }[]> {
  return (await salvasDaPagina(p)) ?? [];
}

descreverNoNavegador('a mesa num celular só, a partir da casa', () => {
  const amb = usarNavegador();

  it('"JOGAR NESTE CELULAR ⚔️" abre a mesa num mapa de verdade, e a casa retoma a partida salva', async () => {
    const p = await amb.novaPagina();
    const erros: string[] = [];
    // Listens before the first navigation, so an uncaught error raised while the app starts also
    // counts in the empty-list check at the end.
    p.on('pageerror', (e) => erros.push(String(e)));
    await p.clock.install();
    await p.goto(amb.base + '/');
    await p.getByText('Espírito Santo').tap();
    await p.getByText('Vitória — setores').tap();
    await p.getByText('JOGAR NESTE CELULAR ⚔️').tap();
    // The first time the tutorial comes first.
    const objetivo = p.getByText('SEU OBJETIVO SECRETO');
    const aula = p.getByText('já sei jogar');
    // isVisible answers at once without waiting, so the loop polls: 40 steps of 250 ms give the
    // page up to 10 seconds of its own clock. Running out of steps raises nothing here; the
    // waitFor below decides.
    for (let i = 0; i < 40 && !(await objetivo.isVisible()); i++) {
      if (await aula.isVisible()) await aula.tap();
      await p.clock.runFor(250);
    }
    await p.getByText('SEU OBJETIVO SECRETO').waitFor();
    expect(await p.getByText('Em breve.').count()).toBe(0);

    await p.locator('.card-missao').first().tap();
    if (await p.getByText('Qual exército eliminar?').isVisible())
      await p.locator('.linha-alvo').first().tap();
    await p.clock.runFor(2000);
    for (const f of [6, 5, 4, 3]) await p.locator(`.grade-forcas button[data-forca="${f}"]`).tap();
    await p.getByText('TROPA PRONTA ⚔️').tap();

    // Placement through the chips and the hand, until the war begins.
    for (let volta = 0; volta < 80; volta++) {
      // Each step moves the page's clock 700 ms so the robots can take their turns, up to 80 × 700
      // ms = 56 seconds in all.
      await p.clock.runFor(700);
      const [s] = await salvas(p);
      if (!s || s.estado.fase === 'montar' || s.estado.fase === 'missao') continue;
      // A saved phase other than montar, missao or posicionar ends the loop; if the steps run out
      // first, the wait for ▶ SUA VEZ fails the test.
      if (s.estado.fase !== 'posicionar') break;
      if (s.estado.vez !== 0) continue;
      const chip = p.locator('button.chip-bairro:not([aria-disabled="true"])').first();
      await chip.tap();
      await p.locator('[data-mao="0"]').tap();
    }
    await p.getByText('▶ SUA VEZ').waitFor();
    await p.screenshot({ path: join(SAIDA, 'mapa-real-guerra.png') });
    await p.locator('.barra-menu').tap();
    await p.getByText('CONSULTAR').waitFor();
    await p.screenshot({ path: join(SAIDA, 'consulta.png') });
    await p.getByText('Histórico').tap();
    await p.getByText('O que a mesa inteira viu', { exact: false }).waitFor();
    await p.screenshot({ path: join(SAIDA, 'diario.png') });
    await p.goBack();
    await p.clock.runFor(500);

    // Leave the table; the home lists the match and resumes it in the same phase.
    const [antes] = await salvas(p);
    expect(antes!.modo).toBe('solo');
    await p.locator('.barra-voltar').tap();
    // Loading the page anew drops the app's memory, so what the home lists and resumes has to come
    // from storage.
    await p.goto(amb.base + '/');
    await p.getByText('Vitória — setores', { exact: false }).first().waitFor();
    await p.screenshot({ path: join(SAIDA, 'casa-com-partida.png') });
    await p.locator('.cartao-partida').first().tap();
    await p.getByText('▶ SUA VEZ').waitFor();
    // Compares the whole saved object, not just the two fields named in the type. The match rests
    // on seat 0's turn, so no robot changes it in between.
    expect((await salvas(p))[0]!.estado).toEqual(antes!.estado);
    expect(erros).toEqual([]);
  }, 120000);
});
