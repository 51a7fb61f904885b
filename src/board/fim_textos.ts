// The words of a match's ending, shared by the board's sheets and the web room's guest page (which
// bundles only modules that run on their own: no components here).
import type { ObjetivoFinal, VerdadeFim } from '../engine/fim.ts';

/** The one line that says why the match ended; `nome` names a seat. */
export function motivoDoFim(nome: (assento: number) => string, f: VerdadeFim): string {
  if (f.vencedor < 0) return '🤝 A partida acabou sem vencedor.';
  const quem = nome(f.vencedor);
  const obj = f.objetivos[f.vencedor];
  return f.motivo === 'objetivo' && obj
    ? `🏆 ${quem} cumpriu o objetivo secreto: “${obj.desc}”.`
    : `🏆 ${quem} venceu: o exército dele é o único que sobrou no mapa.`;
}

/** A seat's objective progress, as the ending shows it. */
export function progressoFinal(o: ObjetivoFinal | null): string {
  if (o === null) return 'sem objetivo';
  if (o.feito) return 'cumprido ✓';
  if (o.t === 'eliminar') return o.atual !== 0 ? `faltavam ${o.atual} bairros` : 'cumprido ✓';
  return typeof o.k === 'number' ? `${o.atual}/${o.k}` : String(o.atual);
}

/** Strengths strongest first, equal ones counted: "10×3·5·1×2". */
export function forcasTexto(forcas: readonly number[]): string {
  const partes: string[] = [];
  for (let i = 0; i < forcas.length;) {
    let j = i;
    while (j < forcas.length && forcas[j] === forcas[i]) j++;
    partes.push(j - i > 1 ? `${forcas[i]}×${j - i}` : String(forcas[i]));
    i = j;
  }
  return partes.join('·');
}

/** A seat's territories at the end, in map order, and the sum of its soldiers' strengths. */
export function tropasDoAssento(f: VerdadeFim, assento: number): { terr: number[]; total: number } {
  const terr: number[] = [];
  let total = 0;
  f.tropas.forEach((t, i) => {
    if (t.dono !== assento) return;
    terr.push(i);
    for (const x of t.forcas) total += x;
  });
  return { terr, total };
}

/** "3 bairros · força 27": how a seat's army ended. */
export function resumoTropas(n: number, total: number): string {
  return `${n} ${n === 1 ? 'bairro' : 'bairros'} · força ${total}`;
}
