/*
 * Draws the screen where a player picks, names or scans a table, and turns that visit into a
 * promise for the chosen table. PortaDaMesa holds the state and the rules; the components here
 * read its fields on each render and pass taps, typed text and scan requests back to it. The
 * door's notifications drive the redraws, since its fields are plain mutable properties that
 * Preact does not watch. A chosen table travels from the door through aoEntrar to tela.fechar,
 * which supplies the result of abrirTelaPortaDaMesa.
 */
import { useEffect, useMemo, useReducer, useState } from 'preact/hooks';
import { navegador, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';
import { PortaDaMesa, type OpcoesPorta } from './porta_da_mesa.ts';
import type { MesaVistaUI } from './radar_de_mesas.ts';
import { LIMITE_NOME_MESA } from './qr_da_mesa.ts';
import './porta.css';

// The nearby link of this game runs over the local network, not over Bluetooth: the lines that
// tell what nearby play needs say so.
export const TEXTO_PRECISAM =
  '· estar PERTO (mesma sala, ou de um cômodo pro outro)\n· no mesmo Wi-Fi (ou no hotspot de quem criou a mesa)\n· e alguém já ter criado a mesa do outro lado';
export const TEXTO_SEM_INTERNET =
  'Não precisa de internet: a mesa vai pelo Wi-Fi daí mesmo. Mesa aberta pela internet também aparece aqui.';
/**
 * Shown when the radar's ligar yields false or rejects. With a RadarUnido that takes every joined
 * radar failing, so one working radar keeps this text away.
 */
export const TEXTO_SEM_RADAR =
  'O celular não está procurando. Não consegui falar com a rede daqui nem com o servidor das mesas — confere o Wi-Fi ou a internet. Sem isso ele não consegue enxergar a mesa do teu amigo.';
export const TEXTO_PROCURANDO = 'procurando… a mesa leva uns segundos pra aparecer aqui';

function Titulo({ numero, texto }: { numero: number; texto: string }) {
  return (
    <div class="porta-passo">
      <span class="porta-numero">{numero}</span>
      <b>{texto}</b>
    </div>
  );
}

/**
 * A locked table gets its own line and its detalhe is left out, yet its card stays tappable. An
 * open table with detalhe "3 na mesa" reads "3 na mesa  ·  toque pra sentar".
 */
function subtitulo(m: MesaVistaUI): string {
  if (!m.aberta) return 'em jogo — só volta quem já estava';
  return m.detalhe ? `${m.detalhe}  ·  toque pra sentar` : 'toque pra sentar';
}

function CartaoMesa({
  mesa,
  destacada,
  aoTocar,
}: {
  mesa: MesaVistaUI;
  /**
   * True while the door holds this id among several matches for an awaited name. When false,
   * aria-current is undefined, so the attribute is absent.
   */
  destacada: boolean;
  aoTocar: () => void;
}) {
  return (
    <button
      type="button"
      class={`cartao porta-mesa${destacada ? ' porta-destacada' : ''}`}
      data-mesa={mesa.id}
      aria-current={destacada ? 'true' : undefined}
      onClick={aoTocar}
    >
      <span class="porta-icone">{mesa.online ? '🌐' : '🪑'}</span>
      <span class="porta-mesa-texto">
        <b class="porta-mesa-nome">{mesa.nome}</b>
        <span class="porta-mesa-sub">{subtitulo(mesa)}</span>
      </span>
      <span class="chevron">›</span>
    </button>
  );
}

function TelaPorta({ tela, porta }: { tela: Tela; porta: PortaDaMesa }) {
  // The reducer ignores its argument and counts up, so each call changes the state and forces a
  // render.
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  const [texto, setTexto] = useState('');
  useEffect(() => {
    // Listening comes before abrir because abrir can notify at once: an awaited name given in the
    // options reaches esperarPor synchronously, and that redraw would be lost.
    const parar = porta.ouvir(() => redesenhar(0));
    porta.abrir();
    return () => {
      // Unsubscribing first keeps a closing door from redrawing this component. If a table was
      // already chosen, fechar joins the radar stop in progress; if the player left before that
      // stop ended, aoEntrar is not called.
      parar();
      void porta.fechar();
    };
  }, [porta]);

  // Without a radar the list branch is taken even when empty, so the spinner never claims a search
  // beside the notice that there is none.
  const mostrarLista = porta.semRadar || porta.mesas.length > 0;
  return (
    <div class="porta fundo-gradiente">
      <header class="barra-app">
        <button class="botao-icone" aria-label="voltar" onClick={() => tela.fechar()}>
          ←
        </button>
        <h1>Entrar numa mesa</h1>
      </header>
      <div class="porta-coluna">
        <div class="porta-painel">
          <b class="porta-painel-titulo">PRA JOGAR JUNTO, VOCÊS PRECISAM:</b>
          <p class="porta-linhas">{TEXTO_PRECISAM}</p>
          <p class="porta-italico">
            <i>{TEXTO_SEM_INTERNET}</i>
          </p>
        </div>
        <p class="porta-texto">
          Achando a mesa, dá pra entrar de três jeitos — use o mais fácil aí. O resultado é o mesmo:
        </p>

        <Titulo numero={1} texto="A MESA APARECE AQUI" />
        <p class="porta-texto">
          Igual a uma rede de Wi-Fi: se alguém do teu lado criou a mesa, ela aparece nesta lista. É
          só tocar.
        </p>
        {porta.semRadar && (
          <div class="porta-aviso" role="status">
            <span>📴</span>
            <span>{TEXTO_SEM_RADAR}</span>
          </div>
        )}
        {mostrarLista ? (
          <div class="porta-lista">
            {porta.mesas.map((m) => (
              <CartaoMesa
                key={m.id}
                mesa={m}
                destacada={porta.destacadas.has(m.id)}
                aoTocar={() => porta.tocar(m)}
              />
            ))}
          </div>
        ) : (
          <div class="porta-procurando">
            <span class="spinner spinner-pequeno" />
            <span>{TEXTO_PROCURANDO}</span>
          </div>
        )}

        <Titulo numero={2} texto="SEI O NOME DA MESA" />
        <p class="porta-texto">
          Quem criou diz o nome em voz alta, você digita aqui e entra assim que ela aparecer. Não
          precisa acertar maiúscula.
        </p>
        <form
          class="porta-nome"
          onSubmit={(e) => {
            // The browser's own submit would navigate and unload the app.
            e.preventDefault();
            // Blank text is ignored by the door. Submitting again while waiting replaces the
            // awaited name and restarts its timeout.
            porta.esperarPor(texto);
          }}
        >
          <input
            class="campo"
            type="text"
            name="mesa"
            autocomplete="off"
            enterKeyHint="go"
            maxLength={LIMITE_NOME_MESA}
            placeholder="nome da mesa"
            value={texto}
            onInput={(e) => setTexto((e.currentTarget as HTMLInputElement).value)}
          />
          <button type="submit" class="botao botao-cheio">
            ENTRAR
          </button>
        </form>
        {porta.esperando !== null && (
          <div class="porta-esperando" role="status">
            <span class="spinner spinner-pequeno" />
            <span>{`esperando a mesa "${porta.esperando}" aparecer…`}</span>
            <button type="button" class="botao-texto" onClick={() => porta.cancelarEspera()}>
              cancelar
            </button>
          </div>
        )}

        <Titulo numero={3} texto="LER O QR DA MESA" />
        <p class="porta-texto">
          Quem criou mostra o QR na tela dele. Você lê e senta — sem digitar nada.
        </p>
        <button
          type="button"
          class="botao botao-contorno porta-qr"
          onClick={() => void porta.lerQr()}
        >
          <IconeQr /> LER O QR
        </button>
      </div>
    </div>
  );
}

function IconeQr() {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" fill="currentColor">
      <path d="M1 1h6v6H1zm2 2v2h2V3zm8-2h6v6h-6zm2 2v2h2V3zM1 11h6v6H1zm2 2v2h2v-2zm7-2h2v2h-2zm2 2h2v2h-2zm2-2h3v2h-3zm-4 4h2v2h-2zm4 0h3v2h-3z" />
    </svg>
  );
}

