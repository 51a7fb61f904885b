// Checks that some bytes are one JSON object, without building it. The relay forwards a room
// message's "msg" as the sender wrote it; this is what keeps that safe: the bytes must be exactly one
// object (so nothing after it can add members to the frame around it), and valid JSON, as JSON.parse
// would take it. It allocates nothing, so the big "estado" frames cost the relay a scan instead of a
// parse and a rewrite. One loop over local variables, as that is what V8 runs fastest.

/** Nesting beyond this is not scanned: the caller takes its general path (JSON.parse). */
const MAX_PROFUNDIDADE = 64;

const OBJETO = 1;
const LISTA = 2;
const pilha = new Uint8Array(MAX_PROFUNDIDADE + 1);

/** Blank between tokens. */
const ESPACO = new Uint8Array(256);
for (const c of [0x20, 0x09, 0x0a, 0x0d]) ESPACO[c] = 1;
const DIGITO = new Uint8Array(256);
for (let c = 0x30; c <= 0x39; c++) DIGITO[c] = 1;
const HEX = new Uint8Array(256);
for (const c of '0123456789abcdefABCDEF') HEX[c.charCodeAt(0)] = 1;
/** After a backslash: " \ / b f n r t (u is handled apart). */
const ESCAPE = new Uint8Array(256);
for (const c of '"\\/bfnrt') ESCAPE[c.charCodeAt(0)] = 1;
/** Inside a string: 0 goes on, 1 closes, 2 escapes, 3 is not allowed (control characters). */
const NO_TEXTO = new Uint8Array(256);
for (let c = 0; c < 0x20; c++) NO_TEXTO[c] = 3;
NO_TEXTO[0x22] = 1;
NO_TEXTO[0x5c] = 2;

const VALOR = 0;
const CHAVE = 1;
const DEPOIS = 2;

function literal(b: Uint8Array, i: number, fim: number, palavra: string): number {
  if (i + palavra.length > fim) return -1;
  for (let k = 0; k < palavra.length; k++) if (b[i + k] !== palavra.charCodeAt(k)) return -1;
  return i + palavra.length;
}

/**
 * Whether bytes [ini, ate) of `b` hold exactly one JSON object, blanks around it allowed: true,
 * false, or null when it nests too deep to tell here. Bytes of 0x80 and up are taken as they are:
 * the caller has checked the UTF-8.
 */
export function ehObjetoJson(b: Uint8Array, ini = 0, ate = b.length): boolean | null {
  const fim = Math.min(ate, b.length);
  let i = ini;
  while (i < fim && ESPACO[b[i]!] === 1) i++;
  if (i >= fim || b[i] !== 0x7b) return false;
  let prof = 0;
  let estado = VALOR;
  for (;;) {
    if (estado === DEPOIS) {
      while (i < fim && ESPACO[b[i]!] === 1) i++;
      if (prof === 0) return i === fim;
      if (i >= fim) return false;
      const c = b[i]!;
      const topo = pilha[prof - 1];
      if (c === 0x2c) {
        i++;
        while (i < fim && ESPACO[b[i]!] === 1) i++;
        estado = topo === OBJETO ? CHAVE : VALOR;
        continue;
      }
      if ((topo === OBJETO && c === 0x7d) || (topo === LISTA && c === 0x5d)) {
        i++;
        prof--;
        continue;
      }
      return false;
    }
    if (estado === CHAVE) {
      if (i >= fim || b[i] !== 0x22) return false;
      // The key is read as a value would be; the colon is checked after it.
    }
    if (i >= fim) return false;
    const c = b[i]!;
    if (c === 0x22) {
      i++;
      for (;;) {
        if (i >= fim) return false;
        const k = NO_TEXTO[b[i]!];
        if (k === 0) {
          i++;
        } else if (k === 1) {
          i++;
          break;
        } else if (k === 2) {
          const e = i + 1 < fim ? b[i + 1]! : -1;
          if (e === 0x75) {
            if (i + 5 >= fim) return false;
            if (!HEX[b[i + 2]!] || !HEX[b[i + 3]!] || !HEX[b[i + 4]!] || !HEX[b[i + 5]!]) {
              return false;
            }
            i += 6;
          } else if (e >= 0 && ESCAPE[e] === 1) {
            i += 2;
          } else {
            return false;
          }
        } else {
          return false;
        }
      }
      if (estado === CHAVE) {
        while (i < fim && ESPACO[b[i]!] === 1) i++;
        if (i >= fim || b[i] !== 0x3a) return false;
        i++;
        while (i < fim && ESPACO[b[i]!] === 1) i++;
        estado = VALOR;
      } else {
        estado = DEPOIS;
      }
      continue;
    }
    if (c === 0x7b || c === 0x5b) {
      if (prof >= MAX_PROFUNDIDADE) return null;
      pilha[prof++] = c === 0x7b ? OBJETO : LISTA;
      i++;
      while (i < fim && ESPACO[b[i]!] === 1) i++;
      if (i < fim && b[i] === (c === 0x7b ? 0x7d : 0x5d)) {
        i++;
        prof--;
        estado = DEPOIS;
      } else {
        estado = c === 0x7b ? CHAVE : VALOR;
      }
      continue;
    }
    if (c === 0x74) i = literal(b, i, fim, 'true');
    else if (c === 0x66) i = literal(b, i, fim, 'false');
    else if (c === 0x6e) i = literal(b, i, fim, 'null');
    else {
      // -? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)?
      if (c === 0x2d) i++;
      if (i >= fim) return false;
      if (b[i] === 0x30) i++;
      else if (DIGITO[b[i]!] === 1) while (i < fim && DIGITO[b[i]!] === 1) i++;
      else return false;
      if (i < fim && b[i] === 0x2e) {
        i++;
        if (i >= fim || DIGITO[b[i]!] !== 1) return false;
        while (i < fim && DIGITO[b[i]!] === 1) i++;
      }
      if (i < fim && (b[i] === 0x65 || b[i] === 0x45)) {
        i++;
        if (i < fim && (b[i] === 0x2b || b[i] === 0x2d)) i++;
        if (i >= fim || DIGITO[b[i]!] !== 1) return false;
        while (i < fim && DIGITO[b[i]!] === 1) i++;
      }
    }
    if (i < 0) return false;
    estado = DEPOIS;
  }
}
