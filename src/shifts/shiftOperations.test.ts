import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Shift, ShiftList, ShiftPushResult } from '../domain';
import { DEMO_STORE, type Order } from '../domain';
import type { Device, LocalDb } from '../state';
import { type TestApp, type TestAppOptions, testApp, testDevice } from '../state/testing';
import {
  addExpense,
  closeShift,
  NO_OPEN_SHIFT,
  NOT_WHOLE_RUPIAH,
  openShift,
  pushPendingShifts,
  SHIFT_STILL_OPEN,
  type ShiftDeps,
  voidExpense,
} from './shiftOperations';
import { currentShift } from './summary';
import { appShiftDeps, paidIn, shiftOrder } from './testing';

const REGISTERED: Device = {
  id: 'dev-7',
  code: 'K7',
  name: 'Kasir 7',
  storeId: 'store-9',
  storeName: 'Kopi Sembilan',
  demo: false,
};

const started: TestApp[] = [];

async function startedApp(options: TestAppOptions & { registered?: boolean } = {}) {
  const t = testApp(options);
  started.push(t);
  await t.app.start();
  if (options.registered) {
    await t.app.db().setMeta('device', REGISTERED);
    t.app.setState({ device: REGISTERED });
  }
  return { ...t, deps: appShiftDeps(t.app) };
}

afterEach(() => {
  for (const t of started.splice(0)) t.app.stop();
});

const storedList = (db: LocalDb) => db.getMeta<ShiftList>('shifts');
const openOf = (deps: ShiftDeps) => currentShift(deps.state().shifts) as Shift;

