// The charge session as the payment sheet drives it, on fake timers: sequences of server answers
// and what the cashier then sees (phase, texts, when the next poll goes out).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChargeSession, type ChargeState } from './chargeSession';
import { type Charge, type PaymentsApiClient, PaymentsApiError } from './paymentsApi';

const T0 = Date.UTC(2026, 0, 5, 3, 0, 0);
const MIN = 60_000;

/** What the fake server answers to one call: a charge, a failure, or an answer the test releases. */
type Answer = Charge | Error | Deferred;

interface Deferred {
  promise: Promise<Charge>;
  resolve(charge: Charge): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve!: (charge: Charge) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<Charge>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const iso = (ms: number) => new Date(ms).toISOString();
const pending = (id = 'c1', expiresAt: number | null = T0 + 15 * MIN): Charge => ({
  id,
  status: 'pending',
  ...(expiresAt === null ? {} : { expiresAt: iso(expiresAt) }),
});
const paid = (id = 'c1'): Charge => ({ id, status: 'paid' });
const failed = (reason?: string, id = 'c1'): Charge => ({
  id,
  status: 'failed',
  ...(reason ? { reason } : {}),
});
const apiError = (code: string, message = code, status?: number) =>
  new PaymentsApiError(message, code, status);
const NETWORK = () => apiError('network', 'Could not reach the server');

type Op = 'create' | 'get' | 'cancel';

/** A payments API that answers from scripts, and notes each call with the fake time it came at. */
function scriptedApi(script: Partial<Record<Op, Answer[]>>) {
  const calls: { op: Op; arg: string; at: number }[] = [];
  const queues: Record<Op, Answer[]> = { create: [], get: [], cancel: [], ...script };
  const answer = (op: Op) => (arg: string) => {
    calls.push({ op, arg, at: Date.now() - T0 });
    const next = queues[op].shift();
    // a script that ran out leaves the call unanswered
    if (next === undefined) return new Promise<Charge>(() => {});
    if (next instanceof Error) return Promise.reject(next);
    if ('promise' in next) return next.promise;
    return Promise.resolve(next);
  };
  const api: PaymentsApiClient = {
    create: answer('create'),
    get: answer('get'),
    cancel: answer('cancel'),
    qrImage: async () => new Blob(['png']),
    paymentsConfig: async () => ({ midtrans: { connected: true } }),
  };
  const times = (op: Op) => calls.filter((c) => c.op === op).map((c) => c.at);
  return { api, calls, queues, times };
}

/** A session over that API, with the phases it went through (each change once). */
function session(script: Partial<Record<Op, Answer[]>>, prepare?: () => Promise<string>) {
  const server = scriptedApi(script);
  const prepared = vi.fn(prepare ?? (async () => 'order-1'));
  const s = new ChargeSession(server.api, { prepare: prepared, now: () => Date.now() });
  const seen: ChargeState[] = [];
  s.subscribe(() => seen.push(s.getState()));
  return { s, server, prepared, seen, phases: () => seen.map((x) => x.phase) };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('starting a charge', () => {
  it.each<[string, Answer, ChargeState]>([
    [
      'a pending charge waits for the customer',
      pending(),
      { phase: 'waiting', charge: pending(), offline: false },
    ],
    ['a charge already paid', paid(), { phase: 'paid', charge: paid() }],
    [
      'a charge the bank denied',
      failed('denied'),
      { phase: 'ended', reason: 'denied', charge: failed('denied') },
    ],
    ['a charge that ended without a reason', failed(), { phase: 'ended', reason: 'error', charge: failed() }],
    [
      'a charge whose expiry lies in the past',
      pending('c1', T0 - 1000),
      { phase: 'ended', reason: 'expired', charge: pending('c1', T0 - 1000) },
    ],
    [
      'a charge without a readable expiry waits',
      { id: 'c1', status: 'pending', expiresAt: 'besok' },
      { phase: 'waiting', charge: { id: 'c1', status: 'pending', expiresAt: 'besok' }, offline: false },
    ],
  ])('%s', async (_name, created, expected) => {
    const { s, server, phases } = session({ create: [created] });
    await s.start();
    expect(phases()).toEqual(['starting', expected.phase]);
    expect(s.state).toEqual(expected);
    expect(server.calls).toEqual([{ op: 'create', arg: 'order-1', at: 0 }]);
    expect(s.orderId).toBe('order-1');
  });

  it.each<[string, Error, string]>([
    [
      'the order is not on the server yet',
      apiError('order_not_synced', 'The order is not on the server', 404),
      'Pesanan belum sampai ke server. Tunggu sebentar lalu coba lagi.',
    ],
    [
      'the order was paid meanwhile',
      apiError('order_not_open', 'x', 409),
      'Pesanan ini sudah dibayar atau dibatalkan.',
    ],
    [
      'the store has no gateway',
      apiError('not_connected'),
      'Midtrans belum terhubung untuk toko ini. Pemilik toko mengaturnya di dashboard › Pembayaran.',
    ],
    [
      'the session ran out',
      apiError('unauthorized', 'Not signed in', 401),
      'Sesi masuk berakhir. Masuk lagi di Pengaturan.',
    ],
    ['no server', NETWORK(), 'Tidak bisa terhubung ke server. Periksa koneksi internet.'],
    [
      'the gateway is down',
      apiError('midtrans_unavailable'),
      'Midtrans sedang tidak bisa dihubungi. Coba lagi sebentar lagi, atau pakai tunai.',
    ],
    [
      'the gateway refused the transaction',
      apiError('midtrans_rejected', 'merchant is not active'),
      'Midtrans menolak transaksi: merchant is not active',
    ],
    [
      'the gateway answered for another amount',
      apiError('amount_mismatch'),
      'Jumlah dari Midtrans tidak cocok dengan tagihan. Jangan terima pembayaran ini; hubungi pemilik.',
    ],
    [
      'a code of no row',
      apiError('server_error', 'HTTP 500', 500),
      'Terjadi kesalahan. Coba lagi, atau pakai tunai.',
    ],
    [
      'a failure that is no payments error',
      new Error('not_connected'),
      'Terjadi kesalahan. Coba lagi, atau pakai tunai.',
    ],
  ])('a refused create (%s) leaves idle with its text', async (_name, failure, text) => {
    const { s, phases } = session({ create: [failure] });
    await s.start();
    expect(phases()).toEqual(['starting', 'idle']);
    expect(s.state).toEqual({ phase: 'idle', error: text });
  });

  it('prepares the order once for every start, and again only after a failed prepare', async () => {
    let tries = 0;
    const { s, server, prepared } = session(
      { create: [NETWORK(), pending('c1'), pending('c2')], cancel: [failed('cancelled', 'c1')] },
      async () => {
        tries += 1;
        if (tries === 1)
          throw new Error('Pesanan belum tersimpan di server. Periksa koneksi internet, lalu coba lagi.');
        return 'order-1';
      },
    );
    await s.start();
    expect(s.state).toEqual({ phase: 'idle', error: 'Terjadi kesalahan. Coba lagi, atau pakai tunai.' });
    expect(server.calls).toEqual([]);
    // a create that fails forgets the order too: the caller's prepare knows its order already
    await s.start();
    expect(s.state).toMatchObject({
      phase: 'idle',
      error: 'Tidak bisa terhubung ke server. Periksa koneksi internet.',
    });
    await s.start();
    expect(s.state).toMatchObject({ phase: 'waiting', charge: { id: 'c1' } });
    await s.cancel();
    expect(s.state).toEqual({ phase: 'idle' });
    await s.start();
    expect(s.state).toMatchObject({ phase: 'waiting', charge: { id: 'c2' } });
    expect(prepared).toHaveBeenCalledTimes(3);
    expect(server.calls.filter((c) => c.op === 'create').map((c) => c.arg)).toEqual([
      'order-1',
      'order-1',
      'order-1',
    ]);
  });

  it('ignores a start while one runs, and starts anew from ended', async () => {
    const slow = deferred();
    const { s, server } = session({ create: [slow, pending('c2')] });
    const first = s.start();
    await s.start();
    slow.resolve(failed('denied'));
    await first;
    expect(s.state).toMatchObject({ phase: 'ended', reason: 'denied' });
    await s.start();
    expect(s.state).toMatchObject({ phase: 'waiting', charge: { id: 'c2' } });
    expect(server.times('create')).toHaveLength(2);
  });
});

describe('polling a waiting charge', () => {
  // answers of the polls, in order; the times (ms after the charge was shown) each poll went out;
  // the phase and offline flag after each answer
  it.each<[string, Answer[], number[], string[]]>([
    [
      'paid at the third poll',
      [pending(), pending(), paid()],
      [2000, 4000, 6000],
      ['waiting', 'waiting', 'paid'],
    ],
    [
      'four failed polls back off, and a success brings the interval back',
      [NETWORK(), NETWORK(), NETWORK(), NETWORK(), pending(), pending()],
      [2000, 6000, 14000, 24000, 34000, 36000],
      ['offline', 'offline', 'offline', 'offline', 'waiting', 'waiting'],
    ],
    [
      'a gateway error while polling counts as a failed poll',
      [apiError('midtrans_unavailable', 'x', 503), paid()],
      [2000, 6000],
      ['offline', 'paid'],
    ],
    ['ended by the bank', [pending(), failed('denied')], [2000, 4000], ['waiting', 'ended:denied']],
    ['cancelled elsewhere', [failed('cancelled')], [2000], ['ended:cancelled']],
  ])('%s', async (_name, answers, pollTimes, after) => {
    const { s, server } = session({ create: [pending()], get: [...answers] });
    await s.start();
    const shown: string[] = [];
    for (const _ of answers) {
      const polls = server.times('get').length;
      while (server.times('get').length === polls) await vi.advanceTimersByTimeAsync(1000);
      await settle();
      const st = s.state;
      shown.push(
        st.phase === 'waiting' && st.offline
          ? 'offline'
          : st.phase === 'ended'
            ? `ended:${st.reason}`
            : st.phase,
      );
    }
    expect(server.times('get')).toEqual(pollTimes);
    expect(shown).toEqual(after);
    // polling stops in every phase but waiting
    if (s.state.phase !== 'waiting') {
      await vi.advanceTimersByTimeAsync(30 * MIN);
      expect(server.times('get')).toHaveLength(answers.length);
    }
  });

  it('a poll that fails ten times keeps the charge waiting offline, then ends it once its expiry passes', async () => {
    const expiry = T0 + 60_000;
    const { s, server } = session({
      create: [pending('c1', expiry)],
      get: Array.from({ length: 20 }, NETWORK),
    });
    await s.start();
    await vi.advanceTimersByTimeAsync(54_000);
    // 2000, then 4000, 8000 and 10000 apart
    expect(server.times('get')).toEqual([2000, 6000, 14000, 24000, 34000, 44000, 54000]);
    expect(s.state).toEqual({ phase: 'waiting', charge: pending('c1', expiry), offline: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.times('get')).toHaveLength(10);
    expect(s.state).toEqual({ phase: 'ended', reason: 'expired', charge: pending('c1', expiry) });
    // still asked after for 90 s past the expiry, at the longest delay
    await vi.advanceTimersByTimeAsync(30 * MIN);
    const last = server.times('get').at(-1)!;
    expect(last).toBeLessThanOrEqual(60_000 + 90_000 + 10_000);
    expect(server.times('get').length).toBeGreaterThan(10);
  });

  it('a charge past its expiry is asked after for 90 s only, and a payment in that time still counts', async () => {
    const expired = pending('c1', T0 - 1000);
    const late = session({ create: [expired], get: Array.from({ length: 100 }, () => expired) });
    await late.s.start();
    await vi.advanceTimersByTimeAsync(30 * MIN);
    const polls = late.server.times('get');
    // every poll was planned (2000 ms earlier) before 90 s past the expiry
    expect(polls.every((at) => at - 2000 < -1000 + 90_000)).toBe(true);
    expect(polls.at(-1)).toBe(90_000);
    expect(late.s.state).toMatchObject({ phase: 'ended', reason: 'expired' });

    vi.setSystemTime(T0);
    const paidLate = session({ create: [expired], get: [expired, expired, paid()] });
    await paidLate.s.start();
    await vi.advanceTimersByTimeAsync(6000);
    expect(paidLate.phases()).toEqual(['starting', 'ended', 'ended', 'ended', 'paid']);
    expect(paidLate.s.state).toEqual({ phase: 'paid', charge: paid() });
  });

  it('runs one poll at a time and drops an answer for a charge no longer shown', async () => {
    const slow = deferred();
    const { s, server } = session({
      create: [pending('c1'), pending('c2')],
      get: [slow],
      cancel: [failed('cancelled', 'c1')],
    });
    await s.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.times('get')).toEqual([2000]);
    // the slow answer still out: the cashier cancels and shows a new QR
    await s.cancel();
    await s.start();
    slow.resolve(paid('c1'));
    await settle();
    expect(s.state).toMatchObject({ phase: 'waiting', charge: { id: 'c2' } });
  });
});

describe('cancelling', () => {
  it.each<[string, Answer, string]>([
    ['answered cancelled: back to idle without an error', failed('cancelled'), 'idle'],
    ['answered still pending: waiting again', pending(), 'waiting'],
    ['answered paid: the customer was quicker', paid(), 'paid'],
    ['answered expired', failed('expired'), 'ended:expired'],
  ])('%s', async (_name, answer, after) => {
    const { s, phases } = session({ create: [pending()], cancel: [answer] });
    await s.start();
    await s.cancel();
    const st = s.state;
    expect(st.phase === 'ended' ? `ended:${st.reason}` : st.phase).toBe(after);
    expect(phases().slice(0, 3)).toEqual(['starting', 'waiting', 'cancelling']);
    if (st.phase === 'idle') expect(st).toEqual({ phase: 'idle' });
  });

  it('a cancel that fails returns to waiting with its text, which stays while polls answer pending', async () => {
    const { s, server } = session({
      create: [pending()],
      cancel: [apiError('midtrans_unavailable')],
      get: [pending(), NETWORK()],
    });
    await s.start();
    await s.cancel();
    const notice = 'Midtrans sedang tidak bisa dihubungi. Coba lagi sebentar lagi, atau pakai tunai.';
    expect(s.state).toEqual({ phase: 'waiting', charge: pending(), offline: false, notice });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state).toEqual({ phase: 'waiting', charge: pending(), offline: false, notice });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state).toEqual({ phase: 'waiting', charge: pending(), offline: true, notice });
    expect(server.times('get')).toEqual([2000, 4000]);
  });

  it('stops polling while cancelling and drops a poll answer that arrives meanwhile', async () => {
    const poll = deferred();
    const cancel = deferred();
    const { s, server } = session({ create: [pending()], get: [poll], cancel: [cancel] });
    await s.start();
    await vi.advanceTimersByTimeAsync(2000);
    const cancelling = s.cancel();
    poll.resolve(paid());
    await settle();
    expect(s.state.phase).toBe('cancelling');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.times('get')).toEqual([2000]);
    cancel.resolve(failed('cancelled'));
    await cancelling;
    expect(s.state).toEqual({ phase: 'idle' });
  });

