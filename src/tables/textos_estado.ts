// The "estado" texts of every guest for one change, written together. Most of a view is the same
// for every seat (owners, counts and revealed strengths of the territories, the diary, the
// records, the names); writing it once per guest was most of the host's cost per action. The
// view of nobody (seat −1) is written once as a mould, and each seat's text is that mould with
// its own members put in: the hand, its soldiers on each territory, its bank, its territory count,
// its objective or offers, and its seat number.
//
// Every byte of a seat's text comes from that seat's own message or from a member of the mould
// that is the very same value (===) in the seat's message; when any other member differs, the
// seat's text is written whole instead. So each text is exactly `JSON.stringify(mensagem(v))`
// of its own view, whatever the views hold; the message is the network table's "estado" unless
// the caller wraps views otherwise (the web room's view).
import { msgEstado } from './mensagens_rede.ts';
import type { VistaEnvio } from './vista_envio.ts';
import { ehObjeto } from '../plataforma/objeto.ts';

type Json = Record<string, unknown>;

/** Members of "estado" that belong to its seat (besides its soldiers in each territory's "meus"). */
const DO_LUGAR: ReadonlySet<string> = new Set([
  'mao',
  'pontos',
  'meusBairros',
  'missao',
  'opcoesMissao',
  'assento',
]);

interface Buraco {
  ini: number;
  fim: number;
  /** What the mould holds there. */
  escrito: string;
  /** A member of the message, or null for the "meus" of territory `territorio`. */
  chave: string | null;
  territorio: number;
}

interface Molde {
  texto: string;
  buracos: Buraco[];
  /** The message's members, in order. */
  chaves: string[];
  /** The members every seat shares, as the mould has them (not the territories). */
  comuns: [string, unknown][];
  cidades: readonly Json[];
}

const numero = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

/**
 * Territories as nobody sees them, holding numbers only: "dono", "n", an empty "meus" and "rev",
 * a list of numbers, and nothing else.
 */
function soNumeros(cidades: readonly Json[]): boolean {
  for (const c of cidades) {
    let n = 0;
    for (const _ in c) n++;
    const { dono, n: qtd, meus, rev } = c;
    if (n !== 4 || !numero(dono) || !numero(qtd) || !Array.isArray(meus) || meus.length > 0) {
      return false;
    }
    if (!Array.isArray(rev) || !rev.every(numero)) return false;
  }
  return true;
}

/** The mould of nobody's message; null when it does not have the shape a mould needs. */
function moldar(msg: Json): Molde | null {
  const cidades = msg['cidades'];
  if (!Array.isArray(cidades) || !cidades.every((c) => ehObjeto(c) && 'meus' in c)) return null;
  let texto = '{';
  const buracos: Buraco[] = [];
  const comuns: [string, unknown][] = [];
  const chaves = Object.keys(msg);
  const escrever = (v: unknown): boolean => {
    const e = JSON.stringify(v) as string | undefined;
    if (e !== undefined) texto += e;
    return e !== undefined;
  };
  const buraco = (valor: unknown, chave: string | null, territorio: number): boolean => {
    const escrito = JSON.stringify(valor) as string | undefined;
    if (escrito === undefined) return false;
    const ini = texto.length;
    texto += escrito;
    buracos.push({ ini, fim: texto.length, escrito, chave, territorio });
    return true;
  };
  const cidadesLento = (): boolean => {
    let ok = true;
    texto += '[';
    (cidades as Json[]).forEach((c, t) => {
      texto += t === 0 ? '{' : ',{';
      Object.keys(c).forEach((ck, j) => {
        texto += `${j === 0 ? '' : ','}${JSON.stringify(ck)}:`;
        ok = (ck === 'meus' ? buraco(c[ck], null, t) : escrever(c[ck])) && ok;
      });
      texto += '}';
    });
    texto += ']';
    return ok;
  };
  for (const [i, k] of chaves.entries()) {
    const v = msg[k];
    texto += `${i === 0 ? '' : ','}${JSON.stringify(k)}:`;
    let ok = true;
    if (DO_LUGAR.has(k)) {
      ok = buraco(v, k, -1);
    } else if (k === 'cidades') {
      const rapido = soNumeros(cidades as Json[]) ? JSON.stringify(cidades) : null;
      if (rapido === null) {
        ok = cidadesLento();
      } else {
        // Only numbers besides the keys: each territory's "meus": is its key, and [] follows.
        let de = 0;
        for (let t = 0; t < cidades.length; t++) {
          de = rapido.indexOf('"meus":', de) + '"meus":'.length;
          const ini = texto.length + de;
          buracos.push({ ini, fim: ini + 2, escrito: '[]', chave: null, territorio: t });
        }
        texto += rapido;
      }
    } else {
      comuns.push([k, v]);
      ok = escrever(v);
    }
    // A member JSON leaves out would need the mould to leave it out too; views have none.
    if (!ok) return null;
  }
  return { texto: `${texto}}`, buracos, chaves, comuns, cidades: cidades as Json[] };
}

/**
 * The seat's members put into the mould's holes; null when the message is not the mould's in
 * every other member (other members, another order, a territory that differs in more than "meus").
 */
function preencher(m: Molde, msg: Json): string | null {
  const chaves = Object.keys(msg);
  if (chaves.length !== m.chaves.length || chaves.some((k, i) => k !== m.chaves[i])) return null;
  for (const [k, v] of m.comuns) if (msg[k] !== v) return null;
  const cidades = msg['cidades'];
  if (!Array.isArray(cidades) || cidades.length !== m.cidades.length) return null;
  let texto = '';
  let de = 0;
  for (const b of m.buracos) {
    let valor: unknown;
    if (b.chave !== null) {
      valor = msg[b.chave];
    } else {
      const c: unknown = cidades[b.territorio];
      const molde = m.cidades[b.territorio]!;
      if (c === molde) continue;
      if (!ehObjeto(c)) return null;
      const ck = Object.keys(c);
      const mk = Object.keys(molde);
      if (ck.length !== mk.length) return null;
      for (let i = 0; i < mk.length; i++) {
        const k = mk[i]!;
        if (ck[i] !== k || (k !== 'meus' && c[k] !== molde[k])) return null;
      }
      valor = c['meus'];
    }
    const escrito = JSON.stringify(valor) as string | undefined;
    if (escrito === undefined) return null;
    if (escrito === b.escrito) continue;
    texto += m.texto.slice(de, b.ini) + escrito;
    de = b.fim;
  }
  return texto + m.texto.slice(de);
}

/**
 * Each seat's message text, as `JSON.stringify(mensagem(v))` writes it, for views built together
 * (`enviosPara`) with `ninguem`, the view of nobody, which gives the mould. `mensagem` must put
 * the view's members in as they are (the same values) and may add members every seat shares.
 */
export function textosDeEstado(
  ninguem: VistaEnvio,
  envios: readonly VistaEnvio[],
  mensagem: (v: VistaEnvio) => Json = msgEstado,
): string[] {
  const molde = moldar(mensagem(ninguem));
  return envios.map((v) => {
    const msg = mensagem(v);
    return (molde && preencher(molde, msg)) ?? JSON.stringify(msg);
  });
}
