/*
 * Type-checks one-line probes under each layer's tsconfig to see which global names exist there.
 * diagnosticos parses the project, serves the probe from memory through a patched compiler host
 * and returns the errors found in that probe alone. The first table expects errors; the second
 * expects none, which shows that the projects still offer their own globals and do not simply fail
 * on everything.
 */
import { resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Each layer's TypeScript project decides which globals exist: a probe file, compiled alone with
// that project's options, must fail to name what its layer does not have.
function diagnosticos(projeto: string, arquivo: string, fonte: string): string[] {
  const lido = ts.getParsedCommandLineOfConfigFile(
    resolve(projeto),
    {},
    {
      ...ts.sys,
      // Without this an unreadable config would only yield undefined, losing the reason.
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!lido) throw new Error(`sem projeto ${projeto}`);
  const caminho = resolve(arquivo);
  const host = ts.createCompilerHost(lido.options);
  // The originals are bound before being replaced, because the replacements call them for every
  // other file.
  const ler = host.getSourceFile.bind(host);
  host.getSourceFile = (nome, versao, ...resto) =>
    resolve(nome) === caminho
      ? ts.createSourceFile(nome, fonte, versao)
      : ler(nome, versao, ...resto);
  const existe = host.fileExists.bind(host);
  host.fileExists = (nome) => resolve(nome) === caminho || existe(nome);
  // The probe is the only root; from the project come its options, not its file list.
  const programa = ts.createProgram([caminho], lido.options, host);
  // Errors elsewhere, or without a file, are left out so that only the probe's own line decides.
  return ts
    .getPreEmitDiagnostics(programa)
    .filter((d) => d.file && resolve(d.file.fileName) === caminho)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
}

const casos: [string, string, string, string][] = [
  ['o motor não tem DOM', 'tsconfig.motor.json', 'src/engine/sonda.ts', 'document.title'],
  ['o motor não tem window', 'tsconfig.motor.json', 'src/engine/sonda.ts', 'window.innerWidth'],
  [
    'o motor não tem localStorage',
    'tsconfig.motor.json',
    'src/engine/sonda.ts',
    "localStorage.getItem('a')",
  ],
  ['o motor não tem Node', 'tsconfig.motor.json', 'src/engine/sonda.ts', "Buffer.from('a')"],
  ['o navegador não tem Node', 'tsconfig.navegador.json', 'src/board/sonda.ts', "Buffer.from('a')"],
  ['o navegador não tem process', 'tsconfig.navegador.json', 'src/app/sonda.ts', 'process.env'],
  ['o Node não tem DOM', 'tsconfig.node.json', 'relay/sonda.ts', 'document.title'],
  ['o aparelho não tem DOM', 'tsconfig.node.json', 'aparelho/sonda.ts', 'location.host'],
];

describe('os projetos TypeScript de cada camada', () => {
  it.each(casos)('%s', (_nome, projeto, arquivo, expressao) => {
    expect(diagnosticos(projeto, arquivo, `export const x = () => ${expressao};\n`)).not.toEqual(
      [],
    );
  });

  it.each([
    [
      'o motor tem a linguagem',
      'tsconfig.motor.json',
      'src/engine/sonda.ts',
      'new Map([[1, [2].at(0)]])',
    ],
    ['o navegador tem o DOM', 'tsconfig.navegador.json', 'src/board/sonda.ts', 'document.title'],
    ['o Node tem Buffer', 'tsconfig.node.json', 'relay/sonda.ts', "Buffer.from('a')"],
  ])('%s', (_nome, projeto, arquivo, expressao) => {
    expect(diagnosticos(projeto, arquivo, `export const x = () => ${expressao};\n`)).toEqual([]);
  });
});