/** A LocalDb whose shift-list writes fail while `failing.on` is set. */
function failingShiftWrites(failing: { on: boolean }) {
  return (db: LocalDb): LocalDb =>
    new Proxy(db, {
      get(target, key, receiver) {
        if (key === 'setMeta') {
          return (name: string, value: unknown) =>
            failing.on && name === 'shifts'
              ? Promise.reject(new Error('disk full'))
              : target.setMeta(name, value);
        }
        const value = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
}

describe('opening a shift', () => {
  it('builds the shift from the device and clock, stores it and refuses a second one', async () => {
    const { app, db, deps, calls } = await startedApp({ registered: true });
    const name = `  ${'R'.repeat(45)} `;
    const shift = await openShift(name, 150_000, deps);
    expect(shift).toMatchObject({
      storeId: 'store-9',
      deviceId: 'dev-7',
      cashier: 'R'.repeat(40),
      openedAt: '2024-12-19T06:05:00.000Z',
      openingCash: 150_000,
      expenses: [],
    });
    expect(shift.close).toBeUndefined();
    expect(await storedList(db)).toEqual({ shifts: [shift], pending: [shift.id] });
    expect(app.getState().shifts.shifts).toEqual([shift]);
    expect(app.getSync().pending).toBe(1);
    expect(calls.triggerSync).toBe(1);

    await expect(openShift('Ayu', 0, deps)).rejects.toThrow(SHIFT_STILL_OPEN);
    expect(await storedList(db)).toEqual({ shifts: [shift], pending: [shift.id] });
  });

  it('in demo mode nothing is pending and no sync is triggered', async () => {
    const { app, deps, calls } = await startedApp();
    await openShift('Ranuwi', 0, deps);
    await addExpense(5_000, 'Galon', undefined, deps);
    expect(app.getState().shifts.pending).toEqual([]);
    expect(app.getSync().pending).toBe(0);
    expect(calls.triggerSync).toBe(0);
  });

  it('a shift opened in another tab of this tablet meanwhile makes the open fail', async () => {
    const device = testDevice();
    const first = await startedApp({ device });
    const second = await startedApp({ device, noChannels: true });
    await openShift('Ayu', 0, first.deps);
    // the second tab has not reloaded: its AppState still shows no shift
    expect(currentShift(second.app.getState().shifts)).toBeUndefined();
    await expect(openShift('Budi', 0, second.deps)).rejects.toThrow(SHIFT_STILL_OPEN);
    expect((await storedList(second.db))?.shifts.map((s) => s.cashier)).toEqual(['Ayu']);
  });

  it.each([-1, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])('refuses %d rupiah', async (amount) => {
    const { deps } = await startedApp();
    await expect(openShift('Ayu', amount, deps)).rejects.toThrow(NOT_WHOLE_RUPIAH);
    expect(deps.state().shifts.shifts).toEqual([]);
  });
});

describe('expenses', () => {
  it('fail without an open shift', async () => {
    const { deps } = await startedApp();
    await expect(addExpense(1_000, 'Galon', undefined, deps)).rejects.toThrow(NO_OPEN_SHIFT);
    await expect(voidExpense('x', deps)).rejects.toThrow(NO_OPEN_SHIFT);
    await expect(closeShift('', 0, '', deps)).rejects.toThrow(NO_OPEN_SHIFT);
  });

  it('keeps the note trimmed and cut, the category only when given, and voids once', async () => {
    const { platform, deps } = await startedApp();
    await openShift('Ranuwi', 0, deps);
    await addExpense(6_000, `  ${'x'.repeat(90)}`, undefined, deps);
    await addExpense(20_000, 'Gas', 'demo-gas', deps);
    const [plain, gas] = openOf(deps).expenses;
    expect(plain?.note).toBe('x'.repeat(80));
    expect(plain && 'categoryId' in plain).toBe(false);
    expect(gas).toMatchObject({ amount: 20_000, note: 'Gas', categoryId: 'demo-gas' });

    platform.clock.advance(60_000);
    await voidExpense(plain?.id ?? '', deps);
    platform.clock.advance(60_000);
    await voidExpense(plain?.id ?? '', deps);
    await voidExpense('not-there', deps);
    const after = openOf(deps).expenses;
    expect(after).toHaveLength(2);
    expect(after[0]?.voidedAt).toBe('2024-12-19T06:06:00.000Z');
    expect(after[1]?.voidedAt).toBeUndefined();
  });

  it('an expense added while another is voided: neither change is lost', async () => {
    const { db, deps } = await startedApp();
    await openShift('Ranuwi', 0, deps);
    await addExpense(6_000, 'Es batu', undefined, deps);
    const first = openOf(deps).expenses[0]?.id ?? '';
    await Promise.all([addExpense(9_000, 'Plastik', undefined, deps), voidExpense(first, deps)]);
    const stored = (await storedList(db))?.shifts[0]?.expenses ?? [];
    expect(stored.map((e) => [e.note, Boolean(e.voidedAt)])).toEqual([
      ['Es batu', true],
      ['Plastik', false],
    ]);
    expect(openOf(deps).expenses).toEqual(stored);
  });

  it('a failed write reaches the caller, leaves the list as it was, and the next change works', async () => {
    const failing = { on: false };
    const { deps, db } = await startedApp({ wrapDb: failingShiftWrites(failing) });
    await openShift('Ranuwi', 0, deps);
    failing.on = true;
    await expect(addExpense(5_000, 'Galon', undefined, deps)).rejects.toThrow('disk full');
    expect(openOf(deps).expenses).toEqual([]);
    failing.on = false;
    await addExpense(7_000, 'Parkir', undefined, deps);
    expect(openOf(deps).expenses.map((e) => e.amount)).toEqual([7_000]);
    expect((await storedList(db))?.shifts[0]?.expenses.map((e) => e.amount)).toEqual([7_000]);
  });
});

describe('closing a shift', () => {
  async function save(db: LocalDb, order: Order) {
    await db.saveOrder(order, false, DEMO_STORE);
  }

  it('counts stored orders of the last week, with AppState’s version in front', async () => {
    const { app, db, deps, platform } = await startedApp();
    const shift = await openShift('Ranuwi', 100_000, deps);
    const id = shift.id;
    const day = 24 * 60 * 60 * 1000;
    const at = (ms: number) => new Date(Date.parse(shift.openedAt) + ms).toISOString();
    // an old open bill paid in this shift, no longer in the AppState window
    await save(db, { ...paidIn(id, 'cash', 30_000), id: 'old', createdAt: at(-3 * day) });
    // beyond the week before the opening: not looked at
    await save(db, { ...paidIn(id, 'cash', 1_000_000), id: 'ancient', createdAt: at(-8 * day) });
    // stored as open, but AppState already has it paid
    const bill = { ...shiftOrder(12_000), id: 'bill', createdAt: at(0) };
    await save(db, bill);
    app.setState({
      orders: [
        { ...bill, status: 'paid', payment: { method: 'card', paid: 12_000, change: 0, shiftId: id } },
        { ...paidIn(id, 'qris_static', 8_000), id: 'memory-only', createdAt: at(60_000) },
      ],
    });
    platform.clock.advance(8 * 60 * 60 * 1000);
    const closed = await closeShift('   ', 125_000, '   ', deps);
    expect(closed.close).toMatchObject({
      at: '2024-12-19T14:05:00.000Z',
      by: 'Ranuwi',
      countedCash: 125_000,
    });
    expect(closed.close && 'note' in closed.close).toBe(false);
    expect(closed.close?.summary).toMatchObject({
      orders: 3,
      sales: 50_000,
      expectedCash: 130_000,
      unpaid: { count: 0, amount: 0 },
    });
    expect(currentShift(deps.state().shifts)).toBeUndefined();
    expect((await storedList(db))?.shifts[0]).toEqual(closed);
  });

  it('keeps the closing note trimmed and cut, and sums the expenses as the queue holds them', async () => {
    const { deps } = await startedApp();
    await openShift('Ranuwi', 50_000, deps);
    await addExpense(6_000, 'Es batu', undefined, deps);
    const id = openOf(deps).expenses[0]?.id ?? '';
    const [, closed] = await Promise.all([
      voidExpense(id, deps),
      closeShift(' Ayu ', 50_000, ` ${'n'.repeat(600)}`, deps),
    ]);
    expect(closed.close?.by).toBe('Ayu');
    expect(closed.close?.note).toBe('n'.repeat(500));
    expect(closed.close?.summary.expenses).toBe(0);
    expect(closed.close?.summary.expectedCash).toBe(50_000);
    // closed shifts never change again
    await expect(addExpense(1_000, 'Galon', undefined, deps)).rejects.toThrow(NO_OPEN_SHIFT);
  });
});

describe('pushPendingShifts', () => {
  function fakeBackend(answer: (shifts: Shift[]) => ShiftPushResult | Promise<ShiftPushResult>) {
    const calls: Shift[][] = [];
    const push = vi.fn(async (shifts: Shift[]) => {
      calls.push(structuredClone(shifts));
      return answer(shifts);
    });
    return { push, calls };
  }

  it('sends the pending shifts whole and clears the accepted ones', async () => {
    const { app, deps } = await startedApp({ registered: true });
    const shift = await openShift('Ranuwi', 0, deps);
    const backend = fakeBackend((shifts) => ({ accepted: shifts.map((s) => s.id), rejected: [] }));
    expect(await pushPendingShifts(backend.push, {}, deps)).toBeUndefined();
    expect(backend.calls).toEqual([[shift]]);
    expect(app.getState().shifts.pending).toEqual([]);
    expect(app.getSync().pending).toBe(0);
    // nothing pending: no call at all
    expect(await pushPendingShifts(backend.push, {}, deps)).toBeUndefined();
    expect(backend.push).toHaveBeenCalledTimes(1);
  });

  it('a shift edited while its upload is under way stays pending', async () => {
    const { app, deps } = await startedApp({ registered: true });
    await openShift('Ranuwi', 0, deps);
    await addExpense(6_000, 'Es batu', undefined, deps);
    const expenseId = openOf(deps).expenses[0]?.id ?? '';
    const backend = fakeBackend(async (shifts) => {
      await voidExpense(expenseId, deps);
      return { accepted: shifts.map((s) => s.id), rejected: [] };
    });
    await pushPendingShifts(backend.push, {}, deps);
    expect(app.getState().shifts.pending).toHaveLength(1);
    const second = fakeBackend((shifts) => ({ accepted: shifts.map((s) => s.id), rejected: [] }));
    await pushPendingShifts(second.push, {}, deps);
    expect(second.calls[0]?.[0]?.expenses[0]?.voidedAt).toBeDefined();
    expect(app.getState().shifts.pending).toEqual([]);
  });

  it('logs each refusal, keeps it pending and answers with the first reason', async () => {
    const { app, deps } = await startedApp({ registered: true });
    const shift = await openShift('Ranuwi', 0, deps);
    const backend = fakeBackend(() => ({
      accepted: [],
      rejected: [{ id: shift.id, error: 'store you cannot access' }],
    }));
    expect(await pushPendingShifts(backend.push, {}, deps)).toBe(
      'Shift ditolak server: store you cannot access',
    );
    expect(app.getState().shifts.pending).toEqual([shift.id]);
    expect(app.errorLog.entries()).toContainEqual(
      expect.objectContaining({ kind: 'shift_refused', message: 'store you cannot access' }),
    );
    await pushPendingShifts(backend.push, {}, deps);
    expect(backend.push).toHaveBeenCalledTimes(2);
  });

  it('a failed call answers with the user message and changes nothing', async () => {
    const { app, deps } = await startedApp({ registered: true });
    await openShift('Ranuwi', 0, deps);
    const before = app.getState().shifts;
    const failing = () => Promise.reject(new Error('Failed to fetch'));
    expect(await pushPendingShifts(failing, {}, deps)).toBe('Failed to fetch');
    expect(await pushPendingShifts(failing, { errorMessage: () => 'Tidak ada koneksi.' }, deps)).toBe(
      'Tidak ada koneksi.',
    );
    expect(app.getState().shifts).toBe(before);
  });

  it('never uploads in demo mode', async () => {
    const { deps } = await startedApp();
    await openShift('Ranuwi', 0, deps);
    const backend = fakeBackend(() => ({ accepted: [], rejected: [] }));
    expect(await pushPendingShifts(backend.push, {}, deps)).toBeUndefined();
    expect(backend.push).not.toHaveBeenCalled();
  });
});
