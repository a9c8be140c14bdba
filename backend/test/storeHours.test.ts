/*
 * Checks how a weekly schedule, the store's time zone and a closing by hand combine into an open
 * or closed status at a given moment. Most tests give a fresh store its schedule, then call the
 * private database helpers with an explicit instant, so the results don't hang on the real clock.
 * A closing by hand is stored and later status reads take it into account, so within a test the
 * calls must run in the order shown. The last test goes through the public procedures as different
 * accounts and checks who may close and who may only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureStore, expectCode } from './fixtures';
import { createTestDb, setupStore, type TestDb } from './harness';

/**
 * Fields that don't apply are left out, not null. In the expectations below closesAt comes only
 * with an open store, and opensAt and closedByHand only with a closed one.
 */
interface OpenStatus {
  open: boolean;
  closesAt?: string;
  opensAt?: string;
  closedByHand?: boolean;
  timezone?: string;
}

let t: TestDb;

beforeAll(async () => {
  t = await createTestDb();
});

afterAll(async () => {
  await t.close();
});

// 2026-12-23 is a Wednesday. Jakarta is UTC+7, Jayapura UTC+9.
const DAY = [['08:00', '22:00']];
/**
 * Closing earlier than opening means the period runs into the next day and still belongs to the
 * day it began: Wednesday's ends on Thursday at 02:00.
 */
const LATE = [['18:00', '02:00']];

/**
 * openingHours is unknown so that malformed schedules can be passed too. Each call makes a new
 * store, so a closing by hand in one case can't reach another.
 */
async function storeWith(openingHours: unknown, timezone = 'Asia/Jakarta') {
  const s = await setupStore(t);
  await configureStore(t, s.storeId, { openingHours, timezone });
  return s;
}

async function statusAt(storeId: string, at: string): Promise<OpenStatus> {
  const r = await t.db.query<{ v: OpenStatus }>('select private.open_status($1, $2::timestamptz) as v', [
    storeId,
    at,
  ]);
  return r.rows[0]!.v;
}

async function closeAt(storeId: string, mode: string, at: string): Promise<OpenStatus> {
  const r = await t.db.query<{ v: OpenStatus }>('select private.close_store($1, $2, $3::timestamptz) as v', [
    storeId,
    mode,
    at,
  ]);
  return r.rows[0]!.v;
}

