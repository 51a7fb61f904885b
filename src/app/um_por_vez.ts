import type { Tela } from '../pandu_ui/navegacao.ts';

const ocupadas = new WeakSet<Tela>();

/**
 * Runs `abrir` unless the same screen is already busy opening something. Opening a match or a map
 * waits for the map and the screen's code; a second tap in that time would stack a second screen
 * (two tables, two preparations) on top of the first. The screen is free again once what it opened
 * has closed, or the opening gave up.
 */
export async function umPorVez(tela: Tela, abrir: () => Promise<void>): Promise<void> {
  if (ocupadas.has(tela)) return;
  ocupadas.add(tela);
  try {
    await abrir();
  } finally {
    ocupadas.delete(tela);
  }
}
