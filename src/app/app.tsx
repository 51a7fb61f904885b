import type { Estado } from '../engine/mapa.ts';
import { navegador, type Navegador } from '../pandu_ui/navegacao.ts';
import { PilhaDeTelas } from '../pandu_ui/pilha.tsx';
import { _Home } from './home.tsx';

/** The root application: the home at the bottom of the screen stack. */
export function ZarrimApp({
  nav = navegador,
  indice = null,
}: {
  nav?: Navegador;
  indice?: Estado[] | null;
}) {
  return <PilhaDeTelas nav={nav} raiz={<_Home indice={indice} />} />;
}

/** What start-up shows when the country map cannot be prepared: only the retry. */
export function FalhaApp({ aoTentar }: { aoTentar: () => void }) {
  return (
    <div class="falha">
      <div class="falha-coluna">
        <p>Não foi possível preparar o mapa.</p>
        <button class="botao botao-cheio" onClick={aoTentar}>
          Tentar novamente
        </button>
      </div>
    </div>
  );
}
