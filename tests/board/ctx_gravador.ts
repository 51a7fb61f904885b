// A 2D context that records what is drawn, for painting tests in Node.

export interface Chamada {
  op: string;
  args: unknown[];
  estado: Record<string, unknown>;
}

class CaminhoFalso {
  readonly pontos: [number, number][] = [];
  moveTo(x: number, y: number) {
    this.pontos.push([x, y]);
  }
  lineTo(x: number, y: number) {
    this.pontos.push([x, y]);
  }
  closePath() {}
  addPath() {}
}

export function instalarPath2D(): void {
  (globalThis as Record<string, unknown>)['Path2D'] ??= CaminhoFalso;
}

/** Records every call with a snapshot of the style in effect; text is 0.5 em wide per character. */
export function gravador(): { ctx: CanvasRenderingContext2D; chamadas: Chamada[] } {
  const chamadas: Chamada[] = [];
  let estado: Record<string, unknown> = { font: '10px x', filter: 'none' };
  const pilha: Record<string, unknown>[] = [];
  // A gradient keeps its stops, so a test can read the colours a fill used.
  const gradiente =
    (tipo: string) =>
    (...args: unknown[]) => {
      const paradas: [number, string][] = [];
      return { tipo, args, paradas, addColorStop: (o: number, c: string) => paradas.push([o, c]) };
    };
  const metodos: Record<string, (...a: unknown[]) => unknown> = {
    save: () => pilha.push({ ...estado }),
    restore: () => {
      estado = pilha.pop() ?? estado;
    },
    measureText: (t) => {
      const tam = Number(/(\d+(\.\d+)?)px/.exec(String(estado['font']))?.[1] ?? 10);
      return { width: String(t).length * tam * 0.5 };
    },
    createLinearGradient: gradiente('createLinearGradient'),
    createRadialGradient: gradiente('createRadialGradient'),
  };
  const ctx = new Proxy(
    {},
    {
      get(_a, nome: string) {
        if (nome in estado) return estado[nome];
        return (...args: unknown[]) => {
          chamadas.push({ op: nome, args, estado: { ...estado } });
          return metodos[nome]?.(...args);
        };
      },
      set(_a, nome: string, v) {
        estado[nome] = v;
        return true;
      },
    },
  ) as unknown as CanvasRenderingContext2D;
  return { ctx, chamadas };
}
