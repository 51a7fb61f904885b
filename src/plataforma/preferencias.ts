/** A key-value preference store of strings and booleans (localStorage in the browser, memory in tests). */
export interface Preferencias {
  lerTexto(chave: string): string | null;
  /** The stored value whatever its type (a list, a number… as written by hand or an older build); null when absent. */
  lerValor?(chave: string): unknown;
  gravarTexto(chave: string, valor: string): void;
  lerBooleano(chave: string): boolean | null;
  gravarBooleano(chave: string, valor: boolean): void;
  remover(chave: string): void;
}

export class PreferenciasEmMemoria implements Preferencias {
  readonly dados = new Map<string, string | boolean>();

  lerTexto(chave: string): string | null {
    const v = this.dados.get(chave);
    return typeof v === 'string' ? v : null;
  }

  lerValor(chave: string): unknown {
    return this.dados.get(chave) ?? null;
  }

  gravarTexto(chave: string, valor: string): void {
    this.dados.set(chave, valor);
  }

  lerBooleano(chave: string): boolean | null {
    const v = this.dados.get(chave);
    return typeof v === 'boolean' ? v : null;
  }

  gravarBooleano(chave: string, valor: boolean): void {
    this.dados.set(chave, valor);
  }

  remover(chave: string): void {
    this.dados.delete(chave);
  }
}

let prefsAtuais: Preferencias = new PreferenciasEmMemoria();

/** The process-wide preference store; start-up installs localStorage in the browser. */
export function preferencias(): Preferencias {
  return prefsAtuais;
}

export function definirPreferencias(p: Preferencias): void {
  prefsAtuais = p;
}