  it('is not offered without a charge, while cancelling, or once paid', async () => {
    const { s, server } = session({ create: [paid()] });
    await s.cancel();
    await s.start();
    await s.cancel();
    expect(s.state.phase).toBe('paid');
    expect(server.times('cancel')).toEqual([]);
  });
});

describe('paid elsewhere, and once paid', () => {
  it('turns paid at once when the order is seen paid, and no later answer undoes it', async () => {
    const poll = deferred();
    const { s, server, seen } = session({ create: [pending()], get: [poll] });
    await s.start();
    await vi.advanceTimersByTimeAsync(2000);
    s.orderPaid();
    expect(s.state).toEqual({ phase: 'paid', charge: { ...pending(), status: 'paid' } });
    poll.resolve(pending());
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(s.state.phase).toBe('paid');
    expect(server.times('get')).toEqual([2000]);
    s.orderPaid();
    await s.start();
    expect(seen.map((x) => x.phase)).toEqual(['starting', 'waiting', 'paid']);
  });

  it('keeps paid when a cancel on its way is answered cancelled', async () => {
    const cancel = deferred();
    const { s } = session({ create: [pending()], cancel: [cancel] });
    await s.start();
    const cancelling = s.cancel();
    s.orderPaid();
    cancel.resolve(failed('cancelled'));
    await cancelling;
    expect(s.state.phase).toBe('paid');
  });

  it('ignores an order seen paid before any charge exists', async () => {
    const slow = deferred();
    const { s } = session({ create: [slow] });
    s.orderPaid();
    expect(s.state).toEqual({ phase: 'idle' });
    const starting = s.start();
    s.orderPaid();
    expect(s.state).toEqual({ phase: 'starting' });
    slow.resolve(pending());
    await starting;
    expect(s.state.phase).toBe('waiting');
  });
});

