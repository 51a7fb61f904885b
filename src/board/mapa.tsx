// The zoomable, pannable map of the board: polygon mode on a canvas, circle mode as buttons.
import { Gesture } from '@use-gesture/vanilla';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { LIVRE_CIRCULO, OURO, comAlfa, corJogador } from '../pandu_ui/cores.ts';
import {
  layoutCirculos,
  layoutPoligonos,
  modoPoligono,
  paraCaixa,
  pxPorUnidade,
  tocarPoligonos,
  type Poligono,
  type Pt,
} from './mapa_geo.ts';
import type { DadosMapa } from './mapa_painter.ts';
import { ligacoesDaVista, tracadoDaLigacao } from './ligacoes.ts';
import type { VisorMapa } from './visor_mapa.ts';
import { logo } from './camada_marcas.ts';
import { cidadesDe, type CidadeVista, type EstadoVista } from './vista.ts';

/** The geometry of a view; kept per map so identity holds across views. */
export interface Geometria {
  pol: readonly Poligono[];
  pos: readonly Pt[];
  nomes: readonly string[];
  adj: readonly (readonly number[])[];
  /** Dashed lines of the links across water, in map units. */
  ligacoes: [Pt, Pt][];
}

let ultima: { impressao: string; geo: Geometria; de: EstadoVista } | null = null;

/** A cheap fingerprint of a view's geometry: views are fresh objects, the map is not. */
function impressao(e: EstadoVista): string {
  const partes = [String(e.pol.length), e.nomes.join('|'), JSON.stringify(e.adj), e.mapaNome];
  for (const l of e.pol) {
    partes.push(
      `${l.length}:${JSON.stringify(l[0] ?? null)}:${JSON.stringify(l[l.length - 1] ?? null)}`,
    );
  }
  return partes.join(';');
}

/** The views of one engine share its geometry's arrays: the same ones need no fingerprint. */
function mesmaGeometria(a: EstadoVista, b: EstadoVista): boolean {
  return a.pol === b.pol && a.pos === b.pos && a.nomes === b.nomes && a.adj === b.adj;
}

export function geometriaDe(e: EstadoVista): Geometria {
  if (ultima && mesmaGeometria(ultima.de, e) && ultima.de.mapaNome === e.mapaNome)
    return ultima.geo;
  const chave = impressao(e);
  if (ultima && ultima.impressao === chave) {
    ultima.de = e;
    return ultima.geo;
  }
  const { pol, pos } = e;
  const geo: Geometria = {
    pol,
    pos,
    nomes: e.nomes,
    adj: e.adj,
    ligacoes: ligacoesDaVista(e, pos.length).map(([a, b]) =>
      tracadoDaLigacao(pol[a] ?? [], pol[b] ?? [], pos[a] ?? [0, 0], pos[b] ?? [0, 0]),
    ),
  };
  ultima = { impressao: chave, geo, de: e };
  return geo;
}

export interface PropsMapa {
  estado: EstadoVista;
  visor: VisorMapa;
  eu: number;
  origem: number | null;
  escolhida: number | null;
  aoTocar: (i: number) => void;
}

/** Device pixels per CSS pixel the map paints at (at most 3). */
const densidade = () => Math.min(3, globalThis.devicePixelRatio || 1);

/**
 * The map box's size, as the ResizeObserver reports it once the box is laid out (reading it in
 * the build itself would force the layout of the whole new screen into that task). A framing
 * asked for by the touch that caused a build reads the box as that build lays it out: a panel
 * opening or closing in the same build changes it before the observer says so.
 */
