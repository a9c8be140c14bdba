// A pickup order paid before it is accepted, through the cashier's payment sheet. Cash, card and
// the static QRIS hand their payment to the acceptance itself; the dynamic QRIS ("QRIS dinamis")
// needs the order on the server before its charge, so it accepts the order first as a bill (the
// prepared order), charges it, and completes the paid charge into that order.
import type { Order } from '../domain';
import type { QrOrder } from '../state';

/** Completes a paid dynamic QRIS charge into its paid order; nothing when the order is no longer open. */
export type ChargeCompletion = (orderId: string) => Promise<Order | undefined>;

/** What the completion is taken from: the program's dynamic QRIS, once the build made it. */
export interface ChargeCompleter {
  readonly configured: boolean;
  finishChargePayment: ChargeCompletion;
}

/**
 * How a paid dynamic QRIS charge becomes the paid order on this tablet: through the payments
 * API's completion when the build has one; without it the pay-first sheet offers no "QRIS dinamis".
 */
export function chargeCompletion(dynamic: ChargeCompleter | null): ChargeCompletion | null {
  return dynamic?.configured ? (orderId) => dynamic.finishChargePayment(orderId) : null;
}

/** The payment sheet's dynamic-QRIS handlers, in the sheet's own shape. */
export interface ChargeHandlers {
  available: boolean;
  prepare: () => Promise<string>;
  onPaid: (orderId: string) => void;
}

export interface PayFirstChargeDeps {
  qr: QrOrder;
  /** The store's gateway QRIS may be offered now. */
  available: boolean;
  /** The order accepted for the charge, kept across the sheet's renders. */
  prepared: { current: Order | null };
  /** Accepts the QR order without payment: it becomes an open bill. */
  accept(qr: QrOrder): Promise<Order>;
  waitUntilPushed(orderId: string): Promise<void>;
  complete: ChargeCompletion;
  closeSheet(): void;
  /** The after-accept step of a paid order. */
  paid(order: Order): void;
  failed(error: unknown): void;
}

export function payFirstCharge(deps: PayFirstChargeDeps): ChargeHandlers {
  return {
    available: deps.available,
    async prepare() {
      // a second charge of the same sheet charges the order the first one prepared
      const order = deps.prepared.current ?? (await deps.accept(deps.qr));
      deps.prepared.current = order;
      await deps.waitUntilPushed(order.id);
      return order.id;
    },
    onPaid(orderId) {
      deps.closeSheet();
      deps.prepared.current = null;
      deps.complete(orderId).then(
        (order) => {
          if (order) deps.paid(order);
        },
        (error: unknown) => deps.failed(error),
      );
    },
  };
}
