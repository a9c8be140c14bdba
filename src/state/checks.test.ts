// The list of conflicts and refusals to check: the rules on plain lists, then the list of an App
// over fake IndexedDB, with a second tab of the same device and a restart.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addChecks, CHECKS_KEPT, markRead, pruneChecks, READ_KEPT_MS, storedChecks } from './checks';
import { type TestApp, type TestDevice, testApp, testDevice } from './testing';
import type { CheckEntry, CheckReport } from './types';

const report = (key: string, extra: Partial<CheckReport> = {}): CheckReport => ({
  key,
  kind: 'payment',
  orderId: `order-${key}`,
  number: 'K1-000001',
  message: `Pesan ${key}`,
  ...extra,
});
const T0 = '2024-12-19T06:00:00.000Z';
const later = (ms: number) => new Date(Date.parse(T0) + ms).toISOString();
const keys = (list: readonly CheckEntry[]) => list.map((c) => `${c.key}${c.readAt ? ' (dibaca)' : ''}`);

describe('the list to check', () => {
  it.each<[string, CheckEntry[], CheckReport[], string[], string[]]>([
    ['new reports join in the order given', [], [report('a'), report('b')], ['a', 'b'], ['a', 'b']],
    ['the same report twice in one cycle is one entry', [], [report('a'), report('a')], ['a'], ['a']],
    [
      'a report the list holds already stays as it is',
      addChecks([], [report('a')], T0).list,
      [report('a', { message: 'lain' }), report('b')],
      ['a', 'b'],
      ['b'],
    ],
    [
      'a report read before stays read',
      markRead(addChecks([], [report('a')], T0).list, undefined, T0),
      [report('a')],
      ['a (dibaca)'],
      [],
    ],
  ])('%s', (_name, list, reports, expected, added) => {
    const result = addChecks(list, reports, later(1000));
    expect(keys(result.list)).toEqual(expected);
    expect(result.added.map((c) => c.key)).toEqual(added);
    for (const entry of result.added) expect(entry.at).toBe(later(1000));
    // the first report's text and time stay
    expect(result.list[0]?.message).toBe('Pesan a');
  });

  it('marks one entry read, or every unread one, keeping the time it was first read', () => {
    const list = addChecks([], [report('a'), report('b'), report('c')], T0).list;
    const one = markRead(list, ['b'], later(1));
    expect(keys(one)).toEqual(['a', 'b (dibaca)', 'c']);
    const all = markRead(one, undefined, later(2));
    expect(keys(all)).toEqual(['a (dibaca)', 'b (dibaca)', 'c (dibaca)']);
    expect(all.map((c) => c.readAt)).toEqual([later(2), later(1), later(2)]);
    expect(markRead(all, ['zzz'], later(3))).toEqual(all);
  });

  it('forgets read entries two weeks after they were read, never unread ones', () => {
    const list = markRead(addChecks([], [report('a'), report('b')], T0).list, ['a'], T0);
    expect(keys(pruneChecks(list, later(READ_KEPT_MS)))).toEqual(['a (dibaca)', 'b']);
    expect(keys(pruneChecks(list, later(READ_KEPT_MS + 1)))).toEqual(['b']);
    expect(keys(pruneChecks(list, later(100 * READ_KEPT_MS)))).toEqual(['b']);
  });

  it('beyond its cap drops the oldest read entries first, then the oldest', () => {
    const many = Array.from({ length: CHECKS_KEPT }, (_, i) => report(`k${i}`));
    const full = markRead(addChecks([], many, T0).list, ['k5', 'k9'], T0);
    const over = addChecks(full, [report('x'), report('y')], later(1)).list;
    expect(over).toHaveLength(CHECKS_KEPT);
    expect(over.map((c) => c.key)).not.toContain('k5');
    expect(over.map((c) => c.key)).not.toContain('k9');
    const more = addChecks(over, [report('z')], later(2)).list;
    expect(more.map((c) => c.key).slice(0, 1)).toEqual(['k1']);
    expect(more.at(-1)?.key).toBe('z');
  });

  it('a stored value that is not a list of entries reads as none', () => {
    expect(storedChecks(undefined)).toEqual([]);
    expect(storedChecks({ key: 'a' })).toEqual([]);
    const good = addChecks([], [report('a')], T0).list;
    expect(storedChecks([null, 3, { key: 'b' }, ...good])).toEqual(good);
  });
});

describe('the list of an App', () => {
  const started: TestApp[] = [];
  afterEach(() => {
    for (const t of started.splice(0)) t.app.stop();
  });
  async function tab(device: TestDevice): Promise<TestApp> {
    const t = testApp({ device });
    started.push(t);
    await t.app.start();
    return t;
  }

  it('is kept in LocalDb, shown in the other tab, written to the error log once, and read for good', async () => {
    const device = testDevice();
    const a = await tab(device);
    const b = await tab(device);
    const log = vi.spyOn(a.app.errorLog, 'log');
    const refund = { id: 'r1', amount: 6930, cash: true, reason: 'Batal', at: T0, by: 'Budi' };
    await a.app.noteChecks([report('p'), report('r', { kind: 'refund', refund })]);
    await a.app.noteChecks([report('p')]);
    expect(keys(a.app.getState().checks)).toEqual(['p', 'r']);
    expect(log.mock.calls.map(([kind, message, detail]) => [kind, message, detail])).toEqual([
      ['payment_conflict', 'Pesan p', { number: 'K1-000001', orderId: 'order-p' }],
      ['refund_refused', 'Pesan r', { number: 'K1-000001', orderId: 'order-r', refund }],
    ]);
    await device.hub.settle();
    await vi.waitFor(() => expect(keys(b.app.getState().checks)).toEqual(['p', 'r']));

    await b.app.markChecksRead(['p']);
    await device.hub.settle();
    await vi.waitFor(() => expect(keys(a.app.getState().checks)).toEqual(['p (dibaca)', 'r']));
    await a.app.markChecksRead();
    a.app.stop();
    b.app.stop();

    const restarted = await tab(device);
    expect(keys(restarted.app.getState().checks)).toEqual(['p (dibaca)', 'r (dibaca)']);
    await restarted.app.noteChecks([report('p'), report('r')]);
    expect(keys(restarted.app.getState().checks)).toEqual(['p (dibaca)', 'r (dibaca)']);
  });

  it('a reload that read before a change does not put the old list back', async () => {
    const device = testDevice();
    const a = await tab(device);
    const reload = a.app.reloadState();
    const noted = a.app.noteChecks([report('p')]);
    await Promise.all([reload, noted]);
    expect(keys(a.app.getState().checks)).toEqual(['p']);
  });
});
