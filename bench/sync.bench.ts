// The sync engine against the local backend: 10 000 orders made offline and then drained, and
// the time from a cashier's commit to the order in the kitchen tablet's AppState through the live
// channel. The figures come from bench/syncEngine.vbench.ts, run under Vitest because the app's
// modules read Vite's build settings.
import { spawnSync } from 'node:child_process';

const r = spawnSync('npx', ['vitest', 'run', '--config', 'bench/vitest.bench.config.ts'], {
  stdio: 'inherit',
  env: { ...process.env, TZ: 'Asia/Jakarta' },
});
process.exit(r.status ?? 1);
