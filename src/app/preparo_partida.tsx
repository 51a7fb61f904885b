import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { mapaAtual, type MapaZarrim } from '../engine/mapa.ts';
import { avisoMapaPequeno, definirNpAtual, mapaComporta } from '../engine/zarrim.ts';
import { _MiniMapa } from '../board/mini_mapa.tsx';
import { useNavegador, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';
import { disporForaDaVista } from '../pandu_ui/fora_da_vista.tsx';
import { BarraApp } from './barra.tsx';
import { Cabecalho } from './cabecalho.tsx';
import { aulaNaPrimeiraVez } from './como_se_joga.tsx';
import { pedirNome } from './nome.tsx';
import { abrirMesaComoAnfitriao, abrirMesaSolo, abrirSalaWeb } from './mesas.ts';
import { umPorVez } from './um_por_vez.ts';
import {
  CONTAGEM_INICIAL,
  _ajusta,
  assentos,
  recusaDoAjuste,
  textoDoTipo,
  type Contagem,
} from './preparo.ts';

const PASSOS: [string, string, string][] = [
  [
    '1',
    'Escolha seu objetivo (secreto)',
    'Você recebe 3 cards e escolhe UM. É sua meta pra vencer — cumpriu, ganha na hora. Só você sabe qual é.',
  ],
  [
    '2',
    'Monte sua tropa',
    'Gaste um orçamento de força criando guerreiros de 1 a 10. A força de cada um fica ESCONDIDA dos outros.',
  ],
  [
    '3',
    'Dividam o mapa (rodízio)',
    'Um por vez, cada um ocupa um bairro com um guerreiro, alternando. Você ocupa até uma fatia; o resto reforça os seus.',
  ],
  [
    '4',
    'Guerra',
    'No seu turno: 2 transferências + 1 ataque. Maior SOMA de força vence. Conquistar bairro dá 💰 pra recrutar mais guerreiros.',
  ],
];

/** Whether a table of np seats can be set up on the map; when not, the player is told why. */
function mapaServe(nav: Navegador, mapa: MapaZarrim, np: number): boolean {
  if (mapaComporta(mapa, np)) return true;
  nav.mostrarAviso(avisoMapaPequeno(mapa, np), 3000);
  return false;
}

/** "JOGAR NESTE CELULAR ⚔️": the tutorial the first time, then the table on this phone. */
export async function _comecar(
  tela: Tela,
  nav: Navegador,
  c: Contagem,
  conselheiro: boolean,
  mapa: { nome: string; asset: string },
  carregado: MapaZarrim = mapaAtual,
): Promise<void> {
  if (!mapaServe(nav, carregado, assentos(c).nomes.length)) return;
  return umPorVez(tela, async () => {
    await aulaNaPrimeiraVez(tela, nav);
    if (!tela.montada) return;
    const { nomes, ehBot } = assentos(c);
    definirNpAtual(nomes.length);
    await abrirMesaSolo(
      tela,
      { np: nomes.length, ehBot, nomes, cidade: mapa.nome, asset: mapa.asset, conselheiro },
      nav,
    );
  });
}

function Passo({
  rotulo,
  valor,
  aoMenos,
  aoMais,
}: {
  rotulo: string;
  valor: number;
  aoMenos: () => void;
  aoMais: () => void;
}) {
  return (
    <div class="passo">
      <span class="passo-rotulo">{rotulo}</span>
      <button class="botao-redondo" aria-label={`menos ${rotulo}`} onClick={aoMenos}>
        −
      </button>
      <span class="passo-valor" aria-label={rotulo}>
        {valor}
      </span>
      <button class="botao-redondo" aria-label={`mais ${rotulo}`} onClick={aoMais}>
        +
      </button>
    </div>
  );
}

/**
 * The map this screen was opened for: shown once read (the screen opens before), and handed to
 * `comMapa`, which runs at once or as soon as the map is read (a tap may come first).
 */
function useMapaLido(lendo: Promise<MapaZarrim | null>, tela: Tela, lido: MapaZarrim | null) {
  // The screen keeps this map even if another loads later.
  const [mapa, setMapa] = useState<MapaZarrim | null>(lido);
  useEffect(() => {
    let vivo = true;
    void lendo.then((m) => {
      if (!vivo) return;
      // The player was told; nothing here can be played without the map.
      if (m === null) tela.fechar();
      else setMapa(m);
    });
    return () => {
      vivo = false;
    };
  }, [lendo, tela]);
  const comMapa = (f: (m: MapaZarrim) => void) => {
    if (mapa !== null) f(mapa);
    else
      void lendo.then((m) => {
        if (m !== null && tela.montada) f(m);
      });
  };
  return { mapa, comMapa };
}

/** The match preparation: preview, seats on this phone, the advisor, and the four ways to play. */
export function PreparoPartida({
  tela,
  nome,
  tipo,
  asset,
  mapa: lendo,
  lido = null,
}: {
  tela: Tela;
  nome: string;
  tipo: string;
  asset: string;
  /** The map being read for this screen; null when it failed (the player was told). */
  mapa: Promise<MapaZarrim | null>;
  /** That map, when it was read before the screen opened: the first frame shows it. */
  lido?: MapaZarrim | null;
}) {
  const nav = useNavegador();
  const [contagem, setContagem] = useState<Contagem>(CONTAGEM_INICIAL);
  const [conselheiro, setConselheiro] = useState(true);
  const { mapa, comMapa } = useMapaLido(lendo, tela, lido);
  const ajusta = (dH: number, dR: number) => {
    const recusa = recusaDoAjuste(contagem, dH, dR);
    if (recusa !== null) nav.mostrarAviso(recusa);
    else setContagem((c) => _ajusta(c, dH, dR));
  };

  /** A table with one seat per phone: needs three seats on the map, then the player's name. */
  const emRede = (abrir: (nomeJogador: string) => Promise<void>) =>
    comMapa((m) => {
      if (!mapaServe(nav, m, 3)) return;
      void umPorVez(tela, async () => {
        const n = await pedirNome(tela, nav);
        if (n === null || !tela.montada) return;
        await abrir(n);
      });
    });

  return (
    <div class="fundo-gradiente tela-cheia preparo">
      <BarraApp tela={tela} titulo={nome} />
      <div class="coluna">
        <Previa mapa={mapa} nome={nome} tipo={tipo} />
        <Jogadores contagem={contagem} ajusta={ajusta} />
        <InterruptorConselheiro ligado={conselheiro} mudar={setConselheiro} />
        <p class="linha-centro">{`total: ${contagem.humanos + contagem.robos} jogadores`}</p>
        <ComoFunciona />
        <ModosDeJogo
          tela={tela}
          nav={nav}
          cidade={nome}
          asset={asset}
          aqui={() =>
            comMapa((m) => void _comecar(tela, nav, contagem, conselheiro, { nome, asset }, m))
          }
          emRede={emRede}
        />
      </div>
    </div>
  );
}

function Previa({ mapa, nome, tipo }: { mapa: MapaZarrim | null; nome: string; tipo: string }) {
  return (
    <>
      <div class={mapa ? 'previa' : 'previa previa-lendo'} aria-busy={mapa === null}>
        {mapa ? (
          <_MiniMapa poligonos={mapa.pol} rotulo={`mapa de ${nome}`} ocioso />
        ) : (
          <span class="previa-aviso">lendo o mapa…</span>
        )}
      </div>
      <p class="linha-centro">
        {mapa ? `${mapa.nomes.length} territórios · ${textoDoTipo(tipo)}` : textoDoTipo(tipo)}
      </p>
    </>
  );
}

function Jogadores({
  contagem,
  ajusta,
}: {
  contagem: Contagem;
  ajusta: (dH: number, dR: number) => void;
}) {
  return (
    <>
      <Cabecalho texto="JOGADORES" />
      <p class="dica">
        De 3 a 6 no total — a guerra só faz sentido com três. Humanos jogam no mesmo celular ("passa
        e joga").
      </p>
      <Passo
        rotulo="👤 Humanos"
        valor={contagem.humanos}
        aoMenos={() => ajusta(-1, 0)}
        aoMais={() => ajusta(1, 0)}
      />
      <Passo
        rotulo="🤖 Robôs"
        valor={contagem.robos}
        aoMenos={() => ajusta(0, -1)}
        aoMais={() => ajusta(0, 1)}
      />
    </>
  );
}

function InterruptorConselheiro({
  ligado,
  mudar,
}: {
  ligado: boolean;
  mudar: (ligado: boolean) => void;
}) {
  return (
    <label class={ligado ? 'cartao conselheiro ligado' : 'cartao conselheiro'}>
      <span class="cartao-lead">🤖</span>
      <span class="cartao-corpo">
        <span class="cartao-titulo">Conselheiro</span>
        <span class="cartao-sub">
          {ligado
            ? 'ligado pra TODOS — sugere a jogada e explica o porquê'
            : 'desligado — mesa no seco, cada um pensa por si'}
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        class="interruptor"
        checked={ligado}
        onChange={(e) => mudar((e.currentTarget as HTMLInputElement).checked)}
      />
    </label>
  );
}

function ComoFunciona() {
  return (
    <>
      <Cabecalho texto="COMO FUNCIONA" />
      {PASSOS.map(([n, titulo, texto]) => (
        <div class="etapa" key={n}>
          <span class="aula-disco">{n}</span>
          <div>
            <div class="etapa-titulo">{titulo}</div>
            <div class="etapa-texto">{texto}</div>
          </div>
        </div>
      ))}
    </>
  );
}

/** The four ways to play: on this phone, or one phone each over the internet, nearby or a page. */
function ModosDeJogo({
  tela,
  nav,
  cidade,
  asset,
  aqui,
  emRede,
}: {
  tela: Tela;
  nav: Navegador;
  cidade: string;
  asset: string;
  aqui: () => void;
  emRede: (abrir: (nomeJogador: string) => Promise<void>) => void;
}) {
  const anfitriao = (online: boolean) =>
    emRede((n) => abrirMesaComoAnfitriao(tela, { nome: n, cidade, mapa: asset, online }, nav));
  return (
    <>
      <div class="botoes">
        <button class="botao botao-cheio botao-grande" onClick={aqui}>
          JOGAR NESTE CELULAR ⚔️
        </button>
        <button class="botao botao-cheio" onClick={() => anfitriao(true)}>
          <span class="icone" aria-hidden="true">
            🌐
          </span>
          ABRIR MESA PELA INTERNET
        </button>
        <button class="botao botao-escuro" onClick={() => anfitriao(false)}>
          <span class="icone" aria-hidden="true">
            📡
          </span>
          CADA UM NO SEU CELULAR (aqui perto)
        </button>
        <button
          class="botao botao-escuro"
          onClick={() => emRede((n) => abrirSalaWeb(tela, { nome: n, cidade, asset }, nav))}
        >
          <span class="icone" aria-hidden="true">
            📶
          </span>
          SALA SEM APP (QR no navegador)
        </button>
      </div>
      <p class="nota">
        {
          '“Neste celular” = passa e joga / robôs.  “Pela internet” = cada um no seu, mesmo em outra cidade.  “Aqui perto” = cada um no seu celular, na mesma sala, sem internet.  “Sem app” = amigo entra pelo navegador via 2 QRs.'
        }
      </p>
    </>
  );
}

/**
 * The screen's first lines laid out once out of sight, one piece per idle task, before a first
 * tap on a map. On a slow phone the first layout of each size and weight of a face, and of the
 * first emoji, cost the screen's first frame more than the rest of its layout; they are cached
 * for the page's life once done. The same pieces the screen draws, so the styles stay the same.
 */
export function aquecerTextos(ocioso: (f: () => void) => void): void {
  const nada = () => {};
  const pecas: VNode[] = [
    <Previa mapa={null} nome="" tipo="estados" />,
    <Jogadores contagem={CONTAGEM_INICIAL} ajusta={nada} />,
    <InterruptorConselheiro ligado mudar={nada} />,
    <ComoFunciona />,
  ];
  disporForaDaVista(pecas, { caixa: 'preparo', dentro: 'coluna' }, ocioso);
}
