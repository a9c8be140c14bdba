// The tablet app's first-screen budget, measured in Chromium from what the page fetched: builds the
// app twice, as the demo build and as a build with backend settings (a placeholder address that is
// never reached, on a tablet registered to a store), serves each on 127.0.0.1, opens a shift
// through the screens, then starts a new browser on that profile and sums, gzipped (level 9),
// every script and stylesheet of the build the page asked for before the first frame that shows
// the cashier's menu grid: the entry, the chunks it imports, the route's chunks index.html
// preloads and anything the first render fetches. Fails when a build's sum is over the budget.
//   npx tsx scripts/cashierFirstScreen.ts [--json report.json] [--budget KB]
// With --json it also writes {passed, failed} (one check per build) for the closing count line of
// .ci/run.
import { writeFileSync } from 'node:fs';
import { serveWithBlank } from '../bench/appPage';
import { buildApp } from '../bench/builtApp';
import { cashierProfile, coldStart, fetchedSize } from '../bench/coldStart';
import { REGISTERED } from '../bench/scaleData';

const option = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const jsonFile = option('--json');
const BUDGET_KB = Number(option('--budget') ?? 130);
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

interface Build {
  label: string;
  dir: string;
  backend?: { url: string; key: string };
  /** What the tablet holds before the app first runs. */
  seed?: { orders: []; kv: Record<string, unknown> };
}

const builds: Build[] = [
  { label: 'Demo build', dir: 'budget-demo-dist' },
  {
    label: 'Build with backend settings',
    dir: 'budget-backend-dist',
    backend: { url: 'https://backend.invalid', key: 'placeholder-publishable-key' },
    seed: { orders: [], kv: REGISTERED },
  },
];

let passed = 0;
let failed = 0;
for (const build of builds) {
  const outDir = buildApp(build.dir, build.backend ? { backend: build.backend } : {});
  const server = await serveWithBlank(outDir);
  try {
    const profile = await cashierProfile(server.base, build.seed ? { seed: build.seed } : {});
    try {
      const { fetched } = await coldStart(profile, server.base, 1);
      const size = fetchedSize(outDir, fetched);
      console.log(
        `${build.label}: scripts and stylesheets fetched before the menu grid's first frame (gzip)`,
      );
      for (const file of [...size.js, ...size.css])
        console.log(`  ${file.path.padEnd(44)} ${kb(file.gzip).padStart(7)} KB`);
      const total = size.jsBytes + size.cssBytes;
      const ok = total <= BUDGET_KB * 1024;
      console.log(
        `${build.label}: ${kb(total)} KB gzipped (JavaScript ${kb(size.jsBytes)} KB, CSS ${kb(size.cssBytes)} KB), ` +
          `budget ${BUDGET_KB} KB: ${ok ? 'within' : 'OVER BUDGET'}\n`,
      );
      if (ok) passed += 1;
      else failed += 1;
    } finally {
      profile.remove();
    }
  } catch (error) {
    console.error(`${build.label}: could not measure the first screen`, error);
    failed += 1;
  } finally {
    await server.stop();
  }
}
if (jsonFile) writeFileSync(jsonFile, JSON.stringify({ passed, failed }));
process.exit(failed === 0 ? 0 : 1);
