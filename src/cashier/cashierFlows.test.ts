// The cashier's placements on a real App (LocalDb on fake IndexedDB), with every order operation
// held at a gate until the step that lets it through, so that taps can arrive while one runs.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_STORE, lastRound, type MenuItem, type Order } from '../domain';
import type { PrintResult } from '../printing';
import { type TestApp, testApp } from '../state/testing';
import { addToCart, type CartLine, type Customer } from './cart';
import {
  addToBill,
  type CashierFlow,
  createFlowMemory,
  openBill,
  PLACEMENT_RUNNING,
  pay,
  type Sale,
  SHEET_HOLD_MS,
} from './cashierFlows';

const NASI: MenuItem = {
  id: 'm1',
  name: 'Nasi Goreng',
  price: 20000,
  category: 'Makanan',
  available: true,
  station: 'kitchen',
};
const TEH: MenuItem = { id: 'm2', name: 'Es Teh', price: 5000, category: 'Minuman', available: true };
const BUDI: Customer = { name: 'Budi', orderType: 'take_away', table: null };
const FULL_DISK = 'Penyimpanan tablet penuh.';

/**
 * One step of a sequence. Taps start a placement without waiting: `open` ("Buka bill"), `add`
 * ("Tambah ke bill" on the bill), `pay` (cash, the exact amount). `settle` lets the oldest held
 * order operation through and waits for its placement; `fail` makes it fail instead. `cart` puts
 * a new cart together; `paidElsewhere` pays the bill as another tablet would; `late` reports the
 * late tickets of the first round printed; `printFails` makes the next round's tickets fail.
 */
type Step = 'open' | 'add' | 'pay' | 'settle' | 'fail' | 'cart' | 'paidElsewhere' | 'late' | 'printFails';

interface Gate {
  release: () => void;
  fail: (error: Error) => void;
  placement: Promise<void>;
}

interface Harness {
  run: (steps: readonly Step[]) => Promise<void>;
  /** What the screen and the printer were told, in order. */
  log: string[];
  /** The end of every payment asked for: "paid" or its failure's message. */
  payments: string[];
  app: TestApp['app'];
  bill: Order;
}

const started: TestApp[] = [];
afterEach(() => {
  for (const t of started.splice(0)) t.app.stop();
});

async function harness(): Promise<Harness> {
  const t = testApp();
  started.push(t);
  await t.app.start();
  const { app } = t;
  const bill = await app.createOrder({
    items: [{ menuItemId: 'm9', name: 'Sate', unitPrice: 30000, qty: 1, station: 'kitchen' }],
    totals: { subtotal: 30000, service: 0, tax: 0, total: 30000 },
    status: 'open',
    kitchenStatus: 'queued',
    orderType: 'dine_in',
    table: '4',
  });
  const log: string[] = [];
  const payments: string[] = [];
  const gates: Gate[] = [];
  const lates: ((late: PrintResult) => void)[] = [];
  let printFails = false;
  let cart: CartLine[] = [];
  const fillCart = () => {
    cart = addToCart(addToCart([], NASI), TEH);
  };
  fillCart();
  const placements: Promise<void>[] = [];

  /** Holds an order operation until its step lets it through. */
  const held = <T>(name: string, operation: () => Promise<T>): Promise<T> => {
    log.push(name);
    return new Promise<void>((release, fail) => {
      gates.push({ release, fail, placement: Promise.resolve() });
    }).then(operation);
  };

  const flow: CashierFlow = {
    deps: {
      createOrder: (data) => held('create', () => app.createOrder(data)),
      addRound: (billId, lines) => held('addRound', () => app.addRound(billId, lines)),
      printRoundTickets: async (order, round, _store, onLate) => {
        log.push(`print ${order.number} round ${round}`);
        lates.push(onLate);
        if (!printFails) return { ok: true, receipt: false, kitchen: ['kitchen'] };
        printFails = false;
        return { ok: false, receipt: false, kitchen: ['kitchen'], error: 'Printer tidak terhubung.' };
      },
      kitchenTicketStations: () => ['kitchen', 'bar'],
    },
    view: {
      closeDialog: () => log.push('close'),
      resetCart: () => {
        log.push('reset');
        cart = [];
      },
      leaveBill: () => log.push('leave'),
      setNotice: (text) => log.push(`notice: ${text}`),
      showPaid: async (order, stations, beforeShow) => {
        beforeShow();
        log.push(`paid ${order.number} ${stations.join('+')}`);
      },
    },
    memory: createFlowMemory(),
  };
  const sale = (): Sale => ({ cart, customer: BUDI, store: DEMO_STORE, tablesFeature: true });

  /** Starts a placement; a gate it opened belongs to it. */
  const start = (begin: () => Promise<void>) => {
    const before = gates.length;
    const placement = begin();
    placements.push(placement);
    const gate = gates[before];
    if (gates.length > before && gate) gate.placement = placement;
  };

  const run = async (steps: readonly Step[]) => {
    for (const step of steps) {
      if (step === 'open') start(() => openBill(flow, sale()));
      else if (step === 'add') start(() => addToBill(flow, bill, sale()));
      else if (step === 'pay') {
        const total = sale().cart.reduce((sum, line) => sum + line.unitPrice * line.qty, 0);
        start(() =>
          pay(flow, sale(), { method: 'cash', paid: total + 10000 }).then(
            () => void payments.push('paid'),
            (error: Error) => void payments.push(error.message),
          ),
        );
      } else if (step === 'settle' || step === 'fail') {
        const gate = gates.shift();
        if (!gate) throw new Error('nothing is held');
        if (step === 'settle') gate.release();
        else gate.fail(new Error(FULL_DISK));
        await gate.placement;
      } else if (step === 'cart') fillCart();
      else if (step === 'paidElsewhere') await app.payOrder(bill.id, 'cash', 30000);
      else if (step === 'late') lates[0]?.({ ok: true, receipt: false, kitchen: ['bar'] });
      else if (step === 'printFails') printFails = true;
    }
    // whatever a sequence left held goes through, so a placement that should not have started
    // shows in the log instead of hanging the test
    for (let gate = gates.shift(); gate; gate = gates.shift()) {
      gate.release();
      await gate.placement;
    }
    await Promise.all(placements);
  };
  return { run, log, payments, app, bill };
}

