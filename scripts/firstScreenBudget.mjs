// The first-screen budget of a page that draws its first screen from its entry chunk alone (the
// owner's pages): builds it, takes the entry chunk and every chunk it imports statically (what the
// browser must load before the first screen can draw), gzips each, prints the sum with what it is
// made of, and fails when it is above the budget.
//   node scripts/firstScreenBudget.mjs --config FILE [--label TEXT] [--css] [--json report.json] [--budget KB]
// With --json it also writes {passed, failed} for the closing count line of .ci/run; --css adds
// the stylesheets the first screen's chunks load. The tablet app's first screen loads its route
// in chunks of its own, so its budget is measured in Chromium instead: scripts/cashierFirstScreen.ts.
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const option = (name) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const jsonFile = option('--json');
const BUDGET_KB = Number(option('--budget') ?? 150);
const configFile = option('--config');
const withCss = process.argv.includes('--css');

const kb = (bytes) => (bytes / 1024).toFixed(1);
const gzipped = (text) => gzipSync(text, { level: 9 }).length;

/** The group a module's size is reported under: a package, or a folder of an app. */
function groupOf(id) {
  const path = id.replace(/\\/g, '/').replace(/\?.*$/, '');
  const pkg = path.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (pkg) return pkg[1];
  const owner = path
    .replace(`${process.cwd().replace(/\\/g, '/')}/`, '')
    .match(/^dashboard\/src\/(?:([^/]+)\/)?/);
  if (owner) return owner[1] ? `dashboard/${owner[1]}` : 'dashboard';
  const app = path.match(/\/src\/([^/]+)\//);
  if (app) return `src/${app[1]}`;
  const file = path.match(/\/src\/([^/]+)$/);
  return file ? `src/${file[1]}` : path.startsWith('\0') ? 'bundler runtime' : path;
}

/** Builds with these build settings and returns the first screen's gzipped size in bytes. */
async function firstScreenOf(label, env) {
  const saved = {};
  for (const [key, value] of Object.entries(env)) {
    saved[key] = process.env[key];
    process.env[key] = value;
  }
  const chunks = new Map();
  const styles = new Map();
  await build({
    logLevel: 'silent',
    ...(configFile ? { configFile } : {}),
    build: { outDir: '.tmp/budget-dist', emptyOutDir: true, write: false },
    plugins: [
      {
        name: 'first-screen-budget',
        generateBundle(_options, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type === 'asset' && chunk.fileName.endsWith('.css'))
              styles.set(chunk.fileName, String(chunk.source));
            if (chunk.type !== 'chunk') continue;
            const modules = Object.entries(chunk.modules).map(([id, m]) => ({ id, code: m.code ?? '' }));
            chunks.set(chunk.fileName, {
              ...chunk,
              modules,
              code: chunk.code,
              css: [...(chunk.viteMetadata?.importedCss ?? [])],
            });
          }
        },
      },
    ],
  });

  const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  const firstScreen = [];
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = chunks.get(name);
    if (!chunk) return;
    firstScreen.push(chunk);
    for (const next of chunk.imports) visit(next);
  };
  visit(entry.fileName);

  let total = 0;
  console.log(
    `${label}: the entry chunk and its static imports${withCss ? ' with their stylesheets' : ''} (gzip)`,
  );
  for (const chunk of firstScreen) {
    const size = gzipped(chunk.code);
    total += size;
    console.log(`  ${chunk.fileName.padEnd(40)} ${kb(size).padStart(7)} KB`);
  }
  if (withCss) {
    for (const name of new Set(firstScreen.flatMap((chunk) => chunk.css))) {
      const size = gzipped(styles.get(name) ?? '');
      total += size;
      console.log(`  ${name.padEnd(40)} ${kb(size).padStart(7)} KB`);
    }
  }

  // What the figure is made of: each group's modules gzipped together, as a share of the whole.
  const groups = new Map();
  for (const chunk of firstScreen)
    for (const { id, code } of chunk.modules) groups.set(groupOf(id), (groups.get(groupOf(id)) ?? '') + code);
  const sized = [...groups].map(([name, code]) => ({ name, raw: code.length, gzip: gzipped(code) }));
  const gzipSum = sized.reduce((sum, g) => sum + g.gzip, 0) || 1;
  console.log('Made of (KB before minifying, and share of the gzipped figure estimated group by group):');
  for (const g of sized.sort((a, b) => b.gzip - a.gzip))
    console.log(
      `  ${g.name.padEnd(40)} ${kb(g.raw).padStart(7)} KB  ${((100 * g.gzip) / gzipSum).toFixed(1).padStart(5)} %`,
    );
  for (const [key, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  return total;
}

if (!configFile) {
  console.error(
    "firstScreenBudget.mjs measures a page given with --config; the tablet app's budget is " +
      'scripts/cashierFirstScreen.ts (npm run budget)',
  );
  process.exit(2);
}
const builds = [[option('--label') ?? 'first screen', {}]];
let passed = 0;
let failed = 0;
for (const [label, env] of builds) {
  const total = await firstScreenOf(label, env);
  const ok = total <= BUDGET_KB * 1024;
  console.log(
    `${label}: ${kb(total)} KB gzipped, budget ${BUDGET_KB} KB: ${ok ? 'within' : 'OVER BUDGET'}\n`,
  );
  if (ok) passed += 1;
  else failed += 1;
}
if (jsonFile) writeFileSync(jsonFile, JSON.stringify({ passed, failed }));
process.exit(failed === 0 ? 0 : 1);