describe('disposing', () => {
  it('freezes the session: no more polls, no listener calls, late answers dropped', async () => {
    const poll = deferred();
    const { s, server, seen } = session({ create: [pending()], get: [poll, paid()] });
    await s.start();
    await vi.advanceTimersByTimeAsync(2000);
    const before = seen.length;
    s.dispose();
    poll.resolve(paid());
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(server.times('get')).toEqual([2000]);
    expect(seen).toHaveLength(before);
    expect(s.state.phase).toBe('waiting');
    await s.start();
    await s.cancel();
    expect(server.calls.map((c) => c.op)).toEqual(['create', 'get']);
  });

  it('cancels a charge created after the sheet closed, so nobody can pay a QR nobody shows', async () => {
    const slow = deferred();
    const { s, server } = session({ create: [slow], cancel: [failed('cancelled')] });
    const starting = s.start();
    s.dispose();
    slow.resolve(pending('c9'));
    await starting;
    expect(server.calls.map((c) => [c.op, c.arg])).toEqual([
      ['create', 'order-1'],
      ['cancel', 'c9'],
    ]);
    expect(s.state).toEqual({ phase: 'starting' });
  });

  it('stops calling a listener that unsubscribed', async () => {
    const { s } = session({ create: [pending()], cancel: [failed('cancelled')] });
    const listener = vi.fn();
    const off = s.subscribe(listener);
    await s.start();
    off();
    await s.cancel();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
