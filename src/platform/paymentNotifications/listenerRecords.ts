// The records and the plugin shape of the notification listener.

/** One installed payment app the listener knows about. */
export interface NotificationApp {
  name: string;
  /** Installed from the app store. */
  trusted: boolean;
}

/** What the listener reports about itself. */
export interface NotificationListenerStatus {
  /** The feature is switched on in the app. */
  enabled: boolean;
  /** The user granted notification access to the app. */
  access: boolean;
  /** The system has bound the listener. */
  connected: boolean;
  /** Android API level. */
  sdk: number;
  /** Lower case, e.g. xiaomi. */
  manufacturer: string;
  /** The app is exempt from battery optimisation. */
  batteryUnrestricted: boolean;
  /** Known payment apps installed on the tablet. */
  apps: NotificationApp[];
}

/** One captured notification of a bank or e-wallet app. */
export interface PaymentNotification {
  /** Unique and stable: the same notification always has the same id. */
  id: string;
  /** Android package id of the posting app. */
  app: string;
  appName?: string;
  /** Milliseconds since the epoch. */
  postedAt: number;
  title: string;
  text: string;
  bigText?: string;
  lines?: string[];
  /** The posting app was installed from the app store. */
  trusted: boolean;
  /** Copied unchanged into the payment's proof. */
  cert?: string;
}

export interface PaymentNotificationsListener {
  remove(): Promise<void>;
}

/** The plugin as the native side offers it; every call may fail. */
export interface PaymentNotificationsPlugin {
  status(): Promise<NotificationListenerStatus>;
  setEnabled(options: { enabled: boolean }): Promise<void>;
  recent(): Promise<{ items: PaymentNotification[] }>;
  openAccessSettings(): Promise<void>;
  openAppDetails(): Promise<void>;
  openBatterySettings(): Promise<void>;
  addListener(
    event: 'payment',
    listener: (notification: PaymentNotification) => void,
  ): Promise<PaymentNotificationsListener>;
}

/** The notification listener as the app uses it. */
export interface PaymentNotifications {
  /** True inside the Android app; everywhere else no plugin call is made. */
  readonly android: boolean;
  /** null outside the Android app; rejects when the plugin fails. */
  status(): Promise<NotificationListenerStatus | null>;
  setEnabled(enabled: boolean): Promise<void>;
  /** The notifications the listener still keeps (none outside the Android app). */
  recent(): Promise<PaymentNotification[]>;
  /** Each notification as it is captured. */
  onPayment(listener: (notification: PaymentNotification) => void): () => void;
  openAccessSettings(): Promise<void>;
  openAppDetails(): Promise<void>;
  openBatterySettings(): Promise<void>;
}
