import { render } from 'preact';
import '../pandu_ui/fontes.css';
import '../pandu_ui/pandu.css';
import './app.css';
import { carregarMapa } from '../engine/mapa.ts';
import { carregarCustom } from '../engine/guerreiros.ts';
import { definirAtivos } from '../plataforma/ativos.ts';
import { AtivosPorFetch } from '../plataforma/ativos_fetch.ts';
import { definirPreferencias, PreferenciasEmMemoria } from '../plataforma/preferencias.ts';
import { armazenamentoLocal, PreferenciasLocais } from '../plataforma/preferencias_locais.ts';
import { definirPonte, ponteDoNavegador } from '../plataforma/ponte.ts';
import { registrarErro } from '../plataforma/registro_erros.ts';
import { navegador } from '../pandu_ui/navegacao.ts';
import { FalhaApp, ZarrimApp } from './app.tsx';

export const MAPA_INICIAL = 'assets/mapas/brasil.json';

function instalarPlataforma(): void {
  const area = armazenamentoLocal();
  // Without localStorage (some private modes) the game still plays; it just forgets on close.
  definirPreferencias(area ? new PreferenciasLocais(area) : new PreferenciasEmMemoria());
  definirAtivos(new AtivosPorFetch());
  definirPonte(ponteDoNavegador());
}

function registrarServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('./sw.js', { scope: './' })
    .catch((e: unknown) => registrarErro('registrar o service worker', e));
}

let historicoLigado = false;

/** Start-up: the country map first (a retry screen when it fails), then the nicknames, then the app. */
export async function main(raiz: HTMLElement): Promise<void> {
  instalarPlataforma();
  try {
    await carregarMapa(MAPA_INICIAL);
  } catch (e) {
    registrarErro('preparar o mapa do Brasil', e);
    render(<FalhaApp aoTentar={() => void main(raiz)} />, raiz);
    return;
  }
  await carregarCustom();
  if (!historicoLigado) {
    historicoLigado = true;
    navegador.ligarHistorico(window);
  }
  render(<ZarrimApp />, raiz);
}

const raiz = document.getElementById('app');
if (raiz) {
  void main(raiz);
  registrarServiceWorker();
}
