// The "QRIS otomatis" card of the settings screen (Android only): the switch behind the one-time
// consent screen, the checklist of the Android permissions with buttons to their pages, and the
// latest captured notifications with what each was read as.
import { BellRing, ShieldCheck } from 'lucide-react';
import { type MouseEvent, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { openExternal } from '../platform';
import {
  Button,
  Dialog,
  formatTime,
  noteClass,
  SegmentedControl,
  SettingsCard,
  usePlatform,
} from '../shell/pieces';
import { paymentAppNames } from './apps';
import styles from './QrisAutoCard.module.css';
import {
  type ChecklistStep,
  giveConsent,
  hasConsent,
  NO_RECENT_TEXT,
  PAGE_MISSING_NOTICE,
  qrisAutoChecklist,
  RECENT_SHOWN,
  recentLine,
  type SystemPage,
  switchQrisAuto,
  untrustedAppsWarning,
} from './qrisAuto';
import { TextPieces } from './TextPieces';
import type { TextPiece } from './texts';
import { useQrisParts } from './useQris';

const OFF_NOTE: TextPiece[] = [
  {
    text: "Saat pelanggan membayar ke QRIS statis toko, aplikasi bank atau e-wallet toko (Merchant BCA, Livin' Merchant, BRImerchant, BNI Merchant, BYOND Merchant, GoPay Merchant, DANA, OVO, Shopee Partner, …) memberi notifikasi. Kalau aplikasi itu terpasang dan masuk di tablet kasir ini, Tamberi membaca notifikasinya dan menandai pesanan lunas sendiri. Tombol ",
  },
  { text: 'Sudah dibayar', bold: true },
  {
    text: ' tetap ada, dan pemilik bisa melihat pembayaran mana yang dicek otomatis dan mana yang ditandai kasir.',
  },
];

function Step({
  step,
  number,
  onOpen,
}: {
  step: ChecklistStep;
  number: number;
  onOpen: (page: SystemPage) => void;
}) {
  return (
    <li className={styles.step} data-step-done={step.done}>
      <span className={`${styles.dot} ${step.done ? styles.done : styles.todo}`} aria-hidden="true">
        {number}
      </span>
      <div className={styles.stepText}>
        <strong>
          {step.title}
          <span className={styles.srOnly}>{step.done ? ' (sudah)' : ' (belum)'}</span>
        </strong>
        <p>
          <TextPieces pieces={step.body} />
        </p>
        {step.buttons.length > 0 ? (
          <div className={styles.buttons}>
            {step.buttons.map((button) => (
              <Button
                key={button.label}
                size="sm"
                variant={button.primary ? 'primary' : 'secondary'}
                onClick={() => onOpen(button.page)}
              >
                {button.label}
              </Button>
            ))}
          </div>
        ) : null}
      </div>
    </li>
  );
}

const CONSENT_SECTIONS = (apps: string, privacy: string | null, onPrivacy: (event: MouseEvent) => void) => [
  {
    heading: 'Yang dibaca',
    body: (
      <>
        Hanya notifikasi pembayaran masuk dari aplikasi bank dan e-wallet berikut: {apps}. Dari notifikasi itu
        Tamberi mengambil<strong> jumlah uang, nama pengirim</strong> (kalau ada) dan{' '}
        <strong>waktunya</strong>.
      </>
    ),
  },
  {
    heading: 'Untuk apa',
    body: 'Untuk mencocokkan pembayaran QRIS statis dengan pesanan yang sedang menunggu di kasir, lalu menandainya lunas secara otomatis.',
  },
  {
    heading: 'Notifikasi lain dilewati',
    body: 'Notifikasi dari aplikasi lain (chat, SMS, email, media sosial, dan sebagainya) dilewati tanpa dibaca dan tidak disimpan. Aplikasi bank atau e-wallet yang tidak dipasang dari toko aplikasi juga diabaikan.',
  },
  {
    heading: 'Ke mana datanya',
    body: (
      <>
        Notifikasi pembayaran disimpan di tablet ini paling lama satu hari. Saat sebuah pembayaran melunasi
        pesanan, jumlah, nama pengirim, nama aplikasi dan waktunya disimpan bersama pesanan dan dikirim ke
        server Tamberi toko Anda, supaya pemilik bisa memeriksanya di dashboard. Data ini tidak dijual dan
        tidak dipakai untuk iklan.
        {privacy ? (
          <>
            {' '}
            <a href={privacy} target="_blank" rel="noopener noreferrer" onClick={onPrivacy}>
              Kebijakan Privasi
            </a>
          </>
        ) : null}
      </>
    ),
  },
  {
    heading: 'Bisa dimatikan kapan saja',
    body: (
      <>
        Matikan QRIS otomatis di Pengaturan, atau cabut akses notifikasi Tamberi di setelan Android. Setelah
        Anda menekan <strong>Setuju</strong>, Android membuka layar akses notifikasi: pilih Tamberi, lalu
        izinkan.
      </>
    ),
  },
];

/** The one-time consent before the feature is first switched on. */
export function QrisConsentDialog({ onAgree, onClose }: { onAgree: () => void; onClose: () => void }) {
  const platform = usePlatform();
  const base = platform.config.dashboardUrl.replace(/\/+$/, '');
  const privacy = base ? `${base}/privacy` : null;
  const onPrivacy = (event: MouseEvent) => {
    event.preventDefault();
    if (privacy) openExternal(platform, privacy);
  };
  return (
    <Dialog
      title="Tamberi akan membaca notifikasi pembayaran"
      description="Baca dulu sebelum menyalakan QRIS otomatis di tablet ini."
      onClose={onClose}
      fullScreen
      className={styles.consent}
    >
      <div className={styles.consentBody} data-qris-consent>
        {CONSENT_SECTIONS(paymentAppNames.join(', '), privacy, onPrivacy).map((section) => (
          <section key={section.heading}>
            <h3>{section.heading}</h3>
            <p>{section.body}</p>
          </section>
        ))}
      </div>
      <div className={styles.consentBar}>
        <Button onClick={onClose}>Tidak sekarang</Button>
        <Button variant="primary" icon={ShieldCheck} onClick={onAgree}>
          Setuju
        </Button>
      </div>
    </Dialog>
  );
}

export function QrisAutoCard() {
  const { notifications } = useQrisParts();
  const platform = usePlatform();
  const watchStatus = useCallback((l: () => void) => notifications.watchStatus(l), [notifications]);
  const watchRecent = useCallback((l: () => void) => notifications.watchRecent(l), [notifications]);
  const status = useSyncExternalStore(watchStatus, () => notifications.status());
  const recent = useSyncExternalStore(watchRecent, () => notifications.recentNotifications());
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [consenting, setConsenting] = useState<(() => void) | null>(null);
  const switching = useRef(false);

  if (!notifications.android) return null;
  const prefs = platform.prefs;
  const gate = (action: () => void) => {
    if (hasConsent(prefs)) action();
    else setConsenting(() => action);
  };

  const turn = (on: boolean) => {
    if (switching.current) return;
    const run = async () => {
      if (switching.current) return;
      switching.current = true;
      setBusy(true);
      setNotice(null);
      const failed = await switchQrisAuto(
        {
          setNotificationCapture: (value) => notifications.setNotificationCapture(value),
          refreshNotificationStatus: () => notifications.refreshNotificationStatus(),
          status: () => notifications.status(),
          openAccessSettings: () => notifications.openAccessSettings(),
        },
        on,
      );
      setNotice(failed);
      switching.current = false;
      setBusy(false);
    };
    if (on) gate(() => void run());
    else void run();
  };

  const open = (page: SystemPage) => {
    const go = () => {
      const opened =
        page === 'access'
          ? notifications.openAccessSettings()
          : page === 'app'
            ? notifications.openAppDetails()
            : notifications.openBatterySettings();
      opened.catch(() => setNotice(PAGE_MISSING_NOTICE));
    };
    if (page === 'access') gate(go);
    else go();
  };

  const enabled = status?.enabled === true;
  const warning = status && enabled ? untrustedAppsWarning(status) : null;
  return (
    <SettingsCard
      icon={BellRing}
      title="QRIS otomatis"
      description="Pembayaran QRIS statis dicek dari notifikasi aplikasi bank/e-wallet di tablet ini"
      data-card="qris-auto"
      action={
        <SegmentedControl
          value={enabled ? 'on' : 'off'}
          options={[
            { value: 'off', label: 'Mati', disabled: busy },
            { value: 'on', label: 'Nyala', disabled: busy },
          ]}
          onChange={(value) => turn(value === 'on')}
          label="QRIS otomatis"
        />
      }
    >
      {!enabled ? (
        <p className={noteClass('neutral')}>
          <TextPieces pieces={OFF_NOTE} />
        </p>
      ) : null}
      {enabled && status ? (
        <ol className={styles.checklist}>
          {qrisAutoChecklist(status).map((step, i) => (
            <Step key={step.title} step={step} number={i + 1} onOpen={open} />
          ))}
        </ol>
      ) : null}
      {warning ? <p className={noteClass('warning')}>{warning}</p> : null}
      {notice ? (
        <p className={noteClass('warning')} role="alert">
          {notice}
        </p>
      ) : null}
      {enabled ? (
        <section className={styles.recent} aria-labelledby="qris-recent-title">
          <h3 id="qris-recent-title">Notifikasi terakhir</h3>
          {recent.length === 0 ? (
            <p className={styles.muted}>{NO_RECENT_TEXT}</p>
          ) : (
            <ul className={styles.recentList}>
              {recent.slice(0, RECENT_SHOWN).map((n) => {
                const line = recentLine(n);
                return (
                  <li key={line.id} data-reading={line.kind}>
                    <span className={styles.recentText}>{line.text}</span>
                    <span className={styles.recentSide}>
                      <strong className={line.kind === 'payment' ? styles.amount : styles.muted}>
                        {line.reading}
                      </strong>
                      <span className={styles.muted}>{formatTime(line.postedAt)}</span>
                    </span>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      ) : null}
      {consenting ? (
        <QrisConsentDialog
          onClose={() => setConsenting(null)}
          onAgree={() => {
            const action = consenting;
            giveConsent(prefs);
            setConsenting(null);
            action();
          }}
        />
      ) : null}
    </SettingsCard>
  );
}
