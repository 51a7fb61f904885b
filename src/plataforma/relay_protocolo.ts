/**
 * The relay's wire format, shared by the relay server (`relay/`) and its clients (`pandu_mesa/`).
 * Every frame is the JSON text of one object whose member "t" names its kind. Clients send text
 * frames; both ends also accept binary frames holding strict UTF-8. What either end cannot read is
 * dropped, except a join the relay cannot read, which it answers with the error "invalido".
 *
 * Client to relay:
 * - "sala.entrar" {jogo, mesa, apelido, criar, chave?, passe?}: at every connection; sent again on
 *   the same connection it updates the member (a new pass);
 * - "sala.msg" {msg, para?}: a room message to everyone else, or to one member;
 * - "sala.trancar", "sala.sair": lock the room, leave it;
 * - "sala.expulsar" {id}: the owner takes a member out;
 * - "sala.listar" {jogo}: the lobby listing.
 *
 * Relay to client:
 * - "mesa" {eu, dono, gente, nomes, chave?, passes?}: presence, after joining and after every
 *   change; only the owner hears "chave" (the room's key) and "passes" (the members' passes);
 * - "sala.msg" {de, msg}: a room message, "de" set by the relay;
 * - "sala.erro" {codigo, msg}: a refusal, with a Portuguese text for the player;
 * - "sala.lista" {mesas: [{nome, gente, aberta}]}: the answer to "sala.listar".
 */
import { ehObjeto, lerQuadroJson, type ObjetoJson } from './quadro_json.ts';

/** The longest texts the relay takes; a longer join is refused, a longer nickname or pass dropped. */
export const MAX_TEXTO_DO_RELAY = {
  jogo: 40,
  mesa: 120,
  apelido: 64,
  chave: 64,
  passe: 64,
} as const;

/** Why the room store refuses a join. */
export type RecusaDoRelay = 'nao_existe' | 'cheia' | 'limite' | 'lotado' | 'indisponivel';

/**
 * The codes of "sala.erro": a store's refusal, a join the relay could not read, or a member the
 * owner took out (told so that its client stops rejoining by itself).
 */
export type CodigoDoRelay = RecusaDoRelay | 'invalido' | 'expulso';

export type PedidoAoRelay =
  | {
      t: 'sala.entrar';
      jogo: string;
      mesa: string;
      apelido: string;
      criar: boolean;
      chave?: string;
      passe?: string;
    }
  | { t: 'sala.msg'; msg: ObjetoJson; para?: string }
  | { t: 'sala.trancar' }
  | { t: 'sala.sair' }
  | { t: 'sala.expulsar'; id: string }
  | { t: 'sala.listar'; jogo: string };

/** A join whose game or room name the relay cannot take. */
export type EntradaInvalida = { t: 'sala.entrar'; invalida: true };

export type MesaDoRelay = {
  t: 'mesa';
  eu: string | null;
  dono: string | null;
  gente: string[];
  /** Member id → nickname. */
  nomes: Map<string, string>;
  chave?: string;
  /** Member id → pass; heard by the owner only. */
  passes: Map<string, string>;
};

export type ItemDaListaDoRelay = { nome: string; gente: number | null; aberta: boolean };

export type AvisoDoRelay =
  | MesaDoRelay
  | { t: 'sala.msg'; de: string | null; msg: ObjetoJson }
  | { t: 'sala.erro'; codigo: CodigoDoRelay | string; msg: string | null }
  | { t: 'sala.lista'; mesas: ItemDaListaDoRelay[] };

function texto(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max ? v : null;
}

/** A value the relay sent where text belongs, written as text (it may be a number, say). */
function comoTexto(v: unknown): string {
  return typeof v === 'string' ? v : String(v);
}

function textoOuNulo(v: unknown): string | null {
  return v === undefined || v === null ? null : comoTexto(v);
}

/**
 * Reads a client's frame at the relay, already parsed. Unknown kinds and malformed requests give
 * null (dropped), a join it cannot take gives `EntradaInvalida`. A nickname or pass that is not text,
 * or too long, counts as none; "criar" is true unless it is false.
 */
export function lerPedidoAoRelay(v: unknown): PedidoAoRelay | EntradaInvalida | null {
  if (!ehObjeto(v)) return null;
  const L = MAX_TEXTO_DO_RELAY;
  switch (v.t) {
    case 'sala.entrar': {
      const jogo = texto(v.jogo, L.jogo);
      const mesa = texto(v.mesa, L.mesa);
      if (jogo === null || mesa === null || mesa.trim() === '') {
        return { t: 'sala.entrar', invalida: true };
      }
      const chave = texto(v.chave, L.chave);
      const passe = texto(v.passe, L.passe);
      return {
        t: 'sala.entrar',
        jogo,
        mesa,
        apelido: texto(v.apelido, L.apelido) ?? '',
        criar: v.criar !== false,
        ...(chave !== null ? { chave } : {}),
        ...(passe !== null ? { passe } : {}),
      };
    }
    case 'sala.msg': {
      if (!ehObjeto(v.msg)) return null;
      if (v.para === undefined) return { t: 'sala.msg', msg: v.msg };
      return typeof v.para === 'string' ? { t: 'sala.msg', msg: v.msg, para: v.para } : null;
    }
    case 'sala.trancar':
    case 'sala.sair':
      return { t: v.t };
    case 'sala.expulsar':
      return typeof v.id === 'string' ? { t: 'sala.expulsar', id: v.id } : null;
    case 'sala.listar': {
      const jogo = texto(v.jogo, L.jogo);
      return jogo !== null ? { t: 'sala.listar', jogo } : null;
    }
    default:
      return null;
  }
}

