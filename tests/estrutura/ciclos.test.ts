import { readdirSync } from 'node:fs';
import { build, type BuildOptions, type Plugin } from 'esbuild';
import { describe, expect, it } from 'vitest';

// A runtime import cycle makes a module's exports undefined while the other one is still loading:
// the order the app happens to load them in is all that keeps it working. Type-only imports are
// erased and dynamic imports load later, so only static runtime imports count. The graph is the
// one esbuild resolves, so it sees exactly what the bundler keeps.

// Styles, assets and `?worker`-style imports are the bundler's business, not modules of the graph.
const foraDoGrafo: Plugin = {
  name: 'fora-do-grafo',
  setup(b) {
    // Go's regular expressions have no lookahead, so the extension is checked here.
    b.onResolve({ filter: /\?|\.[^./\\]+$/ }, (a) =>
      /\?|\.(css|svg|png|jpe?g|webp|woff2?|json|wasm)$/.test(a.path)
        ? { path: a.path, external: true }
        : undefined,
    );
  },
};

async function ciclos(opcoes: BuildOptions): Promise<string[][]> {
  const r = await build({
    bundle: true,
    write: false,
    metafile: true,
    outdir: 'sem-saida',
    format: 'esm',
    platform: 'node',
    packages: 'external',
    logLevel: 'silent',
    ...opcoes,
    plugins: [foraDoGrafo, ...(opcoes.plugins ?? [])],
  });
  if (!r.metafile) throw new Error('o esbuild não deu o metafile');
  const grafo = new Map<string, string[]>();
  for (const [arquivo, entrada] of Object.entries(r.metafile.inputs))
    grafo.set(
      arquivo,
      entrada.imports
        .filter((i) => i.kind === 'import-statement' && !i.external)
        .map((i) => i.path),
    );
  return componentesFortes(grafo).filter(
    (c) => c.length > 1 || (grafo.get(c[0]!) ?? []).includes(c[0]!),
  );
}

/** Tarjan's strongly connected components: every cycle lies inside one. */
function componentesFortes(grafo: Map<string, string[]>): string[][] {
  const ordem = new Map<string, number>();
  const baixo = new Map<string, number>();
  const pilha: string[] = [];
  const naPilha = new Set<string>();
  const saida: string[][] = [];
  const visitar = (v: string) => {
    ordem.set(v, ordem.size);
    baixo.set(v, ordem.get(v)!);
    pilha.push(v);
    naPilha.add(v);
    for (const w of grafo.get(v) ?? []) {
      if (!ordem.has(w)) {
        visitar(w);
        baixo.set(v, Math.min(baixo.get(v)!, baixo.get(w)!));
      } else if (naPilha.has(w)) baixo.set(v, Math.min(baixo.get(v)!, ordem.get(w)!));
    }
    if (baixo.get(v) !== ordem.get(v)) return;
    const c: string[] = [];
    let w: string;
    do {
      w = pilha.pop()!;
      naPilha.delete(w);
      c.push(w);
    } while (w !== v);
    saida.push(c.sort());
  };
  for (const v of grafo.keys()) if (!ordem.has(v)) visitar(v);
  return saida;
}

/** Modules held in memory, for probes: `a.ts` and friends, importing each other by `./name`. */
function sonda(fontes: Record<string, string>): BuildOptions {
  return {
    entryPoints: ['sonda:a.ts'],
    tsconfigRaw: { compilerOptions: { verbatimModuleSyntax: true } },
    plugins: [
      {
        name: 'sonda',
        setup(b) {
          b.onResolve({ filter: /^(sonda:|\.\/)/ }, (a) => ({
            path: a.path.replace(/^(sonda:|\.\/)/, ''),
            namespace: 'sonda',
          }));
          b.onLoad({ filter: /.*/, namespace: 'sonda' }, (a) => ({
            contents: fontes[a.path] ?? '',
            loader: 'ts',
          }));
        },
      },
    ],
  };
}

describe('ciclos de importação', () => {
  it('nenhuma pasta de código tem ciclo de importação em tempo de execução', async () => {
    const entradas = ['src', 'aparelho', 'relay', 'tools', 'scripts', 'bench'].flatMap((pasta) =>
      readdirSync(pasta, { recursive: true, encoding: 'utf8' })
        .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts') && !f.includes('.test.'))
        .map((f) => `${pasta}/${f}`),
    );
    expect(entradas.length).toBeGreaterThan(100);
    expect(await ciclos({ entryPoints: entradas })).toEqual([]);
  });

  const volta: [string, string, string[][]][] = [
    [
      'import de valor',
      "import { a } from './a.ts'; export const b = () => a;",
      [['sonda:a.ts', 'sonda:b.ts']],
    ],
    [
      'reexportação',
      "export { a } from './a.ts'; export const b = 1;",
      [['sonda:a.ts', 'sonda:b.ts']],
    ],
    ['só de tipo', "import type { A } from './a.ts'; export const b = (x: A) => x;", []],
    ['dinâmico', "export const b = () => import('./a.ts');", []],
  ];
  it.each(volta)('a.ts → b.ts → a.ts por %s', async (_, b, esperado) => {
    const a = "import { b } from './b.ts'; export type A = number; export const a = () => b;";
    expect(await ciclos(sonda({ 'a.ts': a, 'b.ts': b }))).toEqual(esperado);
  });
});
