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
  // A section that never has MIT as a whole word gives null, and the city then gets no entry in
  // the licence list.
  if (!/\bMIT\b/.test(secao)) return null;
  const c = /Copyright \(c\)[^"\n]*/.exec(secao);
  // An explicit notice wins over the attribution. The match stops at a double quote or line end,
  // so a quoted notice loses what follows it.
  if (c) return c[0].trim();
  // Wrapped lines are folded into one first, so a credit broken across indented lines still
  // matches. The quote must come right after the colon.
  const a = /Attribution[^:]*:\s*"([^"]+)"/.exec(secao.replace(/\n\s*/g, ' '));
  if (!a) return 'Copyright (c) the authors named above';
  // "Bairros de Belém: GeoVisor Belém, Samuel Santos (MIT License); base data IBGE." → the holders.
  const quem = a[1]!
    .replace(/^[^:]*:\s*/, '')
    .replace(/\s*\(MIT License\)/, '')
    .replace(/;.*$/, '');
  // For the credit above, the title up to the first colon, the licence mark and everything from
  // the semicolon on are gone by here.
  return `Copyright (c) ${quem.trim()}`;
}

/** The attribution a source's README section asks for (its "Attribution" bullet), on one line. */
export function atribuicao(secao: string): string | null {
  // With the m flag, $ would match at every line end and cut a wrapped bullet short, so (?![\s\S])
  // marks the end of the whole section. The lazy capture stops at the next unindented bullet, a
  // blank line or that end.
  const m = /^- Attribution[^:]*:\s*([\s\S]*?)(?=\n- |\n\n|(?![\s\S]))/m.exec(secao);
  if (!m) return null;
  const texto = m[1]!.replace(/\s+/g, ' ').trim();
  // The quoted credit, with what follows it in the same clause ("…", via X.), not the notes after.
  const citado = /^(.*")(,[^.]*\.)?/.exec(texto);
  // The text `"A", via B. Checked later.` gives `"A", via B.`; text without quotes is returned
  // whole.
  return citado ? `${citado[1]}${citado[2] ?? ''}` : texto;
}

export function escreverFontes(
  readme: string,
  cidades: readonly (CidadeBairros & { mapa: string })[],
): string {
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
    '- Nomes oficiais atuais e população dos municípios (que dão nome a cada grupo: o membro mais',
    '  populoso): "IBGE, Censo Demográfico 2022", na tabela do pacote brpop (licença MIT, texto',
    '  abaixo).',
    '',
  );
  // Starts with the population table's entry, so the licence text promised above is printed even
  // when no city is under MIT.
  const mit: { cidade: string; titular: string }[] = [
    { cidade: 'Tabela de municípios (brpop)', titular: 'Copyright (c) 2022 brpop authors' },
  ];
  l.push('## Bairros e distritos', '');
  for (const c of cidades) {
    // Empty when no README heading names the file; the tests below then all fail and only the
    // warning is written.
    const secao = secaoDoArquivo(readme, c.arquivo);
    l.push(`### ${c.cidade} (${c.uf}) — \`${c.arquivo}\``, '');
    const credito = atribuicao(secao);
    if (credito) l.push(`- Crédito: ${credito}`);
    if (/OpenStreetMap/i.test(secao))
      l.push('- © OpenStreetMap contributors (dados do OpenStreetMap sob a licença ODbL 1.0).');
    if (/\bODbL\b/.test(secao))
      l.push(
        `- \`${c.mapa}\` é uma base de dados derivada desta fonte e é distribuída sob a mesma licença,`,
        '  a Open Database License (ODbL) 1.0: https://opendatacommons.org/licenses/odbl/1-0/',
      );
    // Without a blank line, Markdown would read the next paragraph as part of the last bullet.
    if (credito || /ODbL|OpenStreetMap/.test(secao)) l.push('');
    if (secao) {
      l.push('Registro da fonte, como consta do levantamento dos dados:', '');
      // The section's own heading is skipped, since one was written above. Blank lines become a
      // bare `>` to keep a single quote block.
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
