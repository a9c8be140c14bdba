import { describe, expect, it } from 'vitest';
import { folderCycles, folderGraph, folderOf } from './folderCycles';

/** dependency-cruiser's modules from "file -> file" lines. */
function modules(...imports: string[]) {
  const bySource = new Map<string, { source: string; dependencies: { resolved: string }[] }>();
  for (const line of imports) {
    const [source = '', resolved = ''] = line.split(' -> ');
    const module = bySource.get(source) ?? { source, dependencies: [] };
    module.dependencies.push({ resolved });
    bySource.set(source, module);
  }
  return [...bySource.values()];
}

const cyclesOf = (...imports: string[]) => folderCycles(folderGraph(modules(...imports)));

describe('folderOf', () => {
  it.each([
    ['src/state/localDb/idbLocalDb.ts', 'src/state'],
    ['src/shell/pieces/Dialog.tsx', 'src/shell/pieces'],
    ['src/shell/screens/SettingsScreen.tsx', 'src/shell'],
    ['src/main.tsx', 'src/main.tsx'],
    ['dashboard/src/pages/Menu.tsx', 'dashboard/src/pages'],
    ['dashboard/src/store.tsx', 'dashboard/src/store.tsx'],
    ['customer/src/api.ts', 'customer/src/api.ts'],
    ['customer/vite.config.ts', null],
    ['node_modules/react/index.js', null],
    ['backend/server/main.ts', null],
  ])('%s belongs to %s', (path, folder) => {
    expect(folderOf(path)).toBe(folder);
  });
});

describe('folderCycles', () => {
  it('finds two folders that import each other, whichever files do it', () => {
    expect(
      cyclesOf(
        'src/shifts/report.ts -> src/printing/index.ts',
        'src/printing/documents.ts -> src/shifts/types.ts',
      ),
    ).toEqual([['src/printing', 'src/shifts', 'src/printing']]);
  });

  it('finds a cycle through a third folder, once', () => {
    expect(
      cyclesOf(
        'src/cashier/lazy.tsx -> src/kitchen/screens.ts',
        'src/kitchen/KitchenScreen.test.tsx -> src/shell/index.ts',
        'src/shell/routes.tsx -> src/cashier/screens.ts',
      ),
    ).toEqual([['src/cashier', 'src/kitchen', 'src/shell', 'src/cashier']]);
  });

  it('takes the kit apart from the frame, and inner folders as their own folder', () => {
    expect(
      cyclesOf(
        'src/shell/routes.tsx -> src/cashier/screens.ts',
        'src/cashier/CashierScreen.tsx -> src/shell/pieces/index.ts',
        'src/state/testing/index.ts -> src/state/localDb/index.ts',
        'src/state/localDb/nodeSqlite.ts -> src/state/testing/builders.ts',
        'src/main.tsx -> src/shell/index.ts',
      ),
    ).toEqual([]);
  });

  it('reports separate cycles separately', () => {
    expect(
      cyclesOf(
        'src/a/x.ts -> src/b/index.ts',
        'src/b/y.ts -> src/a/index.ts',
        'src/c/x.ts -> src/d/index.ts',
        'src/d/y.ts -> src/c/index.ts',
        'src/b/z.ts -> src/c/index.ts',
      ).sort(),
    ).toEqual([
      ['src/a', 'src/b', 'src/a'],
      ['src/c', 'src/d', 'src/c'],
    ]);
  });
});
