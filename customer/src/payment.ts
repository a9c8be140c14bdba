// How the customer pays, shown beside the order. A table order and a pickup paid at the counter
// are paid at the cashier. A store that takes pickup payment in the page needs a charge made for
// the placed order; the page takes such a payer as `InPagePayment` and, while none is given,
// tells the customer to pay at pickup.
import type { PlacedOrder } from './types';

/** A dynamic QRIS charge for one placed order, as the page would show it. */
export interface PageCharge {
  qrImageUrl: string;
  amount: number;
  expiresAt: string;
  status: 'pending' | 'paid' | 'expired' | 'failed';
}

/**
 * A way to pay a placed order inside the page. The order's key proves the customer to the
 * payments side as it does to the store's backend, so a charge is made once per order and found
 * again after a reload.
 */
export interface InPagePayment {
  charge(order: PlacedOrder, key: string): Promise<PageCharge>;
}

export type PaymentStep =
  | { kind: 'at-table' }
  | { kind: 'counter-first' }
  | { kind: 'in-page'; payer: InPagePayment }
  | { kind: 'in-page-unavailable' };

export function paymentStep(
  kind: 'table' | 'pickup',
  pickupPayment: 'app' | 'counter',
  payer: InPagePayment | null,
): PaymentStep {
  if (kind === 'table') return { kind: 'at-table' };
  if (pickupPayment === 'counter') return { kind: 'counter-first' };
  return payer ? { kind: 'in-page', payer } : { kind: 'in-page-unavailable' };
}

export function paymentText(step: PaymentStep): string {
  switch (step.kind) {
    case 'at-table':
      return 'Bayar di kasir setelah selesai makan.';
    case 'counter-first':
      return 'Bayar di kasir: pesanan mulai dibuat setelah kamu membayar.';
    case 'in-page':
      return 'Bayar dengan QRIS di halaman ini setelah pesanan dikirim.';
    case 'in-page-unavailable':
      return 'Pembayaran di halaman ini belum tersedia. Bayar di kasir saat mengambil pesanan.';
  }
}
