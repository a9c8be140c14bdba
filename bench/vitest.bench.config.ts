import { defineConfig } from 'vitest/config';

// Benchmarks that need the app's modules as Vite builds them; `npm run bench -- sync` runs them.
export default defineConfig({
  test: {
    include: ['bench/**/*.vbench.ts'],
    environment: 'node',
    testTimeout: 900_000,
    hookTimeout: 120_000,
    env: { TZ: 'Asia/Jakarta' },
  },
});
