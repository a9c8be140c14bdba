// The rules of the "QRIS otomatis" settings card: the one-time consent, the permission checklist
// with the battery guidance for the tablet's maker, the warning about apps not from the app
// store, and what each recent notification was read as.
import { formatRupiah } from '../domain';
import type { NotificationListenerStatus, PaymentNotification } from '../platform';
import { parsePaymentNotification } from './parser';
import type { TextPiece } from './texts';

/** Preference key: "1" once the user agreed on the consent screen. */
export const CONSENT_KEY = 'pos.qrisAuto.consent';

export interface ConsentPrefs {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** Any other value than "1", or a store that cannot be read, is no consent. */
export function hasConsent(prefs: ConsentPrefs): boolean {
  try {
    return prefs.get(CONSENT_KEY) === '1';
  } catch {
    return false;
  }
}

/** A failed write is ignored: the consent screen shows again next time. */
export function giveConsent(prefs: ConsentPrefs): void {
  try {
    prefs.set(CONSENT_KEY, '1');
  } catch {
    // nothing to do: the next switch asks again
  }
}

const BATTERY_GUIDANCE: readonly { makers: readonly string[]; text: string }[] = [
  {
    makers: ['xiaomi', 'redmi', 'poco'],
    text: 'Xiaomi/Redmi/POCO: Setelan › Aplikasi › Kelola aplikasi › Tamberi: nyalakan Mulai otomatis, dan Penghemat baterai: Tanpa batasan. Kunci Tamberi di daftar aplikasi terbaru (tahan kartunya › ikon gembok).',
  },
  {
    makers: ['vivo', 'iqoo'],
    text: 'vivo/iQOO: Setelan › Baterai › Konsumsi daya latar belakang tinggi: izinkan Tamberi. Setelan › Aplikasi › Mulai otomatis: nyalakan Tamberi. Kunci Tamberi di daftar aplikasi terbaru.',
  },
  {
    makers: ['oppo', 'realme', 'oneplus'],
    text: 'OPPO/realme/OnePlus: Info aplikasi Tamberi › Penggunaan baterai: nyalakan Izinkan aktivitas latar belakang dan Izinkan mulai otomatis. Kunci Tamberi di daftar aplikasi terbaru.',
  },
  {
    makers: ['samsung'],
    text: 'Samsung: Info aplikasi Tamberi › Baterai: Tidak dibatasi. Setelan › Baterai › Batas penggunaan latar belakang: masukkan Tamberi ke Aplikasi yang tidak pernah tidur.',
  },
];

const BATTERY_OTHERWISE =
  'Info aplikasi Tamberi › Baterai: Tidak dibatasi. Kalau tablet punya pengaturan Mulai otomatis, nyalakan untuk Tamberi.';

/** The battery steps for the tablet's maker: the first row whose name the maker text contains. */
export function batteryGuidance(manufacturer: string): string {
  const maker = manufacturer.toLowerCase();
  return BATTERY_GUIDANCE.find((row) => row.makers.some((m) => maker.includes(m)))?.text ?? BATTERY_OTHERWISE;
}

export type SystemPage = 'access' | 'app' | 'battery';

export interface ChecklistButton {
  label: string;
  page: SystemPage;
  primary: boolean;
}

export interface ChecklistStep {
  title: string;
  done: boolean;
  body: TextPiece[];
  buttons: ChecklistButton[];
}

/** From this Android version on, a side-loaded app's notification access is a restricted setting. */
const RESTRICTED_SETTINGS_SDK = 33;

function accessStep(status: NotificationListenerStatus): ChecklistStep {
  const restricted = status.sdk >= RESTRICTED_SETTINGS_SDK;
  let body: TextPiece[];
  if (status.access && status.connected) {
    body = [
      {
        text: 'Tamberi membaca notifikasi aplikasi bank/e-wallet saja; notifikasi lain dilewati tanpa dibaca.',
      },
    ];
  } else if (status.access) {
    body = [
      {
        text: 'Diizinkan. Kalau pembayaran tidak muncul, matikan lalu nyalakan lagi akses notifikasi Tamberi.',
      },
    ];
  } else {
    body = [{ text: 'Buka setelan, pilih Tamberi, lalu izinkan.' }];
    if (restricted) {
      body.push(
        { text: ' Kalau tombolnya tidak bisa ditekan atau muncul ' },
        { text: 'Setelan terbatas', italic: true },
        { text: ': buka Info aplikasi › menu ⋮ › ' },
        { text: 'Izinkan setelan terbatas', bold: true },
        { text: ', lalu coba lagi.' },
      );
    }
  }
  const buttons: ChecklistButton[] = status.access
    ? []
    : [
        { label: 'Buka akses notifikasi', page: 'access', primary: true },
        ...(restricted ? [{ label: 'Info aplikasi', page: 'app' as const, primary: false }] : []),
      ];
  return { title: 'Izinkan akses notifikasi', done: status.access, body, buttons };
}

/** The numbered checklist shown while the feature is on. */
export function qrisAutoChecklist(status: NotificationListenerStatus): ChecklistStep[] {
  const known = status.apps;
  return [
    accessStep(status),
    {
      title: 'Jangan dimatikan saat di latar belakang',
      done: status.batteryUnrestricted,
      body: [{ text: batteryGuidance(status.manufacturer) }],
      buttons: [
        ...(status.batteryUnrestricted
          ? []
          : [{ label: 'Matikan optimasi baterai', page: 'battery' as const, primary: true }]),
        { label: 'Info aplikasi', page: 'app', primary: false },
      ],
    },
    {
      title: 'Aplikasi bank/e-wallet toko di tablet ini',
      done: known.some((app) => app.trusted),
      body: [
        {
          text:
            known.length === 0
              ? 'Belum ada yang dikenal. Pasang aplikasi merchant toko dari Play Store di tablet ini, masuk, dan nyalakan notifikasinya.'
              : `${known.map((app) => app.name).join(', ')}.`,
        },
      ],
      buttons: [],
    },
  ];
}

/** The warning about known apps not installed from the app store; null when there are none. */
export function untrustedAppsWarning(status: NotificationListenerStatus): string | null {
  const names = status.apps.filter((app) => !app.trusted).map((app) => app.name);
  if (names.length === 0) return null;
  return `${names.join(', ')} tidak dipasang dari toko aplikasi, jadi notifikasinya tidak dipakai (bisa saja aplikasi tiruan). Hapus, lalu pasang lagi dari Play Store.`;
}

export const RECENT_SHOWN = 5;

export const NO_RECENT_TEXT =
  'Belum ada. Coba bayar QRIS toko Rp 1.000 dari HP lain: pembayarannya muncul di sini.';

export interface RecentLine {
  id: string;
  /** App name · title · long or short text, on one line. */
  text: string;
  /** The amount read, "Bukan pembayaran" or "Diabaikan". */
  reading: string;
  kind: 'payment' | 'none' | 'ignored';
  postedAt: number;
}

/** How the card lists one recent notification. */
export function recentLine(n: PaymentNotification): RecentLine {
  const body = n.bigText ?? n.text;
  const text = [n.appName ?? n.app, n.title, body].filter((part) => part !== '').join(' · ');
  if (!n.trusted) return { id: n.id, text, reading: 'Diabaikan', kind: 'ignored', postedAt: n.postedAt };
  const payment = parsePaymentNotification(n);
  return payment
    ? { id: n.id, text, reading: formatRupiah(payment.amount), kind: 'payment', postedAt: n.postedAt }
    : { id: n.id, text, reading: 'Bukan pembayaran', kind: 'none', postedAt: n.postedAt };
}

export const SWITCH_FAILED_NOTICE =
  'Tidak bisa membuka setelan Android. Buka Setelan › Notifikasi › Akses notifikasi, lalu izinkan Tamberi.';
export const PAGE_MISSING_NOTICE =
  'Setelan itu tidak ada di tablet ini. Cari lewat Setelan Android › Aplikasi › Tamberi.';

export interface QrisAutoSwitchDeps {
  setNotificationCapture(on: boolean): Promise<void>;
  refreshNotificationStatus(): Promise<void>;
  status(): NotificationListenerStatus | null;
  openAccessSettings(): Promise<void>;
}

/**
 * The card's control once consent is settled: capture on or off, the status again, and when
 * switched on without notification access, the access page at once. Gives the card's notice.
 */
export async function switchQrisAuto(deps: QrisAutoSwitchDeps, on: boolean): Promise<string | null> {
  try {
    await deps.setNotificationCapture(on);
    await deps.refreshNotificationStatus();
    if (on && deps.status()?.access !== true) await deps.openAccessSettings();
    return null;
  } catch {
    return SWITCH_FAILED_NOTICE;
  }
}
