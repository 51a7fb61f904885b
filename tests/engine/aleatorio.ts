// Random drivers for property tests: plausible actions for whoever's turn it is, garbage actions,
// random maps and random damage to saved objects.
import { CHAVES_DE_ACAO } from '../../src/engine/acoes.ts';
import type { MapaZarrim } from '../../src/engine/mapa.ts';
import type { Zarrim, ZarrimSalvo } from '../../src/engine/zarrim.ts';
import { mapaDe } from './ajuda.ts';

export type Rng = () => number;

export const int = (rng: Rng, lo: number, hi: number): number =>
  lo + Math.floor(rng() * (hi - lo + 1));

export const um = <T>(rng: Rng, xs: readonly T[]): T => xs[Math.floor(rng() * xs.length)]!;

/** Values a careless or hostile peer might put anywhere. */
export const LIXO: readonly unknown[] = [
  null,
  true,
  false,
  '1',
  '',
  1.5,
  -1,
  0,
  1e9,
  -1e9,
  Number.NaN,
  Infinity,
  [],
  [1, 'a'],
  [0, 0, 0],
  {},
  { f: 1 },
  'missao',
];

// The engine's own keys, and one it does not know.
const CHAVES = [...CHAVES_DE_ACAO, 'outra'];

export function acaoLixo(rng: Rng): unknown {
  if (rng() < 0.1) return um(rng, LIXO);
  const a: Record<string, unknown> = {};
  const k = int(rng, 0, 4);
  for (let i = 0; i < k; i++) a[um(rng, CHAVES)] = rng() < 0.5 ? um(rng, LIXO) : int(rng, -2, 12);
  return a;
}

/** A connected random map: a random spanning tree plus a few extra borders. */
export function mapaAleatorio(rng: Rng, n: number): MapaZarrim {
  const viz = Array.from({ length: n }, () => new Set<number>());
  const liga = (a: number, b: number) => {
    if (a === b) return;
    viz[a]!.add(b);
    viz[b]!.add(a);
  };
  for (let i = 1; i < n; i++) liga(i, int(rng, 0, i - 1));
  for (let i = int(rng, 0, n); i > 0; i--) liga(int(rng, 0, n - 1), int(rng, 0, n - 1));
  return mapaDe(viz.map((s) => [...s]));
}

/** A plausible action for the seat whose turn it is (often legal, sometimes not). */
export function acaoPlausivel(z: Zarrim, rng: Rng): unknown {
  const p = z.vez;
  const dono = z._donos();
  const meus = dono.flatMap((d, t) => (d === p ? [t] : []));
  switch (z.fase) {
    case 'missao':
      return { missao: int(rng, 0, 2), alvo: (p + int(rng, 1, z.np - 1)) % z.np };
    case 'montar': {
      const k = int(rng, 1, z.maxSoldados);
      const media = Math.max(1, Math.floor(z.orcamento / k));
      return { montar: Array.from({ length: k }, () => int(rng, 1, Math.min(10, media))) };
    }
    case 'posicionar': {
      const livres = dono.flatMap((d, t) => (d === -1 ? [t] : []));
      const alvos = meus.length < z.tetoInicial && livres.length > 0 && rng() < 0.6 ? livres : meus;
      const cidade = alvos.length > 0 ? um(rng, alvos) : int(rng, 0, z.n - 1);
      return { cidade, soldado: int(rng, 0, Math.max(0, z._mao(p).length - 1)) };
    }
    default: {
      const r = rng();
      if (r < 0.12 || meus.length === 0) return { encerrar: true };
      const o = um(rng, meus);
      const d = um(rng, [...z.mapa.adj[o]!, o]);
      const aqui = z._naCidade(p, o).length;
      if (r < 0.3)
        return {
          recrutar: rng() < 0.5 ? int(rng, 1, 10) : [int(rng, 1, 4), 'x', int(rng, 1, 4)],
          cidade: o,
        };
      if (r < 0.55)
        return rng() < 0.5
          ? { mover: o, destino: d, qtd: int(rng, 1, aqui) }
          : { mover: o, destino: d, soldados: [int(rng, 0, aqui), int(rng, 0, aqui)] };
      return { atacar: o, alvo: d };
    }
  }
}

function caminhos(v: unknown, base: (string | number)[] = [], fora: (string | number)[][] = []) {
  fora.push(base);
  if (Array.isArray(v)) v.forEach((x, i) => caminhos(x, [...base, i], fora));
  else if (typeof v === 'object' && v !== null)
    for (const [k, x] of Object.entries(v)) caminhos(x, [...base, k], fora);
  return fora;
}

/** Damages a copy of a saved object at one random place: garbage, a deletion, or a nudged number. */
export function estragar(salvo: unknown, rng: Rng): unknown {
  const copia: unknown = JSON.parse(JSON.stringify(salvo));
  const todos = caminhos(copia).filter((c) => c.length > 0);
  if (todos.length === 0) return um(rng, LIXO);
  const caminho = um(rng, todos);
  let pai = copia as Record<string | number, unknown>;
  for (const k of caminho.slice(0, -1)) pai = pai[k] as Record<string | number, unknown>;
  const chave = caminho.at(-1)!;
  const atual = pai[chave];
  const r = rng();
  if (r < 0.3 && !Array.isArray(pai)) delete pai[chave];
  else if (r < 0.6 && typeof atual === 'number') pai[chave] = atual + um(rng, [-1, 1, 7, -7]);
  else pai[chave] = um(rng, LIXO);
  return copia;
}

/**
 * Changes everything seat `s` must not know (others' hidden strengths, hands, banks, objectives and
 * offers), keeping the save loadable.
 */
export function disfarcar(salvo: ZarrimSalvo, s: number, rng: Rng): ZarrimSalvo {
  const outro = (f: number) => ((f + int(rng, 0, 8)) % 10) + 1;
  return {
    ...salvo,
    exe: salvo.exe.map((a, p) =>
      p === s ? a : a.map((x) => (x.c >= 0 && x.r ? x : { ...x, f: outro(x.f) })),
    ),
    pontos: salvo.pontos.map((b, p) => (p === s ? b : b + int(rng, 1, 50))),
    missao: salvo.missao.map((m, p) =>
      p === s || m === null ? m : { t: 'conquista', k: int(rng, 1, 30), desc: 'disfarce' },
    ),
    opcoes: salvo.opcoes.map((l, p) =>
      p === s ? l : l.map((o) => ({ ...o, desc: `${o.desc}?`, k: int(rng, 1, 9) })),
    ),
  };
}
