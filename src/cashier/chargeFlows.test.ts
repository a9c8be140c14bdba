// A cashier's sale paid by a dynamic QRIS charge: one prepared order per payment, which every
// later way of paying pays, and which a closed sheet leaves as an open bill.
import { describe, expect, it } from 'vitest';
import { DEMO_STORE, type Order } from '../domain';
import { order as storedOrder } from '../domain/testing';
import type { CashierFlow, Sale } from './cashierFlows';
import { createFlowMemory } from './cashierFlows';
import { type ChargeFlowDeps, cancelPayment, chargePaid, payPrepared, prepareCharge } from './chargeFlows';

function setup(payAnswer: 'paid' | 'gone' = 'paid') {
  const log: string[] = [];
  const bill = storedOrder({ id: 'o-1', number: 'A-0001', status: 'open' });
  const deps: ChargeFlowDeps = {
    createOrder: async (data) => {
      log.push(`create ${data.status}`);
      return bill;
    },
    payOrder: async (id, method) => {
      log.push(`pay ${id} ${method}`);
      return payAnswer === 'paid' ? ({ ...bill, status: 'paid' } as Order) : undefined;
    },
    waitUntilPushed: async (id) => void log.push(`pushed ${id}`),
    finishChargePayment: async (id) => {
      log.push(`finish ${id}`);
      return { ...bill, status: 'paid' } as Order;
    },
  };
  const flow: CashierFlow = {
    deps: {
      createOrder: deps.createOrder,
      addRound: async () => bill,
      printRoundTickets: async () => ({ ok: true, receipt: false, kitchen: [] }),
      kitchenTicketStations: () => ['kitchen'],
    },
    view: {
      closeDialog: () => log.push('close'),
      resetCart: () => log.push('reset'),
      leaveBill: () => log.push('leave'),
      setNotice: (text) => log.push(`notice: ${text}`),
      showPaid: async (order, stations) => void log.push(`shown ${order.status} ${stations.join('+')}`),
    },
    memory: createFlowMemory(),
  };
  const sale: Sale = {
    cart: [],
    customer: { name: '', orderType: 'take_away', table: null },
    store: DEMO_STORE,
    tablesFeature: false,
  };
  return { log, deps, flow, sale, prepared: { current: null as Order | null } };
}

describe('the cashier’s dynamic QRIS', () => {
  it('prepares one open order for every QR of the payment, each time on the server first', async () => {
    const { log, deps, sale, prepared } = setup();
    expect(await prepareCharge(deps, prepared, sale)).toBe('o-1');
    expect(await prepareCharge(deps, prepared, sale)).toBe('o-1');
    expect(log).toEqual(['create open', 'pushed o-1', 'pushed o-1']);
  });

  it('cash after an abandoned charge pays the prepared order, not a new one', async () => {
    const { log, deps, flow, sale, prepared } = setup();
    await prepareCharge(deps, prepared, sale);
    await payPrepared(flow, deps, prepared, { method: 'cash', paid: 50_000 });
    expect(log.slice(2)).toEqual(['pay o-1 cash', 'close', 'reset', 'shown paid kitchen']);
    expect(prepared.current).toBeNull();
  });

  it('a prepared order paid meanwhile closes the sheet with the notice and prints nothing', async () => {
    const { log, deps, flow, sale, prepared } = setup('gone');
    await prepareCharge(deps, prepared, sale);
    await payPrepared(flow, deps, prepared, { method: 'card', paid: 30_000 });
    expect(log.slice(2)).toEqual(['pay o-1 card', 'close', 'reset', 'notice: Pesanan A-0001 sudah lunas.']);
  });

  it('a paid charge completes its order and shows it paid', async () => {
    const { log, deps, flow, sale, prepared } = setup();
    await prepareCharge(deps, prepared, sale);
    await chargePaid(flow, deps, prepared, 'o-1');
    expect(log.slice(2)).toEqual(['finish o-1', 'close', 'reset', 'shown paid kitchen']);
  });

  it('closing the sheet keeps a prepared order as a bill and empties the cart; without one the cart stays', async () => {
    const { log, deps, flow, sale, prepared } = setup();
    cancelPayment(flow, prepared);
    expect(log).toEqual(['close']);
    await prepareCharge(deps, prepared, sale);
    cancelPayment(flow, prepared);
    expect(log.slice(3)).toEqual([
      'close',
      'reset',
      'notice: Pesanan A-0001 disimpan sebagai belum dibayar. Tagih nanti di menu Pesanan › Belum dibayar.',
    ]);
  });
});
