// Names as a player reads them: proper Portuguese capitalisation with accents, a stable
// alphabetical order that does not depend on the machine's locale data, and file-name slugs.

const MINUSCULAS = new Set(['da', 'das', 'de', 'do', 'dos', 'e', 'd']);
const ROMANOS = /^(i|ii|iii|iv|v|vi|vii|viii|ix|x)$/i;

/** "VILA NOVA DA PENHA" → "Vila Nova da Penha"; roman numerals stay upper case. */
export function capitalizar(nome: string): string {
  const palavras = nome.trim().toLocaleLowerCase('pt-BR').split(/\s+/);
  return palavras
    .map((p, i) => {
      if (ROMANOS.test(p)) return p.toUpperCase();
      if (i > 0 && MINUSCULAS.has(p)) return p;
      return p
        .split('-')
        .map((s) => (s ? s[0]!.toLocaleUpperCase('pt-BR') + s.slice(1) : s))
        .join('-');
    })
    .join(' ');
}

/** Name as written in the source, fixed: upper-case names are recapitalised, then the table applies. */
export function nomeCorrigido(bruto: string, correcoes: Readonly<Record<string, string>>): string {
  const limpo = bruto.trim().replace(/\s+/g, ' ');
  const direto = correcoes[limpo];
  if (direto) return direto;
  const base = limpo === limpo.toLocaleUpperCase('pt-BR') ? capitalizar(limpo) : limpo;
  return correcoes[base] ?? base;
}

/** Key that identifies one name however it is spelt (accents, case, hyphens, spacing). */
export function chaveNome(nome: string): string {
  return nome
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function slug(nome: string): string {
  return chaveNome(nome).replace(/ /g, '-');
}

/** Alphabetical order ignoring accents and case, ties broken by the exact text. */
export function compararNomes(a: string, b: string): number {
  const ka = chaveNome(a);
  const kb = chaveNome(b);
  if (ka !== kb) return ka < kb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Upper-case districts of São Paulo without accents (and with the source's abbreviations). */
const SAO_PAULO: Record<string, string> = {
  'Agua Rasa': 'Água Rasa',
  Belem: 'Belém',
  Bras: 'Brás',
  Brasilandia: 'Brasilândia',
  Butanta: 'Butantã',
  Cangaiba: 'Cangaíba',
  'Capao Redondo': 'Capão Redondo',
  Carrao: 'Carrão',
  'Cid Ademar': 'Cidade Ademar',
  'Cid Dutra': 'Cidade Dutra',
  'Cid Lider': 'Cidade Líder',
  'Cid Tiradentes': 'Cidade Tiradentes',
  Consolacao: 'Consolação',
  'Freguesia do O': 'Freguesia do Ó',
  Grajau: 'Grajaú',
  Jacana: 'Jaçanã',
  Jaguare: 'Jaguaré',
  Jaragua: 'Jaraguá',
  'Jd Angela': 'Jardim Ângela',
  'Jd Helena': 'Jardim Helena',
  'Jd Paulista': 'Jardim Paulista',
  'Jd Sao Luis': 'Jardim São Luís',
  'Jose Bonifacio': 'José Bonifácio',
  Limao: 'Limão',
  Republica: 'República',
  Sacoma: 'Sacomã',
  'Santa Cecilia': 'Santa Cecília',
  'Sao Domingos': 'São Domingos',
  'Sao Lucas': 'São Lucas',
  'Sao Mateus': 'São Mateus',
  'Sao Miguel': 'São Miguel',
  'Sao Rafael': 'São Rafael',
  Saude: 'Saúde',
  Se: 'Sé',
  Tatuape: 'Tatuapé',
  Tremembe: 'Tremembé',
  'Vila Curuca': 'Vila Curuçá',
  'Vila Jacui': 'Vila Jacuí',
  'Vila Sonia': 'Vila Sônia',
};

/** Vila Velha's names are upper case; most keep their accents, a few lost them. */
const VILA_VELHA: Record<string, string> = {
  'Cristovão Colombo': 'Cristóvão Colombo',
  'Divino Espirito Santo': 'Divino Espírito Santo',
  'Ilha da Conceicao': 'Ilha da Conceição',
  'Jardim Marilandia': 'Jardim Marilândia',
  'Novo Mexico': 'Novo México',
  'Santa Monica Popular': 'Santa Mônica Popular',
};

/** Santa Maria's names are capitalised but written without accents. */
const SANTA_MARIA: Record<string, string> = {
  'Chacara das Flores': 'Chácara das Flores',
  'Diacono Joao Luiz Pozzobon': 'Diácono João Luiz Pozzobon',
  'Divina Providencia': 'Divina Providência',
  'Dom Antonio Reis': 'Dom Antônio Reis',
  Itarare: 'Itararé',
  'Km Tres': 'Km Três',
  'Nossa Senhora de Fatima': 'Nossa Senhora de Fátima',
  'Nossa Senhora do Perpetuo Socorro': 'Nossa Senhora do Perpétuo Socorro',
  'Nossa Senhora do Rosario': 'Nossa Senhora do Rosário',
  'Passo D Areia': "Passo d'Areia",
  'Pe de Platano': 'Pé de Plátano',
  'Presidente Joao Goulart': 'Presidente João Goulart',
  Renascenca: 'Renascença',
  'Sao Joao': 'São João',
  'Sao Jose': 'São José',
  'Sem Denominacao': 'Sem Denominação',
  Urlandia: 'Urlândia',
};

/** Belém's names have accents; the same bairro is sometimes spelt two ways. */
const BELEM: Record<string, string> = {
  'Curió Utinga': 'Curió-Utinga',
  'São Bras': 'São Brás',
};

/** Fortaleza's names have accents, but not all of them. */
const FORTALEZA: Record<string, string> = {
  'Alvaro Weyne': 'Álvaro Weyne',
  // An oxytone ending in -u takes no accent (as in the city's own list).
  Guajerú: 'Guajeru',
};

/** Rio de Janeiro's names have accents; one has an accent too many. */
const RIO_DE_JANEIRO: Record<string, string> = {
  Turiaçú: 'Turiaçu',
};

/** Corrections by IBGE municipality code; cities without an entry only get recapitalised. */
export const CORRECOES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  '3550308': SAO_PAULO,
  '3205200': VILA_VELHA,
  '4316907': SANTA_MARIA,
  '1501402': BELEM,
  '2304400': FORTALEZA,
  '3304557': RIO_DE_JANEIRO,
};
