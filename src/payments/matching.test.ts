// Which captured payment pays the amount due: fresh, offered, another amount, or never.
import { describe, expect, it } from 'vitest';
import { formatNumber, type Order } from '../domain';
import { order } from '../domain/testing';
import type { PaymentNotification } from '../platform';
import {
  FRESH_BEFORE_MS,
  type ManualConfirmation,
  matchStaticPayment,
  OFFER_BEFORE_MS,
  type StaticMatch,
  type StaticMatchInput,
  usedPaymentIds,
} from '.';
import { orderPaidBy, paymentNotification } from './testing';

const START = Date.UTC(2024, 11, 19, 6, 0);
const TOTAL = 25_000;

/** A notification of `amount` posted `ms` after the start (negative: before). */
function paidAt(id: string, ms: number, amount = TOTAL, fields: Partial<PaymentNotification> = {}) {
  const text = `Dana masuk Rp ${formatNumber(amount)}`;
  return paymentNotification({ id, postedAt: START + ms, text, ...fields });
}

function match(notifications: PaymentNotification[], input: Partial<StaticMatchInput> = {}): StaticMatch {
  return matchStaticPayment({
    notifications: [...notifications].sort((a, b) => b.postedAt - a.postedAt),
    used: new Set(),
    confirmations: [],
    total: TOTAL,
    startTime: START,
    now: START + 30_000,
    ...input,
  });
}

/** The match as its kind and the ids it names, in its order. */
function shown(m: StaticMatch): [string, string[]] {
  if (m.kind === 'paid') return ['paid', [m.candidate.notification.id]];
  if (m.kind === 'choose') return ['choose', m.candidates.map((c) => c.notification.id)];
  return ['waiting', m.others.map((c) => c.notification.id)];
}

describe('matching one sale', () => {
  it.each<[string, PaymentNotification[], [string, string[]]]>([
    ['the exact amount 10 s before the start is fresh', [paidAt('a', -10_000)], ['paid', ['a']]],
    ['15 s before is still fresh', [paidAt('a', -FRESH_BEFORE_MS)], ['paid', ['a']]],
    ['20 s before is offered', [paidAt('a', -20_000)], ['choose', ['a']]],
    ['10 minutes before is still offered', [paidAt('a', -OFFER_BEFORE_MS)], ['choose', ['a']]],
    ['11 minutes before is not offered', [paidAt('a', -660_000)], ['waiting', []]],
    [
      'of two fresh ones the earlier pays',
      [paidAt('late', 8_000), paidAt('early', 2_000)],
      ['paid', ['early']],
    ],
    [
      'a fresh one is used before any earlier one is offered',
      [paidAt('old', -60_000), paidAt('new', 5_000)],
      ['paid', ['new']],
    ],
    ['offered ones newest first', [paidAt('b', -300_000), paidAt('a', -30_000)], ['choose', ['a', 'b']]],
    [
      'fresh ones of another amount are listed, newest first, and never used',
      [paidAt('x', 1_000, 30_000), paidAt('y', 9_000, 5_000)],
      ['waiting', ['y', 'x']],
    ],
    ['another amount from before the start is not listed', [paidAt('x', -20_000, 30_000)], ['waiting', []]],
    ['a time up to 60 s ahead of the clock is believed', [paidAt('a', 90_000)], ['paid', ['a']]],
    ['a time further ahead is not', [paidAt('a', 90_001)], ['waiting', []]],
    [
      'an untrusted app is never a candidate',
      [paidAt('a', 1_000, TOTAL, { trusted: false })],
      ['waiting', []],
    ],
    [
      'a notification that is no payment is never a candidate',
      [paidAt('a', 1_000, TOTAL, { text: 'Promo cashback Rp 25.000' })],
      ['waiting', []],
    ],
  ])('%s', (_name, notifications, expected) => {
    expect(shown(match(notifications))).toEqual(expected);
  });

  it('never matches a notification that already paid an order, was claimed here or was passed over', () => {
    const orders: Order[] = [
      orderPaidBy('paid-elsewhere'),
      order({ payment: { method: 'cash', paid: 5_000, change: 0 } }),
    ];
    const used = usedPaymentIds(orders, ['claimed'], ['ignored']);
    expect(used).toEqual(new Set(['paid-elsewhere', 'claimed', 'ignored']));
    const list = [
      paidAt('paid-elsewhere', 1_000),
      paidAt('claimed', 2_000),
      paidAt('ignored', 3_000),
      paidAt('free', 4_000),
    ];
    expect(shown(match(list, { used }))).toEqual(['paid', ['free']]);
    expect(shown(match(list.slice(0, 3), { used }))).toEqual(['waiting', []]);
  });
});

describe('sales marked paid by hand', () => {
  // A Rp 25.000 sale was marked paid by hand; its QR was shown 2 minutes before this one.
  const manual = (fields: Partial<ManualConfirmation> = {}): ManualConfirmation => ({
    amount: TOTAL,
    since: START - 120_000,
    until: START + 780_000,
    ...fields,
  });

  it.each<[string, PaymentNotification[], ManualConfirmation[], [string, string[]]]>([
    ['its late notification does not pay this sale', [paidAt('late', 5_000)], [manual()], ['waiting', []]],
    [
      'it takes only the earliest one: the next pays',
      [paidAt('first', 3_000), paidAt('second', 6_000)],
      [manual()],
      ['paid', ['second']],
    ],
    [
      'one from before its own QR (over 15 s) is not its own',
      [paidAt('a', -140_000)],
      [manual()],
      ['choose', ['a']],
    ],
    ['one 15 s before its own QR is its own', [paidAt('a', -135_000)], [manual()], ['waiting', []]],
    ['one of another amount is not its own', [paidAt('a', 5_000, 30_000)], [manual()], ['waiting', ['a']]],
    [
      'one after its end is not its own',
      [paidAt('a', 5_000)],
      [manual({ until: START + 4_999 })],
      ['paid', ['a']],
    ],
    [
      'two sales by hand take two, oldest first',
      [paidAt('a', 1_000), paidAt('b', 2_000), paidAt('c', 3_000)],
      [manual({ since: START - 60_000 }), manual()],
      ['paid', ['c']],
    ],
  ])('%s', (_name, notifications, confirmations, expected) => {
    expect(shown(match(notifications, { confirmations }))).toEqual(expected);
  });

  it('an expired confirmation takes nothing', () => {
    const confirmations = [manual({ until: START + 20_000 })];
    expect(shown(match([paidAt('a', 5_000)], { confirmations, now: START + 20_001 }))).toEqual([
      'paid',
      ['a'],
    ]);
    expect(shown(match([paidAt('a', 5_000)], { confirmations, now: START + 20_000 }))).toEqual([
      'waiting',
      [],
    ]);
  });
});
