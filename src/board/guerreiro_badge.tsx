import { useState } from 'preact/hooks';
import { apelido } from '../engine/guerreiros.ts';
import { _borda, desenharGuerreiro, forcaValida } from './guerreiro_painter.ts';
import { Pintura } from './pintura.tsx';

// Portraits that failed once are not asked for again in this run (none may be shipped at all).
const retratosAusentes = new Set<number>();

export function caminhoDoRetrato(f: number): string {
  return `${import.meta.env?.BASE_URL ?? '/'}assets/imagens_guerreiros/g${f}.jpg`;
}

/** The vector figure of strength `forca`, filling its box. */
export function GuerreiroPainter({ forca, ocioso = false }: { forca: number; ocioso?: boolean }) {
  const f = forcaValida(forca);
  return (
    <Pintura
      chave={f}
      ocioso={ocioso}
      pintar={(ctx, w, h) => desenharGuerreiro(ctx, { forca: f, largura: w, altura: h })}
    />
  );
}

/**
 * A soldier card: the portrait (the drawn figure while it loads or when it is missing), the
 * strength disc, an elite border for 9 and 10, and optionally the nickname underneath.
 */
export function GuerreiroBadge({
  forca,
  tamanho,
  comApelido = false,
}: {
  forca: number;
  tamanho: number;
  comApelido?: boolean;
}) {
  const f = forcaValida(forca);
  const s = tamanho;
  const borda = _borda(f);
  const [retrato, setRetrato] = useState<'carregando' | 'ok' | 'ausente'>(
    retratosAusentes.has(f) ? 'ausente' : 'carregando',
  );
  const elite = f >= 9;
  return (
    <div
      class="guerreiro-badge"
      data-forca={f}
      style={{ width: `${s}px`, display: 'inline-flex', flexDirection: 'column' }}
    >
      <div
        style={{
          position: 'relative',
          width: `${s}px`,
          height: `${1.32 * s}px`,
          borderRadius: `${0.16 * s}px`,
          border: `${0.045 * s}px solid ${borda}`,
          boxShadow: elite
            ? `0 0 8px 1px ${f >= 10 ? 'rgba(255, 59, 59, 0.6)' : 'rgba(255, 194, 77, 0.6)'}`
            : 'none',
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: `${0.13 * s}px`,
            overflow: 'hidden',
          }}
        >
          <GuerreiroPainter forca={f} />
          {retrato !== 'ausente' && (
            <img
              src={caminhoDoRetrato(f)}
              alt=""
              decoding="async"
              onLoad={() => setRetrato('ok')}
              onError={() => {
                retratosAusentes.add(f);
                setRetrato('ausente');
              }}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                visibility: retrato === 'ok' ? 'visible' : 'hidden',
              }}
            />
          )}
        </div>
        <div
          style={{
            position: 'absolute',
            top: '2px',
            right: '2px',
            width: `${0.32 * s}px`,
            height: `${0.32 * s}px`,
            borderRadius: '50%',
            background: 'rgba(0, 0, 0, 0.82)',
            border: `1.2px solid ${borda}`,
            boxSizing: 'border-box',
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: `${0.32 * s * 0.62}px`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            lineHeight: 1,
          }}
        >
          {f}
        </div>
      </div>
      {comApelido && (
        <div
          class="guerreiro-apelido"
          style={{
            width: `${s + 10}px`,
            marginLeft: '-5px',
            color: '#FFFFFF',
            fontSize: '9px',
            fontWeight: 600,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {apelido(f)}
        </div>
      )}
    </div>
  );
}
