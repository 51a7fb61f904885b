// Shared pieces of the board frame: phase title, meter, area strip, chips.
import type { ComponentChildren } from 'preact';
import { GuerreiroBadge } from './guerreiro_badge.tsx';
import { OURO, corJogador, letraDoExercito, textoSobre } from '../pandu_ui/cores.ts';
import { _membrosDe, _reveladosDe, nomeTerr, type EstadoVista } from './vista.ts';

export function _tituloFase({ icone, texto }: { icone: string; texto: string }) {
  return (
    <div class="titulo-fase">
      <span>{icone}</span>
      <span class="titulo-fase-texto">{texto}</span>
    </div>
  );
}

/**
 * The label prints the rounded value next to the total as given, and only the bar is held to its
 * range: 7 of 5 reads "7/5" over a full bar.
 */
export function _medidor(p: { rotulo: string; valor: number; total: number; cor: string }) {
  // A total below 1 gives an empty bar and avoids dividing by zero. Otherwise the fraction stays
  // within 0 and 1: 3 of 4 fills 75%, 6 of 4 fills 100%, a negative value fills nothing.
  const f = p.total < 1 ? 0 : Math.min(1, Math.max(0, p.valor / p.total));
  return (
    <div class="medidor">
      <div class="medidor-linha">
        <span>{p.rotulo}</span>
        <span style={{ color: p.cor, fontWeight: 800 }}>
          {Math.round(p.valor)}/{p.total}
        </span>
      </div>
      <div class="medidor-barra">
        <div style={{ width: `${f * 100}%`, background: p.cor }} />
      </div>
    </div>
  );
}

/** Whether the area strip has anything to show for territory i. */
export const temFaixa = (e: EstadoVista, i: number | null) =>
  i !== null && (_membrosDe(e, i).length > 1 || _reveladosDe(e, i).length > 0);

/**
 * Its two rows appear under the same conditions that `temFaixa` tests, so for a territory where
 * that is false only the title would be drawn. Keep the two in step.
 */
export function _faixaEngloba({ estado, i }: { estado: EstadoVista; i: number }) {
  // The first member is left out of the chips, so the row needs at least two: A, B and C show B
  // and C. Each name is also the chip's key and must not repeat.
  const membros = _membrosDe(estado, i);
  // Two known warriors can have the same strength, so the badges are keyed by position.
  const rev = _reveladosDe(estado, i);
  return (
    <div class="faixa-engloba">
      <div class="faixa-titulo">📍 Área de {nomeTerr(estado, i)}</div>
      {membros.length >= 2 && (
        <div class="faixa-linha">
          <span class="faixa-rotulo">engloba:</span>
          {membros.slice(1).map((m) => (
            <span class="chip chip-pequeno" key={m}>
              {m}
            </span>
          ))}
        </div>
      )}
      {rev.length > 0 && (
        <div class="faixa-linha">
          <span class="faixa-rotulo">👁 conhecidos:</span>
          {rev.map((f, k) => (
            <GuerreiroBadge key={k} forca={f} tamanho={22} />
          ))}
        </div>
      )}
    </div>
  );
}

export function Chip(p: {
  children: ComponentChildren;
  ativo?: boolean;
  /**
   * Border colour while the chip is not active; the gold border of `ativo` wins over it. Null or
   * absent leaves the border to the stylesheet.
   */
  cor?: string | null;
  /**
   * Only dims the chip: it still answers taps as long as `aoTocar` is given.
   */
  apagado?: boolean;
  /**
   * Without a handler the button is disabled, so the same piece also serves as a plain label.
   */
  aoTocar?: () => void;
  class?: string;
  rotulo?: string;
}) {
  return (
    <button
      type="button"
      class={`chip ${p.ativo ? 'chip-ativo' : ''} ${p.class ?? ''}`}
      disabled={p.aoTocar === undefined}
      aria-label={p.rotulo}
      onClick={p.aoTocar}
      style={{
        opacity: p.apagado ? 0.4 : 1,
        border: p.ativo ? `3px solid ${OURO}` : p.cor ? `1.6px solid ${p.cor}` : undefined,
      }}
    >
      {p.children}
    </button>
  );
}

/** An army's colour with its letter inside: the two cues together (score line, turn bar). */
export function MarcaExercito({ assento, tam = 16 }: { assento: number; tam?: number }) {
  // The letter's colour is worked out from this same background, so the two must change together.
  // At the default size of 16 the letter is 10 px (9.92 rounded).
  const cor = corJogador(assento);
  return (
    <span
      class="marca-exercito"
      data-letra={letraDoExercito(assento)}
      style={{
        width: `${tam}px`,
        height: `${tam}px`,
        background: cor,
        color: textoSobre(cor),
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: `${Math.round(tam * 0.62)}px`,
        fontWeight: 900,
        lineHeight: 1,
        flex: 'none',
      }}
    >
      {letraDoExercito(assento)}
    </span>
  );
}

export function Ponto({ cor, tam = 10 }: { cor: string; tam?: number }) {
  return (
    <span
      class="ponto"
      style={{ width: `${tam}px`, height: `${tam}px`, background: cor, borderRadius: '50%' }}
    />
  );
}
