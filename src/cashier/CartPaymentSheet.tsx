// The payment sheet for the cart on the selling screen, with the gateway's QRIS when the store has
// it: offered while it is connected and the tablet is online. It reaches the payments folder, so it
// comes with the dialogs' chunk rather than with the screen's first frame.
import type { DynamicQris } from '../payments';
import { useQrisParts } from '../payments';
import { useApp, useAppState, useOnline } from '../shell/pieces';
import type { App } from '../state';
import { type SyncConnection, useSync } from '../sync';
import { type CashierFlow, pay, type Sale } from './cashierFlows';
import {
  type ChargeFlowDeps,
  cancelPayment,
  chargePaid,
  type PreparedCharge,
  payPrepared,
  prepareCharge,
} from './chargeFlows';
import { type DynamicQrisHandlers, PaymentSheet } from './PaymentSheet';

function chargeDeps(dynamic: DynamicQris, app: App, sync: SyncConnection | null): ChargeFlowDeps {
  return {
    createOrder: (data) => app.createOrder(data),
    payOrder: (id, method, amount, extra) => app.payOrder(id, method, amount, extra),
    // in demo mode there is no outbox to wait for
    waitUntilPushed: (orderId) => (sync ? sync.waitUntilPushed(orderId) : Promise.resolve()),
    finishChargePayment: (orderId) => dynamic.finishChargePayment(orderId),
  };
}

export interface CartPaymentSheetProps {
  total: number;
  flow: CashierFlow;
  sale: Sale;
  /** The order a QRIS charge was prepared with; kept by the screen across the sheet's renders. */
  prepared: PreparedCharge;
  onNotice: (text: string) => void;
}

export function CartPaymentSheet({ total, flow, sale, prepared, onNotice }: CartPaymentSheetProps) {
  const app = useApp();
  const sync = useSync();
  const { dynamicQris } = useQrisParts();
  const gatewayEnabled = useAppState((s) => s.qris.enabled);
  const online = useOnline();
  const charges = dynamicQris?.configured ? chargeDeps(dynamicQris, app, sync) : null;
  const handlers: DynamicQrisHandlers | undefined = charges
    ? {
        available: gatewayEnabled && online,
        prepare: () => prepareCharge(charges, prepared, sale),
        onPaid: (orderId) => {
          chargePaid(flow, charges, prepared, orderId).catch((error: unknown) =>
            onNotice(error instanceof Error ? error.message : String(error)),
          );
        },
      }
    : undefined;
  return (
    <PaymentSheet
      total={total}
      onCancel={() => cancelPayment(flow, prepared)}
      onPay={(method, amount, extra) =>
        charges && prepared.current
          ? payPrepared(flow, charges, prepared, { method, paid: amount, extra })
          : pay(flow, sale, { method, paid: amount, extra })
      }
      {...(handlers ? { dynamicQris: handlers } : {})}
    />
  );
}
