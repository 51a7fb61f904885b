import { useCallback, useEffect, useState } from 'preact/hooks';
import { _resumoUf, carregarIndice, type Estado } from '../engine/mapa.ts';
import { definirUfElenco } from '../engine/guerreiros.ts';
import type { PartidaSalva } from '../tables/partidas.ts';
import { registrarErro } from '../plataforma/registro_erros.ts';
import { useNavegador, useTela, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';
import { EntraPandu } from '../pandu_ui/entra_pandu.tsx';
import { PanduTipo } from '../pandu_ui/pandu_tipo.ts';
import { abrirPreparo, adiantarPreparo } from './abrir_preparo.tsx';
import { umPorVez } from './um_por_vez.ts';
import type { Duelo as DueloTipo } from './duelo.tsx';
import { _abrirMapa } from './abrir_mapa.ts';
import { mesaDoLinkDeEntrada } from './entrada_por_link.ts';
import { subtituloPartida } from './resumo_partida.ts';
import type * as Mesas from './mesas.ts';
import { abrirRegras } from './regras.tsx';
import { Titulo } from './titulo.tsx';
import { Cabecalho } from './cabecalho.tsx';

let indiceInicial: Promise<Estado[]> | null = null;

/**
 * Starts reading the map index early (each start-up calls this beside the country map, so a retry
 * reads it again); the home takes it from here.
 */
export function precarregarIndice(): Promise<Estado[]> {
  indiceInicial = carregarIndice();
  return indiceInicial;
}

function indiceParaHome(): Promise<Estado[]> {
  const p = indiceInicial ?? carregarIndice();
  // Used once: a later home (or a retry after a failure) reads the index again.
  indiceInicial = null;
  return p;
}

/** Performance mark set once, when the home's state cards are first shown. */
export const MARCA_HOME_INTERATIVA = 'zarrim-home-interativa';
let marcouInterativa = false;

/** The state card's action: "BR" goes straight to its first map; every other state lists its maps. */
export function tocarEstado(tela: Tela, nav: Navegador, estado: Estado): Promise<void> {
  return umPorVez(tela, () => abrirEstado(tela, nav, estado));
}

/** A finger came down on a state card: start loading what its tap opens. */
function adiantarEstado(estado: Estado): void {
  const primeiro = estado.cidades[0];
  if (estado.uf === 'BR' && primeiro) adiantarPreparo(primeiro.asset);
  else void import('./estado_page.tsx').catch(() => {});
}

async function abrirEstado(tela: Tela, nav: Navegador, estado: Estado): Promise<void> {
  const primeiro = estado.cidades[0];
  if (estado.uf === 'BR' && primeiro) {
    definirUfElenco('BR');
    await abrirPreparo(tela, nav, primeiro);
    return;
  }
  const { EstadoPage } = await import('./estado_page.tsx');
  if (!tela.montada) return;
  await nav.abrirTela((t) => <EstadoPage tela={t} estado={estado} />);
}

/** Resumes a saved match in the table that owns its mode. */
export function _retomar(tela: Tela, nav: Navegador, p: PartidaSalva): Promise<void> {
  return umPorVez(tela, () => retomarPartida(tela, nav, p));
}

async function retomarPartida(tela: Tela, nav: Navegador, p: PartidaSalva): Promise<void> {
  if (!(await _abrirMapa(tela, p.asset, nav))) return;
  // The engine is loaded with the first table, not with the home.
  const [{ definirNpAtual }, mesas] = await Promise.all([
    import('../engine/zarrim.ts'),
    import('./mesas.ts'),
  ]);
  definirNpAtual(p.np);
  if (!tela.montada) return;
  await reabrirMesa(mesas, tela, nav, p);
}

/** Opens the saved match in the kind of table it was played on. */
function reabrirMesa(
  mesas: typeof Mesas,
  tela: Tela,
  nav: Navegador,
  p: PartidaSalva,
): Promise<void> {
  const nome = p.nomes[0] ?? 'Anfitrião';
  const comuns = {
    id: p.id,
    estado: p.estado,
    np: p.np,
    nomes: [...p.nomes],
    ehBot: [...p.ehBot],
  };
  if (p.modo === 'rede' || p.modo === 'online') {
    return mesas.abrirMesaRede(
      tela,
      {
        anfitriao: true,
        nome,
        cidade: p.cidade,
        mapa: p.asset,
        nomeMesa: p.nomeMesa,
        online: p.modo === 'online',
        // The seat keys and the table's own key, kept beside the saved match.
        extra: p.extra,
        ...comuns,
      },
      nav,
    );
  }
  if (p.modo === 'web') {
    // The guests' tickets are kept with the match, so their pages come back by themselves.
    const fichas = p.extra['fichas'];
    return mesas.abrirSalaWeb(
      tela,
      {
        nome,
        cidade: p.cidade,
        asset: p.asset,
        ...comuns,
        ...(typeof fichas === 'object' && fichas !== null && !Array.isArray(fichas)
          ? { fichas: fichas as Record<string, unknown> }
          : {}),
      },
      nav,
    );
  }
  // The advisor option is kept with the match; files saved before it lack the field (off).
  const conselheiro = p.extra['conselheiro'] === true;
  return mesas.abrirMesaSolo(
    tela,
    { cidade: p.cidade, asset: p.asset, conselheiro, ...comuns },
    nav,
  );
}

type ComponenteDuelo = typeof DueloTipo;

/** The duel picture is decoration that enters late: its painter loads after the home is up. */
function DueloAdiado() {
  const [Duelo, setDuelo] = useState<ComponenteDuelo | null>(null);
  useEffect(() => {
    let vivo = true;
    import('./duelo.tsx').then(
      (m) => vivo && setDuelo(() => m.Duelo),
      (e: unknown) => registrarErro('carregar o duelo', e),
    );
    return () => {
      vivo = false;
    };
  }, []);
  return Duelo ? <Duelo /> : <div class="duelo" aria-hidden="true" />;
}

function CartaoPartida({
  p,
  aoRetomar,
  aoExcluir,
}: {
  p: PartidaSalva;
  aoRetomar: () => void;
  aoExcluir: () => void;
}) {
  return (
    <div
      class="cartao cartao-partida"
      role="button"
      tabIndex={0}
      onClick={aoRetomar}
      onKeyDown={(e) => {
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) aoRetomar();
      }}
    >
      <span class="cartao-lead">⏳</span>
      <span class="cartao-corpo">
        <span class="cartao-titulo">{p.cidade}</span>
        <span class="cartao-sub">{subtituloPartida(p)}</span>
      </span>
      <button
        class="botao-icone excluir"
        title="Excluir"
        aria-label="Excluir"
        onClick={(e) => {
          e.stopPropagation();
          aoExcluir();
        }}
      >
        🗑
      </button>
      <span class="cartao-play" aria-hidden="true">
        ▶
      </span>
    </div>
  );
}

