// The ending: why the match ended, every seat's objective and every soldier's true strength. The
// room sends it only once the match is over; it is read strictly, and a view whose truth does not
// hold together is dropped whole (the page keeps the last one it showed).
import {
  forcasTexto,
  motivoDoFim,
  progressoFinal,
  resumoTropas,
  tropasDoAssento,
} from '../../board/fim_textos.ts';
import type { VerdadeFim } from '../../engine/fim.ts';
import { lerFimDoEnvio } from '../vista_envio.ts';
import { cor, type VistaWeb } from './dados.ts';
import { $, el } from './dom.ts';
import { E, nomeJog, nomeT } from './estado.ts';

/** The view's final truth: null when it has none, undefined when the view must be dropped. */
export function lerFim(v: VistaWeb): VerdadeFim | null | undefined {
  if (v.fim === undefined || v.fim === null) return null;
  if (typeof v.np !== 'number' || !Array.isArray(v.cidades)) return undefined;
  const vencedor = typeof v.vencedor === 'number' ? v.vencedor : -1;
  return lerFimDoEnvio(v.fim, v.np, v.cidades.length, v.acabou === true, vencedor);
}

/** "Alto da Serra 4×2·3": a territory and its true strengths. */
const tropaTexto = (f: VerdadeFim, t: number) => `${nomeT(t)} ${forcasTexto(f.tropas[t]!.forcas)}`;

/** How a territory ended, for the diary's lines. */
export function comoTerminou(f: VerdadeFim, t: number): string | null {
  const x = f.tropas[t];
  if (!x) return null;
  return `no fim: ${x.dono < 0 ? 'livre' : `${nomeJog(x.dono)} · ${forcasTexto(x.forcas) || '—'}`}`;
}

function montarFim(f: VerdadeFim): void {
  const p = $('listaFim');
  p.textContent = '';
  const motivo = el('div', 'motivo', motivoDoFim(nomeJog, f));
  motivo.setAttribute('data-motivo', f.motivo);
  p.appendChild(motivo);
  p.appendChild(
    el('div', 'sub', 'A névoa baixou: o objetivo de cada um e a força de cada soldado.'),
  );
  f.objetivos.forEach((o, s) => {
    const { terr, total } = tropasDoAssento(f, s);
    const bloco = el('div', 'assento');
    bloco.setAttribute('data-assento', String(s));
    bloco.style.borderLeftColor = cor(s);
    const cab = el('div', 'cab');
    cab.appendChild(el('b', '', nomeJog(s)));
    cab.appendChild(el('span', 'progresso', progressoFinal(o)));
    bloco.appendChild(cab);
    bloco.appendChild(el('div', 'objetivo', `🎯 ${o === null ? '—' : o.desc}`));
    bloco.appendChild(
      el(
        'div',
        'tropas',
        terr.length === 0
          ? 'sem bairros no fim'
          : `${resumoTropas(terr.length, total)}: ${terr.map((t) => tropaTexto(f, t)).join(' · ')}`,
      ),
    );
    p.appendChild(bloco);
  });
}

export function abrirFim(): void {
  if (!E.fim) return;
  montarFim(E.fim);
  $('fim').style.display = 'flex';
}

export function fecharFim(): void {
  $('fim').style.display = 'none';
}
