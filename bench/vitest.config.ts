// Runs the Node half of the scale bench (bench/scaleCore.run.ts) with the app's build settings.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['bench/*.run.ts'],
    environment: 'node',
    testTimeout: 600_000,
    env: { TZ: 'Asia/Jakarta' },
  },
});
