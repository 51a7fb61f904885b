import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import pacote from './package.json' with { type: 'json' };

/**
 * The home paints with these faces: preloading them beside the script means the first layout
 * already has them (no second layout when they arrive).
 */
function precarregarFontes(): Plugin {
  const daHome = /(cinzel-latin-900|inter-latin-(400|600|700|800|900))-normal-[\w-]+\.woff2$/;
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
              href: `./${nome}`,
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

/*
 * The two functions below run inside the service worker: workbox copies their source into sw.js, so
 * they must stand alone (no outside names).
 */

/** Page loads the worker answers with the shell; the companion's own services go to the network. */
function navegacaoDoApp({ request, url }: { request: Request; url: URL }): boolean {
  return request.mode === 'navigate' && !/^\/(ponte|relay|pacote)(\/|$)/.test(url.pathname);
}

/**
 * The cached shell for an app link below the root ("/estado/SP"). Its script and style URLs are
 * relative, so on their own they would resolve under that route and leave a blank page; a <base>
 * at the worker's folder, where the app lives, points them back at the app.
 */
async function cascaComBase({ request }: { request: Request }): Promise<Response> {
  const raiz = new URL('./', self.location.href).href;
  const guardada = await caches.match(new URL('index.html', raiz).href, { ignoreSearch: true });
  // Not cached yet: the network's answer (the companion adds the <base> itself).
  if (!guardada) return fetch(request);
  const html = await guardada.text();
  const comBase = /<base[\s>]/i.test(html)
    ? html
    : html.replace(/<head(\s[^>]*)?>/i, (cabeca) => `${cabeca}<base href="${raiz}">`);
  return new Response(comBase, {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  });
}

// Relative base: the same build works from the companion, from a sub-folder or from a plain static host.
export default defineConfig({
  base: './',
  define: {
    __VERSAO__: JSON.stringify(pacote.version),
  },
  plugins: [
    preact(),
    precarregarFontes(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Zarrim',
        short_name: 'Zarrim',
        description: 'Guerra de territórios em mapas reais do Brasil',
        lang: 'pt-BR',
        start_url: './',
        scope: './',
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
        cleanupOutdatedCaches: true,
        // Not workbox's fallback, which answers every page with the bare shell: see cascaComBase.
        navigateFallback: null,
        // Any other page of the app (a link below the root) gets the cached shell, with a <base>.
        runtimeCaching: [{ urlPattern: navegacaoDoApp, handler: cascaComBase }],
      },
    }),
  ],
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
});
