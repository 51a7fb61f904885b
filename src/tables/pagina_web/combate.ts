// The combat reveal: both sides' cards, weakest first, and who held the territory.
import { num } from './dados.ts';
import { $, botao, el } from './dom.ts';
import { apelido, nomeT } from './estado.ts';
import type { CombateWeb } from './dados.ts';

/**
 * The heading carries the sum of the forces: [5, 2, 3] gives "(10)" above cards 2, 3, 5, and an
 * empty list gives "(0)" with no cards.
 */
function lado(titulo: string, corT: string, fs: readonly number[]): HTMLDivElement {
  const l = el('div', 'lado');
  const h = el('div', '', `${titulo} (${fs.reduce((a, b) => a + b, 0)})`);
  h.style.color = corT;
  h.style.fontWeight = '800';
  l.appendChild(h);
  // Sorts a copy because `sort` works in place; without the comparator 10 would come before 9.
  for (const f of [...fs].sort((a, b) => a - b)) {
    const carta = el('div', 'carta', f);
    carta.appendChild(el('small', '', apelido(f)));
    l.appendChild(carta);
  }
  return l;
}

/**
 * A missing or unknown `res` also reads as an impasse.
 */
function veredito(c: CombateWeb): string {
  if (c.res === 'atacante') return `⚔️ ${nomeT(c.o)} TOMOU ${nomeT(c.d)}!`;
  if (c.res === 'defensor') return `🛡️ ${nomeT(c.d)} resistiu!`;
  return '🤝 IMPASSE — todos revelados';
}

export function abrirCombate(c: CombateWeb): void {
  const p = $('combate');
  // Drops the previous combat's box, so reopening never stacks two.
  p.textContent = '';
  const caixa = el('div');
  caixa.appendChild(el('div', 'titulo', '⚔️ GUERRA'));
  caixa.appendChild(el('div', 'rota', `${nomeT(c.o)} → ${nomeT(c.d)}`));
  // A non-array becomes an empty side and a non-numeric entry becomes 0, which keeps the total a
  // number: [3, "x"] sums to 3.
  const forcas = (x: unknown) => (Array.isArray(x) ? x.map(num) : []);
  const lados = el('div', 'lados');
  lados.appendChild(lado('ATAQUE', '#E8A13A', forcas(c.atac)));
  lados.appendChild(el('div', 'xis', '×'));
  lados.appendChild(lado('DEFESA', '#5E86B0', forcas(c.def)));
  caixa.appendChild(lados);
  caixa.appendChild(el('div', 'res', veredito(c)));
  // Only hides the panel; its content stays until the next opening.
  caixa.appendChild(botao('CONTINUAR', 'btn', () => (p.style.display = 'none')));
  p.appendChild(caixa);
  p.style.display = 'flex';
}