/**
 * Reads a relay's frame at a client. Anything unreadable, and any kind the client does not know,
 * gives null. Member ids, nicknames and room names that are not text are written as text; a
 * room message whose "msg" is not an object is dropped.
 */
export function lerAvisoDoRelay(dados: string | Uint8Array): AvisoDoRelay | null {
  const v = lerQuadroJson(dados);
  if (!v) return null;
  switch (v.t) {
    case 'mesa': {
      const passes = new Map<string, string>();
      if (ehObjeto(v.passes)) {
        for (const [k, p] of Object.entries(v.passes)) if (typeof p === 'string') passes.set(k, p);
      }
      const nomes = new Map<string, string>();
      if (ehObjeto(v.nomes)) {
        for (const [k, n] of Object.entries(v.nomes)) nomes.set(k, comoTexto(n));
      }
      return {
        t: 'mesa',
        eu: textoOuNulo(v.eu),
        dono: textoOuNulo(v.dono),
        gente: Array.isArray(v.gente) ? v.gente.map(comoTexto) : [],
        nomes,
        ...(typeof v.chave === 'string' ? { chave: v.chave } : {}),
        passes,
      };
    }
    case 'sala.msg':
      if (!ehObjeto(v.msg)) return null;
      return { t: 'sala.msg', de: typeof v.de === 'string' ? v.de : null, msg: v.msg };
    case 'sala.erro':
      return {
        t: 'sala.erro',
        codigo: v.codigo === undefined ? '' : comoTexto(v.codigo),
        msg: v.msg === undefined ? null : comoTexto(v.msg),
      };
    case 'sala.lista': {
      const mesas: ItemDaListaDoRelay[] = [];
      for (const it of Array.isArray(v.mesas) ? v.mesas : []) {
        if (!ehObjeto(it) || it.nome === undefined || it.nome === null) continue;
        const gente = it.gente;
        mesas.push({
          nome: comoTexto(it.nome),
          gente: typeof gente === 'number' && Number.isInteger(gente) ? gente : null,
          aberta: it.aberta !== false,
        });
      }
      return { t: 'sala.lista', mesas };
    }
    default:
      return null;
  }
}

/** The frame of a request, as a client sends it. */
export function escreverPedido(p: PedidoAoRelay): string {
  return JSON.stringify(p);
}

/**
 * A client's "sala.msg" to one member with `msg` already written as JSON: byte for byte what
 * `escreverPedido` writes for {t: "sala.msg", para, msg}.
 */
export function escreverMensagemPara(para: string, msgJson: string): string {
  return `{"t":"sala.msg","para":${JSON.stringify(para)},"msg":${msgJson}}`;
}

/** The frame of a refusal, as the relay sends it. */
export function escreverErro(codigo: CodigoDoRelay, msg: string): string {
  return JSON.stringify({ t: 'sala.erro', codigo, msg });
}

/** The frame of a lobby listing, as the relay sends it. */
export function escreverLista(
  mesas: readonly { readonly nome: string; readonly gente: number; readonly aberta: boolean }[],
): string {
  return JSON.stringify({ t: 'sala.lista', mesas });
}

/**
 * The frame of a room message, as the relay sends it: `msg` is the message already written as JSON,
 * so a message to the whole room is written out once.
 */
export function escreverMensagem(de: string, msgJson: string): string {
  return `{"t":"sala.msg","de":${JSON.stringify(de)},"msg":${msgJson}}`;
}

/**
 * The frame of a presence, as the relay sends it. `comum` is what every member of the room hears
 * alike (from `presencaComum`), written once per change; `eu` and what only the owner hears are
 * added per member.
 */
export function presencaComum(
  dono: string,
  gente: readonly string[],
  nomes: Readonly<Record<string, string>>,
): string {
  return `,"dono":${JSON.stringify(dono)},"gente":${JSON.stringify(gente)},"nomes":${JSON.stringify(nomes)}`;
}

export function escreverMesa(
  eu: string,
  comum: string,
  doDono: { chave: string | null; passes: Readonly<Record<string, string>> } | null,
): string {
  let dono = '';
  if (doDono) {
    const chave = doDono.chave !== null ? `,"chave":${JSON.stringify(doDono.chave)}` : '';
    dono = `${chave},"passes":${JSON.stringify(doDono.passes)}`;
  }
  return `{"t":"mesa","eu":${JSON.stringify(eu)}${comum}${dono}}`;
}
