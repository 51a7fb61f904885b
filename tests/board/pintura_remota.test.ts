// The main thread's end of the base painter's worker: what it sends, what it waits for, and when
// it gives up so the page paints the base itself.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDENTIDADE } from '../../src/board/mapa_geo.ts';
import {
  adiantarTrabalhador,
  criarTrabalhadorPadrao,
  desaplanar,
  ESPERA_DORMIR_MS,
  PinturaRemota,
  type DoTrabalhador,
  type GeoBase,
  type ParaTrabalhador,
  type PedidoBase,
} from '../../src/board/pintura_remota.ts';

class TrabalhadorFalso {
  enviados: ParaTrabalhador[] = [];
  terminado = false;
  onmessage: ((ev: { data: DoTrabalhador }) => void) | null = null;
  onerror: ((ev: { preventDefault(): void }) => void) | null = null;
  postMessage(m: ParaTrabalhador, transferir?: Transferable[]) {
    // What a worker receives: a structured clone, with the transferred buffers moved.
    this.enviados.push(structuredClone(m, { transfer: transferir }));
  }
  terminate() {
    this.terminado = true;
  }
  responder(m: DoTrabalhador) {
    this.onmessage?.({ data: m });
  }
  get pinturas() {
    return this.enviados.filter((m) => m.t === 'pintar');
  }
  /** A browser's Worker runs its `onmessage` for a dispatched message event. */
  dispatchEvent(ev: MessageEvent<DoTrabalhador>) {
    this.onmessage?.({ data: ev.data });
    return true;
  }
}

const geo: GeoBase = {
  pol: [
    [
      [0, 0],
      [1, 0],
      [0, 1],
    ],
  ],
};
const pedido = (dono: number): PedidoBase => ({
  lay: { H: 10, W: 10, s: 0.01, mil: 1000, minX: 0, minY: 0, ox: 0, oy: 0 },
  donos: [dono],
  q: { wpx: 10, hpx: 10, esc: 1, dx: 0, dy: 0 },
});
const bitmap = () => ({ close() {} }) as unknown as ImageBitmap;

function montar() {
  const criados: TrabalhadorFalso[] = [];
  const ev = { prontos: 0, quadros: [] as number[], falhas: 0, sono: [] as boolean[] };
  const r = new PinturaRemota(
    () => {
      criados.push(new TrabalhadorFalso());
      return criados[criados.length - 1] as unknown as Worker;
    },
    () => ev.prontos++,
    (_b, m) => ev.quadros.push(m.z),
    () => ev.falhas++,
    (d) => ev.sono.push(d),
  );
  return { w: criados[0]!, r, ev, criados };
}

afterEach(() => vi.useRealTimers());

