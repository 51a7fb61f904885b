// Readers of the raw boundary data: the municipalities of each state, and the cities listed in
// the neighbourhoods folder's README (GeoJSON files, or a zipped shapefile).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import * as shapefile from 'shapefile';
import type { Anel, Multi, Poligono, Pt } from './geometria.ts';
import { abrirAnel, areaAssinada, dentroAnel } from './geometria.ts';

export interface Feicao {
  nome: string;
  codigo: string;
  /** Longitude/latitude. */
  geo: Multi;
}

/**
 * Rings of a feature as proper polygons. The municipal files store islands as extra rings of a
 * single Polygon (not always after the main ring), so every ring is classified by nesting: a ring
 * inside an odd number of others is a hole of the smallest one holding it, otherwise a part.
 */
export function geometriaParaMulti(g: GeoJSON.Geometry | null | undefined): Multi {
  if (!g) return [];
  const polis =
    g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
  const aneis = polis
    .flat()
    .map((a) => abrirAnel(a.map((v): Pt => [Number(v[0]), Number(v[1])])))
    .filter((a) => a.length >= 3 && areaAssinada(a) !== 0);
  return organizarAneis(aneis);
}

export function organizarAneis(aneis: readonly Anel[]): Multi {
  const ordem = [...aneis].sort((a, b) => Math.abs(areaAssinada(b)) - Math.abs(areaAssinada(a)));
  const partes: { anel: Anel; profundidade: number; poligono: Poligono | null }[] = [];
  for (const anel of ordem) {
    const donos = partes.filter((p) => contem(p.anel, anel));
    const profundidade = donos.length;
    const menor = donos[donos.length - 1];
    if (profundidade % 2 === 1 && menor?.poligono) {
      menor.poligono.push(anel);
      partes.push({ anel, profundidade, poligono: null });
    } else {
      partes.push({ anel, profundidade, poligono: [anel] });
    }
  }
  return partes.filter((p) => p.poligono).map((p) => p.poligono!);
}

/** Whether ring `b` lies inside ring `a` (most of its vertices do; shared vertices are ambiguous). */
function contem(a: Anel, b: Anel): boolean {
  const passo = Math.max(1, Math.floor(b.length / 15));
  let dentro = 0;
  let total = 0;
  for (let i = 0; i < b.length; i += passo) {
    total++;
    if (dentroAnel(a, b[i]![0], b[i]![1])) dentro++;
  }
  return dentro * 2 > total;
}

export function lerMunicipios(geodata: string, codigoUf: string): Feicao[] {
  const texto = readFileSync(join(geodata, 'municipios', `geojs-${codigoUf}-mun.json`), 'utf8');
  const fc = JSON.parse(texto) as GeoJSON.FeatureCollection;
  return fc.features.map((f) => ({
    nome: String(f.properties?.['name'] ?? ''),
    codigo: String(f.properties?.['id'] ?? ''),
    geo: geometriaParaMulti(f.geometry),
  }));
}

/** One city of the neighbourhoods folder, as its README table row describes it. */
export interface CidadeBairros {
  arquivo: string;
  cidade: string;
  uf: string;
  /** IBGE municipality code. */
  codigo: string;
  propriedade: string;
}

/**
 * Reads the table of the folder's README: rows like
 * "| `file` | City UF (1234567) | features | `NAME_PROP` … | … |". Rows that do not follow that
 * shape are skipped, so the README can hold other tables and notes.
 */
export function lerCidadesBairros(readme: string): CidadeBairros[] {
  const r: CidadeBairros[] = [];
  for (const linha of readme.split('\n')) {
    const col = linha.split('|').map((c) => c.trim());
    if (col.length < 6 || col[0] !== '') continue;
    const arquivo = /^`([^`]+)`$/.exec(col[1]!)?.[1];
    const cidade = /^(.+?)\s+([A-Z]{2})\s*\((\d{7})\)$/.exec(col[2]!);
    const propriedade = /`([^`]+)`/.exec(col[4]!)?.[1];
    if (!arquivo || !cidade || !propriedade) continue;
    r.push({ arquivo, cidade: cidade[1]!, uf: cidade[2]!, codigo: cidade[3]!, propriedade });
  }
  return r;
}

interface Bruto {
  nome: string;
  geo: Multi;
}

/** Features of one city file with their raw names (before any correction). */
export async function lerBairros(pasta: string, c: CidadeBairros): Promise<Bruto[]> {
  const caminho = join(pasta, c.arquivo);
  let fc: GeoJSON.FeatureCollection;
  if (c.arquivo.toLowerCase().endsWith('.zip')) {
    const arquivos = unzipSync(new Uint8Array(readFileSync(caminho)));
    const nomes = Object.keys(arquivos).sort();
    const achar = (ext: string) => nomes.find((n) => n.toLowerCase().endsWith(ext));
    const shp = achar('.shp');
    const dbf = achar('.dbf');
    const cst = achar('.cst');
    if (!shp || !dbf) throw new Error(`${c.arquivo}: o zip não tem .shp e .dbf`);
    const codificacao = cst ? new TextDecoder().decode(arquivos[cst]).trim() : 'utf-8';
    fc = await shapefile.read(arquivos[shp]!, arquivos[dbf]!, { encoding: codificacao || 'utf-8' });
  } else {
    fc = JSON.parse(readFileSync(caminho, 'utf8')) as GeoJSON.FeatureCollection;
  }
  return fc.features
    .map((f) => ({
      nome: String(f.properties?.[c.propriedade] ?? '').trim(),
      geo: geometriaParaMulti(f.geometry),
    }))
    .filter((b) => b.nome !== '' && b.geo.length > 0);
}

/**
 * The licence paragraphs of one file: the README section whose heading names it
 * ("### belem.geojson", "### vila-velha.geojson and santa-maria-rs.geojson").
 */
export function secaoDoArquivo(readme: string, arquivo: string): string {
  const partes = readme.split(/^### /m).slice(1);
  const s = partes.find((p) => (p.split('\n')[0] ?? '').includes(arquivo));
  return s ? `### ${s.trim()}` : '';
}

/** One row of the official municipality table: current name and 2022 census population. */
export interface Oficial {
  nome: string;
  populacao: number;
}

/**
 * The official municipality table (`populacao/municipios_ibge_2022.csv`), by 7-digit IBGE code.
 * The boundary mesh is older than the table: its names are replaced by these, and groups are
 * named after their most populous member.
 */
export function lerPopulacao(geodata: string): Map<string, Oficial> {
  const texto = readFileSync(join(geodata, 'populacao', 'municipios_ibge_2022.csv'), 'utf8');
  const [cabecalho, ...linhas] = texto.split(/\r?\n/).filter((l) => l.trim() !== '');
  const col = (cabecalho ?? '').split(',');
  const iCodigo = col.indexOf('code_ibge');
  const iNome = col.indexOf('name');
  const iPop = col.indexOf('pop_2022_malha2023');
  if (iCodigo < 0 || iNome < 0 || iPop < 0)
    throw new Error(
      'municipios_ibge_2022.csv: faltam as colunas code_ibge, name ou pop_2022_malha2023',
    );
  const r = new Map<string, Oficial>();
  for (const l of linhas) {
    const c = l.split(',');
    const populacao = Number(c[iPop]);
    if (!/^\d{7}$/.test(c[iCodigo] ?? '') || !Number.isFinite(populacao)) continue;
    r.set(c[iCodigo]!, { nome: c[iNome]!.trim(), populacao });
  }
  return r;
}
