// Saving a version derived from the stored one, with two tabs changing one order in random
// interleavings: each tab works on what it last read or wrote, and every save goes through
// rebaseOrder over whatever is stored by then.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mergeOrder } from './merge';
import { computeTotals } from './money';
import { rebaseOrder, sameValue } from './rebase';
import { addRoundToBill } from './rounds';
import { advanceKitchenStatus, KITCHEN_STATUSES, stationStatusOf } from './stations';
import { item, order } from './testing';
import type { KitchenStatus, Order, OrderStatus, Rates } from './types';

const RATES: Rates = { serviceBps: 500, taxBps: 1000 };
const STATIONS = ['kitchen', 'bar'] as const;
/**
 * A bill's status only moves up this scale, so void wins over paid whichever tab saves first.
 */
const ORDER_RANK: Record<OrderStatus, number> = { open: 0, paid: 1, void: 2 };
const KITCHEN_RANK = (s: KitchenStatus) => KITCHEN_STATUSES.indexOf(s);

/**
 * The tab number selects the copy an action starts from. A pull changes only the stored version
 * and leaves both copies as they were, which makes them stale.
 */
type Action =
  | { tab: 0 | 1; kind: 'round'; station: (typeof STATIONS)[number] }
  | { tab: 0 | 1; kind: 'status'; station: (typeof STATIONS)[number]; pick: number; status: KitchenStatus }
  | { tab: 0 | 1; kind: 'pay' | 'void' | 'refund' | 'table' | 'read' | 'pull' };

/**
 * The three groups are drawn equally often, so adding rounds and changing statuses are each as
 * frequent as the six kinds of the last group together.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({
    tab: fc.constantFrom(0, 1),
    kind: fc.constant('round'),
    station: fc.constantFrom(...STATIONS),
  }),
  fc.record({
    tab: fc.constantFrom(0, 1),
    kind: fc.constant('status'),
    station: fc.constantFrom(...STATIONS),
    pick: fc.nat(5),
    status: fc.constantFrom(...KITCHEN_STATUSES),
  }),
  fc.record({
    tab: fc.constantFrom(0, 1),
    kind: fc.constantFrom('pay', 'void', 'refund', 'table', 'read', 'pull'),
  }),
) as fc.Arbitrary<Action>;

/**
 * Both stations have a line in round 1, so a status action on either has something to act on
 * before any round is added.
 */
function start(): Order {
  const items = [item('Nasi', 20000, 1, { station: 'kitchen' }), item('Teh', 5000, 2, { station: 'bar' })];
  return order({ items, totals: computeTotals(items, RATES) });
}

/** The round a tab means by its own number n, named by id (round 1 has none). */
function roundId(o: Order, n: number): string {
  return n <= 1 ? 'first' : (o.rounds?.find((r) => r.no === n)?.id ?? 'none');
}

/**
 * The model that the stored order is compared with. Kitchen statuses are keyed by round id and
 * station, such as "r3/bar", because a round's number can change in a pull while its id does not.
 * Numbers holds the number a round must have at the end.
 */
interface Expected {
  rounds: Set<string>;
  refunds: Set<string>;
  status: OrderStatus;
  kitchen: Map<string, KitchenStatus>;
  numbers: Map<string, number>;
  payment?: Order['payment'];
}

/**
 * Replays the actions against one stored order and two tab copies, updating the model beside them.
 * Some rules are checked after each save, the rest once all actions are done. A failed expectation
 * throws, which is how the property learns of it.
 */
