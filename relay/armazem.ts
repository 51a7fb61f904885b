// Where the relay keeps its rooms. One process keeps them in memory; several processes share them
// through Redis (`armazem_redis.ts`). The relay itself only holds its own connections and asks the
// store for every decision about a room; the store tells it, room by room and in the room's order,
// the presence snapshots and messages to hand to the members connected here.
import type { Relogio, Temporizador } from '../src/plataforma/relogio.ts';
import {
  decidirEntrada,
  decidirExpulsao,
  decidirSaida,
  decidirTranca,
  graciaDe,
  salaListavel,
  type Entrada,
  type PedidoDeEntrada,
  type RegistroSala,
  type RegrasDeSala,
} from './salas.ts';

export interface Presenca {
  readonly dono: string;
  /** Member id and nickname, in the room's order. */
  readonly membros: readonly (readonly [string, string])[];
  /** Member id → pass, for the owner's eyes only. */
  readonly passes: Readonly<Record<string, string>>;
  /** The member the owner just took out of the room, told before anyone hears this presence. */
  readonly expulso?: string;
}

export interface OuvinteDoArmazem {
  presenca(k: string, p: Presenca): void;
  /** A room message, already written as the frame every receiver gets. */
  mensagem(k: string, de: string, para: string | null, quadro: Buffer): void;
  /** The store lost what it knew of this process's members (so the relay drops them all). */
  perdeuEstado?(): void;
}

export interface ItemDaLista {
  readonly nome: string;
  readonly gente: number;
  readonly aberta: boolean;
}

export interface LimitesDoArmazem extends RegrasDeSala {
  maxSalas: number;
  maxNaLista: number;
  /** Rooms one client address may create per minute (for a store that counts them). */
  salasPorMinutoPorEndereco: number;
}

export interface ContextoDoArmazem {
  readonly ouvinte: OuvinteDoArmazem;
  readonly limites: LimitesDoArmazem;
  readonly relogio: Relogio;
}

export type Talvez<T> = T | Promise<T>;

export interface ArmazemDeSalas {
  /** This process's name among the relay processes. */
  readonly proc: string;
  /** False while the store cannot be reached: the relay then refuses joins. */
  readonly disponivel: boolean;
  /** Rooms this process knows of now (for tests and the operator's line). */
  readonly salas: number;
  /**
   * The store counts the rooms each client address creates per minute, over every process that
   * shares it (a join it refuses for that says "limite"); otherwise the relay counts them itself.
   */
  readonly contaSalasPorEndereco?: boolean;
  ligar(ctx: ContextoDoArmazem): Promise<void>;
  entrar(k: string, jogo: string, nome: string, p: PedidoDeEntrada): Talvez<Entrada>;
  sair(k: string, membro: string): Talvez<void>;
  expulsar(k: string, membro: string, alvo: string): Talvez<void>;
  trancar(k: string, membro: string): Talvez<void>;
  mensagem(k: string, de: string, para: string | null, quadro: Buffer): void;
  listar(jogo: string): Talvez<readonly ItemDaLista[]>;
  fechar(): Promise<void>;
}

export function chaveDaSala(jogo: string, nome: string): string {
  return `${jogo}\u0000${nome}`;
}

export function presencaDe(s: RegistroSala, expulso?: string): Presenca {
  const passes: Record<string, string> = {};
  for (const m of s.membros) if (m.passe !== '') passes[m.id] = m.passe;
  return {
    dono: s.dono,
    membros: s.membros.map((m) => [m.id, m.apelido] as const),
    passes,
    ...(expulso === undefined ? {} : { expulso }),
  };
}

/** Lobby order: open rooms first, then locked ones; at most `max`. */
export function montarLista(
  abertas: Iterable<RegistroSala>,
  trancadas: Iterable<RegistroSala>,
  max: number,
): ItemDaLista[] {
  const lista: ItemDaLista[] = [];
  for (const grupo of [abertas, trancadas]) {
    for (const s of grupo) {
      if (lista.length >= max) return lista;
      lista.push({ nome: s.nome, gente: s.membros.length, aberta: !s.trancada });
    }
  }
  return lista;
}