describe('pintura da base num worker', () => {
  it('sends the geometry once, keeps one picture in flight and only the latest request behind it', () => {
    const { w, r, ev } = montar();
    r.pedir(geo, pedido(0), { ...IDENTIDADE, z: 1 });
    expect(w.enviados).toEqual([]); // nothing before the worker says it can paint
    w.responder({ t: 'pronto', ok: true });
    expect(ev.prontos).toBe(1);
    expect(w.enviados.map((m) => m.t)).toEqual(['geo', 'pintar']);
    r.pedir(geo, pedido(1), { ...IDENTIDADE, z: 2 });
    r.pedir(geo, pedido(2), { ...IDENTIDADE, z: 3 });
    expect(w.pinturas).toHaveLength(1);
    expect(r.ocupada).toBe(true);
    // An answer to an older number is not the picture in flight.
    w.responder({ t: 'quadro', n: 99, bitmap: bitmap(), ms: 1 });
    expect(ev.quadros).toEqual([]);
    w.responder({ t: 'quadro', n: 1, bitmap: bitmap(), ms: 1 });
    expect(ev.quadros).toEqual([1]); // shown with the matrix it was painted at
    const segundo = w.pinturas[1]!;
    expect(segundo.t === 'pintar' && segundo.pedido.donos).toEqual([2]);
    w.responder({ t: 'quadro', n: 2, bitmap: bitmap(), ms: 1 });
    expect(ev.quadros).toEqual([1, 3]);
    expect(r.ocupada).toBe(false);
    expect(w.enviados.filter((m) => m.t === 'geo')).toHaveLength(1);
    // Another map sends its geometry first.
    r.pedir({ pol: [...geo.pol] }, pedido(0), IDENTIDADE);
    expect(w.enviados.slice(-2).map((m) => m.t)).toEqual(['geo', 'pintar']);
    // The outlines arrive whole on the other side.
    const g = w.enviados.find((m) => m.t === 'geo')!;
    expect(g.t === 'geo' && desaplanar(g.dados).pol).toEqual(geo.pol);
    expect(ev.falhas).toBe(0);
  });

  const falhas: [string, (w: TrabalhadorFalso) => void][] = [
    ['no 2D context in the worker', (w) => w.responder({ t: 'pronto', ok: false })],
    ['the worker fails to load', (w) => w.onerror?.({ preventDefault() {} })],
    [
      'a paint fails',
      (w) => {
        w.responder({ t: 'pronto', ok: true });
        w.responder({ t: 'erro', n: 1, texto: 'x' });
      },
    ],
  ];
  it.each(falhas)('gives up once and stops the worker when %s', (_nome, falhar) => {
    const { w, r, ev } = montar();
    r.pedir(geo, pedido(0), IDENTIDADE);
    falhar(w);
    expect([ev.falhas, r.estado, w.terminado]).toEqual([1, 'falhou', true]);
    const antes = w.enviados.length;
    r.pedir(geo, pedido(1), IDENTIDADE);
    w.responder({ t: 'pronto', ok: true });
    expect(w.enviados.length).toBe(antes);
    expect(ev.falhas).toBe(1);
  });

  it('gives up when the worker never says it can paint', () => {
    vi.useFakeTimers();
    const { r, ev } = montar();
    vi.advanceTimersByTime(3999);
    expect(r.estado).toBe('esperando');
    vi.advanceTimersByTime(1);
    expect([r.estado, ev.falhas]).toEqual(['falhou', 1]);
  });

  it('stops an idle worker and starts a new one, sent the geometry again, for the next picture', () => {
    vi.useFakeTimers();
    const { w, r, ev, criados } = montar();
    w.responder({ t: 'pronto', ok: true });
    r.pedir(geo, pedido(0), IDENTIDADE);
    // Never while a picture is in flight, however long it takes.
    vi.advanceTimersByTime(3 * ESPERA_DORMIR_MS);
    expect([w.terminado, r.dormindo]).toEqual([false, false]);
    w.responder({ t: 'quadro', n: 1, bitmap: bitmap(), ms: 1 });
    vi.advanceTimersByTime(ESPERA_DORMIR_MS - 1);
    // A request before the wait is over keeps the same worker and restarts the wait.
    r.pedir(geo, pedido(1), IDENTIDADE);
    w.responder({ t: 'quadro', n: 2, bitmap: bitmap(), ms: 1 });
    vi.advanceTimersByTime(ESPERA_DORMIR_MS - 1);
    expect([w.terminado, criados.length]).toEqual([false, 1]);
    vi.advanceTimersByTime(1);
    expect([w.terminado, r.dormindo, ev.sono]).toEqual([true, true, [true]]);
    // The stopped worker's late words change nothing.
    w.responder({ t: 'quadro', n: 2, bitmap: bitmap(), ms: 1 });
    expect(ev.quadros).toHaveLength(2);

    r.pedir(geo, pedido(2), { ...IDENTIDADE, z: 5 });
    expect(criados).toHaveLength(2);
    const novo = criados[1]!;
    // Known to paint: its requests go at once, geometry first, without waiting for its word.
    expect(novo.enviados.map((m) => m.t)).toEqual(['geo', 'pintar']);
    const [g, p] = novo.enviados;
    expect(g!.t === 'geo' && p!.t === 'pintar' && p!.geo === g!.geo).toBe(true);
    expect([r.dormindo, ev.sono]).toEqual([false, [true, false]]);
    novo.responder({ t: 'pronto', ok: true });
    novo.responder({ t: 'quadro', n: 3, bitmap: bitmap(), ms: 1 });
    expect(ev.quadros).toEqual([1, 1, 5]);
    expect([ev.prontos, ev.falhas]).toEqual([1, 0]);
    // A new worker that fails falls back to this thread as the first would.
    r.pedir(geo, pedido(3), IDENTIDADE);
    novo.onerror?.({ preventDefault() {} });
    expect([r.estado, ev.falhas, novo.terminado]).toEqual(['falhou', 1, true]);
    vi.advanceTimersByTime(10 * ESPERA_DORMIR_MS);
    expect(criados).toHaveLength(2);
  });
});

describe('o worker adiantado', () => {
  // Where the browser can paint in a worker (what the reserve checks first).
  const comWorker = () => {
    vi.stubGlobal('Worker', class {});
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('ImageBitmapRenderingContext', class {});
  };
  afterEach(() => {
    vi.unstubAllGlobals();
    // Nothing left in reserve for the next test.
    criarTrabalhadorPadrao(() => new TrabalhadorFalso() as unknown as Worker);
  });
  const criados: TrabalhadorFalso[] = [];
  const criar = () => {
    const w = new TrabalhadorFalso();
    criados.push(w);
    return w as unknown as Worker;
  };

  it('is taken by the next painter, which hears what it said before, in a task of its own', async () => {
    comWorker();
    criados.length = 0;
    adiantarTrabalhador(criar);
    adiantarTrabalhador(criar); // one reserve at a time
    expect(criados).toHaveLength(1);
    criados[0]!.responder({ t: 'pronto', ok: true }); // said before anyone listens
    const ev = { prontos: 0 };
    let ouviu = () => {};
    const pronto = new Promise<void>((ok) => (ouviu = ok));
    const r = new PinturaRemota(
      () => criarTrabalhadorPadrao(criar),
      () => {
        ev.prontos++;
        ouviu();
      },
      () => {},
      () => {},
    );
    expect(criados).toHaveLength(1);
    await Promise.resolve();
    expect(ev.prontos).toBe(0); // not in the task (nor its microtasks) that made the painter
    await pronto;
    expect([ev.prontos, r.estado]).toEqual([1, 'pronto']);
    // The next painter gets a worker of its own.
    criarTrabalhadorPadrao(criar);
    expect(criados).toHaveLength(2);
  });

  it('is not handed out once it failed, nor made where no worker can paint', () => {
    comWorker();
    criados.length = 0;
    adiantarTrabalhador(criar);
    criados[0]!.onerror?.({ preventDefault() {} });
    const w = criarTrabalhadorPadrao(criar);
    expect(w).toBe(criados[1]);
    expect(criados[0]!.terminado).toBe(true);
    vi.unstubAllGlobals();
    adiantarTrabalhador(criar);
    expect(criados).toHaveLength(2);
  });
});
