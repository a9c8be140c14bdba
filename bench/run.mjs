// Runs every benchmark script under bench/ in turn and prints their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv[2];
const all = readdirSync('bench').filter((f) => /\.bench\.(ts|mjs)$/.test(f));
// a name that is a whole benchmark's runs that one (qr, not also qris); else every one containing it
const exact = all.filter((f) => f.replace(/\.bench\.(ts|mjs)$/, '') === only);
const scripts = (exact.length > 0 ? exact : all.filter((f) => !only || f.includes(only))).sort();
let failed = false;
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const r = spawnSync('npx', ['tsx', `bench/${script}`], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Jakarta' },
  });
  if (r.status !== 0) failed = true;
}
if (scripts.length === 0) console.log('no benchmarks found');
process.exit(failed ? 1 : 0);
