/** Stops a subscription; calling it again does nothing. */
export type Cancelar = () => void;

/** The listening side of a broadcast stream. */
export interface Fluxo<T> {
  ouvir(fn: (valor: T) => void): Cancelar;
}

/**
 * A broadcast stream: every listener present at emission time gets the value, in subscription order.
 * A listener that throws is logged and does not keep the others from hearing it.
 */
export class Difusor<T> implements Fluxo<T> {
  private readonly _ouvintes = new Set<(valor: T) => void>();

  ouvir(fn: (valor: T) => void): Cancelar {
    // Wrapped so the same function subscribed twice gets two independent subscriptions.
    const ouvinte = (v: T): void => fn(v);
    this._ouvintes.add(ouvinte);
    return () => void this._ouvintes.delete(ouvinte);
  }

  emitir(valor: T): void {
    for (const fn of [...this._ouvintes]) {
      try {
        fn(valor);
      } catch (e) {
        console.error(e);
      }
    }
  }

  get ouvintes(): number {
    return this._ouvintes.size;
  }
}
