// The map builder (`npm run mapas`): reads ../shared/geodata and writes every map the home
// lists, the index and the credits into public/assets/mapas/. Same input, same bytes.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import polygonClipping from 'polygon-clipping';
import { merge } from 'topojson-client';
import { topology } from 'topojson-server';
import type { GeometryCollection } from './topologia.ts';
import type { Multi } from './geometria.ts';
import { areaPoligono } from './geometria.ts';
import type { CidadeBairros, Feicao } from './fontes_dados.ts';
import {
  geometriaParaMulti,
  lerBairros,
  lerCidadesBairros,
  lerMunicipios,
  lerPopulacao,
} from './fontes_dados.ts';
import { MAX_TERRITORIOS, ZOOM_MAXIMO, diametrosNaTela } from './dedo.ts';
import type { MapaSaida, Montagem, Unidade } from './montagem.ts';
import { montarMapa } from './montagem.ts';
import { CORRECOES, chaveNome, compararNomes, nomeCorrigido, slug } from './nomes.ts';
import { projetar } from './projecao.ts';
import { dividirEmSetores, quantosSetores } from './setores.ts';
import { escreverFontes } from './creditos.ts';

export interface UfInfo {
  codigo: string;
  uf: string;
  nome: string;
  capital: string;
}

export const UFS: readonly UfInfo[] = [
  { codigo: '11', uf: 'RO', nome: 'Rondônia', capital: '1100205' },
  { codigo: '12', uf: 'AC', nome: 'Acre', capital: '1200401' },
  { codigo: '13', uf: 'AM', nome: 'Amazonas', capital: '1302603' },
  { codigo: '14', uf: 'RR', nome: 'Roraima', capital: '1400100' },
  { codigo: '15', uf: 'PA', nome: 'Pará', capital: '1501402' },
  { codigo: '16', uf: 'AP', nome: 'Amapá', capital: '1600303' },
  { codigo: '17', uf: 'TO', nome: 'Tocantins', capital: '1721000' },
  { codigo: '21', uf: 'MA', nome: 'Maranhão', capital: '2111300' },
  { codigo: '22', uf: 'PI', nome: 'Piauí', capital: '2211001' },
  { codigo: '23', uf: 'CE', nome: 'Ceará', capital: '2304400' },
  { codigo: '24', uf: 'RN', nome: 'Rio Grande do Norte', capital: '2408102' },
  { codigo: '25', uf: 'PB', nome: 'Paraíba', capital: '2507507' },
  { codigo: '26', uf: 'PE', nome: 'Pernambuco', capital: '2611606' },
  { codigo: '27', uf: 'AL', nome: 'Alagoas', capital: '2704302' },
  { codigo: '28', uf: 'SE', nome: 'Sergipe', capital: '2800308' },
  { codigo: '29', uf: 'BA', nome: 'Bahia', capital: '2927408' },
  { codigo: '31', uf: 'MG', nome: 'Minas Gerais', capital: '3106200' },
  { codigo: '32', uf: 'ES', nome: 'Espírito Santo', capital: '3205309' },
  { codigo: '33', uf: 'RJ', nome: 'Rio de Janeiro', capital: '3304557' },
  { codigo: '35', uf: 'SP', nome: 'São Paulo', capital: '3550308' },
  { codigo: '41', uf: 'PR', nome: 'Paraná', capital: '4106902' },
  { codigo: '42', uf: 'SC', nome: 'Santa Catarina', capital: '4205407' },
  { codigo: '43', uf: 'RS', nome: 'Rio Grande do Sul', capital: '4314902' },
  { codigo: '50', uf: 'MS', nome: 'Mato Grosso do Sul', capital: '5002704' },
  { codigo: '51', uf: 'MT', nome: 'Mato Grosso', capital: '5103403' },
  { codigo: '52', uf: 'GO', nome: 'Goiás', capital: '5208707' },
  { codigo: '53', uf: 'DF', nome: 'Distrito Federal', capital: '5300108' },
];

/** States with this many municipalities or fewer keep one territory per municipality. */
export const MAX_SEM_AGRUPAR = 30;
/** The game's tables assume at least 10 territories (at most `MAX_TERRITORIOS`). */
export const MIN_TERRITORIOS = 10;

/**
 * Real crossings over water that the boundary data cannot show, by map file: linked before any
 * island gets its nearest neighbour, so these replace a guess with the way people really go.
 */
