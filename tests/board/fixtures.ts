// Small seat views for the board's tests.
import type { Acao, EstadoVista, VistaTabuleiro } from '../../src/board/vista.ts';
import type { RegistroCombate, RegistroMov } from '../../src/engine/tipos.ts';

export interface CidadeF {
  dono?: number;
  n?: number;
  meus?: number[];
  rev?: number[];
}

/** A complete seat view of a war phase on a map with the given adjacency (T0, T1, …), with `extra` on top. */
export function estado(
  adj: number[][] = [],
  cidades: CidadeF[] = [],
  extra: Partial<EstadoVista> = {},
): EstadoVista {
  return {
    fase: 'guerra',
    np: 3,
    orcamento: 24,
    maxSoldados: 6,
    rodada: 1,
    maxRodadas: 10,
    mao: [],
    cidades: adj.map((_, i) => {
      const c = cidades[i] ?? {};
      return { dono: c.dono ?? -1, n: c.n ?? 0, meus: c.meus ?? [], rev: c.rev ?? [] };
    }),
    placar: [0, 0, 0],
    combate: null,
    valor: adj.map(() => 10),
    pontos: 0,
    movRest: 2,
    atkRest: 2,
    teto: 3,
    meusBairros: 0,
    missao: null,
    opcoesMissao: null,
    nomes: adj.map((_, i) => `T${i}`),
    pos: adj.map((_, i) => [i / Math.max(1, adj.length), 0.5]),
    pol: adj.map(() => []),
    adj,
    mapaNome: 'Teste',
    membros: adj.map(() => []),
    diario: [],
    mov: null,
    ...extra,
  };
}

/** A view of `eu` on a map with the given adjacency; territories are named T0, T1, … */
export function vista(
  adj: number[][],
  cidades: CidadeF[],
  extra: Partial<EstadoVista> = {},
  opcoes: Partial<Omit<VistaTabuleiro, 'estado'>> = {},
): VistaTabuleiro & { enviados: Acao[] } {
  const enviados: Acao[] = [];
  return {
    estado: estado(adj, cidades, extra),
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

/** A combat record with defaults for what a test does not care about. */
export function combate(c: Partial<RegistroCombate> = {}): RegistroCombate {
  return { id: 1, o: 0, d: 1, atacante: 0, defensor: 1, atac: [], def: [], res: 'atacante', ...c };
}

/** A movement record with defaults for what a test does not care about. */
export function movimento(m: Partial<RegistroMov> = {}): RegistroMov {
  return { id: 1, o: 0, d: 1, dono: 0, movidos: [], ficaram: 0, chegaram: 0, ...m };
}
