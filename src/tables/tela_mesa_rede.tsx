// The network table's screen: the frame, the error screen, the host's lobby, the guest's waiting
// screens and the match around the board. It renders the table's state and forwards touches.
import { useEffect, useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { desenharZarrim } from '../board/desenhar_zarrim.tsx';
import type { VistaTabuleiro } from '../board/vista.ts';
import { useNavegador, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';
import { TelaConvidado, TelaErroRede } from './convidado_rede.tsx';
import { SaguaoRede } from './saguao_rede.tsx';
import { FaixaErroRobo } from './faixa_erro_robo.tsx';
import { FaixaRoboAssume } from './robo_assume.tsx';
import {
  MesaRede,
  type AvisoMesa,
  type ParamsMesaRede,
  type ServicosAnfitriao,
  type TelaDaMesa,
} from './mesa_rede.ts';
import { servicosDaMesaRede } from './servicos_mesa_rede.ts';
import './mesa_rede.css';

/** What opens a network table: a new or saved table for the host, or the table a guest joins. */
export type PedidoRede = ParamsMesaRede;

/** What the screen reads of a network table and the touches it forwards. */
export type MesaRedeNaTela = Pick<
  MesaRede,
  | 'anfitriao'
  | 'online'
  | '_erro'
  | 'aviso'
  | 'faixaFim'
  | 'ouvir'
  | 'aberta'
  | 'saguao'
  | 'cons'
  | 'vistaHost'
  | 'ausentes'
  | '_nucleo'
  | 'saidaPedeConfirmacao'
  | 'maisRobo'
  | 'menosRobo'
  | 'definirCons'
  | '_comecar'
  | 'roboAssume'
  | 'tentarDeNovo'
  | 'mesa'
  | 'semMesa'
  | '_conectado'
  | '_reconectando'
  | 'anfitriaoFora'
  | '_mesas'
  | 'desistiu'
  | 'semAssento'
  | 'vistaGuest'
  | '_sentar'
  | '_entrarPorQr'
>;

export function titulo(m: Pick<MesaRedeNaTela, 'anfitriao' | 'online'>): string {
  if (!m.anfitriao) return 'Entrar numa mesa';
  return m.online ? 'Minha mesa 🌐' : 'Minha mesa 📡';
}

export interface PropsTelaMesaRede {
  mesa: MesaRedeNaTela;
  tela: Tela;
  /** The board for a view; the match's board unless a test hands another. */
  quadro?: (v: VistaTabuleiro) => ComponentChildren;
}

const quadroPadrao = (v: VistaTabuleiro) => desenharZarrim(null, v);

/** A yes/no dialog; true only for the confirming button. */
async function confirmar(
  nav: Navegador,
  tituloDoDialogo: string,
  texto: string,
  nao: string,
  sim: string,
  perigo = false,
): Promise<boolean> {
  const r = await nav.abrirDialogo<boolean>((t) => (
    <div>
      <h2>{tituloDoDialogo}</h2>
      <div class="conteudo">{texto}</div>
      <div class="acoes">
        <button type="button" class="botao-texto" onClick={() => t.fechar(false)}>
          {nao}
        </button>
        <button
          type="button"
          class={perigo ? 'botao botao-perigo' : 'botao botao-cheio'}
          onClick={() => t.fechar(true)}
        >
          {sim}
        </button>
      </div>
    </div>
  ));
  return r === true;
}

/**
 * Leaving: straight away, or, on a host in the middle of a match (leaving ends the table for
 * everyone), once the player confirms.
 */
export async function sairDaMesa(mesa: MesaRedeNaTela, tela: Tela, nav: Navegador): Promise<void> {
  if (mesa.saidaPedeConfirmacao) {
    const sim = await confirmar(nav, 'Sair da mesa?', TEXTO_SAIDA, 'ficar', 'SAIR', true);
    if (!sim || !tela.montada) return;
  }
  tela.fechar();
}

export function TelaMesaRede({ mesa, tela, quadro = quadroPadrao }: PropsTelaMesaRede) {
  const nav = useNavegador();
  const [, setVersao] = useState(0);
  useEffect(() => mesa.ouvir(() => setVersao((n) => n + 1)), [mesa]);

  // The table's own snack bars; one with a button is drawn by the screen itself.
  const aviso = mesa.aviso;
  useEffect(() => {
    if (aviso && !aviso.acao) nav.mostrarAviso(aviso.texto, aviso.ms);
  }, [aviso?.id]);

  return (
    <div class="mesa-rede">
      <header class="barra-app">
        <button
          class="botao-icone"
          aria-label="voltar"
          onClick={() => void sairDaMesa(mesa, tela, nav)}
        >
          ←
        </button>
        <h1>{titulo(mesa)}</h1>
      </header>
      <div class="mesa-rede-corpo">
        <Corpo mesa={mesa} tela={tela} quadro={quadro} />
      </div>
      {aviso?.acao && <AvisoComAcao key={aviso.id} aviso={aviso} />}
    </div>
  );
}

const TEXTO_SAIDA =
  'A partida acaba pra todos agora. Ela fica salva neste celular e dá pra retomar pela tela inicial.';

function AvisoComAcao({ aviso }: { aviso: AvisoMesa }) {
  const [visivel, setVisivel] = useState(true);
  useEffect(() => {
    const t = setTimeout(() => setVisivel(false), aviso.ms);
    return () => clearTimeout(t);
  }, []);
  if (!visivel || !aviso.acao) return null;
  const acao = aviso.acao;
  return (
    <div class="aviso rede-aviso" role="status">
      <span>{aviso.texto}</span>
      <button
        type="button"
        class="botao-texto"
        onClick={() => {
          setVisivel(false);
          acao.executar();
        }}
      >
        {acao.rotulo}
      </button>
    </div>
  );
}

function Corpo({ mesa, tela, quadro }: Required<PropsTelaMesaRede>) {
  if (mesa._erro !== null) {
    const tentar = mesa.anfitriao ? mesa.aberta && mesa.online : mesa.desistiu;
    return (
      <TelaErroRede
        texto={mesa._erro}
        aoVoltar={() => tela.fechar()}
        aoTentarDeNovo={tentar ? () => void mesa.tentarDeNovo() : undefined}
      />
    );
  }
  return mesa.anfitriao ? (
    <Anfitriao mesa={mesa} quadro={quadro} />
  ) : (
    <Convidado mesa={mesa} tela={tela} quadro={quadro} />
  );
}

function Anfitriao({
  mesa,
  quadro,
}: {
  mesa: MesaRedeNaTela;
  quadro: (v: VistaTabuleiro) => ComponentChildren;
}) {
  const vista = mesa.vistaHost();
  if (vista) {
    const ausente = mesa.ausentes[0];
    return (
      <Jogo
        vista={vista}
        faixa={mesa.faixaFim}
        quadro={quadro}
        acima={
          <>
            {mesa._nucleo && <FaixaErroRobo nucleo={mesa._nucleo} />}
            <FaixaRoboAssume ausente={ausente} assumir={(a) => mesa.roboAssume(a)} />
          </>
        }
      />
    );
  }
  const s = mesa.saguao;
  if (!s) {
    return (
      <div class="rede-espera" role="status">
        <div class="spinner" role="progressbar" aria-label="abrindo a mesa" />
        <div class="rede-texto">Abrindo a mesa…</div>
      </div>
    );
  }
  return (
    <SaguaoRede
      online={mesa.online}
      saguao={s}
      cons={mesa.cons}
      aoMenosRobo={() => mesa.menosRobo()}
      aoMaisRobo={() => mesa.maisRobo()}
      aoCons={(v) => mesa.definirCons(v)}
      aoComecar={() => void mesa._comecar()}
    />
  );
}

export const TEXTO_ANFITRIAO_FORA = '⏳ O anfitrião saiu da mesa. Esperando ele voltar…';

/** While the host is away (the guest's own link holds), until it is back. */
function AvisoAnfitriaoFora({ mesa }: { mesa: MesaRedeNaTela }) {
  if (!mesa.anfitriaoFora || mesa._reconectando || mesa.desistiu) return null;
  return (
    <div class="aviso" role="status">
      {TEXTO_ANFITRIAO_FORA}
    </div>
  );
}

function Convidado({ mesa, tela, quadro }: Required<PropsTelaMesaRede>) {
  const vista = mesa.vistaGuest();
  if (vista) {
    return (
      <Jogo vista={vista} faixa={mesa.faixaFim} quadro={quadro}>
        <AvisoAnfitriaoFora mesa={mesa} />
        {(mesa._reconectando || mesa.desistiu) && (
          // Over the board, so nothing is sent while nobody is there to take it.
          <div class="rede-caiu" role="status">
            {mesa.desistiu ? (
              <>
                <div class="rede-titulo">A ligação com a mesa caiu.</div>
                <button
                  type="button"
                  class="botao botao-cheio"
                  onClick={() => void mesa.tentarDeNovo()}
                >
                  TENTAR DE NOVO
                </button>
              </>
            ) : (
              <>
                <div class="spinner" />
                <div class="rede-titulo">Caiu — reconectando…</div>
              </>
            )}
          </div>
        )}
      </Jogo>
    );
  }
  if (mesa.semAssento !== null) {
    return <TelaErroRede texto={mesa.semAssento} aoVoltar={() => tela.fechar()} />;
  }
  return (
    <>
      <TelaConvidado
        online={mesa.online}
        mesa={mesa.mesa}
        conectado={mesa._conectado}
        reconectando={mesa._reconectando}
        mesas={mesa._mesas}
        aoSentar={(v) => void mesa._sentar(v)}
        aoEntrarPorQr={() => void mesa._entrarPorQr()}
      />
      <AvisoAnfitriaoFora mesa={mesa} />
    </>
  );
}

/**
 * The match: the result banner and the table's notices above the board, and what the table lays
 * over it.
 */
function Jogo({
  vista,
  faixa,
  quadro,
  acima,
  children,
}: {
  vista: VistaTabuleiro;
  faixa: string | null;
  quadro: (v: VistaTabuleiro) => ComponentChildren;
  acima?: ComponentChildren;
  children?: ComponentChildren;
}) {
  return (
    <div class="rede-jogo">
      {faixa !== null && (
        <div class="rede-faixa" role="status">
          {faixa}
        </div>
      )}
      {acima}
      <div class="rede-tabuleiro">
        {quadro(vista)}
        {children}
      </div>
    </div>
  );
}

/**
 * Opens the network table's screen (the host's new or saved table, or a guest's); resolves when
 * the player leaves it. The table starts once its screen is on the stack and closes with it; the
 * back gesture on a host in the middle of a match asks first.
 */
export async function abrirTelaMesaRede(
  nav: Navegador,
  pedido: PedidoRede,
  servicos: (tela: TelaDaMesa) => ServicosAnfitriao = (t) => servicosDaMesaRede(pedido.online, t),
): Promise<void> {
  let tela: Tela | null = null;
  const mesa = new MesaRede(
    pedido,
    servicos({
      // Until the screen is on the stack the table counts as shown and uncovered.
      mostrada: () => tela === null || tela.montada,
      coberta: () => tela !== null && tela.coberta,
    }),
  );
  await nav.abrirTela(
    (t) => {
      tela = t;
      return <TelaMesaRedeViva mesa={mesa} tela={t} />;
    },
    {
      antesDeVoltar: () => {
        if (!mesa.saidaPedeConfirmacao || tela === null) return true;
        void sairDaMesa(mesa, tela, nav);
        return false;
      },
    },
  );
}

/** The screen of a table it owns: starts it once, closes it when the screen goes. */
function TelaMesaRedeViva({ mesa, tela }: { mesa: MesaRede; tela: Tela }) {
  useEffect(() => {
    void mesa.iniciar();
    return () => void mesa.fechar();
  }, [mesa]);
  return <TelaMesaRede mesa={mesa} tela={tela} />;
}
