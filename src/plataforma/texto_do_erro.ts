/** What went wrong, as text for a message: an error's own message, or the thrown value itself. */
export function textoDoErro(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}
