// What the static-QRIS area of the payment sheet says in each state.
import { describe, expect, it } from 'vitest';
import type { PaymentNotification } from '../platform';
import { formatTime } from '../shell/pieces';
import {
  type ClaimAnswer,
  type PaymentCandidate,
  STATIC_QRIS_OFFER,
  type StaticMatch,
  type StaticQrisArea,
  type StaticQrisView,
  staticQrisArea,
} from '.';
import { paymentNotification } from './testing';

const TOTAL = 25_000;
// 13.05 and 13.07 in Jakarta
const AT = Date.UTC(2024, 11, 19, 6, 5);

function candidate(
  amount: number,
  payer?: string,
  fields: Partial<PaymentNotification> = {},
): PaymentCandidate {
  return {
    notification: paymentNotification({ postedAt: AT, ...fields }),
    payment: payer === undefined ? { amount } : { amount, payer },
  };
}

function view(match: StaticMatch | null, fields: Partial<StaticQrisView> = {}): StaticQrisView {
  return {
    match,
    held: null,
    trustedApps: [],
    offer: false,
    startTime: AT,
    ready: true,
    autoCompleting: false,
    claiming: false,
    ...fields,
  };
}

const area = (v: StaticQrisView) => staticQrisArea(v, TOTAL, formatTime);
const prose = (a: StaticQrisArea | null) =>
  a && 'body' in a ? a.body.map((p) => (p.bold ? `**${p.text}**` : p.text)).join('') : undefined;

describe('the held prompt', () => {
  it('offline: the cashier may use the payment or wait for another', () => {
    const held = { candidate: candidate(TOTAL, 'SITI'), answer: 'offline' as ClaimAnswer };
    const shown = area(view({ kind: 'paid', candidate: held.candidate }, { held }));
    expect(shown).toMatchObject({ kind: 'held', tone: 'warning', heading: 'Cek dulu pembayaran Rp 25.000' });
    expect(prose(shown)).toBe(
      'Masuk Rp 25.000 dari SITI · 13.05, tapi tablet tidak bisa memastikan ke server bahwa pembayaran ini belum dipakai tablet lain. Kalau ini dari pelanggan ini, pakai pembayaran ini.',
    );
    expect(shown?.kind === 'held' && shown.buttons).toEqual([
      { label: 'Pakai', action: 'use', primary: true },
      { label: 'Tunggu yang lain', action: 'dismiss', primary: false },
    ]);
  });

  it.each<[ClaimAnswer, string]>([
    ['used', 'sudah dipakai tablet lain'],
    ['owed', 'milik penjualan sebelumnya yang sudah ditandai Sudah dibayar'],
    ['something else', 'milik penjualan sebelumnya yang sudah ditandai Sudah dibayar'],
  ])('%s: explains why and only waits', (answer, why) => {
    const held = { candidate: candidate(TOTAL), answer };
    const shown = area(view(null, { held }));
    expect(prose(shown)).toBe(
      `Masuk Rp 25.000 · 13.05, tapi pembayaran ini ${why}. Tunggu pembayaran pelanggan ini, atau cek aplikasi bank lalu tekan **Sudah dibayar**.`,
    );
    expect(shown?.kind === 'held' && shown.buttons).toEqual([
      { label: 'Tunggu pembayaran', action: 'dismiss', primary: false },
    ]);
  });
});

describe('the match', () => {
  it('paid: the amount with who, which app and when', () => {
    expect(area(view({ kind: 'paid', candidate: candidate(TOTAL, 'BUDI SANTOSO') }))).toEqual({
      kind: 'paid',
      tone: 'success',
      heading: 'Pembayaran diterima',
      detail: 'Rp 25.000 dari BUDI SANTOSO · DANA · 13.05',
    });
    const { appName: _name, ...noName } = paymentNotification({ postedAt: AT });
    const bare = { notification: noName, payment: { amount: TOTAL } };
    expect(area(view({ kind: 'paid', candidate: bare }))).toMatchObject({
      detail: 'Rp 25.000 id.dana · 13.05',
    });
  });

  it('choose: at most three earlier payments, each to be used', () => {
    const four = [1, 2, 3, 4].map((i) =>
      candidate(TOTAL, `Pembeli ${'ABCD'[i - 1]}`, { postedAt: AT + i * 60_000 }),
    );
    const shown = area(view({ kind: 'choose', candidates: four }));
    expect(shown).toMatchObject({
      kind: 'choose',
      intro:
        'Sebelum QRIS ini ditampilkan sudah masuk pembayaran Rp 25.000. Kalau itu dari pelanggan ini, pakai pembayaran itu:',
      button: 'Pakai',
    });
    expect(shown?.kind === 'choose' && shown.options.map((o) => o.description)).toEqual([
      'dari Pembeli A · DANA · 13.06',
      'dari Pembeli B · DANA · 13.07',
      'dari Pembeli C · DANA · 13.08',
    ]);
  });

  it('waiting: what to do, the trusted apps, and at most two payments of another amount', () => {
    const others = [candidate(30_000, 'ANDI'), candidate(5_000), candidate(7_000)];
    const shown = area(view({ kind: 'waiting', others }, { trustedApps: ['DANA', 'BCA mobile'] }));
    expect(shown).toMatchObject({ kind: 'waiting', heading: 'Menunggu pembayaran Rp 25.000' });
    expect(prose(shown)).toBe(
      'Tunjukkan QRIS toko ke pelanggan dan minta bayar tepat Rp 25.000. Begitu notifikasinya masuk di DANA, BCA mobile, pesanan lunas sendiri. Kalau tidak muncul, cek aplikasi bank lalu tekan **Sudah dibayar**.',
    );
    expect(shown?.kind === 'waiting' && shown.others).toEqual([
      'Masuk Rp 30.000 dari ANDI · DANA · 13.05: tidak sama dengan tagihan.',
      'Masuk Rp 5.000 DANA · 13.05: tidak sama dengan tagihan.',
    ]);
    expect(prose(area(view({ kind: 'waiting', others: [] })))).toContain(
      'Begitu notifikasinya masuk, pesanan lunas sendiri.',
    );
  });

  it('nothing to show: the sheet keeps its own text, with the offer line when it applies', () => {
    expect(area(view(null, { offer: true }))).toBeNull();
    expect(STATIC_QRIS_OFFER).toBe('Bisa dicek otomatis: nyalakan QRIS otomatis di Pengaturan.');
  });
});
