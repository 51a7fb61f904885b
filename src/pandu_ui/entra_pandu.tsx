import type { ComponentChildren } from 'preact';

export const DURACAO_ENTRADA = 480;

/**
 * Fade-and-rise of 26 px over 480 ms, starting `atraso` ms after the element first appears.
 * A CSS animation runs once per mounted element, so later rebuilds do not replay it; the
 * curve cubic-bezier(0.33, 1, 0.68, 1) is the cubic ease-out 1 − (1 − t)³.
 */
export function EntraPandu({ atraso, children }: { atraso: number; children: ComponentChildren }) {
  return (
    <div
      class="entra-pandu"
      style={{
        animationDelay: `${Math.max(0, Math.round(atraso))}ms`,
        animationDuration: `${DURACAO_ENTRADA}ms`,
      }}
    >
      {children}
    </div>
  );
}
