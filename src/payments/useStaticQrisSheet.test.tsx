// @vitest-environment happy-dom
// The automatic check as a payment sheet component holds it, under StrictMode's double effects.
import { act, cleanup, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePaymentNotifications, createPaymentNotifications } from '../platform';
import {
  AUTO_COMPLETE_MS,
  type NotificationPaymentExtra,
  PaymentNotificationService,
  StaticQrisShared,
  StaticQrisSheet,
  type StaticQrisSheetFactory,
  useStaticQrisSheet,
} from '.';

const T0 = Date.UTC(2024, 11, 19, 6, 0);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function parts() {
  const plugin = createFakePaymentNotifications({ enabled: true, access: true });
  const service = new PaymentNotificationService({
    source: createPaymentNotifications({ android: true, plugin }),
    onForeground: () => () => {},
  });
  const claims = { claimStaticQris: vi.fn(async () => 'ok'), oweStaticQris: vi.fn() };
  const create: StaticQrisSheetFactory = (complete) =>
    new StaticQrisSheet({
      notifications: service,
      shared: new StaticQrisShared(() => Date.now()),
      claims,
      orders: { current: () => [], subscribe: () => () => {} },
      clock: { now: () => Date.now() },
      complete,
    });
  const pay = (amount: string) =>
    act(() => {
      plugin.post({ app: 'id.dana', appName: 'DANA', title: 'DANA', text: `Dana masuk Rp ${amount}` });
    });
  return { plugin, claims, create, pay };
}

describe('useStaticQrisSheet', () => {
  it('shows a payment as it arrives and completes once, with the latest completion of the sheet', async () => {
    const p = parts();
    const first = vi.fn(async (_extra: NotificationPaymentExtra) => {});
    const latest = vi.fn(async (_extra: NotificationPaymentExtra) => {});
    const { result, rerender } = renderHook(
      ({ complete, effective }) => useStaticQrisSheet({ total: 25_000, effective, complete }, p.create),
      { wrapper: StrictMode, initialProps: { complete: first, effective: false } },
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.view.match).toBeNull();
    rerender({ complete: latest, effective: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.view.match).toEqual({ kind: 'waiting', others: [] });
    p.pay('25.000');
    expect(result.current.view.match?.kind).toBe('paid');
    expect(result.current.view.autoCompleting).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS));
    expect(p.claims.claimStaticQris).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(p.plugin.listenerCount()).toBe(1);
  });

  it('stops with the sheet: a payment arriving after it closed completes nothing', async () => {
    const p = parts();
    const complete = vi.fn(async () => {});
    const { unmount } = renderHook(
      () => useStaticQrisSheet({ total: 25_000, effective: true, complete }, p.create),
      {
        wrapper: StrictMode,
      },
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    p.pay('25.000');
    unmount();
    await vi.advanceTimersByTimeAsync(AUTO_COMPLETE_MS * 2);
    expect(p.claims.claimStaticQris).not.toHaveBeenCalled();
    expect(complete).not.toHaveBeenCalled();
  });
});
