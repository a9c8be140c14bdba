// The rules of the "QRIS otomatis" card: consent, the checklist, the warning and the readings.
import { describe, expect, it } from 'vitest';
import type { NotificationListenerStatus } from '../platform';
import {
  batteryGuidance,
  CONSENT_KEY,
  giveConsent,
  hasConsent,
  qrisAutoChecklist,
  recentLine,
  SWITCH_FAILED_NOTICE,
  switchQrisAuto,
  untrustedAppsWarning,
} from './qrisAuto';
import { paymentNotification } from './testing';

const status = (over: Partial<NotificationListenerStatus> = {}): NotificationListenerStatus => ({
  enabled: true,
  access: false,
  connected: false,
  sdk: 34,
  manufacturer: 'samsung',
  batteryUnrestricted: false,
  apps: [],
  ...over,
});

describe('consent', () => {
  it('counts only "1"; a store that throws reads as none and a failed write is ignored', () => {
    const kept = new Map<string, string>();
    const prefs = {
      get: (k: string) => kept.get(k) ?? null,
      set: (k: string, v: string) => void kept.set(k, v),
    };
    expect(hasConsent(prefs)).toBe(false);
    kept.set(CONSENT_KEY, 'yes');
    expect(hasConsent(prefs)).toBe(false);
    giveConsent(prefs);
    expect(hasConsent(prefs)).toBe(true);
    const broken = {
      get: () => {
        throw new Error('no store');
      },
      set: () => {
        throw new Error('no store');
      },
    };
    expect(hasConsent(broken)).toBe(false);
    expect(() => giveConsent(broken)).not.toThrow();
  });
});

describe('the checklist', () => {
  it.each([
    ['Xiaomi', /^Xiaomi\/Redmi\/POCO:/],
    ['poco', /^Xiaomi\/Redmi\/POCO:/],
    ['vivo', /^vivo\/iQOO:/],
    ['OnePlus', /^OPPO\/realme\/OnePlus:/],
    ['samsung', /^Samsung:/],
    ['google', /^Info aplikasi Tamberi › Baterai: Tidak dibatasi\. Kalau/],
  ])('battery guidance for %s', (maker, text) => {
    expect(batteryGuidance(maker)).toMatch(text);
  });

  it('access missing on Android 13 and later explains the restricted setting and offers app info', () => {
    const [access] = qrisAutoChecklist(status({ sdk: 33 }));
    expect(access?.done).toBe(false);
    expect(access?.body.map((p) => p.text).join('')).toContain('Setelan terbatas');
    expect(access?.body.find((p) => p.text === 'Setelan terbatas')?.italic).toBe(true);
    expect(access?.buttons.map((b) => b.label)).toEqual(['Buka akses notifikasi', 'Info aplikasi']);
    const [older] = qrisAutoChecklist(status({ sdk: 30 }));
    expect(older?.buttons.map((b) => b.label)).toEqual(['Buka akses notifikasi']);
  });

  it('access granted but not bound says to switch it off and on; bound says what is read', () => {
    expect(qrisAutoChecklist(status({ access: true }))[0]?.body[0]?.text).toMatch(/^Diizinkan\./);
    expect(qrisAutoChecklist(status({ access: true, connected: true }))[0]?.body[0]?.text).toMatch(
      /^Tamberi membaca notifikasi/,
    );
  });

  it('the battery step hides its button once unrestricted; the apps step needs a trusted app', () => {
    const steps = qrisAutoChecklist(
      status({
        batteryUnrestricted: true,
        apps: [
          { name: 'DANA', trusted: false },
          { name: 'OVO', trusted: true },
        ],
      }),
    );
    expect(steps[1]?.buttons.map((b) => b.label)).toEqual(['Info aplikasi']);
    expect(steps[2]).toMatchObject({ done: true, body: [{ text: 'DANA, OVO.' }] });
    expect(qrisAutoChecklist(status({ apps: [{ name: 'DANA', trusted: false }] }))[2]?.done).toBe(false);
    expect(qrisAutoChecklist(status())[2]?.body[0]?.text).toMatch(/^Belum ada yang dikenal\./);
  });

  it('warns about the apps not from the app store', () => {
    expect(untrustedAppsWarning(status({ apps: [{ name: 'OVO', trusted: true }] }))).toBeNull();
    expect(
      untrustedAppsWarning(
        status({
          apps: [
            { name: 'DANA', trusted: false },
            { name: 'OVO', trusted: false },
          ],
        }),
      ),
    ).toBe(
      'DANA, OVO tidak dipasang dari toko aplikasi, jadi notifikasinya tidak dipakai (bisa saja aplikasi tiruan). Hapus, lalu pasang lagi dari Play Store.',
    );
  });
});

describe('the recent notifications', () => {
  it.each([
    ['a trusted payment', { text: 'Dana masuk Rp 25.000' }, 'Rp 25.000', 'payment'],
    ['a trusted promotion', { text: 'Promo cashback Rp 5.000' }, 'Bukan pembayaran', 'none'],
    ['an untrusted payment', { text: 'Dana masuk Rp 25.000', trusted: false }, 'Diabaikan', 'ignored'],
  ])('%s reads %s', (_name, fields, reading, kind) => {
    expect(recentLine(paymentNotification(fields))).toMatchObject({ reading, kind });
  });

  it('shows the app, the title and the long text on one line', () => {
    const line = recentLine(
      paymentNotification({
        appName: 'DANA',
        title: 'Pembayaran',
        text: 'pendek',
        bigText: 'Dana masuk Rp 25.000',
      }),
    );
    expect(line.text).toBe('DANA · Pembayaran · Dana masuk Rp 25.000');
  });
});

describe('switching', () => {
  function deps(access: boolean, fail = false) {
    const calls: string[] = [];
    return {
      calls,
      deps: {
        setNotificationCapture: async (on: boolean) => {
          calls.push(`capture ${on}`);
          if (fail) throw new Error('refused');
        },
        refreshNotificationStatus: async () => void calls.push('refresh'),
        status: () => status({ access }),
        openAccessSettings: async () => void calls.push('access page'),
      },
    };
  }

  it('on without access opens the access page; off never does', async () => {
    const on = deps(false);
    expect(await switchQrisAuto(on.deps, true)).toBeNull();
    expect(on.calls).toEqual(['capture true', 'refresh', 'access page']);
    const off = deps(false);
    await switchQrisAuto(off.deps, false);
    expect(off.calls).toEqual(['capture false', 'refresh']);
    const granted = deps(true);
    await switchQrisAuto(granted.deps, true);
    expect(granted.calls).toEqual(['capture true', 'refresh']);
  });

  it('a failure gives the notice', async () => {
    expect(await switchQrisAuto(deps(false, true).deps, true)).toBe(SWITCH_FAILED_NOTICE);
  });
});
