// One payment sheet's automatic check on a tablet: the listener's notifications, the matching,
// the 1200 ms completion, the claim with its 4 s race, the held prompt and the sales marked paid
// by hand, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatNumber, type Order } from '../domain';
import { order } from '../domain/testing';
import {
  createFakePaymentNotifications,
  createPaymentNotifications,
  type PaymentNotification,
} from '../platform';
import {
  AUTO_COMPLETE_MS,
  CLAIM_RACE_MS,
  type ClaimAnswer,
  createStaticQrisClaims,
  type NotificationPaymentExtra,
  PaymentNotificationService,
  type StaticQrisClaim,
  type StaticQrisClaims,
  StaticQrisShared,
  StaticQrisSheet,
  type StaticQrisView,
} from '.';
import { orderPaidBy } from './testing';

const T0 = Date.UTC(2024, 11, 19, 6, 0);
const TOTAL = 25_000;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the listener's answers and the claim answers arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

interface TabletOptions {
  /** What the listener kept from before the sheet opened. */
  kept?: PaymentNotification[];
  enabled?: boolean;
  claims?: StaticQrisClaims;
}

function tablet(options: TabletOptions = {}) {
  const plugin = createFakePaymentNotifications({
    enabled: options.enabled ?? true,
    access: true,
    apps: [
      { name: 'DANA', trusted: true },
      { name: 'OVO', trusted: false },
    ],
    kept: options.kept ?? [],
  });
  const service = new PaymentNotificationService({
    source: createPaymentNotifications({ android: true, plugin }),
    onForeground: () => () => {},
  });
  const shared = new StaticQrisShared(() => Date.now());
  const claimed: StaticQrisClaim[] = [];
  const owed: [number, number][] = [];
  let answer: (claim: StaticQrisClaim) => Promise<ClaimAnswer> = async () => 'ok';
  const claims: StaticQrisClaims = options.claims ?? {
    claimStaticQris: (claim) => {
      claimed.push(claim);
      return answer(claim);
    },
    oweStaticQris: (amount, since) => void owed.push([amount, since]),
  };
  let orders: readonly Order[] = [];
  const orderListeners = new Set<() => void>();
  const completions: NotificationPaymentExtra[] = [];

  function open(total = TOTAL, complete?: (extra: NotificationPaymentExtra) => Promise<unknown>) {
    const sheet = new StaticQrisSheet({
      notifications: service,
      shared,
      claims,
      orders: {
        current: () => orders,
        subscribe: (fn) => {
          orderListeners.add(fn);
          return () => void orderListeners.delete(fn);
        },
      },
      clock: { now: () => Date.now() },
      complete: complete ?? (async (extra) => void completions.push(extra)),
    });
    const close = sheet.attach();
    sheet.update({ total, effective: true });
    return { sheet, close, view: (): StaticQrisView => sheet.view() };
  }

  return {
    plugin,
    shared,
    claimed,
    owed,
    completions,
    open,
    answerWith(next: (claim: StaticQrisClaim) => Promise<ClaimAnswer>) {
      answer = next;
    },
    /** A bank app posts a payment of `amount` now (or at `postedAt`). */
    pay(amount: number, fields: Partial<PaymentNotification> = {}) {
      return plugin.post({
        app: 'id.dana',
        appName: 'DANA',
        title: 'DANA',
        text: `Dana masuk Rp ${formatNumber(amount)}`,
        ...fields,
      }) as PaymentNotification;
    },
    setOrders(next: Order[]) {
      orders = next;
      for (const fn of [...orderListeners]) fn();
    },
  };
}

/** A payment of `amount` the listener captured `msBefore` ms before now. */
function earlier(id: string, msBefore: number, amount = TOTAL, fields: Partial<PaymentNotification> = {}) {
  return {
    id,
    app: 'id.dana',
    appName: 'DANA',
    postedAt: T0 - msBefore,
    title: 'DANA',
    text: `Dana masuk Rp ${formatNumber(amount)} dari SITI`,
    trusted: true,
    ...fields,
  };
}

const matchOf = (view: StaticQrisView) => {
  const m = view.match;
  if (!m) return null;
  if (m.kind === 'paid') return { paid: m.candidate.notification.id };
  if (m.kind === 'choose') return { choose: m.candidates.map((c) => c.notification.id) };
  return { waiting: m.others.map((c) => c.notification.id) };
};

