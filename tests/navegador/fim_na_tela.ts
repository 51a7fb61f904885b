// The ending as a guest's screen shows it, checked against the final truth the host sent: why the
// match ended, every seat's objective and every soldier's true strength.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  forcasTexto,
  motivoDoFim,
  progressoFinal,
  resumoTropas,
  tropasDoAssento,
} from '../../src/board/fim_textos.ts';
import type { VerdadeFim } from '../../src/engine/fim.ts';
import { fecharRevelacao } from './jogada_no_tabuleiro.ts';

/** What the checks need to name things: territories by index, seats by number. */
export interface Nomes {
  territorio: (t: number) => string;
  jogador: (s: number) => string;
}

/** Each seat's lines as the ending lists them: objective, progress, and "Territory strengths". */
function esperado(f: VerdadeFim, n: Nomes) {
  return f.objetivos.map((o, s) => {
    const { terr, total } = tropasDoAssento(f, s);
    return {
      objetivo: o === null ? '—' : o.desc,
      progresso: progressoFinal(o),
      resumo: terr.length === 0 ? 'sem bairros no fim' : resumoTropas(terr.length, total),
      tropas: terr.map((t) => `${n.territorio(t)} ${forcasTexto(f.tropas[t]!.forcas)}`),
    };
  });
}

/**
 * The app's board (a network guest): the ending sheet opens by itself once the last reveal is
 * closed, and "ver de novo" walks the diary beside the final truth.
 */
export async function conferirFimNoTabuleiro(p: Page, f: VerdadeFim, n: Nomes): Promise<void> {
  const folha = p.locator('.fim-partida');
  for (let i = 0; i < 40 && !(await folha.isVisible()); i++) {
    if (!(await fecharRevelacao(p))) await p.clock.runFor(600);
  }
  await folha.waitFor();
  expect(await p.locator('.fim-motivo').textContent()).toBe(motivoDoFim(n.jogador, f));
  expect(await p.locator('.fim-assento').count()).toBe(f.objetivos.length);
  for (const [s, e] of esperado(f, n).entries()) {
    const linha = p.locator(`.fim-assento[data-assento="${s}"]`);
    expect(await linha.locator('b').textContent()).toBe(n.jogador(s));
    expect(await linha.locator('.fim-progresso').textContent()).toBe(e.progresso);
    expect(await linha.locator('.fim-objetivo').textContent()).toBe(`🎯 ${e.objetivo}`);
    const tropas = (await linha.locator('.fim-tropas').textContent()) ?? '';
    expect(tropas).toBe(e.tropas.length === 0 ? e.resumo : `${e.resumo}: ${e.tropas.join(' · ')}`);
  }
}

/** Opens "ver de novo" from the ending sheet; at least one line tells how its territory ended. */
export async function abrirVerDeNovo(p: Page): Promise<void> {
  await p.locator('[data-ver-de-novo]').tap();
  await p.locator('.ver-de-novo .verdade-final').first().waitFor();
}
