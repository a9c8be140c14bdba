// The owner's pages: a web app of their own, built into dist-dashboard/ for the path /dashboard/
// (where the local backend serves it) or, with DASHBOARD_BASE, for any other path of a static host.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));
const repo = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig({
  root,
  base: process.env.DASHBOARD_BASE ?? '/dashboard/',
  envDir: repo,
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('../dist-dashboard', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1', port: 4180 },
  preview: { host: '127.0.0.1', port: 4180 },
});
