import { ehInteiro } from './limites.ts';
import { NA_MAO } from './soldado.ts';
import type {
  CidadeVista,
  EventoDiario,
  MissaoVista,
  Objetivo,
  RegistroCombate,
  RegistroMov,
  VistaSemMapa,
  VistaZarrim,
} from './tipos.ts';
import type { Zarrim } from './zarrim.ts';

export function copiarCombate(c: RegistroCombate | null): RegistroCombate | null {
  return c === null ? null : { ...c, atac: [...c.atac], def: [...c.def] };
}

export function copiarMov(m: RegistroMov | null): RegistroMov | null {
  return m === null ? null : { ...m, movidos: [...m.movidos] };
}

export function copiarDiario(d: readonly EventoDiario[]): EventoDiario[] {
  return d.map((e) => ({ ...e }));
}

export function copiarObjetivo<T extends Objetivo | null>(o: T): T {
  return (o === null ? null : { ...o }) as T;
}

/** The view of one seat, keys in the order the boards and the network messages rely on. */
export function vistaPara(z: Zarrim, seat: number): VistaZarrim {
  const np = z.np;
  const n = z.n;
  const meu = ehInteiro(seat) && seat >= 0 && seat < np ? seat : -1;
  const dono = z._donos();

  // One pass over the armies: the owner's soldiers and the viewer's, per territory, in army order.
  const doDono: number[] = new Array<number>(n).fill(0);
  const revelados: number[][] = [];
  const meus: number[][] = [];
  for (let t = 0; t < n; t++) {
    revelados.push([]);
    meus.push([]);
  }
  const mao: number[] = [];
  const placar = new Array<number>(np).fill(0);
  const exe = z.exe;
  for (let p = 0; p < np; p++) {
    for (const s of exe[p]!) {
      const c = s.c;
      if (c === NA_MAO) {
        if (p === meu) mao.push(s.f);
        continue;
      }
      if (c < 0 || c >= n) continue;
      if (dono[c] === p) {
        doDono[c]!++;
        if (s.r) revelados[c]!.push(s.f);
      }
      if (p === meu) meus[c]!.push(s.f);
    }
  }
  const cidades: CidadeVista[] = [];
  for (let t = 0; t < n; t++) {
    const d = dono[t]!;
    if (d !== -1) placar[d]!++;
    const rev = revelados[t]!;
    if (rev.length > 1) rev.sort((a, b) => a - b);
    cidades.push({ dono: d, n: doDono[t]!, meus: meus[t]!, rev });
  }

  let missao: MissaoVista | null = null;
  let opcoes: Objetivo[] | null = null;
  if (meu !== -1) {
    const m = z.missao[meu]!;
    if (m !== null) missao = { ...m, atual: z._progresso(meu), feito: z._missaoCumprida(meu) };
    else if (z.fase === 'missao') opcoes = z._opcoesMissao[meu]!.map((o) => ({ ...o }));
  }

  const mapa = z.mapa;
  return {
    fase: z.fase,
    np,
    orcamento: z.orcamento,
    maxSoldados: z.maxSoldados,
    rodada: z.rodada,
    maxRodadas: z.maxRodadas,
    mao,
    cidades,
    placar,
    combate: copiarCombate(z.combate),
    valor: [...z.valor],
    pontos: meu === -1 ? 0 : z.pontos[meu]!,
    movRest: z.movRest,
    atkRest: z.atkRest,
    teto: z.tetoInicial,
    meusBairros: meu === -1 ? 0 : placar[meu]!,
    missao,
    opcoesMissao: opcoes,
    // The map is deeply frozen (see `congelarMapa`): its lists are shared, not copied, which keeps
    // a view cheap on maps with detailed outlines and still hands out nothing that can be changed.
    nomes: mapa.nomes as string[],
    pos: mapa.pos as [number, number][],
    pol: mapa.pol as [number, number][][],
    adj: mapa.adj as number[][],
    mapaNome: mapa.nome,
    membros: mapa.membros as string[][],
    diario: copiarDiario(z.diario),
    mov: copiarMov(z.mov),
  };
}

/**
 * A seat view without the map geometry, for the wire: built key by key from the view (never by
 * deleting from it), so a key added to the view later stays home until it is listed here.
 */
export function vistaSemMapa(v: VistaZarrim): VistaSemMapa {
  return {
    fase: v.fase,
    np: v.np,
    orcamento: v.orcamento,
    maxSoldados: v.maxSoldados,
    rodada: v.rodada,
    maxRodadas: v.maxRodadas,
    mao: v.mao,
    cidades: v.cidades,
    placar: v.placar,
    combate: v.combate,
    valor: v.valor,
    pontos: v.pontos,
    movRest: v.movRest,
    atkRest: v.atkRest,
    teto: v.teto,
    meusBairros: v.meusBairros,
    missao: v.missao,
    opcoesMissao: v.opcoesMissao,
    mapaNome: v.mapaNome,
    diario: v.diario,
    mov: v.mov,
  };
}
