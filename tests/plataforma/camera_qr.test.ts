// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// The decoder library stands in for itself: whether it was loaded is what is checked.
const biblioteca = vi.hoisted(() => ({ carregada: 0, lidos: [] as string[] }));
// vi.mock is moved above the imports, so its factory can only use values that vi.hoisted created
// before it.
vi.mock('qr-scanner', () => ({
  default: {
    createQrEngine: () => {
      biblioteca.carregada++;
      return Promise.resolve({});
    },
    scanImage: () => {
      // Each scan takes one queued text. An empty queue rejects, which is how a frame without a
      // code is played.
      const t = biblioteca.lidos.shift();
      return t === undefined
        ? Promise.reject(new Error('No QR code found'))
        : Promise.resolve({ data: t });
    },
  },
}));
const { criarDecodificador } = await import('../../src/plataforma/camera_qr.ts');

const video = {} as HTMLVideoElement;

function detectorNativo(formatos: string[]) {
  class Detector {
    /**
     * The list comes from the enclosing call, so each test decides what the browser claims to
     * support.
     */
    static getSupportedFormats = () => Promise.resolve(formatos);
    constructor(readonly opcoes: { formats: string[] }) {}
    detect = () => Promise.resolve([{ rawValue: 'ZARRIM|a' }, { rawValue: 'ZARRIM|b' }]);
  }
  vi.stubGlobal('BarcodeDetector', Detector);
}

// Only the counter is reset. The queue empties itself, since the test that fills it also reads it
// out.
afterEach(() => {
  vi.unstubAllGlobals();
  biblioteca.carregada = 0;
});

describe('criarDecodificador', () => {
  it("uses the browser's detector when it lists QR, without loading the library", async () => {
    detectorNativo(['ean_13', 'qr_code']);
    const d = await criarDecodificador();
    expect(await d.ler(video)).toEqual(['ZARRIM|a', 'ZARRIM|b']);
    expect(biblioteca.carregada).toBe(0);
  });

  it.each([
    ['a detector without QR', () => detectorNativo(['ean_13'])],
    ['no detector', () => {}],
  ])('%s: the library, where a frame without a code reads as none', async (_c, preparar) => {
    preparar();
    const d = await criarDecodificador();
    expect(biblioteca.carregada).toBe(1);
    biblioteca.lidos.push('ZARRIM|x');
    expect(await d.ler(video)).toEqual(['ZARRIM|x']);
    // The queue is empty now, so scanImage rejects, and the decoder has to turn that into an empty
    // list.
    expect(await d.ler(video)).toEqual([]);
  });
});
