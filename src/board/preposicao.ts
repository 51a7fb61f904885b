// "de Bahia" reads wrong: Brazilian state names take an article ("da Bahia", "no Pará") or none
// ("de Goiás", "em Alagoas"). Names outside this list (neighbourhoods, towns) go without one.

const FEMININOS = new Set(['Bahia', 'Paraíba']);
const MASCULINOS = new Set([
  'Acre',
  'Amapá',
  'Amazonas',
  'Ceará',
  'Distrito Federal',
  'Espírito Santo',
  'Maranhão',
  'Mato Grosso',
  'Mato Grosso do Sul',
  'Pará',
  'Paraná',
  'Piauí',
  'Rio de Janeiro',
  'Rio Grande do Norte',
  'Rio Grande do Sul',
  'Tocantins',
]);

const FORMAS = {
  de: { a: 'da', o: 'do', nada: 'de' },
  em: { a: 'na', o: 'no', nada: 'em' },
} as const;

/** "da Bahia", "do Pará", "de Goiás"; "na Bahia", "em Alagoas". `maiuscula` for a sentence's start. */
export function com(prep: 'de' | 'em', nome: string, maiuscula = false): string {
  const f = FORMAS[prep];
  const p = FEMININOS.has(nome) ? f.a : MASCULINOS.has(nome) ? f.o : f.nada;
  return `${maiuscula ? p[0]!.toUpperCase() + p.slice(1) : p} ${nome}`;
}
