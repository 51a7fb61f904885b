/** A pending one-shot or periodic timer. Cancelling twice, or after it fired, does nothing. */
export interface Temporizador {
  cancelar(): void;
}

/**
 * The clock in milliseconds and the timers of the event loop. Tables, transports and servers receive
 * one through their constructor, so tests drive time by hand.
 */
export interface Relogio {
  agora(): number;
  depois(ms: number, fn: () => void): Temporizador;
  aCada(ms: number, fn: () => void): Temporizador;
}

/** A promise that settles after `ms` on the given clock (so fake clocks drive every pause). */
export function esperar(relogio: Relogio, ms: number): Promise<void> {
  return new Promise((r) => relogio.depois(ms, r));
}

/**
 * The system clock. The globals are looked up at every call (not captured at import), so vitest's fake
 * timers also drive code built on it.
 */
export const relogioDoSistema: Relogio = {
  agora: () => Date.now(),
  depois(ms, fn) {
    const h = setTimeout(fn, ms);
    return { cancelar: () => clearTimeout(h) };
  },
  aCada(ms, fn) {
    const h = setInterval(fn, ms);
    return { cancelar: () => clearInterval(h) };
  },
};

/** A clock moved only by `avancar`, for tests that cannot fake the global timers (real sockets in play). */
export class RelogioManual implements Relogio {
  private _agora = 0;
  private _seq = 0;
  private readonly _pendentes = new Map<
    number,
    { quando: number; periodo: number | null; fn: () => void }
  >();

  agora(): number {
    return this._agora;
  }

  depois(ms: number, fn: () => void): Temporizador {
    return this._agendar(ms, null, fn);
  }

  aCada(ms: number, fn: () => void): Temporizador {
    return this._agendar(ms, Math.max(1, ms), fn);
  }

  /** Moves time forward, firing due timers in order (a periodic timer fires once per period passed). */
  avancar(ms: number): void {
    const fim = this._agora + ms;
    for (;;) {
      let proximo: [number, { quando: number; periodo: number | null; fn: () => void }] | null =
        null;
      for (const par of this._pendentes) {
        if (par[1].quando <= fim && (proximo === null || par[1].quando < proximo[1].quando)) {
          proximo = par;
        }
      }
      if (proximo === null) break;
      const [id, t] = proximo;
      this._agora = Math.max(this._agora, t.quando);
      if (t.periodo === null) this._pendentes.delete(id);
      else t.quando += t.periodo;
      t.fn();
    }
    this._agora = fim;
  }

  get pendentes(): number {
    return this._pendentes.size;
  }

  /** Milliseconds until the next pending timer is due, or null when none is pending. */
  proximo(): number | null {
    let menor: number | null = null;
    for (const t of this._pendentes.values())
      if (menor === null || t.quando < menor) menor = t.quando;
    return menor === null ? null : Math.max(0, menor - this._agora);
  }

  private _agendar(ms: number, periodo: number | null, fn: () => void): Temporizador {
    const id = ++this._seq;
    this._pendentes.set(id, { quando: this._agora + Math.max(0, ms), periodo, fn });
    return { cancelar: () => void this._pendentes.delete(id) };
  }
}
