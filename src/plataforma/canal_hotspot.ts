import { chamarMetodo, definirCanal, metodo, nada } from './ponte_protocolo.ts';
import { ehObjeto } from './quadro_json.ts';
import type { PonteDeCanais } from './servidor_http_ponte.ts';

/** The application identifier: the radio service id and the prefix of the hotspot channel. */
export const ID_APLICATIVO = 'br.com.zarrim';

export function canalDoHotspot(id: string = ID_APLICATIVO): string {
  return `${id}/hotspot`;
}

/** The network the companion opened for guests; null when its answer lacks either text. */
export type RedeDoHotspot = { ssid: string; senha: string };

function lerRede(v: unknown): RedeDoHotspot | null {
  if (!ehObjeto(v) || typeof v.ssid !== 'string' || typeof v.senha !== 'string') return null;
  return { ssid: v.ssid, senha: v.senha };
}

/** The hotspot channel's methods the companion answers, under the channel's name. */
export function definicaoDoHotspot(nome: string = canalDoHotspot()) {
  return definirCanal(nome, {
    abrir: metodo(nada, lerRede),
    fechar: metodo(nada, nada),
  });
}

interface TravaDeTela {
  release(): Promise<void>;
  addEventListener?(tipo: 'release', fn: () => void): void;
}

interface NavegadorComTrava {
  wakeLock?: { request(tipo: 'screen'): Promise<TravaDeTela> };
}

interface DocumentoVisivel {
  readonly visibilityState: string;
  addEventListener(tipo: 'visibilitychange', fn: () => void): void;
}

/**
 * The hotspot channel as the browser app has it: "abrir" and "fechar" go to the companion, which
 * owns the Wi-Fi; "telaAcesa" is the browser's own Screen Wake Lock (taken again when the tab comes
 * back into view, since browsers drop it on hiding).
 */
export class CanalHotspotNavegador {
  private _querAcesa = false;
  private _trava: TravaDeTela | null = null;
  private _ouvindo = false;
  private readonly _def: ReturnType<typeof definicaoDoHotspot>;

  constructor(
    private readonly _ponte: PonteDeCanais,
    canal: string = canalDoHotspot(),
    // Read off the global object by shape: the companion shares this module and has neither.
    private readonly _nav: NavegadorComTrava | undefined = (
      globalThis as { navigator?: NavegadorComTrava }
    ).navigator,
    private readonly _doc: DocumentoVisivel | undefined = (
      globalThis as { document?: DocumentoVisivel }
    ).document,
  ) {
    this._def = definicaoDoHotspot(canal);
  }

  async invocar(metodo: string, args?: unknown): Promise<unknown> {
    if (metodo === 'abrir' || metodo === 'fechar') {
      return chamarMetodo(this._ponte, this._def, metodo);
    }
    if (metodo !== 'telaAcesa') return this._ponte.chamar(this._def.nome, metodo, args);
    const ligar = ehObjeto(args) && args.ligar === true;
    this._querAcesa = ligar;
    if (ligar) {
      this._ouvirVisibilidade();
      await this._travar();
    } else {
      const t = this._trava;
      this._trava = null;
      await t?.release();
    }
    return null;
  }

  private async _travar(): Promise<void> {
    if (this._trava || !this._nav?.wakeLock) return;
    const t = await this._nav.wakeLock.request('screen');
    if (!this._querAcesa) {
      await t.release();
      return;
    }
    this._trava = t;
    t.addEventListener?.('release', () => {
      if (this._trava === t) this._trava = null;
    });
  }

  private _ouvirVisibilidade(): void {
    if (this._ouvindo || !this._doc) return;
    this._ouvindo = true;
    this._doc.addEventListener('visibilitychange', () => {
      if (this._querAcesa && this._doc?.visibilityState === 'visible') {
        this._travar().catch(() => undefined);
      }
    });
  }
}
