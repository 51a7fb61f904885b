// The board's map as the browser suites touch it: owners read from a saved match, and where a
// territory's label point is on the screen through the viewer's matrix (the map box names its
// layout and its matrix at rest in data attributes).
import type { Page } from 'playwright-core';

export interface GeoDeTeste {
  territorios: { x: number; y: number }[];
}

/** Owner of every territory in a saved match's armies (lowest seat with a soldier there; −1 free). */
export function donosDoSalvo(geo: GeoDeTeste, exe: readonly (readonly { c: number }[])[]) {
  const d = geo.territorios.map(() => -1);
  exe.forEach((soldados, seat) =>
    soldados.forEach((so) => {
      if (so.c >= 0 && d[so.c] === -1) d[so.c] = seat;
    }),
  );
  return d;
}

/** Territory i's label point in page pixels, and the map box's own size. */
export async function pontoDoBairro(p: Page, geo: GeoDeTeste, i: number) {
  const mapa = p.locator('.mapa-zarrim');
  const caixa = (await mapa.boundingBox())!;
  const [ox, oy, px, minX, minY] = (await mapa.getAttribute('data-layout'))!.split(',').map(Number);
  const [z, tx, ty] = (await mapa.getAttribute('data-matriz'))!.split(',').map(Number);
  const t = geo.territorios[i]!;
  return {
    x: caixa.x + tx! + z! * (ox! + (t.x - minX!) * px!),
    y: caixa.y + ty! + z! * (oy! + (t.y - minY!) * px!),
    caixa,
  };
}

/** Touches territory i on the map canvas, at its label point. */
export async function tocarBairro(p: Page, geo: GeoDeTeste, i: number) {
  const { x, y } = await pontoDoBairro(p, geo, i);
  await p.touchscreen.tap(x, y);
}
