/*
 * Turns the navigator's layer list into elements, bottom to top, redrawing each time the navigator
 * notifies. Full screens are drawn directly, while dialogs and sheets go through `Sobreposicao`,
 * which adds the barrier behind them; a draggable sheet also tracks its own height. Nothing here
 * removes a layer itself: taps and drags call `tela.fechar`, the navigator updates its list, and
 * the notification brings the redraw.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Cores } from './cores.ts';
import { NavegadorAtual, TelaAtual, type Camada, type Navegador, type Tela } from './navegacao.ts';
import { ligarGuardaDeToque } from './toque.ts';

/** Draws the root screen, every stacked layer and the bottom message of a navigator. */
export function PilhaDeTelas({ nav, raiz }: { nav: Navegador; raiz: ComponentChildren }) {
  const [, setVersao] = useState(0);
  // `ouvir` returns its own unsubscribe function, which serves as the effect's cleanup when `nav`
  // changes or the component unmounts.
  useEffect(() => nav.ouvir(() => setVersao((v) => v + 1)), [nav]);
  useEffect(() => ligarGuardaDeToque(window), []);

  const camadas = nav.camadas;
  // Screens under the topmost full screen stay mounted (they keep their state) but hidden.
  let ultimaTela = -1;
  // Ends at the index of the last full screen. For tela, dialogo, tela, folha it is 2: layers 0
  // and 1 and the root are hidden, 2 and 3 show. With overlays alone it stays -1 and the root
  // remains visible beneath them.
  camadas.forEach((c, i) => {
    if (c.tipo === 'tela') ultimaTela = i;
  });
  const aviso = nav.aviso;

  return (
    <NavegadorAtual.Provider value={nav}>
      <div class="tela" hidden={ultimaTela >= 0} aria-hidden={camadas.length > 0}>
        <TelaAtual.Provider value={nav.raiz}>{raiz}</TelaAtual.Provider>
      </div>
      {camadas.map((c, i) => (
        <TelaAtual.Provider key={c.id} value={c.tela}>
          {c.tipo === 'tela' ? (
            <div class="tela tela-entra" hidden={i < ultimaTela} data-camada={c.id}>
              {c.desenhar(c.tela)}
            </div>
          ) : (
            <Sobreposicao camada={c} escondida={i < ultimaTela} />
          )}
        </TelaAtual.Provider>
      ))}
      {aviso && (
        <div class="aviso" role="status" aria-live="polite" key={aviso.id}>
          {aviso.texto}
        </div>
      )}
    </NavegadorAtual.Provider>
  );
}

/**
 * A tap on the barrier this soon after the layer opened is the second half of a double tap on the
 * button that opened it, not a wish to close it.
 */
export const BARREIRA_SURDA_MS = 300;

function Sobreposicao({ camada, escondida }: { camada: Camada; escondida: boolean }) {
  const { tela, opcoes } = camada;
  // useRef keeps the value of the first render, so later redraws do not restart the deaf period.
  const aberta = useRef(Date.now());
  const dispensar = () => {
    // A tap 120 ms after opening is ignored; one at 300 ms or later counts.
    if (Date.now() - aberta.current < BARREIRA_SURDA_MS) return;
    if (opcoes.dispensavel !== false) tela.fechar();
  };
  return (
    <div class="sobreposicao" hidden={escondida} data-camada={camada.id}>
      <div class="barreira" onClick={dispensar} />
      {camada.tipo === 'dialogo' && (
        <div
          class="dialogo"
          role="dialog"
          aria-modal="true"
          style={{ background: opcoes.fundo ?? Cores.superficie, borderRadius: opcoes.raio ?? 20 }}
        >
          {camada.desenhar(tela)}
        </div>
      )}
      {camada.tipo === 'folha' && (
        <div
          class="folha"
          role="dialog"
          aria-modal="true"
          style={{
            background: opcoes.fundo ?? Cores.superficie,
            borderTopLeftRadius: opcoes.raio ?? 20,
            borderTopRightRadius: opcoes.raio ?? 20,
          }}
        >
          {camada.desenhar(tela)}
        </div>
      )}
      {camada.tipo === 'folhaArrastavel' && <FolhaArrastavel camada={camada} tela={tela} />}
    </div>
  );
}

/**
 * Height is a fraction of the screen, changed only by dragging the handle, so the content below
 * can scroll without resizing the sheet.
 */
function FolhaArrastavel({ camada, tela }: { camada: Camada; tela: Tela }) {
  const { opcoes } = camada;
  const inicial = opcoes.inicial ?? 0.5;
  const maximo = opcoes.maximo ?? 1;
  const [fracao, setFracao] = useState(inicial);
  // Pointer position and height at the start of the drag; null means no drag is under way, so
  // plain hovering moves nothing.
  const arrasto = useRef<{ y: number; fracao: number } | null>(null);

  // Falls back to 1 so the division in `aoMover` never meets zero or undefined.
  const altura = () => globalThis.innerHeight || 1;
  const aoDescer = (e: PointerEvent) => {
    arrasto.current = { y: e.clientY, fracao };
    // Capture keeps the moves coming to the handle after the finger leaves it.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const aoMover = (e: PointerEvent) => {
    const a = arrasto.current;
    if (!a) return;
    // Measured from the start of the drag, so rounding does not add up. clientY grows downwards:
    // from 0.5, dragging from 600 to 400 on a screen 800 high gives 0.5 + 200/800 = 0.75.
    const nova = a.fracao + (a.y - e.clientY) / altura();
    setFracao(Math.max(0, Math.min(maximo, nova)));
  };
  // A cancelled pointer counts as a release too. With `inicial` 0.5 the closing limit is 0.275:
  // let go at 0.25 and the sheet closes if dismissible, at 0.3 it stays at that height.
  const aoSoltar = () => {
    if (!arrasto.current) return;
    arrasto.current = null;
    // Pulled well below where it opened: the player is throwing it away.
    if (fracao < inicial * 0.55 && opcoes.dispensavel !== false) tela.fechar();
  };

  return (
    <div
      class="folha folha-arrastavel"
      role="dialog"
      aria-modal="true"
      style={{
        height: `${Math.round(fracao * 100)}vh`,
        background: opcoes.fundo ?? Cores.superficie,
        borderTopLeftRadius: opcoes.raio ?? 20,
        borderTopRightRadius: opcoes.raio ?? 20,
      }}
    >
      <div
        class="puxador"
        onPointerDown={aoDescer}
        onPointerMove={aoMover}
        onPointerUp={aoSoltar}
        onPointerCancel={aoSoltar}
        aria-label="arrastar"
      >
        <span />
      </div>
      <div class="folha-rolagem">{camada.desenhar(tela)}</div>
    </div>
  );
}
