// What the static-QRIS area of the payment sheet says, as plain records for the sheet to draw:
// the held prompt, the match (paid, choose, waiting) or nothing (the sheet's own plain text).
// Times come through the formatter the sheet passes in, so these texts read the same clock format
// as every other screen.
import { formatRupiah } from '../domain';
import type { ClaimAnswer } from './claims';
import type { PaymentCandidate } from './parser';
import type { HeldPrompt, StaticQrisView } from './sheet';

/** A piece of a sentence; `bold` pieces are drawn bold, `italic` ones slanted. */
export interface TextPiece {
  text: string;
  bold?: boolean;
  italic?: boolean;
}

/** What a button of the area does: take the payment, or pass it over and close the prompt. */
export type AreaAction = 'use' | 'dismiss';

export interface AreaButton {
  label: string;
  action: AreaAction;
  primary: boolean;
}

export interface CandidateLine {
  candidate: PaymentCandidate;
  /** "dari BUDI · DANA · 13.05" */
  description: string;
}

/** The area's content; each heading is drawn after its icon (warning, check mark, spinner). */
export type StaticQrisArea =
  | { kind: 'held'; tone: 'warning'; heading: string; body: TextPiece[]; buttons: AreaButton[] }
  | { kind: 'paid'; tone: 'success'; heading: string; detail: string }
  | { kind: 'choose'; intro: string; options: CandidateLine[]; button: string }
  | { kind: 'waiting'; heading: string; body: TextPiece[]; others: string[] };

/** Shown under the plain static-QRIS text when automatic checking could be turned on. */
export const STATIC_QRIS_OFFER = 'Bisa dicek otomatis: nyalakan QRIS otomatis di Pengaturan.';

/** At most this many earlier payments are offered, and this many of another amount listed. */
export const CHOOSE_SHOWN = 3;
export const OTHERS_SHOWN = 2;

const PAID_BY_HAND: TextPiece = { text: 'Sudah dibayar', bold: true };

export type TimeFormat = (ms: number) => string;

/** "dari BUDI · DANA · 13.05": the payer when named, the app, the time. */
export function candidateDescription({ notification, payment }: PaymentCandidate, time: TimeFormat): string {
  const parts = payment.payer === undefined ? [] : [`dari ${payment.payer}`];
  parts.push(notification.appName ?? notification.app, time(notification.postedAt));
  return parts.join(' · ');
}

function heldPayment({ notification, payment }: PaymentCandidate, time: TimeFormat): string {
  const from = payment.payer === undefined ? '' : ` dari ${payment.payer}`;
  return `${formatRupiah(payment.amount)}${from} · ${time(notification.postedAt)}`;
}

function refusal(answer: ClaimAnswer): string {
  return answer === 'used'
    ? 'sudah dipakai tablet lain'
    : 'milik penjualan sebelumnya yang sudah ditandai Sudah dibayar';
}

function heldArea(held: HeldPrompt, total: number, time: TimeFormat): StaticQrisArea {
  const heading = `Cek dulu pembayaran ${formatRupiah(total)}`;
  const payment = heldPayment(held.candidate, time);
  if (held.answer === 'offline') {
    return {
      kind: 'held',
      tone: 'warning',
      heading,
      body: [
        {
          text: `Masuk ${payment}, tapi tablet tidak bisa memastikan ke server bahwa pembayaran ini belum dipakai tablet lain. Kalau ini dari pelanggan ini, pakai pembayaran ini.`,
        },
      ],
      buttons: [
        { label: 'Pakai', action: 'use', primary: true },
        { label: 'Tunggu yang lain', action: 'dismiss', primary: false },
      ],
    };
  }
  return {
    kind: 'held',
    tone: 'warning',
    heading,
    body: [
      {
        text: `Masuk ${payment}, tapi pembayaran ini ${refusal(held.answer)}. Tunggu pembayaran pelanggan ini, atau cek aplikasi bank lalu tekan `,
      },
      PAID_BY_HAND,
      { text: '.' },
    ],
    buttons: [{ label: 'Tunggu pembayaran', action: 'dismiss', primary: false }],
  };
}

/**
 * The area for the sheet's state, or null when the sheet shows its plain static-QRIS text (then
 * followed by `STATIC_QRIS_OFFER` when `view.offer`).
 */
export function staticQrisArea(view: StaticQrisView, total: number, time: TimeFormat): StaticQrisArea | null {
  if (view.held) return heldArea(view.held, total, time);
  const match = view.match;
  if (!match) return null;
  const due = formatRupiah(total);
  if (match.kind === 'paid') {
    const { candidate } = match;
    return {
      kind: 'paid',
      tone: 'success',
      heading: 'Pembayaran diterima',
      detail: `${formatRupiah(candidate.payment.amount)} ${candidateDescription(candidate, time)}`,
    };
  }
  if (match.kind === 'choose') {
    return {
      kind: 'choose',
      intro: `Sebelum QRIS ini ditampilkan sudah masuk pembayaran ${due}. Kalau itu dari pelanggan ini, pakai pembayaran itu:`,
      options: match.candidates
        .slice(0, CHOOSE_SHOWN)
        .map((candidate) => ({ candidate, description: candidateDescription(candidate, time) })),
      button: 'Pakai',
    };
  }
  const apps = view.trustedApps.length > 0 ? ` di ${view.trustedApps.join(', ')}` : '';
  return {
    kind: 'waiting',
    heading: `Menunggu pembayaran ${due}`,
    body: [
      {
        text: `Tunjukkan QRIS toko ke pelanggan dan minta bayar tepat ${due}. Begitu notifikasinya masuk${apps}, pesanan lunas sendiri. Kalau tidak muncul, cek aplikasi bank lalu tekan `,
      },
      PAID_BY_HAND,
      { text: '.' },
    ],
    others: match.others
      .slice(0, OTHERS_SHOWN)
      .map(
        (c) =>
          `Masuk ${formatRupiah(c.payment.amount)} ${candidateDescription(c, time)}: tidak sama dengan tagihan.`,
      ),
  };
}