const TRAVESSIAS: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  // The Rio–Niterói bridge.
  'rj-municipios.json': [['Rio de Janeiro', 'Niterói']],
  // The ferry across the mouth of the Lagoa dos Patos.
  'rs-municipios.json': [['Rio Grande', 'São José do Norte']],
  // Flights and boats to the archipelago leave from Recife, not from the nearest coast.
  'pe-municipios.json': [['Fernando de Noronha', 'Recife']],
  // Mosqueiro's bridge and road reach the city by the BR-316, which enters it at Águas Lindas
  // (the road's rural stretch is not in the bairros data); the bairro nearest across the bay,
  // Água Boa on Outeiro island, has no crossing to Mosqueiro.
  'pa-belem-bairros.json': [['Carananduba', 'Águas Lindas']],
  // Paquetá's ferry goes to Praça XV, in the Centro.
  'rj-rio-de-janeiro-bairros.json': [['Paquetá', 'Centro']],
};

/** Territories of a grouped state map: grows with the square root of its municipalities. */
export function gruposDoEstado(municipios: number): number {
  return Math.max(12, Math.min(60, Math.round(2.05 * Math.sqrt(municipios))));
}

const PONTOS = { estados: 7000, municipios: 11000, setores: 6000, bairros: 11000 };

export interface EntradaIndice {
  cidade: string;
  asset: string;
  tipo: 'estados' | 'municipios' | 'setores' | 'bairros';
}

/** Compact JSON with the keys in the file format's order. */
export function textoDoMapa(m: MapaSaida): string {
  const terr = m.territorios.map((t) => {
    const o: Record<string, unknown> = { nome: t.nome, x: t.x, y: t.y, poligono: t.poligono };
    if (t.membros) o['membros'] = t.membros;
    return o;
  });
  const raiz: Record<string, unknown> = {
    nome: m.nome,
    territorios: terr,
    adjacencia: m.adjacencia,
  };
  if (m.ligacoes.length > 0) raiz['ligacoes'] = m.ligacoes;
  return JSON.stringify(raiz);
}

/** Dissolves a state's municipalities into its outline (longitude/latitude). */
function contornoDoEstado(muns: readonly Feicao[]): Multi {
  const fc: GeoJSON.FeatureCollection = {
    type: 'FeatureCollection',
    features: muns.map((m) => ({
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'MultiPolygon',
        coordinates: m.geo.map((p) => p.map((a) => [...a, a[0]!])),
      },
    })),
  };
  const t = topology({ m: fc }, 1e6);
  const col = t.objects['m'] as GeometryCollection;
  const bruto = geometriaParaMulti(merge(t, col.geometries as never));
  // Slivers between municipalities come out as tiny holes: keep only real ones.
  const area = bruto.reduce((s, p) => s + areaPoligono(p), 0);
  return bruto.map((p) => [p[0]!, ...p.slice(1).filter((h) => areaPoligono([h]) > area * 1e-5)]);
}

function arquivoDeBairros(c: CidadeBairros): string {
  return `${c.uf.toLowerCase()}-${slug(c.cidade)}-bairros.json`;
}

function kb(texto: string): string {
  return `${(Buffer.byteLength(texto) / 1024).toFixed(0)} KB`;
}

async function unidadesDeBairros(pasta: string, c: CidadeBairros): Promise<Unidade[]> {
  const brutos = await lerBairros(pasta, c);
  const correcoes = CORRECOES[c.codigo] ?? {};
  // The same neighbourhood may come in several features (or spelt two ways): one unit per name.
  const porNome = new Map<string, { nome: string; partes: Multi[] }>();
  for (const b of brutos) {
    const nome = nomeCorrigido(b.nome, correcoes);
    const k = chaveNome(nome);
    const e = porNome.get(k);
    if (e) e.partes.push(b.geo);
    else porNome.set(k, { nome, partes: [b.geo] });
  }
  const lista = [...porNome.values()].sort((a, b) => compararNomes(a.nome, b.nome));
  const planos = projetar(lista.map((l) => l.partes.flat()));
  return lista.map((l, k) => {
    const geo = planos[k]!;
    const unido =
      l.partes.length > 1
        ? (polygonClipping.union(geo as polygonClipping.MultiPolygon) as Multi)
        : geo;
    return {
      nome: l.nome,
      geo: unido,
      ...(/^sem denomina/i.test(l.nome) ? { semNome: true } : {}),
    };
  });
}

/**
 * Builds every map into `saida`. With `apenas` (state codes such as "SP"), builds only those
 * states' maps and leaves the country map, the index, the credits and other files untouched.
 */
