import { ehInteiro } from './limites.ts';
import { NA_MAO } from './soldado.ts';
import type {
  CidadeVista,
  EventoDiario,
  MissaoVista,
  Objetivo,
  RegistroCombate,
  RegistroMov,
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
  const doDono: number[][] = Array.from({ length: n }, () => []);
  const revelados: number[][] = Array.from({ length: n }, () => []);
  const meus: number[][] = Array.from({ length: n }, () => []);
  const mao: number[] = [];
  const placar = new Array<number>(np).fill(0);
  for (let p = 0; p < np; p++) {
    for (const s of z.exe[p]!) {
      if (s.c === NA_MAO) {
        if (p === meu) mao.push(s.f);
        continue;
      }
      if (s.c < 0 || s.c >= n) continue;
      if (dono[s.c] === p) {
        doDono[s.c]!.push(s.f);
        if (s.r) revelados[s.c]!.push(s.f);
      }
      if (p === meu) meus[s.c]!.push(s.f);
    }
  }
  const cidades: CidadeVista[] = [];
  for (let t = 0; t < n; t++) {
    const d = dono[t]!;
    if (d !== -1) placar[d]!++;
    cidades.push({
      dono: d,
      n: doDono[t]!.length,
      meus: meus[t]!,
      rev: revelados[t]!.sort((a, b) => a - b),
    });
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
    nomes: [...mapa.nomes],
    pos: mapa.pos.map((p) => [p[0], p[1]]),
    pol: mapa.pol.map((contorno) => contorno.map((p) => [p[0], p[1]])),
    adj: mapa.adj.map((v) => [...v]),
    mapaNome: mapa.nome,
    membros: mapa.membros.map((m) => [...m]),
    diario: copiarDiario(z.diario),
    mov: copiarMov(z.mov),
  };
}
