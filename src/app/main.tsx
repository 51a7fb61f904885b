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
import {
  CHAVE_PARTIDAS,
  CHAVE_PARTIDAS_DIARIO,
  aoFalharGravacao,
  esquecerPartidasLidas,
  gravarAdiadas,
} from '../tables/partidas.ts';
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
 * on screen (once, until a save works again).
 */
function ligarPartidasAPagina(): void {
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

/** Start-up: the country map first (a retry screen when it fails), then the nicknames, then the app. */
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
  await carregarCustom();
  // A short grace for the index, so the first frame usually shows the state cards.
  await Promise.race([lendoIndice, new Promise((r) => setTimeout(r, 200))]);
  if (!historicoLigado) {
    historicoLigado = true;
    navegador.ligarHistorico(window);
    recarregarQuandoFaltarPedaco();
    ligarPartidasAPagina();
  }
  render(<ZarrimApp indice={indice} />, raiz);
  // Precaching every map is heavy: start it once the home is up, not while it is loading
  // (or a little later, when the index does not come).
  window.addEventListener(MARCA_HOME_INTERATIVA, () => quandoOcioso(depoisDoInicio), {
    once: true,
  });
  setTimeout(() => quandoOcioso(depoisDoInicio), 5000);
}

const raiz = document.getElementById('app');
if (raiz) void main(raiz);
