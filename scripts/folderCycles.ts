// The folder rule of `npm run lint`: no two folders of src/ import each other, not even through a
// third, and the same within the customers' page (customer/src) and the owner's pages
// (dashboard/src). dependency-cruiser checks the files (no cycle between files); this builds the graph one
// level up from its JSON output, with every import counted (type-only, dynamic and those of
// tests), and fails on any cycle, printing it with one file import for each step.
//   tsx scripts/folderCycles.ts            checks src/, customer/src and dashboard/src
//   tsx scripts/folderCycles.ts --graph    also prints which folder imports which
// A folder is a directory directly under one of those; the shared screen kit (src/shell/pieces)
// counts as one of its own, for it has a face of its own and never imports the frame around it. A
// file directly under one of them (the start of the app, say) is a node of its own.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SOURCE_ROOTS = ['src', 'customer/src', 'dashboard/src'];
const OWN_FOLDERS = ['src/shell/pieces'];

/** A module as dependency-cruiser's JSON output lists it, with what it needs of it. */
export interface CruisedModule {
  source: string;
  dependencies: { resolved: string }[];
}

/** folder -> (folder -> the file imports behind that step). */
export type FolderGraph = Map<string, Map<string, string[]>>;

/** The folder a module belongs to, or null for anything outside the source roots. */
export function folderOf(path: string): string | null {
  const root = SOURCE_ROOTS.find((r) => path.startsWith(`${r}/`));
  if (!root) return null;
  for (const own of OWN_FOLDERS) if (path.startsWith(`${own}/`)) return own;
  const parts = path.slice(root.length + 1).split('/');
  return parts.length > 1 ? `${root}/${parts[0]}` : path;
}

export function folderGraph(modules: readonly CruisedModule[]): FolderGraph {
  const graph: FolderGraph = new Map();
  for (const module of modules) {
    const from = folderOf(module.source);
    if (!from) continue;
    const steps = graph.get(from) ?? new Map<string, string[]>();
    graph.set(from, steps);
    for (const dependency of module.dependencies) {
      const to = folderOf(dependency.resolved);
      if (!to || to === from) continue;
      const files = steps.get(to) ?? [];
      steps.set(to, files);
      files.push(`${module.source} -> ${dependency.resolved}`);
    }
  }
  return graph;
}

/** Every cycle as a list of folders (the first repeated at the end), one per strongly connected group. */
export function folderCycles(graph: FolderGraph): string[][] {
  // Tarjan's strongly connected components
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const lowOf = (node: string) => low.get(node) ?? 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node)?.keys() ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(lowOf(node), lowOf(to)));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(lowOf(node), index.get(to) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) groups.push(group);
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  // one concrete cycle through each group, starting at its first folder by name
  return groups.map((group) => {
    const members = new Set(group);
    const start = [...group].sort()[0] ?? '';
    const path = [start];
    const seen = new Set([start]);
    const walk = (node: string): string[] | null => {
      for (const to of [...(graph.get(node)?.keys() ?? [])].sort()) {
        if (!members.has(to)) continue;
        if (to === start) return [...path, start];
        if (seen.has(to)) continue;
        seen.add(to);
        path.push(to);
        const found = walk(to);
        if (found) return found;
        path.pop();
      }
      return null;
    };
    return walk(start) ?? group;
  });
}

function cruise(): CruisedModule[] {
  const bin = fileURLToPath(import.meta.resolve('dependency-cruiser')).replace(
    /src[\\/]main[\\/]index\.mjs$/,
    join('bin', 'dependency-cruise.mjs'),
  );
  const json = execFileSync(
    process.execPath,
    [bin, ...SOURCE_ROOTS, '--config', '.dependency-cruiser.cjs', '--output-type', 'json', '--no-progress'],
    { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
  );
  return JSON.parse(json).modules;
}

function main() {
  const graph = folderGraph(cruise());
  if (process.argv.includes('--graph')) {
    for (const [from, steps] of [...graph].sort(([a], [b]) => a.localeCompare(b))) {
      console.log(`${from} -> ${[...steps.keys()].sort().join(', ') || '(nothing)'}`);
    }
  }
  const cycles = folderCycles(graph);
  if (cycles.length === 0) {
    console.log(`✔ no folder imports another that imports it back (${graph.size} folders)`);
    return;
  }
  for (const cycle of cycles) {
    console.error(`✘ folder cycle: ${cycle.join(' -> ')}`);
    for (let i = 0; i + 1 < cycle.length; i += 1) {
      const files = graph.get(cycle[i] ?? '')?.get(cycle[i + 1] ?? '') ?? [];
      console.error(`    ${files[0]}${files.length > 1 ? ` (and ${files.length - 1} more)` : ''}`);
    }
  }
  process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