const BILL_1 =
  'notice: Bill Bawa pulang · Budi dibuka (K1-000002). Tambah pesanan atau bayar di Pesanan › Belum dibayar.';
const BILL_2 =
  'notice: Bill Bawa pulang · Budi dibuka (K1-000003). Tambah pesanan atau bayar di Pesanan › Belum dibayar.';
const ROUND_2 = 'notice: Tambahan ke-2 masuk ke bill Meja 4. Total bill sekarang Rp 63.525.';

describe('placing the cart, one placement at a time', () => {
  it.each<[string, Step[], string[], string[]]>([
    [
      'a double tap on "Buka bill" opens one bill',
      ['open', 'open', 'settle'],
      ['close', 'create', 'reset', BILL_1, 'print K1-000002 round 1'],
      [],
    ],
    [
      'a double tap on "Tambah ke bill" adds one round',
      ['add', 'add', 'settle'],
      ['close', 'addRound', 'reset', 'leave', ROUND_2, 'print K1-000001 round 2'],
      [],
    ],
    [
      'a double tap on "Selesaikan" pays once; the second tap is refused to the sheet',
      ['pay', 'pay', 'settle'],
      ['create', 'close', 'reset', 'paid K1-000002 kitchen+bar'],
      [PLACEMENT_RUNNING, 'paid'],
    ],
    [
      'a payment asked for while a bill is being opened is refused',
      ['open', 'pay', 'settle'],
      ['close', 'create', 'reset', BILL_1, 'print K1-000002 round 1'],
      [PLACEMENT_RUNNING],
    ],
    [
      'opening a bill that failed to save keeps the cart, and the retry opens it',
      ['open', 'fail', 'open', 'settle'],
      [
        'close',
        'create',
        `notice: ${FULL_DISK}`,
        'close',
        'create',
        'reset',
        BILL_1,
        'print K1-000002 round 1',
      ],
      [],
    ],
    [
      'a round that failed to save keeps the cart and the mode, and the retry adds it',
      ['add', 'fail', 'add', 'settle'],
      [
        'close',
        'addRound',
        `notice: ${FULL_DISK}`,
        'close',
        'addRound',
        'reset',
        'leave',
        ROUND_2,
        'print K1-000001 round 2',
      ],
      [],
    ],
    [
      'a payment that failed leaves the sheet open, and the retry pays',
      ['pay', 'fail', 'pay', 'settle'],
      ['create', 'create', 'close', 'reset', 'paid K1-000002 kitchen+bar'],
      [FULL_DISK, 'paid'],
    ],
    [
      'a bill paid on another tablet meanwhile takes no round: the cart and the mode stay',
      ['add', 'paidElsewhere', 'settle'],
      ['close', 'addRound', 'notice: Bill K1-000001 sudah dibayar.'],
      [],
    ],
    [
      'the next sale goes ahead once the first is written, while its tickets are reported',
      ['open', 'settle', 'cart', 'open', 'settle'],
      [
        'close',
        'create',
        'reset',
        BILL_1,
        'print K1-000002 round 1',
        'close',
        'create',
        'reset',
        BILL_2,
        'print K1-000003 round 1',
      ],
      [],
    ],
  ])('%s', async (_label, steps, log, payments) => {
    const h = await harness();
    await h.run(steps);
    expect(h.log).toEqual(log);
    expect(h.payments).toEqual(payments);
  });

  it.each<[string, Step[], string[], number]>([
    ['one bill for a double tap', ['open', 'open', 'settle'], ['open', 'open'], 1],
    ['one paid order for a double tap', ['pay', 'pay', 'settle'], ['open', 'paid'], 1],
    ['one round for a double tap', ['add', 'add', 'settle'], ['open'], 2],
    ['no second order for a payment during a bill', ['open', 'pay', 'settle'], ['open', 'open'], 1],
  ])('stores %s', async (_label, steps, statuses, billRounds) => {
    const h = await harness();
    await h.run(steps);
    // the bill the harness starts with comes first
    expect(h.app.getOrders().map((o) => o.status)).toEqual(statuses);
    expect(lastRound(h.app.getOrder(h.bill.id) as Order)).toBe(billRounds);
  });
});

