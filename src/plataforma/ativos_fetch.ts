import type { LeitorDeAtivos } from './ativos.ts';

/** The app's root URL: assets are found there whatever route the page was opened on. */
export function raizDoApp(): string {
  return new URL(import.meta.env?.BASE_URL ?? '/', location.href).href;
}

/** Reads assets over HTTP from the app's root (the companion or any static host). */
export class AtivosPorFetch implements LeitorDeAtivos {
  private readonly _base: string;

  constructor(base: string = raizDoApp()) {
    this._base = base;
  }

  async lerTexto(caminho: string): Promise<string> {
    const url = new URL(caminho, this._base);
    if (url.origin !== new URL(this._base).origin) {
      throw new Error(`Caminho fora do aplicativo: ${caminho}`);
    }
    const r = await fetch(url);
    if (!r.ok) throw new Error(`Arquivo não encontrado: ${caminho} (${r.status})`);
    return r.text();
  }
}
