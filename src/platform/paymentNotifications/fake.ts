// An in-memory PaymentNotifications plugin for tests and for test builds that stand in for the
// Android app: a test posts notifications as a bank app would, and steers the status, failures
// and the timing of the answers.
import type {
  NotificationApp,
  NotificationListenerStatus,
  PaymentNotification,
  PaymentNotificationsPlugin,
} from './listenerRecords';

export type PaymentNotificationsMethod =
  'status' | 'setEnabled' | 'recent' | 'openAccessSettings' | 'openAppDetails' | 'openBatterySettings';

export interface FakePaymentNotificationsOptions {
  enabled?: boolean;
  access?: boolean;
  connected?: boolean;
  sdk?: number;
  manufacturer?: string;
  batteryUnrestricted?: boolean;
  apps?: NotificationApp[];
  /** What the listener keeps from before. */
  kept?: PaymentNotification[];
  /** The capture time of posted notifications without one (default Date.now). */
  now?: () => number;
}

/** A notification to post: the posting app and its texts; the rest has defaults. */
export type PostedNotification = Partial<PaymentNotification> & Pick<PaymentNotification, 'app'>;

export interface FakePaymentNotifications extends PaymentNotificationsPlugin {
  /** The status the listener reports (changed in place by tests and by setEnabled). */
  state: NotificationListenerStatus;
  /** What `recent()` gives, in capture order. */
  kept: PaymentNotification[];
  /** Every call in order, with its options. */
  readonly calls: { method: PaymentNotificationsMethod; enabled?: boolean }[];
  /**
   * A bank app posts a notification: while capture is on and access granted the listener keeps it
   * and tells the app; otherwise it is not seen (null).
   */
  post(notification: PostedNotification): PaymentNotification | null;
  /** Hands the app's listeners anything at all, as a broken native side might. */
  emitRaw(value: unknown): void;
  /** Makes the calls of a method fail with this message (null: succeed again). */
  failWith(method: PaymentNotificationsMethod, message: string | null): void;
  /** Holds the next calls of a method until the returned function is called. */
  hold(method: PaymentNotificationsMethod): () => void;
  /** `payment` listeners currently registered. */
  listenerCount(): number;
}

export function createFakePaymentNotifications(
  options: FakePaymentNotificationsOptions = {},
): FakePaymentNotifications {
  const listeners = new Set<(notification: PaymentNotification) => void>();
  const failures = new Map<PaymentNotificationsMethod, string>();
  const held = new Map<PaymentNotificationsMethod, Promise<void>>();
  const now = options.now ?? (() => Date.now());
  let posted = 0;

  const enter = async (method: PaymentNotificationsMethod, enabled?: boolean) => {
    fake.calls.push(enabled === undefined ? { method } : { method, enabled });
    const wait = held.get(method);
    if (wait) await wait;
    const failure = failures.get(method);
    if (failure !== undefined) throw Object.assign(new Error(failure), { code: 'FAILED' });
  };

  const fake: FakePaymentNotifications = {
    state: {
      enabled: options.enabled ?? false,
      access: options.access ?? false,
      connected: options.connected ?? options.access ?? false,
      sdk: options.sdk ?? 34,
      manufacturer: options.manufacturer ?? 'samsung',
      batteryUnrestricted: options.batteryUnrestricted ?? false,
      apps: options.apps ?? [],
    },
    kept: [...(options.kept ?? [])],
    calls: [],
    post(given) {
      if (!fake.state.enabled || !fake.state.access) return null;
      posted += 1;
      const notification: PaymentNotification = {
        id: `fake-${posted}-${now()}`,
        postedAt: now(),
        title: '',
        text: '',
        trusted: true,
        ...given,
      };
      fake.kept.push(notification);
      for (const listener of [...listeners]) listener({ ...notification });
      return notification;
    },
    emitRaw(value) {
      for (const listener of [...listeners]) listener(value as PaymentNotification);
    },
    failWith(method, message) {
      if (message === null) failures.delete(method);
      else failures.set(method, message);
    },
    hold(method) {
      let release: () => void = () => {};
      held.set(
        method,
        new Promise<void>((done) => {
          release = done;
        }),
      );
      return () => {
        held.delete(method);
        release();
      };
    },
    listenerCount: () => listeners.size,
    async status() {
      await enter('status');
      return { ...fake.state, apps: fake.state.apps.map((a) => ({ ...a })) };
    },
    async setEnabled({ enabled }) {
      await enter('setEnabled', enabled);
      fake.state.enabled = enabled;
      // a listener switched off forgets what it kept
      if (!enabled) fake.kept = [];
    },
    async recent() {
      await enter('recent');
      return { items: fake.kept.map((n) => ({ ...n })) };
    },
    async openAccessSettings() {
      await enter('openAccessSettings');
    },
    async openAppDetails() {
      await enter('openAppDetails');
    },
    async openBatterySettings() {
      await enter('openBatterySettings');
    },
    async addListener(_event, listener) {
      // a wrapper of its own, so one function added twice is removed one at a time
      const entry = (notification: PaymentNotification) => listener(notification);
      listeners.add(entry);
      return {
        async remove() {
          listeners.delete(entry);
        },
      };
    },
  };
  return fake;
}