/** One process on its own: every room in memory, every decision synchronous. */
export class ArmazemNaMemoria implements ArmazemDeSalas {
  readonly proc = 'local';
  readonly disponivel = true;
  private _ctx: ContextoDoArmazem | null = null;
  private readonly _salas = new Map<string, RegistroSala>();
  private readonly _esquecer = new Map<string, Temporizador>();
  /** Listable rooms per game, open and locked apart, so a listing walks only what it sends. */
  private readonly _porJogo = new Map<string, { abertas: Set<string>; trancadas: Set<string> }>();

  get salas(): number {
    return this._salas.size;
  }

  private get ctx(): ContextoDoArmazem {
    if (!this._ctx) throw new Error('armazém não ligado');
    return this._ctx;
  }

  ligar(ctx: ContextoDoArmazem): Promise<void> {
    this._ctx = ctx;
    return Promise.resolve();
  }

  private _indexar(k: string, s: RegistroSala | null, antes: RegistroSala | undefined): void {
    if (antes) {
      const i = this._porJogo.get(antes.jogo);
      i?.abertas.delete(k);
      i?.trancadas.delete(k);
      if (i && i.abertas.size + i.trancadas.size === 0) this._porJogo.delete(antes.jogo);
    }
    if (s && salaListavel(s)) {
      let i = this._porJogo.get(s.jogo);
      if (!i) this._porJogo.set(s.jogo, (i = { abertas: new Set(), trancadas: new Set() }));
      (s.trancada ? i.trancadas : i.abertas).add(k);
    }
  }

  /** Stores a room's new record; the members hear of it when its membership changed. */
  private _gravar(k: string, s: RegistroSala, avisar: boolean, expulso?: string): void {
    this._indexar(k, s, this._salas.get(k));
    this._salas.set(k, s);
    const t = this._esquecer.get(k);
    if (t) {
      t.cancelar();
      this._esquecer.delete(k);
    }
    if (s.membros.length === 0) {
      this._esquecer.set(
        k,
        this.ctx.relogio.depois(graciaDe(s, this.ctx.limites), () => {
          this._esquecer.delete(k);
          if (this._salas.get(k) !== s) return;
          this._indexar(k, null, s);
          this._salas.delete(k);
        }),
      );
    } else if (avisar) {
      this.ctx.ouvinte.presenca(k, presencaDe(s, expulso));
    }
  }

  entrar(k: string, jogo: string, nome: string, p: PedidoDeEntrada): Entrada {
    const L = this.ctx.limites;
    const e = decidirEntrada(this._salas.get(k) ?? null, jogo, nome, p, L);
    if ('recusa' in e) return e;
    if (e.criou && this._salas.size >= L.maxSalas) return { recusa: 'lotado' };
    this._gravar(k, e.sala, true);
    return e;
  }

  sair(k: string, membro: string): void {
    const s = this._salas.get(k);
    const novo = s && decidirSaida(s, (m) => m.id === membro, this.ctx.relogio.agora());
    if (novo) this._gravar(k, novo, true);
  }

  expulsar(k: string, membro: string, alvo: string): void {
    const s = this._salas.get(k);
    const novo = s && decidirExpulsao(s, membro, alvo, this.ctx.relogio.agora());
    if (novo) this._gravar(k, novo, true, alvo);
  }

  trancar(k: string, membro: string): void {
    const s = this._salas.get(k);
    const novo = s && decidirTranca(s, membro);
    if (novo) this._gravar(k, novo, false);
  }

  mensagem(k: string, de: string, para: string | null, quadro: Buffer): void {
    this.ctx.ouvinte.mensagem(k, de, para, quadro);
  }

  listar(jogo: string): ItemDaLista[] {
    const i = this._porJogo.get(jogo);
    if (!i) return [];
    const ler = (ks: Set<string>): Iterable<RegistroSala> =>
      [...ks].slice(0, this.ctx.limites.maxNaLista).map((k) => this._salas.get(k)!);
    return montarLista(ler(i.abertas), ler(i.trancadas), this.ctx.limites.maxNaLista);
  }

  fechar(): Promise<void> {
    for (const t of this._esquecer.values()) t.cancelar();
    this._esquecer.clear();
    this._salas.clear();
    this._porJogo.clear();
    return Promise.resolve();
  }
}
