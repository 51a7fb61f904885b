// FONTES.md: where every map comes from and under which licence, shipped beside the maps.
import type { CidadeBairros } from './fontes_dados.ts';
import { secaoDoArquivo } from './fontes_dados.ts';

const MIT = `Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.`;

/** Who holds the MIT copyright of a source, as its README section names it. */
function titularMit(secao: string): string | null {
  if (!/\bMIT\b/.test(secao)) return null;
  const c = /Copyright \(c\)[^"\n]*/.exec(secao);
  if (c) return c[0].trim();
  const a = /Attribution[^:]*:\s*"([^"]+)"/.exec(secao.replace(/\n\s*/g, ' '));
  if (!a) return 'Copyright (c) the authors named above';
  // "Bairros de Belém: GeoVisor Belém, Samuel Santos (MIT License); base data IBGE." → the holders.
  const quem = a[1]!
    .replace(/^[^:]*:\s*/, '')
    .replace(/\s*\(MIT License\)/, '')
    .replace(/;.*$/, '');
  return `Copyright (c) ${quem.trim()}`;
}

export function escreverFontes(readme: string, cidades: readonly CidadeBairros[]): string {
  const l: string[] = [];
  l.push('# Fontes e licenças dos mapas', '');
  l.push(
    'Os arquivos desta pasta são gerados por `npm run mapas` (`tools/mapas/`) a partir dos dados',
    'brutos abaixo; os contornos foram projetados, simplificados e, onde indicado, agrupados.',
    '',
  );
  l.push('## Brasil, estados, municípios e setores', '');
  l.push(
    '- Mapas: `brasil.json` (estados dissolvidos a partir dos municípios), `*-municipios.json` e',
    '  `*-setores.json` (setores de Voronoi recortados pela divisa real do município).',
    '- Fonte: malha municipal do IBGE (Instituto Brasileiro de Geografia e Estatística), na coleção',
    '  pública "geodata-br".',
    '- Licença: CC0 1.0 Universal (domínio público). Crédito por cortesia: "Malha municipal: IBGE."',
    '',
  );
  const mit: { cidade: string; titular: string }[] = [];
  l.push('## Bairros e distritos', '');
  for (const c of cidades) {
    const secao = secaoDoArquivo(readme, c.arquivo);
    l.push(`### ${c.cidade} (${c.uf}) — \`${c.arquivo}\``, '');
    if (secao) {
      l.push('Registro da fonte, como consta do levantamento dos dados:', '');
      for (const linha of secao.split('\n').slice(1)) l.push(linha ? `> ${linha}` : '>');
    } else {
      l.push('Sem registro de fonte no levantamento dos dados: revise antes de publicar.');
    }
    l.push('');
    const t = titularMit(secao);
    if (t) mit.push({ cidade: c.cidade, titular: t });
  }
  if (mit.length > 0) {
    l.push('## Texto da licença MIT', '');
    for (const m of mit) l.push(`${m.cidade}: ${m.titular}`, '');
    l.push(MIT, '');
  }
  return l.join('\n');
}
