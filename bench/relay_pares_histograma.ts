// Latencies as counts in buckets 1% wide (10 µs to about 2 min), so a load process hands the bench a
// few thousand numbers, not one per delivery, and the processes' counts simply add up.
const MIN_MS = 0.01;
const PASSO = Math.log(1.01);
const BALDES = 1700;

export class Histograma {
  private readonly _n: number[];
  total = 0;
  maximo = 0;

  constructor(contagens?: readonly number[]) {
    this._n = contagens ? [...contagens] : new Array<number>(BALDES).fill(0);
    for (const c of this._n) this.total += c;
    for (let i = this._n.length - 1; i >= 0; i--) {
      if (this._n[i]! > 0) {
        this.maximo = Histograma.limite(i);
        break;
      }
    }
  }

  /** Upper edge of bucket i, in ms. */
  static limite(i: number): number {
    return MIN_MS * Math.exp(i * PASSO);
  }

  somar(ms: number): void {
    const i = ms <= MIN_MS ? 0 : Math.min(BALDES - 1, Math.ceil(Math.log(ms / MIN_MS) / PASSO));
    this._n[i]!++;
    this.total++;
    if (ms > this.maximo) this.maximo = ms;
  }

  juntar(outro: Histograma): void {
    const c = outro.contagens();
    for (let i = 0; i < BALDES; i++) this._n[i]! += c[i]!;
    this.total += outro.total;
    this.maximo = Math.max(this.maximo, outro.maximo);
  }

  contagens(): number[] {
    return this._n;
  }

  /** The latency under which p% of the deliveries fall (within the bucket's 1%); NaN when empty. */
  percentil(p: number): number {
    if (this.total === 0) return NaN;
    const alvo = Math.ceil((p / 100) * this.total);
    let acc = 0;
    for (let i = 0; i < BALDES; i++) {
      acc += this._n[i]!;
      if (acc >= alvo) return Math.min(Histograma.limite(i), this.maximo);
    }
    return this.maximo;
  }
}
