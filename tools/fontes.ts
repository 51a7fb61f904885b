// `npm run fontes`: makes the app's two faces from the packages' Latin files, cut to the characters
// the game can show (printable ASCII, Latin-1 for names typed in Portuguese, the punctuation and
// symbols of our own texts and map names) and to kerning alone, in WOFF2. Inter comes as one
// variable face for weights 400 to 900, so the home loads one file for every weight it uses.
// Cinzel comes whole, and once more cut to its capitals and the space: the title stack
// (`FONTE_DISPLAY`) takes those from the small file, so the home, whose display texts are all
// capitals (the title, "VS"), loads 3 KB of Cinzel instead of 14.
// Run it again when a text brings a character outside that set; a test says when.
import { readFileSync, readdirSync, statSync, writeFileSync, copyFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import subsetFont from 'subset-font';

export const PASTA_PROJETO = join(import.meta.dirname, '..');
export const PASTA_FONTES = join(PASTA_PROJETO, 'src', 'pandu_ui', 'fontes');

/** Code point ranges, first and last included. */
export type Faixas = [number, number][];

export interface Face {
  arquivo: string;
  origem: string;
  eixos?: Record<string, { min: number; max: number }>;
  /** Only the characters in these ranges: the file's `unicode-range` in fontes.css. */
  faixas?: Faixas;
}

const MAIUSCULAS: Faixas = [
  [0x20, 0x20],
  [0x41, 0x5a],
];

const CINZEL = 'node_modules/@fontsource/cinzel/files/cinzel-latin-900-normal.woff2';

export const FACES: Face[] = [
  {
    arquivo: 'inter-400-900.woff2',
    origem: 'node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2',
    eixos: { wght: { min: 400, max: 900 } },
  },
  { arquivo: 'cinzel-900.woff2', origem: CINZEL },
  { arquivo: 'cinzel-900-maiusculas.woff2', origem: CINZEL, faixas: MAIUSCULAS },
];

/** The characters of `texto` that `face` holds. */
export function caracteresDaFace(face: Face, texto: string): string {
  const { faixas } = face;
  if (!faixas) return texto;
  return [...texto]
    .filter((ch) => faixas.some(([a, b]) => ch.codePointAt(0)! >= a && ch.codePointAt(0)! <= b))
    .join('');
}

/** `faixas` as CSS writes them: "U+20, U+41-5A". */
export function faixaCss(faixas: Faixas): string {
  const hex = (n: number) => n.toString(16).toUpperCase();
  return faixas.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

function arquivos(pasta: string, fim: RegExp): string[] {
  const lista: string[] = [];
  for (const nome of readdirSync(pasta)) {
    const c = join(pasta, nome);
    if (statSync(c).isDirectory()) lista.push(...arquivos(c, fim));
    else if (fim.test(nome)) lista.push(c);
  }
  return lista;
}

/** Every character the faces must draw, sorted. */
export function caracteresDoJogo(): string {
  const usados = new Set<string>();
  for (let c = 0x20; c <= 0x7e; c++) usados.add(String.fromCodePoint(c));
  for (let c = 0xa0; c <= 0xff; c++) usados.add(String.fromCodePoint(c));
  for (const ch of 'ŒœŠšŸŽž–—‘’‚“”„•…‹›′″−×÷←→↑↓€™') usados.add(ch);
  const textos = [
    ...arquivos(join(PASTA_PROJETO, 'src'), /\.(ts|tsx|css)$/),
    ...arquivos(join(PASTA_PROJETO, 'public', 'assets', 'mapas'), /\.json$/),
    join(PASTA_PROJETO, 'index.html'),
  ];
  for (const f of textos) for (const ch of readFileSync(f, 'utf8')) usados.add(ch);
  return [...usados]
    .filter((ch) => ch >= ' ')
    .sort()
    .join('');
}

export async function fazerFace(face: Face, texto: string): Promise<Buffer> {
  return subsetFont(readFileSync(join(PASTA_PROJETO, face.origem)), caracteresDaFace(face, texto), {
    targetFormat: 'woff2',
    keepFeatures: ['kern'],
    noHinting: true,
    ...(face.eixos ? { variationAxes: face.eixos } : {}),
  });
}

async function principal(): Promise<void> {
  const texto = caracteresDoJogo();
  for (const face of FACES) {
    const dados = await fazerFace(face, texto);
    writeFileSync(join(PASTA_FONTES, face.arquivo), dados);
    console.log(
      `${face.arquivo}: ${(dados.length / 1024).toFixed(1)} KB de ${relative(PASTA_PROJETO, face.origem)}`,
    );
  }
  copyFileSync(
    join(PASTA_PROJETO, 'node_modules/@fontsource-variable/inter/LICENSE'),
    join(PASTA_FONTES, 'LICENSE-inter.txt'),
  );
  copyFileSync(
    join(PASTA_PROJETO, 'node_modules/@fontsource/cinzel/LICENSE'),
    join(PASTA_FONTES, 'LICENSE-cinzel.txt'),
  );
}

if (process.argv[1] && import.meta.filename === process.argv[1]) await principal();
