import { ehInteiro } from './limites.ts';
import { _Sold, NA_MAO } from './soldado.ts';
import type { Zarrim } from './zarrim.ts';

/** Every key an action may carry; anything else is refused. */
export const CHAVES_DE_ACAO = [
  'missao',
  'alvo',
  'montar',
  'cidade',
  'soldado',
  'passar',
  'encerrar',
  'recrutar',
  'mover',
  'destino',
  'soldados',
  'qtd',
  'atacar',
] as const;

/** No action needs a longer list; anything longer is refused before it is copied. */
const MAIOR_LISTA = 10000;

/**
 * Copies the keys the rules read out of an action (own properties only, lists shallow-copied),
 * so that validating and applying never touch the caller's object again. Anything that is not a
 * plain object, or that cannot be read, is null.
 */
export function lerAcao(acao: unknown): Record<string, unknown> | null {
  if (typeof acao !== 'object' || acao === null || Array.isArray(acao)) return null;
  try {
    const a: Record<string, unknown> = {};
    for (const k of CHAVES_DE_ACAO) {
      if (!Object.prototype.hasOwnProperty.call(acao, k)) continue;
      const v: unknown = (acao as Record<string, unknown>)[k];
      if (!Array.isArray(v)) {
        a[k] = v;
        continue;
      }
      // By index up to the length read once: a list's own iterator (or a proxy's) may never end.
      const n = (v as unknown[]).length;
      if (!(n <= MAIOR_LISTA)) return null;
      const copia = new Array<unknown>(n);
      for (let i = 0; i < n; i++) copia[i] = (v as unknown[])[i];
      a[k] = copia;
    }
    return a;
  } catch {
    return null;
  }
}

function territorio(z: Zarrim, v: unknown): v is number {
  return ehInteiro(v) && v >= 0 && v < z.n;
}

function forcaValida(f: number): boolean {
  return f >= 1 && f <= 10;
}

/** {"montar": [f, ...]}: buy the troop; the unspent budget stays in the bank. */
export function montar(z: Zarrim, seat: number, a: Record<string, unknown>): boolean {
  const lista = a['montar'];
  if (!Array.isArray(lista) || !lista.every(ehInteiro)) return false;
  const forcas = lista as number[];
  if (z.montou[seat] || forcas.length < 1 || forcas.length > z.maxSoldados) return false;
  if (!forcas.every(forcaValida)) return false;
  const soma = forcas.reduce((s, f) => s + f, 0);
  if (soma > z.orcamento) return false;
  z.exe[seat] = forcas.map((f) => new _Sold(f, NA_MAO, false));
  z.pontos[seat] = z.orcamento - soma;
  z.montou[seat] = true;
  if (z.montou.every(Boolean)) {
    z.fase = 'posicionar';
    // Seat 0 first (it always has somewhere to stand unless the map has no territory at all).
    proximoAPosicionar(z, z.np - 1);
  } else {
    let p = seat;
    do p = (p + 1) % z.np;
    while (z.montou[p]);
    z.vez = p;
  }
  return true;
}

/** {"cidade": t, "soldado": i}: put the i-th soldier of the hand on t. */
export function posicionar(z: Zarrim, seat: number, a: Record<string, unknown>): boolean {
  const t = a['cidade'];
  const i = a['soldado'];
  if (!territorio(z, t) || !ehInteiro(i)) return false;
  const dono = z._donoDe(t);
  if (dono !== -1 && dono !== seat) return false;
  if (dono === -1 && z._cidadesDe(seat) >= z.tetoInicial) return false;
  const mao = z._mao(seat);
  if (i < 0 || i >= mao.length) return false;
  mao[i]!.c = t;
  proximoAPosicionar(z, seat);
  return true;
}

/**
 * Hands placement to the next seat with soldiers in hand, or starts the war. A seat that holds no
 * territory when none is free could never place: its hand is dismissed so the match goes on
 * (only reachable on maps smaller than `mapaComporta` allows).
 */
export function proximoAPosicionar(z: Zarrim, de: number): void {
  for (let k = 1; k <= z.np; k++) {
    const p = (de + k) % z.np;
    if (z._mao(p).length === 0) continue;
    if (z._podePosicionar(p)) {
      z.vez = p;
      return;
    }
    z.exe[p] = z.exe[p]!.filter((s) => s.c !== NA_MAO);
  }
  const dono = z._donos();
  for (let t = 0; t < z.n; t++) if (dono[t] !== -1) z.reclamado.add(t);
  z.fase = 'guerra';
  z.vez = 0;
  z.rodada = 1;
  z._novoTurno();
}

/** {"recrutar": f or [f, ...], "cidade": t}: buy soldiers onto one's own territory. */
export function recrutar(z: Zarrim, seat: number, a: Record<string, unknown>): boolean {
  const t = a['cidade'];
  if (!territorio(z, t) || z._donoDe(t) !== seat) return false;
  const r = a['recrutar'];
  let forcas: number[];
  if (ehInteiro(r)) forcas = [r];
  else if (Array.isArray(r)) forcas = r.filter(ehInteiro);
  else return false;
  if (forcas.length === 0 || !forcas.every(forcaValida)) return false;
  const soma = forcas.reduce((s, f) => s + f, 0);
  if (soma > z.pontos[seat]!) return false;
  for (const f of forcas) z.exe[seat]!.push(new _Sold(f, t, false));
  z.pontos[seat] = z.pontos[seat]! - soma;
  z._reg({ j: seat, t: 'recruta', d: t });
  return true;
}

/** {"mover": o, "destino": d, "soldados": [i, ...]} or {"mover": o, "destino": d, "qtd": q}. */
export function mover(z: Zarrim, seat: number, a: Record<string, unknown>): boolean {
  const o = a['mover'];
  const d = a['destino'];
  if (!territorio(z, o) || !territorio(z, d)) return false;
  if (!z.mapa.adj[o]!.includes(d) || z.movRest <= 0) return false;
  if (z._donoDe(o) !== seat) return false;
  const donoD = z._donoDe(d);
  if (donoD !== -1 && donoD !== seat) return false;
  const candidatos = z._naCidade(seat, o);
  let sel: typeof candidatos;
  const lista = a['soldados'];
  if (Array.isArray(lista)) {
    // An index listed twice still moves that soldier once.
    const vistos = new Set<number>();
    for (const i of lista) {
      if (ehInteiro(i) && i >= 0 && i < candidatos.length) vistos.add(i);
    }
    sel = [...vistos].map((i) => candidatos[i]!);
  } else {
    const q = a['qtd'];
    if (!ehInteiro(q) || q < 1 || q > candidatos.length) return false;
    sel = candidatos.slice(0, q);
  }
  if (sel.length === 0) return false;

  const estavaLivre = donoD === -1;
  for (const s of sel) {
    s.c = d;
    s.r = true;
  }
  const soma = sel.reduce((x, s) => x + s.f, 0);
  if (estavaLivre) z._premiar(seat, d, false);
  z._reg({ j: seat, t: estavaLivre ? 'ocupa' : 'reforca', d, o, n: sel.length, f: soma });
  z.mov = {
    id: ++z.seqMov,
    o,
    d,
    dono: seat,
    movidos: sel.map((s) => s.f).sort((x, y) => x - y),
    ficaram: z._naCidade(seat, o).length,
    chegaram: z._naCidade(seat, d).length,
  };
  z.movRest -= 1;
  z._checarVitoria();
  return true;
}
