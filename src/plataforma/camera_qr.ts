// The camera as a QR reader: the stream from getUserMedia (so refusals and failures carry the
// browser's own error names), decoded by the browser's QR detector when it has one, otherwise by a
// decoder library fetched only when a scanner opens.

/** Why the camera is not in use. */
export type FalhaCamera =
  /** The page has no camera at all (a plain-http page on the local network). */
  | { readonly tipo: 'sem_camera' }
  /** The player or the browser said no. */
  | { readonly tipo: 'recusada' }
  /** The request itself failed: its error as text. */
  | { readonly tipo: 'pedido'; readonly texto: string }
  /** The camera did not open or stopped: the name of its error. */
  | { readonly tipo: 'camera'; readonly codigo: string };

export type AberturaCamera =
  | { readonly ok: true; readonly sessao: SessaoCamera }
  | { readonly ok: false; readonly falha: FalhaCamera };

/** An open camera: shown by a video element and read for QR codes until closed. */
export interface SessaoCamera {
  readonly fluxo: MediaStream;
  /**
   * Reads the video continuously; `aoLer` gets the raw texts of the codes in each frame that has
   * any, `aoErro` the error name once if the camera or the decoder fails.
   */
  ler(
    video: HTMLVideoElement,
    aoLer: (textos: string[]) => void,
    aoErro: (codigo: string) => void,
  ): void;
  fechar(): void;
}

export interface CameraQr {
  /** Asks for the back camera. */
  abrir(): Promise<AberturaCamera>;
}

interface DetectorNativo {
  detect(fonte: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface ClasseDetectorNativo {
  new (opcoes: { formats: string[] }): DetectorNativo;
  getSupportedFormats(): Promise<string[]>;
}

/** Reads the codes in one frame. */
interface Decodificador {
  ler(video: HTMLVideoElement): Promise<string[]>;
  fechar(): void;
}

// Names getUserMedia gives when the camera itself could not be opened, as opposed to a refusal.
const ERROS_DA_CAMERA = new Set([
  'NotFoundError',
  'NotReadableError',
  'OverconstrainedError',
  'AbortError',
]);

/** What a failed getUserMedia means for the scanner. */
export function falhaDoPedido(e: unknown): FalhaCamera {
  const nome =
    e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e)
      ? String((e as { name: unknown }).name)
      : '';
  if (nome === 'NotAllowedError' || nome === 'SecurityError') return { tipo: 'recusada' };
  if (ERROS_DA_CAMERA.has(nome)) return { tipo: 'camera', codigo: nome };
  return { tipo: 'pedido', texto: String(e) };
}

async function decodificadorNativo(): Promise<Decodificador | null> {
  const Classe = (globalThis as { BarcodeDetector?: ClasseDetectorNativo }).BarcodeDetector;
  if (!Classe) return null;
  try {
    if (!(await Classe.getSupportedFormats()).includes('qr_code')) return null;
  } catch {
    return null;
  }
  const d = new Classe({ formats: ['qr_code'] });
  return {
    ler: async (video) => (await d.detect(video)).map((c) => c.rawValue),
    fechar: () => {},
  };
}

async function decodificadorDaBiblioteca(): Promise<Decodificador> {
  // Its own chunk, with the decoder in a worker: nothing of it is in the home's first load.
  const { default: QrScanner } = await import('qr-scanner');
  const motor = await QrScanner.createQrEngine();
  const tela = document.createElement('canvas');
  return {
    async ler(video) {
      try {
        const r = await QrScanner.scanImage(video, {
          qrEngine: motor,
          canvas: tela,
          returnDetailedScanResult: true,
        });
        return r.data === '' ? [] : [r.data];
      } catch (e) {
        // "No QR code found" is the library's way of saying this frame has none.
        if (String(e).includes('No QR code found')) return [];
        throw e;
      }
    },
    fechar() {
      if (motor instanceof Worker) motor.terminate();
    },
  };
}

/** Picks the browser's QR detector when it lists QR, else loads the decoder library. */
export async function criarDecodificador(): Promise<Decodificador> {
  return (await decodificadorNativo()) ?? (await decodificadorDaBiblioteca());
}

class SessaoDoNavegador implements SessaoCamera {
  private _fechada = false;
  private _decodificador: Decodificador | null = null;

  constructor(readonly fluxo: MediaStream) {}

  ler(
    video: HTMLVideoElement,
    aoLer: (textos: string[]) => void,
    aoErro: (codigo: string) => void,
  ): void {
    let errou = false;
    const falhar = (codigo: string) => {
      if (errou || this._fechada) return;
      errou = true;
      aoErro(codigo);
    };
    for (const faixa of this.fluxo.getVideoTracks()) {
      faixa.addEventListener('ended', () => falhar('ended'));
    }
    const passo = async (): Promise<void> => {
      if (this._fechada || errou) return;
      try {
        this._decodificador ??= await criarDecodificador();
        if (this._fechada) return;
        if (video.readyState >= 2 && video.videoWidth > 0) {
          const textos = await this._decodificador.ler(video);
          if (this._fechada) return;
          if (textos.length > 0) aoLer(textos);
        }
      } catch (e) {
        falhar(e instanceof Error && e.name !== 'Error' ? e.name : String(e));
        return;
      }
      // One frame at a time: the next read starts once this one answered, at most every 100 ms.
      setTimeout(() => void passo(), 100);
    };
    void passo();
  }

  fechar(): void {
    if (this._fechada) return;
    this._fechada = true;
    for (const faixa of this.fluxo.getTracks()) faixa.stop();
    this._decodificador?.fechar();
    this._decodificador = null;
  }
}

/** The browser's camera. */
export const cameraDoNavegador: CameraQr = {
  async abrir() {
    const midia = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
    if (typeof midia?.getUserMedia !== 'function')
      return { ok: false, falha: { tipo: 'sem_camera' } };
    try {
      const fluxo = await midia.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
      return { ok: true, sessao: new SessaoDoNavegador(fluxo) };
    } catch (e) {
      return { ok: false, falha: falhaDoPedido(e) };
    }
  },
};
