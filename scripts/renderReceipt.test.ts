import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { GOLDEN_DIR, GOLDENS, paperToPng, renderDocument } from './renderReceipt';

// Regenerate after an intended change of the paper look: npx tsx scripts/renderReceipt.ts --update-golden
describe('paper renders match the golden images', () => {
  it.each(GOLDENS.map((g) => [g.file, g.input] as const))('%s', async (file, input) => {
    const actual = await renderDocument(input);
    const golden = PNG.sync.read(readFileSync(join(GOLDEN_DIR, file)));
    let differing = 0;
    const size = Math.min(actual.data.length, golden.data.length);
    for (let i = 0; i < size; i += 4) if (actual.data[i] !== golden.data[i]) differing++;
    if (differing > 0 || actual.width !== golden.width || actual.height !== golden.height) {
      writeFileSync(join(tmpdir(), `actual-${file}`), paperToPng(actual));
    }
    expect({ width: actual.width, height: actual.height, differing }).toEqual({
      width: golden.width,
      height: golden.height,
      differing: 0,
    });
  });

  it('the 80 mm receipt is wider paper with the same number of text lines', async () => {
    const [narrow, wide] = await Promise.all([
      renderDocument({ kind: 'receipt', paper: 58 }),
      renderDocument({ kind: 'receipt', paper: 80 }),
    ]);
    expect([narrow.width, wide.width]).toEqual([384 + 80, 576 + 64]);
    expect(wide.height).toBe(narrow.height);
  });
});

describe('npm run receipt', () => {
  // The command runs under plain Node (tsx), where no build tool fills in import.meta.env: what it
  // prints must still be the very paper of the golden images.
  it.each([
    [[], 'receipt-58.png'],
    [['--width', '80'], 'receipt-80.png'],
    [['--doc', 'kitchen'], 'kitchen-58.png'],
    [['--doc', 'shift', '--width', '80'], 'shift-80.png'],
  ])(
    '%j prints %s',
    async (args, golden) => {
      const dir = mkdtempSync(join(tmpdir(), 'tamberi-receipt-'));
      try {
        // into a folder that does not exist yet, as `--out .tmp/k.png` on a fresh clone
        const out = join(dir, 'neu', 'paper.png');
        await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', 'scripts/renderReceipt.ts', ...args, '--out', out],
          {
            env: { ...process.env, TZ: 'Asia/Jakarta' },
          },
        );
        expect(readFileSync(out).equals(readFileSync(join(GOLDEN_DIR, golden)))).toBe(true);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
