// Test-only: the order-merge cases that the tablet's mergeOrder and the server's push_orders
// both run, and the view of an order that the two merges must agree on. Not exported from the
// index.
//
// `local` is the version of the tablet that merges: the one it holds when the feed brings
// `incoming`, and the one it pushes while the server holds `incoming`. `expected` is what both
// merges make of it. Each row is also run with the sides swapped; where the result depends on
// which version the server held first (its payment stays, its rounds keep their numbers, a round
// added to a bill it holds settled is not taken), `swapped` gives that result and `why` says it.
import { computeTotals } from '../money';
import type {
  KitchenStatus,
  Order,
  OrderItem,
  Payment,
  Rates,
  Refund,
  Round,
  StationStatusMap,
  Totals,
} from '../types';
import { item, order } from './index';

export const MERGE_RATES: Rates = { serviceBps: 500, taxBps: 1000 };

/** Everything a merge decides, with absent lists and maps as empty ones. */
export interface MergeView {
  status: Order['status'];
  kitchenStatus: KitchenStatus;
  stationStatus: StationStatusMap;
  items: OrderItem[];
  totals: Totals;
  rounds: Round[];
  payment: Payment | null;
  refunds: Refund[];
  source: string | null;
}

export function mergeView(o: Order): MergeView {
  return {
    status: o.status,
    kitchenStatus: o.kitchenStatus,
    stationStatus: { ...(o.stationStatus ?? {}) },
    items: o.items,
    totals: o.totals,
    rounds: o.rounds ?? [],
    payment: o.payment ?? null,
    refunds: o.refunds ?? [],
    source: o.source ? o.source : null,
  };
}

export interface MergeCase {
  name: string;
  local: Order;
  incoming: Order;
  expected: MergeView;
  /** The result with local and incoming swapped, where it differs, and the reason. */
  swapped?: { expected: MergeView; why: string };
  /** What the server keeps where it guards money the tablet's merge leaves alone, and why. */
  server?: { expected: MergeView; why: string };
}

const at = (minute: number) => `2026-12-23T04:${String(minute).padStart(2, '0')}:00.000Z`;

const nasi = item('Nasi Goreng', 28000, 1, { station: 'kitchen' });
const teh = item('Es Teh', 6000, 2, { station: 'bar' });
const kopi = item('Kopi Susu', 18000, 1, { station: 'bar' });
const roti = item('Roti Bakar', 15000, 1, { station: 'kitchen' });
const inRound = (line: OrderItem, round: number): OrderItem => ({ ...line, round });

const roundA: Round = { id: 'round-a', no: 2, at: at(20) };
const roundB: Round = { id: 'round-b', no: 2, at: at(25), by: 'Sari' };
const roundC: Round = { id: 'round-c', no: 3, at: at(27) };
/** A round a customer's QR order added when it joined its table's bill. */
const roundQr: Round = { id: 'round-qr', no: 2, at: at(26), qrOrderId: 'qr-order-5' };

/** A version of the one order of every case; totals follow its lines unless given. */
function version(extra: Partial<Order> = {}): Order {
  const items = extra.items ?? [nasi];
  return order({ items, totals: computeTotals(items, MERGE_RATES), ...extra });
}

function view(extra: Partial<MergeView> = {}): MergeView {
  const items = extra.items ?? [nasi];
  return {
    status: 'open',
    kitchenStatus: 'queued',
    stationStatus: {},
    items,
    totals: computeTotals(items, MERGE_RATES),
    rounds: [],
    payment: null,
    refunds: [],
    source: null,
    ...extra,
  };
}

const totalOf = (items: OrderItem[]) => computeTotals(items, MERGE_RATES).total;
const cash = (total: number, shiftId?: string): Payment => ({
  method: 'cash',
  paid: Math.ceil(total / 10000) * 10000,
  change: Math.ceil(total / 10000) * 10000 - total,
  ...(shiftId ? { shiftId } : {}),
});
const card = (total: number): Payment => ({ method: 'card', paid: total, change: 0 });
const refund = (id: string, amount: number, minute: number): Refund => ({
  id,
  amount,
  cash: true,
  reason: 'Salah pesan',
  at: at(minute),
  by: 'Ani',
});

