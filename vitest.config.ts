import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'customer/**/*.test.{ts,tsx}',
      'dashboard/**/*.test.{ts,tsx}',
      'backend/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    env: { TZ: 'Asia/Jakarta' },
  },
});
