/*
 * Draws a paged tutorial whose wording comes mostly from `ComoSeJoga`, while page order, emojis
 * and titles are set here. A single page index drives the heading, the body, the progress bar and
 * the footer buttons. Moving between pages changes only that index, and leaving goes through
 * `tela.fechar()` with no result, so a caller can't tell a finished tutorial from a skipped one.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Tela } from '../pandu_ui/navegacao.ts';
import { ComoSeJoga } from './como_se_joga.tsx';

/**
 * Must equal the length of `paginas`: the footer and the progress label count with this, the
 * progress bar with the array. Too high, and CONTINUAR would step onto a missing page and throw;
 * too low, and the last pages could not be reached.
 */
const PAGINAS = 5;

function Grande({ children }: { children: ComponentChildren }) {
  return <p class="aula-grande">{children}</p>;
}

function Numerada({ n, children }: { n: number; children: ComponentChildren }) {
  return (
    <div class="aula-numerada">
      <span class="aula-disco">{n}</span>
      <span class="aula-texto">{children}</span>
    </div>
  );
}

function Bloco({ titulo, texto }: { titulo: string; texto: string }) {
  return (
    <div class="aula-bloco">
      <div class="aula-bloco-titulo">{titulo}</div>
      <div class="aula-bloco-texto">{texto}</div>
    </div>
  );
}

/**
 * Each `corpo` is a function, so a page's elements are built only when that page is drawn.
 */
const paginas: { emoji: string; titulo: string; corpo: () => ComponentChildren }[] = [
  {
    emoji: '🏆',
    titulo: 'Como se ganha',
    corpo: () => (
      <>
        <Grande>{ComoSeJoga.resumo}</Grande>
        <Bloco titulo="O mapa" texto={ComoSeJoga.oMapa} />
      </>
    ),
  },
  {
    emoji: '▶️',
    titulo: 'O que você faz na sua vez',
    corpo: () =>
      ComoSeJoga.passos.map((p, i) => (
        <Numerada key={i} n={i + 1}>
          {p}
        </Numerada>
      )),
  },
  {
    emoji: '👀',
    titulo: 'Onde olhar na tela',
    // The sign's title doubles as its key, so titles must differ from one another.
    corpo: () => (
      <>
        <p class="aula-texto">Estas são as coisas da tela que querem te dizer alguma coisa:</p>
        {ComoSeJoga.sinais.map(([t, x]) => (
          <Bloco key={t} titulo={t} texto={x} />
        ))}
      </>
    ),
  },
  {
    emoji: '🧠',
    titulo: 'O que guardar na cabeça',
    corpo: () => (
      <>
        <p class="aula-texto">Isto é o que separa quem joga de quem só toca no mapa:</p>
        {ComoSeJoga.cabeca.map((c) => (
          <p key={c} class="aula-texto">
            {'🧠  ' + c}
          </p>
        ))}
      </>
    ),
  },
  {
    emoji: '⚠️',
    titulo: 'O erro de quem está começando',
    corpo: () => (
      <>
        <Grande>{ComoSeJoga.oErro}</Grande>
        <div class="aula-nota">
          Não precisa decorar nada disto. O botão COMO SE JOGA fica na tela o tempo todo — é só
          tocar quando bater a dúvida, no meio da partida mesmo.
        </div>
      </>
    ),
  },
];

/** The five-page tutorial. Every way out (button, "já sei jogar", back) just closes it. */
export function TelaComoSeJoga({ tela }: { tela: Tela }) {
  // Zero-based: at 1 the label reads "página 2 de 5" and two segments are lit.
  const [indice, setIndice] = useState(0);
  const raiz = useRef<HTMLDivElement>(null);
  // A new page starts at its top.
  useEffect(() => {
    // The scrolling element is an ancestor outside this component, so remounting the page by its
    // key would not reset it. Without such an ancestor this does nothing.
    raiz.current?.closest('.tela')?.scrollTo?.({ top: 0 });
  }, [indice]);
  // The index stays within 0..4, since "voltar" is drawn only above 0 and CONTINUAR only below 4.
  const pagina = paginas[indice]!;
  return (
    <div class="aula" ref={raiz}>
      <header class="barra-app">
        <button class="botao-icone" aria-label="fechar" onClick={() => tela.fechar()}>
          ←
        </button>
        <h1>Como se joga</h1>
        <button class="botao-texto" onClick={() => tela.fechar()}>
          já sei jogar
        </button>
      </header>
      <div class="aula-progresso" aria-label={`página ${indice + 1} de ${PAGINAS}`}>
        {paginas.map((_, i) => (
          <span key={i} class={i <= indice ? 'aula-seg aula-seg-ativo' : 'aula-seg'} />
        ))}
      </div>
      <div class="aula-pagina" key={indice}>
        <h2 class="aula-titulo">{`${pagina.emoji}  ${pagina.titulo}`}</h2>
        {pagina.corpo()}
      </div>
      <div class="aula-rodape">
        {indice > 0 && (
          <button class="botao-texto" onClick={() => setIndice(indice - 1)}>
            voltar
          </button>
        )}
        <span style={{ flex: 1 }} />
        {indice < PAGINAS - 1 ? (
          <button class="botao botao-cheio" onClick={() => setIndice(indice + 1)}>
            CONTINUAR
          </button>
        ) : (
          <button class="botao botao-cheio" onClick={() => tela.fechar()}>
            ENTENDI, BORA JOGAR
          </button>
        )}
      </div>
    </div>
  );
}
