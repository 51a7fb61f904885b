// Frames that arrive from a socket as one JSON object each, read without trusting them.

import { ehObjeto, type ObjetoJson } from './objeto.ts';

export { ehObjeto, type ObjetoJson };

/** A frame as an object, or null for anything unreadable (bad UTF-8, bad JSON, not an object). */
export function lerQuadroJson(dados: string | Uint8Array): ObjetoJson | null {
  try {
    const txt =
      typeof dados === 'string' ? dados : new TextDecoder('utf-8', { fatal: true }).decode(dados);
    const v: unknown = JSON.parse(txt);
    return ehObjeto(v) ? v : null;
  } catch {
    return null;
  }
}
