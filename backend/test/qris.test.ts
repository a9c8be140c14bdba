import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectCode, newUuid } from './fixtures';
import { createTestDb, setupStore, type TestDb } from './harness';

let t: TestDb;

beforeAll(async () => {
  t = await createTestDb();
});

afterAll(async () => {
  await t.close();
});

const APP = 'id.co.bankjago.app';

interface Payment {
  amount: number;
  postedAt: string;
  payer?: string | null;
  app?: string;
}

async function qrisStore() {
  const s = await setupStore(t);
  const tabletA = newUuid();
  const tabletB = newUuid();
  const claim = (userId: string | null, deviceId: string, p: Payment) =>
    t.rpc<string>(userId, 'claim_qris_payment', {
      p_store_id: s.storeId,
      p_device_id: deviceId,
      p_amount: p.amount,
      p_app: p.app ?? APP,
      p_payer: p.payer ?? null,
      p_posted_at: p.postedAt,
    });
  const owe = (userId: string | null, deviceId: string, amount: number, since: string) =>
    t.rpc(userId, 'owe_qris_payment', {
      p_store_id: s.storeId,
      p_device_id: deviceId,
      p_amount: amount,
      p_since: since,
    });
  return { ...s, tabletA, tabletB, claim, owe };
}

function minutesAgo(m: number, plusSeconds = 0): string {
  return new Date(Date.now() - m * 60000 + plusSeconds * 1000).toISOString();
}

