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
