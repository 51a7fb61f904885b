// The guest page polls its seat's view on its own (fake) clock and draws what comes back. A test
// that moves that clock must know when the poll's answer is in and drawn before it looks: the page
// counts the views it has read, and the test waits for the count to move.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

type ComVistas = { vistasLidas?: number };

/**
 * Counts, from the next document on, each view of "/estado" the page reads. The count moves in the
 * same turn as the page's own handlers of that answer, so once it has moved the view is drawn.
 */
export async function contarVistas(p: Page): Promise<void> {
  await p.addInitScript(() => {
    const w = window as ComVistas;
    w.vistasLidas = 0;
    const json = Response.prototype.json;
    Response.prototype.json = function (this: Response) {
      const daVista = new URL(this.url).pathname === '/estado';
      return json.call(this).then((v: unknown) => {
        if (daVista) w.vistasLidas = (w.vistasLidas ?? 0) + 1;
        return v;
      });
    };
  });
}

export function vistasLidas(p: Page): Promise<number> {
  return p.evaluate(() => (window as ComVistas).vistasLidas ?? 0);
}

/** Moves the page's clock by `ms` (past one poll) and waits until a view read after that is drawn. */
export async function umaSondagem(p: Page, ms = 1250): Promise<void> {
  const antes = await vistasLidas(p);
  await p.clock.runFor(ms);
  await expect.poll(() => vistasLidas(p), { timeout: 15_000 }).toBeGreaterThan(antes);
}