function run(actions: readonly Action[]): void {
  let stored = start();
  const copies: [Order, Order] = [stored, stored];
  const expected: Expected = {
    rounds: new Set(),
    refunds: new Set(),
    status: 'open',
    kitchen: new Map(),
    numbers: new Map(),
  };
  let counter = 0;
  // The server's version: rounds another tablet added there, none of this device's yet.
  let server = start();
  for (const a of actions) {
    // This copy may be older than the stored order, and the checks on its status below see only
    // what the tab knows.
    const base = copies[a.tab];
    if (a.kind === 'read') {
      copies[a.tab] = stored;
      continue;
    }
    if (a.kind === 'pull') {
      // A feed merge in this device: the server's rounds keep their numbers, ours move after them.
      counter += 1;
      server = addRoundToBill(server, [item(`Server ${counter}`, 4000, 1, { station: 'bar' })], RATES, {
        id: `s${counter}`,
        at: '2024-12-19T06:30:00.000Z',
      });
      if (stored.status === 'open') expected.rounds.add(`s${counter}`);
      stored = mergeOrder(stored, server, RATES);
      // Rebuilt from scratch because a pull is the one step allowed to renumber this device's
      // rounds: if r1 is stored as 2 and the server also has a round 2, r1 moves to 3.
      expected.numbers = new Map((stored.rounds ?? []).map((r) => [r.id, r.no]));
      continue;
    }
    let mine: Order;
    counter += 1;
    if (a.kind === 'round') {
      if (base.status !== 'open') continue;
      mine = addRoundToBill(base, [item(`Tambah ${counter}`, 3000, 1, { station: a.station })], RATES, {
        id: `r${counter}`,
        at: `2024-12-19T07:${String(counter % 60).padStart(2, '0')}:00.000Z`,
      });
      // The tab's copy is open, but the stored bill may be settled by now. A round added to a
      // settled bill is dropped, so it is expected only while the stored one is open.
      if (stored.status === 'open') expected.rounds.add(`r${counter}`);
    } else if (a.kind === 'status') {
      const rounds = [1, ...(base.rounds ?? []).map((r) => r.no)];
      // The pick wraps around the rounds this tab knows: with rounds 1, 2 and 3, a pick of 5 gives
      // index 2, which is round 3.
      const n = rounds[a.pick % rounds.length] as number;
      mine = advanceKitchenStatus(base, a.station, a.status, n);
      const key = `${roundId(base, n)}/${a.station}`;
      // A status counts only if that round has a line for the station; otherwise there is nothing
      // to track.
      if (base.items.some((i) => (i.station ?? '') === a.station && (i.round ?? 1) === n)) {
        const before = expected.kitchen.get(key);
        // Keeps the furthest status set by either tab, so a later, lower one does not weaken the
        // expectation.
        if (!before || KITCHEN_RANK(a.status) > KITCHEN_RANK(before)) expected.kitchen.set(key, a.status);
      }
    } else if (a.kind === 'pay' || a.kind === 'void') {
      if (base.status !== 'open') continue;
      const status = a.kind === 'pay' ? 'paid' : 'void';
      // The counter makes each payment different, so the final comparison shows which tab's
      // payment was kept.
      mine = { ...base, status, payment: { method: 'cash', paid: 100000 + counter, change: counter } };
      if (ORDER_RANK[status] > ORDER_RANK[expected.status]) expected.status = status;
      // the first payment stored stays: a stale tab's second one never replaces it
      expected.payment ??= mine.payment;
    } else if (a.kind === 'refund') {
      const refund = {
        id: `f${counter}`,
        amount: 1000,
        cash: true,
        reason: 'x',
        at: '2024-12-19T08:00:00.000Z',
        by: 'Rina',
      };
      mine = { ...base, refunds: [...(base.refunds ?? []), refund] };
      expected.refunds.add(refund.id);
    } else {
      // The table is not among the merged fields. The model does not track it, but the change
      // still makes the other copy stale and exercises the path where no merged field differs.
      mine = { ...base, table: `T${counter}` };
    }

    const next = rebaseOrder(base, mine, stored, RATES);
    // Nobody wrote since this tab read: it gets exactly its own version.
    if (sameValue(base, stored)) expect(next).toEqual(mine);
    // What is stored keeps its round numbers.
    for (const r of stored.rounds ?? []) expect(next.rounds?.find((x) => x.id === r.id)?.no).toBe(r.no);
    stored = next;
    // The saving tab goes on from the merged result, while the other tab keeps its older copy
    // until it reads or saves.
    copies[a.tab] = next;
    // Only ids not seen before are recorded, so a save that renumbers a known round fails the
    // comparison at the end.
    for (const r of stored.rounds ?? []) if (!expected.numbers.has(r.id)) expected.numbers.set(r.id, r.no);
  }

  const ids = (stored.rounds ?? []).map((r) => r.id);
  for (const id of expected.rounds) expect(ids).toContain(id);
  expect(ids.every((id) => expected.rounds.has(id) || expected.numbers.has(id))).toBe(true);
  expect(new Set(stored.refunds?.map((r) => r.id) ?? [])).toEqual(expected.refunds);
  expect(stored.status).toBe(expected.status);
  const numbers = (stored.rounds ?? []).map((r) => r.no).sort((x, y) => x - y);
  // Added rounds are numbered from 2 without gaps or duplicates: three of them must give 2, 3, 4.
  expect(numbers).toEqual(numbers.map((_, i) => i + 2));
  for (const r of stored.rounds ?? []) expect(r.no).toBe(expected.numbers.get(r.id));
  for (const [key, status] of expected.kitchen) {
    const [id, station] = key.split('/') as [string, string];
    const no = id === 'first' ? 1 : stored.rounds?.find((r) => r.id === id)?.no;
    // A round dropped from the stored order has no status left to compare.
    if (no === undefined) continue;
    expect(KITCHEN_RANK(stationStatusOf(stored, station, no))).toBeGreaterThanOrEqual(KITCHEN_RANK(status));
  }
  for (const r of stored.rounds ?? []) {
    // Lines must move with their round; a round renumbered without them would have no line here.
    expect(stored.items.some((i) => i.round === r.no)).toBe(true);
  }
  // Once rounds are merged, the totals must cover the lines of both sides, not the sum either tab
  // had calculated.
  if ((stored.rounds ?? []).length > 0) expect(stored.totals).toEqual(computeTotals(stored.items, RATES));
  expect(stored.payment).toEqual(expected.payment);
}

