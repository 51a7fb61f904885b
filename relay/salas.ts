// The rules of a room, as plain functions over its record: who gets in, who owns it, what leaving
// does. Both room stores (one process in memory, several processes over Redis) apply these same
// functions, so a client sees the same relay whichever store is behind it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface MembroRegistrado {
  readonly id: string;
  readonly apelido: string;
  /** The relay process the member is connected to. */
  readonly proc: string;
}

export interface RegistroSala {
  readonly jogo: string;
  readonly nome: string;
  dono: string;
  /**
   * Digests of the keys that take the room back as its owner. Only digests are kept: checking a key
   * needs nothing more, and a copy of the directory then gives nobody a room.
   */
  chaves: string[];
  trancada: boolean;
  /** When the owner left (clock time), or null while the owner is present. */
  donoSaiu: number | null;
  /** The owner left with "sala.sair": the table was closed on purpose. */
  despediu: boolean;
  /** When the last member left (clock time), or null while anyone is in. */
  vazia: number | null;
  /** In the order they came in. */
  membros: MembroRegistrado[];
}

export interface RegrasDeSala {
  maxMembrosPorSala: number;
  graciaSalaVaziaMs: number;
  posseLivreMs: number;
}

export type Recusa = 'nao_existe' | 'cheia' | 'limite' | 'lotado' | 'indisponivel';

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
  readonly criar: boolean;
  /** The room key the client brought, as it sent it. */
  readonly chave: string | null;
  /** The connection may still create rooms. */
  readonly podeCriar: boolean;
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

const MAX_CHAVES = 8;

export function novoId(): string {
  return randomBytes(12).toString('base64url');
}

export function resumoDaChave(chave: string): string {
  return createHash('sha256').update(chave).digest('base64url');
}

function conheceChave(s: RegistroSala, chave: string): boolean {
  const x = Buffer.from(resumoDaChave(chave));
  let achou = false;
  // Every digest is compared, whichever matches, so the time says nothing about which one did.
  for (const c of s.chaves) {
    const y = Buffer.from(c);
    if (x.length === y.length && timingSafeEqual(x, y)) achou = true;
  }
  return achou;
}

/** A record that still stands: someone is in, or its empty-room grace period has not run out. */
export function salaViva(s: RegistroSala | null, agora: number, r: RegrasDeSala): boolean {
  return s !== null && (s.vazia === null || agora - s.vazia < r.graciaSalaVaziaMs);
}

/** Whether the lobby lists the room: its owner is in (so someone is). */
export function salaListavel(s: RegistroSala): boolean {
  return s.donoSaiu === null && s.membros.length > 0;
}

function copia(s: RegistroSala): RegistroSala {
  return { ...s, chaves: [...s.chaves], membros: [...s.membros] };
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
  const eu: MembroRegistrado = { id: p.membro, apelido: p.apelido, proc: p.proc };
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
        chaves: [resumoDaChave(chave)],
        trancada: false,
        donoSaiu: null,
        despediu: false,
        vazia: null,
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
  // An owner that went away on purpose, or long enough ago, leaves the room to the next "criar"
  // (a host resuming its match); before that only the room's key takes it back.
  const livre = s.donoSaiu !== null && (s.despediu || p.agora - s.donoSaiu >= r.posseLivreMs);
  const comChave = p.chave !== null && conheceChave(s, p.chave);
  const dono = s.dono === p.membro || comChave || (p.criar && livre);
  let chave: string | null = comChave ? p.chave : null;
  if (dono && s.dono !== p.membro && !comChave) {
    // Taken by name: the new owner gets a key of its own, and the old ones stay good.
    chave = novoId() + novoId();
    s.chaves = [...s.chaves, resumoDaChave(chave)].slice(-MAX_CHAVES);
  }
  if (ja >= 0) s.membros[ja] = eu;
  else s.membros.push(eu);
  s.vazia = null;
  if (dono) {
    s.dono = p.membro;
    s.donoSaiu = null;
    s.despediu = false;
  }
  return { sala: s, dono, criou: false, chave };
}

/** A member leaves; null when it was not in the room (nothing changes). */
export function decidirSaida(
  atual: RegistroSala,
  membros: ReadonlySet<string> | ((m: MembroRegistrado) => boolean),
  despedida: boolean,
  agora: number,
): RegistroSala | null {
  const sai = typeof membros === 'function' ? membros : (m: MembroRegistrado) => membros.has(m.id);
  const ficam = atual.membros.filter((m) => !sai(m));
  if (ficam.length === atual.membros.length) return null;
  const s = copia(atual);
  s.membros = ficam;
  if (!ficam.some((m) => m.id === s.dono) && atual.membros.some((m) => m.id === s.dono)) {
    s.donoSaiu = agora;
    s.despediu = despedida;
  }
  if (ficam.length === 0) s.vazia = agora;
  return s;
}

/** Only the owner locks; null when nothing changes. */
export function decidirTranca(atual: RegistroSala, membro: string): RegistroSala | null {
  if (atual.dono !== membro || atual.trancada) return null;
  return { ...copia(atual), trancada: true };
}