describe('the notice of a placement', () => {
  const LATE = 'notice: Layar dapur belum menerima K1-000002, jadi tiketnya dicetak.';

  it.each<[string, Step[], string[]]>([
    ['late tickets replace the notice about their own order', ['open', 'settle', 'late'], [BILL_1, LATE]],
    [
      'late tickets leave the notice of a newer bill alone',
      ['open', 'settle', 'cart', 'open', 'settle', 'late'],
      [BILL_1, BILL_2],
    ],
    [
      'late tickets leave a failure shown since alone',
      ['open', 'settle', 'cart', 'open', 'fail', 'late'],
      [BILL_1, `notice: ${FULL_DISK}`],
    ],
    [
      'tickets that failed at once are added to the notice',
      ['printFails', 'open', 'settle'],
      [BILL_1, `${BILL_1} Tiket dapur gagal dicetak: Printer tidak terhubung.`],
    ],
  ])('%s', async (_label, steps, notices) => {
    const h = await harness();
    await h.run(steps);
    expect(h.log.filter((line) => line.startsWith('notice: '))).toEqual(notices);
  });
});

describe('a payment and its done dialog', () => {
  /** A flow whose print is held until `print()` lets it show the dialog. */
  async function paying() {
    const t = testApp();
    started.push(t);
    await t.app.start();
    const log: string[] = [];
    let print = () => {};
    const flow: CashierFlow = {
      deps: {
        createOrder: (data) => t.app.createOrder(data),
        addRound: (billId, lines) => t.app.addRound(billId, lines),
        printRoundTickets: async () => ({ ok: true, receipt: false, kitchen: [] }),
        kitchenTicketStations: () => [],
      },
      view: {
        closeDialog: () => log.push('close'),
        resetCart: () => log.push('reset'),
        leaveBill: () => log.push('leave'),
        setNotice: (text) => log.push(`notice: ${text}`),
        showPaid: (order, _stations, beforeShow) => {
          log.push(`print ${order.number}`);
          return new Promise<void>((shown) => {
            print = () => {
              beforeShow();
              log.push('dialog');
              shown();
            };
          });
        },
      },
      memory: createFlowMemory(),
    };
    const sale: Sale = { cart: addToCart([], NASI), customer: BUDI, store: DEMO_STORE, tablesFeature: true };
    const payOnce = () => pay(flow, sale, { method: 'cash', paid: 30000 });
    const paid = payOnce();
    await vi.waitFor(() => expect(log).toContain('print K1-000001'));
    return { log, paid, payOnce, print: () => print(), app: t.app };
  }

  it('closes the sheet and empties the cart in the same task as the dialog shows', async () => {
    const p = await paying();
    expect(p.log).toEqual(['print K1-000001']);
    p.print();
    await p.paid;
    expect(p.log).toEqual(['print K1-000001', 'close', 'reset', 'dialog']);
    expect(p.app.getOrders().map((o) => o.status)).toEqual(['paid']);
  });

  it('lets the sheet go first when the print takes long, and refuses a second payment until then', async () => {
    const p = await paying();
    await expect(p.payOnce()).rejects.toThrow(PLACEMENT_RUNNING);
    await vi.waitFor(() => expect(p.log).toContain('reset'), { timeout: SHEET_HOLD_MS * 10 });
    expect(p.log).toEqual(['print K1-000001', 'close', 'reset']);
    p.print();
    await p.paid;
    expect(p.log).toEqual(['print K1-000001', 'close', 'reset', 'dialog']);
    expect(p.app.getOrders()).toHaveLength(1);
  });
});
