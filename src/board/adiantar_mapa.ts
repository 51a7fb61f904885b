// Work the first board with a map would do in its mount, done ahead while the page has nothing
// else to do: the troop screen comes before the placement, and after "TROPA PRONTA" the others
// build their troops (two robots take over a second) before the placement opens with the map.
// Each piece runs in an idle callback of its own and is small, so none of it holds a touch up;
// whatever is not done by then the board does as before.
import { Gesture } from '@use-gesture/vanilla';
import { geometriaDe } from './mapa.tsx';
import { layoutPoligonos, modoPoligono } from './mapa_geo.ts';
import { adiantarTrabalhador } from './pintura_remota.ts';
import type { VisorMapa } from './visor_mapa.ts';
import type { EstadoVista } from './vista.ts';

/** Runs `f` when the page is idle. */
export function quandoOcioso(f: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(f, { timeout: 2000 });
  else setTimeout(f, 50);
}

/**
 * The most one idle callback spends laying labels out (ms). Not the idle period's own deadline:
 * that may be 50 ms, and on a slow phone the work fills it.
 */
const FATIA_MS = 6;

/**
 * The map of `estado` made ready for `visor`'s first paint while `vivo` holds, a piece per idle
 * callback: the geometry the board derives from the view, the outlines' bounds, the gesture
 * library's code run once, and the labels laid out. A map of circles has none of it to do.
 */
export function adiantarMapa(estado: EstadoVista, visor: VisorMapa, vivo: () => boolean): void {
  let geo: ReturnType<typeof geometriaDe> | null = null;
  const passos: (() => boolean)[] = [
    () => {
      geo = geometriaDe(estado);
      return modoPoligono(geo.pol);
    },
    () => {
      layoutPoligonos(geo!.pol, 1, 1);
      return true;
    },
    () => {
      aquecerGestos();
      return true;
    },
    () => {
      const ate = performance.now() + FATIA_MS;
      // Not done: the same piece again in the next idle callback.
      if (!visor.adiantarRotulos(geo!.pol, geo!.nomes, () => performance.now() < ate)) i--;
      return true;
    },
  ];
  let i = 0;
  const seguir = () => {
    if (!vivo() || i >= passos.length) return;
    if (passos[i++]!()) quandoOcioso(seguir);
  };
  quandoOcioso(seguir);
}

/**
 * The painter's worker started when the page is next idle (see `adiantarTrabalhador`): asked for
 * once the board with the map is sure to come, since a worker holds memory of its own.
 */
export function adiantarTrabalhadorNoOcio(estado: EstadoVista): void {
  // A map of circles paints nothing in a worker.
  if (modoPoligono(estado.pol)) quandoOcioso(() => adiantarTrabalhador());
}

let gestosAquecidos = false;

/**
 * Binds the map's gesture library once to an element off the page and lets it go: its first
 * set-up runs its code cold (tens of milliseconds at 4× CPU), the board's own then finds it warm.
 */
function aquecerGestos(): void {
  if (gestosAquecidos || typeof document === 'undefined') return;
  gestosAquecidos = true;
  const nada = () => {};
  new Gesture(
    document.createElement('div'),
    { onDrag: nada, onPinch: nada, onWheel: nada },
    { drag: { filterTaps: true }, pinch: { pinchOnWheel: false } },
  ).destroy();
}
