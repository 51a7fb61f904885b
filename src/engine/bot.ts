import type { MapaZarrim } from './mapa.ts';
import type { AcaoZarrim } from './tipos.ts';

type Json = Record<string, unknown>;

/** One soldier as the bot reads it. */
interface SoldadoBot {
  readonly f: number;
  readonly c: number;
  readonly r: boolean;
}

/** What the bot reads of an engine: the full state (it is not limited to its own view). */
export interface MotorBot {
  readonly mapa: MapaZarrim;
  readonly np: number;
  readonly n: number;
  readonly orcamento: number;
  readonly maxSoldados: number;
  readonly tetoInicial: number;
  readonly rng: () => number;
  readonly valor: readonly number[];
  readonly exe: readonly (readonly SoldadoBot[])[];
  readonly pontos: readonly number[];
  readonly movRest: number;
  readonly atkRest: number;
  readonly ataquesFeitos: number;
  readonly missao: readonly (Json | null)[];
  readonly _opcoesMissao: readonly (readonly Json[])[];
  readonly fase: string;
}

/**
 * Owner of every territory (lowest seat with soldiers on it, −1 when free). The state does not
 * change during one call, so the bot takes this snapshot once instead of rescanning the armies
 * for every territory it looks at.
 */
export function donosDe(z: MotorBot): Int8Array {
  const dono = new Int8Array(z.n).fill(-1);
  for (let p = 0; p < z.np; p++) {
    const a = z.exe[p]!;
    for (let k = 0; k < a.length; k++) {
      const c = a[k]!.c;
      if (c >= 0 && dono[c] === -1) dono[c] = p;
    }
  }
  return dono;
}

/**
 * Breadth-first distances (borders crossed) from the given territories; n + 1 is unreachable.
 * With `porDentroDe`, the search only enters territories owned by that seat.
 */
export function _distancias(
  z: MotorBot,
  origens: readonly number[],
  porDentroDe?: number,
  dono: Int8Array = donosDe(z),
): number[] {
  const dist = new Int32Array(z.n);
  distanciasEm(z, origens, porDentroDe ?? -2, dono, dist, new Int32Array(z.n + origens.length));
  const r = new Array<number>(z.n);
  for (let t = 0; t < z.n; t++) r[t] = dist[t]!;
  return r;
}

/**
 * `_distancias` into buffers the caller reuses (the bot runs one search per front territory);
 * `porDentroDe` −2 means the whole map. `fila` needs room for n + origins entries.
 */
function distanciasEm(
  z: MotorBot,
  origens: readonly number[],
  porDentroDe: number,
  dono: Int8Array,
  dist: Int32Array,
  fila: Int32Array,
): void {
  const n = z.n;
  const adj = z.mapa.adj;
  dist.fill(n + 1);
  let fim = 0;
  for (let k = 0; k < origens.length; k++) {
    const o = origens[k]!;
    dist[o] = 0;
    fila[fim++] = o;
  }
  for (let k = 0; k < fim; k++) {
    const u = fila[k]!;
    const du = dist[u]! + 1;
    const viz = adj[u]!;
    for (let q = 0; q < viz.length; q++) {
      const v = viz[q]!;
      if (porDentroDe !== -2 && dono[v] !== porDentroDe) continue;
      if (du < dist[v]!) {
        dist[v] = du;
        fila[fim++] = v;
      }
    }
  }
}

function alvoDe(m: Json | null | undefined): number {
  const a = m?.['alvo'];
  return typeof a === 'number' ? a : -1;
}

/** How much the seat wants territory t, by the kind of its objective. */
export function _interesseBot(
  z: MotorBot,
  seat: number,
  t: number,
  dist: ArrayLike<number>,
  dono: Int8Array = donosDe(z),
): number {
  const m = z.missao[seat];
  switch (m?.['t']) {
    case 'valor':
      return z.valor[t]!;
    case 'eliminar': {
      const alvo = alvoDe(m);
      return alvo >= 0 && dono[t] === alvo ? 100 : 10 / (dist[t]! + 1);
    }
    case 'conquista': {
      let meus = 0;
      const viz = z.mapa.adj[t]!;
      for (let k = 0; k < viz.length; k++) if (dono[viz[k]!] === seat) meus++;
      return 8 * meus + 10 + (dono[t] === -1 ? 6 : 0) + z.valor[t]! / 10;
    }
    default:
      return 10;
  }
}

