/*
 * Lists one state's maps as cards and opens the preparation for the one chosen. Pressing down on a
 * card already calls adiantarPreparo for its asset; the click then runs through umPorVez, sets the
 * state's roster and opens the preparation.
 */
import { definirUfElenco } from '../engine/guerreiros.ts';
import type { Estado } from '../engine/mapa.ts';
import { useNavegador, type Tela } from '../pandu_ui/navegacao.ts';
import { BarraApp } from './barra.tsx';
import { Cabecalho } from './cabecalho.tsx';
import { abrirPreparo, adiantarPreparo } from './abrir_preparo.tsx';
import { umPorVez } from './um_por_vez.ts';

/** Subtitle of a map card by the map's kind. */
export function subtituloDoTipo(tipo: string): string {
  // Any other kind falls to the default and is described as neighbourhoods or districts.
  switch (tipo) {
    case 'estados':
      return 'os 27 estados do Brasil';
    case 'municipios':
      return 'os municípios do estado — a sua cidade está aqui';
    case 'setores':
      return 'setores sobre a divisa real do município';
    default:
      return 'bairros/distritos reais';
  }
}

/** The maps of one state. */
export function EstadoPage({ tela, estado }: { tela: Tela; estado: Estado }) {
  const nav = useNavegador();
  // Card keys join asset and city, so entries that share an asset stay distinct when their cities
  // differ.
  return (
    <div class="fundo-gradiente tela-cheia">
      <BarraApp tela={tela} titulo={estado.nome} />
      <div class="coluna">
        <Cabecalho texto="ESCOLHA O TABULEIRO" />
        <p class="dica">
          O estado inteiro pelos municípios, ou uma cidade pelos bairros de verdade.
        </p>
        {estado.cidades.map((c) => (
          <button
            key={c.asset + c.cidade}
            class="cartao cartao-estado"
            onPointerDown={() => adiantarPreparo(c.asset)}
            onClick={() =>
              void umPorVez(tela, async () => {
                // Set before the preparation opens, so names read there belong to this state. A
                // press that never becomes a click leaves the roster unchanged.
                definirUfElenco(estado.uf);
                await abrirPreparo(tela, nav, c);
              })
            }
          >
            <span class="disco-play" aria-hidden="true">
              ▶
            </span>
            <span class="cartao-corpo">
              <span class="cartao-titulo">{c.cidade}</span>
              <span class="cartao-sub">{subtituloDoTipo(c.tipo)}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
