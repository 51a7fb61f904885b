import { ativos } from '../plataforma/ativos.ts';
import { textoDoErro } from '../plataforma/texto_do_erro.ts';
import { ehObjeto } from '../plataforma/objeto.ts';

export type Ponto = [number, number];

/** A loaded map; immutable and shared read-only once loaded. Territories are numbered 0..n−1 in file order. */
export interface MapaZarrim {
  readonly nome: string;
  readonly nomes: readonly string[];
  readonly pos: readonly (readonly [number, number])[];
  readonly adj: readonly (readonly number[])[];
  readonly pol: readonly (readonly (readonly [number, number])[])[];
  readonly membros: readonly (readonly string[])[];
  /**
   * Neighbours that share no border (a bridge, a ferry, a link across unmapped land), as pairs of
   * territory indices; the board draws them as dashed lines. Absent on maps without such links.
   */
  readonly ligacoes?: readonly (readonly [number, number])[];
}

export interface Cidade {
  cidade: string;
  asset: string;
  tipo: string;
}

export interface Estado {
  uf: string;
  nome: string;
  cidades: Cidade[];
}

/**
 * Freezes the map and its lists. The outline points (thousands on a big map, and freezing arrays
 * is slow) are left to the engine, which freezes the whole map when a match takes it: the home
 * reads the country map at start-up and should not pay for that.
 */
function congelar(m: MapaZarrim): MapaZarrim {
  for (const lista of [
    m.nomes,
    m.pos,
    m.adj,
    m.pol,
    m.membros,
    ...(m.ligacoes ? [m.ligacoes] : []),
  ]) {
    for (const x of lista) if (typeof x === 'object') Object.freeze(x);
    Object.freeze(lista);
  }
  return Object.freeze(m);
}

/** The built-in three-territory test map, the current map before any file is loaded. */
export const MAPA_TESTE: MapaZarrim = congelar({
  nome: 'teste',
  nomes: ['A', 'B', 'C'],
  pos: [
    [0.2, 0.3],
    [0.8, 0.3],
    [0.5, 0.8],
  ],
  adj: [
    [1, 2],
    [0, 2],
    [0, 1],
  ],
  pol: [],
  membros: [],
});

/** The process-wide current map that new engines bind to. */
export let mapaAtual: MapaZarrim = MAPA_TESTE;

/**
 * Order of the loads asked for, and of the one whose map is current: a load that ends after a
 * later one has installed its map leaves that map in place (start-up's country map, read after the
 * home is up, must not land under the map of a table opened meanwhile).
 */
let pedidos = 0;
let instalado = 0;
/**
 * The asset the current map was read from (null when it was set directly). Map files do not
 * change under a running page, and a loaded map is frozen: loading it again gives it back.
 */
let caminhoAtual: string | null = null;

/** Replaces the current map directly (tools, tests, and the table code that already holds a loaded map). */
export function definirMapaAtual(m: MapaZarrim): void {
  mapaAtual = m;
  instalado = ++pedidos;
  caminhoAtual = null;
}

export class ErroMapa extends Error {
  readonly mapa: string;
  readonly causa: unknown;

  constructor(mapa: string, causa: unknown) {
    super(`Não foi possível carregar o mapa ${mapa}: ${textoDoErro(causa)}`);
    this.name = 'ErroMapa';
    this.mapa = mapa;
    this.causa = causa;
  }
}

class ErroFormato extends Error {
  constructor(msg: string) {
    super(msg);
    this.name = 'FormatException';
  }
}

function exigirTexto(v: unknown, onde: string): string {
  if (typeof v !== 'string') throw new TypeError(`${onde}: esperado texto`);
  return v;
}

function exigirNumero(v: unknown, onde: string): number {
  if (typeof v !== 'number') throw new TypeError(`${onde}: esperado número`);
  return v;
}

function exigirLista(v: unknown, onde: string): unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`${onde}: esperada lista`);
  return v;
}

