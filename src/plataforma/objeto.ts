// What every reader of outside JSON asks first: is this a plain object? One definition for the
// engine's readers (saves, maps) and the tables' (views, messages, saved lists).

export type ObjetoJson = Record<string, unknown>;

export function ehObjeto(v: unknown): v is ObjetoJson {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
