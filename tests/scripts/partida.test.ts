/*
 * Runs the match script in process, through its argument parser and its main function, and checks
 * exit codes and printed text. One helper collects the lines the script hands to its two output
 * callbacks; another writes map files to a temporary folder, so the script reads real files.
 * Refused arguments end with code 2, a map that cannot be used with code 1, and a played match
 * with code 0, even when the round limit cuts it short.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { executar, lerArgumentos } from '../../scripts/partida.ts';
import { gerarMapa } from '../../src/engine/mapa_gerado.ts';
import { rngSemeado } from '../../src/engine/semente.ts';

async function rodar(argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const codigo = await executar(argv, { escrever: (l) => out.push(l), erro: (l) => err.push(l) });
  return { codigo, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The folder is created once, when the module loads, and is shared by the tests below. Map files
 * need distinct names, because a second write under the same name replaces the first.
 */
const pasta = mkdtempSync(join(tmpdir(), 'zarrim-partida-'));
function arquivo(nome: string, conteudo: string): string {
  const p = join(pasta, nome);
  writeFileSync(p, conteudo);
  return p;
}

describe('lerArgumentos', () => {
  it('reads every option, in both spellings, and draws a seed when none is given', () => {
    expect(
      lerArgumentos(['--mapa', 'm.json', '--np=5', '--semente', '42', '--rodadas', '7'], () => 0),
    ).toEqual({ mapa: 'm.json', np: 5, semente: 42, rodadas: 7 });
    // The second argument stands for the random draw: 0.5 becomes 2 ** 31, which is 0.5 × 2 ** 32.
    // In the call above, the draw of 0 goes unused because --semente gave 42.
    expect(lerArgumentos([], () => 0.5)).toEqual({
      mapa: null,
      np: 3,
      semente: 2 ** 31,
      rodadas: 100,
    });
  });

  // A following option is not swallowed as a value, so --np --rodadas 3 reports a missing value
  // for --np. Fractions and words get the same message as numbers out of range.
  it.each([
    [['--np', '2'], '--np deve ser um número inteiro de 3 a 6'],
    [['--np', '7'], '--np deve ser um número inteiro de 3 a 6'],
    [['--np', '4.5'], '--np deve ser um número inteiro de 3 a 6'],
    [['--np', 'quatro'], '--np deve ser um número inteiro de 3 a 6'],
    [['--rodadas', '0'], '--rodadas deve ser um número inteiro de 1'],
    [['--semente', '-1'], '--semente deve ser um número inteiro de 0'],
    [['--semente'], 'Falta o valor de --semente'],
    [['--np', '--rodadas', '3'], 'Falta o valor de --np'],
    [['--mapa'], 'Falta o arquivo de --mapa'],
    [['--np', '3', '--np', '4'], '--np foi dado mais de uma vez'],
    [['--cor', 'azul'], 'Argumento desconhecido: --cor'],
  ])('%j is refused with a clear message', async (argv, msg) => {
    const r = await rodar(argv);
    expect(r.codigo).toBe(2);
    expect(r.err).toContain(msg);
    expect(r.err).toContain('Uso: npm run partida');
  });
});

describe('executar', () => {
  it('plays the country map when no map is named', async () => {
    const r = await rodar(['--semente', '3', '--rodadas', '2']);
    expect(r.codigo).toBe(0);
    expect(r.out).toContain('mapa "Brasil" (27 bairros), 3 exércitos, semente 3');
  });

  it('plays the built-in map and prints winner, rounds, actions and score', async () => {
    // --np 3 is also the default, so the rerun below, which leaves it out, has to print exactly
    // the same text.
    const r = await rodar(['--mapa', 'teste', '--semente', '3', '--np', '3']);
    expect(r.codigo).toBe(0);
    expect(r.out).toContain('mapa "teste" (3 bairros), 3 exércitos, semente 3');
    expect(r.out).toMatch(/Vencedor: 🤖 Robô [1-3] \((azul|vermelho|verde)\)|Sem vencedor/);
    expect(r.out).toMatch(/Rodadas: \d+ · Ações: \d+/);
    expect(r.out).toMatch(/Placar final \(bairros\): azul \d+ · vermelho \d+ · verde \d+/);
    // Same seed, same match.
    expect((await rodar(['--mapa', 'teste', '--semente', '3'])).out).toBe(r.out);
  });

  it('says so when it stops at the round limit', async () => {
    // A hundred territories for three armies: no objective can be met in the first round of war.
    const m = gerarMapa(100, rngSemeado(2));
    // The map file wants x and y per territory, so the position pairs are split here; neighbour
    // lists pass through as they are.
    const mapa = arquivo(
      'cem.json',
      JSON.stringify({
        nome: m.nome,
        territorios: m.nomes.map((nome, i) => ({ nome, x: m.pos[i]![0], y: m.pos[i]![1] })),
        adjacencia: m.adj,
      }),
    );
    const r = await rodar(['--mapa', mapa, '--semente', '8', '--rodadas', '1']);
    expect(r.codigo).toBe(0);
    expect(r.out).toContain('mapa "gerado-100" (100 bairros), 3 exércitos, semente 8');
    expect(r.out).toContain('parou ao fim da rodada 1 (--rodadas)');
    expect(r.out).toContain('Rodadas: 1 ·');
  });

  // The second column holds functions, so a bad file is written when its own case runs. In the
  // broken adjacency, index 5 points past the two territories, 0 and 1.
  it.each([
    ['a missing file', () => join(pasta, 'nao-existe.json'), 'arquivo não encontrado'],
    ['a folder', () => pasta, 'é uma pasta'],
    ['text that is not JSON', () => arquivo('ruim.json', '{"nome": '), 'Mapa inválido em'],
    [
      'a broken adjacency',
      () =>
        arquivo(
          'adj.json',
          JSON.stringify({
            nome: 'x',
            territorios: [
              { nome: 'a', x: 0, y: 0 },
              { nome: 'b', x: 1, y: 1 },
            ],
            adjacencia: [[5], [0]],
          }),
        ),
      'Coordenadas ou adjacência inválidas',
    ],
  ])('reports %s in Portuguese', async (_caso, caminho, msg) => {
    const r = await rodar(['--mapa', caminho()]);
    expect(r.codigo).toBe(1);
    expect(r.err).toContain(msg);
  });

  it('refuses a map too small for the seats', async () => {
    // The triangle is well formed, each territory touching the other two, so the refusal comes
    // from 3 territories against 4 seats. --np 4 is a valid option by itself, hence code 1 and not
    // 2.
    const tri = arquivo(
      'tri.json',
      JSON.stringify({
        nome: 'tri',
        territorios: [0, 1, 2].map((i) => ({ nome: `t${i}`, x: i, y: 0 })),
        adjacencia: [
          [1, 2],
          [0, 2],
          [0, 1],
        ],
      }),
    );
    const r = await rodar(['--mapa', tri, '--np', '4']);
    expect(r.codigo).toBe(1);
    expect(r.err).toContain('Este mapa tem só 3 bairros: não dá para 4 jogadores');
  });
});