describe('completing by itself', () => {
  it('a payment of the amount 10 s before the start completes the sale 1200 ms later, claimed first', async () => {
    const t = tablet({ kept: [earlier('a', 10_000)] });
    const { view } = t.open();
    await settle();
    expect(matchOf(view())).toEqual({ paid: 'a' });
    expect(view().autoCompleting).toBe(true);
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS - 1);
    expect(t.claimed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.claimed).toEqual([
      { amount: TOTAL, app: 'id.dana', payer: 'SITI', postedAt: '2024-12-19T05:59:50.000Z' },
    ]);
    expect(t.completions).toEqual([
      {
        confirmedBy: 'notification',
        proof: {
          key: 'a',
          app: 'id.dana',
          amount: TOTAL,
          payer: 'SITI',
          postedAt: '2024-12-19T05:59:50.000Z',
          match: 'auto',
        },
      },
    ]);
    expect(t.shared.claimedIds()).toEqual(new Set(['a']));
    // the sheet keeps showing the payment it completes with
    expect(matchOf(view())).toEqual({ paid: 'a' });
  });

  it('a payment arriving while the sheet waits completes it; the certificate goes into the proof', async () => {
    const t = tablet();
    const { view } = t.open();
    await settle();
    expect(matchOf(view())).toEqual({ waiting: [] });
    expect(view().autoCompleting).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    const n = t.pay(TOTAL, { cert: 'sha256:ab' });
    expect(matchOf(view())).toEqual({ paid: n.id });
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS);
    expect(t.completions[0]?.proof).toMatchObject({ key: n.id, cert: 'sha256:ab', match: 'auto' });
    expect(t.completions[0]?.proof).not.toHaveProperty('payer');
  });

  it('of two fresh payments the earlier completes this sale and the later one the next', async () => {
    const t = tablet({ kept: [earlier('late', 1_000), earlier('early', 5_000)] });
    t.open();
    await settle();
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS);
    expect(t.completions.map((c) => c.proof.key)).toEqual(['early']);
    const next = t.open();
    await settle();
    expect(matchOf(next.view())).toEqual({ paid: 'late' });
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS);
    expect(t.completions.map((c) => c.proof.key)).toEqual(['early', 'late']);
  });

  it('restarts the wait when an earlier payment takes the match, and stops it when the match goes', async () => {
    const t = tablet();
    const { view, sheet } = t.open();
    await settle();
    t.pay(TOTAL, { id: 'second', postedAt: T0 + 2_000 });
    await vi.advanceTimersByTimeAsync(1_000);
    // captured late, stamped before the other one
    t.pay(TOTAL, { id: 'first', postedAt: T0 + 1_000 });
    expect(matchOf(view())).toEqual({ paid: 'first' });
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS - 1);
    expect(t.claimed).toEqual([]);
    // the cashier switches to cash: no completion, and none when switching back before the wait ends
    sheet.update({ total: TOTAL, effective: false });
    expect(view().match).toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.claimed).toEqual([]);
    sheet.update({ total: TOTAL, effective: true });
    expect(view().startTime).toBe(T0);
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS);
    expect(t.completions.map((c) => c.proof.key)).toEqual(['first']);
  });

  it('other notifications during the wait do not put the completion off', async () => {
    const t = tablet({ kept: [earlier('a', 1_000)] });
    t.open();
    await settle();
    await vi.advanceTimersByTimeAsync(600);
    t.pay(5_000);
    t.setOrders([order()]);
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS - 600);
    expect(t.completions.map((c) => c.proof.key)).toEqual(['a']);
  });

  it('follows the amount due: a bill that grows no longer matches the payment', async () => {
    const t = tablet({ kept: [earlier('a', 1_000)] });
    const { sheet, view } = t.open();
    await settle();
    sheet.update({ total: 31_000, effective: true });
    expect(matchOf(view())).toEqual({ waiting: ['a'] });
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS * 2);
    expect(t.claimed).toEqual([]);
  });

  it('a sale that could not be recorded frees its payment, which completes on the next try', async () => {
    const t = tablet({ kept: [earlier('a', 1_000)] });
    let attempts = 0;
    const { view } = t.open(TOTAL, async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('database full');
    });
    await settle();
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS);
    expect(attempts).toBe(1);
    expect(t.shared.claimedIds().size).toBe(0);
    expect(matchOf(view())).toEqual({ paid: 'a' });
    expect(view().claiming).toBe(false);
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS);
    expect(attempts).toBe(2);
    expect(t.shared.claimedIds()).toEqual(new Set(['a']));
  });
});