function exigirInteiro(v: unknown, onde: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${onde}: esperado inteiro`);
  return v;
}

/**
 * Parses and validates a map file's text. Throws the JSON error, a type error,
 * or a format error whose message names the failed check.
 */
export function lerMapa(texto: string): MapaZarrim {
  const raiz: unknown = JSON.parse(texto);
  if (!ehObjeto(raiz)) throw new TypeError('O mapa deve ser um objeto JSON');
  const nome = exigirTexto(raiz['nome'], 'nome');
  const terr = exigirLista(raiz['territorios'], 'territorios');
  const adjBruta = exigirLista(raiz['adjacencia'], 'adjacencia');

  const objs = terr.map((t, i) => {
    if (!ehObjeto(t)) throw new TypeError(`territorios[${i}]: esperado objeto`);
    return t;
  });
  const nomes = objs.map((t, i) => exigirTexto(t['nome'], `territorios[${i}].nome`));
  const pos = objs.map((t, i): [number, number] => [
    exigirNumero(t['x'], `territorios[${i}].x`),
    exigirNumero(t['y'], `territorios[${i}].y`),
  ]);
  // Outlines hold most of a file's numbers: check them in plain loops and only word an error
  // when one is found, so a big map loads quickly on a slow phone.
  const pol = objs.map((t, i): [number, number][] => {
    const p = t['poligono'];
    if (p === undefined || p === null) return [];
    const pts = exigirLista(p, `territorios[${i}].poligono`);
    const saida = new Array<[number, number]>(pts.length);
    for (let j = 0; j < pts.length; j++) {
      const par = pts[j];
      if (!Array.isArray(par)) exigirLista(par, `territorios[${i}].poligono[${j}]`);
      const x: unknown = (par as unknown[])[0];
      const y: unknown = (par as unknown[])[1];
      if (typeof x !== 'number') exigirNumero(x, `territorios[${i}].poligono[${j}][0]`);
      if (typeof y !== 'number') exigirNumero(y, `territorios[${i}].poligono[${j}][1]`);
      saida[j] = [x as number, y as number];
    }
    return saida;
  });
  const membros = objs.map((t, i): string[] => {
    const m = t['membros'];
    if (m === undefined || m === null) return [];
    return exigirLista(m, `territorios[${i}].membros`).map((s, j) =>
      exigirTexto(s, `territorios[${i}].membros[${j}]`),
    );
  });
  const adj = adjBruta.map((e, i) =>
    exigirLista(e, `adjacencia[${i}]`).map((v, j) => exigirInteiro(v, `adjacencia[${i}][${j}]`)),
  );

  const n = nomes.length;
  if (n === 0 || adj.length !== n || pos.length !== n) {
    throw new ErroFormato('Dimensões inconsistentes do mapa');
  }
  for (let i = 0; i < n; i++) {
    const [x, y] = pos[i]!;
    if (
      !Number.isFinite(x) ||
      !Number.isFinite(y) ||
      adj[i]!.some((j) => j < 0 || j >= n || j === i)
    ) {
      throw new ErroFormato('Coordenadas ou adjacência inválidas');
    }
  }
  const ligacoes = lerLigacoes(raiz['ligacoes'], n);
  return congelar({ nome, nomes, pos, adj, pol, membros, ...(ligacoes ? { ligacoes } : {}) });
}

/**
 * The optional "ligacoes" key: pairs [a, b] of distinct territory indices. Readers that predate
 * it ignore it; a malformed one fails the load like any other key of the wrong type.
 */
function lerLigacoes(v: unknown, n: number): [number, number][] | null {
  if (v === undefined || v === null) return null;
  return exigirLista(v, 'ligacoes').map((par, i): [number, number] => {
    const l = exigirLista(par, `ligacoes[${i}]`);
    const a = exigirInteiro(l[0], `ligacoes[${i}][0]`);
    const b = exigirInteiro(l[1], `ligacoes[${i}][1]`);
    if (l.length !== 2 || a < 0 || b < 0 || a >= n || b >= n || a === b)
      throw new ErroFormato('Coordenadas ou adjacência inválidas');
    return [a, b];
  });
}

interface Leitura {
  caminho: string;
  mapa: Promise<MapaZarrim>;
}

/**
 * A map read ahead of its use (a finger came down on it), taken by the next `carregarMapa` of it;
 * while `carregarMapa` reads, its own read, so a second ask for that path shares it.
 */
let adiantado: Leitura | null = null;

function ler(caminho: string): Leitura {
  return {
    caminho,
    mapa: ativos()
      .lerTexto(caminho)
      .then((t) => lerMapa(t)),
  };
}

/**
 * Starts reading and checking a map the player is about to open, without installing it: the
 * next `carregarMapa` of the same path takes it. A failure is left for that call to retry.
 */
export function adiantarMapa(caminho: string): void {
  if (adiantado?.caminho === caminho || caminho === caminhoAtual) return;
  const leitura = ler(caminho);
  leitura.mapa.catch(() => {
    if (adiantado === leitura) adiantado = null;
  });
  adiantado = leitura;
}

/**
 * Reads, validates and installs a map as the current map, and gives it back; a failure leaves the
 * previous map in place, and so does a load overtaken by a later one that already installed its
 * map. Whoever asks for the same path meanwhile shares the read.
 */
export async function carregarMapa(caminho: string): Promise<MapaZarrim> {
  const ordem = ++pedidos;
  // The current map asked for again (the country map, read at start-up, opened from the home):
  // nothing to read or check. It stays current over any load still on its way.
  if (caminho === caminhoAtual && adiantado?.caminho !== caminho) {
    instalado = ordem;
    return mapaAtual;
  }
  const previsto = adiantado?.caminho === caminho ? adiantado : null;
  const leitura = previsto ?? ler(caminho);
  adiantado = leitura;
  let m: MapaZarrim;
  try {
    // A read ahead that failed is tried again here, and its error is this call's.
    const lido = previsto === null ? await leitura.mapa : await previsto.mapa.catch(() => null);
    m = lido ?? lerMapa(await ativos().lerTexto(caminho));
  } catch (e) {
    throw new ErroMapa(caminho, e);
  } finally {
    // Taken: a later load of this path reads it again.
    if (adiantado === leitura) adiantado = null;
  }
  if (ordem > instalado) {
    mapaAtual = m;
    instalado = ordem;
    caminhoAtual = caminho;
  }
  return m;
}

/** Reads the map index; errors are not wrapped (the home shows its own message). */
export async function carregarIndice(): Promise<Estado[]> {
  const raiz: unknown = JSON.parse(await ativos().lerTexto('assets/mapas/index.json'));
  if (!ehObjeto(raiz)) throw new TypeError('O índice deve ser um objeto JSON');
  return exigirLista(raiz['estados'], 'estados').map((e, i): Estado => {
    if (!ehObjeto(e)) throw new TypeError(`estados[${i}]: esperado objeto`);
    return {
      uf: exigirTexto(e['uf'], `estados[${i}].uf`),
      nome: exigirTexto(e['nome'], `estados[${i}].nome`),
      cidades: exigirLista(e['cidades'], `estados[${i}].cidades`).map((c, j): Cidade => {
        if (!ehObjeto(c)) throw new TypeError(`estados[${i}].cidades[${j}]: esperado objeto`);
        const tipo = c['tipo'];
        return {
          cidade: exigirTexto(c['cidade'], `estados[${i}].cidades[${j}].cidade`),
          asset: exigirTexto(c['asset'], `estados[${i}].cidades[${j}].asset`),
          tipo:
            tipo === undefined || tipo === null
              ? ''
              : exigirTexto(tipo, `estados[${i}].cidades[${j}].tipo`),
        };
      }),
    };
  });
}

/** The one-line summary under a state in the state list. */
export function _resumoUf(estado: Estado): string {
  // A city with two maps (bairros and setores) is still one city: "Fortaleza — bairros" and
  // "Fortaleza — setores" count once.
  const c = new Set(
    estado.cidades.filter((x) => x.tipo !== 'municipios').map((x) => x.cidade.split(' — ')[0]),
  ).size;
  const w = estado.cidades.some((x) => x.tipo === 'municipios');
  const cidades = c === 0 ? '' : `${c}${c === 1 ? ' cidade' : ' cidades'}`;
  if (w) return cidades === '' ? 'o estado inteiro' : `o estado inteiro · ${cidades}`;
  return cidades;
}
