// The dynamic QRIS of a pickup order paid first: the order is accepted once for its charge, the
// charge is asked for only once it is on the server, and the paid charge becomes the paid order.
import { describe, expect, it } from 'vitest';
import type { Order } from '../domain';
import { order as storedOrder } from '../domain/testing';
import { type PayFirstChargeDeps, payFirstCharge } from './payFirst';
import { qrOrder } from './testing';

function setup(overrides: Partial<PayFirstChargeDeps> = {}) {
  const calls: string[] = [];
  const bill = storedOrder({ id: 'order-qr' });
  const prepared: { current: Order | null } = { current: null };
  const deps: PayFirstChargeDeps = {
    qr: qrOrder({ kind: 'pickup' }),
    available: true,
    prepared,
    accept: async () => {
      calls.push('accept');
      return bill;
    },
    waitUntilPushed: async (id) => void calls.push(`pushed ${id}`),
    complete: async (id) => {
      calls.push(`complete ${id}`);
      return { ...bill, status: 'paid' };
    },
    closeSheet: () => void calls.push('close'),
    paid: (order) => void calls.push(`paid ${order.status}`),
    failed: (error) => void calls.push(`failed ${String(error)}`),
    ...overrides,
  };
  return { calls, prepared, handlers: payFirstCharge(deps) };
}

describe('the pay-first dynamic QRIS', () => {
  it('accepts the order once for its charges and waits until it is on the server', async () => {
    const { calls, prepared, handlers } = setup();
    expect(await handlers.prepare()).toBe('order-qr');
    // a second charge of the same sheet (the first was cancelled) charges the same order
    expect(await handlers.prepare()).toBe('order-qr');
    expect(calls).toEqual(['accept', 'pushed order-qr', 'pushed order-qr']);
    expect(prepared.current?.id).toBe('order-qr');
  });

  it('a paid charge closes the sheet, forgets the prepared order and runs the paid step', async () => {
    const { calls, prepared, handlers } = setup();
    await handlers.prepare();
    handlers.onPaid('order-qr');
    expect(prepared.current).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['accept', 'pushed order-qr', 'close', 'complete order-qr', 'paid paid']);
  });

  it.each([
    ['an order no longer open', async (): Promise<undefined> => undefined, ['close']],
    [
      'a completion that fails',
      async (): Promise<undefined> => {
        throw new Error('gagal');
      },
      ['close', 'failed Error: gagal'],
    ],
  ] as const)('%s: no paid step', async (_name, complete, expected) => {
    const { calls, handlers } = setup({ complete });
    handlers.onPaid('order-qr');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(expected);
  });
});
