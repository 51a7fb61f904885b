import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

/**
 * A canvas that fills its box and repaints through `pintar(ctx, w, h)` in logical pixels
 * (scaled for the screen's density) whenever its size or `chave` changes.
 */
export function Pintura({
  pintar,
  chave,
  style,
  rotulo,
  ocioso = false,
  densidadeMaxima = 3,
}: {
  pintar: (ctx: CanvasRenderingContext2D, largura: number, altura: number) => void;
  chave: unknown;
  style?: JSX.CSSProperties;
  rotulo?: string;
  /** Paints when the page is idle instead of at once (decoration that must not delay a screen). */
  ocioso?: boolean;
  /** Device pixels per logical pixel at most (blurs in software cost by the pixel). */
  densidadeMaxima?: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const pintarRef = useRef(pintar);
  pintarRef.current = pintar;

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let feito: { w: number; h: number; chave: unknown } | null = null;
    const redesenhar = () => {
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      if (w <= 0 || h <= 0) return;
      if (feito && feito.w === w && feito.h === h && feito.chave === chave) return;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      const dpr = Math.min(densidadeMaxima, globalThis.devicePixelRatio || 1);
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(h * dpr);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, w, h);
      pintarRef.current(ctx, w, h);
      feito = { w, h, chave };
    };
    let vivo = true;
    let obs: ResizeObserver | null = null;
    const comecar = () => {
      if (!vivo) return;
      redesenhar();
      if (typeof ResizeObserver === 'undefined') return;
      obs = new ResizeObserver(redesenhar);
      obs.observe(canvas);
    };
    if (!ocioso) comecar();
    else if (typeof requestIdleCallback === 'function')
      requestIdleCallback(comecar, { timeout: 400 });
    else setTimeout(comecar, 50);
    return () => {
      vivo = false;
      obs?.disconnect();
    };
  }, [chave, ocioso, densidadeMaxima]);

  return (
    <canvas
      ref={ref}
      role={rotulo ? 'img' : undefined}
      aria-label={rotulo}
      style={{ display: 'block', width: '100%', height: '100%', ...style }}
    />
  );
}
