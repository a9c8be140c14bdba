// Browser tests: Playwright against Debian's chromium (never a downloaded browser).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';

const specs = existsSync('e2e')
  ? readdirSync('e2e').filter((f) => f.endsWith('.spec.ts') || f.endsWith('.e2e.ts'))
  : [];
if (specs.length === 0) {
  console.log('no browser tests yet');
  // Playwright never starts on this path, so the zero counts are written here for whatever reads
  // the PW_JSON_OUTPUT file.
  if (process.env.PW_JSON_OUTPUT)
    writeFileSync(process.env.PW_JSON_OUTPUT, JSON.stringify({ passed: 0, failed: 0 }));
  process.exit(0);
}
const args = ['playwright', 'test', ...process.argv.slice(2)];
if (process.env.PW_JSON_OUTPUT) args.push('--reporter=list,json');
const result = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: process.env.PW_JSON_OUTPUT ?? '' },
});
// status is null when a signal killed the child or npx could not start; that exits with 1, as a
// failure.
process.exit(result.status ?? 1);
