// The notification listener adapter: no plugin call outside the Android app, and what the
// native side answers read as outside input.
import { describe, expect, it } from 'vitest';
import {
  createFakePaymentNotifications,
  createPaymentNotifications,
  NOTIFICATION_ID_MAX,
  type PaymentNotification,
  type PaymentNotificationsPlugin,
  readListenerStatus,
  readPaymentNotification,
} from '.';
import { settle } from './testing';

const good: PaymentNotification = {
  id: 'n1',
  app: 'id.dana',
  postedAt: Date.UTC(2024, 11, 19, 6, 5),
  title: 'DANA',
  text: 'Dana masuk Rp 25.000',
  trusted: true,
};

/** A plugin whose every call throws: the browser must never reach it. */
const untouchable = new Proxy({} as PaymentNotificationsPlugin, {
  get(_target, method) {
    return () => {
      throw new Error(`plugin called: ${String(method)}`);
    };
  },
});

describe('outside the Android app', () => {
  it('calls nothing: no status, an empty list, no events, pages that do not open', async () => {
    const source = createPaymentNotifications({ android: false, plugin: untouchable });
    expect(source.android).toBe(false);
    expect(await source.status()).toBeNull();
    expect(await source.recent()).toEqual([]);
    await source.setEnabled(true);
    await source.openAccessSettings();
    await source.openAppDetails();
    await source.openBatterySettings();
    source.onPayment(() => {})();
  });
});

describe('inside the Android app', () => {
  it('passes calls to the plugin and its events to the listeners until they leave', async () => {
    const plugin = createFakePaymentNotifications({ access: true, apps: [{ name: 'DANA', trusted: true }] });
    const source = createPaymentNotifications({ android: true, plugin });
    await source.setEnabled(true);
    expect(await source.status()).toMatchObject({
      enabled: true,
      access: true,
      apps: [{ name: 'DANA', trusted: true }],
    });
    const seen: string[] = [];
    const off = source.onPayment((n) => seen.push(n.id));
    await settle();
    plugin.post({ ...good, id: 'a' });
    off();
    await settle();
    plugin.post({ ...good, id: 'b' });
    expect(seen).toEqual(['a']);
    expect((await source.recent()).map((n) => n.id)).toEqual(['a', 'b']);
    await source.openAccessSettings();
    expect(plugin.calls.map((c) => c.method)).toEqual([
      'setEnabled',
      'status',
      'recent',
      'openAccessSettings',
    ]);
  });

  it('drops what no listener would send, and keeps the rest of the list', async () => {
    const plugin = createFakePaymentNotifications({ access: true, enabled: true });
    const lines: string[] = [];
    const source = createPaymentNotifications({
      android: true,
      plugin,
      diagnostics: { log: (l) => lines.push(l) },
    });
    const seen: PaymentNotification[] = [];
    source.onPayment((n) => seen.push(n));
    await settle();
    plugin.emitRaw({ ...good, id: '' });
    plugin.emitRaw(null);
    plugin.emitRaw({ ...good, id: 'ok' });
    expect(seen.map((n) => n.id)).toEqual(['ok']);
    expect(lines).toHaveLength(2);
    plugin.kept = [good, { ...good, postedAt: Number.NaN } as PaymentNotification];
    expect(await source.recent()).toEqual([good]);
  });

  it('fails when the plugin fails, and when it answers no status', async () => {
    const plugin = createFakePaymentNotifications();
    const source = createPaymentNotifications({ android: true, plugin });
    plugin.failWith('status', 'listener gone');
    await expect(source.status()).rejects.toThrow('listener gone');
    plugin.failWith('status', null);
    plugin.status = async () => null as never;
    await expect(source.status()).rejects.toThrow();
  });
});

describe('reading a notification', () => {
  it.each<[string, unknown, PaymentNotification | null]>([
    [
      'a whole one',
      { ...good, appName: 'DANA', bigText: 'x', lines: ['a'], cert: 'ab12' },
      { ...good, appName: 'DANA', bigText: 'x', lines: ['a'], cert: 'ab12' },
    ],
    [
      'missing texts as empty, trusted only when true',
      { id: 'n', app: 'a', postedAt: good.postedAt, trusted: 'yes' },
      { id: 'n', app: 'a', postedAt: good.postedAt, title: '', text: '', trusted: false },
    ],
    [
      'lines that are not texts left out',
      { ...good, lines: ['a', 3, null, 'b'] },
      { ...good, lines: ['a', 'b'] },
    ],
    ['a fractional time cut to the millisecond', { ...good, postedAt: good.postedAt + 0.7 }, good],
    ['an over-long certificate left out', { ...good, cert: 'c'.repeat(5000) }, good],
    ['no id', { ...good, id: undefined }, null],
    ['an id too long to keep', { ...good, id: 'i'.repeat(NOTIFICATION_ID_MAX + 1) }, null],
    ['no app', { ...good, app: '' }, null],
    ['a time as text', { ...good, postedAt: '2024-12-19' }, null],
    ['a time that is no time', { ...good, postedAt: Number.POSITIVE_INFINITY }, null],
    ['a time in 1970', { ...good, postedAt: 5 }, null],
    ['not a record', 'Dana masuk', null],
  ])('%s', (_name, raw, expected) => {
    expect(readPaymentNotification(raw)).toEqual(expected);
  });

  it('reads a status with every field of its kind', () => {
    expect(
      readListenerStatus({
        enabled: 1,
        access: true,
        sdk: 'x',
        manufacturer: 'Xiaomi',
        apps: [{ name: 'DANA' }, 4, { name: '' }],
      }),
    ).toEqual({
      enabled: false,
      access: true,
      connected: false,
      sdk: 0,
      manufacturer: 'xiaomi',
      batteryUnrestricted: false,
      apps: [{ name: 'DANA', trusted: false }],
    });
    expect(readListenerStatus(undefined)).toBeNull();
  });
});
