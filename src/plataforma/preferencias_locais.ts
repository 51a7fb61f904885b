import type { Preferencias } from './preferencias.ts';

/**
 * Preferences on a Web Storage area (localStorage). Each value is stored as JSON, so a string
 * "true" and the boolean true stay apart; a value written by hand as plain text reads as text.
 */
export class PreferenciasLocais implements Preferencias {
  private readonly _area: Storage;

  constructor(area: Storage) {
    this._area = area;
  }

  private _ler(chave: string): unknown {
    const bruto = this._area.getItem(chave);
    if (bruto === null) return null;
    try {
      return JSON.parse(bruto) as unknown;
    } catch {
      return bruto;
    }
  }

  lerTexto(chave: string): string | null {
    const v = this._ler(chave);
    return typeof v === 'string' ? v : null;
  }

  lerValor(chave: string): unknown {
    return this._ler(chave);
  }

  gravarTexto(chave: string, valor: string): void {
    this._area.setItem(chave, JSON.stringify(valor));
  }

  lerBooleano(chave: string): boolean | null {
    const v = this._ler(chave);
    return typeof v === 'boolean' ? v : null;
  }

  gravarBooleano(chave: string, valor: boolean): void {
    this._area.setItem(chave, JSON.stringify(valor));
  }

  remover(chave: string): void {
    this._area.removeItem(chave);
  }
}

/** localStorage when the browser lets us use it (private modes may refuse), else nothing. */
export function armazenamentoLocal(): Storage | null {
  try {
    const area = globalThis.localStorage;
    const teste = '__zarrim_teste__';
    area.setItem(teste, '1');
    area.removeItem(teste);
    return area;
  } catch {
    return null;
  }
}
