// The network table's screen: the frame, the error screen, the host's lobby, the guest's waiting
// screens and the match around the board. It renders the table's state and forwards touches.
import { useEffect, useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { desenharZarrim } from '../board/desenhar_zarrim.tsx';
import type { VistaTabuleiro } from '../board/vista.ts';
import { useNavegador, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';
import type { MesaVista } from '../transport/transporte_mesa.ts';
import { TelaConvidado, TelaErroRede } from './convidado_rede.tsx';
import { SaguaoRede, type ConvidadoNoSaguao, type DadosDoSaguao } from './saguao_rede.tsx';
import './mesa_rede.css';

/** What opens a network table: the host's new or saved table, or the table a guest joins. */
export interface PedidoRede {
  anfitriao: boolean;
  nome: string;
  cidade: string;
  mapa: string;
  nomeMesa: string;
  online: boolean;
  mesa?: string;
  id?: string;
  estado?: Record<string, unknown>;
  np?: number;
  nomes?: string[];
  ehBot?: boolean[];
}

/** A snack bar the table asks for; `acao` is its button. */
export interface AvisoDaMesa {
  readonly id: number;
  readonly texto: string;
  readonly ms: number;
  readonly acao?: { readonly rotulo: string; readonly executar: () => void };
}

/** What the screen reads of a network table and the touches it forwards. */
export interface MesaRedeNaTela {
  readonly anfitriao: boolean;
  readonly online: boolean;
  readonly _erro: string | null;
  readonly aviso: AvisoDaMesa | null;
  readonly faixaFim: string | null;
  ouvir(fn: () => void): () => void;
  iniciar(): Promise<void>;
  fechar(): Promise<void>;
  // Host
  readonly aberta: boolean;
  readonly saguao: DadosDoSaguao | null;
  readonly cons: boolean;
  readonly _iniciado: boolean;
  readonly vistaHost: VistaTabuleiro | null;
  readonly ausentes: readonly ConvidadoNoSaguao[];
  readonly roboPedido: number | null;
  readonly textoRoboPedido: string | null;
  readonly confirmandoSaida: boolean;
  readonly erroDosRobos: string | null;
  maisRobo(): void;
  menosRobo(): void;
  alternarCons(): void;
  _comecar(): boolean;
  pedirRobo(assento: number): void;
  confirmarRobo(): void;
  cancelarRobo(): void;
  pedirSaida(): boolean;
  cancelarSaida(): void;
  tentarBotsDeNovo(): void;
  // Guest
  readonly semMesa: boolean;
  readonly p: { readonly mesa?: string | undefined };
  readonly _conectado: boolean;
  readonly _reconectando: boolean;
  readonly _mesas: readonly MesaVista[];
  readonly desistiu: boolean;
  readonly semAssento: string | null;
  readonly vistaGuest: VistaTabuleiro | null;
  _sentar(v: MesaVista): Promise<void>;
  _entrarPorQr(): Promise<void>;
  tentarDeNovo(): Promise<void>;
}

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
 * everyone), after the player confirms.
 */
export function sairDaMesa(mesa: MesaRedeNaTela, tela: Tela): void {
  if (mesa.pedirSaida()) tela.fechar();
}

export function TelaMesaRede({ mesa, tela, quadro = quadroPadrao }: PropsTelaMesaRede) {
  const nav = useNavegador();
  const [, setVersao] = useState(0);
  useEffect(() => mesa.ouvir(() => setVersao((n) => n + 1)), [mesa]);

  // The table's own snack bars; one with a button stays drawn by the screen itself.
  const aviso = mesa.aviso;
  useEffect(() => {
    if (aviso && !aviso.acao) nav.mostrarAviso(aviso.texto, aviso.ms);
  }, [aviso?.id]);

  // The confirmations the table asks for, as dialogs.
  useEffect(() => {
    if (!mesa.confirmandoSaida) return;
    void confirmar(nav, 'Sair da mesa?', TEXTO_SAIDA, 'ficar', 'SAIR', true).then((sim) => {
      if (sim) tela.fechar();
      else mesa.cancelarSaida();
    });
  }, [mesa.confirmandoSaida]);
  useEffect(() => {
    const texto = mesa.textoRoboPedido;
    if (mesa.roboPedido === null || texto === null) return;
    void confirmar(nav, '🤖 Robô assume', texto, 'esperar', 'ROBÔ ASSUME').then((sim) =>
      sim ? mesa.confirmarRobo() : mesa.cancelarRobo(),
    );
  }, [mesa.roboPedido]);

  return (
    <div class="mesa-rede">
      <header class="barra-app">
        <button class="botao-icone" aria-label="voltar" onClick={() => sairDaMesa(mesa, tela)}>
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

function AvisoComAcao({ aviso }: { aviso: AvisoDaMesa }) {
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
  const vista = mesa.vistaHost;
  if (vista) {
    const ausente = mesa.ausentes[0];
    return (
      <Jogo
        vista={vista}
        faixa={mesa.faixaFim}
        quadro={quadro}
        acima={
          <>
            {mesa.erroDosRobos !== null && (
              <div class="rede-faixa-aviso rede-faixa-erro" role="alert">
                <span>{`O robô travou e a partida ficou parada: ${mesa.erroDosRobos}`}</span>
                <button
                  type="button"
                  class="botao botao-cheio"
                  onClick={() => mesa.tentarBotsDeNovo()}
                >
                  TENTAR DE NOVO
                </button>
              </div>
            )}
            {ausente && (
              <div class="rede-faixa-aviso" role="status">
                <span>{`📴 ${ausente.nome} saiu da mesa faz mais de um minuto.`}</span>
                <button
                  type="button"
                  class="botao botao-cheio"
                  onClick={() => mesa.pedirRobo(ausente.assento)}
                >
                  🤖 Robô assume
                </button>
              </div>
            )}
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
      aoCons={() => mesa.alternarCons()}
      aoComecar={() => void mesa._comecar()}
    />
  );
}

function Convidado({ mesa, tela, quadro }: Required<PropsTelaMesaRede>) {
  const vista = mesa.vistaGuest;
  if (vista) {
    return (
      <Jogo vista={vista} faixa={mesa.faixaFim} quadro={quadro}>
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
    <TelaConvidado
      online={mesa.online}
      mesa={mesa.semMesa ? '' : (mesa.p.mesa ?? '')}
      conectado={mesa._conectado}
      reconectando={mesa._reconectando}
      mesas={mesa._mesas}
      aoSentar={(v) => void mesa._sentar(v)}
      aoEntrarPorQr={() => void mesa._entrarPorQr()}
    />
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

/** Opens the network table's screen; resolves when the player leaves it. */
export async function abrirTelaMesaRede(nav: Navegador, _pedido: PedidoRede): Promise<void> {
  // The table's logic lands separately; until then the door says it is coming.
  nav.mostrarAviso('Em breve.');
}
