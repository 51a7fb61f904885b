/*
 * Resolves one attack between two neighbouring territories and writes its outcome into the match.
 * Every check in atacar comes before the first write, so a refused order returns false and leaves
 * the state as it was. An accepted one compares the two garrisons' sums: a tie only reveals both
 * sides, while a win or loss kills the losers, passes their total to aplicarDano, clears the dead
 * and then adds a strength 1 soldier on the territory taken.
 */
import { ehInteiro } from './limites.ts';
import { _Sold, MORTO } from './soldado.ts';
import type { Zarrim } from './zarrim.ts';

/**
 * Damage on the winning side: the strongest winners absorb the loser's total first; a soldier
 * stronger than what is left survives weakened (and hidden again, its known strength is stale).
 */
export function aplicarDano(vencedores: _Sold[], dano: number): void {
  let b = dano;
  const ordem = [...vencedores].sort((x, y) => y.f - x.f);
  for (const s of ordem) {
    if (b <= 0) break;
    // Strictly greater, so equal strength dies: damage 12 against 10 and 3 kills the 10, and the 2
    // left weakens the 3 to 1.
    if (s.f > b) {
      s.f -= b;
      s.r = false;
      b = 0;
    } else {
      b -= s.f;
      s.c = MORTO;
    }
  }
}

/** {"atacar": o, "alvo": d}: battle of the sums of strength, no dice. */
export function atacar(z: Zarrim, seat: number, a: Record<string, unknown>): boolean {
  const o = a['atacar'];
  const d = a['alvo'];
  if (!ehInteiro(o) || !ehInteiro(d) || o < 0 || o >= z.n || d < 0 || d >= z.n) return false;
  if (!z.mapa.adj[o]!.includes(d) || z.atkRest <= 0) return false;
  if (z._donoDe(o) !== seat) return false;
  const h = z._donoDe(d);
  if (h === -1 || h === seat) return false;

  const atac = z._naCidade(seat, o);
  const def = z._naCidade(h, d);
  const fa = atac.reduce((x, s) => x + s.f, 0);
  const fd = def.reduce((x, s) => x + s.f, 0);
  z.ataquesFeitos += 1;
  // Copies the strengths now, because aplicarDano lowers s.f on the same soldiers later.
  const base = {
    id: ++z.seqCombate,
    o,
    d,
    atacante: seat,
    defensor: h,
    atac: atac.map((s) => s.f),
    def: def.map((s) => s.f),
  };
  const soma = { o, na: atac.length, fa, nd: def.length, fd };

  if (fa === fd) {
    for (const s of atac) s.r = true;
    for (const s of def) s.r = true;
    z.combate = { ...base, res: 'empate' };
    z._reg({ j: seat, t: 'empate', d, alvo: h, ...soma });
    z.atkRest = 0;
    return true;
  }

  const atacanteVenceu = fa > fd;
  z.combate = { ...base, res: atacanteVenceu ? 'atacante' : 'defensor' };
  const [vence, perde] = atacanteVenceu ? [atac, def] : [def, atac];
  for (const s of perde) s.c = MORTO;
  aplicarDano(
    vence,
    perde.reduce((x, s) => x + s.f, 0),
  );
  // Must follow aplicarDano, since both sides may hold dead; the survivors read below rely on it.
  for (let p = 0; p < z.np; p++) z.exe[p] = z.exe[p]!.filter((s) => s.c !== MORTO);

  if (atacanteVenceu) {
    z.exe[seat]!.push(new _Sold(1, d, false));
    z._premiar(seat, d, true);
    z._reg({ j: seat, t: 'conquista', d, alvo: h, ...soma });
    // ataquesFeitos already counts this attack: a first win leaves 1 more, a second leaves 0.
    z.atkRest = z.ataquesFeitos < 2 ? 1 : 0;
  } else {
    // Also reveals the weakened survivor that aplicarDano has just hidden.
    for (const s of z._naCidade(h, d)) s.r = true;
    z._reg({ j: seat, t: 'resiste', d, alvo: h, ...soma });
    z.exe[h]!.push(new _Sold(1, o, false));
    z._premiar(h, o, true);
    z._reg({ j: h, t: 'contra-ataca', d: o, alvo: seat });
    z.atkRest = 0;
  }
  z._checarVitoria();
  return true;
}
