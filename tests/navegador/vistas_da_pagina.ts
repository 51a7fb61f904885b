// The guest page polls its seat's view on its own (fake) clock and draws what comes back. A test
// that moves that clock must know when the poll's answer is in and drawn before it looks: the page
// counts the views it has read, and the test waits for the count to move. A tap that sends an
// action is done once the page has drawn a view it asked for after the server answered that
// action: until then the page may still show the turn from before it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

type ComVistas = {
  vistasLidas?: number;
  /** Requests to "/acao" the page has made. */
  acoesPedidas?: number;
  /** Answers to "/acao" the page has read. */
  acoesRespondidas?: number;
  /** Of the views read so far, the most action answers the page had read when it asked for one. */
  vistaDepoisDe?: number;
};

/**
 * Counts, from the next document on, each view of "/estado" the page reads and each answer to
 * "/acao". The counts move in the same turn as the page's own handlers of that answer, so once one
 * has moved the view is drawn.
 */
export async function contarVistas(p: Page): Promise<void> {
  await p.addInitScript(() => {
    const w = window as ComVistas;
    w.vistasLidas = 0;
    w.acoesPedidas = 0;
    w.acoesRespondidas = 0;
    w.vistaDepoisDe = 0;
    const pedidaDepois = new WeakMap<Response, number>();
    const buscar = window.fetch;
    window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
      const [pedido] = args;
      const url = typeof pedido === 'string' || pedido instanceof URL ? pedido : pedido.url;
      if (new URL(url, location.href).pathname === '/acao')
        w.acoesPedidas = (w.acoesPedidas ?? 0) + 1;
      const respondidas = w.acoesRespondidas ?? 0;
      return buscar.apply(this, args).then((r) => {
        pedidaDepois.set(r, respondidas);
        return r;
      });
    } as typeof fetch;
    const json = Response.prototype.json;
    Response.prototype.json = function (this: Response) {
      const caminho = this.url ? new URL(this.url).pathname : '';
      return json.call(this).then((v: unknown) => {
        if (caminho === '/estado') {
          w.vistasLidas = (w.vistasLidas ?? 0) + 1;
          w.vistaDepoisDe = Math.max(w.vistaDepoisDe ?? 0, pedidaDepois.get(this) ?? 0);
        } else if (caminho === '/acao') {
          w.acoesRespondidas = (w.acoesRespondidas ?? 0) + 1;
        }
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

/** Actions the page has sent and answers it has read so far: the mark `porUmaAcao` waits past. */
function acoes(p: Page): Promise<{ pedidas: number; respondidas: number }> {
  return p.evaluate(() => {
    const w = window as ComVistas;
    return { pedidas: w.acoesPedidas ?? 0, respondidas: w.acoesRespondidas ?? 0 };
  });
}

/**
 * Runs `gesto`, taps that may send one action. When they sent one, waits until the page has drawn
 * a view it asked for after the server answered it, and says true; false when nothing was sent.
 */
export async function porUmaAcao(p: Page, gesto: () => Promise<unknown>): Promise<boolean> {
  const antes = await acoes(p);
  await gesto();
  // The page sends from the tap's own handler (after its prompts), so the request is counted by
  // the time the tap returns.
  if ((await acoes(p)).pedidas === antes.pedidas) return false;
  await expect
    .poll(() => p.evaluate(() => (window as ComVistas).vistaDepoisDe ?? 0), { timeout: 15_000 })
    .toBeGreaterThan(antes.respondidas);
  return true;
}