/**
 * The two callbacks left out are supplied by PortaNaTela, which ties them to the screen and the
 * navigator.
 */
export type PedidoPorta = Omit<OpcoesPorta, 'aoAviso' | 'aoEntrar'>;

/**
 * Opens the table door. It closes itself once a table is chosen and the radar has stopped, and
 * yields that table; null when the player goes back.
 */
export async function abrirTelaPortaDaMesa(
  pedido: PedidoPorta,
  nav: Navegador = navegador,
): Promise<MesaVistaUI | null> {
  const r = await nav.abrirTela<MesaVistaUI>((t) => (
    <PortaNaTela tela={t} pedido={pedido} nav={nav} />
  ));
  // The back button closes the screen with no value, which becomes null here.
  return r ?? null;
}

function PortaNaTela({ tela, pedido, nav }: { tela: Tela; pedido: PedidoPorta; nav: Navegador }) {
  // The door must survive renders: it keeps the wait and the subscription, and once closed it
  // cannot be opened again. A changed dependency builds a new door, and the effect in TelaPorta
  // then closes the old one and opens the new.
  const porta = useMemo(
    () =>
      new PortaDaMesa({
        ...pedido,
        aoEntrar: (m) => tela.fechar(m),
        aoAviso: (t, ms) => {
          if (tela.montada) nav.mostrarAviso(t, ms);
        },
      }),
    [pedido, tela, nav],
  );
  return <TelaPorta tela={tela} porta={porta} />;
}
