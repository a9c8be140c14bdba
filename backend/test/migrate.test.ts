import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratePglite, migrationsDir, readSqlFiles } from '../migrate';

let db: PGlite;

beforeAll(async () => {
  db = new PGlite();
  await db.waitReady;
});
afterAll(async () => {
  await db.close();
});

describe('migratePglite', () => {
  it('adds the hosted pieces where they are missing, applies each migration once, and then nothing', async () => {
    const names = readSqlFiles(migrationsDir).map((f) => f.name);
    expect(names[0]).toBe('0001_core.sql');
    const first = await migratePglite(db);
    expect(first).toEqual({ bootstrapped: true, applied: names, skipped: [] });
    const second = await migratePglite(db);
    expect(second).toEqual({ bootstrapped: false, applied: [], skipped: names });

    const roles = await db.query<{ rolname: string }>(
      "select rolname from pg_roles where rolname in ('anon', 'authenticated') order by rolname",
    );
    expect(roles.rows.map((r) => r.rolname)).toEqual(['anon', 'authenticated']);
    const published = await db.query<{ tablename: string }>(
      "select tablename from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'orders'",
    );
    expect(published.rows).toHaveLength(1);
  });

  it('rolls a failing migration back whole and applies it once it is mended', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'migrations-'));
    writeFileSync(join(dir, '0001_a.sql'), 'create table public.mig_a (id int);');
    writeFileSync(join(dir, '0002_b.sql'), 'create table public.mig_b (id int); select no_such_function();');
    await expect(migratePglite(db, { migrationsDir: dir })).rejects.toThrow(/no_such_function/);
    const tables = async () =>
      (
        await db.query<{ t: string | null }>(
          "select to_regclass('public.mig_a')::text as t union all select to_regclass('public.mig_b')::text",
        )
      ).rows.map((r) => r.t);
    expect(await tables()).toEqual(['mig_a', null]);
    writeFileSync(join(dir, '0002_b.sql'), 'create table public.mig_b (id int);');
    expect((await migratePglite(db, { migrationsDir: dir })).applied).toEqual(['0002_b.sql']);
    expect(await tables()).toEqual(['mig_a', 'mig_b']);
  });

  it('takes a migration recorded under its former file name as applied', async () => {
    const { copyFileSync, mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const released = new PGlite();
    try {
      // the migrations as they were released, the realtime one still numbered 0009
      const dir = mkdtempSync(join(tmpdir(), 'released-'));
      for (const name of ['0001_core.sql', '0002_sync.sql', '0003_qr_orders.sql', '0004_refunds_qris.sql']) {
        copyFileSync(join(migrationsDir, name), join(dir, name));
      }
      copyFileSync(join(migrationsDir, '0005_realtime.sql'), join(dir, '0009_realtime.sql'));
      expect((await migratePglite(released, { migrationsDir: dir })).applied).toContain('0009_realtime.sql');

      const report = await migratePglite(released);
      expect(report.skipped).toEqual(expect.arrayContaining(['0004_refunds_qris.sql', '0005_realtime.sql']));
      expect(report.applied).not.toContain('0005_realtime.sql');
      expect(report.applied.every((name) => name > '0005')).toBe(true);
    } finally {
      await released.close();
    }
  });
});
