// The network table's screen: the frame, the error screen, the host's lobby, the guest's waiting
// screens and the match around the board. It renders the table's state and forwards touches.
import { useEffect, useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { desenharZarrim } from '../board/desenhar_zarrim.tsx';
import type { VistaTabuleiro } from '../board/vista.ts';
import { useNavegador, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';
import type { MesaVista } from '../transport/transporte_mesa.ts';
import { TelaConvidado, TelaErroRede } from './convidado_rede.tsx';
import { FaixaRoboAssume } from './robo_assume.tsx';
import { SaguaoRede, type ConvidadoNoSaguao } from './saguao_rede.tsx';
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

/** What the screen reads of a network table and the touches it forwards. */
export interface MesaRedeNaTela {
  readonly anfitriao: boolean;
  readonly online: boolean;
  readonly _erro: string | null;
  ouvir(fn: () => void): () => void;
  // Host
  readonly nomeHost: string;
  readonly nomeMesa: string;
  readonly convidados: readonly ConvidadoNoSaguao[];
  readonly _robos: number;
  readonly cons: boolean;
  readonly _iniciado: boolean;
  /** Seats whose person has been away long enough for a bot to take over. */
  readonly ausentes: readonly { assento: number; nome: string }[];
  vistaHost(): VistaTabuleiro | null;
  menosRobo(): void;
  maisRobo(): void;
  definirCons(v: boolean): void;
  _comecar(): void;
  roboAssume(assento: number): void;
  // Guest
  readonly mesa: string;
  readonly _conectado: boolean;
  readonly _reconectando: boolean;
  readonly _mesas: readonly MesaVista[];
  /** The connection gave up: the guest may try again. */
  readonly desistiu: boolean;
  vistaGuest(): VistaTabuleiro | null;
  _sentar(v: MesaVista): void;
  _entrarPorQr(): void;
  tentarDeNovo(): void;
}

export function titulo(m: Pick<MesaRedeNaTela, 'anfitriao' | 'online'>): string {
  if (!m.anfitriao) return 'Entrar numa mesa';
  return m.online ? 'Minha mesa 🌐' : 'Minha mesa 📡';
}

/** The result banner: every seat is named from the names object, "Jogador N" where it has none. */
export function faixaDoResultado(v: Pick<VistaTabuleiro, 'acabou' | 'vencedor' | 'nomes'>) {
  if (!v.acabou) return null;
  if (v.vencedor < 0) return '🤝 Empate!';
  return `🏆 ${v.nomes[v.vencedor] ?? `Jogador ${v.vencedor}`} venceu!`;
}

/** A match in progress on the host: leaving it closes the table for every guest. */
export function saidaPrecisaConfirmar(m: MesaRedeNaTela): boolean {
  if (!m.anfitriao || !m._iniciado || m._erro !== null) return false;
  const v = m.vistaHost();
  return v !== null && !v.acabou;
}

export async function confirmarSaida(nav: Navegador): Promise<boolean> {
  const r = await nav.abrirDialogo<boolean>((t) => (
    <div>
      <h2>Sair da mesa?</h2>
      <div class="conteudo">
        Se você sair, a mesa fecha pra todo mundo. A partida fica salva neste celular e dá pra
        retomar depois pela tela inicial.
      </div>
      <div class="acoes">
        <button type="button" class="botao-texto" onClick={() => t.fechar(false)}>
          ficar
        </button>
        <button type="button" class="botao botao-perigo" onClick={() => t.fechar(true)}>
          SAIR
        </button>
      </div>
    </div>
  ));
  return r === true;
}

export interface PropsTelaMesaRede {
  mesa: MesaRedeNaTela;
  tela: Tela;
  /** The board for a view; the match's board unless a test hands another. */
  quadro?: (v: VistaTabuleiro) => ComponentChildren;
}

const quadroPadrao = (v: VistaTabuleiro) => desenharZarrim(null, v);

export function TelaMesaRede({ mesa, tela, quadro = quadroPadrao }: PropsTelaMesaRede) {
  const nav = useNavegador();
  const [, setVersao] = useState(0);
  useEffect(() => mesa.ouvir(() => setVersao((n) => n + 1)), [mesa]);
  const sair = async () => {
    if (saidaPrecisaConfirmar(mesa) && !(await confirmarSaida(nav))) return;
    tela.fechar();
  };
  return (
    <div class="mesa-rede">
      <header class="barra-app">
        <button class="botao-icone" aria-label="voltar" onClick={() => void sair()}>
          ←
        </button>
        <h1>{titulo(mesa)}</h1>
      </header>
      <div class="mesa-rede-corpo">
        {mesa._erro !== null ? (
          <TelaErroRede
            texto={mesa._erro}
            aoVoltar={() => tela.fechar()}
            aoTentarDeNovo={
              !mesa.anfitriao && mesa.desistiu ? () => mesa.tentarDeNovo() : undefined
            }
          />
        ) : mesa.anfitriao ? (
          <Anfitriao mesa={mesa} quadro={quadro} />
        ) : (
          <Convidado mesa={mesa} quadro={quadro} />
        )}
      </div>
    </div>
  );
}

function Anfitriao({
  mesa,
  quadro,
}: {
  mesa: MesaRedeNaTela;
  quadro: (v: VistaTabuleiro) => ComponentChildren;
}) {
  const vista = mesa._iniciado ? mesa.vistaHost() : null;
  if (vista) {
    const ausente = vista.acabou ? undefined : mesa.ausentes[0];
    return (
      <Jogo vista={vista} quadro={quadro}>
        <FaixaRoboAssume ausente={ausente} assumir={(a) => mesa.roboAssume(a)} />
      </Jogo>
    );
  }
  return (
    <SaguaoRede
      online={mesa.online}
      nomeMesa={mesa.nomeMesa}
      nomeHost={mesa.nomeHost}
      convidados={mesa.convidados}
      robos={mesa._robos}
      cons={mesa.cons}
      aoMenosRobo={() => mesa.menosRobo()}
      aoMaisRobo={() => mesa.maisRobo()}
      aoCons={(v) => mesa.definirCons(v)}
      aoComecar={() => mesa._comecar()}
    />
  );
}

function Convidado({
  mesa,
  quadro,
}: {
  mesa: MesaRedeNaTela;
  quadro: (v: VistaTabuleiro) => ComponentChildren;
}) {
  const vista = mesa.vistaGuest();
  if (vista) {
    return (
      <Jogo vista={vista} quadro={quadro}>
        {mesa._reconectando && (
          // Over the board, so nothing is sent while no one is listening.
          <div class="rede-caiu" role="status">
            <div class="spinner" />
            <div class="rede-titulo">Caiu — reconectando…</div>
          </div>
        )}
      </Jogo>
    );
  }
  return (
    <TelaConvidado
      online={mesa.online}
      mesa={mesa.mesa}
      conectado={mesa._conectado}
      reconectando={mesa._reconectando}
      mesas={mesa._mesas}
      aoSentar={(v) => mesa._sentar(v)}
      aoEntrarPorQr={() => mesa._entrarPorQr()}
    />
  );
}

/** The match: the result banner over the board, and what the table lays over it. */
function Jogo({
  vista,
  quadro,
  children,
}: {
  vista: VistaTabuleiro;
  quadro: (v: VistaTabuleiro) => ComponentChildren;
  children?: ComponentChildren;
}) {
  const faixa = faixaDoResultado(vista);
  return (
    <div class="rede-jogo">
      {faixa !== null && (
        <div class="rede-faixa" role="status">
          {faixa}
        </div>
      )}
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