async function confirmarExclusao(nav: Navegador, p: PartidaSalva): Promise<boolean> {
  const r = await nav.abrirDialogo<boolean>((t) => (
    <div>
      <h2>Excluir partida?</h2>
      <div class="conteudo">{`A partida de ${p.cidade} será apagada. Isso não dá pra desfazer.`}</div>
      <div class="acoes">
        <button class="botao-texto" onClick={() => t.fechar(false)}>
          cancelar
        </button>
        <button class="botao botao-perigo" onClick={() => t.fechar(true)}>
          EXCLUIR
        </button>
      </div>
    </div>
  ));
  return r === true;
}

/** The matches saved on this device, read after the first frame, and their deletion. */
function usePartidasSalvas(nav: Navegador) {
  const [partidas, setPartidas] = useState<PartidaSalva[] | null>(null);

  const recarregar = useCallback(() => {
    // The store loads after the first frame: the block shows nothing while the list is loading.
    import('../tables/partidas.ts')
      .then((m) => m.listarPartidas())
      .then(
        (lista) => setPartidas(lista),
        (e: unknown) => {
          registrarErro('listar as partidas salvas', e);
          setPartidas([]);
        },
      );
  }, []);

  useEffect(() => {
    recarregar();
  }, [recarregar]);

  const excluir = async (p: PartidaSalva) => {
    if (!(await confirmarExclusao(nav, p))) return;
    try {
      const { excluirPartida } = await import('../tables/partidas.ts');
      await excluirPartida(p.id);
    } catch (e) {
      registrarErro('excluir a partida', e);
    }
    recarregar();
  };

  return { partidas, recarregar, excluir };
}

/** The map index: the one start-up handed over, or read now; marks when the cards are up. */
function useIndice(indice: Estado[] | null): Estado[] | null {
  const [estados, setEstados] = useState<Estado[] | null>(indice);

  useEffect(() => {
    if (estados === null)
      indiceParaHome().then(setEstados, (e: unknown) => registrarErro('ler o índice de mapas', e));
    // Runs once, on creation: a home handed its index does not read it again.
  }, []);

  useEffect(() => {
    // The moment the state cards can be tapped: what the start-up budget is measured against.
    if (estados !== null && typeof performance !== 'undefined' && !marcouInterativa) {
      marcouInterativa = true;
      performance.mark(MARCA_HOME_INTERATIVA);
      globalThis.dispatchEvent?.(new Event(MARCA_HOME_INTERATIVA));
    }
  }, [estados]);

  return estados;
}

/** Opened by a table link: the name prompt, then straight into that table as a guest. */
function useEntradaPorLink(tela: Tela, nav: Navegador, depois: (passo: Promise<void>) => void) {
  useEffect(() => {
    const mesa = mesaDoLinkDeEntrada();
    if (mesa === null) return;
    depois(
      umPorVez(tela, async () => {
        const { entrarPeloLink } = await import('./mesas.ts');
        await entrarPeloLink(tela, mesa, nav);
      }),
    );
  }, []);
}

/**
 * The home: saved matches, the states of the index, and the ways into the game. Start-up may hand
 * it the index it already read, so the first frame shows the cards.
 */
