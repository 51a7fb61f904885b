import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import pacote from './package.json' with { type: 'json' };

/**
 * The capitals of the title face (3 KB, all the home draws in it) are preloaded beside the script,
 * so the first layout already has them. The text face (23 KB) is not: on a slow link its bytes
 * shared the wire with the script the home waits for, and the text shows in the phone's own
 * sans-serif until it arrives (`font-display: swap`), which it does right after the first frame.
 */
function precarregarFontes(base: string): Plugin {
  const daHome = /^assets\/cinzel-900-maiusculas-[\w-]+\.woff2$/;
  return {
    name: 'zarrim-precarregar-fontes',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return Object.keys(ctx.bundle ?? {})
          .filter((nome) => daHome.test(nome))
          .sort()
          .map((nome) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `${base}${nome}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: 'anonymous',
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

// Served from the root of its origin (the companion, or any static host): the same build answers
// the invitation links ("/jogar/?mesa=…") and any deep link, since every asset path is absolute.
export default defineConfig({
  base: '/',
  define: {
    __VERSAO__: JSON.stringify(pacote.version),
  },
  plugins: [
    preact(),
    precarregarFontes('/'),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Zarrim',
        short_name: 'Zarrim',
        description: 'Guerra de territórios em mapas reais do Brasil',
        lang: 'pt-BR',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#1A1309',
        theme_color: '#161006',
        icons: [
          { src: 'icones/icone-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icones/icone-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icones/icone-512-mascara.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'icones/icone.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // After one visit the whole game opens with no network: the app, its fonts and every map.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,json,webmanifest}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/ponte/, /^\/relay/, /^\/pacote/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    // The page declares no module preloads of its own, and the ones Vite adds for a lazy screen are
    // a hint a browser without them skips: the polyfill would only add to the home's first script.
    modulePreload: { polyfill: false },
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
});
