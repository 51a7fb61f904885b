// The one reader of a seat view that arrived as JSON (a guest's "estado"): what passes is a
// `VistaSemMapa` built afresh, key by key; anything malformed is refused whole.
import type { ObjetivoFinal, VerdadeFim } from './fim.ts';
import type { MapaZarrim } from './mapa.ts';
import { FASES, type CHAVES_GEOMETRIA } from './tipos.ts';
import type {
  CidadeVista,
  EventoDiario,
  Fase,
  MissaoVista,
  Objetivo,
  Primitivo,
  RegistroCombate,
  RegistroMov,
  ResultadoCombate,
  VistaSemMapa,
  VistaZarrim,
} from './tipos.ts';

/** More than any map or match has; a longer list is refused before it is read. */
const MAIOR_LISTA = 100_000;
const RESULTADOS: readonly ResultadoCombate[] = ['empate', 'atacante', 'defensor'];

class Recusa extends Error {}

type Obj = Record<string, unknown>;

function objeto(v: unknown): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Recusa();
  return v as Obj;
}

function inteiro(v: unknown, min = -Infinity, max = Infinity): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new Recusa();
  return v;
}

function texto(v: unknown): string {
  if (typeof v !== 'string') throw new Recusa();
  return v;
}

function booleano(v: unknown): boolean {
  if (typeof v !== 'boolean') throw new Recusa();
  return v;
}

/** A list copied by index up to its length (never through its iterator). */
function lista<T>(v: unknown, ler: (x: unknown) => T, tamanho?: number): T[] {
  if (!Array.isArray(v) || v.length > MAIOR_LISTA) throw new Recusa();
  if (tamanho !== undefined && v.length !== tamanho) throw new Recusa();
  const r: T[] = [];
  for (let i = 0; i < v.length; i++) r.push(ler(v[i]));
  return r;
}

const inteiros = (v: unknown, tamanho?: number) => lista(v, (x) => inteiro(x), tamanho);
/** Soldier strengths: 1 to 10. */
const forcas = (v: unknown) => lista(v, (x) => inteiro(x, 1, 10));

function fase(v: unknown): Fase {
  const f = texto(v);
  if (!(FASES as readonly string[]).includes(f)) throw new Recusa();
  return f as Fase;
}

/** The other keys of an objective: primitives only, or the whole view is refused. */
function primitivos(o: Obj, base: Record<string, Primitivo>): Record<string, Primitivo> {
  for (const k of Object.keys(o)) {
    const x = o[k];
    if (k in base) continue;
    if (x === null || typeof x === 'string' || typeof x === 'boolean') base[k] = x;
    else if (typeof x === 'number' && Number.isFinite(x)) base[k] = x;
    else throw new Recusa();
  }
  return base;
}

function objetivo(v: unknown): Objetivo {
  const o = objeto(v);
  const base: Record<string, Primitivo> = { t: texto(o['t']), desc: texto(o['desc']) };
  // The keys the board and the rules read keep their own types.
  if (o['k'] !== undefined) base['k'] = inteiro(o['k']);
  if (o['alvo'] !== undefined) base['alvo'] = inteiro(o['alvo']);
  if (o['escolher'] !== undefined) base['escolher'] = booleano(o['escolher']);
  return primitivos(o, base) as Objetivo;
}

function missao(v: unknown): MissaoVista {
  const o = objeto(v);
  return {
    ...objetivo(o),
    atual: inteiro(o['atual']),
    feito: booleano(o['feito']),
  } as MissaoVista;
}

function cidade(np: number) {
  return (v: unknown): CidadeVista => {
    const c = objeto(v);
    return {
      dono: inteiro(c['dono'], -1, np - 1),
      n: inteiro(c['n'], 0),
      meus: forcas(c['meus']),
      rev: forcas(c['rev']),
    };
  };
}

// Records name territories of the view's map and seats of the match.
function combate(v: unknown, np: number, n: number): RegistroCombate | null {
  if (v === null || v === undefined) return null;
  const c = objeto(v);
  const res = texto(c['res']);
  if (!(RESULTADOS as readonly string[]).includes(res)) throw new Recusa();
  return {
    id: inteiro(c['id'], 0),
    o: inteiro(c['o'], 0, n - 1),
    d: inteiro(c['d'], 0, n - 1),
    atacante: inteiro(c['atacante'], 0, np - 1),
    defensor: inteiro(c['defensor'], -1, np - 1),
    atac: forcas(c['atac']),
    def: forcas(c['def']),
    res: res as ResultadoCombate,
  };
}

function mov(v: unknown, np: number, n: number): RegistroMov | null {
  if (v === null || v === undefined) return null;
  const m = objeto(v);
  return {
    id: inteiro(m['id'], 0),
    o: inteiro(m['o'], 0, n - 1),
    d: inteiro(m['d'], 0, n - 1),
    dono: inteiro(m['dono'], 0, np - 1),
    movidos: forcas(m['movidos']),
    ficaram: inteiro(m['ficaram'], 0),
    chegaram: inteiro(m['chegaram'], 0),
  };
}

