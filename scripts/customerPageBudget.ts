// The first-load budget of the customers' ordering page: everything a phone fetches before the
// menu shows, gzipped. That is the page's index.html, its entry chunk with every chunk and
// stylesheet it imports statically, and the menu answer of the seeded demo store from a local
// backend. Menu photos load lazily after the menu has shown and are not counted.
//   tsx scripts/customerPageBudget.ts [--json report.json] [--budget KB]
// With --json it also writes {passed, failed} for the closing count line of .ci/run.
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import { startTestService } from '../backend/test/serverHarness';

const option = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const jsonFile = option('--json');
const BUDGET_KB = Number(option('--budget') ?? 100);

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const gzipped = (text: string | Uint8Array) => gzipSync(text, { level: 9 }).length;

function groupOf(id: string): string {
  const path = id
    .replace(/\\/g, '/')
    .replace(/\?.*$/, '')
    .replace(`${process.cwd().replace(/\\/g, '/')}/`, '');
  const pkg = path.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (pkg) return pkg[1]!;
  const own = path.match(/^(customer|src\/[^/]+)\//);
  if (own) return own[1]!;
  return path.startsWith('\0') ? 'bundler runtime' : path;
}

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
const result = await build({
  configFile: 'customer/vite.config.ts',
  logLevel: 'silent',
  build: { write: false, emptyOutDir: false, outDir: '.tmp/customer-budget' },
});
const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
const files = new Map<string, Rollup.OutputChunk | Rollup.OutputAsset>();
for (const out of outputs) for (const file of out.output) files.set(file.fileName, file);

const entry = [...files.values()].find((f): f is Rollup.OutputChunk => f.type === 'chunk' && f.isEntry);
if (!entry) throw new Error('the page build has no entry chunk');
const firstLoad: { name: string; bytes: number }[] = [];
const modules: { id: string; code: string }[] = [];
const seen = new Set<string>();
const visit = (name: string) => {
  if (seen.has(name)) return;
  seen.add(name);
  const file = files.get(name);
  if (!file) return;
  if (file.type === 'asset') {
    firstLoad.push({ name, bytes: gzipped(typeof file.source === 'string' ? file.source : file.source) });
    return;
  }
  firstLoad.push({ name, bytes: gzipped(file.code) });
  for (const [id, m] of Object.entries(file.modules)) modules.push({ id, code: m.code ?? '' });
  for (const css of file.viteMetadata?.importedCss ?? []) visit(css);
  for (const next of file.imports) visit(next);
};
visit('index.html');
visit(entry.fileName);

// the menu answer the page waits for, from the seeded demo store
const service = await startTestService();
try {
  const answer = await fetch(`${service.url}/rest/v1/rpc/customer_menu`, {
    method: 'POST',
    headers: {
      apikey: service.keys.anonKey,
      authorization: `Bearer ${service.keys.anonKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ p_store_id: service.seeded!.storeId }),
  });
  if (!answer.ok) throw new Error(`customer_menu answered ${answer.status}`);
  firstLoad.push({ name: 'customer_menu (seeded store)', bytes: gzipped(await answer.text()) });
} finally {
  await service.stop();
}

let total = 0;
console.log("Customers' page, first load until the menu shows (gzip)");
for (const f of firstLoad) {
  total += f.bytes;
  console.log(`  ${f.name.padEnd(40)} ${kb(f.bytes).padStart(7)} KB`);
}
const groups = new Map<string, string>();
for (const { id, code } of modules) groups.set(groupOf(id), (groups.get(groupOf(id)) ?? '') + code);
const sized = [...groups].map(([name, code]) => ({ name, raw: code.length, gzip: gzipped(code) }));
const gzipSum = sized.reduce((sum, g) => sum + g.gzip, 0) || 1;
console.log(
  'Script made of (KB before minifying, and share of the gzipped script estimated group by group):',
);
for (const g of sized.sort((a, b) => b.gzip - a.gzip))
  console.log(
    `  ${g.name.padEnd(40)} ${kb(g.raw).padStart(7)} KB  ${((100 * g.gzip) / gzipSum).toFixed(1).padStart(5)} %`,
  );
const ok = total <= BUDGET_KB * 1024;
console.log(
  `customer page first load: ${kb(total)} KB gzipped, budget ${BUDGET_KB} KB: ${ok ? 'within' : 'OVER BUDGET'}`,
);
if (jsonFile) writeFileSync(jsonFile, JSON.stringify({ passed: ok ? 1 : 0, failed: ok ? 0 : 1 }));
process.exit(ok ? 0 : 1);