function useTamanhoDoMapa(
  caixa: { current: HTMLDivElement | null },
  visor: VisorMapa,
  pol: readonly Poligono[],
  poligono: boolean,
): [number, number] {
  const [tam, setTam] = useState<[number, number]>([0, 0]);
  useLayoutEffect(() => {
    const el = caixa.current;
    if (!el) return;
    const medir = () => setTam([el.clientWidth, el.clientHeight]);
    if (typeof ResizeObserver === 'undefined') return medir();
    const obs = new ResizeObserver(medir);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);
  useLayoutEffect(() => {
    const el = caixa.current;
    if (!el || !visor.temEnquadrarPendente) return;
    const w = el.clientWidth;
    const h = el.clientHeight;
    if (w !== tam[0] || h !== tam[1]) setTam([w, h]);
    // Circle mode has no framing (no layout to aim at).
    if (!poligono || w <= 0 || h <= 0) return visor.descartarEnquadrar();
    visor.medir(w, h, densidade());
    visor.aplicarEnquadrar(layoutPoligonos(pol, w, h));
  });
  return tam;
}

/**
 * Touch on the map box: a tap reports the territory under the finger (polygon mode; circle mode
 * has its own buttons), a drag pans, two fingers pinch, the wheel zooms; each movement rests
 * when it ends.
 */
function useGestosDoMapa(
  caixa: { current: HTMLDivElement | null },
  visor: VisorMapa,
  geo: Geometria,
  poligono: boolean,
  tocar: { current: (i: number) => void },
): void {
  useEffect(() => {
    const el = caixa.current;
    if (!el) return;
    const local = (cx: number, cy: number): [number, number] => {
      const r = el.getBoundingClientRect();
      return [cx - r.left, cy - r.top];
    };
    let pinçando = false;
    const ligar = (): Gesture =>
      new Gesture(
        el,
        {
          onDrag: ({ tap, xy, delta, last }) => {
            if (tap) {
              if (!poligono || !visor.layout) return;
              const [sx, sy] = local(xy[0], xy[1]);
              const [bx, by] = paraCaixa(visor.matriz, sx, sy);
              const i = tocarPoligonos(visor.layout, geo.pol, geo.pos, bx, by);
              if (i !== null) tocar.current(i);
              return;
            }
            if (pinçando) return;
            // No preventDefault: the box's touch-action already keeps the browser's own gestures
            // away, and the touch listeners are passive (the call only logged an error each move).
            if (delta[0] !== 0 || delta[1] !== 0) visor.arrastar(delta[0], delta[1]);
            if (last) visor.repousar();
          },
          onPinch: ({ origin, offset, memo, first, last }) => {
            pinçando = !last;
            const [ox, oy] = local(origin[0], origin[1]);
            const ant = (memo as { s: number; x: number; y: number } | undefined) ?? {
              s: offset[0],
              x: ox,
              y: oy,
            };
            if (!first) {
              visor.arrastar(ox - ant.x, oy - ant.y);
              visor.escalar(offset[0] / ant.s, ox, oy);
            }
            if (last) visor.repousar();
            return { s: offset[0], x: ox, y: oy };
          },
          onWheel: ({ event, last }) => {
            const [ox, oy] = local(event.clientX, event.clientY);
            if (event.deltaY !== 0) visor.escalar(Math.exp(-event.deltaY * 0.0015), ox, oy);
            if (last) visor.repousar();
          },
        },
        {
          drag: { filterTaps: true, pointer: { touch: true } },
          pinch: { pinchOnWheel: false, scaleBounds: { min: 0.01, max: 100 } },
          wheel: { eventOptions: { passive: false } },
        },
      );
    // Bound in a task of its own: on a first board the library's set-up was a good part of the
    // task that mounts the map, and nothing is painted to touch before the next task anyway.
    let g: Gesture | null = null;
    let vivo = true;
    logo(() => {
      if (!vivo) return;
      g = ligar();
      // The box says it takes touches (the bench's "usable" waits for it).
      el.dataset['toque'] = '';
    });
    // The viewer hears of fingers before the gesture does: a moving frame finds what it needs.
    const dedos = new Set<number>();
    const desceu = (e: PointerEvent) => {
      dedos.add(e.pointerId);
      if (dedos.size === 1) visor.dedo(true);
    };
    const subiu = (e: PointerEvent) => {
      if (dedos.delete(e.pointerId) && dedos.size === 0) visor.dedo(false);
    };
    el.addEventListener('pointerdown', desceu, { passive: true });
    el.addEventListener('pointerup', subiu, { passive: true });
    el.addEventListener('pointercancel', subiu, { passive: true });
    return () => {
      vivo = false;
      g?.destroy();
      el.removeEventListener('pointerdown', desceu);
      el.removeEventListener('pointerup', subiu);
      el.removeEventListener('pointercancel', subiu);
      delete el.dataset['toque'];
    };
  }, [visor, geo, poligono]);
}

/**
 * The viewer bound to the box's canvas and overlay, handed the painter's data of every build,
 * and followed by the box: the matrix at rest in a data attribute, circle mode by a rebuild.
 */
function usePinturaDoMapa(
  refs: {
    caixa: { current: HTMLDivElement | null };
    tela: { current: HTMLCanvasElement | null };
    sobre: { current: HTMLDivElement | null };
  },
  visor: VisorMapa,
  poligono: boolean,
  dados: () => DadosMapa | null,
): void {
  const [, setVersao] = useState(0);
  useEffect(() => {
    visor.ligar(refs.tela.current, refs.sobre.current);
    return () => visor.ligar(null);
  }, [visor, poligono]);

  useEffect(() => {
    const d = dados();
    visor.layout = d?.lay ?? null;
    if (!d) return;
    visor.medir(d.lay.W, d.lay.H, densidade());
    visor.atualizar(d);
  });

  // The box names the matrix at rest (pans do not rebuild the board, so the render cannot).
  useEffect(() => {
    const el = refs.caixa.current;
    visor.aoRepousar = (m) => el?.setAttribute('data-matriz', `${m.z},${m.tx},${m.ty}`);
    return () => (visor.aoRepousar = null);
  }, [visor]);

  // Circle mode follows the matrix with a CSS transform.
  useEffect(() => {
    if (poligono) {
      visor.aoMover = null;
      return;
    }
    visor.aoMover = () => setVersao((v) => v + 1);
    return () => (visor.aoMover = null);
  }, [visor, poligono]);
}

export function MapaZarrim({ estado, visor, eu, origem, escolhida, aoTocar }: PropsMapa) {
  const caixa = useRef<HTMLDivElement>(null);
  const tela = useRef<HTMLCanvasElement>(null);
  const sobre = useRef<HTMLDivElement>(null);
  const geo = useMemo(() => geometriaDe(estado), [estado]);
  const cidades = useMemo(() => cidadesDe(estado), [estado]);
  const vizinhos = useMemo(
    () => new Set(origem === null ? [] : (geo.adj[origem] ?? [])),
    [origem, geo],
  );
  const poligono = modoPoligono(geo.pol);
  const [W, H] = useTamanhoDoMapa(caixa, visor, geo.pol, poligono);
  const lay = useMemo(
    () => (poligono && W > 0 && H > 0 ? layoutPoligonos(geo.pol, W, H) : null),
    [poligono, geo, W, H],
  );
  const tocar = useRef(aoTocar);
  tocar.current = aoTocar;
  useGestosDoMapa(caixa, visor, geo, poligono, tocar);
  usePinturaDoMapa({ caixa, tela, sobre }, visor, poligono, () =>
    lay
      ? {
          pol: geo.pol,
          pos: geo.pos,
          nomes: geo.nomes,
          cidades,
          origem,
          escolhida,
          vizinhos,
          adj: geo.adj,
          ligacoes: geo.ligacoes,
          lay,
          valores: estado.valor,
          zoom: visor.zoom,
          escalaTela: 1,
        }
      : null,
  );

  const p = lay ? pxPorUnidade(lay) : 0;
  return (
    <div
      ref={caixa}
      class="mapa-zarrim"
      data-modo={poligono ? 'poligono' : 'circulo'}
      data-layout={lay ? `${lay.ox},${lay.oy},${p},${lay.minX},${lay.minY}` : ''}
      data-matriz={`${visor.matriz.z},${visor.matriz.tx},${visor.matriz.ty}`}
      style={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'none',
        width: '100%',
        height: '100%',
      }}
    >
      {poligono ? (
        <CamadasDoMapa tela={tela} sobre={sobre} />
      ) : (
        <Circulos
          pos={geo.pos}
          nomes={geo.nomes}
          cidades={cidades}
          W={W}
          H={H}
          visor={visor}
          eu={eu}
          origem={origem}
          escolhida={escolhida}
          aoTocar={(i) => tocar.current(i)}
        />
      )}
    </div>
  );
}

