import { render } from 'preact';
import '../pandu_ui/fontes.css';
import '../pandu_ui/pandu.css';
import './app.css';
import { carregarMapa, type Estado } from '../engine/mapa.ts';
import { carregarCustom } from '../engine/guerreiros.ts';
import { definirAtivos } from '../plataforma/ativos.ts';
import { AtivosPorFetch } from '../plataforma/ativos_fetch.ts';
import { definirPreferencias, PreferenciasEmMemoria } from '../plataforma/preferencias.ts';
import { armazenamentoLocal, PreferenciasLocais } from '../plataforma/preferencias_locais.ts';
import { definirPonte, ponteDoNavegador } from '../plataforma/ponte.ts';
import { registrarErro } from '../plataforma/registro_erros.ts';
import { navegador } from '../pandu_ui/navegacao.ts';
import type * as Partidas from '../tables/partidas.ts';
import { FalhaApp, ZarrimApp } from './app.tsx';
import { MARCA_HOME_INTERATIVA, precarregarIndice } from './home.tsx';
import { adiantarPreparoNoOcio } from './abrir_preparo.tsx';

export const MAPA_INICIAL = 'assets/mapas/brasil.json';

function instalarPlataforma(): void {
  const area = armazenamentoLocal();
  // Without localStorage (some private modes) the game still plays; it just forgets on close.
  definirPreferencias(area ? new PreferenciasLocais(area) : new PreferenciasEmMemoria());
  definirAtivos(new AtivosPorFetch());
  definirPonte(ponteDoNavegador());
}

/**
 * Saved matches and the page's life: saves held back during a bot run are written when the page
 * goes away or is hidden; another tab's write makes the list be read again; a refused save is told
 * on screen (once, until a save works again). Wired when the store's code arrives, which the home
 * asks for after its first frame and every table brings before it can save anything.
 */
function ligarPartidasAPagina({
  CHAVE_PARTIDAS,
  CHAVE_PARTIDAS_DIARIO,
  aoFalharGravacao,
  esquecerPartidasLidas,
  gravarAdiadas,
}: typeof Partidas): void {
  window.addEventListener('pagehide', gravarAdiadas);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') gravarAdiadas();
  });
  window.addEventListener('storage', (e) => {
    if (e.key === null || e.key === CHAVE_PARTIDAS || e.key === CHAVE_PARTIDAS_DIARIO)
      esquecerPartidasLidas();
  });
  aoFalharGravacao((msg) => navegador.mostrarAviso(msg, 8000));
}

/** Runs `f` once the page has nothing else to do (soon anyway, where idle callbacks do not exist). */
function quandoOcioso(f: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => f(), { timeout: 3000 });
  else setTimeout(f, 200);
}

/** What waits for the home to be up: the precache, and the preparation a first tap opens. */
function depoisDoInicio(): void {
  registrarServiceWorker();
  adiantarPreparoNoOcio();
}

let swRegistrado = false;

function registrarServiceWorker(): void {
  if (swRegistrado) return;
  swRegistrado = true;
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((e: unknown) => registrarErro('registrar o service worker', e));
}

// After an update the worker replaces the cached build at once, so a page still running the old one
// may ask for a screen's chunk that no longer exists: reload once onto the new build.
function recarregarQuandoFaltarPedaco(): void {
  window.addEventListener('vite:preloadError', (e) => {
    registrarErro('carregar uma parte do app', (e as Event & { payload?: unknown }).payload);
    if (sessionStorage.getItem('zarrim_recarregou') === '1') return;
    e.preventDefault();
    sessionStorage.setItem('zarrim_recarregou', '1');
    location.reload();
  });
  window.addEventListener(
    MARCA_HOME_INTERATIVA,
    () => sessionStorage.removeItem('zarrim_recarregou'),
    {
      once: true,
    },
  );
}

let historicoLigado = false;
let partidasLigadas = false;

/** Set once start-up has the country map in place (the bench counts the home's bytes up to here). */
export const MARCA_INICIO_PRONTO = 'zarrim-inicio-pronto';

/** Resolves once the frame after a render has been painted (or soon, in a hidden tab). */
function depoisDoPrimeiroQuadro(): Promise<void> {
  return new Promise((ok) => {
    const fim = setTimeout(ok, 500);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fim);
        ok();
      }),
    );
  });
}

/**
 * Start-up: the country map first (a retry screen alone when it fails), then the nicknames, then
 * the app. The page fetches the country map and the index beside the script (index.html preloads
 * both), so on a slow link their bytes share the wire with the script instead of following it;
 * the home still comes only once the map is in place, and a failure never replaces a home shown.
 */
export async function main(raiz: HTMLElement): Promise<void> {
  instalarPlataforma();
  // The index is read beside the country map; its failure is the home's to report.
  let indice: Estado[] | null = null;
  const lendoIndice = precarregarIndice().then(
    (v) => {
      indice = v;
    },
    () => {},
  );
  try {
    await carregarMapa(MAPA_INICIAL);
  } catch (e) {
    registrarErro('preparar o mapa do Brasil', e);
    render(<FalhaApp aoTentar={() => void main(raiz)} />, raiz);
    return;
  }
  performance.mark(MARCA_INICIO_PRONTO);
  await carregarCustom();
  // A short grace for the index, so the first frame usually shows the state cards.
  await Promise.race([lendoIndice, new Promise((r) => setTimeout(r, 200))]);
  if (!historicoLigado) {
    historicoLigado = true;
    navegador.ligarHistorico(window);
    recarregarQuandoFaltarPedaco();
  }
  render(<ZarrimApp indice={indice} />, raiz);
  // Precaching every map is heavy: start it once the home is up, not while it is loading
  // (or a little later, when the index does not come).
  if (performance.getEntriesByName(MARCA_HOME_INTERATIVA).length > 0) quandoOcioso(depoisDoInicio);
  else
    window.addEventListener(MARCA_HOME_INTERATIVA, () => quandoOcioso(depoisDoInicio), {
      once: true,
    });
  setTimeout(() => quandoOcioso(depoisDoInicio), 5000);
  await depoisDoPrimeiroQuadro();
  if (!partidasLigadas) {
    partidasLigadas = true;
    // Start-up is over once the saved matches are wired to the page.
    await import('../tables/partidas.ts').then(ligarPartidasAPagina, (e: unknown) =>
      registrarErro('carregar as partidas salvas', e),
    );
  }
}

const raiz = document.getElementById('app');
if (raiz) void main(raiz);
