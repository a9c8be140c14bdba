// Completing a paid charge on a tablet whose pull of the server's version brings what the case
// says (an App over fake IndexedDB; the pull is a stand-in that writes the server's version).
import { afterEach, describe, expect, it } from 'vitest';
import type { Order } from '../domain';
import { item } from '../domain/testing';
import { openShift } from '../shifts';
import { appShiftDeps } from '../shifts/testing';
import { cart, type TestApp, testApp } from '../state/testing';
import { finishChargePayment } from './finishCharge';

const apps: TestApp[] = [];
afterEach(() => {
  for (const t of apps.splice(0)) t.app.stop();
});

async function started(): Promise<TestApp> {
  const t = testApp();
  apps.push(t);
  await t.app.start();
  return t;
}

/** The server's version of `order` as a pull merges it, or nothing when the pull fails. */
type ServerSide = (order: Order) => Order | null;

const midtrans = (paid: number) => ({ method: 'midtrans', paid, change: 0 });

describe('completing a paid charge', () => {
  // the server's side; the payment the order ends with; whether it joins this tablet's shift;
  // how many entries to check
  it.each<[string, ServerSide, (total: number) => object, boolean, number]>([
    [
      'the pull brings the gateway’s payment: taken as it is, given the open shift',
      (o) => ({ ...o, status: 'paid', payment: midtrans(o.totals.total) }),
      (total) => midtrans(total),
      true,
      0,
    ],
    ['the pull fails: paid here with the order’s total', () => null, (total) => midtrans(total), true, 0],
    [
      'the gateway’s payment is short of the bill: taken as it is, and listed to check',
      (o) => ({ ...o, status: 'paid', payment: midtrans(o.totals.total - 5000) }),
      (total) => midtrans(total - 5000),
      true,
      1,
    ],
    [
      'the bill was paid in cash elsewhere: its payment stays out of this shift, nothing to check',
      (o) => ({
        ...o,
        status: 'paid',
        payment: { method: 'cash', paid: 100_000, change: 100_000 - o.totals.total },
      }),
      (total) => ({ method: 'cash', paid: 100_000, change: 100_000 - total }),
      false,
      0,
    ],
  ])('%s', async (_name, server, payment, joinsShift, checks) => {
    const t = await started();
    const shift = await openShift('Sari', 100_000, appShiftDeps(t.app));
    const bill = await t.app.createOrder(cart([item('Nasi Goreng', 20_000)]));
    const pullOrders = async () => {
      const version = server(bill);
      if (version) await t.app.commitOrder(version);
    };
    const deps = { ...t.app, pullOrders };
    const done = await finishChargePayment(deps, bill.id);
    expect(done).toMatchObject({ status: 'paid' });
    expect(done?.payment).toEqual({
      ...payment(bill.totals.total),
      ...(joinsShift ? { shiftId: shift.id } : {}),
    });
    expect(t.app.getOrder(bill.id)).toEqual(done);
    expect(t.app.getState().checks).toHaveLength(checks);
    // a second completion changes nothing
    expect(await finishChargePayment(deps, bill.id)).toEqual(done);
    expect(t.app.getState().checks).toHaveLength(checks);
  });

  it.each<[string, (t: TestApp) => Promise<string>]>([
    ['an order this tablet does not hold', async () => 'no-such-order'],
    [
      'a bill cancelled on the server',
      async (t) => {
        const bill = await t.app.createOrder(cart([item('Teh', 5000)]));
        await t.app.commitOrder({ ...bill, status: 'void' });
        return bill.id;
      },
    ],
  ])('gives nothing for %s and pays nothing', async (_name, make) => {
    const t = await started();
    const id = await make(t);
    const before = t.app.getOrders();
    expect(await finishChargePayment({ ...t.app, pullOrders: async () => {} }, id)).toBeUndefined();
    expect(t.app.getOrders()).toEqual(before);
  });

  it('leaves a paid order without shift as it is while no shift is open', async () => {
    const t = await started();
    const bill = await t.app.createOrder(cart([item('Teh', 5000)]));
    const paid = await t.app.commitOrder({ ...bill, status: 'paid', payment: midtrans(bill.totals.total) });
    expect(await finishChargePayment({ ...t.app, pullOrders: async () => {} }, bill.id)).toEqual(paid);
  });
});
