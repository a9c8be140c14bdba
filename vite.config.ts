import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Paths under the app's address that belong to the backend and the web apps beside the tablet
// app when they share its origin: the service worker never answers them (they are data, or
// pages of their own) and never falls back to the app's index.html for them.
const NOT_THE_APP = /^\/(rest|auth|realtime|storage|payments|functions|console|pesan|dashboard)(\/|$)/;

export default defineConfig({
  plugins: [
    react(),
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
