// The truth of a finished match: every seat's objective and every soldier's strength. Built
// only once the match is over; before that the seat views are the only thing a table shows.
import type { Zarrim } from './zarrim.ts';

export interface ObjetivoFinal {
  t: string;
  desc: string;
  /** The seat's progress on it, in the engine's own measure. */
  atual: number;
  k?: number;
  feito: boolean;
}

export interface VerdadeFim {
  vencedor: number;
  /** Why it ended: the winner completed its objective, or its army was the last one left. */
  motivo: 'objetivo' | 'eliminacao';
  /** Per seat: its objective (null when it never chose one). */
  objetivos: (ObjetivoFinal | null)[];
  /** Per territory: its owner (−1 free) and the true strengths there, strongest first. */
  tropas: { dono: number; forcas: number[] }[];
}

export function verdadeDoFim(z: Zarrim): VerdadeFim | null {
  if (!z.fim) return null;
  const tropas = z._donos().map((dono) => ({ dono, forcas: [] as number[] }));
  // Only the owner's soldiers stand on a territory; anything else there is not on the map.
  z.exe.forEach((exercito, seat) => {
    for (const s of exercito) if (tropas[s.c]?.dono === seat) tropas[s.c]!.forcas.push(s.f);
  });
  for (const t of tropas) t.forcas.sort((a, b) => b - a);
  const objetivos = z.missao.map((m, p): ObjetivoFinal | null =>
    m === null
      ? null
      : {
          t: m.t,
          desc: m.desc,
          atual: z._progresso(p),
          ...(typeof m.k === 'number' ? { k: m.k } : {}),
          feito: z._missaoCumprida(p),
        },
  );
  const v = z.vencedor;
  return {
    vencedor: v,
    motivo: v >= 0 && objetivos[v]?.feito === true ? 'objetivo' : 'eliminacao',
    objetivos,
    tropas,
  };
}
