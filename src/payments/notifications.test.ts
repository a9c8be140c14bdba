// The shared status and recent list over the tablet's notification listener.
import { describe, expect, it, vi } from 'vitest';
import {
  createFakePaymentNotifications,
  createPaymentNotifications,
  type FakePaymentNotificationsOptions,
  fakePlatform,
  type NotificationListenerStatus,
  type PaymentNotification,
  type PaymentNotifications,
} from '../platform';
import { settle } from '../platform/testing';
import { mergeNotifications, PaymentNotificationService, RECENT_NOTIFICATIONS_MAX } from '.';
import { paymentNotification } from './testing';

const T0 = Date.UTC(2024, 11, 19, 6, 0);
const at = (seconds: number, id = `n${seconds}`) =>
  paymentNotification({ id, postedAt: T0 + seconds * 1000 });
const ids = (list: readonly PaymentNotification[]) => list.map((n) => n.id);

function tablet(options: FakePaymentNotificationsOptions = { enabled: true, access: true }) {
  const plugin = createFakePaymentNotifications({ now: () => T0, ...options });
  const platform = fakePlatform({ native: true });
  const service = new PaymentNotificationService({
    source: createPaymentNotifications({ android: true, plugin }),
    onForeground: (fn) => platform.lifecycle.onVisible(fn),
  });
  let told = 0;
  const watch = () => service.watchRecent(() => (told += 1));
  return { plugin, platform, service, watch, told: () => told };
}

describe('the recent list', () => {
  it('loads what the listener kept once the first screen watches, newest first', async () => {
    const t = tablet({ enabled: true, access: true, kept: [at(1), at(3), at(2)] });
    expect(t.plugin.calls).toEqual([]);
    t.watch();
    t.watch();
    await vi.waitFor(() => expect(ids(t.service.recentNotifications())).toEqual(['n3', 'n2', 'n1']));
    expect(t.plugin.calls.filter((c) => c.method === 'recent')).toHaveLength(1);
  });

  it('merges each captured notification and every reload on return to the foreground, each id once', async () => {
    const t = tablet();
    t.watch();
    await settle();
    t.plugin.post(at(5));
    expect(ids(t.service.recentNotifications())).toEqual(['n5']);
    // captured while in the background: the listener kept them
    t.plugin.kept.push(at(7), at(6));
    t.platform.becomeVisible();
    await vi.waitFor(() => expect(ids(t.service.recentNotifications())).toEqual(['n7', 'n6', 'n5']));
    const before = t.told();
    const list = t.service.recentNotifications();
    t.platform.becomeVisible();
    await settle();
    // nothing new: same list, nobody told
    expect(t.service.recentNotifications()).toBe(list);
    expect(t.told()).toBe(before);
  });

  it('ignores a failed load and keeps what it had', async () => {
    const t = tablet({ enabled: true, access: true, kept: [at(1)] });
    t.watch();
    await settle();
    t.plugin.failWith('recent', 'listener not bound');
    t.plugin.kept.push(at(2));
    t.platform.becomeVisible();
    await settle();
    expect(ids(t.service.recentNotifications())).toEqual(['n1']);
  });

  it.each<[string, readonly PaymentNotification[], PaymentNotification[], string[] | 'same']>([
    ['adds new ids in time order', [at(1)], [at(3), at(2)], ['n3', 'n2', 'n1']],
    ['drops a repeated id, in the list or the batch', [at(1)], [at(1), at(2), at(2, 'n2')], ['n2', 'n1']],
    ['keeps the list when the batch holds nothing new', [at(2), at(1)], [at(1)], 'same'],
    ['keeps the list when the new ones are older than a full list', fullList(10), [at(1)], 'same'],
  ])('merging %s', (_name, list, batch, expected) => {
    const frozen = Object.freeze([...list].sort((a, b) => b.postedAt - a.postedAt));
    const merged = mergeNotifications(frozen, batch);
    if (expected === 'same') expect(merged).toBe(frozen);
    else expect(ids(merged)).toEqual(expected);
  });

  it(`keeps the newest ${RECENT_NOTIFICATIONS_MAX}`, () => {
    const merged = mergeNotifications(fullList(10), [at(5), at(2_000)]);
    expect(merged).toHaveLength(RECENT_NOTIFICATIONS_MAX);
    expect(merged[0]?.id).toBe('n2000');
    expect(merged.at(-1)?.id).toBe('n11');
  });
});

/** The full list of notifications at seconds from..from+99. */
function fullList(from: number): readonly PaymentNotification[] {
  return Array.from({ length: RECENT_NOTIFICATIONS_MAX }, (_, i) =>
    at(from + RECENT_NOTIFICATIONS_MAX - 1 - i),
  );
}

