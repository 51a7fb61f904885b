// The rules of a room, as plain functions over its record: who gets in, who owns it, what leaving
// does. Both room stores (one process in memory, several processes over Redis) apply these same
// functions, so a client sees the same relay whichever store is behind it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { RecusaDoRelay } from '../src/plataforma/relay_protocolo.ts';

export interface MembroRegistrado {
  readonly id: string;
  readonly apelido: string;
  /** A secret the member hands to the room's owner only (a guest's seat key); empty for none. */
  readonly passe: string;
  /** The relay process the member is connected to. */
  readonly proc: string;
}

export interface RegistroSala {
  readonly jogo: string;
  readonly nome: string;
  dono: string;
  /**
   * Digest of the owner's key, which takes the room back after any absence. Only the digest is kept:
   * checking a key needs nothing more, and a copy of the directory gives nobody a room.
   */
  chave: string;
  trancada: boolean;
  /** When the owner left (clock time), or null while the owner is present. */
  donoSaiu: number | null;
  /** When the last member left (clock time), or null while anyone is in. */
  vazia: number | null;
  /** No second member was ever in: emptied, it is forgotten soon (nobody waits for it). */
  sozinha: boolean;
  /** In the order they came in. */
  membros: MembroRegistrado[];
}

export interface RegrasDeSala {
  maxMembrosPorSala: number;
  graciaSalaVaziaMs: number;
  /** The same for a room nobody but its creator was ever in. */
  graciaSalaSozinhaMs: number;
}

export type Recusa = RecusaDoRelay;

export const TEXTO_EXPULSO = 'Quem abriu a mesa tirou você dela.';

export const TEXTO_RECUSA: Record<Recusa, string> = {
  nao_existe: '',
  cheia: 'Essa mesa está cheia.',
  limite: 'Mesas demais abertas por esta conexão.',
  lotado: 'O servidor de mesas está cheio agora. Tenta de novo daqui a pouco.',
  indisponivel:
    'O servidor de mesas perdeu o contato com a lista de mesas. Tenta de novo daqui a pouco.',
};

export function textoNaoExiste(nome: string): string {
  return `Não achei a mesa "${nome}". Confere o nome e se quem abriu está com o jogo aberto.`;
}

export interface PedidoDeEntrada {
  readonly membro: string;
  readonly proc: string;
  readonly apelido: string;
  readonly passe: string;
  readonly criar: boolean;
  /** The room key the client brought, as it sent it. */
  readonly chave: string | null;
  /** The connection (and, unless the store counts it, its address) may still create rooms. */
  readonly podeCriar: boolean;
  /** The client's address, for a store that counts the rooms each address creates. */
  readonly endereco: string;
  readonly agora: number;
}

export type Entrada =
  | { readonly recusa: Recusa }
  | {
      readonly sala: RegistroSala;
      readonly dono: boolean;
      readonly criou: boolean;
      /** The key this member now holds as owner, to be told in its presence; null keeps what it had. */
      readonly chave: string | null;
    };

export function novoId(): string {
  return randomBytes(12).toString('base64url');
}

export function resumoDaChave(chave: string): string {
  return createHash('sha256').update(chave).digest('base64url');
}

function conheceChave(s: RegistroSala, chave: string): boolean {
  const x = Buffer.from(resumoDaChave(chave));
  const y = Buffer.from(s.chave);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A record that still stands: someone is in, or its empty-room grace period has not run out. */
export function salaViva(s: RegistroSala | null, agora: number, r: RegrasDeSala): boolean {
  return s !== null && (s.vazia === null || agora - s.vazia < graciaDe(s, r));
}

/** How long an empty room is kept. */
export function graciaDe(s: RegistroSala, r: RegrasDeSala): number {
  return s.sozinha ? r.graciaSalaSozinhaMs : r.graciaSalaVaziaMs;
}

/** Whether the lobby lists the room: its owner is in (so someone is). */
export function salaListavel(s: RegistroSala): boolean {
  return s.donoSaiu === null && s.membros.length > 0;
}

function copia(s: RegistroSala): RegistroSala {
  return { ...s, membros: [...s.membros] };
}

/**
 * A join. `atual` is the stored record, or null (a record whose grace period ran out counts as none).
 * The room-count cap is the store's to check, as only it knows the count.
 */
export function decidirEntrada(
  atual: RegistroSala | null,
  jogo: string,
  nome: string,
  p: PedidoDeEntrada,
  r: RegrasDeSala,
): Entrada {
  const eu: MembroRegistrado = { id: p.membro, apelido: p.apelido, passe: p.passe, proc: p.proc };
  if (atual === null) {
    // A host coming back with its room's key recreates the room (the relay restarted, or the room
    // was forgotten): nobody else knows that key, so this is as safe as "criar".
    if (!p.criar && !p.chave) return { recusa: 'nao_existe' };
    if (!p.podeCriar) return { recusa: 'limite' };
    const chave = p.chave ?? novoId() + novoId();
    return {
      sala: {
        jogo,
        nome,
        dono: p.membro,
        chave: resumoDaChave(chave),
        trancada: false,
        donoSaiu: null,
        vazia: null,
        sozinha: true,
        membros: [eu],
      },
      dono: true,
      criou: true,
      chave,
    };
  }
  const s = copia(atual);
  const ja = s.membros.findIndex((x) => x.id === p.membro);
  if (ja < 0 && s.membros.length >= r.maxMembrosPorSala) return { recusa: 'cheia' };
  // Only the room's key takes a room back while anyone is in it, however long its owner has been
  // away: guests waiting for their host must not be handed to whoever picks the same name. An empty
  // room goes to the next "criar", under a new key, so the old one opens nothing.
  const comChave = p.chave !== null && conheceChave(s, p.chave);
  const porNome = p.criar && !comChave && s.membros.length === 0 && s.dono !== p.membro;
  let chave: string | null = comChave ? p.chave : null;
  if (porNome) {
    chave = novoId() + novoId();
    s.chave = resumoDaChave(chave);
  }
  const dono = s.dono === p.membro || comChave || porNome;
  if (ja >= 0) s.membros[ja] = eu;
  else s.membros.push(eu);
  s.vazia = null;
  if (s.membros.length > 1) s.sozinha = false;
  if (dono) {
    s.dono = p.membro;
    s.donoSaiu = null;
  }
  return { sala: s, dono, criou: false, chave };
}

/** Members leave; null when none of them was in the room (nothing changes). */
export function decidirSaida(
  atual: RegistroSala,
  sai: (m: MembroRegistrado) => boolean,
  agora: number,
): RegistroSala | null {
  const ficam = atual.membros.filter((m) => !sai(m));
  if (ficam.length === atual.membros.length) return null;
  const s = copia(atual);
  s.membros = ficam;
  if (!ficam.some((m) => m.id === s.dono) && atual.membros.some((m) => m.id === s.dono)) {
    s.donoSaiu = agora;
  }
  if (ficam.length === 0) s.vazia = agora;
  return s;
}

/** The owner takes one other member out of its room; null when the request changes nothing. */
export function decidirExpulsao(
  atual: RegistroSala,
  membro: string,
  alvo: string,
  agora: number,
): RegistroSala | null {
  if (atual.dono !== membro || alvo === membro) return null;
  return decidirSaida(atual, (m) => m.id === alvo, agora);
}

/** Only the owner locks; null when nothing changes. */
export function decidirTranca(atual: RegistroSala, membro: string): RegistroSala | null {
  if (atual.dono !== membro || atual.trancada) return null;
  return { ...copia(atual), trancada: true };
}
