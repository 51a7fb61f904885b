// The benchmark's page: the board's map viewer and painter, the engine and its bot, in Chromium.
//
// Two kinds of figure. Frames: the browser runs unthrottled (no frame-rate limit, no vsync), so
// the next animation frame starts as soon as the last one is on the screen, and the time between
// two frames is what one frame costs from the script to the composited picture. Canvas work: the
// script's drawing alone, timed until the canvas has finished it.
import { desenharMapa, CacheMapa, type DadosMapa } from '../src/board/mapa_painter.ts';
import { layoutPoligonos, type Poligono, type Pt } from '../src/board/mapa_geo.ts';
import { VisorMapa } from '../src/board/visor_mapa.ts';
import { cidadesDe, type EstadoVista } from '../src/board/vista.ts';
import { lerMapa, type MapaZarrim } from '../src/engine/mapa.ts';
import { rngSemeado } from '../src/engine/semente.ts';
import { Zarrim } from '../src/engine/zarrim.ts';

const W = 390;
const H = 844;
const DPR = devicePixelRatio;

function sincronizar(ctx: CanvasRenderingContext2D) {
  // Reading one pixel makes the canvas finish every pending draw.
  ctx.getImageData(0, 0, 1, 1);
}

function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)]!;
}

/** Median time of `f`; when `f` returns a number, that is the time of the part it measured. */
function medir(vezes: number, f: (i: number) => number | void): number {
  f(-1);
  const t: number[] = [];
  for (let i = 0; i < vezes; i++) {
    const t0 = performance.now();
    const parte = f(i);
    t.push(typeof parte === 'number' ? parte : performance.now() - t0);
  }
  return mediana(t);
}

const proximoQuadro = () =>
  new Promise<number>((ok) => requestAnimationFrame(() => ok(performance.now())));

/**
 * Frame times of `vezes` frames that each run `f` first thing in their animation frame; `antes`
 * runs untimed in the frame before the first (its cost lands in no measured interval).
 */
async function quadros(vezes: number, f: (i: number) => void, antes = () => {}): Promise<number[]> {
  await proximoQuadro();
  antes();
  await proximoQuadro();
  let t = await proximoQuadro();
  const out: number[] = [];
  for (let i = 0; i < vezes; i++) {
    f(i);
    const t1 = await proximoQuadro();
    out.push(t1 - t);
    t = t1;
  }
  return out;
}

function telaNova(): [HTMLCanvasElement, CanvasRenderingContext2D, HTMLDivElement] {
  // The board's box: the frame's colour behind a canvas that fills it and clips what moves out,
  // and the overlay canvas of badges, labels and selection above it (as the board has).
  const caixa = document.createElement('div');
  caixa.style.cssText = `width:${W}px;height:${H}px;position:fixed;left:0;top:0;overflow:hidden;background:#102621`;
  const camada = () => {
    const c = document.createElement('canvas');
    c.width = Math.round(W * DPR);
    c.height = Math.round(H * DPR);
    c.style.cssText = `width:${W}px;height:${H}px;position:absolute;left:0;top:0;display:block;pointer-events:none`;
    return c;
  };
  const c = camada();
  const sobre = document.createElement('div');
  sobre.style.cssText = 'position:absolute;inset:0;overflow:hidden;pointer-events:none';
  caixa.append(c, sobre);
  document.body.replaceChildren(caixa);
  return [c, c.getContext('2d')!, sobre];
}

function partidaNoMeio(mapa: MapaZarrim): Zarrim {
  for (let semente = 1; ; semente++) {
    const z = new Zarrim({ mapa, np: 6, rng: rngSemeado(semente) });
    while (!z.fim && !(z.fase === 'guerra' && z.rodada >= 3)) z.aplicar(z.vez, z.jogadaBot(z.vez));
    if (!z.fim) return z;
  }
}

