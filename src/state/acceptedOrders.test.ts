import { afterEach, describe, expect, it, vi } from 'vitest';
import { AcceptedOrders } from './acceptedOrders';

afterEach(() => {
  vi.useRealTimers();
});

describe('waitForAccepted', () => {
  it('resolves true as soon as a push accepts the order, false after the time-out', async () => {
    vi.useFakeTimers();
    const accepted = new AcceptedOrders();
    const early = accepted.waitForAccepted('a', 20_000);
    const late = accepted.waitForAccepted('b', 20_000);
    const alsoA = accepted.waitForAccepted('a', 20_000);
    vi.advanceTimersByTime(5_000);
    accepted.onAccepted(['a']);
    expect(await early).toBe(true);
    expect(await alsoA).toBe(true);
    vi.advanceTimersByTime(15_000);
    expect(await late).toBe(false);
    expect(accepted.waitingCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resolves at once for an order accepted earlier, unless a round was added since', async () => {
    vi.useFakeTimers();
    const accepted = new AcceptedOrders();
    accepted.onAccepted(['a']);
    expect(await accepted.waitForAccepted('a', 20_000)).toBe(true);
    accepted.forgetAccepted('a');
    const wait = accepted.waitForAccepted('a', 20_000);
    vi.advanceTimersByTime(20_000);
    expect(await wait).toBe(false);
  });

  it('resolves at once in demo mode', async () => {
    const accepted = new AcceptedOrders({ demo: () => true });
    expect(await accepted.waitForAccepted('never-pushed', 20_000)).toBe(true);
  });
});

describe('the accepted ids', () => {
  it('keep the newest 500, counting a repeat acceptance as new', () => {
    const accepted = new AcceptedOrders();
    accepted.onAccepted(Array.from({ length: 500 }, (_, i) => `o${i}`));
    accepted.onAccepted(['o0']);
    accepted.onAccepted(['o500', 'o501']);
    expect(accepted.isAccepted('o0')).toBe(true);
    expect(accepted.isAccepted('o1')).toBe(false);
    expect(accepted.isAccepted('o2')).toBe(false);
    expect(accepted.isAccepted('o3')).toBe(true);
    expect(accepted.isAccepted('o501')).toBe(true);
  });

  it('wake a waiter whose id is dropped by the cap in the same call', async () => {
    const accepted = new AcceptedOrders({ cap: 2 });
    const wait = accepted.waitForAccepted('x', 20_000);
    accepted.onAccepted(['x', 'y', 'z']);
    expect(await wait).toBe(true);
    expect(accepted.isAccepted('x')).toBe(false);
  });
});
