// The serialized queue of shift-list updates: each waits for the one before (successful or not),
// reads the stored list, applies its change, writes the result and puts it into AppState.
import type { ShiftList } from '../domain';
import type { Core } from './appCore';
import type { WriteTracker } from './writes';

export interface ShiftQueue {
  updateShifts(change: (list: ShiftList) => ShiftList | Promise<ShiftList>): Promise<ShiftList>;
  /** The stored list, read in turn with the updates (never halfway through one). */
  readInTurn(): Promise<{ list: ShiftList | undefined; writes: number }>;
}

export function createShiftQueue(core: Core, writes: WriteTracker): ShiftQueue {
  let queue: Promise<unknown> = Promise.resolve();

  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work);
    queue = run.catch(() => {});
    return run;
  }

  return {
    updateShifts: (change) =>
      inTurn(async () => {
        const stored = await core.db().getMeta<ShiftList>('shifts');
        const result = await change(stored ?? core.store.get().shifts);
        await core.db().setMeta('shifts', result);
        writes.shiftWrites += 1;
        core.store.set({ shifts: result });
        return result;
      }),
    readInTurn: () =>
      inTurn(async () => ({
        list: await core.db().getMeta<ShiftList>('shifts'),
        writes: writes.shiftWrites,
      })),
  };
}
