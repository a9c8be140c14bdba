// Whether dynamic QRIS is offered: the availability check over a stand-in payments API, a fake
// clock and an AppState-like record.
import { describe, expect, it, vi } from 'vitest';
import { type PaymentsApiClient, PaymentsApiError, type PaymentsConfig } from './paymentsApi';
import { createQrisAvailability, QRIS_CHECK_INTERVAL_MS } from './qrisAvailability';

interface Setup {
  demo?: boolean;
  signedIn?: boolean;
  configured?: boolean;
  enabled?: boolean;
}

function check(setup: Setup = {}) {
  const state = { demo: false, storeId: 'store-a', signedIn: true, enabled: false, ...setup };
  let now = 1_000_000;
  const answers: (PaymentsConfig | Error | Promise<PaymentsConfig>)[] = [];
  const asked: string[] = [];
  const paymentsConfig = vi.fn(async (storeId: string) => {
    asked.push(storeId);
    const next = answers.shift() ?? { midtrans: { connected: true } };
    if (next instanceof Error) throw next;
    return next;
  });
  const api = { paymentsConfig } as unknown as PaymentsApiClient;
  const setEnabled = vi.fn((enabled: boolean) => {
    state.enabled = enabled;
  });
  const availability = createQrisAvailability({
    context: () => ({ ...state }),
    setEnabled,
    api: () => (setup.configured === false ? null : api),
    now: () => now,
  });
  return {
    ...availability,
    state,
    asked,
    answers,
    setEnabled,
    later: (ms: number) => {
      now += ms;
    },
  };
}

describe('the gateway availability check', () => {
  it.each<[string, Setup]>([
    ['a demo tablet', { demo: true, enabled: true }],
    ['a build without a payments API', { configured: false, enabled: true }],
    ['nobody signed in', { signedIn: false, enabled: true }],
  ])('turns dynamic QRIS off without asking on %s', async (_name, setup) => {
    const c = check(setup);
    await c.refreshQrisEnabled();
    expect(c.state.enabled).toBe(false);
    expect(c.asked).toEqual([]);
    await c.refreshQrisEnabled();
    expect(c.setEnabled).toHaveBeenCalledTimes(1);
  });

  it.each<[string, PaymentsConfig, boolean]>([
    ['connected', { midtrans: { connected: true } }, true],
    ['not connected', { midtrans: { connected: false } }, false],
    ['an answer that names no gateway', {}, false],
  ])('takes the answer %s, and asks again only after 5 minutes', async (_name, answer, enabled) => {
    const c = check();
    c.answers.push(answer, answer);
    await c.refreshQrisEnabled();
    expect(c.state.enabled).toBe(enabled);
    c.later(QRIS_CHECK_INTERVAL_MS - 1);
    await c.refreshQrisEnabled();
    expect(c.asked).toEqual(['store-a']);
    c.later(1);
    await c.refreshQrisEnabled();
    expect(c.asked).toEqual(['store-a', 'store-a']);
    // only a change is written
    expect(c.setEnabled.mock.calls.length).toBe(enabled ? 1 : 0);
  });

  it('changes nothing on a failed request, and the next call asks again', async () => {
    const c = check({ enabled: true });
    c.answers.push(new PaymentsApiError('Could not reach the server', 'network'));
    await c.refreshQrisEnabled();
    expect(c.state.enabled).toBe(true);
    c.answers.push({ midtrans: { connected: false } });
    await c.refreshQrisEnabled();
    expect(c.state.enabled).toBe(false);
    expect(c.asked).toHaveLength(2);
  });

  it('asks at once after the live key changed, and drops the answer asked for under the old key', async () => {
    const c = check();
    await c.refreshQrisEnabled();
    expect(c.state.enabled).toBe(true);
    // the account switches store: the live control resets the section and the throttle
    let release!: (config: PaymentsConfig) => void;
    c.answers.push(new Promise<PaymentsConfig>((done) => (release = done)));
    c.state.enabled = false;
    c.resetQrisThrottle();
    const old = c.refreshQrisEnabled();
    c.state.storeId = 'store-b';
    c.resetQrisThrottle();
    c.answers.unshift({ midtrans: { connected: false } });
    await c.refreshQrisEnabled();
    release({ midtrans: { connected: true } });
    await old;
    expect(c.asked).toEqual(['store-a', 'store-a', 'store-b']);
    expect(c.state.enabled).toBe(false);
    // the answer for store b counts as the last check
    await c.refreshQrisEnabled();
    expect(c.asked).toHaveLength(3);
  });

  it('asks once for calls that come while a question is out', async () => {
    const c = check();
    await Promise.all([c.refreshQrisEnabled(), c.refreshQrisEnabled(), c.refreshQrisEnabled()]);
    expect(c.asked).toEqual(['store-a']);
    expect(c.state.enabled).toBe(true);
  });
});
