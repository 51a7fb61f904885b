// Playing a seat through the board of a table screen, for the browser suites that play whole
// matches: what to touch for the turn, read from the host's saved match.
import type { Locator, Page } from 'playwright-core';
import { donosDoSalvo, tocarBairro, type GeoDeTeste } from './mapa_na_tela.ts';
import { salvasDaPagina } from './salvas_da_pagina.ts';

/** The engine object of a saved match, as far as the drivers read it. */
export interface Salvo {
  fase: string;
  vez: number;
  atkRest?: number;
  exe: { f: number; c: number; r: boolean }[][];
}

/** The first saved match of a page's store, as the drivers read it. */
export interface Registro {
  modo: string;
  ehBot: boolean[];
  nomes: string[];
  estado: Salvo;
}

export async function salvo(p: Page): Promise<Registro | null> {
  return (await salvasDaPagina<Registro>(p))?.[0] ?? null;
}

export type MapaDeTeste = GeoDeTeste & { adjacencia: number[][] };

/** An own territory with an enemy neighbour, while the turn still has an attack. */
export function ataquePossivel(
  mapa: MapaDeTeste,
  s: Salvo,
  assento: number,
): [number, number] | null {
  if ((s.atkRest ?? 0) < 1) return null;
  const d = donosDoSalvo(mapa, s.exe);
  for (let o = 0; o < d.length; o++) {
    if (d[o] !== assento) continue;
    const alvo = mapa.adjacencia[o]!.find((j) => d[j]! >= 0 && d[j] !== assento);
    if (alvo !== undefined) return [o, alvo];
  }
  return null;
}

/** Closes whatever reveal or question covers a board; true when there was one. */
export async function fecharRevelacao(p: Page): Promise<boolean> {
  if (await p.locator('.revela-combate').isVisible()) {
    // A battle between others may close by itself under the tap, and the next one open. The tap
    // goes to the reveal found: one that went away meanwhile fails the tap at once, and the reveal
    // now on the board (if any) gets it. Only a reveal still open after its own failed tap is a
    // fault.
    for (let i = 0; ; i++) {
      const revela = await p.$('.revela-combate');
      if (!revela || !(await revela.isVisible())) break;
      try {
        await revela.tap();
        break;
      } catch (e) {
        if (i >= 3 || (await revela.isVisible())) throw e;
      }
    }
    await p.clock.runFor(620 * 12);
    // A battle no person at this device fought closes by itself once its cards have turned.
    const continuar = p.getByText('CONTINUAR', { exact: true });
    if (await continuar.isVisible()) await continuar.tap();
    return true;
  }
  if (await p.locator('.revela-movimento').isVisible()) {
    await p.clock.runFor(3000);
    return true;
  }
  // The coach's question or the objective card: answer it (the bots wait while it is open).
  const acao = p.locator('.dialogo .acoes button').first();
  if (await acao.isVisible()) {
    await acao.tap();
    return true;
  }
  return false;
}

/**
 * Taps what `alvo` finds now. A guest's board follows the host's messages, which can end the turn
 * between a look and the tap: a control that is gone, or goes under the tap, is not tapped, and the
 * next look at the board decides again. One still there after a failed tap is a fault.
 */
async function tocarSeHouver(alvo: Locator): Promise<void> {
  const [el] = await alvo.elementHandles();
  if (!el) return;
  await el.tap().catch(async (e: unknown) => {
    if (await el.isVisible()) throw e;
  });
}

/**
 * One step of `assento`'s turn through its board: objective, troop (the strengths of `tropa`), a
 * placement, an attack (unless `atacar` is false) or the end.
 */
export async function vezNoTabuleiro(
  p: Page,
  mapa: MapaDeTeste,
  s: Salvo,
  assento: number,
  tropa: readonly number[] = [5, 3, 2],
  atacar = true,
): Promise<void> {
  if (s.fase === 'missao') {
    const card = p.locator('.card-missao').first();
    if (!(await card.isVisible())) return;
    await card.tap();
    if (await p.getByText('Qual exército eliminar?').isVisible())
      await p.locator('.linha-alvo').first().tap();
  } else if (s.fase === 'montar') {
    const botao = p.locator(`.grade-forcas button[data-forca="${tropa[0]}"]`);
    if (!(await botao.isVisible())) return;
    for (const f of tropa) await p.locator(`.grade-forcas button[data-forca="${f}"]`).tap();
    await p.getByText('TROPA PRONTA ⚔️').tap();
  } else if (s.fase === 'posicionar') {
    if (!(await p.locator('[data-mao="0"]').isVisible())) return;
    const d = donosDoSalvo(mapa, s.exe);
    const meus = d.filter((x) => x === assento).length;
    const alvo = d.findIndex((x) => (x === -1 && meus < 3) || x === assento);
    await tocarBairro(p, mapa, alvo >= 0 ? alvo : d.indexOf(assento));
    await p.locator('[data-mao="0"]').tap();
  } else if (await p.getByText('▶ SUA VEZ').isVisible()) {
    const ataque = atacar ? ataquePossivel(mapa, s, assento) : null;
    if (ataque) {
      await tocarBairro(p, mapa, ataque[0]);
      await p.locator(`[data-vizinho="${ataque[1]}"]`).tap();
    } else {
      await tocarSeHouver(p.getByText('✔ ENCERRAR'));
    }
  }
}