/** Estimated defence of t: revealed soldiers count their strength, hidden ones 3. */
export function _defesaEstimada(z: MotorBot, t: number, dono: Int8Array = donosDe(z)): number {
  const h = dono[t]!;
  if (h < 0) return 0;
  let e = 0;
  const a = z.exe[h]!;
  for (let k = 0; k < a.length; k++) {
    const s = a[k]!;
    if (s.c === t) e += s.r ? s.f : 3;
  }
  return e;
}

/** The seat's soldier count and total strength per territory. */
function guarnicoes(z: MotorBot, seat: number): { qtd: Int32Array; forca: Int32Array } {
  const qtd = new Int32Array(z.n);
  const forca = new Int32Array(z.n);
  const a = z.exe[seat]!;
  for (let k = 0; k < a.length; k++) {
    const s = a[k]!;
    if (s.c >= 0) {
      qtd[s.c]!++;
      forca[s.c]! += s.f;
    }
  }
  return { qtd, forca };
}

const MOVER = 1;
const ATACAR = 2;
const RECRUTAR = 3;

/** The best candidate so far, kept as plain numbers: the action object is built only once, at the end. */
class Melhor {
  tipo = 0;
  a = 0;
  b = 0;
  c = 0;
  nota = -1.0;
  // Strictly greater: among equal scores the first candidate found wins.
  propor(tipo: number, a: number, b: number, c: number, nota: number): void {
    if (nota > this.nota) {
      this.nota = nota;
      this.tipo = tipo;
      this.a = a;
      this.b = b;
      this.c = c;
    }
  }
  acao(): AcaoZarrim | null {
    switch (this.tipo) {
      case MOVER:
        return { mover: this.a, destino: this.b, qtd: this.c };
      case ATACAR:
        return { atacar: this.a, alvo: this.b };
      case RECRUTAR:
        return { recrutar: this.a, cidade: this.b };
      default:
        return null;
    }
  }
}

/**
 * The computer player's next action for the seat whose turn it is: greedy and single-step.
 * It reads the full state and uses the engine's rng only to choose its objective.
 */
export function jogadaBot(z: MotorBot, seat: number): AcaoZarrim {
  switch (z.fase) {
    case 'missao':
      return escolherMissao(z, seat);
    case 'montar':
      return montarTropa(z);
    case 'posicionar':
      return posicionar(z, seat);
    case 'guerra':
      return guerrear(z, seat);
    default:
      return { encerrar: true };
  }
}

function escolherMissao(z: MotorBot, seat: number): AcaoZarrim {
  const opcoes = z._opcoesMissao[seat] ?? [];
  const i = Math.floor(z.rng() * opcoes.length);
  if (opcoes[i]?.['escolher'] !== true) return { missao: i };
  const dono = donosDe(z);
  const cidades = new Array<number>(z.np).fill(0);
  for (const d of dono) if (d >= 0) cidades[d]!++;
  let alvo = -1;
  for (let s = 0; s < z.np; s++)
    if (s !== seat && (alvo < 0 || cidades[s]! < cidades[alvo]!)) alvo = s;
  return { missao: i, alvo };
}

function montarTropa(z: MotorBot): AcaoZarrim {
  const k = Math.min(z.maxSoldados, z.orcamento);
  const base = Math.floor(z.orcamento / k);
  const resto = z.orcamento % k;
  return { montar: Array.from({ length: k }, (_, i) => base + (i < resto ? 1 : 0)) };
}

function distanciasDoAlvo(z: MotorBot, seat: number, dono: Int8Array): number[] {
  const m = z.missao[seat];
  const origens: number[] = [];
  if (m?.['t'] === 'eliminar') {
    const alvo = alvoDe(m);
    if (alvo >= 0) for (let t = 0; t < z.n; t++) if (dono[t] === alvo) origens.push(t);
  }
  return _distancias(z, origens, undefined, dono);
}

