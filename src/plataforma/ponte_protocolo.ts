/**
 * The bridge's wire format, shared by the page and the companion. One WebSocket carries three kinds
 * of JSON text frames, in both directions:
 * - a call: {"id", "canal", "metodo", "args"}; the receiver answers it exactly once;
 * - a reply: {"id", "ok"} on success (null when the method returns nothing) or {"id", "erro"} with
 *   a Portuguese message; the id is the caller's own, so each side numbers its calls independently;
 * - an event: {"canal", "evento", "dados"}; no answer.
 */
export type ChamadaDaPonte = { id: number; canal: string; metodo: string; args?: unknown };
export type RespostaDaPonte = { id: number; ok: unknown } | { id: number; erro: string };
export type EventoDaPonte = { canal: string; evento: string; dados?: unknown };
export type MensagemDaPonte =
  | ({ tipo: 'chamada' } & ChamadaDaPonte)
  | ({ tipo: 'resposta' } & RespostaDaPonte)
  | ({ tipo: 'evento' } & EventoDaPonte);

function ehId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/** Reads one frame; anything that is not one of the three kinds gives null (and is dropped). */
export function lerMensagemDaPonte(texto: string): MensagemDaPonte | null {
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  if (typeof m.metodo === 'string') {
    if (!ehId(m.id) || typeof m.canal !== 'string') return null;
    return { tipo: 'chamada', id: m.id, canal: m.canal, metodo: m.metodo, args: m.args };
  }
  if (typeof m.evento === 'string') {
    if (typeof m.canal !== 'string') return null;
    return { tipo: 'evento', canal: m.canal, evento: m.evento, dados: m.dados };
  }
  if (ehId(m.id)) {
    if (typeof m.erro === 'string') return { tipo: 'resposta', id: m.id, erro: m.erro };
    if ('ok' in m) return { tipo: 'resposta', id: m.id, ok: m.ok ?? null };
  }
  return null;
}

/** The reply a method's outcome turns into: a thrown Error's message, or a generic one. */
export function erroParaTexto(e: unknown): string {
  if (e instanceof Error && e.message.trim() !== '') return e.message;
  if (typeof e === 'string' && e.trim() !== '') return e;
  return 'Falha no aparelho.';
}

export const CAMINHO_DA_PONTE = '/ponte';

/**
 * One method of a channel, as both ends read it: the side that answers reads the arguments with
 * `lerArgs`, the side that calls reads the answer with `lerResultado`. Either reader throws on what
 * it cannot take (the call then fails with that message) or settles for a safe value.
 */
export interface MetodoDoCanal<A, R> {
  lerArgs(v: unknown): A;
  lerResultado(v: unknown): R;
}

/** One event of a channel: the listening side reads its data; null drops the event. */
export interface EventoDoCanal<D> {
  lerDados(v: unknown): D | null;
}

/**
 * A channel as the type system sees it: its name on the wire, the methods one side answers, and the
 * events the companion pushes. A channel whose methods are answered on both sides has one
 * definition per side, under the same name.
 */
export interface DefinicaoDeCanal {
  readonly nome: string;
  readonly metodos: { readonly [metodo: string]: MetodoDoCanal<unknown, unknown> };
  readonly eventos: { readonly [evento: string]: EventoDoCanal<unknown> };
}

export type ArgsDe<M> = M extends MetodoDoCanal<infer A, unknown> ? A : never;
export type ResultadoDe<M> = M extends MetodoDoCanal<unknown, infer R> ? R : never;
export type DadosDe<E> = E extends EventoDoCanal<infer D> ? D : never;
type Metodos<C extends DefinicaoDeCanal> = C['metodos'];
type NomeDoMetodo<C extends DefinicaoDeCanal> = keyof Metodos<C> & string;
type NomeDoEvento<C extends DefinicaoDeCanal> = keyof C['eventos'] & string;
/** A method without arguments is called without them. */
type ArgsDaChamada<A> = undefined extends A ? [args?: A] : [args: A];

export function definirCanal<
  M extends { readonly [metodo: string]: MetodoDoCanal<unknown, unknown> },
  E extends { readonly [evento: string]: EventoDoCanal<unknown> } = Record<never, never>,
