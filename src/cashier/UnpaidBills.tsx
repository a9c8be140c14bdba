// The unpaid-bills panel: every open bill, oldest first, with its detail by rounds, adding a
// round through the cashier's add-to-bill mode, and paying it.
import { Plus } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import {
  formatRupiah,
  lastRound,
  type MenuSnapshot,
  type Order,
  orderLabel,
  roundLabel,
  roundTime,
} from '../domain';
import { useQrisParts } from '../payments';
import {
  Button,
  Dialog,
  formatDayTime,
  formatTime,
  useApp,
  useAppState,
  useNavigate,
  useOnline,
} from '../shell/pieces';
import { useSync } from '../sync';
import { cartQty, openBills } from './cart';
import { type DynamicQrisHandlers, type PayMethod, PaymentSheet } from './PaymentSheet';
import { billSections } from './payment';
import shared from './shared.module.css';
import styles from './UnpaidBills.module.css';
import { usePaidFlow } from './usePaidFlow';

function addToBillPath(bill: Order): string {
  return `/?bill=${encodeURIComponent(bill.id)}`;
}

export function BillDetailDialog({
  bill,
  onPay,
  onClose,
}: {
  bill: Order;
  onPay: () => void;
  onClose: () => void;
}) {
  const navigate = useNavigate();
  const { clock } = useApp();
  const { totals } = bill;
  return (
    <Dialog
      title={orderLabel(bill)}
      description={`${bill.number} · dibuka ${formatDayTime(bill.createdAt, clock.now())}${bill.cashier ? ` · ${bill.cashier}` : ''}`}
      onClose={onClose}
      sheet
      width={560}
    >
      <div className={styles.billDetail}>
        <div className={styles.billRounds}>
          {billSections(bill).map((section) => {
            const record = bill.rounds?.find((r) => r.no === section.round);
            return (
              <section key={section.round} className={styles.billRound}>
                <h3 className={shared.subheading}>
                  {section.round === 1 ? 'Pesanan awal' : roundLabel(section.round)} ·{' '}
                  {formatTime(roundTime(bill, section.round))}
                  {record?.by ? ` · ${record.by}` : ''}
                </h3>
                <ul>
                  {section.items.map((item, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: bill lines have no id; a bill only ever appends lines
                    <li key={index} className={styles.billItem}>
                      <span className={shared.lineName}>
                        {item.qty} × {item.name}
                        {item.note ? <span className={styles.note}>* {item.note}</span> : null}
                      </span>
                      <span className={shared.amount}>{formatRupiah(item.unitPrice * item.qty)}</span>
                    </li>
                  ))}
                </ul>
              </section>
            );
          })}
        </div>
        <dl className={shared.sums}>
          <div>
            <dt>Subtotal</dt>
            <dd>{formatRupiah(totals.subtotal)}</dd>
          </div>
          {totals.service > 0 ? (
            <div>
              <dt>Service</dt>
              <dd>{formatRupiah(totals.service)}</dd>
            </div>
          ) : null}
          {totals.tax > 0 ? (
            <div>
              <dt>PB1</dt>
              <dd>{formatRupiah(totals.tax)}</dd>
            </div>
          ) : null}
          <div className={shared.grand}>
            <dt>Total bill</dt>
            <dd>{formatRupiah(totals.total)}</dd>
          </div>
        </dl>
        <div className={shared.dialogActions}>
          <Button size="lg" icon={Plus} onClick={() => navigate(addToBillPath(bill))}>
            Tambah pesanan
          </Button>
          <Button variant="primary" size="lg" onClick={onPay}>
            Bayar {formatRupiah(totals.total)}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}

export function UnpaidBillsPanel({ menu }: { menu: MenuSnapshot }) {
  const app = useApp();
  const orders = useAppState((s) => s.orders);
  const bills = useMemo(() => openBills(orders), [orders]);
  const navigate = useNavigate();
  const [detailId, setDetailId] = useState<string | null>(null);
  const [payingId, setPayingId] = useState<string | null>(null);
  const paid = usePaidFlow();
  // both dialogs follow the bill in memory: a round added elsewhere changes the total, a payment
  // elsewhere closes them
  const detail = bills.find((b) => b.id === detailId);
  const [payInFlight, setPayInFlight] = useState(false);
  const livePaying = bills.find((b) => b.id === payingId);
  // our own payment takes the bill out of the list before its save has finished
  const lastPaying = useRef<Order | undefined>(undefined);
  if (livePaying) lastPaying.current = livePaying;
  // a bill with a charge shown stays on the sheet when it is paid elsewhere, so the sheet sees it paid
  const [charging, setCharging] = useState(false);
  const paying = livePaying ?? (payInFlight || charging ? lastPaying.current : undefined);
  const sum = bills.reduce((total, bill) => total + bill.totals.total, 0);

  const pay = async (method: PayMethod, amount: number, extra?: Record<string, unknown>) => {
    if (!paying) return;
    setPayInFlight(true);
    let order: Order | undefined;
    try {
      order = await app.payOrder(paying.id, method, amount, extra);
    } finally {
      setPayInFlight(false);
    }
    setPayingId(null);
    setCharging(false);
    if (order) await paid.finish(order, menu.store, { stations: [], receiptOnlyReprint: true });
  };

  const sync = useSync();
  const { dynamicQris } = useQrisParts();
  const gatewayEnabled = useAppState((s) => s.qris.enabled);
  const online = useOnline();
  const closeSheet = () => {
    setPayingId(null);
    setCharging(false);
  };
  const chargeHandlers: DynamicQrisHandlers | undefined =
    dynamicQris?.configured && paying
      ? {
          available: gatewayEnabled && online,
          prepare: async () => {
            setCharging(true);
            // in demo mode there is no outbox to wait for
            await sync?.waitUntilPushed(paying.id);
            return paying.id;
          },
          onPaid: (orderId) => {
            closeSheet();
            void dynamicQris.finishChargePayment(orderId).then(
              (order) =>
                order
                  ? paid.finish(order, menu.store, { stations: [], receiptOnlyReprint: true })
                  : undefined,
              (error: unknown) => app.errorLog.log('error', error, { during: 'charge completion' }),
            );
          },
        }
      : undefined;

  return (
    <section className={styles.billsPanel} aria-labelledby="unpaid-title">
      <header className={styles.billsHead}>
        <h2 id="unpaid-title" className={shared.panelTitle}>
          Belum dibayar
        </h2>
        <span className={shared.muted}>
          {bills.length === 0 ? 'Semua lunas' : `${bills.length} tagihan · ${formatRupiah(sum)}`}
        </span>
      </header>
      {bills.length === 0 ? (
        <p className={styles.billsEmpty}>
          Bill yang dibuka di kasir dan pesanan QR yang diterima menunggu pembayaran di sini.
        </p>
      ) : (
        <ul className={shared.rowList}>
          {bills.map((bill) => {
            const rounds = lastRound(bill);
            const label = orderLabel(bill);
            return (
              <li key={bill.id} className={styles.billRow}>
                <button
                  type="button"
                  className={`${shared.rowButton} ${styles.billOpen}`}
                  aria-label={`Lihat bill ${label}`}
                  onClick={() => setDetailId(bill.id)}
                >
                  <span className={shared.rowText}>
                    <strong className={shared.lineName}>{label}</strong>
                    <span className={shared.muted}>
                      {bill.number} · {formatDayTime(bill.createdAt, app.clock.now())} · {cartQty(bill.items)}{' '}
                      item
                      {rounds > 1 ? ` · ${rounds}x pesan` : ''}
                    </span>
                  </span>
                  <span className={shared.amount}>{formatRupiah(bill.totals.total)}</span>
                </button>
                <div className={styles.billButtons}>
                  <Button
                    size="sm"
                    aria-label={`Tambah pesanan ke ${label}`}
                    onClick={() => navigate(addToBillPath(bill))}
                  >
                    Tambah
                  </Button>
                  <Button size="sm" variant="primary" onClick={() => setPayingId(bill.id)}>
                    Bayar
                  </Button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {detail ? (
        <BillDetailDialog
          bill={detail}
          onClose={() => setDetailId(null)}
          onPay={() => {
            setDetailId(null);
            setPayingId(detail.id);
          }}
        />
      ) : null}
      {paying ? (
        <PaymentSheet
          total={paying.totals.total}
          onCancel={closeSheet}
          onPay={pay}
          {...(chargeHandlers ? { dynamicQris: chargeHandlers } : {})}
        />
      ) : null}
      {paid.dialog}
    </section>
  );
}
