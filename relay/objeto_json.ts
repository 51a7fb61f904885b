// Checks that some bytes are one JSON object, without building it. The relay forwards a room
// message's "msg" as the sender wrote it; this is what keeps that safe: the bytes must be exactly one
// object (so nothing after it can add members to the frame around it), and valid JSON, as JSON.parse
// would take it. It allocates nothing, so the big "estado" frames cost the relay a scan instead of a
// parse and a rewrite.
//
// The scan is a table-driven automaton: one table lookup per byte, with the container it is in
// (object or list) folded into the state, so only a bracket needs the stack. A table's "estado" is
// thousands of short keys, numbers and commas, so what a byte costs is what the scan costs.

/** Nesting beyond this is not scanned: the caller takes its general path (JSON.parse). */
const MAX_PROFUNDIDADE = 64;

// States. Those that exist once per container come in pairs: the object's, then the list's.
let proximo = 0;
const novo = (): number => proximo++;
const par = (): [number, number] => [novo(), novo()];

/** A value is expected (after ":" in an object, after "[" or "," in a list). */
const VALOR = par();
/** Just after "{": a key or "}". Just after "[": a value or "]". */
const ABERTO = par();
const TEXTO = par();
const BARRA = par();
const U1 = par();
const U2 = par();
const U3 = par();
const U4 = par();
/** A value ended: blanks, ",", or the container's closing bracket. */
const DEPOIS = par();
const MENOS = par();
const ZERO = par();
const INTEIRO = par();
const PONTO = par();
const FRACAO = par();
const E = par();
const SINAL = par();
const EXPOENTE = par();
/** Inside a literal: the letters still expected. */
const LITERAIS = ['rue', 'alse', 'ull'].map((resto) => Array.from(resto, () => par()));
// An object's own: its keys.
const CHAVE = novo();
const TEXTO_CHAVE = novo();
const BARRA_CHAVE = novo();
const UC1 = novo();
const UC2 = novo();
const UC3 = novo();
const UC4 = novo();
const DOIS_PONTOS = novo();
/** After the outermost object: only blanks. */
const FIM = novo();

// Actions, above every state.
const ABRE_OBJETO = 252;
const ABRE_LISTA = 253;
const FECHA = 254;
const ERRO = 255;
if (proximo > ABRE_OBJETO) throw new Error('estados demais');

const TABELA = new Uint8Array(ABRE_OBJETO * 256).fill(ERRO);

function liga(de: number, bytes: string | number[], para: number): void {
  const lista = typeof bytes === 'string' ? Array.from(bytes, (c) => c.charCodeAt(0)) : bytes;
  for (const b of lista) TABELA[(de << 8) | b] = para;
}

const BRANCOS = ' \t\n\r';
const DIGITOS = '0123456789';
const HEXA = '0123456789abcdefABCDEF';
/** Every byte a string may hold as it is: not a control character, not " and not \. */
const NO_TEXTO: number[] = [];
for (let b = 0x20; b < 0x100; b++) if (b !== 0x22 && b !== 0x5c) NO_TEXTO.push(b);

function texto(dentro: number, barra: number, u: number[], fim: number): void {
  liga(dentro, NO_TEXTO, dentro);
  liga(dentro, '"', fim);
  liga(dentro, '\\', barra);
  liga(barra, '"\\/bfnrt', dentro);
  liga(barra, 'u', u[0]!);
  for (let k = 0; k < 4; k++) liga(u[k]!, HEXA, k < 3 ? u[k + 1]! : dentro);
}