/** Polygon mode's two layers: the base picture's canvas and the overlay of marks above it. */
function CamadasDoMapa({
  tela,
  sobre,
}: {
  tela: { current: HTMLCanvasElement | null };
  sobre: { current: HTMLDivElement | null };
}) {
  return (
    <>
      <canvas
        ref={tela}
        role="img"
        aria-label="Mapa"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
      />
      <div
        ref={sobre}
        class="mapa-sobre"
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
      />
    </>
  );
}

function Circulos(props: {
  pos: readonly Pt[];
  nomes: readonly string[];
  cidades: readonly CidadeVista[];
  W: number;
  H: number;
  visor: VisorMapa;
  eu: number;
  origem: number | null;
  escolhida: number | null;
  aoTocar: (i: number) => void;
}) {
  const { pos, nomes, cidades, W, H, visor, eu, origem, escolhida, aoTocar } = props;
  const cantos = layoutCirculos(pos, W, H);
  const m = visor.matriz;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        transformOrigin: '0 0',
        transform: `translate(${m.tx}px, ${m.ty}px) scale(${m.z})`,
      }}
    >
      {cantos.map(([x, y], i) => (
        <NoCirculo
          key={i}
          x={x}
          y={y}
          nome={nomes[i] ?? ''}
          cidade={cidades[i]}
          eu={eu}
          selecionado={i === origem || i === escolhida}
          aoTocar={() => aoTocar(i)}
        />
      ))}
    </div>
  );
}

/** One territory as a round button (circle mode). */
export function NoCirculo(p: {
  x: number;
  y: number;
  nome: string;
  cidade: CidadeVista | undefined;
  eu: number;
  selecionado: boolean;
  aoTocar: () => void;
}) {
  const c = p.cidade;
  const dono = c ? c.dono : -1;
  const segunda =
    c && dono === p.eu && dono >= 0 ? c.meus.join(' ') : c && c.n >= 1 ? String(c.n) : '';
  return (
    <button
      type="button"
      class="no-circulo"
      onClick={(e) => {
        e.stopPropagation();
        p.aoTocar();
      }}
      style={{
        position: 'absolute',
        left: `${p.x}px`,
        top: `${p.y}px`,
        width: '60px',
        height: '60px',
        borderRadius: '50%',
        background: comAlfa(dono >= 0 ? corJogador(dono) : LIVRE_CIRCULO, 0.88),
        border: p.selecionado ? `4px solid ${OURO}` : '2px solid rgba(0,0,0,0.45)',
        padding: '2px',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <span class="no-circulo-nome">{p.nome}</span>
      <span class="no-circulo-forca">{segunda === '' ? '—' : segunda}</span>
    </button>
  );
}
