// What the payment sheet shows for each phase of a dynamic QRIS charge.
import { describe, expect, it } from 'vitest';
import type { ChargeState } from './chargeSession';
import { chargeButton, chargePanel, chargeStatus, countdownText } from './chargeTexts';

const charge = { id: 'ch-1', status: 'pending', expiresAt: '2027-01-02T05:00:00.000Z' };

describe('the dynamic QRIS views', () => {
  const cases: [string, ChargeState, string, boolean, string][] = [
    ['idle', { phase: 'idle' }, 'Tampilkan QR', true, 'idle'],
    ['idle after an error', { phase: 'idle', error: 'x' }, 'Coba lagi', true, 'idle'],
    ['starting', { phase: 'starting' }, 'Membuat QR…', false, 'starting'],
    ['waiting', { phase: 'waiting', charge, offline: false }, 'Batalkan QR', true, 'qr'],
    ['cancelling', { phase: 'cancelling', charge }, 'Membatalkan…', false, 'qr'],
    ['paid', { phase: 'paid', charge }, 'Selesai', false, 'paid'],
    ['ended', { phase: 'ended', reason: 'expired', charge }, 'Buat QR baru', true, 'ended'],
  ];
  it.each(cases)('%s: the button and the panel', (_name, state, label, enabled, panel) => {
    expect(chargeButton(state)).toMatchObject({ label, enabled });
    expect(chargePanel(state).kind).toBe(panel);
  });

  it('an ended charge says why, warning only for an expiry; an unknown reason reads as failed', () => {
    const ended = (reason: string) => chargeStatus({ phase: 'ended', reason, charge });
    expect(ended('expired').notices).toEqual([
      { tone: 'warning', text: 'QR kedaluwarsa. Buat QR baru agar pelanggan bisa membayar.' },
    ]);
    expect(ended('denied').notices[0]?.tone).toBe('danger');
    expect(ended('cancelled').notices[0]?.text).toBe(
      'QR dibatalkan. Buat QR baru bila pelanggan ingin membayar lagi.',
    );
    expect(ended('fraud').notices[0]?.text).toBe(
      'Pembayaran tidak berhasil. Buat QR baru, atau pakai metode lain.',
    );
    expect(chargePanel({ phase: 'ended', reason: 'expired', charge })).toMatchObject({
      text: 'QR kedaluwarsa',
    });
    expect(chargePanel({ phase: 'ended', reason: 'denied', charge })).toMatchObject({
      text: 'QR tidak berlaku',
    });
  });

  it('a waiting charge warns when offline and shows a failed cancel as danger', () => {
    const view = chargeStatus({ phase: 'waiting', charge, offline: true, notice: 'Tidak bisa terhubung.' });
    expect(view.notices.map((n) => n.tone)).toEqual(['warning', 'danger']);
    expect(view.text).toMatch(/^Minta pelanggan memindai/);
    expect(chargeStatus({ phase: 'idle', error: 'Gagal.' }).notices).toEqual([
      { tone: 'danger', text: 'Gagal.' },
    ]);
  });

  it.each([
    [5 * 60_000, 'Berlaku 5:00'],
    [61_999, 'Berlaku 1:01'],
    [9_000, 'Berlaku 0:09'],
    [-4_000, 'Berlaku 0:00'],
  ])('%d ms left reads %s', (left, text) => {
    expect(countdownText(1_000_000 + left, 1_000_000)).toBe(text);
  });
});
