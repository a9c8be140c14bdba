// backend/schema.sql is the schema the migrations make, so that a reader finds each procedure's
// current body in one place; and the dump behind it shows every kind of change a migration makes.
import { existsSync, readFileSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationsDir, pgliteRunner, readSqlFiles } from '../migrate';
import { dumpSchema, SCHEMA_FILE } from '../schemaDump';
import { migratedImage } from './harness';

let db: PGlite;
let fresh: string;

beforeAll(async () => {
  db = new PGlite({ loadDataDir: await migratedImage() });
  fresh = await dumpSchema(pgliteRunner(db));
});

afterAll(async () => {
  await db?.close();
});

/** Where two texts first differ, as the line of each, or null when they are the same. */
function firstDifference(stored: string, made: string): string | null {
  if (stored === made) return null;
  const storedLines = stored.split('\n');
  const madeLines = made.split('\n');
  const line = storedLines.findIndex((text, index) => text !== madeLines[index]);
  const at = line < 0 ? storedLines.length : line;
  return `line ${at + 1}: checked in ${JSON.stringify(storedLines[at] ?? '(end of file)')}, migrations make ${JSON.stringify(madeLines[at] ?? '(end of file)')}`;
}

describe('backend/schema.sql', () => {
  it('is what the migrations make', () => {
    const stored = existsSync(SCHEMA_FILE) ? readFileSync(SCHEMA_FILE, 'utf8') : '';
    expect(
      firstDifference(stored, fresh),
      'backend/schema.sql differs from the migrations: run `npm run schema` and commit backend/schema.sql',
    ).toBeNull();
  });

  it('holds every procedure the migrations create, once however often they redefine it', () => {
    const headers = fresh.split('\n').filter((line) => line.startsWith('-- Function '));
    expect(new Set(headers).size).toBe(headers.length);
    const created = new Set<string>();
    for (const file of readSqlFiles(migrationsDir)) {
      for (const match of file.sql.matchAll(/create (?:or replace )?function (\w+\.\w+)\(/gi)) {
        created.add(match[1]!.toLowerCase());
      }
    }
    const dumped = new Set(headers.map((line) => line.slice('-- Function '.length, line.indexOf('('))));
    expect([...created].filter((name) => !dumped.has(name))).toEqual([]);
  });
});

describe('the dump', () => {
  const changes = [
    ['a column', 'alter table public.stores add column probe_note text', 'probe_note text'],
    [
      'a constraint',
      'alter table public.stores add constraint probe_check check (length(name) < 999)',
      'probe_check',
    ],
    ['an index', 'create index probe_idx on public.orders (updated_at)', 'probe_idx'],
    [
      'a policy',
      'create policy probe_policy on public.orders for select to anon using (false)',
      'probe_policy',
    ],
    ['a table grant', 'grant select on public.orders to anon', 'grant select on table public.orders to anon'],
    [
      'a column grant',
      'grant update (name) on public.menu_items to authenticated',
      'grant update (name) on table public.menu_items to authenticated',
    ],
    ['a revoked execute', 'revoke execute on function public.server_now() from anon', null],
    [
      'a trigger',
      'create trigger probe_touch before update on public.devices for each row execute function private.touch_updated_at()',
      'probe_touch',
    ],
    [
      'a function body',
      `create or replace function public.server_now() returns text language sql set search_path = ''
         as $$ select 'probe body' $$`,
      "select 'probe body'",
    ],
    ['row-level security turned off', 'alter table public.orders disable row level security', null],
    [
      'a table left out of the publication',
      'alter publication supabase_realtime drop table public.orders',
      null,
    ],
    ['a new table', 'create table private.probe_table (id int primary key)', 'private.probe_table'],
  ] as const;

  it.each(changes)('shows %s', async (_what, change, shown) => {
    await db.exec('begin');
    try {
      await db.exec(change);
      const changed = await dumpSchema(pgliteRunner(db));
      expect(changed).not.toBe(fresh);
      if (shown !== null) expect(changed).toContain(shown);
    } finally {
      await db.exec('rollback');
    }
  });
});
