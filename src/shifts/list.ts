// The ShiftList rules as pure functions: where a saved shift goes, which shifts the tablet keeps,
// and which pending ids an accepted upload clears.
import type { Shift, ShiftList } from '../domain';

/** Closed shifts kept on the tablet once uploaded; open and pending shifts are always kept. */
export const KEPT_CLOSED_SHIFTS = 30;

const newestFirst = (a: Shift, b: Shift): number =>
  a.openedAt < b.openedAt ? 1 : a.openedAt > b.openedAt ? -1 : 0;

/**
 * The list with `shift` in place of any shift of its id, newest first, marked pending unless on
 * a demo tablet, and with closed, uploaded shifts beyond the newest thirty closed ones dropped.
 */
export function putShift(list: ShiftList, shift: Shift, demo: boolean): ShiftList {
  // The shift goes first so that the stable sort keeps it ahead of another with the same time.
  const shifts = [shift, ...list.shifts.filter((other) => other.id !== shift.id)].sort(newestFirst);
  const pending = demo || list.pending.includes(shift.id) ? list.pending : [...list.pending, shift.id];
  const isPending = new Set(pending);
  let closedMet = 0;
  const kept = shifts.filter((entry) => {
    if (!entry.close) return true;
    closedMet += 1;
    return closedMet <= KEPT_CLOSED_SHIFTS || isPending.has(entry.id);
  });
  return { shifts: kept, pending };
}

/** The shifts waiting for upload, in list order. */
export function pendingShifts(list: ShiftList): Shift[] {
  if (list.pending.length === 0) return [];
  const pending = new Set(list.pending);
  return list.shifts.filter((shift) => pending.has(shift.id));
}

/**
 * The list after the server accepted `accepted` out of `sent`: an id leaves `pending` only when
 * the kept shift is still the version that was sent, so a change made during the upload goes
 * again with the next one.
 */
export function acceptUploaded(
  list: ShiftList,
  sent: readonly Shift[],
  accepted: readonly string[],
): ShiftList {
  const acceptedIds = new Set(accepted);
  const done = new Set<string>();
  for (const version of sent) {
    if (!acceptedIds.has(version.id)) continue;
    const kept = list.shifts.find((shift) => shift.id === version.id);
    if (kept && sameRecord(kept, version)) done.add(version.id);
  }
  if (done.size === 0) return list;
  return { shifts: list.shifts, pending: list.pending.filter((id) => !done.has(id)) };
}

/**
 * Field-for-field equality of two JSON records. Key order does not count: a record read back
 * from storage may list its fields in another order than the one written.
 */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((value, i) => sameRecord(value, b[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  // A field holding undefined is absent once written as JSON.
  const keys = Object.keys(left).filter((key) => left[key] !== undefined);
  const otherKeys = Object.keys(right).filter((key) => right[key] !== undefined);
  return keys.length === otherKeys.length && keys.every((key) => sameRecord(left[key], right[key]));
}