const one = [nasi];
const withA = [nasi, inRound(teh, 2)];
const withB = [nasi, inRound(kopi, 2)];
const paidOne = totalOf(one);

const SERVER_ORDER = 'the server keeps its rounds and their numbers and appends the sender’s after them';
const SERVER_PAYMENT = 'the first payment the server got stays';
const SERVER_SETTLED = 'a round added to a bill the server holds settled is not taken';

const MERGE_CASES: readonly MergeCase[] = [
  {
    name: 'a bill paid elsewhere arrives paid, with that payment',
    local: version(),
    incoming: version({ status: 'paid', payment: card(paidOne) }),
    expected: view({ status: 'paid', payment: card(paidOne) }),
  },
  {
    name: 'a cancelled bill stays cancelled, and the money taken on it stays recorded',
    local: version({ status: 'paid', payment: cash(paidOne) }),
    incoming: version({ status: 'void' }),
    expected: view({ status: 'void', payment: cash(paidOne) }),
  },
  {
    name: 'kitchen statuses take the furthest point, station by station, and lift the order',
    local: version({
      items: [nasi, teh],
      kitchenStatus: 'preparing',
      stationStatus: { kitchen: 'ready' },
    }),
    incoming: version({
      items: [nasi, teh],
      kitchenStatus: 'queued',
      stationStatus: { kitchen: 'preparing', bar: 'ready' },
    }),
    expected: view({
      items: [nasi, teh],
      kitchenStatus: 'ready',
      stationStatus: { kitchen: 'ready', bar: 'ready' },
    }),
  },
  {
    name: 'two tablets add a round 2: the sender’s becomes round 3 with its lines and station keys',
    local: version({ items: withB, rounds: [roundB], stationStatus: { 'bar#2': 'ready' } }),
    incoming: version({ items: withA, rounds: [roundA], stationStatus: { 'bar#2': 'preparing' } }),
    expected: view({
      items: [...withA, inRound(kopi, 3)],
      rounds: [roundA, { ...roundB, no: 3 }],
      stationStatus: { 'bar#2': 'preparing', 'bar#3': 'ready' },
      kitchenStatus: 'preparing',
    }),
    swapped: {
      why: SERVER_ORDER,
      expected: view({
        items: [...withB, inRound(teh, 3)],
        rounds: [roundB, { ...roundA, no: 3 }],
        stationStatus: { 'bar#2': 'ready', 'bar#3': 'preparing' },
        kitchenStatus: 'preparing',
      }),
    },
  },
  {
    name: 'a round a customer’s QR order added keeps the QR order it names, wherever it is numbered',
    local: version({ items: withB, rounds: [roundQr] }),
    incoming: version({ items: withA, rounds: [roundA] }),
    expected: view({ items: [...withA, inRound(kopi, 3)], rounds: [roundA, { ...roundQr, no: 3 }] }),
    swapped: {
      why: SERVER_ORDER,
      expected: view({ items: [...withB, inRound(teh, 3)], rounds: [roundQr, { ...roundA, no: 3 }] }),
    },
  },
  {
    name: 'a round added to a bill paid elsewhere is dropped with its station keys',
    // the other way round: a payment for the bill as it was before the other tablet's round
    local: version({ items: withB, rounds: [roundB], stationStatus: { 'bar#2': 'ready' } }),
    incoming: version({ status: 'paid', payment: card(paidOne) }),
    expected: view({ status: 'paid', payment: card(paidOne) }),
    swapped: {
      why: `${SERVER_SETTLED}; the other way round the money taken stays recorded and the total shows what is still owed`,
      expected: view({
        status: 'paid',
        payment: card(paidOne),
        items: withB,
        rounds: [roundB],
        stationStatus: { 'bar#2': 'ready' },
        kitchenStatus: 'ready',
      }),
    },
  },
  {
    name: 'station keys of a round the other side renumbered follow the round by id',
    // this tablet still holds A as its round 2; the server moved A to 3 after C took 2
    local: version({ items: withA, rounds: [roundA], stationStatus: { 'bar#2': 'served' } }),
    incoming: version({
      items: [nasi, inRound(roti, 2), inRound(teh, 3)],
      rounds: [
        { ...roundC, no: 2 },
        { ...roundA, no: 3 },
      ],
      stationStatus: { 'kitchen#2': 'queued', 'bar#3': 'ready' },
    }),
    expected: view({
      items: [nasi, inRound(roti, 2), inRound(teh, 3)],
      rounds: [
        { ...roundC, no: 2 },
        { ...roundA, no: 3 },
      ],
      stationStatus: { 'kitchen#2': 'queued', 'bar#3': 'served' },
    }),
    swapped: {
      why: SERVER_ORDER,
      // the server holds A as 2; C arrives as new and goes after it, A's keys come back to 2
      expected: view({
        items: [...withA, inRound(roti, 3)],
        rounds: [roundA, { ...roundC, no: 3 }],
        stationStatus: { 'bar#2': 'served', 'kitchen#3': 'queued' },
      }),
    },
  },
  {
    name: 'two local keys landing on one key keep the furthest, whichever comes first',
    local: version({
      items: withB,
      rounds: [roundB],
      // round B moves to 3, where a stale entry already sits
      stationStatus: { 'bar#2': 'ready', 'bar#3': 'queued' },
    }),
    incoming: version({ items: withA, rounds: [roundA] }),
    expected: view({
      items: [...withA, inRound(kopi, 3)],
      rounds: [roundA, { ...roundB, no: 3 }],
      stationStatus: { 'bar#3': 'ready' },
      kitchenStatus: 'ready',
    }),
    swapped: {
      why: SERVER_ORDER,
      expected: view({
        items: [...withB, inRound(teh, 3)],
        rounds: [roundB, { ...roundA, no: 3 }],
        stationStatus: { 'bar#2': 'ready', 'bar#3': 'queued' },
        kitchenStatus: 'queued',
      }),
    },
  },
  {
    name: 'the same, with the furthest entry second',
    local: version({
      items: withB,
      rounds: [roundB],
      stationStatus: { 'bar#3': 'queued', 'bar#2': 'ready' },
    }),
    incoming: version({ items: withA, rounds: [roundA] }),
    expected: view({
      items: [...withA, inRound(kopi, 3)],
      rounds: [roundA, { ...roundB, no: 3 }],
      stationStatus: { 'bar#3': 'ready' },
      kitchenStatus: 'ready',
    }),
    swapped: {
      why: SERVER_ORDER,
      expected: view({
        items: [...withB, inRound(teh, 3)],
        rounds: [roundB, { ...roundA, no: 3 }],
        stationStatus: { 'bar#2': 'ready', 'bar#3': 'queued' },
        kitchenStatus: 'queued',
      }),
    },
  },
  {
    name: 'two local rounds of one number: their lines go once, with the first',
    local: version({
      items: withB,
      rounds: [roundB, { ...roundC, no: 2 }],
    }),
    incoming: version({ items: withA, rounds: [roundA] }),
    expected: view({
      items: [...withA, inRound(kopi, 3)],
      rounds: [roundA, { ...roundB, no: 3 }, { ...roundC, no: 4 }],
    }),
    swapped: {
      why: SERVER_ORDER,
      expected: view({
        items: [...withB, inRound(teh, 3)],
        rounds: [roundB, { ...roundC, no: 2 }, { ...roundA, no: 3 }],
      }),
    },
  },
  {
    name: 'a round and the payment taken after it, on a bill the server holds open',
    local: version({
      items: withB,
      rounds: [roundB],
      status: 'paid',
      payment: cash(totalOf(withB), 'shift-1'),
    }),
    incoming: version(),
    expected: view({
      items: withB,
      rounds: [roundB],
      status: 'paid',
      payment: cash(totalOf(withB), 'shift-1'),
    }),
  },
  {
    name: 'another cashier’s payment wins, and takes no shift from this tablet',
    local: version({ status: 'paid', payment: cash(paidOne, 'shift-1') }),
    incoming: version({ status: 'paid', payment: card(paidOne) }),
    expected: view({ status: 'paid', payment: card(paidOne) }),
    swapped: { why: SERVER_PAYMENT, expected: view({ status: 'paid', payment: cash(paidOne, 'shift-1') }) },
  },
  {
    name: 'the same payment keeps the shift one side attached later',
    local: version({ status: 'paid', payment: cash(paidOne, 'shift-1') }),
    incoming: version({ status: 'paid', payment: cash(paidOne) }),
    expected: view({ status: 'paid', payment: cash(paidOne, 'shift-1') }),
  },
  {
    name: 'refunds are the union in time order',
    local: version({ status: 'paid', payment: card(paidOne), refunds: [refund('r1', 5000, 40)] }),
    incoming: version({ status: 'paid', payment: card(paidOne), refunds: [refund('r2', 3000, 30)] }),
    expected: view({
      status: 'paid',
      payment: card(paidOne),
      refunds: [refund('r2', 3000, 30), refund('r1', 5000, 40)],
    }),
  },
  {
    name: 'refunds of the same time keep this tablet’s first',
    local: version({ status: 'paid', payment: card(paidOne), refunds: [refund('r9', 5000, 40)] }),
    incoming: version({
      status: 'paid',
      payment: card(paidOne),
      refunds: [refund('r1', 3000, 30), refund('r2', 2000, 40)],
    }),
    expected: view({
      status: 'paid',
      payment: card(paidOne),
      refunds: [refund('r1', 3000, 30), refund('r9', 5000, 40), refund('r2', 2000, 40)],
    }),
    swapped: {
      why: 'equal times keep the merging side’s refunds first',
      expected: view({
        status: 'paid',
        payment: card(paidOne),
        refunds: [refund('r1', 3000, 30), refund('r2', 2000, 40), refund('r9', 5000, 40)],
      }),
    },
  },
  {
    name: 'the source of either side is kept, this tablet’s first',
    local: version({ source: 'qr' }),
    incoming: version(),
    expected: view({ source: 'qr' }),
  },
  {
    name: 'without rounds on either side, this tablet’s lines and totals stay',
    local: version({ items: [nasi, teh] }),
    incoming: version({ items: [nasi] }),
    expected: view({ items: [nasi, teh] }),
    swapped: {
      why: 'without rounds each side keeps the lines of the version it merges',
      expected: view({ items: [nasi] }),
    },
  },
  {
    name: 'without rounds on a bill paid elsewhere',
    local: version({ items: [nasi, teh] }),
    incoming: version({ status: 'paid', payment: card(paidOne) }),
    expected: view({ items: [nasi, teh], status: 'paid', payment: card(paidOne) }),
    swapped: {
      why: 'without rounds each side keeps the lines of the version it merges',
      expected: view({ status: 'paid', payment: card(paidOne) }),
    },
    server: {
      why: 'a push never changes the lines of a bill the server holds paid or cancelled',
      expected: view({ status: 'paid', payment: card(paidOne) }),
    },
  },
];

export interface MergeRun {
  name: string;
  local: Order;
  incoming: Order;
  expected: MergeView;
}

/** Every case as it is and with its sides swapped, each with the result that side must give. */
export function mergeRuns(side: 'tablet' | 'server'): MergeRun[] {
  return MERGE_CASES.flatMap((c) => [
    {
      name: c.name,
      local: c.local,
      incoming: c.incoming,
      expected: side === 'server' && c.server ? c.server.expected : c.expected,
    },
    {
      name: `${c.name} (sides swapped${c.swapped ? `: ${c.swapped.why}` : ''})`,
      local: c.incoming,
      incoming: c.local,
      expected: c.swapped?.expected ?? c.expected,
    },
  ]);
}
