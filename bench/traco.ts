// What a Chromium trace says the page's main thread spent its longest tasks on: for each task
// over a threshold, its length and the trace events that took most of it (self time, by name).
// Read from the JSON that `browser.stopTracing()` returns.

interface Evento {
  name: string;
  ph: string;
  ts: number;
  id?: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      type?: string;
      functionName?: string;
      url?: string;
      lineNumber?: number;
      startTime?: number;
      timeDeltas?: number[];
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName: string; url?: string };
        }[];
        samples?: number[];
      };
    };
  };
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
  /** When it started, in ms after the trace's first pointerdown (or its first task). */
  inicio: number;
  /** The scripts it ran (function, file and line), the longest first, with their ms. */
  scripts: [string, number][];
  /**
   * With the sampling profiler in the trace: the functions on the stack in the task's samples
   * (ms), the most first, so the page's own code shows by name under the browser's events.
   */
  funcoes: [string, number][];
}

/** `CATEGORIAS_TRACO` with the sampling profiler, for `funcoes`. */
export const CATEGORIAS_TRACO_PERFIL = [...CATEGORIAS_TRACO, 'disabled-by-default-v8.cpu_profiler'];

/** Samples of the trace's CPU profiles: [ts (µs, the trace's clock), function names on the stack]. */
function amostras(evs: Evento[], threads: Set<string>): [number, string[]][] {
  const porPerfil = new Map<
    string,
    { t: number; nos: Map<number, { pai?: number; nome: string }>; out: [number, number][] }
  >();
  for (const e of evs) {
    const d = e.args?.data;
    if (e.id === undefined) continue;
    // A profile starts on the thread it samples; its chunks come from the profiler's own thread.
    if (e.name === 'Profile' && threads.has(`${e.pid}:${e.tid}`)) {
      porPerfil.set(`${e.pid}:${e.id}`, { t: d?.startTime ?? e.ts, nos: new Map(), out: [] });
    } else if (e.name === 'ProfileChunk') {
      const p = porPerfil.get(`${e.pid}:${e.id}`);
      if (!p) continue;
      for (const n of d?.cpuProfile?.nodes ?? []) {
        const arq = (n.callFrame.url ?? '').replace(/^.*\//, '');
        p.nos.set(n.id, {
          ...(n.parent !== undefined ? { pai: n.parent } : {}),
          nome: `${n.callFrame.functionName || '(anônima)'}${arq ? '@' + arq : ''}`,
        });
      }
      const ss = d?.cpuProfile?.samples ?? [];
      const dt = d?.timeDeltas ?? [];
      for (let i = 0; i < ss.length; i++) {
        p.t += dt[i] ?? 0;
        p.out.push([p.t, ss[i]!]);
      }
    }
  }
  const r: [number, string[]][] = [];
  for (const p of porPerfil.values())
    for (const [t, id] of p.out) {
      const pilha: string[] = [];
      for (let k: number | undefined = id; k !== undefined; k = p.nos.get(k)?.pai) {
        const n = p.nos.get(k);
        if (n && !pilha.includes(n.nome)) pilha.push(n.nome);
      }
      r.push([t, pilha]);
    }
  return r.sort((a, b) => a[0] - b[0]);
}

/** The renderer main threads' tasks longer than `limiteMs`, each with its costliest parts. */
export function tarefasLongas(json: string, limiteMs = 50, partes = 8): TarefaLonga[] {
  const evs = (JSON.parse(json) as { traceEvents: Evento[] }).traceEvents;
  const principais = new Set(
    evs
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const scriptDe = (e: Evento): string | null => {
    const d = e.args?.data;
    if (e.name !== 'FunctionCall' && e.name !== 'EvaluateScript') return null;
    const arq = (d?.url ?? '').replace(/^.*\//, '');
    return `${d?.functionName || e.name}@${arq}:${d?.lineNumber ?? ''}`;
  };
  const porThread = new Map<
    string,
    { name: string; ts: number; fim: number; script: string | null }[]
  >();
  for (const e of evs) {
    const chave = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !principais.has(chave)) continue;
    let l = porThread.get(chave);
    if (!l) porThread.set(chave, (l = []));
    l.push({ name: e.name, ts: e.ts, fim: e.ts + e.dur, script: scriptDe(e) });
  }
  // The first pointerdown dispatched on a main thread: the tap the figures count from.
  const toque = evs.find(
    (e) =>
      e.name === 'EventDispatch' &&
      e.args?.data?.type === 'pointerdown' &&
      principais.has(`${e.pid}:${e.tid}`),
  );
  const amostrasJs = amostras(evs, principais);
  const out: TarefaLonga[] = [];
  let origem = toque?.ts ?? Infinity;
  for (const l of porThread.values())
    if (!toque && l.length > 0) origem = Math.min(origem, l[0]!.ts);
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
      const scripts = new Map<string, number>();
      for (const e of l) {
        if (e.ts < t.e.ts || e.ts >= t.e.fim) continue;
        t.nomes.set(e.name, (t.nomes.get(e.name) ?? 0) + (proprio.get(e) ?? 0) / 1000);
        if (e.script !== null)
          scripts.set(e.script, (scripts.get(e.script) ?? 0) + (e.fim - e.ts) / 1000);
      }
      const funcoes = new Map<string, number>();
      const na = amostrasJs.filter(([ts]) => ts >= t.e.ts && ts < t.e.fim);
      for (let i = 0; i < na.length; i++) {
        const dt = ((na[i + 1]?.[0] ?? t.e.fim) - na[i]![0]) / 1000;
        for (const f of na[i]![1]) funcoes.set(f, (funcoes.get(f) ?? 0) + dt);
      }
      out.push({
        funcoes: [...funcoes]
          .filter(([n]) => !n.startsWith('(root)') && !n.startsWith('(program)'))
          .sort((a, b) => b[1] - a[1])
          .slice(0, 16),
        ms: (t.e.fim - t.e.ts) / 1000,
        partes: [...t.nomes].sort((a, b) => b[1] - a[1]).slice(0, partes),
        inicio: (t.e.ts - origem) / 1000,
        scripts: [...scripts].sort((a, b) => b[1] - a[1]).slice(0, 4),
      });
    }
  }
  return out.sort((a, b) => b.ms - a.ms);
}
