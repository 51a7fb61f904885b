import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { apelido } from '../engine/guerreiros.ts';
import { _borda, desenharGuerreiro, forcaValida } from './guerreiro_painter.ts';
import { Pintura } from './pintura.tsx';

// Portraits that failed once are not asked for again in this run.
const retratosAusentes = new Set<number>();

/**
 * The strengths whose portrait ships with the app. None do today: the drawn figure is the card,
 * and asking for files that are not there cost hundreds of failed requests per match.
 */
export const RETRATOS: ReadonlySet<number> = new Set<number>();

/** Whether strength f has a portrait worth asking for. */
export const temRetrato = (f: number) => RETRATOS.has(f) && !retratosAusentes.has(f);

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
  revelado = false,
}: {
  forca: number;
  tamanho: number;
  comApelido?: boolean;
  /** Its strength is known to everyone (it moved or fought): marked with the eye. */
  revelado?: boolean;
}) {
  const f = forcaValida(forca);
  const s = tamanho;
  return (
    <div
      class="guerreiro-badge"
      data-forca={f}
      data-revelado={revelado ? '' : undefined}
      style={{ width: `${s}px`, display: 'inline-flex', flexDirection: 'column' }}
    >
      <Cartao f={f} s={s}>
        <Retrato f={f} s={s} />
        <DiscoForca f={f} s={s} />
        {revelado && <Olho s={s} />}
      </Cartao>
      {comApelido && <Apelido f={f} s={s} />}
    </div>
  );
}

/** The card's frame, 1.32 times as tall as wide; 9 and 10 glow. */
function Cartao({ f, s, children }: { f: number; s: number; children: ComponentChildren }) {
  const elite = f >= 9;
  return (
    <div
      style={{
        position: 'relative',
        width: `${s}px`,
        height: `${1.32 * s}px`,
        borderRadius: `${0.16 * s}px`,
        border: `${0.045 * s}px solid ${_borda(f)}`,
        boxShadow: elite
          ? `0 0 8px 1px ${f >= 10 ? 'rgba(255, 59, 59, 0.6)' : 'rgba(255, 194, 77, 0.6)'}`
          : 'none',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/** The drawn figure, covered by the portrait once it has loaded (when there is one). */
function Retrato({ f, s }: { f: number; s: number }) {
  const [retrato, setRetrato] = useState<'carregando' | 'ok' | 'ausente'>(
    temRetrato(f) ? 'carregando' : 'ausente',
  );
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: `${0.13 * s}px`,
        overflow: 'hidden',
      }}
    >
      {/* Painted when the page is idle: a hand or a grid of cards paints one figure a task. */}
      <GuerreiroPainter forca={f} ocioso />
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
  );
}

function DiscoForca({ f, s }: { f: number; s: number }) {
  return (
    <div
      style={{
        position: 'absolute',
        top: '2px',
        right: '2px',
        width: `${0.32 * s}px`,
        height: `${0.32 * s}px`,
        borderRadius: '50%',
        background: 'rgba(0, 0, 0, 0.82)',
        border: `1.2px solid ${_borda(f)}`,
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
  );
}

function Olho({ s }: { s: number }) {
  return (
    <div
      class="guerreiro-olho"
      title="força à mostra"
      style={{
        position: 'absolute',
        left: '1px',
        bottom: '1px',
        fontSize: `${Math.max(10, 0.3 * s)}px`,
        lineHeight: 1,
        filter: 'drop-shadow(0 0 1px #000)',
      }}
    >
      👁
    </div>
  );
}

function Apelido({ f, s }: { f: number; s: number }) {
  return (
    <div
      class="guerreiro-apelido"
      style={{
        width: `${s + 10}px`,
        marginLeft: '-5px',
        color: '#FFFFFF',
        // Small cards get a smaller face, so neighbours' names do not run into each other.
        fontSize: s < 34 ? '8px' : '9px',
        fontWeight: 600,
        lineHeight: '10px',
        textAlign: 'center',
        // Two short lines rather than one cut with an ellipsis: "Seu" over "Arquivado".
        maxHeight: '20px',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      }}
    >
      {apelido(f)}
    </div>
  );
}
