// The single-device table's screen: title bar, hand-over screen, result banner and the board.
import { useEffect, useState } from 'preact/hooks';
import type { VNode } from 'preact';
import '../board/desenhar_zarrim.tsx';
import { defZarrim } from '../engine/jogo_base.ts';
import { corJogador } from '../pandu_ui/cores.ts';
import { definirConselheiroAtivo, ouvirConselheiro } from '../board/estado_tabuleiro.ts';
import { carregarMapa } from '../engine/mapa.ts';
import { definirNpAtual } from '../engine/zarrim.ts';
import { useNavegador, useTela, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';
import { MesaSolo, type DepsMesaSolo, type JogadaBot, type ParamsMesaSolo } from './mesa_solo.ts';
import { FaixaErroRobo } from './faixa_erro_robo.tsx';
import './mesa_solo.css';
import { textoDoErro } from '../plataforma/texto_do_erro.ts';

/** Builds the table before its screen opens, so a save the engine cannot read fails here. */
export function criarMesaSolo(
  p: ParamsMesaSolo,
  deps: Omit<DepsMesaSolo, 'tela'>,
): { mesa: MesaSolo; ligar(t: Tela): void } {
  // The table asks about its screen before that screen exists, so both closures below read this
  // variable, which stays null until ligar runs.
  let tela: Tela | null = null;
  const mesa = new MesaSolo(p, {
    ...deps,
    tela: {
      // Until the screen is on the stack the table counts as shown and uncovered.
      mostrada: () => tela === null || tela.montada,
      coberta: () => tela !== null && tela.coberta,
    },
  });
  // Call ligar as soon as the screen exists: without it the table keeps counting as shown and
  // uncovered, even after the screen is closed.
  return { mesa, ligar: (t) => (tela = t) };
}

/**
 * Draws straight from the table's mutable state, so a change shows only when a listener forces a
 * render. The hand-over screen replaces the board instead of covering it: while it shows, the
 * board is not in the tree and no view of the match is drawn.
 */
export function TelaMesaSolo({ mesa }: { mesa: MesaSolo }) {
  const tela = useTela();
  const [, setVersao] = useState(0);
  // A new board for every new match, so its reveal counters start from nothing.
  const [partida, setPartida] = useState(0);
  // The number is never read; raising it only forces a render that reads the table again. What
  // ouvir returns becomes the effect's cleanup, run when the screen goes or the table changes.
  useEffect(() => mesa.ouvir(() => setVersao((v) => v + 1)), [mesa]);
  // The advisor switch lives outside the table, so its changes are passed on here while the screen
  // is open.
  useEffect(() => ouvirConselheiro((v) => mesa.definirConselheiro(v)), [mesa]);
  const nav = useNavegador();
  const novo = () => {
    // This number is the board's key: going from 0 to 1 makes Preact drop the old board with its
    // state and mount another, instead of updating it in place.
    setPartida((n) => n + 1);
    mesa._novo();
  };
  // A war under way is not thrown away by one tap: the saved match would be replaced.
  const pedirNovo = () => {
    // A finished match has nothing left to lose, so it restarts without asking.
    if (mesa.acabou) return novo();
    void nav
      .abrirDialogo<boolean>((t) => (
        <div class="dialogo-nova">
          <h2>Começar outra partida?</h2>
          <div class="conteudo">
            A partida de agora acaba aqui e some da lista de partidas salvas. Não dá pra desfazer.
          </div>
          <div class="acoes">
            <button type="button" class="botao-texto" onClick={() => t.fechar(false)}>
              continuar esta
            </button>
            <button
              type="button"
              class="botao-texto botao-forte"
              data-confirmar-nova
              onClick={() => t.fechar(true)}
            >
              NOVA PARTIDA
            </button>
          </div>
        </div>
      ))
      .then((sim) => {
        // Only the confirming button gives true, so any other way out of the dialog keeps the
        // match. The screen may also have closed while the dialog was waiting.
        if (sim === true && tela.montada) novo();
      });
  };
  // Asked again on every render instead of being kept in state, so the hand-over and the result
  // follow the table.
  const passe = mesa.mostraPasse();
  const resultado = mesa.resultado();
  return (
    <div class="mesa-solo">
      <header class="barra-titulo">
        <button
          type="button"
          class="barra-voltar"
          aria-label="Voltar"
          onClick={() => tela.fechar()}
        >
          ←
        </button>
        <span class="barra-titulo-texto">ZARRIM</span>
        <button
          type="button"
          class="barra-acao"
          title="Nova partida"
          aria-label="Nova partida"
          onClick={pedirNovo}
        >
          ↻
        </button>
      </header>
      {passe ? (
        <_passe
          nome={mesa._nome(mesa.motor.vez)}
          cor={corJogador(mesa.motor.vez)}
          confirmar={() => mesa.confirmarPasse()}
        />
      ) : (
        <div class="mesa-coluna">
          {resultado !== null && <div class="faixa-resultado">{resultado}</div>}
          <FaixaErroRobo nucleo={mesa.nucleo} />
          <div class="mesa-tabuleiro" key={partida}>
            {defZarrim.desenhar(null, mesa.vista()) as VNode}
          </div>
          {resultado !== null && (
            <button type="button" class="botao-largo botao-nova" onClick={novo}>
              ↻ NOVA PARTIDA
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The colour bar has no text, so its label tells a screen reader whose colour it is.
 */
function _passe({ nome, cor, confirmar }: { nome: string; cor: string; confirmar: () => void }) {
  return (
    <div class="passe">
      <div class="passe-icone">📱➡️</div>
      <div class="passe-linha">Passe o celular para</div>
      <div class="passe-nome">{nome}</div>
      <div class="passe-cor" style={{ background: cor }} aria-label={`a cor de ${nome}`} />
      <div class="passe-aviso">
        Só toque quando estiver com a pessoa certa{'\u00a0—\n'}sua tropa é secreta.
      </div>
      <button type="button" class="botao-largo" onClick={confirmar}>
        SOU EU, PODE ABRIR
      </button>
    </div>
  );
}

/**
 * A match is resumed when estado is present and new otherwise. A missing id or estado reaches the
 * table as null, and a missing conselheiro as false.
 */
export interface PedidoSolo {
  np: number;
  ehBot: boolean[];
  nomes: string[];
  cidade: string;
  asset: string;
  conselheiro?: boolean;
  id?: string;
  estado?: Record<string, unknown>;
}

/**
 * Opens the single-device table in the set-up order every table follows (seat count, map, engine,
 * level, saved object); resolves when the player leaves it. A resumed match reloads its map; a
 * failure is told to the player and nothing opens.
 */
export async function abrirTelaMesaSolo(
  nav: Navegador,
  tela: Tela,
  pedido: PedidoSolo,
  jogadaBot?: JogadaBot,
): Promise<void> {
  definirNpAtual(pedido.np);
  // The same default goes to the table below, so the shared switch and the table start out equal.
  definirConselheiroAtivo(pedido.conselheiro ?? false);
  // A new match, or a saved one with an empty asset, skips the load and plays on the map that is
  // already current.
  if (pedido.estado && pedido.asset !== '') {
    try {
      await carregarMapa(pedido.asset);
    } catch (e) {
      // The player may have left the calling screen during the load; the failure then ends the
      // opening without a notice.
      if (tela.montada)
        nav.mostrarAviso(`Não foi possível abrir o mapa desta partida. ${textoDoErro(e)}`, 3000);
      return;
    }
  }
  // A load that succeeds can also outlast the calling screen, and the table must not open over
  // whatever replaced it.
  if (!tela.montada) return;
  let criada: ReturnType<typeof criarMesaSolo>;
  try {
    criada = criarMesaSolo(
      {
        def: defZarrim,
        np: pedido.np,
        ehBot: pedido.ehBot,
        nomes: pedido.nomes,
        cidade: pedido.cidade,
        asset: pedido.asset,
        id: pedido.id ?? null,
        estado: pedido.estado ?? null,
        conselheiro: pedido.conselheiro ?? false,
      },
      jogadaBot ? { jogadaBot } : {},
    );
  } catch (e) {
    // Nothing is awaited between the mounted check and this point, so the calling screen needs no
    // second check before the notice.
    nav.mostrarAviso(`Não foi possível retomar a partida salva: ${textoDoErro(e)}`, 3000);
    return;
  }
  await nav.abrirTela((t) => {
    // Linked before the component is created, so from its first render the table reads the real
    // screen's state.
    criada.ligar(t);
    return <TelaMesaSolo mesa={criada.mesa} />;
  });
}
