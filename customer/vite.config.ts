// The customers' ordering page: built with base /pesan/ into dist-customer/, where the local
// backend serves it. Settings as for the tablet app, read from the environment or customer/.env*:
// VITE_BACKEND_URL (empty: the page's own origin, which is where the local backend serves it)
// and VITE_BACKEND_KEY (empty: the local backend's publishable key for TAMBERI_JWT_SECRET or its
// development default). `npm run dev:customer` proxies the API to TAMBERI_BACKEND (default
// http://127.0.0.1:54321) so that the same-origin default works there too.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { DEV_JWT_SECRET, makeKeys } from '../backend/server/keys';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The page is opened by strangers and shows texts the store typed: it runs only its own scripts
 * and styles, talks only to its backend, and takes images from anywhere (menu photos).
 */
function contentSecurityPolicy(backend: string): Plugin {
  const connect = backend ? `'self' ${new URL(backend).origin}` : "'self'";
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    'img-src * data: blob:',
    `connect-src ${connect}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'customer-page-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(async ({ mode }) => {
  const env = loadEnv(mode, root, 'VITE_');
  const url = (process.env.VITE_BACKEND_URL ?? env.VITE_BACKEND_URL ?? '').trim();
  const key =
    (process.env.VITE_BACKEND_KEY ?? env.VITE_BACKEND_KEY ?? '').trim() ||
    (await makeKeys(process.env.TAMBERI_JWT_SECRET ?? DEV_JWT_SECRET)).anonKey;
  const proxyTarget = process.env.TAMBERI_BACKEND ?? 'http://127.0.0.1:54321';
  return {
    root,
    base: '/pesan/',
    envDir: root,
    plugins: [react(), contentSecurityPolicy(url)],
    define: {
      'import.meta.env.VITE_BACKEND_URL': JSON.stringify(url),
      'import.meta.env.VITE_BACKEND_KEY': JSON.stringify(key),
    },
    build: {
      outDir: fileURLToPath(new URL('../dist-customer', import.meta.url)),
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
    },
    server: {
      host: '127.0.0.1',
      port: 5174,
      ...(url ? {} : { proxy: { '/rest/v1': { target: proxyTarget, changeOrigin: true } } }),
    },
    preview: { host: '127.0.0.1', port: 5174 },
  };
});