export async function construir(
  geodata: string,
  saida: string,
  log: (s: string) => void,
  apenas: readonly string[] = [],
): Promise<void> {
  mkdirSync(saida, { recursive: true });
  const escritos = new Set<string>();
  const gravar = (arquivo: string, texto: string) => {
    writeFileSync(join(saida, arquivo), texto);
    escritos.add(arquivo);
  };
  const pastaBairros = join(geodata, 'bairros');
  const readme = readFileSync(join(pastaBairros, 'README.md'), 'utf8');
  const ufsConhecidas = new Set(UFS.map((u) => u.uf));
  const cidades = lerCidadesBairros(readme).filter((c) => {
    if (!existsSync(join(pastaBairros, c.arquivo))) {
      log(`aviso: ${c.arquivo} está no README de bairros mas não na pasta; ignorado`);
      return false;
    }
    if (!ufsConhecidas.has(c.uf)) {
      log(`aviso: ${c.arquivo}: estado "${c.uf}" desconhecido; ignorado`);
      return false;
    }
    return true;
  });

  const construidas: CidadeBairros[] = [];
  const indice: { uf: string; nome: string; cidades: EntradaIndice[] }[] = [];
  const estadosLonLat: { nome: string; geo: Multi }[] = [];
  const ligacoesTodas: string[] = [];
  const fundidosTodos: string[] = [];
  const oficiais = lerPopulacao(geodata);
  const resumo: { arquivo: string; nome: string; n: number; bytes: number }[] = [];

  const registrar = (arquivo: string, m: Montagem) => {
    const texto = textoDoMapa(m.mapa);
    gravar(arquivo, texto);
    for (const l of m.ligacoes) ligacoesTodas.push(`${m.mapa.nome}: ${l}`);
    for (const f of m.fundidos) fundidosTodos.push(`${m.mapa.nome}: ${f}`);
    resumo.push({
      arquivo,
      nome: m.mapa.nome,
      n: m.mapa.territorios.length,
      bytes: Buffer.byteLength(texto),
    });
    // The smallest territory as a finger meets it on a phone, at zoom 1 and at the largest zoom.
    const d = diametrosNaTela(m.mapa.territorios.map((t) => t.poligono));
    const i = d.indexOf(Math.min(...d));
    const menor = `menor: ${m.mapa.territorios[i]!.nome}, ${Math.round(d[i]!)} px no zoom 1 e ${Math.round(d[i]! * ZOOM_MAXIMO)} px no zoom ${ZOOM_MAXIMO}`;
    return `${m.mapa.territorios.length} territórios (${menor}), ${kb(texto)}${m.ligacoes.length ? `, ${m.ligacoes.length} ligação(ões) por água` : ''}${m.fundidos.length ? `, ${m.fundidos.length} pequeno(s) demais fundido(s)` : ''}`;
  };

  const ordenadas = [...UFS].sort((a, b) => compararNomes(a.nome, b.nome));
  const parcial = apenas.length > 0;
  for (const [i, uf] of ordenadas.entries()) {
    if (parcial && !apenas.includes(uf.uf)) continue;
    const inicio = Date.now();
    // The mesh is older than the official table: current names (and populations) come from it.
    const muns = lerMunicipios(geodata, uf.codigo).map((m) => ({
      ...m,
      nome: oficiais.get(m.codigo)?.nome ?? m.nome,
    }));
    const partes: string[] = [];
    const entradas: EntradaIndice[] = [];
    if (!parcial) estadosLonLat.push({ nome: uf.nome, geo: contornoDoEstado(muns) });

    for (const c of cidades
      .filter((c) => c.uf === uf.uf)
      .sort((a, b) => compararNomes(a.cidade, b.cidade))) {
      const unidades = await unidadesDeBairros(pastaBairros, c);
      if (unidades.length < MIN_TERRITORIOS) {
        // A board needs at least 10 territories; a wrong name property also lands here.
        log(
          `aviso: ${c.arquivo}: só ${unidades.length} bairros com a propriedade "${c.propriedade}"; ignorado`,
        );
        continue;
      }
      const distritos = /distrit/i.test(c.arquivo);
      const nome = `${c.cidade} — ${distritos ? 'distritos' : 'bairros'}`;
      const arquivo = arquivoDeBairros(c);
      const m = montarMapa(unidades, {
        nome,
        pontos: PONTOS.bairros,
        alvoGrupos: MAX_TERRITORIOS,
        travessias: TRAVESSIAS[arquivo] ?? [],
      });
      partes.push(`${nome}: ${registrar(arquivo, m)}`);
      entradas.push({ cidade: nome, asset: `assets/mapas/${arquivo}`, tipo: 'bairros' });
      construidas.push(c);
    }

    if (uf.uf !== 'DF') {
      const planos = projetar(muns.map((m) => m.geo));
      const unidades = muns.map((m, k) => ({
        nome: m.nome,
        geo: planos[k]!,
        populacao: oficiais.get(m.codigo)?.populacao ?? 0,
      }));
      const capital = muns.find((m) => m.codigo === uf.capital)?.nome;
      const nome = `${uf.nome} — municípios`;
      const arquivo = `${uf.uf.toLowerCase()}-municipios.json`;
      const m = montarMapa(unidades, {
        nome,
        pontos: PONTOS.municipios,
        ...(muns.length > MAX_SEM_AGRUPAR ? { alvoGrupos: gruposDoEstado(muns.length) } : {}),
        ...(capital ? { capital } : {}),
        travessias: TRAVESSIAS[arquivo] ?? [],
      });
      partes.push(`${muns.length} municípios: ${registrar(arquivo, m)}`);
      entradas.push({ cidade: nome, asset: `assets/mapas/${arquivo}`, tipo: 'municipios' });
    }

    const cap = muns.find((m) => m.codigo === uf.capital);
    if (!cap) throw new Error(`Capital ${uf.capital} não encontrada em ${uf.uf}`);
    const [contorno] = projetar([cap.geo]);
    const setores = dividirEmSetores(contorno!, quantosSetores(contorno!));
    const nomeSet = `${cap.nome} — setores`;
    const arqSet = `${uf.uf.toLowerCase()}-${slug(cap.nome)}-setores.json`;
    partes.push(
      `${nomeSet}: ${registrar(arqSet, montarMapa(setores, { nome: nomeSet, pontos: PONTOS.setores }))}`,
    );
    entradas.push({ cidade: nomeSet, asset: `assets/mapas/${arqSet}`, tipo: 'setores' });

    indice.push({ uf: uf.uf, nome: uf.nome, cidades: entradas });
    const seg = ((Date.now() - inicio) / 1000).toFixed(1);
    log(`[${i + 1}/${ordenadas.length}] ${uf.uf} ${uf.nome} (${seg} s): ${partes.join('; ')}`);
  }
  if (parcial) return;

  const planos = projetar(estadosLonLat.map((e) => e.geo));
  const brasil = montarMapa(
    estadosLonLat.map((e, k) => ({ nome: e.nome, geo: planos[k]! })),
    { nome: 'Brasil', pontos: PONTOS.estados, dedo: false },
  );
  log(`Brasil: ${registrar('brasil.json', brasil)}`);
  indice.unshift({
    uf: 'BR',
    nome: 'Brasil',
    cidades: [{ cidade: 'Brasil', asset: 'assets/mapas/brasil.json', tipo: 'estados' }],
  });
  gravar('index.json', `${JSON.stringify({ estados: indice }, null, 2)}\n`);
  gravar(
    'FONTES.md',
    escreverFontes(
      readme,
      cidades
        .filter((c) => construidas.includes(c))
        .map((c) => ({ ...c, mapa: arquivoDeBairros(c) })),
    ),
  );

  for (const f of readdirSync(saida)) {
    if ((f.endsWith('.json') || f.endsWith('.md')) && !escritos.has(f)) {
      unlinkSync(join(saida, f));
      log(`removido: ${f}`);
    }
  }
  for (const l of ligacoesTodas) log(`ligação por água — ${l}`);
  for (const f of fundidosTodos) log(`pequeno demais para o dedo — ${f}`);
  const total = resumo.reduce((s, r) => s + r.bytes, 0);
  log(`${resumo.length} mapas, ${(total / 1024 / 1024).toFixed(2)} MB no total em ${saida}`);
}

const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const geodata = resolve(process.env['GEODATA'] ?? join(raiz, '..', 'shared', 'geodata'));
  const saida = resolve(process.env['MAPAS_SAIDA'] ?? join(raiz, 'public', 'assets', 'mapas'));
  const args = process.argv.slice(2);
  const i = args.indexOf('--figuras');
  if (i >= 0) {
    // Pictures of the maps already built: `npm run mapas -- --figuras PASTA`.
    const destino = args[i + 1];
    if (!destino) {
      console.error('Uso: npm run mapas -- --figuras PASTA');
      process.exitCode = 2;
    } else {
      const { escreverFiguras } = await import('./figuras.ts');
      await escreverFiguras(saida, resolve(destino), (s) => console.log(s));
    }
  } else {
    await construir(
      geodata,
      saida,
      (s) => console.log(s),
      args.map((a) => a.toUpperCase()),
    );
  }
}