export function _Home({ indice = null }: { indice?: Estado[] | null }) {
  const tela = useTela();
  const nav = useNavegador();
  const { partidas, recarregar, excluir } = usePartidasSalvas(nav);
  const estados = useIndice(indice);
  // Whatever a tap opened, the saved list may have changed when it closes.
  const depois = (passo: Promise<void>) => {
    void passo.finally(recarregar);
  };
  useEntradaPorLink(tela, nav, depois);

  return (
    <div class="home fundo-gradiente">
      <div class="coluna">
        <Abertura />
        {partidas && partidas.length > 0 && (
          <section class="salvas" aria-label="partidas salvas">
            <Cabecalho texto="CONTINUAR JOGANDO" ouro />
            <p class="dica">Suas partidas neste celular ficam salvas até você excluir.</p>
            {partidas.map((p) => (
              <CartaoPartida
                key={p.id}
                p={p}
                aoRetomar={() => depois(_retomar(tela, nav, p))}
                aoExcluir={() => void excluir(p)}
              />
            ))}
          </section>
        )}
        <Cabecalho texto="ESCOLHA O ESTADO" />
        {estados === null ? (
          <div class="spinner" role="progressbar" aria-label="carregando" />
        ) : (
          <div class="estados">
            {estados.map((e) => (
              <CartaoEstado
                key={e.uf + e.nome}
                estado={e}
                aoTocar={() => depois(tocarEstado(tela, nav, e))}
              />
            ))}
          </div>
        )}
        <div class="divisor">
          <span>OU</span>
        </div>
        <OutrasEntradas tela={tela} nav={nav} />
        <footer class="rodape">
          <div>bairros reais (OpenStreetMap) · Feito no Brasil</div>
          <div>{`versão ${__VERSAO__}`}</div>
        </footer>
      </div>
    </div>
  );
}

/** The top of the home, each block entering after the one above it. */
function Abertura() {
  return (
    <>
      <EntraPandu atraso={0}>
        <div class="tagline" style={PanduTipo.rotulo()}>
          O BRASIL DE GRAÇA · SEM DADO · OFFLINE
        </div>
      </EntraPandu>
      <EntraPandu atraso={60}>
        <Titulo />
      </EntraPandu>
      <EntraPandu atraso={140}>
        <DueloAdiado />
      </EntraPandu>
      <EntraPandu atraso={220}>
        <p class="lema" style={PanduTipo.corpo()}>
          Força oculta. Sem dado. Vence quem lê o inimigo.
        </p>
      </EntraPandu>
    </>
  );
}

function CartaoEstado({ estado: e, aoTocar }: { estado: Estado; aoTocar: () => void }) {
  return (
    <button class="cartao cartao-estado" onPointerDown={() => adiantarEstado(e)} onClick={aoTocar}>
      <span class="disco-uf">{e.uf}</span>
      <span class="cartao-corpo">
        <span class="cartao-titulo">{e.nome}</span>
        <span class="cartao-sub">
          {e.uf === 'BR' ? '27 estados · jogo completo, de graça' : _resumoUf(e)}
        </span>
      </span>
      <span class="chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/** The ways in that are not a map: a table, the tutorial, the rules, the troop, an invitation. */
function OutrasEntradas({ tela, nav }: { tela: Tela; nav: Navegador }) {
  return (
    <div class="botoes">
      <button
        class="botao botao-contorno"
        onClick={() =>
          void (async () => {
            const { pedirNome } = await import('./nome.tsx');
            const nome = await pedirNome(tela, nav);
            if (nome === null || !tela.montada) return;
            const { abrirPortaDaMesa } = await import('./mesas.ts');
            await abrirPortaDaMesa(tela, nome, nav);
          })()
        }
      >
        <span class="icone" aria-hidden="true">
          🪑
        </span>
        ENTRAR NUMA MESA
      </button>
      <button
        class="botao botao-cheio botao-grande"
        onClick={() => void import('./como_se_joga.tsx').then((m) => m.abrirComoSeJoga(tela, nav))}
      >
        {'🎓  NUNCA JOGUEI — me ensina do zero'}
      </button>
      <button class="botao botao-contorno" onClick={() => void abrirRegras(nav)}>
        {'📖  COMO JOGAR'}
      </button>
      <button
        class="botao botao-contorno"
        onClick={() =>
          void (async () => {
            const { BatizarTropa } = await import('./batizar_tropa.tsx');
            await nav.abrirTela((t) => <BatizarTropa tela={t} />);
          })()
        }
      >
        {'⚔️  BATIZAR MINHA TROPA'}
      </button>
      <button
        class="botao botao-contorno"
        onClick={() =>
          void (async () => {
            const { Espalhar } = await import('../pandu_espalhar/pandu_espalhar.tsx');
            await Espalhar.convidar(tela, nav);
          })()
        }
      >
        {'📤  CHAMAR ALGUÉM PRA JOGAR'}
      </button>
    </div>
  );
}