describe('opening hours', () => {
  // Instants are UTC, schedules local. 18:30 UTC on the 23rd is 01:30 on Thursday in Jakarta,
  // inside Wednesday's late period, which ends at 02:00 or 19:00 UTC. The end of a period is
  // exclusive: 15:00 UTC is 22:00 there, and with only Wednesdays listed the next opening is on
  // the 30th. Periods that touch at midnight count as one, so the closing time is that of the
  // second; with every day joined there is none.
  it.each<[string, unknown, string, string, OpenStatus]>([
    ['no schedule', null, 'Asia/Jakarta', '2026-12-23T03:00:00Z', { open: true, timezone: 'Asia/Jakarta' }],
    [
      'an empty schedule',
      {},
      'Asia/Jakarta',
      '2026-12-23T20:00:00Z',
      { open: true, timezone: 'Asia/Jakarta' },
    ],
    [
      'inside the day',
      { wed: DAY, thu: DAY },
      'Asia/Jakarta',
      '2026-12-23T03:00:00Z',
      { open: true, closesAt: '2026-12-23T15:00:00.000Z', timezone: 'Asia/Jakarta' },
    ],
    [
      'after closing: opens the next morning',
      { wed: DAY, thu: DAY },
      'Asia/Jakarta',
      '2026-12-23T16:00:00Z',
      { open: false, closedByHand: false, opensAt: '2026-12-24T01:00:00.000Z', timezone: 'Asia/Jakarta' },
    ],
    [
      'the closing minute itself is closed',
      { wed: DAY },
      'Asia/Jakarta',
      '2026-12-23T15:00:00Z',
      { open: false, closedByHand: false, opensAt: '2026-12-30T01:00:00.000Z', timezone: 'Asia/Jakarta' },
    ],
    [
      "past midnight in yesterday's period",
      { wed: LATE },
      'Asia/Jakarta',
      '2026-12-23T18:30:00Z',
      { open: true, closesAt: '2026-12-23T19:00:00.000Z', timezone: 'Asia/Jakarta' },
    ],
    [
      'a period to midnight joined with one from midnight',
      { wed: [['20:00', '24:00']], thu: [['00:00', '03:00']] },
      'Asia/Jakarta',
      '2026-12-23T16:00:00Z',
      { open: true, closesAt: '2026-12-23T20:00:00.000Z', timezone: 'Asia/Jakarta' },
    ],
    [
      'two periods a day: between them',
      { wed: [['10:00', '14:00'], { open: '17:00', close: '23:30' }] },
      'Asia/Jakarta',
      '2026-12-23T08:00:00Z',
      { open: false, closedByHand: false, opensAt: '2026-12-23T10:00:00.000Z', timezone: 'Asia/Jakarta' },
    ],
    [
      "the store's own zone: 20:30 in Jakarta is open",
      { wed: DAY },
      'Asia/Jakarta',
      '2026-12-23T13:30:00Z',
      { open: true, closesAt: '2026-12-23T15:00:00.000Z', timezone: 'Asia/Jakarta' },
    ],
    [
      "the store's own zone: 22:30 in Jayapura is closed",
      { wed: DAY, thu: DAY },
      'Asia/Jayapura',
      '2026-12-23T13:30:00Z',
      { open: false, closedByHand: false, opensAt: '2026-12-23T23:00:00.000Z', timezone: 'Asia/Jayapura' },
    ],
    [
      'an unknown zone counts as UTC',
      { wed: DAY },
      'Mars/Olympus',
      '2026-12-23T21:00:00Z',
      { open: true, closesAt: '2026-12-23T22:00:00.000Z', timezone: 'UTC' },
    ],
    [
      'open around the clock has no closing time',
      Object.fromEntries(
        ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map((d) => [d, [['00:00', '24:00']]]),
      ),
      'Asia/Jakarta',
      '2026-12-23T03:00:00Z',
      { open: true, timezone: 'Asia/Jakarta' },
    ],
    [
      'only on Mondays',
      { mon: [['08:00', '10:00']] },
      'Asia/Jakarta',
      '2026-12-23T03:00:00Z',
      { open: false, closedByHand: false, opensAt: '2026-12-28T01:00:00.000Z', timezone: 'Asia/Jakarta' },
    ],
    [
      'never open',
      { mon: [], tue: [] },
      'Asia/Jakarta',
      '2026-12-23T03:00:00Z',
      { open: false, closedByHand: false, timezone: 'Asia/Jakarta' },
    ],
    [
      'malformed ranges are skipped',
      {
        wed: [['25:00', '26:00'], 'x', ['8:00', '9:00'], [null, '10:00'], ['08:00', '22:00']],
        thu: 'all day',
      },
      'Asia/Jakarta',
      '2026-12-23T03:00:00Z',
      { open: true, closesAt: '2026-12-23T15:00:00.000Z', timezone: 'Asia/Jakarta' },
    ],
  ])('%s', async (_label, hours, zone, at, expected) => {
    const s = await storeWith(hours, zone);
    expect(await statusAt(s.storeId, at)).toEqual(expected);
  });
});

