// The captured notifications as every screen shares them: the listener's status and the recent
// list, kept current from the listener's events and refreshed whenever the app comes back to the
// foreground.
import type { NotificationListenerStatus, PaymentNotification, PaymentNotifications } from '../platform';

/** At most this many notifications are kept in the recent list. */
export const RECENT_NOTIFICATIONS_MAX = 100;

/** What a payment sheet reads of the service (a test may hand in its own). */
export interface NotificationWatch {
  /** Inside the Android app. */
  readonly android: boolean;
  /** The listener status of the last refresh; null before one, after a failed one and off Android. */
  status(): NotificationListenerStatus | null;
  /** Newest first, at most 100, each id once. */
  recentNotifications(): readonly PaymentNotification[];
  /** Refreshes the status, and tells `listener` after every refresh. */
  watchStatus(listener: () => void): () => void;
  /** Tells `listener` whenever the recent list changed. */
  watchRecent(listener: () => void): () => void;
}

export interface NotificationServiceDeps {
  source: PaymentNotifications;
  /** The app came back to the foreground. */
  onForeground(listener: () => void): () => void;
}

/** Automatic checking can run: the feature is on and notification access granted. */
export function notificationsReady(status: NotificationListenerStatus | null): boolean {
  return status?.enabled === true && status.access;
}

const NONE: readonly PaymentNotification[] = Object.freeze([]);

const newestFirst = (a: PaymentNotification, b: PaymentNotification) => b.postedAt - a.postedAt;

/** The list with the batch's new ids added, newest first, cut at the cap; the same list when nothing changed. */
export function mergeNotifications(
  list: readonly PaymentNotification[],
  batch: readonly PaymentNotification[],
  max = RECENT_NOTIFICATIONS_MAX,
): readonly PaymentNotification[] {
  const seen = new Set(list.map((n) => n.id));
  const added: PaymentNotification[] = [];
  for (const notification of batch) {
    if (seen.has(notification.id)) continue;
    seen.add(notification.id);
    added.push(notification);
  }
  if (added.length === 0) return list;
  const merged = [...list, ...added].sort(newestFirst).slice(0, max);
  // entries older than everything kept fall off again: nothing new for the watchers
  if (merged.length === list.length && merged.every((n, i) => n === list[i])) return list;
  return Object.freeze(merged);
}

export class PaymentNotificationService implements NotificationWatch {
  readonly #deps: NotificationServiceDeps;
  #status: NotificationListenerStatus | null = null;
  #list: readonly PaymentNotification[] = NONE;
  readonly #statusWatchers = new Set<() => void>();
  readonly #listWatchers = new Set<() => void>();
  #started = false;
  /** Counts status refreshes: only the latest one started may set the status. */
  #statusRound = 0;
  /** Counts captures switched off: a list load started before one is stale. */
  #captureRound = 0;

  constructor(deps: NotificationServiceDeps) {
    this.#deps = deps;
  }

  get android(): boolean {
    return this.#deps.source.android;
  }

  status(): NotificationListenerStatus | null {
    return this.#status;
  }

  ready(): boolean {
    return notificationsReady(this.#status);
  }

  recentNotifications(): readonly PaymentNotification[] {
    return this.#list;
  }

  watchStatus(listener: () => void): () => void {
    this.#statusWatchers.add(listener);
    this.#start();
    void this.refreshNotificationStatus();
    return () => void this.#statusWatchers.delete(listener);
  }

  watchRecent(listener: () => void): () => void {
    this.#listWatchers.add(listener);
    this.#start();
    return () => void this.#listWatchers.delete(listener);
  }

  /** Asks the listener for its status; a failure leaves none. Never fails. */
  async refreshNotificationStatus(): Promise<void> {
    const round = ++this.#statusRound;
    let status: NotificationListenerStatus | null;
    try {
      status = await this.#deps.source.status();
    } catch {
      status = null;
    }
    if (round !== this.#statusRound) return;
    this.#status = status;
    for (const listener of [...this.#statusWatchers]) listener();
  }

  /**
   * Switches capturing on or off: off empties the list, on loads what the listener kept; then the
   * status is refreshed and the list's watchers told. Fails with a message for the user when the
   * listener refused.
   */
  async setNotificationCapture(on: boolean): Promise<void> {
    let failure: unknown;
    try {
      await this.#deps.source.setEnabled(on);
    } catch (error) {
      failure = error;
    }
    if (failure === undefined) {
      if (on) await this.#loadRecent();
      else {
        this.#captureRound += 1;
        this.#list = NONE;
      }
    }
    await this.refreshNotificationStatus();
    this.#tellList();
    if (failure !== undefined) {
      throw new Error(
        on
          ? 'QRIS otomatis tidak bisa dinyalakan di tablet ini. Coba lagi.'
          : 'QRIS otomatis tidak bisa dimatikan di tablet ini. Coba lagi.',
        { cause: failure },
      );
    }
  }

  /** The Android pages of the permission guidance; each fails when the tablet has no such page. */
  openAccessSettings(): Promise<void> {
    return this.#deps.source.openAccessSettings();
  }

  openAppDetails(): Promise<void> {
    return this.#deps.source.openAppDetails();
  }

  openBatterySettings(): Promise<void> {
    return this.#deps.source.openBatterySettings();
  }

  /** Once per run, with the first watcher: the listener's events, the foreground, a first load. */
  #start(): void {
    if (this.#started) return;
    this.#started = true;
    const { source, onForeground } = this.#deps;
    source.onPayment((notification) => this.#merge([notification]));
    onForeground(() => {
      void this.#loadRecent();
      void this.refreshNotificationStatus();
    });
    void this.#loadRecent();
  }

  async #loadRecent(): Promise<void> {
    const round = this.#captureRound;
    let batch: PaymentNotification[];
    try {
      batch = await this.#deps.source.recent();
    } catch {
      return;
    }
    if (round === this.#captureRound) this.#merge(batch);
  }

  #merge(batch: readonly PaymentNotification[]): void {
    const next = mergeNotifications(this.#list, batch);
    if (next === this.#list) return;
    this.#list = next;
    this.#tellList();
  }

  #tellList(): void {
    for (const listener of [...this.#listWatchers]) listener();
  }
}
