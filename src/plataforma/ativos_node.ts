import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { LeitorDeAtivos } from './ativos.ts';

/**
 * Reads assets from a folder on disk (by default the project's `public/`), the Node side of asset reading.
 * Paths are kept inside that folder: "../" tricks are refused.
 */
export class AtivosDoDisco implements LeitorDeAtivos {
  private readonly _raiz: string;

  constructor(raiz: string) {
    this._raiz = resolve(raiz);
  }

  async lerTexto(caminho: string): Promise<string> {
    const alvo = resolve(this._raiz, caminho);
    if (alvo !== this._raiz && !alvo.startsWith(this._raiz + sep)) {
      throw new Error(`Caminho fora da pasta de arquivos: ${caminho}`);
    }
    return readFile(alvo, 'utf8');
  }
}
