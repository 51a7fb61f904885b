/** One reported error: what the app was doing and what went wrong. */
export interface ErroRegistrado {
  readonly quando: number;
  readonly onde: string;
  readonly erro: unknown;
}

const LIMITE = 200;
const lista: ErroRegistrado[] = [];

/** The platform's error log: the console plus an in-memory list that tests can read. */
export function registrarErro(onde: string, erro: unknown): void {
  lista.push({ quando: Date.now(), onde, erro });
  if (lista.length > LIMITE) lista.splice(0, lista.length - LIMITE);
  console.error(`[zarrim] ${onde}:`, erro);
}

export function errosRegistrados(): readonly ErroRegistrado[] {
  return lista;
}

export function limparErros(): void {
  lista.length = 0;
}
