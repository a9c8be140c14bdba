// The native PaymentNotifications plugin of the Android app, reached only through this adapter:
// a notification listener that captures what the store's bank and e-wallet apps post. The plugin
// lives in the native project (its interface is described in PaymentNotifications.md beside this
// file); this side declares what the app needs of it, the lazily registered proxy, and the adapter
// the app uses, which calls the plugin only inside the Android app and reads what it answers
// as outside input.
import { registerPlugin } from '@capacitor/core';
import { pluginListener } from '../device';
import type { Diagnostics, Platform } from '../types';
import type {
  NotificationApp,
  NotificationListenerStatus,
  PaymentNotification,
  PaymentNotifications,
  PaymentNotificationsPlugin,
} from './listenerRecords';

let plugin: PaymentNotificationsPlugin | undefined;

/** The plugin proxy; registered on first use so that a browser never touches the bridge. */
export function paymentNotificationsPlugin(): PaymentNotificationsPlugin {
  plugin ??= registerPlugin<PaymentNotificationsPlugin>('PaymentNotifications');
  return plugin;
}

export interface PaymentNotificationsOptions {
  android: boolean;
  /** The plugin (default: the native proxy), asked for only inside the Android app. */
  plugin?: PaymentNotificationsPlugin;
  diagnostics?: Diagnostics;
}

/** Longer ids or package ids are not what a listener produces; the server takes at most 200. */
export const NOTIFICATION_ID_MAX = 200;
/** A signing-certificate digest is short; anything longer is not kept in an order. */
export const NOTIFICATION_CERT_MAX = 1024;

const EARLIEST = Date.UTC(2000, 0, 1);
const LATEST = Date.UTC(2200, 0, 1);

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The notification as the app relies on it, or null when the native side sent something no
 * listener would produce (no id or app, a time that is no time). Optional texts of the wrong kind
 * are left out rather than failing the whole notification.
 */
export function readPaymentNotification(raw: unknown): PaymentNotification | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const { id, app, postedAt } = r;
  if (!isText(id) || id === '' || id.length > NOTIFICATION_ID_MAX) return null;
  if (!isText(app) || app === '' || app.length > NOTIFICATION_ID_MAX) return null;
  if (
    typeof postedAt !== 'number' ||
    !Number.isFinite(postedAt) ||
    postedAt < EARLIEST ||
    postedAt > LATEST
  ) {
    return null;
  }
  const notification: PaymentNotification = {
    id,
    app,
    postedAt: Math.trunc(postedAt),
    title: isText(r.title) ? r.title : '',
    text: isText(r.text) ? r.text : '',
    trusted: r.trusted === true,
  };
  if (isText(r.appName) && r.appName !== '') notification.appName = r.appName;
  if (isText(r.bigText)) notification.bigText = r.bigText;
  if (Array.isArray(r.lines)) notification.lines = r.lines.filter(isText);
  if (isText(r.cert) && r.cert !== '' && r.cert.length <= NOTIFICATION_CERT_MAX) notification.cert = r.cert;
  return notification;
}

function readApps(raw: unknown): NotificationApp[] {
  if (!Array.isArray(raw)) return [];
  const apps: NotificationApp[] = [];
  for (const entry of raw) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, trusted } = entry as Record<string, unknown>;
    if (isText(name) && name !== '') apps.push({ name, trusted: trusted === true });
  }
  return apps;
}

/** The status with every field of the right kind (absent flags read as false). */
export function readListenerStatus(raw: unknown): NotificationListenerStatus | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  return {
    enabled: r.enabled === true,
    access: r.access === true,
    connected: r.connected === true,
    sdk: typeof r.sdk === 'number' && Number.isFinite(r.sdk) ? r.sdk : 0,
    manufacturer: isText(r.manufacturer) ? r.manufacturer.toLowerCase() : '',
    batteryUnrestricted: r.batteryUnrestricted === true,
    apps: readApps(r.apps),
  };
}

const silent: Diagnostics = { log: () => {} };

export function createPaymentNotifications(options: PaymentNotificationsOptions): PaymentNotifications {
  const diagnostics = options.diagnostics ?? silent;
  const native = () => options.plugin ?? paymentNotificationsPlugin();
  if (!options.android) {
    return {
      android: false,
      status: async () => null,
      setEnabled: async () => {},
      recent: async () => [],
      onPayment: () => () => {},
      openAccessSettings: async () => {},
      openAppDetails: async () => {},
      openBatterySettings: async () => {},
    };
  }
  const read = (raw: unknown): PaymentNotification | null => {
    const notification = readPaymentNotification(raw);
    if (!notification) diagnostics.log('[qris] a notification from the listener was unreadable');
    return notification;
  };
  return {
    android: true,
    async status() {
      const status = readListenerStatus(await native().status());
      if (!status) throw new Error('the notification listener gave no status');
      return status;
    },
    async setEnabled(enabled) {
      await native().setEnabled({ enabled });
    },
    async recent() {
      const answer = (await native().recent()) as { items?: unknown } | null | undefined;
      const items = Array.isArray(answer?.items) ? answer.items : [];
      const list: PaymentNotification[] = [];
      for (const raw of items) {
        const notification = read(raw);
        if (notification) list.push(notification);
      }
      return list;
    },
    onPayment: (listener) =>
      pluginListener(
        () =>
          native().addListener('payment', (raw) => {
            const notification = read(raw);
            if (notification) listener(notification);
          }),
        'payment',
        diagnostics,
      ),
    openAccessSettings: () => native().openAccessSettings(),
    openAppDetails: () => native().openAppDetails(),
    openBatterySettings: () => native().openBatterySettings(),
  };
}

/** The listener of this platform: the plugin inside the Android app, nothing elsewhere. */
export function platformPaymentNotifications(
  p: Pick<Platform, 'native' | 'diagnostics'>,
): PaymentNotifications {
  return createPaymentNotifications({ android: p.native, diagnostics: p.diagnostics });
}