describe('the status', () => {
  it('is refreshed when a screen starts watching, on every return and after each enable step', async () => {
    const t = tablet({ enabled: false, access: true, apps: [{ name: 'DANA', trusted: true }] });
    let told = 0;
    t.service.watchStatus(() => (told += 1));
    await vi.waitFor(() => expect(t.service.status()).toMatchObject({ enabled: false, access: true }));
    expect(t.service.ready()).toBe(false);
    t.plugin.state.access = false;
    t.platform.becomeVisible();
    await vi.waitFor(() => expect(t.service.status()?.access).toBe(false));
    t.plugin.state.access = true;
    await t.service.setNotificationCapture(true);
    expect(t.service.ready()).toBe(true);
    expect(told).toBe(3);
  });

  it('a failed status leaves none, and watchers hear of it', async () => {
    const t = tablet();
    let told = 0;
    t.service.watchStatus(() => (told += 1));
    await vi.waitFor(() => expect(t.service.ready()).toBe(true));
    t.plugin.failWith('status', 'bridge broken');
    await t.service.refreshNotificationStatus();
    expect(t.service.status()).toBeNull();
    expect(told).toBe(2);
  });

  it('an older answer arriving after a newer one does not replace it', async () => {
    const answers: ((status: NotificationListenerStatus) => void)[] = [];
    const status = (enabled: boolean): NotificationListenerStatus => ({
      enabled,
      access: true,
      connected: true,
      sdk: 34,
      manufacturer: 'samsung',
      batteryUnrestricted: true,
      apps: [],
    });
    const source: PaymentNotifications = {
      ...createPaymentNotifications({ android: false }),
      android: true,
      status: () => new Promise((done) => answers.push(done)),
    };
    const service = new PaymentNotificationService({ source, onForeground: () => () => {} });
    const first = service.refreshNotificationStatus();
    const second = service.refreshNotificationStatus();
    answers[1]?.(status(true));
    await second;
    answers[0]?.(status(false));
    await first;
    expect(service.status()?.enabled).toBe(true);
  });

  it('is none outside the Android app, with nothing in the list', async () => {
    const platform = fakePlatform();
    const service = new PaymentNotificationService({
      source: createPaymentNotifications({ android: false }),
      onForeground: (fn) => platform.lifecycle.onVisible(fn),
    });
    service.watchStatus(() => {});
    service.watchRecent(() => {});
    await service.setNotificationCapture(true);
    expect(service.android).toBe(false);
    expect(service.status()).toBeNull();
    expect(service.recentNotifications()).toEqual([]);
  });
});

describe('switching capture on and off', () => {
  it('off empties the list and tells its watchers; on loads what the listener keeps', async () => {
    const t = tablet({ enabled: true, access: true, kept: [at(1)] });
    t.watch();
    await settle();
    await t.service.setNotificationCapture(false);
    expect(t.service.recentNotifications()).toEqual([]);
    expect(t.service.status()?.enabled).toBe(false);
    // captured before switching on again elsewhere: the listener keeps it
    t.plugin.state.enabled = true;
    t.plugin.post(at(9));
    t.plugin.state.enabled = false;
    const told = t.told();
    await t.service.setNotificationCapture(true);
    expect(ids(t.service.recentNotifications())).toEqual(['n9']);
    expect(t.told()).toBeGreaterThan(told);
  });

  it('a load that was under way when capture went off does not bring the list back', async () => {
    const t = tablet({ enabled: true, access: true, kept: [at(1)] });
    const release = t.plugin.hold('recent');
    t.watch();
    await settle();
    const kept = t.plugin.kept;
    await t.service.setNotificationCapture(false);
    t.plugin.kept = kept;
    release();
    await settle();
    expect(t.service.recentNotifications()).toEqual([]);
  });

  it('a refusal keeps the list, refreshes the status and fails with a message for the cashier', async () => {
    const t = tablet({ enabled: true, access: true, kept: [at(1)] });
    t.watch();
    await settle();
    t.plugin.failWith('setEnabled', 'denied');
    await expect(t.service.setNotificationCapture(false)).rejects.toThrow(
      'QRIS otomatis tidak bisa dimatikan di tablet ini. Coba lagi.',
    );
    expect(ids(t.service.recentNotifications())).toEqual(['n1']);
    await expect(t.service.setNotificationCapture(true)).rejects.toThrow('tidak bisa dinyalakan');
    expect(t.plugin.calls.filter((c) => c.method === 'status').length).toBeGreaterThanOrEqual(2);
  });
});
