// The history screen: today's paid orders of this tablet with the day's figures; a tap opens an
// order's detail, with its reprint and the refund dialog.
import { Banknote, CreditCard, History, QrCode, Receipt, ShoppingBag, Wallet } from 'lucide-react';
import { useMemo, useState } from 'react';
import { formatRupiah, type Order, orderLabel } from '../domain';
import {
  Card,
  formatTime,
  PageHeader,
  Pill,
  ScreenBody,
  ScreenLayout,
  StatTile,
  useAppState,
  useNow,
} from '../shell/pieces';
import { refundedTotal } from './arithmetic';
import styles from './History.module.css';
import { historyFigures, itemCount, todaysOrders } from './history';
import { OrderDetailDialog } from './OrderDetailDialog';
import { RefundDialog } from './RefundDialog';

function MethodPill({ method }: { method: string }) {
  if (method === 'cash') {
    return (
      <Pill className={styles.method}>
        <Banknote size={14} aria-hidden="true" /> Tunai
      </Pill>
    );
  }
  if (method === 'card') {
    return (
      <Pill className={styles.method}>
        <CreditCard size={14} aria-hidden="true" /> Debit
      </Pill>
    );
  }
  return (
    <Pill tone="accent" className={styles.method}>
      <QrCode size={14} aria-hidden="true" /> QRIS
    </Pill>
  );
}

function OrderRow({ order, onOpen }: { order: Order; onOpen: (id: string) => void }) {
  const refunded = refundedTotal(order);
  return (
    <tr className={styles.row} onClick={() => onOpen(order.id)}>
      <td>
        <button
          type="button"
          className={styles.rowButton}
          onClick={(e) => {
            e.stopPropagation();
            onOpen(order.id);
          }}
        >
          {order.number}
        </button>
        <span className={styles.phoneOnly}>{formatTime(order.createdAt)}</span>
      </td>
      <td className={styles.timeColumn}>{formatTime(order.createdAt)}</td>
      <td className={styles.wideOnly}>{orderLabel(order)}</td>
      <td className={styles.wideOnly}>{itemCount(order)}</td>
      <td>
        <MethodPill method={order.payment?.method ?? ''} />
      </td>
      <td className={styles.amount}>
        <div>{formatRupiah(order.totals.total)}</div>
        {refunded > 0 ? (
          <div className={styles.refunded}>
            Refund <span className={styles.money}>{formatRupiah(refunded)}</span>
          </div>
        ) : null}
      </td>
    </tr>
  );
}

export function HistoryScreen() {
  const orders = useAppState((s) => s.orders);
  const menu = useAppState((s) => s.menu);
  const now = useNow(60_000);
  // the minute tick is enough for the day to turn over at midnight
  const today = useMemo(() => todaysOrders(orders, now), [orders, now]);
  const figures = useMemo(() => historyFigures(today), [today]);
  const [selected, setSelected] = useState<string | null>(null);
  const [refunding, setRefunding] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [printError, setPrintError] = useState<string | null>(null);
  const [printing, setPrinting] = useState(false);

  const order = selected ? orders.find((o) => o.id === selected) : undefined;
  const store = menu?.store;

  const open = (id: string) => {
    setSelected(id);
    setRefunding(false);
    setMessage(null);
    setPrintError(null);
  };
  const close = () => {
    setSelected(null);
    setRefunding(false);
  };

  return (
    <ScreenLayout name="history" header={<PageHeader icon={History} title="Riwayat" />}>
      <ScreenBody>
        <div className={styles.figures}>
          <StatTile icon={Receipt} value={formatRupiah(figures.sales)} label="Penjualan hari ini" />
          <StatTile icon={ShoppingBag} value={figures.count} label="Transaksi" />
          <StatTile icon={Wallet} value={formatRupiah(figures.average)} label="Rata-rata per transaksi" />
          <StatTile icon={Banknote} value={formatRupiah(figures.cashInDrawer)} label="Tunai di laci" />
        </div>
        <Card className={styles.card} aria-labelledby="history-today">
          <header className={styles.cardHeader}>
            <h2 id="history-today" className={styles.cardTitle}>
              Transaksi hari ini
            </h2>
            <span className={styles.muted}>Terbaru di atas</span>
          </header>
          {today.length === 0 ? (
            <p className={styles.muted}>Belum ada transaksi hari ini.</p>
          ) : (
            <div className={styles.tableWrap}>
              <table className={styles.table}>
                <thead>
                  <tr>
                    <th scope="col">No. struk</th>
                    <th scope="col" className={styles.timeColumn}>
                      Waktu
                    </th>
                    <th scope="col" className={styles.wideOnly}>
                      Pesanan
                    </th>
                    <th scope="col" className={styles.wideOnly}>
                      Item
                    </th>
                    <th scope="col">Metode</th>
                    <th scope="col" className={styles.amount}>
                      Total
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {today.map((o) => (
                    <OrderRow key={o.id} order={o} onOpen={open} />
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </Card>
        {today.length > 0 ? (
          <p className={styles.muted}>Ketuk transaksi untuk cetak ulang struk atau refund.</p>
        ) : null}
      </ScreenBody>
      {order && store && !refunding ? (
        <OrderDetailDialog
          order={order}
          store={store}
          message={message}
          printError={printError}
          printing={printing}
          onPrinted={setPrintError}
          onPrinting={setPrinting}
          onRefund={() => {
            setMessage(null);
            setRefunding(true);
          }}
          onClose={close}
        />
      ) : null}
      {order && store && refunding ? (
        <RefundDialog
          order={order}
          store={store}
          onClose={() => setRefunding(false)}
          onDone={(text) => {
            setMessage(text);
            setRefunding(false);
          }}
        />
      ) : null}
    </ScreenLayout>
  );
}
