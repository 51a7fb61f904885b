/**
 * The browser-test harness: the real companion on 127.0.0.1 (port 0) serving the built app, and
 * Debian's Chromium driven by playwright-core with a phone-sized touch context.
 *
 *   descreverNoNavegador('a home', () => {
 *     const amb = usarNavegador();
 *     it('lista os estados', async () => {
 *       const pagina = await amb.novaPagina();
 *       await pagina.goto(amb.base + '/');
 *     });
 *   });
 *
 * With no browser found, the suite fails when CI=true and is skipped, loudly, otherwise.
 * The app is built once before the tests (tests/navegador/preparar.ts, vitest's global set-up).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { acharChromium } from '../../scripts/chromium.ts';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import { HotspotDeTeste, type BackendHotspot } from '../../aparelho/hotspot.ts';
import { iniciarAparelho, PASTA_DO_PROJETO } from '../../aparelho/iniciar.ts';
import type { AjustesDoRadio } from '../../aparelho/radio.ts';
import { ajustesDeLoopback } from '../ajuda/radio.ts';
import type { Aparelho } from '../../aparelho/servidor.ts';

/** The phone every screen is checked on. */
export const TELEFONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
  locale: 'pt-BR',
} as const;

const CHROMIUM = acharChromium();
const EM_CI = process.env.CI === 'true';
let avisou = false;

/**
 * `describe` for browser suites. Without a browser outside CI the suite is skipped with a warning
 * on the console; in CI it runs, and `usarNavegador` fails it.
 */
export function descreverNoNavegador(nome: string, corpo: () => void): void {
  if (CHROMIUM || EM_CI) {
    describe(nome, corpo);
    return;
  }
  if (!avisou) {
    avisou = true;
    console.warn(
      '\n⚠️  ⚠️  TESTES DE NAVEGADOR PULADOS: Chromium não encontrado (defina CHROMIUM_PATH ou ' +
        'instale o pacote "chromium" do Debian). Na CI (CI=true) eles falham.\n',
    );
  }
  describe.skip(nome, corpo);
}

export interface OpcoesDoAmbiente {
  /** Folder served as the app; the project's `dist/` by default. */
  raiz?: string;
  /** How the web room gets its network; a test double by default, so no test touches the Wi-Fi. */
  hotspot?: BackendHotspot;
  /** Extra Chromium flags (e.g. a fake camera). */
  argumentos?: readonly string[];
  /** Runs after the companion starts (e.g. to register a test channel on its bridge). */
  aoIniciar?: (aparelho: Aparelho) => void | Promise<void>;
  /** The nearby radio's settings; loopback, on a group and port of its own, by default. */
  radio?: AjustesDoRadio;
}

export interface Ambiente {
  /** "http://127.0.0.1:PORT", the companion's own origin. */
  readonly base: string;
  readonly aparelho: Aparelho;
  readonly navegador: Browser;
  /** A fresh phone context (own storage) with one page; closed after the test. */
  novaPagina(extra?: Parameters<Browser['newContext']>[0]): Promise<Page>;
  /** A fresh phone context (one browser profile, for pages closed and opened again); closed after the test. */
  novoContexto(extra?: Parameters<Browser['newContext']>[0]): Promise<BrowserContext>;
  /** The contexts opened by the current test. */
  readonly contextos: readonly BrowserContext[];
}

/** Starts the companion and the browser for the enclosing `describe`, and stops both after it. */
export function usarNavegador(opcoes: OpcoesDoAmbiente = {}): Ambiente {
  let aparelho: Aparelho | null = null;
  let navegador: Browser | null = null;
  const contextos: BrowserContext[] = [];

  beforeAll(async () => {
    if (!CHROMIUM) {
      throw new Error(
        'Chromium não encontrado: defina CHROMIUM_PATH ou instale o pacote "chromium" do Debian.',
      );
    }
    const raiz = opcoes.raiz ?? join(PASTA_DO_PROJETO, 'dist');
    if (!existsSync(join(raiz, 'index.html'))) {
      throw new Error(`Não há app construído em ${raiz} (rode npm run build).`);
    }
    // Port 0 for the web room too: test files run side by side and must not fight over 8080.
    aparelho = await iniciarAparelho({
      porta: 0,
      host: '127.0.0.1',
      raiz,
      hotspot: opcoes.hotspot ?? new HotspotDeTeste(),
      portaSala: 0,
      enderecoSala: '127.0.0.1',
      // Beacons on loopback, on a group and port of this file's own.
      radio: opcoes.radio ?? ajustesDeLoopback(),
    });
    await opcoes.aoIniciar?.(aparelho);
    navegador = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: ['--disable-background-networking', ...(opcoes.argumentos ?? [])],
    });
  }, 60000);

  afterEach(async () => {
    await Promise.all(contextos.splice(0).map((c) => c.close().catch(() => {})));
  });

  afterAll(async () => {
    await navegador?.close().catch(() => {});
    await aparelho?.fechar();
  });

  function exigir<T>(v: T | null, o: string): T {
    if (v === null) throw new Error(`O ambiente de navegador não iniciou (${o}).`);
    return v;
  }

  return {
    get base() {
      return `http://127.0.0.1:${exigir(aparelho, 'aparelho').porta}`;
    },
    get aparelho() {
      return exigir(aparelho, 'aparelho');
    },
    get navegador() {
      return exigir(navegador, 'navegador');
    },
    get contextos() {
      return contextos;
    },
    async novoContexto(extra = {}) {
      const c = await exigir(navegador, 'navegador').newContext({ ...TELEFONE, ...extra });
      contextos.push(c);
      return c;
    },
    async novaPagina(extra = {}) {
      return (await this.novoContexto(extra)).newPage();
    },
  };
}