describe('what is never used by itself', () => {
  it('a payment 20 s before the start is offered; "Pakai" takes it without waiting for the server', async () => {
    const t = tablet({ kept: [earlier('a', 20_000)] });
    t.answerWith(() => new Promise(() => {}));
    const { view, sheet } = t.open();
    await settle();
    const m = view().match;
    expect(matchOf(view())).toEqual({ choose: ['a'] });
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS * 3);
    expect(t.claimed).toEqual([]);
    if (m?.kind !== 'choose' || !m.candidates[0]) throw new Error('no offer');
    sheet.use(m.candidates[0]);
    await settle();
    expect(t.claimed).toHaveLength(1);
    expect(t.completions.map((c) => [c.proof.key, c.proof.match])).toEqual([['a', 'chosen']]);
  });

  it('a payment 11 minutes before the start is not offered', async () => {
    const t = tablet({ kept: [earlier('a', 660_000)] });
    const { view } = t.open();
    await settle();
    expect(matchOf(view())).toEqual({ waiting: [] });
  });

  it('a fresh payment of another amount is listed as waiting and never completes the sale', async () => {
    const t = tablet();
    const { view } = t.open();
    await settle();
    const other = t.pay(30_000);
    expect(matchOf(view())).toEqual({ waiting: [other.id] });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.claimed).toEqual([]);
    expect(t.completions).toEqual([]);
  });

  it('a notification that is already the proof of an order in memory is never matched', async () => {
    const t = tablet({ kept: [earlier('on-another-tablet', 2_000)] });
    const { view } = t.open();
    await settle();
    expect(matchOf(view())).toEqual({ paid: 'on-another-tablet' });
    // the order that used it arrives from the other tablet before the wait ends
    t.setOrders([orderPaidBy('on-another-tablet')]);
    expect(matchOf(view())).toEqual({ waiting: [] });
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS * 2);
    expect(t.claimed).toEqual([]);
    const again = t.open();
    await settle();
    expect(matchOf(again.view())).toEqual({ waiting: [] });
  });

  it('untrusted apps and texts that are no payment are never matched', async () => {
    const t = tablet();
    const { view } = t.open();
    await settle();
    t.pay(TOTAL, { trusted: false });
    t.pay(TOTAL, { text: 'Cashback Rp 25.000 masuk' });
    expect(matchOf(view())).toEqual({ waiting: [] });
  });
});

describe('the claim', () => {
  it('server "used": the prompt holds the payment, which this sheet then passes over', async () => {
    const t = tablet({ kept: [earlier('a', 1_000)] });
    t.answerWith(async () => 'used');
    const { view, sheet } = t.open();
    await settle();
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS);
    expect(view().held).toMatchObject({ answer: 'used', candidate: { notification: { id: 'a' } } });
    expect(view().autoCompleting).toBe(false);
    expect(matchOf(view())).toEqual({ waiting: [] });
    sheet.dismissHeld();
    expect(view().held).toBeNull();
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS * 2);
    expect(t.claimed).toHaveLength(1);
    expect(t.completions).toEqual([]);
  });

  it('a slow server is offline after 4 s, its late "ok" is ignored, and "Pakai" uses the payment', async () => {
    const backend = {
      claimQrisPayment: vi.fn(
        () => new Promise<string>((done) => setTimeout(() => done('ok'), CLAIM_RACE_MS + 2_000)),
      ),
      oweQrisPayment: vi.fn(async () => {}),
    };
    const claims = createStaticQrisClaims({
      device: () => ({ id: 'device-1', storeId: 'store-1', demo: false }),
      signedIn: () => true,
      backend: () => backend,
    });
    const slow = tablet({ kept: [earlier('a', 1_000)], claims });
    const { view, sheet } = slow.open();
    await settle();
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS + CLAIM_RACE_MS - 1);
    expect(view().held).toBeNull();
    expect(view().claiming).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(view().held?.answer).toBe('offline');
    expect(view().claiming).toBe(false);
    // offline keeps the payment matchable in this sheet, but nothing completes while it is held
    expect(matchOf(view())).toEqual({ paid: 'a' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(slow.completions).toEqual([]);
    const held = view().held;
    if (!held) throw new Error('no prompt');
    sheet.use(held.candidate);
    await settle();
    expect(slow.completions.map((c) => c.proof.match)).toEqual(['chosen']);
    expect(backend.claimQrisPayment).toHaveBeenCalledTimes(2);
  });

  it('"Tunggu yang lain" passes the held payment over; the next one completes', async () => {
    const t = tablet({ kept: [earlier('a', 1_000)] });
    t.answerWith(async (claim) => (claim.postedAt === '2024-12-19T05:59:59.000Z' ? 'offline' : 'ok'));
    const { view, sheet } = t.open();
    await settle();
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS);
    expect(view().held?.answer).toBe('offline');
    const next = t.pay(TOTAL);
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS * 2);
    expect(t.completions).toEqual([]);
    sheet.dismissHeld();
    expect(matchOf(view())).toEqual({ paid: next.id });
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS);
    expect(t.completions.map((c) => c.proof.key)).toEqual([next.id]);
  });

  it('an owed payment is held with its answer and passed over', async () => {
    const t = tablet({ kept: [earlier('a', 1_000)] });
    t.answerWith(async () => 'owed');
    const { view } = t.open();
    await settle();
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS);
    expect(view().held?.answer).toBe('owed');
    expect(matchOf(view())).toEqual({ waiting: [] });
  });

  it('one claim at a time: "Pakai" during the automatic claim does nothing', async () => {
    const t = tablet({ kept: [earlier('a', 1_000), earlier('b', 30_000)] });
    let answer: (value: ClaimAnswer) => void = () => {};
    t.answerWith(() => new Promise((done) => (answer = done)));
    const { view, sheet } = t.open();
    await settle();
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS);
    expect(view().claiming).toBe(true);
    const m = view().match;
    if (m?.kind !== 'paid') throw new Error('no match');
    sheet.use(m.candidate);
    expect(t.claimed).toHaveLength(1);
    answer('ok');
    await settle();
    expect(t.completions).toHaveLength(1);
  });

  it('an answer that comes after the sheet closed completes nothing', async () => {
    const t = tablet({ kept: [earlier('a', 1_000)] });
    let answer: (value: ClaimAnswer) => void = () => {};
    t.answerWith(() => new Promise((done) => (answer = done)));
    const { close } = t.open();
    await settle();
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS);
    close();
    answer('ok');
    await settle();
    expect(t.completions).toEqual([]);
    expect(t.shared.claimedIds().size).toBe(0);
  });

  it('a demo tablet completes after 1200 ms without asking any server', async () => {
    const backend = vi.fn();
    const claims = createStaticQrisClaims({
      device: () => ({ id: 'demo', storeId: 'demo-store', demo: true }),
      signedIn: () => false,
      backend,
    });
    const t = tablet({ kept: [earlier('a', 1_000)], claims });
    t.open();
    await settle();
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS);
    expect(t.completions.map((c) => c.proof.key)).toEqual(['a']);
    expect(backend).not.toHaveBeenCalled();
  });
});