function evento(v: unknown): EventoDiario {
  const o = objeto(v);
  const e: EventoDiario = { r: inteiro(o['r'], 0), j: inteiro(o['j'], -1, 6), t: texto(o['t']) };
  for (const k of Object.keys(o)) {
    const x = o[k];
    if (k in e) continue;
    if (typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x))) e[k] = x;
    else throw new Recusa();
  }
  return e;
}

/**
 * A seat view without geometry read from JSON, or null when any part of it is not one. `np`, when
 * known from elsewhere (a table's "inicio"), must agree with the view's and stands in for it when
 * the view has none. The records and the objective keys may be absent (null, an empty diary).
 */
export function lerVistaSemMapa(json: unknown, npConhecido?: number): VistaSemMapa | null {
  try {
    const o = objeto(json);
    const np =
      o['np'] === undefined && npConhecido !== undefined ? npConhecido : inteiro(o['np'], 3, 6);
    if (npConhecido !== undefined && np !== npConhecido) return null;
    const cidades = lista(o['cidades'], cidade(np));
    const n = cidades.length;
    const opcoes = o['opcoesMissao'] ?? null;
    const m = o['missao'] ?? null;
    return {
      fase: fase(o['fase']),
      np,
      orcamento: inteiro(o['orcamento'], 0),
      maxSoldados: inteiro(o['maxSoldados'], 0),
      rodada: inteiro(o['rodada'], 0),
      maxRodadas: inteiro(o['maxRodadas'], 0),
      mao: forcas(o['mao']),
      cidades,
      placar: lista(o['placar'], (x) => inteiro(x, 0, n), np),
      combate: combate(o['combate'], np, n),
      valor: inteiros(o['valor'], cidades.length),
      pontos: inteiro(o['pontos'], 0),
      movRest: inteiro(o['movRest'], 0),
      atkRest: inteiro(o['atkRest'], 0),
      teto: inteiro(o['teto'], 0),
      meusBairros: inteiro(o['meusBairros'], 0),
      missao: m === null ? null : missao(m),
      opcoesMissao: opcoes === null ? null : lista(opcoes, objetivo),
      mapaNome: texto(o['mapaNome']),
      diario: o['diario'] === undefined ? [] : lista(o['diario'], evento),
      mov: mov(o['mov'], np, n),
    };
  } catch {
    // A wrong type (Recusa), or a getter or proxy that throws: unreadable either way.
    return null;
  }
}

function objetivoFinal(v: unknown): ObjetivoFinal | null {
  if (v === null) return null;
  const o = objeto(v);
  const k = o['k'];
  return {
    t: texto(o['t']),
    desc: texto(o['desc']),
    atual: inteiro(o['atual']),
    ...(k === undefined ? {} : { k: inteiro(k) }),
    feito: booleano(o['feito']),
  };
}

/**
 * The final truth of a finished match as it arrived beside a view, or null when it is not one:
 * one objective (or null) per seat, one entry per territory of the view, owners within the match,
 * strengths 1 to 10. Only the known keys are kept. A table drops the whole view with it.
 */
export function lerVerdadeFim(json: unknown, np: number, n: number): VerdadeFim | null {
  try {
    const o = objeto(json);
    const motivo = texto(o['motivo']);
    if (motivo !== 'objetivo' && motivo !== 'eliminacao') return null;
    return {
      vencedor: inteiro(o['vencedor'], -1, np - 1),
      motivo,
      objetivos: lista(o['objetivos'], objetivoFinal, np),
      tropas: lista(
        o['tropas'],
        (x) => {
          const t = objeto(x);
          return { dono: inteiro(t['dono'], -1, np - 1), forcas: forcas(t['forcas']) };
        },
        n,
      ),
    };
  } catch {
    return null;
  }
}

/**
 * The full view a board draws: a view from the wire with the geometry of the map loaded here put
 * back in its place; null when the map does not have the view's territory count.
 */
export function comGeometria(
  v: VistaSemMapa,
  g: Pick<MapaZarrim, (typeof CHAVES_GEOMETRIA)[number]>,
): VistaZarrim | null {
  const n = v.cidades.length;
  if (g.nomes.length !== n || g.pos.length !== n || g.pol.length !== n || g.adj.length !== n) {
    return null;
  }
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
    // A loaded map is deeply frozen: its lists are shared as the engine's own views share them.
    nomes: g.nomes as string[],
    pos: g.pos as [number, number][],
    pol: g.pol as [number, number][][],
    adj: g.adj as number[][],
    mapaNome: v.mapaNome,
    membros:
      g.membros.length === n ? (g.membros as string[][]) : Array.from({ length: n }, () => []),
    diario: v.diario,
    mov: v.mov,
  };
}