describe('closing by hand', () => {
  it('closes until the next opening across midnight and opens by itself then', async () => {
    // open 18:00 to 02:00 every evening; closed at 23:30 on Wednesday evening
    const s = await storeWith({ wed: LATE, thu: LATE, fri: LATE });
    // 16:30 UTC is 23:30 in Jakarta. The opening meant is Thursday 18:00, 11:00 UTC, and not the
    // rest of the period now running, which would otherwise go on until 02:00.
    const closed = await closeAt(s.storeId, 'until_next_opening', '2026-12-23T16:30:00Z');
    expect(closed).toEqual({
      open: false,
      closedByHand: true,
      opensAt: '2026-12-24T11:00:00.000Z',
      timezone: 'Asia/Jakarta',
    });
    // still closed after midnight, when the schedule alone would be open
    expect(await statusAt(s.storeId, '2026-12-23T18:00:00Z')).toEqual(closed);
    // One minute before the opening, then the opening itself: the closing lapses at that instant
    // without any call to reopen.
    expect(await statusAt(s.storeId, '2026-12-24T10:59:00Z')).toEqual(closed);
    expect(await statusAt(s.storeId, '2026-12-24T11:00:00Z')).toEqual({
      open: true,
      closesAt: '2026-12-24T19:00:00.000Z',
      timezone: 'Asia/Jakarta',
    });
  });

  it("finds the next opening in the store's zone, not the server's", async () => {
    const s = await storeWith({ wed: DAY, thu: DAY }, 'Asia/Jayapura');
    // 21:00 Wednesday in Jayapura, still 19:00 in Jakarta
    const closed = await closeAt(s.storeId, 'until_next_opening', '2026-12-23T12:00:00Z');
    // Thursday 08:00 in Jayapura is 23:00 UTC on Wednesday. Reckoned in Jakarta time it would be
    // 01:00 UTC, two hours later.
    expect(closed.opensAt).toBe('2026-12-23T23:00:00.000Z');
  });

  it('closes until reopened whatever the schedule says, and opens on request', async () => {
    const s = await storeWith({ wed: DAY, thu: DAY });
    // This mode has no end, so there is no opensAt, and the next day's opening at 08:00 doesn't
    // lift it. After 'open' the schedule decides again, which is why the answer carries Thursday's
    // closing time.
    const closed = await closeAt(s.storeId, 'until_reopened', '2026-12-23T03:00:00Z');
    expect(closed).toEqual({ open: false, closedByHand: true, timezone: 'Asia/Jakarta' });
    expect(await statusAt(s.storeId, '2026-12-24T03:00:00Z')).toEqual(closed);
    const opened = await closeAt(s.storeId, 'open', '2026-12-24T03:00:00Z');
    expect(opened).toEqual({ open: true, closesAt: '2026-12-24T15:00:00.000Z', timezone: 'Asia/Jakarta' });
  });

  it('refuses to close until the next opening when none comes within a week', async () => {
    const allDay = Object.fromEntries(
      ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map((d) => [d, [['00:00', '24:00']]]),
    );
    // The flag is the state expected after the refusal, as the schedule alone gives it. No
    // schedule and an empty one mean open; a schedule whose listed days have no periods means
    // closed. Around the clock has no next opening because the store never closes.
    const cases: [unknown, boolean][] = [
      [null, true],
      [{}, true],
      [{ mon: [] }, false],
      [allDay, true],
    ];
    for (const [hours, open] of cases) {
      const s = await storeWith(hours);
      await expectCode(closeAt(s.storeId, 'until_next_opening', '2026-12-23T03:00:00Z'), 'SH422');
      expect((await statusAt(s.storeId, '2026-12-23T03:00:00Z')).open).toBe(open);
    }
  });

  it('lets cashiers, managers and owners close the store and every member read its state', async () => {
    const s = await storeWith(null);
    const other = await setupStore(t);
    for (const user of [s.owner, s.manager, s.cashier]) {
      await expect(
        t.rpc(user, 'set_store_closed', { p_store_id: s.storeId, p_mode: 'until_reopened' }),
      ).resolves.toEqual({
        open: false,
        closedByHand: true,
        timezone: 'Asia/Jakarta',
      });
      await expect(
        t.rpc(user, 'set_store_closed', { p_store_id: s.storeId, p_mode: 'open' }),
      ).resolves.toEqual({
        open: true,
        timezone: 'Asia/Jakarta',
      });
    }
    // The store has no schedule, so there is no next opening: a known mode that can't be met gives
    // SH422, an unknown mode 22023.
    await expectCode(
      t.rpc(s.cashier, 'set_store_closed', { p_store_id: s.storeId, p_mode: 'until_next_opening' }),
      'SH422',
    );
    for (const mode of ['closed', '', null]) {
      await expectCode(
        t.rpc(s.cashier, 'set_store_closed', { p_store_id: s.storeId, p_mode: mode }),
        '22023',
      );
    }
    // Kitchen staff are members and learn that they lack the right; accounts outside the store
    // hear that it can't be found.
    const refusals: [string, string][] = [
      [s.kitchen, '42501'],
      [other.owner, 'P0002'],
      [s.outsider, 'P0002'],
    ];
    for (const [user, code] of refusals) {
      await expectCode(
        t.rpc(user, 'set_store_closed', { p_store_id: s.storeId, p_mode: 'until_reopened' }),
        code,
      );
    }
    await expect(t.rpc(s.kitchen, 'store_open_status', { p_store_id: s.storeId })).resolves.toEqual({
      open: true,
      timezone: 'Asia/Jakarta',
    });
    await expectCode(t.rpc(other.cashier, 'store_open_status', { p_store_id: s.storeId }), 'P0002');
    // A made-up id gets the same answer as a store of others, so the code doesn't tell whether a
    // store exists.
    await expectCode(t.rpc(s.cashier, 'store_open_status', { p_store_id: crypto.randomUUID() }), 'P0002');

    // the helpers behind the procedures are not reachable from the API roles
    for (const user of [s.owner, null]) {
      await expectCode(
        t.query(user, 'select private.close_store($1, $2, now())', [s.storeId, 'open']),
        '42501',
      );
      await expectCode(t.query(user, 'select private.open_status($1, now())', [s.storeId]), '42501');
    }

    // the closing columns are not writable through the table API
    await expectCode(
      t.query(s.owner, `update public.stores set closed_mode = 'until_reopened' where id = $1`, [s.storeId]),
      '42501',
    );
  });
});
