// Checks over the committed map files (the builder itself never runs here).
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lerMapa, type MapaZarrim } from '../../src/engine/mapa.ts';

const PASTA = join(import.meta.dirname, '..', '..', 'public', 'assets', 'mapas');

interface Entrada {
  cidade: string;
  asset: string;
  tipo: string;
}
interface Uf {
  uf: string;
  nome: string;
  cidades: Entrada[];
}

const indice = JSON.parse(readFileSync(join(PASTA, 'index.json'), 'utf8')) as { estados: Uf[] };
const entradas = indice.estados.flatMap((e) => e.cidades.map((c) => ({ uf: e.uf, ...c })));
const arquivo = (asset: string) => join(PASTA, asset.replace(/^assets\/mapas\//, ''));

function dentro(anel: readonly (readonly [number, number])[], x: number, y: number): boolean {
  let r = false;
  for (let i = 0, j = anel.length - 1; i < anel.length; j = i++) {
    const [xi, yi] = anel[i]!;
    const [xj, yj] = anel[j]!;
    if (yi > y !== yj > y) {
      const den = yj - yi === 0 ? 1e-9 : yj - yi;
      if (x < xi + ((xj - xi) * (y - yi)) / den) r = !r;
    }
  }
  return r;
}

function valor(grau: number): number {
  return grau >= 6 ? 25 : grau === 5 ? 20 : grau === 4 ? 15 : 10;
}

describe('map index', () => {
  it('lists Brasil first, then the 27 states in alphabetical order of their names', () => {
    const [br, ...ufs] = indice.estados;
    expect(br).toEqual({
      uf: 'BR',
      nome: 'Brasil',
      cidades: [{ cidade: 'Brasil', asset: 'assets/mapas/brasil.json', tipo: 'estados' }],
    });
    expect(ufs).toHaveLength(27);
    const nomes = ufs.map((u) => u.nome);
    expect(nomes).toEqual([...nomes].sort((a, b) => a.localeCompare(b, 'pt-BR')));
  });

  it('gives each state its bairros maps first, then its municipios map, then setores', () => {
    const ordem: Record<string, number> = { bairros: 0, municipios: 1, setores: 2 };
    for (const e of indice.estados.slice(1)) {
      const tipos = e.cidades.map((c) => c.tipo);
      expect(
        tipos.every((t) => t in ordem),
        e.uf,
      ).toBe(true);
      const pos = tipos.map((t) => ordem[t]!);
      expect(pos, e.uf).toEqual([...pos].sort((a, b) => a - b));
      expect(tipos.filter((t) => t === 'municipios').length, e.uf).toBe(e.uf === 'DF' ? 0 : 1);
      expect(tipos.filter((t) => t === 'setores').length, e.uf).toBe(1);
    }
    const bairros = entradas.filter((c) => c.tipo === 'bairros').map((c) => c.uf);
    expect(bairros.sort()).toEqual(['CE', 'ES', 'PA', 'RS', 'SP']);
  });

  it('names only assets that exist, each once', () => {
    for (const c of entradas) expect(existsSync(arquivo(c.asset)), c.asset).toBe(true);
    expect(new Set(entradas.map((c) => c.asset)).size).toBe(entradas.length);
  });
});

describe.each(entradas)('$asset', ({ cidade, asset, tipo }) => {
  const texto = readFileSync(arquivo(asset), 'utf8');
  const m: MapaZarrim = lerMapa(texto);
  const n = m.nomes.length;

  it('loads, is named as the index names it and has 10 to 100 uniquely named territories', () => {
    expect(m.nome).toBe(cidade);
    expect(n).toBeGreaterThanOrEqual(10);
    expect(n).toBeLessThanOrEqual(100);
    expect(new Set(m.nomes).size).toBe(n);
    const sufixo = { estados: '', municipios: ' — municípios', setores: ' — setores' }[tipo];
    if (sufixo !== undefined) expect(cidade.endsWith(sufixo)).toBe(true);
    if (tipo === 'estados') expect(n).toBe(27);
  });

  it('has symmetric, duplicate-free, connected adjacency and unequal territory values', () => {
    const erros: string[] = [];
    m.adj.forEach((l, i) => {
      if (new Set(l).size !== l.length) erros.push(`${m.nomes[i]}: vizinho repetido`);
      for (const j of l) {
        if (j === i) erros.push(`${m.nomes[i]}: vizinho de si mesmo`);
        else if (!m.adj[j]!.includes(i)) erros.push(`${m.nomes[i]} → ${m.nomes[j]} sem volta`);
      }
    });
    expect(erros).toEqual([]);
    const visto = new Set([0]);
    const fila = [0];
    while (fila.length)
      for (const v of m.adj[fila.pop()!]!) if (!visto.has(v) && visto.add(v)) fila.push(v);
    expect(visto.size).toBe(n);
    expect(new Set(m.adj.map((l) => valor(l.length))).size).toBeGreaterThan(1);
  });

  it('has an outline of 3+ points per territory, inside the unit square, holding its label', () => {
    expect(m.pol).toHaveLength(n);
    const erros: string[] = [];
    m.pol.forEach((p, i) => {
      if (p.length < 3) erros.push(`${m.nomes[i]}: ${p.length} pontos`);
      if (p.some(([x, y]) => !(x >= 0 && x <= 1 && y >= 0 && y <= 1)))
        erros.push(`${m.nomes[i]}: fora do quadrado unitário`);
      if (!dentro(p, m.pos[i]![0], m.pos[i]![1])) erros.push(`${m.nomes[i]}: rótulo fora`);
    });
    expect(erros).toEqual([]);
  });

  it('lists the members of grouped territories with the group name first', () => {
    m.membros.forEach((l, i) => {
      if (l.length > 0) expect(l[0]).toBe(m.nomes[i]);
    });
    const todos = m.membros.flat();
    expect(new Set(todos).size).toBe(todos.length);
  });

  it('fits its size budget', () => {
    const limite = asset.endsWith('/brasil.json') ? 150 * 1024 : 400 * 1024;
    expect(Buffer.byteLength(texto)).toBeLessThan(limite);
  });
});

describe('map folder', () => {
  it('stays under 15 MB', () => {
    const total = readdirSync(PASTA).reduce((s, f) => s + statSync(join(PASTA, f)).size, 0);
    expect(total).toBeLessThan(15 * 1024 * 1024);
  });

  it('keeps the real borders that cross data files (the Federal District touches Goiás and Minas)', () => {
    const m = lerMapa(readFileSync(join(PASTA, 'brasil.json'), 'utf8'));
    const df = m.nomes.indexOf('Distrito Federal');
    expect(m.adj[df]!.map((j) => m.nomes[j]).sort()).toEqual(['Goiás', 'Minas Gerais']);
  });

  it('groups the big states and keeps one territory per municipality in the small ones', () => {
    const mg = lerMapa(readFileSync(join(PASTA, 'mg-municipios.json'), 'utf8'));
    expect(mg.nomes.length).toBeGreaterThanOrEqual(12);
    expect(mg.nomes.length).toBeLessThanOrEqual(60);
    expect(mg.membros.flat()).toHaveLength(853);
    expect(mg.nomes).toContain('Belo Horizonte');
    const rr = lerMapa(readFileSync(join(PASTA, 'rr-municipios.json'), 'utf8'));
    expect(rr.nomes).toHaveLength(15);
    expect(rr.membros.flat()).toHaveLength(0);
  });

  it.each([
    ['ce-fortaleza-bairros.json', 'Aerolândia'],
    ['sp-sao-paulo-bairros.json', 'Freguesia do Ó'],
    ['es-vila-velha-bairros.json', 'Ilha da Conceição'],
    ['rs-santa-maria-bairros.json', 'Nossa Senhora de Fátima'],
    ['pa-belem-bairros.json', 'São Brás'],
  ])('%s has proper Portuguese names (%s), none in capitals', (f, nome) => {
    const m = lerMapa(readFileSync(join(PASTA, f), 'utf8'));
    const todos = [...m.nomes, ...m.membros.flat()];
    expect(todos).toContain(nome);
    const gritados = todos.filter((t) =>
      t
        .split(/[\s-]+/)
        .some(
          (p) =>
            p.length > 1 && p === p.toUpperCase() && /\p{Lu}{2}/u.test(p) && !/^[IVX]+$/.test(p),
        ),
    );
    expect(gritados).toEqual([]);
  });

  it('ships the credits of every source, with the MIT text', () => {
    const fontes = readFileSync(join(PASTA, 'FONTES.md'), 'utf8');
    for (const f of [
      'IBGE',
      'CC0',
      'belem.geojson',
      'fortaleza.zip',
      'sao-paulo-distritos.geojson',
    ])
      expect(fontes).toContain(f);
    expect(fontes).toContain('Permission is hereby granted, free of charge');
  });
});