>(
  nome: string,
  metodos: M,
  eventos?: E,
): { readonly nome: string; readonly metodos: M; readonly eventos: E } {
  return { nome, metodos, eventos: eventos ?? ({} as E) };
}

export function metodo<A, R>(
  lerArgs: (v: unknown) => A,
  lerResultado: (v: unknown) => R,
): MetodoDoCanal<A, R> {
  return { lerArgs, lerResultado };
}

export function evento<D>(lerDados: (v: unknown) => D | null): EventoDoCanal<D> {
  return { lerDados };
}

/** For a method that takes nothing, or an answer that carries nothing. */
export const nada = (): void => undefined;

/** Either end's way to call the other: the page's bridge, or the companion's connection to a page. */
export interface ChamaCanais {
  chamar(canal: string, metodo: string, args?: unknown): Promise<unknown>;
}

/** Calls a method of a channel; the answer comes back read, with its type. */
export async function chamarMetodo<C extends DefinicaoDeCanal, K extends NomeDoMetodo<C>>(
  ponte: ChamaCanais,
  canal: C,
  nome: K,
  ...args: ArgsDaChamada<ArgsDe<Metodos<C>[K]>>
): Promise<ResultadoDe<Metodos<C>[K]>> {
  const r = await ponte.chamar(canal.nome, nome, args[0]);
  return canal.metodos[nome]!.lerResultado(r) as ResultadoDe<Metodos<C>[K]>;
}

/** What answers every method of a channel, each getting its arguments already read. */
export type AtendimentoDoCanal<C extends DefinicaoDeCanal, Conexao> = {
  readonly [K in NomeDoMetodo<C>]: (
    args: ArgsDe<Metodos<C>[K]>,
    conexao: Conexao,
  ) => ResultadoDe<Metodos<C>[K]> | Promise<ResultadoDe<Metodos<C>[K]>>;
};

/** The untyped methods a bridge registers, each reading its arguments before the typed one runs. */
export function metodosDoCanal<C extends DefinicaoDeCanal, Conexao>(
  canal: C,
  atendimento: AtendimentoDoCanal<C, Conexao>,
): Record<string, (args: unknown, conexao: Conexao) => unknown> {
  const metodos: Record<string, (args: unknown, conexao: Conexao) => unknown> = {};
  for (const nome of Object.keys(canal.metodos) as NomeDoMetodo<C>[]) {
    const ler = canal.metodos[nome]!;
    const fn = atendimento[nome] as (args: unknown, conexao: Conexao) => unknown;
    metodos[nome] = (args, conexao) => fn(ler.lerArgs(args), conexao);
  }
  return metodos;
}

/** The page's side of one method the companion calls. */
export function atenderMetodo<C extends DefinicaoDeCanal, K extends NomeDoMetodo<C>>(
  ponte: { atender(canal: string, metodo: string, fn: (args: unknown) => unknown): () => void },
  canal: C,
  nome: K,
  fn: (
    args: ArgsDe<Metodos<C>[K]>,
  ) => ResultadoDe<Metodos<C>[K]> | Promise<ResultadoDe<Metodos<C>[K]>>,
): () => void {
  const ler = canal.metodos[nome]!;
  return ponte.atender(canal.nome, nome, (args) => fn(ler.lerArgs(args) as ArgsDe<Metodos<C>[K]>));
}

/** Pushes an event of a channel (the companion's side). */
export function emitirEvento<C extends DefinicaoDeCanal, K extends NomeDoEvento<C>>(
  alvo: { emitir(canal: string, evento: string, dados?: unknown): void },
  canal: C,
  nome: K,
  dados: DadosDe<C['eventos'][K]>,
): void {
  alvo.emitir(canal.nome, nome, dados);
}

/** Listens to an event of a channel (the page's side); data its reader refuses never reaches `fn`. */
export function ouvirEvento<C extends DefinicaoDeCanal, K extends NomeDoEvento<C>>(
  ponte: { aoEvento(canal: string, evento: string, fn: (dados: unknown) => void): () => void },
  canal: C,
  nome: K,
  fn: (dados: DadosDe<C['eventos'][K]>) => void,
): () => void {
  const ler = canal.eventos[nome]!;
  return ponte.aoEvento(canal.nome, nome, (d) => {
    const lido = ler.lerDados(d);
    if (lido !== null) fn(lido as DadosDe<C['eventos'][K]>);
  });
}
