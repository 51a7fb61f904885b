// What a Chromium trace says the page's main thread spent its longest tasks on: for each task
// over a threshold, its length and the trace events that took most of it (self time, by name).
// Read from the JSON that `browser.stopTracing()` returns.

interface Evento {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export const CATEGORIAS_TRACO = [
  'toplevel',
  'blink',
  'cc',
  'v8',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.gc',
];

export interface TarefaLonga {
  ms: number;
  /** The costliest parts of the task, by self time (ms), largest first. */
  partes: [string, number][];
}

/** The renderer main threads' tasks longer than `limiteMs`, each with its costliest parts. */
export function tarefasLongas(json: string, limiteMs = 50, partes = 8): TarefaLonga[] {
  const evs = (JSON.parse(json) as { traceEvents: Evento[] }).traceEvents;
  const principais = new Set(
    evs
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const porThread = new Map<string, { name: string; ts: number; fim: number }[]>();
  for (const e of evs) {
    const chave = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !principais.has(chave)) continue;
    let l = porThread.get(chave);
    if (!l) porThread.set(chave, (l = []));
    l.push({ name: e.name, ts: e.ts, fim: e.ts + e.dur });
  }
  const out: TarefaLonga[] = [];
  for (const l of porThread.values()) {
    l.sort((a, b) => a.ts - b.ts || b.fim - a.fim);
    // Self time of every event: its length less its direct children's.
    const proprio = new Map<(typeof l)[number], number>();
    const pilha: (typeof l)[number][] = [];
    const tarefas: { e: (typeof l)[number]; nomes: Map<string, number> }[] = [];
    for (const e of l) {
      while (pilha.length > 0 && pilha[pilha.length - 1]!.fim <= e.ts) pilha.pop();
      const pai = pilha[pilha.length - 1];
      if (pai) proprio.set(pai, (proprio.get(pai) ?? 0) - Math.min(e.fim, pai.fim) + e.ts);
      proprio.set(e, e.fim - e.ts);
      if (!pai && (e.fim - e.ts) / 1000 > limiteMs) tarefas.push({ e, nomes: new Map() });
      pilha.push(e);
    }
    for (const t of tarefas) {
      for (const e of l) {
        if (e.ts < t.e.ts || e.ts >= t.e.fim) continue;
        t.nomes.set(e.name, (t.nomes.get(e.name) ?? 0) + (proprio.get(e) ?? 0) / 1000);
      }
      out.push({
        ms: (t.e.fim - t.e.ts) / 1000,
        partes: [...t.nomes].sort((a, b) => b[1] - a[1]).slice(0, partes),
      });
    }
  }
  return out.sort((a, b) => b.ms - a.ms);
}
