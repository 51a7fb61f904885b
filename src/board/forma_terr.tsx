import { useMemo } from 'preact/hooks';
import { misturar } from '../pandu_ui/cores.ts';
import { aneisDoContorno } from './ligacoes.ts';
import { Pintura } from './pintura.tsx';

type Pontos = readonly (readonly [number, number])[];

export interface DadosFormaTerr {
  poligono: Pontos;
  cor: string;
  largura: number;
  altura: number;
}

/** One territory's shape on its own, fitted and centred in the box (the reveal overlays use it). */
export function desenharFormaTerr(ctx: CanvasRenderingContext2D, dados: DadosFormaTerr): void {
  const { poligono, cor, largura, altura } = dados;
  if (poligono.length < 3) return;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const [x, y] of poligono) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const spanX = maxX - minX > 0 ? maxX - minX : 1;
  const spanY = maxY - minY > 0 ? maxY - minY : 1;
  const z = Math.min(altura / spanY, largura / spanX);
  const ox = (largura - spanX * z) / 2;
  const oy = (altura - spanY * z) / 2;
  const caminho = () => {
    ctx.beginPath();
    // Parts and holes traced apart: the slits that join them in the file draw no spikes.
    for (const anel of aneisDoContorno(poligono)) {
      anel.forEach(([x, y], i) => {
        const px = ox + (x - minX) * z;
        const py = oy + (y - minY) * z;
        if (i === 0) ctx.moveTo(px, py);
        else ctx.lineTo(px, py);
      });
      ctx.closePath();
    }
  };

  const topo = oy;
  const fundo = oy + (maxY - minY) * z;
  const base = misturar(cor, '#000000', 0.15);

  ctx.save();
  ctx.shadowColor = '#000000';
  ctx.shadowBlur = 20;
  ctx.shadowOffsetY = 5;
  ctx.fillStyle = '#000000';
  caminho();
  ctx.fill();
  ctx.restore();

  const grad = ctx.createLinearGradient(0, topo, 0, fundo > topo ? fundo : topo + 1);
  grad.addColorStop(0, misturar(base, '#FFFFFF', 0.28));
  grad.addColorStop(1, misturar(base, '#000000', 0.2));
  ctx.save();
  ctx.fillStyle = grad;
  caminho();
  ctx.fill('evenodd');
  ctx.lineWidth = 3;
  ctx.lineJoin = 'round';
  ctx.strokeStyle = '#EBD9AE';
  ctx.stroke();
  ctx.restore();
}

/** The territory shape as a screen element; repaints when the polygon (by identity) or colour changes. */
export function _FormaTerrPainter({ poligono, cor }: { poligono: Pontos; cor: string }) {
  const chave = useMemo(() => ({}), [poligono, cor]);
  return (
    <Pintura
      chave={chave}
      pintar={(ctx, w, h) => desenharFormaTerr(ctx, { poligono, cor, largura: w, altura: h })}
    />
  );
}