for (const c of [0, 1] as const) {
  const fecha = c === 0 ? '}' : ']';
  const depois = DEPOIS[c];
  // After "," the next element: a key in an object, a value in a list.
  const seguinte = c === 0 ? CHAVE : VALOR[1];
  const inicioDeValor = (de: number): void => {
    liga(de, BRANCOS, de);
    liga(de, '"', TEXTO[c]);
    liga(de, '{', ABRE_OBJETO);
    liga(de, '[', ABRE_LISTA);
    liga(de, '-', MENOS[c]);
    liga(de, '0', ZERO[c]);
    liga(de, '123456789', INTEIRO[c]);
    liga(de, 't', LITERAIS[0]![0]![c]);
    liga(de, 'f', LITERAIS[1]![0]![c]);
    liga(de, 'n', LITERAIS[2]![0]![c]);
  };
  inicioDeValor(VALOR[c]);
  if (c === 0) {
    liga(ABERTO[0], BRANCOS, ABERTO[0]);
    liga(ABERTO[0], '"', TEXTO_CHAVE);
  } else {
    inicioDeValor(ABERTO[1]);
  }
  liga(ABERTO[c], fecha, FECHA);
  texto(TEXTO[c], BARRA[c], [U1[c], U2[c], U3[c], U4[c]], depois);
  liga(depois, BRANCOS, depois);
  liga(depois, ',', seguinte);
  liga(depois, fecha, FECHA);
  // Numbers: -? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)?, ended by what ends a value.
  liga(MENOS[c], '0', ZERO[c]);
  liga(MENOS[c], '123456789', INTEIRO[c]);
  liga(INTEIRO[c], DIGITOS, INTEIRO[c]);
  for (const n of [ZERO[c], INTEIRO[c]]) {
    liga(n, '.', PONTO[c]);
    liga(n, 'eE', E[c]);
  }
  liga(PONTO[c], DIGITOS, FRACAO[c]);
  liga(FRACAO[c], DIGITOS, FRACAO[c]);
  liga(FRACAO[c], 'eE', E[c]);
  liga(E[c], '+-', SINAL[c]);
  liga(E[c], DIGITOS, EXPOENTE[c]);
  liga(SINAL[c], DIGITOS, EXPOENTE[c]);
  liga(EXPOENTE[c], DIGITOS, EXPOENTE[c]);
  for (const n of [ZERO[c], INTEIRO[c], FRACAO[c], EXPOENTE[c]]) {
    liga(n, BRANCOS, depois);
    liga(n, ',', seguinte);
    liga(n, fecha, FECHA);
  }
  ['rue', 'alse', 'ull'].forEach((resto, l) => {
    const estados = LITERAIS[l]!;
    for (let k = 0; k < resto.length; k++) {
      liga(estados[k]![c], resto[k]!, k + 1 < resto.length ? estados[k + 1]![c] : depois);
    }
  });
}
liga(CHAVE, BRANCOS, CHAVE);
liga(CHAVE, '"', TEXTO_CHAVE);
texto(TEXTO_CHAVE, BARRA_CHAVE, [UC1, UC2, UC3, UC4], DOIS_PONTOS);
liga(DOIS_PONTOS, BRANCOS, DOIS_PONTOS);
liga(DOIS_PONTOS, ':', VALOR[0]);
liga(FIM, BRANCOS, FIM);

/** The open containers, outermost first: 0 an object, 1 a list. */
const pilha = new Uint8Array(MAX_PROFUNDIDADE + 1);

/**
 * Whether bytes [ini, ate) of `b` hold exactly one JSON object, blanks around it allowed: true,
 * false, or null when it nests too deep to tell here. Bytes of 0x80 and up are taken as they are
 * inside strings: the caller has checked the UTF-8.
 */
export function ehObjetoJson(b: Uint8Array, ini = 0, ate = b.length): boolean | null {
  const fim = Math.min(ate, b.length);
  let i = ini;
  while (i < fim && (b[i] === 0x20 || b[i] === 0x09 || b[i] === 0x0a || b[i] === 0x0d)) i++;
  if (i >= fim || b[i] !== 0x7b) return false;
  pilha[0] = 0;
  let prof = 1;
  let s = ABERTO[0];
  for (i++; i < fim; i++) {
    s = TABELA[(s << 8) | b[i]!]!;
    if (s < ABRE_OBJETO) continue;
    if (s === FECHA) {
      prof--;
      s = prof === 0 ? FIM : DEPOIS[pilha[prof - 1]!]!;
    } else if (s === ERRO) {
      return false;
    } else {
      if (prof >= MAX_PROFUNDIDADE) return null;
      const c = s === ABRE_OBJETO ? 0 : 1;
      pilha[prof++] = c;
      s = ABERTO[c];
    }
  }
  return s === FIM;
}
