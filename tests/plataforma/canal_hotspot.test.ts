/*
 * Checks a channel that sends "abrir" over the bridge but handles "telaAcesa" in the page with the
 * browser's screen lock. ambiente() builds a fake navigator, document and in-memory bridge, and
 * records each lock that is requested. The tests then hide and show the tab to see when a lock is
 * taken, retaken or left alone.
 */
import { describe, expect, it } from 'vitest';
import { CanalHotspotNavegador } from '../../src/plataforma/canal_hotspot.ts';
import { PonteEmMemoria } from '../../src/plataforma/ponte.ts';

function ambiente() {
  const travas: { soltas: boolean; release(): Promise<void> }[] = [];
  const nav = {
    wakeLock: {
      request: async () => {
        const t = {
          soltas: false,
          aoSoltar: null as (() => void) | null,
          release: async () => {
            t.soltas = true;
            // Tells the listener about the release, as a browser does, whether the page or the
            // browser let go.
            t.aoSoltar?.();
          },
          addEventListener: (_: 'release', fn: () => void) => {
            t.aoSoltar = fn;
          },
        };
        travas.push(t);
        return t;
      },
    },
  };
  let visivel = 'visible';
  let aoMudar: () => void = () => {};
  const doc = {
    // A getter, so the channel sees the value of the moment and not the one from when doc was
    // built.
    get visibilityState() {
      return visivel;
    },
    addEventListener: (_: 'visibilitychange', fn: () => void) => {
      aoMudar = fn;
    },
  };
  const ponte = new PonteEmMemoria();
  ponte.definir('app/hotspot', 'abrir', () => ({ ssid: 'S', senha: 'p' }));
  const canal = new CanalHotspotNavegador(ponte, 'app/hotspot', nav, doc);
  return {
    canal,
    travas,
    esconder(v: string) {
      visivel = v;
      aoMudar();
    },
  };
}

describe('canal do hotspot no navegador', () => {
  it('"abrir" vai ao aparelho; "telaAcesa" usa a trava de tela e a retoma quando a aba volta', async () => {
    const a = ambiente();
    expect(await a.canal.invocar('abrir')).toEqual({ ssid: 'S', senha: 'p' });
    await a.canal.invocar('telaAcesa', { ligar: true });
    await a.canal.invocar('telaAcesa', { ligar: true });
    // Turning it on twice holds one lock, not two.
    expect(a.travas).toHaveLength(1);
    // The browser drops the lock when the tab hides; it comes back with the tab.
    await a.travas[0]!.release();
    a.esconder('hidden');
    a.esconder('visible');
    // The retake offers no promise to await, so two turns let its pending steps run.
    await Promise.resolve();
    await Promise.resolve();
    expect(a.travas).toHaveLength(2);
    await a.canal.invocar('telaAcesa', { ligar: false });
    expect(a.travas[1]!.soltas).toBe(true);
    a.esconder('visible');
    await Promise.resolve();
    // After being turned off, the return of the tab must not take a third lock.
    expect(a.travas).toHaveLength(2);
  });

  it('sem Wake Lock no navegador, "telaAcesa" não falha', async () => {
    // Neither wakeLock nor a document is there, and the call still resolves with null.
    const canal = new CanalHotspotNavegador(new PonteEmMemoria(), 'app/hotspot', {}, undefined);
    await expect(canal.invocar('telaAcesa', { ligar: true })).resolves.toBeNull();
  });
});
