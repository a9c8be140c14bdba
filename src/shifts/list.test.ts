import { describe, expect, it } from 'vitest';
import type { Shift, ShiftList } from '../domain';
import { acceptUploaded, KEPT_CLOSED_SHIFTS, pendingShifts, putShift, sameRecord } from './list';
import { summarizeShift } from './summary';
import { expense, shift } from './testing';

/** Shift `n` opened on day n of December 2024 (higher n is newer). */
function day(n: number, closed = true): Shift {
  const openedAt = `2024-12-${String(n).padStart(2, '0')}T01:00:00.000Z`;
  const base = shift({ id: `s${n}`, openedAt });
  if (!closed) return base;
  return {
    ...base,
    close: { at: openedAt, by: 'Ranuwi', countedCash: 0, summary: summarizeShift(base, []) },
  };
}

const ids = (list: ShiftList) => list.shifts.map((s) => s.id);

describe('putShift', () => {
  it('replaces the shift of the same id and keeps the list newest first', () => {
    const list = { shifts: [day(3), day(2), day(1)], pending: [] };
    const changed = { ...day(2), cashier: 'Ayu' };
    const result = putShift(list, changed, false);
    expect(ids(result)).toEqual(['s3', 's2', 's1']);
    expect(result.shifts[1]).toBe(changed);
    expect(ids(putShift(list, day(4, false), false))).toEqual(['s4', 's3', 's2', 's1']);
    expect(ids(putShift(list, { ...day(9), openedAt: '2024-11-30T00:00:00.000Z' }, false))).toEqual([
      's3',
      's2',
      's1',
      's9',
    ]);
  });

  it('marks the shift pending once, outside demo mode only', () => {
    const list = { shifts: [], pending: [] };
    const once = putShift(list, day(1, false), false);
    expect(once.pending).toEqual(['s1']);
    expect(putShift(once, day(1), false).pending).toEqual(['s1']);
    expect(putShift(list, day(1, false), true).pending).toEqual([]);
  });

  it('with 31 closed uploaded shifts and a 32nd closed, drops the two oldest', () => {
    const closed = Array.from({ length: 31 }, (_, i) => day(31 - i));
    const open = day(32, false);
    const list = { shifts: [open, ...closed], pending: [] };
    const result = putShift(list, day(32), false);
    expect(result.shifts).toHaveLength(KEPT_CLOSED_SHIFTS);
    expect(ids(result).slice(-2)).toEqual(['s4', 's3']);
    expect(result.pending).toEqual(['s32']);
  });

  it('never drops an open shift or a closed shift still pending, and keeps pending untrimmed', () => {
    const closed = Array.from({ length: 30 }, (_, i) => day(31 - i));
    const oldPending = day(1);
    // an open shift older than every closed one (an odd clock) still stays
    const oldOpen = { ...day(0, false), openedAt: '2024-11-01T00:00:00.000Z' };
    const list = { shifts: [...closed, oldPending, oldOpen], pending: ['s1', 'gone'] };
    const result = putShift(list, day(31), false);
    expect(ids(result)).toContain('s1');
    expect(ids(result)).toContain('s0');
    expect(result.shifts.filter((s) => s.close)).toHaveLength(31);
    expect(result.pending).toEqual(['s1', 'gone', 's31']);
  });
});

describe('upload acceptance', () => {
  it('clears an accepted id only while the kept version is the one sent', () => {
    const open = day(5, false);
    const other = day(4);
    const list = { shifts: [open, other], pending: ['s5', 's4'] };
    const sent = pendingShifts(list);
    expect(ids({ shifts: sent, pending: [] })).toEqual(['s5', 's4']);

    // an expense was voided while the upload was under way: s5 goes again next time
    const edited = { ...open, expenses: [expense(5_000, { voidedAt: '2024-12-05T02:00:00.000Z' })] };
    const meanwhile = { shifts: [edited, other], pending: ['s5', 's4'] };
    expect(acceptUploaded(meanwhile, sent, ['s5', 's4']).pending).toEqual(['s5']);
    expect(acceptUploaded(list, sent, ['s4']).pending).toEqual(['s5']);
    expect(acceptUploaded(list, sent, [])).toBe(list);
  });

  it('compares field for field, whatever the key order of a stored copy', () => {
    const a = day(2);
    const reordered = JSON.parse(JSON.stringify({ close: a.close, ...a }));
    expect(sameRecord(a, reordered)).toBe(true);
    expect(sameRecord(a, { ...a, openingCash: 1 })).toBe(false);
    expect(sameRecord({ a: 1, b: undefined }, { a: 1 })).toBe(true);
    expect(sameRecord([1, 2], [2, 1])).toBe(false);
    expect(sameRecord({ a: [1] }, { a: { 0: 1 } })).toBe(false);
  });
});
