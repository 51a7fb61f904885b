/*
 * Checks the import boundaries between source folders by running ESLint in process with the
 * repository's own configuration. erros lints a source string as though it were saved at a given
 * path, and two tables feed it imports that must be refused or accepted. A last test runs the same
 * linter over the real src tree, so the rules are known both to bite on bad imports and to hold
 * for the code as it stands.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Probe sources linted in memory against the real config: each one is a hole the layer rules must
// close, so loosening a rule by accident fails here rather than in a review. Only the layer rules
// run (the config's other rules are `npm run check`'s): the whole tree is linted below, and on a
// busy machine every other rule made that take most of the test's minute.
const eslint = new ESLint({ ruleFilter: ({ ruleId }) => ruleId.endsWith('no-restricted-imports') });

/**
 * The path need not exist: it only selects which configuration blocks apply, so its folder and its
 * file name decide the layer being probed.
 */
async function erros(arquivo: string, fonte: string): Promise<string[]> {
  const [r] = await eslint.lintText(fonte, { filePath: arquivo });
  // Parse errors carry a null ruleId and are dropped here, so a probe with broken syntax cannot
  // pass for a refused import. endsWith also matches the rule under a plugin prefix.
  return (r?.messages ?? [])
    .filter((m) => m.ruleId?.endsWith('no-restricted-imports'))
    .map((m) => m.message);
}

/**
 * Title, pretended path, source. Type-only imports, re-exports and deeper relative paths have
 * their own rows because a rule can cover the plain form and miss these.
 */
const proibidos: [string, string, string][] = [
  [
    'plataforma importa o motor',
    'src/plataforma/x.ts',
    "import { Zarrim } from '../engine/zarrim.ts';",
  ],
  [
    'plataforma importa tipos do motor',
    'src/plataforma/x.ts',
    "import type { Acao } from '../engine/tipos.ts';",
  ],
  ['plataforma importa telas', 'src/plataforma/x.ts', "import { h } from 'preact';"],
  ['motor importa o tabuleiro', 'src/engine/x.ts', "import { vista } from '../board/vista.ts';"],
  ['motor importa Preact', 'src/engine/x.ts', "import { useState } from 'preact/hooks';"],
  ['motor importa node:fs', 'src/engine/x.ts', "import { readFile } from 'node:fs/promises';"],
  ['tabuleiro importa node:fs', 'src/board/x.ts', "import { readFile } from 'node:fs/promises';"],
  ['tabuleiro importa fs sem prefixo', 'src/board/x.ts', "import { readFileSync } from 'fs';"],
  [
    'tabuleiro importa um servidor Node',
    'src/board/x.ts',
    "import { ServidorHttpNode } from '../plataforma/servidor_http_node.ts';",
  ],
  ['mesa importa ws', 'src/tables/x.ts', "import WebSocket from 'ws';"],
  [
    'app reexporta um *_node',
    'src/app/x.ts',
    "export { ServidorHttpNode } from '../plataforma/servidor_http_node.ts';",
  ],
  [
    'plataforma importa um vizinho *_node',
    'src/plataforma/x.ts',
    "import { a } from './servidor_http_node.ts';",
  ],
  [
    'app importa o aparelho',
    'src/app/x.ts',
    "import { iniciar } from '../../aparelho/iniciar.ts';",
  ],
  [
    'transporte importa o relay',
    'src/transport/x.ts',
    "import { Relay } from '../../relay/relay.ts';",
  ],
  ['motor importa tools', 'src/engine/x.ts', "import { m } from '../../tools/mapas/construir.ts';"],
  ['tabuleiro importa bench', 'src/board/x.ts', "import type { B } from '../../bench/index.ts';"],
  ['mesa importa a tela do app', 'src/tables/x.ts', "import { Home } from '../app/home.tsx';"],
  ['ui importa a mesa', 'src/pandu_ui/x.ts', "import type { M } from '../pandu_mesa/online.ts';"],
  [
    'transporte importa o tabuleiro de longe',
    'src/transport/sub/x.ts',
    "import { v } from '../../board/vista.ts';",
  ],
];

/**
 * The opposite side of the same borders: ws is refused in src/tables/x.ts above but accepted in
 * src/plataforma/x_node.ts, so the _node suffix matters as well as the folder.
 */
const permitidos: [string, string, string][] = [
  [
    'motor importa a interface da plataforma',
    'src/engine/x.ts',
    "import { ativos } from '../plataforma/ativos.ts';",
  ],
  [
    'implementação Node importa node:http',
    'src/plataforma/x_node.ts',
    "import { createServer } from 'node:http';",
  ],
  ['implementação Node importa ws', 'src/plataforma/x_node.ts', "import WebSocket from 'ws';"],
  ['tabuleiro importa o motor', 'src/board/x.ts', "import { Zarrim } from '../engine/zarrim.ts';"],
  ['app importa a mesa', 'src/app/x.ts', "import { MesaSolo } from '../tables/mesa_solo.ts';"],
];

describe('as regras de camada', () => {
  it.each(proibidos)('recusam: %s', async (_nome, arquivo, fonte) => {
    expect(await erros(arquivo, fonte)).not.toEqual([]);
  });

  it.each(permitidos)('aceitam: %s', async (_nome, arquivo, fonte) => {
    expect(await erros(arquivo, fonte)).toEqual([]);
  });

  it('passam na árvore de verdade', async () => {
    // Resolved against the working directory, so the tests must start at the repository root.
    const resultados = await eslint.lintFiles(['src']);
    const violacoes = resultados.flatMap((r) =>
      r.messages
        .filter((m) => m.ruleId?.endsWith('no-restricted-imports'))
        .map((m) => `${r.filePath}:${m.line} ${m.message}`),
    );
    expect(violacoes).toEqual([]);
  });
});