describe('two tabs changing one order', () => {
  it('each save gives its own version plus only what the other tab added meanwhile', () => {
    // When a sequence fails, fast-check shrinks it, so the reported case is usually far shorter
    // than 24 actions.
    fc.assert(
      fc.property(fc.array(action, { minLength: 1, maxLength: 24 }), (actions) => run(actions)),
      { numRuns: 400 },
    );
  });

  it("keeps a round the other tab renumbered, and moves this tab's status with it", () => {
    const v0 = start();
    // Both rounds are added to the same v0, so b here and a below each get number 2, and the
    // stored version has to tell them apart by id.
    const mine = addRoundToBill(v0, [item('Es', 5000, 1, { station: 'bar' })], RATES, {
      id: 'b',
      at: '2024-12-19T07:00:00.000Z',
    });
    const remote = addRoundToBill(v0, [item('Kopi', 8000, 1, { station: 'bar' })], RATES, {
      id: 'a',
      at: '2024-12-19T06:50:00.000Z',
    });
    // What a feed merge stored: the server's round a is 2, ours is 3.
    const stored = {
      ...remote,
      items: [...remote.items, { ...mine.items[2]!, round: 3 }],
      rounds: [...remote.rounds!, { ...mine.rounds![0]!, no: 3 }],
    };
    // The tab still knows its round b as number 2, the number that belongs to a in the stored
    // order.
    const stale = advanceKitchenStatus(mine, 'bar', 'served', 2);
    // The base is mine and not v0: round b is already known to the tab, so the status is its only
    // change.
    const next = rebaseOrder(mine, stale, stored, RATES);
    expect(next.rounds?.map((r) => [r.id, r.no])).toEqual([
      ['a', 2],
      ['b', 3],
    ]);
    expect(stationStatusOf(next, 'bar', 3)).toBe('served');
    // If the status stayed under number 2, the other tab's Kopi would appear served and this check
    // would fail.
    expect(stationStatusOf(next, 'bar', 2)).toBe('queued');
  });
});
