import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Paths under the app's address that belong to the backend and the web apps beside the tablet
// app when they share its origin: the service worker never answers them (they are data, or
// pages of their own) and never falls back to the app's index.html for them.
const NOT_THE_APP = /^\/(rest|auth|realtime|storage|payments|functions|console|pesan|dashboard)(\/|$)/;

/**
 * Lets the browser fetch the cashier's screen (the route a tablet starts on) while it runs the
 * entry, instead of only once the entry asks for it: index.html preloads that screen's chunk, the
 * chunks it imports that the entry does not, and their stylesheets. Other routes still fetch
 * their own chunk on demand.
 */
function preloadStartRoute(routeModule: string): Plugin {
  let base = '/';
  return {
    name: 'preload-start-route',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // the chunk that holds the route's module (a chunk of its own, or one shared with a screen
        // that imports it too)
        const route = chunks.find((c) =>
          c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(routeModule)),
        );
        const entry = chunks.find((c) => c.isEntry);
        if (!route || !entry) return [];
        const loaded = new Set<string>();
        const follow = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const next of byName.get(name)?.imports ?? []) follow(next, into);
        };
        follow(entry.fileName, loaded);
        const wanted = new Set<string>();
        follow(route.fileName, wanted);
        const tags: HtmlTagDescriptor[] = [];
        for (const name of wanted) {
          if (loaded.has(name)) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${name}` },
            injectTo: 'head',
          });
          for (const css of byName.get(name)?.viteMetadata?.importedCss ?? [])
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', href: `${base}${css}` },
              injectTo: 'head',
            });
        }
        return tags;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadStartRoute('/src/cashier/screens.ts'),
    VitePWA({
      // the app registers the worker itself, after the first screen, and only in a browser
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Tamberi Kasir',
        short_name: 'Tamberi',
        description: 'Kasir untuk warung, kafe dan toko: tetap jalan tanpa internet.',
        lang: 'id',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#0f766e',
        background_color: '#f3f5f4',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
      workbox: {
        // every file of the build: chunks, stylesheets, fonts, icons and images
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,gif,ico,woff,woff2,ttf,wasm,webmanifest}'],
        // a screen never opened before must still open offline, whatever its size
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [NOT_THE_APP],
        // nothing but the build's own files is ever kept: the app holds its data itself
        runtimeCaching: [],
        // a new build waits until the next start, or until the cashier lets it take over
        skipWaiting: false,
        // the first visit is offline-ready without a reload
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // every browser that runs an es2022 build preloads modules itself
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
