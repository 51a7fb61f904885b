// Pictures of the built maps (`npm run mapas -- --figuras PASTA`): for every map of the index, an
// SVG with the outlines as the board draws them (parts apart, no slits), the names at their label
// points and the links across water dashed; plus a PNG of each when Debian's Chromium is there.
// Territories a finger cannot take at the largest zoom are outlined in red.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { acharChromium } from '../../scripts/chromium.ts';
import { lerMapa, type MapaZarrim } from '../../src/engine/mapa.ts';
import { aneisDoContorno, tracadoDaLigacao } from '../../src/board/ligacoes.ts';
import { DEDO_PX, PISO_DEDO, ZOOM_MAXIMO, diametrosNaTela } from './dedo.ts';

const LARGURA = 1200;
const CORES = ['#4e6e58', '#6b5b47', '#5c6b8a', '#7a5c6e', '#5f7f7a', '#7d7250', '#56627a'];

const esc = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** One map as an SVG picture, `LARGURA` pixels wide. */
export function svgDoMapa(m: MapaZarrim): string {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const anel of m.pol)
    for (const [x, y] of anel) {
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  const margem = 24;
  const p = (LARGURA - 2 * margem) / Math.max(x1 - x0, 1e-9);
  const altura = Math.ceil((y1 - y0) * p + 2 * margem + 28);
  const X = (x: number) => (margem + (x - x0) * p).toFixed(1);
  const Y = (y: number) => (margem + 28 + (y - y0) * p).toFixed(1);
  const piso = PISO_DEDO[m.nome]?.px ?? DEDO_PX;
  const diam = diametrosNaTela(m.pol);
  const l: string[] = [];
  l.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${LARGURA}" height="${altura}" viewBox="0 0 ${LARGURA} ${altura}">`,
    `<rect width="100%" height="100%" fill="#102621"/>`,
    `<text x="${margem}" y="22" fill="#f4eee0" font-family="sans-serif" font-size="18" font-weight="700">${esc(m.nome)} — ${m.nomes.length} territórios, ${m.ligacoes?.length ?? 0} ligação(ões)</text>`,
  );
  m.pol.forEach((anel, i) => {
    const d = aneisDoContorno(anel)
      .map((r) => `M${r.map(([x, y]) => `${X(x)},${Y(y)}`).join('L')}Z`)
      .join('');
    const pequeno = diam[i]! * ZOOM_MAXIMO < piso;
    l.push(
      `<path d="${d}" fill="${CORES[i % CORES.length]}" fill-rule="evenodd" stroke="${pequeno ? '#ff3b3b' : '#000'}" stroke-opacity="${pequeno ? 1 : 0.6}" stroke-width="${pequeno ? 2.5 : 0.8}"/>`,
    );
  });
  for (const [a, b] of m.ligacoes ?? []) {
    const [u, v] = tracadoDaLigacao(m.pol[a] ?? [], m.pol[b] ?? [], m.pos[a]!, m.pos[b]!);
    l.push(
      `<line x1="${X(u[0])}" y1="${Y(u[1])}" x2="${X(v[0])}" y2="${Y(v[1])}" stroke="#ebd9ae" stroke-width="2.5" stroke-dasharray="8 5"/>`,
    );
  }
  m.nomes.forEach((nome, i) => {
    const [x, y] = m.pos[i]!;
    l.push(
      `<text x="${X(x)}" y="${Y(y)}" fill="#fff" font-family="sans-serif" font-size="11" font-weight="700" text-anchor="middle" paint-order="stroke" stroke="#000" stroke-width="2.5">${esc(nome)}</text>`,
    );
  });
  l.push('</svg>');
  return l.join('\n');
}

/** Writes `<map>.svg` (and `<map>.png`) into `destino` for every map the index of `pasta` lists. */
export async function escreverFiguras(
  pasta: string,
  destino: string,
  log: (s: string) => void,
): Promise<void> {
  mkdirSync(destino, { recursive: true });
  const indice = JSON.parse(readFileSync(join(pasta, 'index.json'), 'utf8')) as {
    estados: { cidades: { asset: string }[] }[];
  };
  const arquivos = indice.estados.flatMap((e) =>
    e.cidades.map((c) => c.asset.replace(/^assets\/mapas\//, '')),
  );
  const svgs = arquivos.map((f) => {
    const svg = svgDoMapa(lerMapa(readFileSync(join(pasta, f), 'utf8')));
    const nome = f.replace(/\.json$/, '');
    writeFileSync(join(destino, `${nome}.svg`), svg);
    return { nome, svg };
  });
  log(`${svgs.length} figuras SVG em ${destino}`);
  const exe = acharChromium();
  if (!exe) {
    log('aviso: Chromium não encontrado; só as figuras SVG foram escritas');
    return;
  }
  const navegador = await chromium.launch({ executablePath: exe });
  try {
    const pagina = await navegador.newPage({ viewport: { width: LARGURA, height: 800 } });
    for (const [i, { nome, svg }] of svgs.entries()) {
      await pagina.setContent(`<body style="margin:0">${svg}</body>`);
      await pagina.locator('svg').screenshot({ path: join(destino, `${nome}.png`) });
      log(`[${i + 1}/${svgs.length}] ${nome}.png`);
    }
  } finally {
    await navegador.close();
  }
}
