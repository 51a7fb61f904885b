// The benchmark's page: the board's map viewer and painter, the engine and its bot, in Chromium.
import { desenharMapa, CacheMapa, type DadosMapa } from '../src/board/mapa_painter.ts';
import { layoutPoligonos, type Poligono, type Pt } from '../src/board/mapa_geo.ts';
import { VisorMapa } from '../src/board/visor_mapa.ts';
import { cidadesDe, type Json } from '../src/board/vista.ts';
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

function medir(vezes: number, f: (i: number) => void): number {
  f(-1);
  const t: number[] = [];
  for (let i = 0; i < vezes; i++) {
    const t0 = performance.now();
    f(i);
    t.push(performance.now() - t0);
  }
  return mediana(t);
}

function telaNova(): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement('canvas');
  c.width = Math.round(W * DPR);
  c.height = Math.round(H * DPR);
  c.style.cssText = `width:${W}px;height:${H}px;position:fixed;left:0;top:0`;
  document.body.replaceChildren(c);
  return [c, c.getContext('2d')!];
}

function partidaNoMeio(mapa: MapaZarrim): Zarrim {
  for (let semente = 1; ; semente++) {
    const z = new Zarrim({ mapa, np: 6, rng: rngSemeado(semente) });
    while (!z.fim && !(z.fase === 'guerra' && z.rodada >= 3)) z.aplicar(z.vez, z.jogadaBot(z.vez));
    if (!z.fim) return z;
  }
}

export function medirTudo(textoMapa: string): Record<string, number> {
  const mapa = lerMapa(textoMapa);
  const z = partidaNoMeio(mapa);
  const vista = (s: number) => z.estadoPara(s) as unknown as Json;

  // The viewer at rest on the largest map.
  const [tela, ctxTela] = telaNova();
  let quadro: (() => void) | null = null;
  const visor = new VisorMapa({ agora: () => performance.now(), pedirQuadro: (f) => (quadro = f) });
  visor.ligar(tela);
  visor.medir(W, H, DPR);
  const pol = mapa.pol as Poligono[];
  const lay = layoutPoligonos(pol, W, H);
  const dados = (e: Json, origem: number | null): DadosMapa => ({
    pol,
    pos: mapa.pos as Pt[],
    nomes: mapa.nomes as string[],
    cidades: cidadesDe(e),
    origem,
    escolhida: null,
    vizinhos: new Set(origem === null ? [] : mapa.adj[origem]),
    adj: mapa.adj,
    lay,
    valores: e['valor'] as number[],
    zoom: visor.zoom,
    escalaTela: 1,
  });
  let ultima = vista(0);
  visor.atualizar(dados(ultima, null));
  sincronizar(ctxTela);

  // Floor: one full-screen bitmap drawn onto the map canvas. Samples of the floor and of each
  // measured step alternate, so a busy machine slows both alike.
  const bitmap = document.createElement('canvas');
  bitmap.width = Math.round(W * DPR);
  bitmap.height = Math.round(H * DPR);
  const b = bitmap.getContext('2d', { alpha: false })!;
  b.drawImage(tela, 0, 0);
  const piso: number[] = [];
  const umPiso = () => {
    const t0 = performance.now();
    ctxTela.setTransform(1, 0, 0, 1, 0, 0);
    ctxTela.drawImage(bitmap, 0, 0);
    sincronizar(ctxTela);
    piso.push(performance.now() - t0);
  };
  const alternar = (
    vezes: number,
    antes: () => void,
    f: (i: number) => void,
    depois: () => void,
  ) => {
    const t: number[] = [];
    for (let i = 0; i < vezes; i++) {
      umPiso();
      antes();
      const t0 = performance.now();
      f(i);
      t.push(performance.now() - t0);
      depois();
    }
    return mediana(t);
  };

  const gesto = alternar(
    120,
    () => {},
    (i) => {
      if (i % 2 === 0) visor.arrastar(3, -2);
      else visor.escalar(1.01, W / 2, H / 2);
      quadro?.();
      quadro = null;
      sincronizar(ctxTela);
    },
    () => {},
  );
  visor.repousar();
  sincronizar(ctxTela);
  const arrasto = alternar(
    60,
    () => {},
    () => {
      visor.arrastar(2, 1);
      quadro?.();
      quadro = null;
      sincronizar(ctxTela);
    },
    () => {},
  );
  visor.repousar();
  const pinca = alternar(
    60,
    () => {},
    () => {
      visor.escalar(1.005, W / 2, H / 2);
      quadro?.();
      quadro = null;
      sincronizar(ctxTela);
    },
    () => {},
  );
  visor.repousar();
  sincronizar(ctxTela);

  // A full repaint after a change of the match: the view after a bot move (owners, counts) with
  // the selection switching on and off, as a player's touches do.
  let k = 0;
  const motor: number[] = [];
  const partes = { bot: [] as number[], aplicar: [] as number[], vista: [] as number[] };
  const repintura = alternar(
    80,
    () => {
      if (z.fim) return;
      const t0 = performance.now();
      const a = z.jogadaBot(z.vez);
      const t1 = performance.now();
      z.aplicar(z.vez, a);
      const t2 = performance.now();
      ultima = vista(z.vez);
      const t3 = performance.now();
      motor.push(t3 - t0);
      partes.bot.push(t1 - t0);
      partes.aplicar.push(t2 - t1);
      partes.vista.push(t3 - t2);
    },
    () => {
      const o = mapa.adj.findIndex((a) => a.length > 0);
      visor.atualizar(dados(ultima, k++ % 2 === 0 ? o : null));
      sincronizar(ctxTela);
    },
    () => {},
  );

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
    gesto,
    repintura,
    ingenua,
    motor: mediana(motor),
    arrasto,
    pinca,
    bot: mediana(partes.bot),
    aplicar: mediana(partes.aplicar),
    vistaMs: mediana(partes.vista),
    territorios: mapa.nomes.length,
  };
}

(globalThis as Record<string, unknown>)['medirTudo'] = medirTudo;
