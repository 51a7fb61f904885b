// Bot-only matches, headless: `npm run partida -- [--mapa FILE] [--np N] [--semente S] [--rodadas R]`.
import { readFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { lerMapa, MAPA_TESTE, type MapaZarrim } from '../src/engine/mapa.ts';
import { resumoSimulacao, simularPartida } from '../src/engine/simulador.ts';

/**
 * Parsed options with defaults filled in. A null `mapa` means no `--mapa` was given, and
 * `executar` then falls back to `MAPA_PADRAO`; `semente` is final here, whether typed or drawn.
 */
export interface ArgumentosPartida {
  mapa: string | null;
  np: number;
  semente: number;
  rodadas: number;
}

export const USO =
  'Uso: npm run partida -- [--mapa ARQUIVO] [--np 3..6] [--semente S] [--rodadas R]\n' +
  '  --mapa     arquivo de mapa JSON, ou "teste" para o mapa embutido de 3 bairros\n' +
  '             (padrão: o mapa do Brasil, public/assets/mapas/brasil.json)\n' +
  '  --np       número de exércitos, de 3 a 6 (padrão 3)\n' +
  '  --semente  semente inteira do sorteio, para repetir a partida (padrão: sorteada)\n' +
  '  --rodadas  para a partida ao fim desta rodada (padrão 100)';

/**
 * Marks a mistake in the command line, so `executar` can answer it with the usage text and exit
 * code 2 while letting other exceptions from parsing through.
 */
export class ErroArgumento extends Error {}

/** The country map, the board a player meets first; `--mapa teste` picks the built-in map. */
export const MAPA_PADRAO = fileURLToPath(
  new URL('../public/assets/mapas/brasil.json', import.meta.url),
);
/**
 * Compared exactly with the `--mapa` value, so a file of that same name has to be given as a path
 * such as `./teste`.
 */
const MAPA_EMBUTIDO = 'teste';

/**
 * Turns an option's text into an integer within `min` and `max`, both inclusive. A value starting
 * with `--` is taken as the next option, so `--np --semente 3` reports a missing value; `-5`
 * passes this test and fails on the range.
 */
function inteiro(nome: string, texto: string | undefined, min: number, max: number): number {
  if (texto === undefined || texto.startsWith('--'))
    throw new ErroArgumento(`Falta o valor de ${nome}.`);
  const v = Number(texto);
  // `Number` alone would accept `1e3`, `0x10` or an empty string (as 0), so the text must also be
  // plain decimal digits.
  if (!/^-?\d+$/.test(texto.trim()) || !Number.isSafeInteger(v) || v < min || v > max)
    throw new ErroArgumento(
      `${nome} deve ser um número inteiro de ${min} a ${max} (veio "${texto}").`,
    );
  return v;
}

/** Reads the command line; throws `ErroArgumento` with a Portuguese message for anything wrong. */
export function lerArgumentos(argv: readonly string[], sorteio: () => number): ArgumentosPartida {
  // -1 stands for "no seed given"; it cannot clash with a typed seed, whose minimum is 0.
  const r: ArgumentosPartida = { mapa: null, np: 3, semente: -1, rodadas: 100 };
  const vistos = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    let nome = argv[i]!;
    let valor: string | undefined;
    const igual = nome.indexOf('=');
    // Splits `--np=4` at the first `=`, so a map path may itself contain that sign.
    if (nome.startsWith('--') && igual > 0) {
      valor = nome.slice(igual + 1);
      nome = nome.slice(0, igual);
    } else if (['--mapa', '--np', '--semente', '--rodadas'].includes(nome)) {
      // Steps over the value so the loop does not read it as an option; past the end of `argv` it
      // is undefined, which the cases below reject.
      valor = argv[++i];
    }
    // Checked after the name is split off, so `--np 4 --np=5` counts as a repeat too.
    if (vistos.has(nome)) throw new ErroArgumento(`${nome} foi dado mais de uma vez.`);
    vistos.add(nome);
    switch (nome) {
      case '--mapa':
        if (valor === undefined || valor === '' || valor.startsWith('--'))
          throw new ErroArgumento('Falta o arquivo de --mapa.');
        r.mapa = valor;
        break;
      case '--np':
        r.np = inteiro('--np', valor, 3, 6);
        break;
      case '--semente':
        r.semente = inteiro('--semente', valor, 0, 2 ** 32 - 1);
        break;
      case '--rodadas':
        r.rodadas = inteiro('--rodadas', valor, 1, 1_000_000);
        break;
      default:
        throw new ErroArgumento(`Argumento desconhecido: ${nome}`);
    }
  }
  // Scales a draw from [0, 1) to the range accepted by `--semente`: 0.5 gives 2147483648.
  if (r.semente < 0) r.semente = Math.floor(sorteio() * 2 ** 32);
  return r;
}

async function abrirMapa(arquivo: string): Promise<MapaZarrim> {
  let texto: string;
  try {
    texto = await readFile(arquivo, 'utf8');
  } catch (e) {
    const codigo = (e as { code?: string }).code;
    const motivo =
      codigo === 'ENOENT'
        ? 'arquivo não encontrado'
        : codigo === 'EISDIR'
          ? 'é uma pasta, não um arquivo'
          : codigo === 'EACCES'
            ? 'sem permissão de leitura'
            : (e as Error).message;
    throw new Error(`Não foi possível ler o mapa ${arquivo}: ${motivo}.`);
  }
  try {
    return lerMapa(texto);
  } catch (e) {
    throw new Error(`Mapa inválido em ${arquivo}: ${(e as Error).message}`);
  }
}

export interface Saida {
  escrever(linha: string): void;
  erro(linha: string): void;
}

/** Runs the command; returns the exit code (0 ok, 1 bad map or failed match, 2 bad arguments). */
export async function executar(argv: readonly string[], saida: Saida): Promise<number> {
  // Looked for before parsing, so help is shown even beside invalid arguments.
  if (argv.includes('--ajuda') || argv.includes('-h') || argv.includes('--help')) {
    saida.escrever(USO);
    return 0;
  }
  let args: ArgumentosPartida;
  try {
    args = lerArgumentos(argv, Math.random);
  } catch (e) {
    if (!(e instanceof ErroArgumento)) throw e;
    saida.erro(e.message);
    saida.erro(USO);
    return 2;
  }
  try {
    const mapa =
      args.mapa === MAPA_EMBUTIDO ? MAPA_TESTE : await abrirMapa(args.mapa ?? MAPA_PADRAO);
    const r = simularPartida({ mapa, np: args.np, semente: args.semente, rodadas: args.rodadas });
    // Printing the seed lets a match with a drawn one be repeated through `--semente`.
    saida.escrever(
      `Partida só de robôs — mapa "${mapa.nome}" (${mapa.nomes.length} bairros), ${args.np} exércitos, semente ${args.semente}`,
    );
    for (const l of resumoSimulacao(r, args.rodadas)) saida.escrever(l);
    return 0;
  } catch (e) {
    saida.erro((e as Error).message);
    return 1;
  }
}

// Runs only when this module is the script Node was started with; importing it starts no match.
// Setting `exitCode` lets pending output finish before the process ends.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await executar(process.argv.slice(2), {
    escrever: (l) => console.log(l),
    erro: (l) => console.error(l),
  });
}