describe('"Sudah dibayar" by hand', () => {
  it('a late notification of that amount within 15 minutes does not complete the next sale', async () => {
    const t = tablet();
    const first = t.open();
    await settle();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(first.sheet.confirmByHand()).toEqual({ confirmedBy: 'manual' });
    expect(t.owed).toEqual([[TOTAL, T0]]);
    first.close();
    // the next customer, same amount; the first customer's bank is slow
    const next = t.open();
    await settle();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    const late = t.pay(TOTAL);
    expect(matchOf(next.view())).toEqual({ waiting: [] });
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS * 2);
    expect(t.completions).toEqual([]);
    // the next customer's own payment does complete it
    const own = t.pay(TOTAL);
    expect(matchOf(next.view())).toEqual({ paid: own.id });
    expect(late.id).not.toBe(own.id);
  });

  it('after 15 minutes the confirmation lapses and takes nothing', async () => {
    const t = tablet();
    const first = t.open();
    await settle();
    first.sheet.confirmByHand();
    first.close();
    await vi.advanceTimersByTimeAsync(16 * 60_000);
    const next = t.open();
    await settle();
    const n = t.pay(TOTAL);
    expect(matchOf(next.view())).toEqual({ paid: n.id });
  });

  it('records nothing while automatic checking is not ready', async () => {
    const t = tablet({ enabled: false });
    const { sheet, view } = t.open();
    await settle();
    expect(view().ready).toBe(false);
    expect(view().offer).toBe(true);
    expect(view().match).toBeNull();
    expect(sheet.confirmByHand()).toEqual({ confirmedBy: 'manual' });
    expect(t.owed).toEqual([]);
    expect(t.shared.manualConfirmations()).toEqual([]);
  });
});

describe('what the sheet reads', () => {
  it('the trusted apps, the start time set once, no match before "QRIS statis" is the method', async () => {
    const t = tablet({ kept: [earlier('a', 1_000)] });
    const { sheet, view } = t.open(TOTAL);
    sheet.update({ total: TOTAL, effective: false });
    await settle();
    expect(view()).toMatchObject({ trustedApps: ['DANA'], offer: false, ready: true, startTime: T0 });
    expect(view().match).toBeNull();
    const unset = new StaticQrisSheet({
      notifications: {
        android: false,
        status: () => null,
        recentNotifications: () => [],
        watchStatus: () => () => {},
        watchRecent: () => () => {},
      },
      shared: t.shared,
      claims: { claimStaticQris: async () => 'ok', oweStaticQris: () => {} },
      orders: { current: () => [], subscribe: () => () => {} },
      clock: { now: () => Date.now() },
      complete: async () => {},
    });
    unset.update({ total: TOTAL, effective: false });
    expect(unset.view()).toMatchObject({
      startTime: null,
      offer: false,
      ready: false,
      match: null,
      trustedApps: [],
    });
  });

  it('tells its readers only when what they see changed', async () => {
    const t = tablet();
    const { sheet } = t.open();
    await settle();
    let told = 0;
    sheet.subscribe(() => (told += 1));
    t.setOrders([order()]);
    t.pay(5_000);
    expect(told).toBe(1);
  });
});
