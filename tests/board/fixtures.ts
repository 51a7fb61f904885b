// Small seat views for the board's tests.
import type { Acao, Json, VistaTabuleiro } from '../../src/board/vista.ts';

export interface CidadeF {
  dono?: number;
  n?: number;
  meus?: number[];
  rev?: number[];
}

/** A view of `eu` on a map with the given adjacency; territories are named T0, T1, … */
export function vista(
  adj: number[][],
  cidades: CidadeF[],
  extra: Json = {},
  opcoes: Partial<Omit<VistaTabuleiro, 'estado'>> = {},
): VistaTabuleiro & { enviados: Acao[] } {
  const enviados: Acao[] = [];
  const estado: Json = {
    fase: 'guerra',
    rodada: 1,
    movRest: 2,
    atkRest: 2,
    pontos: 0,
    nomes: adj.map((_, i) => `T${i}`),
    adj,
    cidades: adj.map((_, i) => {
      const c = cidades[i] ?? {};
      return { dono: c.dono ?? -1, n: c.n ?? 0, meus: c.meus ?? [], rev: c.rev ?? [] };
    }),
    diario: [],
    ...extra,
  };
  return {
    estado,
    vez: 0,
    eu: 0,
    vencedor: -1,
    np: 3,
    acabou: false,
    nomes: { 0: 'Ana', 1: 'Bia', 2: 'Caio' },
    enviar: (a) => enviados.push(a),
    ...opcoes,
    enviados,
  };
}
