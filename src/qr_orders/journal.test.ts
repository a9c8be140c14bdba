import { describe, expect, it } from 'vitest';
import type { QrOrder } from '../state';
import {
  JOURNAL_WINDOW_MS,
  type JournalContext,
  type JournalFate,
  planReconciliation,
  type QrAcceptEntry,
  storedJournal,
} from './journal';
import { qrOrder } from './testing';

const AT = Date.parse('2024-12-19T06:00:00.000Z');
const MINUTE = 60_000;
const QR = qrOrder();
const MINE = 'order-mine';

/** The entry's state on this tablet. */
type EntryState = 'waiting' | 'in progress' | 'order exists' | 'other store';
/** What the inbox says of the entry's QR order. */
type Listed = 'absent' | 'pending' | 'accepted here' | 'accepted elsewhere' | 'declined' | 'cancelled';

function listed(state: Listed): QrOrder[] {
  switch (state) {
    case 'absent':
      return [qrOrder()];
    case 'pending':
      return [QR];
    case 'accepted here':
      return [{ ...QR, status: 'accepted', orderId: MINE }];
    case 'accepted elsewhere':
      return [{ ...QR, status: 'accepted', orderId: 'order-of-another-tablet' }];
    case 'declined':
      return [{ ...QR, status: 'declined', rejectReason: 'Menu habis' }];
    case 'cancelled':
      return [{ ...QR, status: 'cancelled' }];
  }
}

function fateOf(state: EntryState, inbox: Listed, ageMs: number): JournalFate {
  const entry: QrAcceptEntry = { qr: QR, orderId: MINE, at: new Date(AT).toISOString() };
  const context: JournalContext = {
    storeId: state === 'other store' ? 'store-2' : 'store-1',
    now: AT + ageMs,
    made: (e) => state === 'order exists' && e.orderId === MINE,
    inProgress: (id) => state === 'in progress' && id === MINE,
  };
  const [plan] = planReconciliation([entry], listed(inbox), context);
  return plan?.fate as JournalFate;
}

const WITHIN = JOURNAL_WINDOW_MS - 1;
const AFTER = JOURNAL_WINDOW_MS;

describe('reconciling a journal entry with an inbox load', () => {
  // every state of an entry × what the inbox says × within or after the 2-hour window
  const cases: [EntryState, Listed, number, JournalFate][] = [
    ['waiting', 'absent', 5 * MINUTE, 'keep'],
    ['waiting', 'absent', WITHIN, 'keep'],
    ['waiting', 'absent', AFTER, 'drop'],
    ['waiting', 'pending', 5 * MINUTE, 'drop'],
    ['waiting', 'pending', AFTER, 'drop'],
    ['waiting', 'accepted here', 5 * MINUTE, 'create'],
    // the server's word counts however late it comes
    ['waiting', 'accepted here', AFTER + 60 * MINUTE, 'create'],
    ['waiting', 'accepted elsewhere', 5 * MINUTE, 'drop'],
    ['waiting', 'declined', 5 * MINUTE, 'drop'],
    ['waiting', 'cancelled', WITHIN, 'drop'],
    ['in progress', 'absent', AFTER, 'keep'],
    ['in progress', 'pending', 5 * MINUTE, 'keep'],
    ['in progress', 'accepted here', 5 * MINUTE, 'keep'],
    ['in progress', 'accepted elsewhere', 5 * MINUTE, 'keep'],
    ['in progress', 'declined', AFTER, 'keep'],
    ['order exists', 'accepted here', 5 * MINUTE, 'drop'],
    ['order exists', 'absent', 5 * MINUTE, 'drop'],
    ['order exists', 'pending', WITHIN, 'drop'],
    ['other store', 'absent', 5 * MINUTE, 'drop'],
    ['other store', 'accepted here', 5 * MINUTE, 'drop'],
    ['other store', 'pending', WITHIN, 'drop'],
  ];

  it.each(cases)('an entry %s, its QR order %s, %d ms after acceptance: %s', (state, inbox, age, fate) => {
    expect(fateOf(state, inbox, age)).toBe(fate);
  });

  it('keeps the journal order and judges every entry by its own QR order', () => {
    const a = qrOrder();
    const b = qrOrder();
    const c = qrOrder();
    const at = new Date(AT).toISOString();
    const journal: QrAcceptEntry[] = [
      { qr: a, orderId: 'oa', at },
      { qr: b, orderId: 'ob', at },
      { qr: c, orderId: 'oc', at },
    ];
    const inbox = [{ ...c, status: 'accepted', orderId: 'oc' }, b];
    const context: JournalContext = {
      storeId: 'store-1',
      now: AT + MINUTE,
      made: () => false,
      inProgress: () => false,
    };
    expect(planReconciliation(journal, inbox, context).map((p) => [p.entry.orderId, p.fate])).toEqual([
      ['oa', 'keep'],
      ['ob', 'drop'],
      ['oc', 'create'],
    ]);
  });

  it('drops an entry whose acceptance time cannot be read once its QR order is gone', () => {
    const entry: QrAcceptEntry = { qr: QR, orderId: MINE, at: 'kemarin' };
    const context: JournalContext = {
      storeId: 'store-1',
      now: AT,
      made: () => false,
      inProgress: () => false,
    };
    expect(planReconciliation([entry], [], context)[0]?.fate).toBe('drop');
  });
});

describe('reading the stored journal', () => {
  const good: QrAcceptEntry = { qr: QR, orderId: MINE, at: '2024-12-19T06:00:00.000Z' };
  it.each([
    ['absent', undefined, []],
    ['not a list', { orderId: MINE }, []],
    ['a list of entries', [good], [good]],
    ['a list with broken entries', [null, 'x', { orderId: 1 }, { ...good, qr: { id: 'q' } }, good], [good]],
    ['an entry joining a bill', [{ ...good, billId: 'bill-5' }], [{ ...good, billId: 'bill-5' }]],
    ['an entry whose bill is not an id', [{ ...good, billId: 5 }, good], [good]],
  ])('%s', (_name, value, expected) => {
    expect(storedJournal(value)).toEqual(expected);
  });
});
