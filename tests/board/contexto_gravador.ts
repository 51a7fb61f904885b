/** One thing a painter did to the canvas: a call, or the fill/stroke style in force when it filled. */
export interface Passo {
  op: string;
  args: unknown[];
  fillStyle?: unknown;
  strokeStyle?: unknown;
  filter?: string;
}

/** A 2D context that records every call instead of drawing, so painters can be checked in Node. */
export function contextoGravador(): { ctx: CanvasRenderingContext2D; passos: Passo[] } {
  const passos: Passo[] = [];
  const estado: Record<string | symbol, unknown> = { filter: 'none' };
  const pilha: Record<string | symbol, unknown>[] = [];
  const gradiente = (tipo: string, args: unknown[]) => {
    const paradas: [number, string][] = [];
    return { tipo, args, paradas, addColorStop: (o: number, c: string) => paradas.push([o, c]) };
  };
  const ctx = new Proxy(
    {},
    {
      get(_alvo, nome) {
        if (nome === 'createLinearGradient' || nome === 'createRadialGradient')
          return (...args: unknown[]) => gradiente(String(nome), args);
        if (nome === 'save') return () => pilha.push({ ...estado });
        if (nome === 'restore')
          return () => {
            const s = pilha.pop();
            if (s) Object.assign(estado, s);
          };
        if (nome === 'measureText') return (t: string) => ({ width: t.length * 5 });
        if (nome in estado) return estado[nome];
        return (...args: unknown[]) => {
          passos.push({
            op: String(nome),
            args,
            fillStyle: estado.fillStyle,
            strokeStyle: estado.strokeStyle,
            filter: estado.filter as string,
          });
        };
      },
      set(_alvo, nome, valor) {
        estado[nome] = valor;
        return true;
      },
    },
  ) as CanvasRenderingContext2D;
  return { ctx, passos };
}