function posicionar(z: MotorBot, seat: number): AcaoZarrim {
  const dono = donosDe(z);
  const dist = distanciasDoAlvo(z, seat, dono);
  const adj = z.mapa.adj;
  let minhas = 0;
  for (const d of dono) if (d === seat) minhas++;

  let escolhida = -1;
  if (minhas < z.tetoInicial) {
    let melhor = -Infinity;
    for (let t = 0; t < z.n; t++) {
      if (dono[t] !== -1) continue;
      const viz = adj[t]!;
      let vizinhoMeu = false;
      for (let k = 0; k < viz.length; k++) if (dono[viz[k]!] === seat) vizinhoMeu = true;
      const p = _interesseBot(z, seat, t, dist, dono) + (vizinhoMeu ? 20 : 0) + adj[t]!.length;
      if (p > melhor) {
        melhor = p;
        escolhida = t;
      }
    }
  }
  if (escolhida < 0) {
    const { forca } = guarnicoes(z, seat);
    for (let t = 0; t < z.n; t++)
      if (dono[t] === seat && (escolhida < 0 || forca[t]! < forca[escolhida]!)) escolhida = t;
  }
  // No free territory and none of its own: there is no legal placement at all.
  if (escolhida < 0) return { encerrar: true };
  return { cidade: escolhida, soldado: 0 };
}

function guerrear(z: MotorBot, seat: number): AcaoZarrim {
  const n = z.n;
  const adj = z.mapa.adj;
  const dono = donosDe(z);
  const dist = distanciasDoAlvo(z, seat, dono);
  const { qtd, forca } = guarnicoes(z, seat);
  const interesse = (t: number) => _interesseBot(z, seat, t, dist, dono);

  // Expansion and attack.
  const melhor = new Melhor();
  for (let i = 0; i < n; i++) {
    if (dono[i] !== seat) continue;
    const viz = adj[i]!;
    for (let k = 0; k < viz.length; k++) {
      const c = viz[k]!;
      if (dono[c] === seat) continue;
      if (dono[c] === -1 && z.movRest > 0 && qtd[i]! >= 2) {
        melhor.propor(MOVER, i, c, qtd[i]! - 1, interesse(c));
        continue;
      }
      if (dono[c] === -1 || z.atkRest < 1 || z.ataquesFeitos >= 2) continue;
      const e = _defesaEstimada(z, c, dono);
      if (!(forca[i]! > e + 2)) continue;
      melhor.propor(ATACAR, i, c, 0, interesse(c) / (e / 10 + 1));
    }
  }
  const ataque = melhor.acao();
  if (ataque !== null) return ataque;

  // Consolidation and recruiting: pull garrisons towards the most wanted fronts.
  const frente = new Uint8Array(n);
  const valorFrente = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    if (dono[i] !== seat) continue;
    const viz = adj[i]!;
    for (let k = 0; k < viz.length; k++) {
      const c = viz[k]!;
      if (dono[c] !== seat) {
        const x = interesse(c);
        if (frente[i] === 0 || x > valorFrente[i]!) valorFrente[i] = x;
        frente[i] = 1;
      }
    }
  }
  // One search per front territory, kept in one flat buffer for the second loop.
  const frentes: number[] = [];
  for (let i = 0; i < n; i++) if (frente[i] === 1) frentes.push(i);
  const todas = new Int32Array(frentes.length * n);
  const fila = new Int32Array(n + 1);
  const origem = [0];
  const alcance = new Float64Array(n);
  frentes.forEach((i, k) => {
    const v = valorFrente[i]!;
    const d = todas.subarray(k * n, (k + 1) * n);
    origem[0] = i;
    distanciasEm(z, origem, seat, dono, d, fila);
    for (let j = 0; j < n; j++) if (d[j]! <= n) alcance[j] = Math.max(alcance[j]!, v / (d[j]! + 1));
  });
  const banco = z.pontos[seat]!;
  frentes.forEach((i, k) => {
    const v = valorFrente[i]!;
    const d = todas.subarray(k * n, (k + 1) * n);
    if (z.movRest > 0) {
      for (let j = 0; j < n; j++) {
        const dj = d[j]!;
        if (dono[j] !== seat || dj <= 0 || dj > n || qtd[j]! < 2) continue;
        const viz = adj[j]!;
        for (let q = 0; q < viz.length; q++) {
          const e = viz[q]!;
          if (dono[e] === seat && d[e] === dj - 1 && alcance[e]! > alcance[j]!)
            melhor.propor(MOVER, j, e, qtd[j]! - 1, v / (dj + 1));
        }
      }
    }
    if (banco > 0) melhor.propor(RECRUTAR, Math.min(banco, 10), i, 0, v / 4);
  });
  return melhor.acao() ?? { encerrar: true };
}
