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

/** A seat's objective (with its progress) or, while it still chooses, its offers; both null for nobody. */
function objetivoDe(
  z: Zarrim,
  meu: number,
): { missao: MissaoVista | null; opcoes: Objetivo[] | null } {
  if (meu === -1) return { missao: null, opcoes: null };
  const m = z.missao[meu]!;
  if (m !== null) {
    return {
      missao: { ...m, atual: z._progresso(meu), feito: z._missaoCumprida(meu) },
      opcoes: null,
    };
  }
  return {
    missao: null,
    opcoes: z.fase === 'missao' ? z._opcoesMissao[meu]!.map((o) => ({ ...o })) : null,
  };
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

  const { missao, opcoes } = objetivoDe(z, meu);
  return montarVista(
    z,
    {
      cidades,
      placar,
      combate: copiarCombate(z.combate),
      valor: [...z.valor],
      diario: copiarDiario(z.diario),
      mov: copiarMov(z.mov),
    },
    {
      mao,
      pontos: meu === -1 ? 0 : z.pontos[meu]!,
      meusBairros: meu === -1 ? 0 : placar[meu]!,
      missao,
      opcoesMissao: opcoes,
    },
  );
}

type Lista = Pick<VistaZarrim, 'cidades' | 'placar' | 'combate' | 'valor' | 'diario' | 'mov'>;
type Privado = Pick<VistaZarrim, 'mao' | 'pontos' | 'meusBairros' | 'missao' | 'opcoesMissao'>;

/** A view from its lists and records, its seat's own members and the engine's counters. */
function montarVista(z: Zarrim, l: Lista, p: Privado): VistaZarrim {
  const mapa = z.mapa;
  return {
    fase: z.fase,
    np: z.np,
    orcamento: z.orcamento,
    maxSoldados: z.maxSoldados,
    rodada: z.rodada,
    maxRodadas: z.maxRodadas,
    mao: p.mao,
    cidades: l.cidades,
    placar: l.placar,
    combate: l.combate,
    valor: l.valor,
    pontos: p.pontos,
    movRest: z.movRest,
    atkRest: z.atkRest,
    teto: z.tetoInicial,
    meusBairros: p.meusBairros,
    missao: p.missao,
    opcoesMissao: p.opcoesMissao,
    // The map is deeply frozen (see `congelarMapa`): its lists are shared, not copied, which keeps
    // a view cheap on maps with detailed outlines and still hands out nothing that can be changed.
    nomes: mapa.nomes as string[],
    pos: mapa.pos as [number, number][],
    pol: mapa.pol as [number, number][][],
    adj: mapa.adj as number[][],
    mapaNome: mapa.nome,
    membros: mapa.membros as string[][],
    diario: l.diario,
    mov: l.mov,
  };
}

/**
 * The views of several seats at once, each equal to `vistaPara(z, seat)`, for a host that sends
 * every guest its own. What every seat sees is built once, for nobody (seat −1), and the views
 * share those members — the same objects, read and never changed by the caller; only what a seat
 * alone may know (its hand, its soldiers on each territory, its bank, its territory count, its
 * objective or offers) is built per seat, from that seat's army alone.
 */
export function vistasPara(z: Zarrim, seats: readonly number[]): VistaZarrim[] {
  const comum = vistaPara(z, -1);
  const np = z.np;
  const n = z.n;
  return seats.map((seat) => {
    const meu = ehInteiro(seat) && seat >= 0 && seat < np ? seat : -1;
    if (meu === -1) return montarVista(z, comum, comum);
    const mao: number[] = [];
    const meus = new Map<number, number[]>();
    for (const s of z.exe[meu]!) {
      const c = s.c;
      if (c === NA_MAO) mao.push(s.f);
      else if (c >= 0 && c < n) {
        const l = meus.get(c);
        if (l === undefined) meus.set(c, [s.f]);
        else l.push(s.f);
      }
    }
    const cidades =
      meus.size === 0
        ? comum.cidades
        : comum.cidades.map((c, t) => {
            const l = meus.get(t);
            return l === undefined ? c : { dono: c.dono, n: c.n, meus: l, rev: c.rev };
          });
    const { missao, opcoes } = objetivoDe(z, meu);
    return montarVista(
      z,
      {
        cidades,
        placar: comum.placar,
        combate: comum.combate,
        valor: comum.valor,
        diario: comum.diario,
        mov: comum.mov,
      },
      {
        mao,
        pontos: z.pontos[meu]!,
        meusBairros: comum.placar[meu]!,
        missao,
        opcoesMissao: opcoes,
      },
    );
  });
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
