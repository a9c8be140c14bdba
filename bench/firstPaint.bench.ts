// firstPaint: cold starts of the built app in real Chromium (headless, 1280x800), each a new browser
// process on a profile on disk where a shift is open (real IndexedDB, the service worker serving the
// files, as a tablet that sold before), from the start of the navigation to the first frame that
// shows the cashier's menu grid and until no long task followed; at 1x and 4x CPU. Also what the
// page fetched before that frame. Goal at 4x: median < 400 ms.
//   npx tsx bench/firstPaint.bench.ts [runs]
//   npx tsx bench/firstPaint.bench.ts --ci [--json report.json]
//   npx tsx bench/firstPaint.bench.ts --dist DIR   (a build made elsewhere, e.g. of another commit)
// With --ci it is CI's check on a shared, loaded machine: a few starts at 4x, the figure printed,
// and a failure only for a clear miss, a median above CI_BOUND_MS (far above the goal); the goal's
// verdict is the full run's figure. --json writes {passed, failed} for .ci/run's count line.
import { writeFileSync } from 'node:fs';
import { serveWithBlank } from './appPage';
import { buildApp } from './builtApp';
import { type ColdStart, cashierProfile, coldStart, fetchedSize } from './coldStart';
import { quantile } from './interactive';

const CI = process.argv.includes('--ci');
const jsonAt = process.argv.indexOf('--json');
const jsonFile = jsonAt > 0 ? process.argv[jsonAt + 1] : undefined;
const distAt = process.argv.indexOf('--dist');
const givenDist = distAt > 0 ? process.argv[distAt + 1] : undefined;
const countArg = process.argv.slice(2).find((arg) => /^\d+$/.test(arg));
const RUNS = CI ? 5 : Math.max(10, Number(countArg ?? 12));
const RATES = CI ? [4] : [1, 4];
const GOAL_MS = 400;
/** CI's bound at 4x: a clear miss of the goal even on a machine shared with other jobs. */
const CI_BOUND_MS = 1500;

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<boolean> {
  console.log(
    CI
      ? `firstPaint (CI check): ${RUNS} cold starts at 4x CPU, new Chromium process each on a profile with an open shift, ` +
          `navigation start to the menu grid painted with no long task after; fails only above ${CI_BOUND_MS} ms ` +
          `(the goal, ${GOAL_MS} ms, is judged by the full bench on a quiet machine)`
      : `firstPaint: cold starts in headless Chromium, new browser process each on a profile on disk with an open shift ` +
          `(real IndexedDB, files from the service worker), navigation start to the menu grid painted and no long task after; ` +
          `${RUNS} starts per CPU rate`,
  );
  const outDir = givenDist ?? buildApp('bench-firstpaint-dist');
  const server = await serveWithBlank(outDir);
  const profile = await cashierProfile(server.base);
  const results = new Map<number, ColdStart[]>();
  try {
    // the rates alternate start by start, so that a busy moment of the machine falls on both
    for (let i = 0; i < RUNS; i += 1)
      for (const rate of RATES) {
        const list = results.get(rate) ?? [];
        list.push(await coldStart(profile, server.base, rate));
        results.set(rate, list);
      }
  } finally {
    profile.remove();
    await server.stop();
  }

  for (const [rate, starts] of results) {
    const painted = starts.map((s) => s.sample.painted);
    const interactive = starts.map((s) => s.sample.interactive);
    console.log(
      `  CPU ${rate}x: grid painted median ${ms(quantile(painted, 0.5))}, p95 ${ms(quantile(painted, 0.95))}; ` +
        `interactive median ${ms(quantile(interactive, 0.5))}, p95 ${ms(quantile(interactive, 0.95))}; ` +
        `first contentful paint median ${ms(
          quantile(
            starts.map((s) => s.sample.fcp),
            0.5,
          ),
        )}`,
    );
  }
  const first = results.get(RATES[0] ?? 4)?.[0];
  if (first) {
    const size = fetchedSize(outDir, first.fetched);
    console.log(
      `  fetched before the grid's frame: ${size.js.length} scripts ${kb(size.jsBytes)} and ${size.css.length} stylesheets ` +
        `${kb(size.cssBytes)} gzipped (the CI budget of both: scripts/cashierFirstScreen.ts)`,
    );
  }
  const slow = quantile(
    (results.get(4) ?? []).map((s) => s.sample.interactive),
    0.5,
  );
  if (CI) {
    const ok = slow <= CI_BOUND_MS;
    console.log(
      `  interactive at 4x, median ${ms(slow)}: ${ok ? 'within' : 'ABOVE'} the CI bound of ${CI_BOUND_MS} ms` +
        ` (goal ${GOAL_MS} ms: ${slow < GOAL_MS ? 'met here' : 'not met here; judge it on a quiet machine'})`,
    );
    return ok;
  }
  console.log(
    `  interactive at 4x, median ${ms(slow)} (goal < ${GOAL_MS} ms: ${slow < GOAL_MS ? 'met' : 'NOT met'})`,
  );
  return true;
}

main().then(
  (ok) => {
    if (jsonFile) writeFileSync(jsonFile, JSON.stringify({ passed: ok ? 1 : 0, failed: ok ? 0 : 1 }));
    process.exit(ok ? 0 : 1);
  },
  (error: unknown) => {
    console.error(error);
    if (jsonFile) writeFileSync(jsonFile, JSON.stringify({ passed: 0, failed: 1 }));
    process.exit(1);
  },
);