export async function medirTudo(textoMapa: string): Promise<Record<string, number>> {
  const mapa = lerMapa(textoMapa);
  const z = partidaNoMeio(mapa);
  const vista = (s: number) => z.estadoPara(s);

  // The viewer at rest on the largest map.
  const [tela, ctxTela, sobre] = telaNova();
  let quadro: (() => void) | null = null;
  const visor = new VisorMapa(
    { agora: () => performance.now(), pedirQuadro: (f) => (quadro = f) },
    null,
  );
  visor.ligar(tela, sobre);
  visor.medir(W, H, DPR);
  const pol = mapa.pol as Poligono[];
  const lay = layoutPoligonos(pol, W, H);
  const dados = (e: EstadoVista, origem: number | null): DadosMapa => ({
    pol,
    pos: mapa.pos as Pt[],
    nomes: mapa.nomes as string[],
    cidades: cidadesDe(e),
    origem,
    escolhida: null,
    vizinhos: new Set(origem === null ? [] : mapa.adj[origem]),
    adj: mapa.adj,
    lay,
    valores: e.valor,
    zoom: visor.zoom,
    escalaTela: 1,
  });
  visor.atualizar(dados(vista(0), null));
  sincronizar(ctxTela);

  // The floor: one drawImage of the map's own picture, full screen, onto a canvas of its own at
  // the overlay's density (the canvas a moving frame redraws), shown above the board while the
  // floor's blocks run. Drawn onto the board's canvas, it shrank with the base's density, which
  // a moving frame does not redraw.
  const DENS_PISO = Math.min(2, DPR);
  const pisoTela = document.createElement('canvas');
  pisoTela.width = Math.round(W * DENS_PISO);
  pisoTela.height = Math.round(H * DENS_PISO);
  pisoTela.style.cssText = `width:${W}px;height:${H}px;position:fixed;left:0;top:0;display:none`;
  document.body.append(pisoTela);
  const ctxPiso = pisoTela.getContext('2d', { alpha: false })!;
  const bitmap = document.createElement('canvas');
  bitmap.width = pisoTela.width;
  bitmap.height = pisoTela.height;
  bitmap.getContext('2d', { alpha: false })!.drawImage(tela, 0, 0, bitmap.width, bitmap.height);
  const umPiso = () => {
    ctxPiso.setTransform(1, 0, 0, 1, 0, 0);
    ctxPiso.drawImage(bitmap, 0, 0);
  };
  /** The floor's canvas over the board (floor blocks) or out of the page (the board's). */
  const mostrarPiso = (sim: boolean) => () => (pisoTela.style.display = sim ? '' : 'none');
  const comPiso = mostrarPiso(true);
  const semPiso = mostrarPiso(false);

  // Views after successive bot moves, the engine timed move by move (the page's timers are
  // fine-grained: it is cross-origin isolated).
  const motor: number[] = [];
  const partes = { bot: [] as number[], aplicar: [] as number[], vista: [] as number[] };
  const vistas: EstadoVista[] = [];
  const t0Lote = performance.now();
  for (let i = 0; i < 400 && !z.fim; i++) {
    const t0 = performance.now();
    const a = z.jogadaBot(z.vez);
    const t1 = performance.now();
    z.aplicar(z.vez, a);
    const t2 = performance.now();
    const e = vista(z.vez);
    const t3 = performance.now();
    motor.push(t3 - t0);
    partes.bot.push(t1 - t0);
    partes.aplicar.push(t2 - t1);
    partes.vista.push(t3 - t2);
    vistas.push(e);
  }
  const motorMedia = (performance.now() - t0Lote) / vistas.length;
  const origemSel = mapa.adj.findIndex((a) => a.length > 0);
  const mudanca = (i: number) => dados(vistas[i % vistas.length]!, i % 2 === 0 ? origemSel : null);

  // Frames, in alternating blocks of floor and subject so a busy machine slows both alike.
  const piso: number[] = [];
  const fr = {
    gesto: [] as number[],
    arrasto: [] as number[],
    pinca: [] as number[],
    repintura: [] as number[],
  };
  const jsGesto: number[] = [];
  // Every frame must change the picture (a frame with nothing new waits for the next vsync): the
  // gestures run zoomed in, where a pan has room, and each block pans and pinches back the other
  // way.
  let sentido = 1;
  const passoGesto = (tipo: 'gesto' | 'arrasto' | 'pinca') => (i: number) => {
    const t0 = performance.now();
    const pinca = tipo === 'pinca' || (tipo === 'gesto' && i % 2 === 1);
    const f = tipo === 'pinca' ? 1.005 : 1.01;
    if (pinca) visor.escalar(sentido > 0 ? f : 1 / f, W / 2, H / 2);
    else visor.arrastar(3 * sentido, -2 * sentido);
    quadro?.();
    quadro = null;
    jsGesto.push(performance.now() - t0);
  };
  // The repaint after a change on the whole map at rest (zoom 1), as the board shows a bot's move.
  let k = 0;
  for (let bloco = 0; bloco < 6; bloco++) {
    piso.push(...(await quadros(20, umPiso, comPiso)));
    fr.repintura.push(...(await quadros(20, () => visor.atualizar(mudanca(k++)), semPiso)));
  }
  // The same, canvas work alone.
  sincronizar(ctxTela);
  const pisoCanvas = medir(40, () => {
    umPiso();
    sincronizar(ctxPiso);
  });
  const repinturaCanvas = medir(80, () => {
    visor.atualizar(mudanca(k++));
    sincronizar(ctxTela);
  });

  // Gestures, zoomed in where a pan has room; each block is one gesture from the map at rest,
  // begun as the board hears of one: a finger down on the map before it moves.
  visor.escalar(2, W / 2, H / 2);
  visor.repousar();
  for (let bloco = 0; bloco < 6; bloco++) {
    sentido = bloco % 2 === 0 ? 1 : -1;
    for (const tipo of ['gesto', 'arrasto', 'pinca'] as const) {
      piso.push(
        ...(await quadros(10, umPiso, () => {
          comPiso();
          visor.repousar();
          visor.dedo(false);
        })),
      );
      fr[tipo].push(
        ...(await quadros(20, passoGesto(tipo), () => {
          semPiso();
          visor.repousar();
          visor.dedo(true);
        })),
      );
    }
  }
  visor.repousar();
  visor.dedo(false);
  sincronizar(ctxTela);

  // The crisp repaint when a gesture rests (new transform: background layer, fills and marks).
  const soltar = (mover: () => void) =>
    medir(5, () => {
      mover();
      quadro?.();
      quadro = null;
      const t0 = performance.now();
      visor.repousar();
      sincronizar(ctxTela);
      return performance.now() - t0;
    });
  const soltarArrasto = soltar(() => visor.arrastar(5, 5));
  const soltarPinca = soltar(() => visor.escalar(1.1, W / 2, H / 2));

  // Reference: everything painted from nothing, with every blur, shadow and label laid out again.
  const ingenua = medir(10, () => {
    ctxTela.setTransform(DPR, 0, 0, DPR, DPR * lay.ox, DPR * lay.oy);
    ctxTela.clearRect(-lay.ox, -lay.oy, W, H);
    desenharMapa(ctxTela, { ...dados(vista(0), 0), escalaTela: DPR }, new CacheMapa());
    ctxTela.setTransform(1, 0, 0, 1, 0, 0);
    sincronizar(ctxTela);
  });

  return {
    piso: mediana(piso),
    gesto: mediana(fr.gesto),
    arrasto: mediana(fr.arrasto),
    pinca: mediana(fr.pinca),
    repintura: mediana(fr.repintura),
    jsGesto: mediana(jsGesto),
    pisoCanvas,
    repinturaCanvas,
    soltarArrasto,
    soltarPinca,
    ingenua,
    motor: mediana(motor),
    motorMedia,
    jogadas: vistas.length,
    bot: mediana(partes.bot),
    aplicar: mediana(partes.aplicar),
    vistaMs: mediana(partes.vista),
    territorios: mapa.nomes.length,
    isolada: crossOriginIsolated ? 1 : 0,
  };
}

(globalThis as Record<string, unknown>)['medirTudo'] = medirTudo;
