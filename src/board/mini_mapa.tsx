import { aneisDoContorno } from './ligacoes.ts';
import { Pintura } from './pintura.tsx';

type Pontos = readonly (readonly [number, number])[];

export interface DadosMiniMapa {
  poligonos: readonly Pontos[];
  largura: number;
  altura: number;
}

/** A still preview of a whole map: the normalised square of the map fitted, centred, in the box. */
export function desenharMiniMapa(ctx: CanvasRenderingContext2D, dados: DadosMiniMapa): void {
  const { poligonos, largura, altura } = dados;
  const lado = Math.min(largura, altura);
  const ox = (largura - lado) / 2;
  const oy = (altura - lado) / 2;
  const validos = poligonos.filter((p) => p.length >= 3);
  if (validos.length === 0) return;
  // Parts and holes of one outline are traced apart, so their joining slits draw no spikes.
  const tracar = (pol: Pontos) => {
    for (const anel of aneisDoContorno(pol)) {
      anel.forEach(([x, y], i) => {
        if (i === 0) ctx.moveTo(ox + x * lado, oy + y * lado);
        else ctx.lineTo(ox + x * lado, oy + y * lado);
      });
      ctx.closePath();
    }
  };
  const uniao = () => {
    ctx.beginPath();
    for (const pol of validos) tracar(pol);
  };

  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.5)';
  ctx.shadowBlur = 10;
  ctx.shadowOffsetY = 2.5;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
  uniao();
  ctx.fill();
  ctx.restore();

  ctx.save();
  ctx.filter = 'blur(1.2px)';
  ctx.lineWidth = 3.4;
  ctx.lineJoin = 'round';
  ctx.strokeStyle = '#EBD9AE';
  uniao();
  ctx.stroke();
  ctx.restore();

  ctx.save();
  ctx.lineWidth = 0.8;
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.45)';
  ctx.fillStyle = '#5C6B57';
  for (const pol of validos) {
    ctx.beginPath();
    tracar(pol);
    ctx.fill('evenodd');
    ctx.stroke();
  }
  ctx.restore();
}

/**
 * The preview painter as a screen element; repaints only when the polygon list changes. With
 * `ocioso` it paints once the page is idle, so a large map does not hold up the screen around it.
 */
export function _MiniMapa({
  poligonos,
  rotulo,
  ocioso = false,
}: {
  poligonos: readonly Pontos[];
  rotulo?: string;
  ocioso?: boolean;
}) {
  return (
    <Pintura
      chave={poligonos}
      rotulo={rotulo}
      ocioso={ocioso}
      // Its soft edges look the same at two device pixels a point and cost half the raster.
      densidadeMaxima={2}
      pintar={(ctx, w, h) => desenharMiniMapa(ctx, { poligonos, largura: w, altura: h })}
    />
  );
}
