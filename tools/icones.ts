// Draws the app's icons (a gold disc with a dark "Z") into public/icones/: PNG sizes for the
// manifest and an SVG for the browser tab. Run by hand: npx tsx tools/icones.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * RGB triples for the PNGs. The SVG at the end repeats them as hex text, so a colour has to change
 * in both places.
 */
const FUNDO = [0x1a, 0x13, 0x09];
const OURO = [0xe8, 0xb8, 0x4b];
const ESCURO = [0x16, 0x10, 0x06];

// The letter, in a unit square centred on (0.5, 0.5).
const Z: [number, number][] = [
  [0.3, 0.3],
  [0.7, 0.3],
  [0.7, 0.38],
  [0.42, 0.62],
  [0.7, 0.62],
  [0.7, 0.7],
  [0.3, 0.7],
  [0.3, 0.62],
  [0.58, 0.38],
  [0.3, 0.38],
];

/**
 * Even-odd test: each edge crossed to the right of the point flips r. The first condition skips
 * horizontal edges, so yj - yi is never 0 in the division.
 */
function dentro(pol: [number, number][], x: number, y: number): boolean {
  let r = false;
  for (let i = 0, j = pol.length - 1; i < pol.length; j = i++) {
    const [xi, yi] = pol[i]!;
    const [xj, yj] = pol[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) r = !r;
  }
  return r;
}

/** Colour at a point of the unit square; `escala` shrinks the drawing (maskable icons keep a margin). */
function cor(x: number, y: number, escala: number): number[] {
  // Dividing by escala maps the point back to the unscaled drawing: at 0.78 the disc's radius of
  // 0.44 covers about 0.343 of the side.
  const u = (x - 0.5) / escala + 0.5;
  const v = (y - 0.5) / escala + 0.5;
  const d = Math.hypot(u - 0.5, v - 0.5);
  if (d > 0.44) return FUNDO;
  if (dentro(Z, u, v)) return ESCURO;
  return d > 0.41 ? ESCURO : OURO;
}

const TABELA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The closing >>> 0 makes the result unsigned, as writeUInt32BE throws on a negative number.
 */
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = TABELA_CRC[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk: the length counts the data alone, while the CRC covers type and data.
 */
function pedaco(tipo: string, dados: Buffer): Buffer {
  const t = Buffer.from(tipo, 'ascii');
  const tam = Buffer.alloc(4);
  tam.writeUInt32BE(dados.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([t, dados])));
  return Buffer.concat([tam, t, dados, crc]);
}

function png(lado: number, escala: number): Buffer {
  const amostras = 4; // 4×4 samples per pixel for smooth edges
  // Each row is one filter byte plus three bytes per pixel, so 577 bytes at a side of 192.
  const linhas = Buffer.alloc(lado * (lado * 3 + 1));
  for (let py = 0; py < lado; py++) {
    // Filter type 0: the row's bytes are stored as they are.
    linhas[py * (lado * 3 + 1)] = 0;
    for (let px = 0; px < lado; px++) {
      const soma = [0, 0, 0];
      for (let sy = 0; sy < amostras; sy++)
        for (let sx = 0; sx < amostras; sx++) {
          const c = cor(
            (px + (sx + 0.5) / amostras) / lado,
            (py + (sy + 0.5) / amostras) / lado,
            escala,
          );
          for (let k = 0; k < 3; k++) soma[k]! += c[k]!;
        }
      for (let k = 0; k < 3; k++)
        linhas[py * (lado * 3 + 1) + 1 + px * 3 + k] = Math.round(soma[k]! / amostras ** 2);
    }
  }
  // Bytes 10 to 12 stay 0: deflate, the standard filter set, no interlacing.
  const cab = Buffer.alloc(13);
  cab.writeUInt32BE(lado, 0);
  cab.writeUInt32BE(lado, 4);
  cab[8] = 8; // bit depth
  cab[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pedaco('IHDR', cab),
    pedaco('IDAT', deflateSync(linhas, { level: 9 })),
    pedaco('IEND', Buffer.alloc(0)),
  ]);
}

const pasta = join(import.meta.dirname, '..', 'public', 'icones');
mkdirSync(pasta, { recursive: true });
writeFileSync(join(pasta, 'icone-192.png'), png(192, 1));
writeFileSync(join(pasta, 'icone-512.png'), png(512, 1));
writeFileSync(join(pasta, 'icone-512-mascara.png'), png(512, 0.78));
const pontos = Z.map(([x, y]) => `${x * 100},${y * 100}`).join(' ');
// The radius of 42.5 with a stroke of 3 puts the ring from 41 to 44, matching 0.41 and 0.44 in
// cor.
writeFileSync(
  join(pasta, 'icone.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" rx="22" fill="#1A1309"/><circle cx="50" cy="50" r="42.5" fill="#E8B84B" stroke="#161006" stroke-width="3"/><polygon points="${pontos}" fill="#161006"/></svg>\n`,
);
console.log(`Ícones gravados em ${pasta}`);
