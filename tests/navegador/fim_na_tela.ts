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

/** Where each screen puts the ending's parts. */
interface Seletores {
  motivo: string;
  assento: string;
  nome: string;
  progresso: string;
  objetivo: string;
  tropas: string;
}

const NO_TABULEIRO: Seletores = {
  motivo: '.fim-motivo',
  assento: '.fim-assento',
  nome: 'b',
  progresso: '.fim-progresso',
  objetivo: '.fim-objetivo',
  tropas: '.fim-tropas',
};

const NA_PAGINA: Seletores = {
  motivo: '#listaFim .motivo',
  assento: '#listaFim .assento',
  nome: '.cab b',
  progresso: '.progresso',
  objetivo: '.objetivo',
  tropas: '.tropas',
};

/** Why it ended, then per seat its name, objective, progress and every strength it ended with. */
async function conferirLista(p: Page, f: VerdadeFim, n: Nomes, s: Seletores): Promise<void> {
  expect(await p.locator(s.motivo).textContent()).toBe(motivoDoFim(n.jogador, f));
  expect(await p.locator(s.assento).count()).toBe(f.objetivos.length);
  for (const [a, e] of esperado(f, n).entries()) {
    const linha = p.locator(`${s.assento}[data-assento="${a}"]`);
    expect(await linha.locator(s.nome).textContent()).toBe(n.jogador(a));
    expect(await linha.locator(s.progresso).textContent()).toBe(e.progresso);
    expect(await linha.locator(s.objetivo).textContent()).toBe(`🎯 ${e.objetivo}`);
    expect(await linha.locator(s.tropas).textContent()).toBe(
      e.tropas.length === 0 ? e.resumo : `${e.resumo}: ${e.tropas.join(' · ')}`,
    );
  }
}

/** The app's board (a network guest): the ending sheet opens by itself after the last reveal. */
export async function conferirFimNoTabuleiro(p: Page, f: VerdadeFim, n: Nomes): Promise<void> {
  const folha = p.locator('.fim-partida');
  for (let i = 0; i < 40 && !(await folha.isVisible()); i++) {
    if (!(await fecharRevelacao(p))) await p.clock.runFor(600);
  }
  await folha.waitFor();
  await conferirLista(p, f, n, NO_TABULEIRO);
}

/** Opens "ver de novo" from the ending sheet; at least one line tells how its territory ended. */
export async function abrirVerDeNovo(p: Page): Promise<void> {
  await p.locator('[data-ver-de-novo]').tap();
  await p.locator('.ver-de-novo .verdade-final').first().waitFor();
}

/** The web room's guest page: its ending panel lists the same truth as the board's sheet. */
export async function conferirFimNaPagina(p: Page, f: VerdadeFim, n: Nomes): Promise<void> {
  await p.locator('#fim').waitFor();
  await conferirLista(p, f, n, NA_PAGINA);
}