describe('claim_qris_payment', () => {
  it('gives a payment to the first tablet only, also when the other sees it a few seconds apart', async () => {
    const s = await qrisStore();
    const at = minutesAgo(1);
    const pay = { amount: 25000, postedAt: at, payer: 'BUDI SANTOSO' };
    await expect(s.claim(s.cashier, s.tabletA, pay)).resolves.toBe('ok');
    // the same tablet asking again (its first answer came too late) keeps it
    await expect(s.claim(s.cashier, s.tabletA, pay)).resolves.toBe('ok');
    await expect(s.claim(s.manager, s.tabletB, pay)).resolves.toBe('used');
    await expect(s.claim(s.manager, s.tabletB, { ...pay, postedAt: minutesAgo(1, 4) })).resolves.toBe('used');
    await expect(s.claim(s.manager, s.tabletB, { ...pay, postedAt: minutesAgo(1, -9) })).resolves.toBe(
      'used',
    );
    // a notification the battery saver held back on the other tablet
    await expect(s.claim(s.manager, s.tabletB, { ...pay, postedAt: minutesAgo(1, 80) })).resolves.toBe(
      'used',
    );

    // other payments: later, another payer, another amount, another app, or someone else's store
    await expect(s.claim(s.manager, s.tabletB, { ...pay, postedAt: minutesAgo(1, 120) })).resolves.toBe('ok');
    await expect(s.claim(s.manager, s.tabletB, { ...pay, payer: 'SITI' })).resolves.toBe('ok');
    await expect(s.claim(s.manager, s.tabletB, { ...pay, amount: 25001 })).resolves.toBe('ok');
    await expect(s.claim(s.manager, s.tabletB, { ...pay, app: 'com.dana' })).resolves.toBe('ok');
    const other = await qrisStore();
    await expect(other.claim(other.cashier, other.tabletA, pay)).resolves.toBe('ok');
  });

  it('takes one payment seen twice by the same tablet as one, and payments of two payers as two', async () => {
    const s = await qrisStore();
    await expect(s.claim(s.cashier, s.tabletA, { amount: 15000, postedAt: minutesAgo(2) })).resolves.toBe(
      'ok',
    );
    // the same notification posted again a moment later completes no second sale
    await expect(s.claim(s.cashier, s.tabletA, { amount: 15000, postedAt: minutesAgo(2, 2) })).resolves.toBe(
      'used',
    );
    const paidBy = (payer: string, seconds: number) => ({
      amount: 9000,
      payer,
      postedAt: minutesAgo(2, seconds),
    });
    await expect(s.claim(s.cashier, s.tabletA, paidBy('ANI', 0))).resolves.toBe('ok');
    await expect(s.claim(s.cashier, s.tabletA, paidBy('BUDI', 3))).resolves.toBe('ok');
    // a time that is no time is no claim
    await expectCode(s.claim(s.cashier, s.tabletA, { amount: 15000, postedAt: 'infinity' }), '22023');
    await expectCode(s.owe(s.cashier, s.tabletA, 15000, '-infinity'), '22023');
  });

  it('answers owed for a payment a cashier already accepted by hand, once', async () => {
    const s = await qrisStore();
    const since = minutesAgo(5);
    await expect(s.owe(s.cashier, s.tabletA, 40000, since)).resolves.toBeNull();

    // the owed payment's notification reaches tablet B during its own sale of the same amount
    const owed = { amount: 40000, postedAt: minutesAgo(4) };
    await expect(s.claim(s.cashier, s.tabletB, owed)).resolves.toBe('owed');
    await expect(s.claim(s.cashier, s.tabletB, owed)).resolves.toBe('owed');
    await expect(s.claim(s.manager, s.tabletA, { ...owed, postedAt: minutesAgo(4, 2) })).resolves.toBe(
      'owed',
    );
    // the next payment of that amount is a new one
    await expect(s.claim(s.cashier, s.tabletB, { amount: 40000, postedAt: minutesAgo(2) })).resolves.toBe(
      'ok',
    );
  });

  it('counts as owed only a payment made around the manual confirmation', async () => {
    const s = await qrisStore();
    await s.owe(s.cashier, s.tabletA, 18000, minutesAgo(5));
    // paid before the QR of that sale was shown, or of another amount: not the owed one
    await expect(
      s.claim(s.cashier, s.tabletB, { amount: 18000, payer: 'BUDI', postedAt: minutesAgo(5, -20) }),
    ).resolves.toBe('ok');
    await expect(s.claim(s.cashier, s.tabletB, { amount: 18001, postedAt: minutesAgo(4) })).resolves.toBe(
      'ok',
    );
    // within the 15 s before the QR was shown it still counts
    await expect(
      s.claim(s.cashier, s.tabletB, { amount: 18000, postedAt: minutesAgo(5, -10) }),
    ).resolves.toBe('owed');

    // an owed entry lapses fifteen minutes after the confirmation
    await s.owe(s.cashier, s.tabletA, 9000, minutesAgo(40));
    await t.db.query(
      `update public.qris_owed_payments set until = now() - interval '20 minutes' where amount = 9000`,
    );
    await expect(s.claim(s.cashier, s.tabletB, { amount: 9000, postedAt: minutesAgo(1) })).resolves.toBe(
      'ok',
    );
  });

  it('refuses malformed claims and owed payments', async () => {
    const s = await qrisStore();
    const at = minutesAgo(1);
    const bad: Payment[] = [
      { amount: 0, postedAt: at },
      { amount: -100, postedAt: at },
      { amount: 1000, postedAt: at, app: '  ' },
      { amount: 1000, postedAt: at, app: 'x'.repeat(201) },
      { amount: 1000, postedAt: at, payer: 'x'.repeat(201) },
    ];
    for (const p of bad) await expectCode(s.claim(s.cashier, s.tabletA, p), '22023');
    await expectCode(
      t.rpc(s.cashier, 'claim_qris_payment', {
        p_store_id: s.storeId,
        p_device_id: s.tabletA,
        p_amount: 1000,
        p_app: APP,
        p_payer: null,
        p_posted_at: null,
      }),
      '22023',
    );
    await expectCode(
      t.rpc(s.cashier, 'claim_qris_payment', {
        p_store_id: s.storeId,
        p_device_id: null,
        p_amount: 1000,
        p_app: APP,
        p_payer: null,
        p_posted_at: at,
      }),
      '22023',
    );
    await expectCode(s.owe(s.cashier, s.tabletA, 0, at), '22023');
    await expectCode(
      t.rpc(s.cashier, 'owe_qris_payment', {
        p_store_id: s.storeId,
        p_device_id: s.tabletA,
        p_amount: 5,
        p_since: null,
      }),
      '22023',
    );
    const rows = await t.db.query<{ n: number }>(
      `select (select count(*) from public.qris_claims where store_id = $1)
            + (select count(*) from public.qris_owed_payments where store_id = $1) as n`,
      [s.storeId],
    );
    expect(Number(rows.rows[0]?.n)).toBe(0);
  });

  it('lets only cashiers, managers and owners of the store claim, and only members read the claims', async () => {
    const s = await qrisStore();
    const other = await qrisStore();
    const pay = { amount: 5000, postedAt: minutesAgo(1) };
    const refusals: [string, string][] = [
      [s.kitchen, '42501'],
      [other.owner, 'P0002'],
      [s.outsider, 'P0002'],
    ];
    for (const [user, code] of refusals) {
      await expectCode(s.claim(user, s.tabletA, pay), code);
      await expectCode(s.owe(user, s.tabletA, 5000, pay.postedAt), code);
    }
    await expectCode(
      t.rpc(s.cashier, 'claim_qris_payment', {
        p_store_id: newUuid(),
        p_device_id: s.tabletA,
        p_amount: 5000,
        p_app: APP,
        p_payer: null,
        p_posted_at: pay.postedAt,
      }),
      'P0002',
    );
    await s.claim(s.owner, s.tabletA, pay);
    await s.owe(s.owner, s.tabletA, 7000, pay.postedAt);
    await expect(t.query(other.owner, 'select id from public.qris_claims')).resolves.toEqual([]);
    await expect(t.query(other.owner, 'select id from public.qris_owed_payments')).resolves.toEqual([]);
    await expect(t.query(s.cashier, 'select amount::int as amount from public.qris_claims')).resolves.toEqual(
      [{ amount: 5000 }],
    );
    await expectCode(t.query(s.owner, 'delete from public.qris_claims'), '42501');
  });
});
