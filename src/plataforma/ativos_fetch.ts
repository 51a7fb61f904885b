import type { LeitorDeAtivos } from './ativos.ts';

/** Reads assets over HTTP, relative to the page's base (works from the companion and from any static host). */
export class AtivosPorFetch implements LeitorDeAtivos {
  private readonly _base: string;

  constructor(base: string = document.baseURI) {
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
