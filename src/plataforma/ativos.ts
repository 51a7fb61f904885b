/** Reads application assets (map files, the index, pictures) by their path, e.g. "assets/mapas/brasil.json". */
export interface LeitorDeAtivos {
  lerTexto(caminho: string): Promise<string>;
}

/** Assets kept in memory: tests and tools hand the files they need. */
export class AtivosEmMemoria implements LeitorDeAtivos {
  private readonly _arquivos = new Map<string, string>();

  constructor(arquivos: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(arquivos)) this._arquivos.set(k, v);
  }

  definir(caminho: string, texto: string): void {
    this._arquivos.set(caminho, texto);
  }

  async lerTexto(caminho: string): Promise<string> {
    const t = this._arquivos.get(caminho);
    if (t === undefined) throw new Error(`Arquivo não encontrado: ${caminho}`);
    return t;
  }
}

let leitorAtual: LeitorDeAtivos = new AtivosEmMemoria();

/** The process-wide asset reader; start-up installs the browser's or the file system's. */
export function ativos(): LeitorDeAtivos {
  return leitorAtual;
}

export function definirAtivos(leitor: LeitorDeAtivos): void {
  leitorAtual = leitor;
}
