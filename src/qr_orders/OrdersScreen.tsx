// The orders screen at /orders: customers' QR orders waiting to be accepted or declined, the ones
// just decided with their ready times, pickup orders paid at the counter before they are accepted,
// and the unpaid bills beside them (a second tab on narrow screens). Printing after an acceptance
// and every outcome go into one notice at the top of the incoming column.
import { CircleAlert, CircleCheck, ClipboardList, Inbox, X } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { PaymentSheet, UnpaidBillsPanel } from '../cashier/screens';
import { formatRupiah, type Order, type Payment, qrOrderLabel } from '../domain';
import { KitchenStatusBadge } from '../kitchen/screens';
import { useQrisParts } from '../payments';
import { usePrinting } from '../printing';
import {
  Button,
  formatTime,
  IconButton,
  PageHeader,
  Pill,
  SegmentedControl,
  useApp,
  useAppState,
  useFeatures,
  useNow,
  useOnline,
  useWideLayout,
} from '../shell/pieces';
import type { PaymentExtra, QrOrder } from '../state';
import { errorMessage, useSync } from '../sync';
import { useQrOrders } from './context';
import { DeclineDialog, DelayDialog } from './OrderDialogs';
import styles from './Orders.module.css';
import {
  acceptedNotice,
  cardTitle,
  decidedOrders,
  declinedNotice,
  delayedNotice,
  emptyIncoming,
  incomingOrders,
  joinedBill,
  lateTicketsNotice,
  linesText,
  type Notice,
  paidFirst,
  readyBadge,
  readyTimeShown,
  unpaidChargeNotice,
  waitingBadge,
} from './ordersView';
import { chargeCompletion, payFirstCharge } from './payFirst';
import { StoreStatusBadge } from './StoreStatus';

/** The screen clock: waiting and ready times move on every 15 s. */
const SCREEN_TICK_MS = 15_000;

type Tab = 'incoming' | 'bills';

const PILL_TONE = {
  accent: 'accent',
  warning: 'warning',
  muted: 'neutral',
  success: 'success',
  danger: 'danger',
} as const;

function IncomingCard({
  qr,
  now,
  payFirst,
  running,
  onAccept,
  onDecline,
}: {
  qr: QrOrder;
  now: number;
  payFirst: boolean;
  running: boolean;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const waiting = waitingBadge(qr.createdAt, now);
  const title = cardTitle(qr);
  return (
    <article className={styles.card} aria-label={`Pesanan ${qrOrderLabel(qr)}`} data-qr-card={qr.id}>
      <header className={styles.cardHead}>
        <div className={styles.cardTitleBlock}>
          <h3 className={styles.cardTitle}>{title}</h3>
          <span className={styles.muted}>
            {formatTime(qr.createdAt)}
            {qr.customerName ? ` · ${qr.customerName}` : ''}
          </span>
        </div>
        <Pill tone={PILL_TONE[waiting.tone]}>{waiting.text}</Pill>
      </header>
      <ul className={styles.lines}>
        {qr.items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's lines have no id and never change
          <li key={index} className={styles.line}>
            <span className={styles.qty}>{item.qty}×</span>
            <span className={styles.lineName}>
              {item.name}
              {item.note ? <span className={styles.note}>* {item.note}</span> : null}
            </span>
            <span className={styles.amount}>{formatRupiah(item.unitPrice * item.qty)}</span>
          </li>
        ))}
      </ul>
      <div className={styles.cardTotal}>
        <span>Total (termasuk service &amp; PB1)</span>
        <strong>{formatRupiah(qr.totals.total)}</strong>
      </div>
      <div className={styles.cardButtons}>
        <Button size="lg" disabled={running} onClick={onDecline} aria-label={`Tolak ${title}`}>
          Tolak
        </Button>
        <Button variant="primary" size="lg" disabled={running} onClick={onAccept}>
          {running ? 'Memproses…' : payFirst ? 'Terima & bayar' : 'Terima'}
        </Button>
      </div>
    </article>
  );
}

function DecidedRow({ qr, now, onDelay }: { qr: QrOrder; now: number; onDelay: () => void }) {
  const label = qrOrderLabel(qr);
  const accepted = qr.status === 'accepted';
  const ready = accepted ? readyBadge(qr, now, formatTime) : null;
  return (
    <li className={styles.decided} data-qr-decided={qr.id}>
      <div className={styles.decidedText}>
        <strong>{label}</strong>
        <span className={styles.muted}>
          {formatTime(qr.createdAt)} · {linesText(qr)}
        </span>
      </div>
      <div className={styles.decidedEnd}>
        {accepted ? (
          <>
            {ready ? <Pill tone={PILL_TONE[ready.tone]}>{ready.text}</Pill> : null}
            {readyTimeShown(qr, now) ? (
              <Button size="sm" aria-label={`Tambah waktu ${label}`} onClick={onDelay}>
                Lebih lama
              </Button>
            ) : null}
            <Pill tone="success">Diterima</Pill>
          </>
        ) : (
          <Pill tone="danger">Ditolak{qr.rejectReason ? ` · ${qr.rejectReason}` : ''}</Pill>
        )}
      </div>
    </li>
  );
}

function NoticeLine({ notice, onClose }: { notice: Notice; onClose: () => void }) {
  const Mark = notice.tone === 'success' ? CircleCheck : CircleAlert;
  return (
    <div
      className={`${styles.notice} ${notice.tone === 'success' ? styles.noticeSuccess : styles.noticeDanger}`}
      role="status"
      data-orders-notice={notice.tone}
    >
      <Mark aria-hidden="true" size={22} className={styles.noticeMark} />
      <span className={styles.noticeText}>{notice.text}</span>
      <IconButton icon={X} label="Tutup" iconSize={20} onClick={onClose} />
    </div>
  );
}

export function OrdersScreen() {
  const app = useApp();
  const sync = useSync();
  const printing = usePrinting();
  const qrOrders = useQrOrders();
  const inbox = useAppState((s) => s.qr);
  const menu = useAppState((s) => s.menu);
  const demo = useAppState((s) => s.device.demo);
  const orders = useAppState((s) => s.orders);
  const qris = useQrisParts();
  // the gateway's QRIS may be offered: connected for the store, and the tablet online
  const gatewayEnabled = useAppState((s) => s.qris.enabled);
  const online = useOnline();
  const gatewayUsable = gatewayEnabled && online;
  const features = useFeatures();
  const wide = useWideLayout();
  const now = useNow(SCREEN_TICK_MS);

  const [tab, setTab] = useState<Tab>('incoming');
  const [notice, setNotice] = useState<Notice | null>(null);
  /** The QR order the shown notice speaks of: a late ticket print replaces only its own notice. */
  const noticeAbout = useRef<string | null>(null);
  const [running, setRunning] = useState<ReadonlySet<string>>(() => new Set());
  const [declining, setDeclining] = useState<QrOrder | null>(null);
  const [delaying, setDelaying] = useState<QrOrder | null>(null);
  const [paying, setPaying] = useState<QrOrder | null>(null);
  /** The order accepted for a dynamic QRIS charge of the pay-first sheet now open. */
  const prepared = useRef<Order | null>(null);

  const incoming = useMemo(() => incomingOrders(inbox.orders), [inbox.orders]);
  const decided = useMemo(() => decidedOrders(inbox.orders), [inbox.orders]);
  const openCount = useMemo(() => orders.filter((o) => o.status === 'open').length, [orders]);

  const show = (next: Notice, about: string | null = null) => {
    noticeAbout.current = about;
    setNotice(next);
  };
  const fail = (error: unknown) => show({ tone: 'danger', text: errorMessage(error, app.errorLog.log) });

  const run = async (id: string, work: () => Promise<void>) => {
    setRunning((ids) => new Set(ids).add(id));
    try {
      await work();
    } catch (error) {
      fail(error);
    } finally {
      setRunning((ids) => {
        const next = new Set(ids);
        next.delete(id);
        return next;
      });
    }
  };

  /** Prints what the accepted order needs and says how it went; a joined bill prints its new round. */
  const afterAccept = async (order: Order, qr: QrOrder, paid: boolean) => {
    const label = qrOrderLabel(qr);
    const joined = joinedBill(order, qr);
    noticeAbout.current = qr.id;
    const store = menu?.store;
    if (!store) {
      show(acceptedNotice({ label, paid, stations: [], printed: null, joined }), qr.id);
      return;
    }
    const late = (result: Parameters<typeof lateTicketsNotice>[1]) => {
      if (noticeAbout.current === qr.id) show(lateTicketsNotice(label, result), qr.id);
    };
    if (joined) {
      const result = await printing.printRoundTickets(order, joined.round, store, late);
      show(acceptedNotice({ label, paid, stations: result.kitchen, printed: result, joined }), qr.id);
      return;
    }
    const stations = printing.kitchenTicketStations(order);
    const result = await printing.printOrder(order, store, { receipt: paid, kitchen: stations });
    void printing.printLateTickets(order, store, stations).then((printed) => {
      if (printed) late(printed);
    });
    show(acceptedNotice({ label, paid, stations, printed: result, joined }), qr.id);
  };

  const accept = (qr: QrOrder) => {
    if (paidFirst(qr, features)) {
      prepared.current = null;
      setPaying(qr);
      return;
    }
    void run(qr.id, async () => {
      const order = await qrOrders.acceptQrOrder(qr);
      await afterAccept(order, qr, false);
    });
  };

  const decline = (qr: QrOrder, reason?: string) => {
    setDeclining(null);
    void run(qr.id, async () => {
      await qrOrders.declineQrOrder(qr, reason);
      show(declinedNotice(qrOrderLabel(qr)));
    });
  };

  const delay = (qr: QrOrder, minutes: number) => {
    setDelaying(null);
    void run(qr.id, async () => {
      await qrOrders.postponeQrOrder(qr, minutes);
      show(delayedNotice(qrOrderLabel(qr), minutes));
    });
  };

  const payFirstPay = async (method: Payment['method'], amount: number, extra?: PaymentExtra) => {
    const qr = paying;
    if (!qr) return;
    setPaying(null);
    const before = prepared.current;
    prepared.current = null;
    await run(qr.id, async () => {
      const order = before
        ? await app.payOrder(before.id, method, amount, extra)
        : await qrOrders.acceptQrOrder(qr, {
            ...extra,
            method,
            paid: amount,
            change: amount - qr.totals.total,
          });
      // a prepared order paid elsewhere meanwhile: nothing more to say or print
      if (order) await afterAccept(order, qr, true);
    });
  };

  const payFirstCancel = () => {
    const qr = paying;
    setPaying(null);
    if (qr && prepared.current) {
      prepared.current = null;
      show(unpaidChargeNotice(qrOrderLabel(qr)));
    }
  };

  const complete = chargeCompletion(qris.dynamicQris);
  const charge =
    paying && complete
      ? payFirstCharge({
          qr: paying,
          available: gatewayUsable,
          prepared,
          accept: (qr) => qrOrders.acceptQrOrder(qr),
          // in demo mode there is no outbox to wait for
          waitUntilPushed: (id) => (sync ? sync.waitUntilPushed(id) : Promise.resolve()),
          complete,
          closeSheet: () => setPaying(null),
          paid: (order) => void afterAccept(order, paying, true).catch(fail),
          failed: fail,
        })
      : undefined;

  const empty = emptyIncoming(inbox.available, demo);
  const showIncoming = wide || !menu || tab === 'incoming';
  const showBills = menu && (wide || tab === 'bills');

  return (
    <div className={styles.screen} data-screen="orders">
      <PageHeader
        icon={ClipboardList}
        title="Pesanan"
        actions={
          <>
            <StoreStatusBadge />
            <KitchenStatusBadge />
          </>
        }
      />
      {!wide && menu ? (
        <div className={styles.tabs}>
          <SegmentedControl<Tab>
            label="Tampilkan"
            value={tab}
            onChange={setTab}
            options={[
              { value: 'incoming', label: `Masuk · ${incoming.length}` },
              { value: 'bills', label: `Belum dibayar · ${openCount}` },
            ]}
          />
        </div>
      ) : null}
      <div className={`${styles.body} ${wide && menu ? styles.twoColumns : ''}`}>
        {showIncoming ? (
          <section className={styles.incoming} aria-labelledby="qr-incoming-title">
            <header className={styles.columnHead}>
              <h2 id="qr-incoming-title" className={styles.columnTitle}>
                Pesanan QR masuk <span className={styles.count}>{incoming.length}</span>
              </h2>
              <span className={styles.hint}>Terima dulu sebelum masuk dapur. Pelanggan bayar di kasir.</span>
            </header>
            {notice ? <NoticeLine notice={notice} onClose={() => setNotice(null)} /> : null}
            {inbox.error ? (
              <p className={styles.inboxError} role="status">
                {inbox.error}
              </p>
            ) : null}
            {incoming.length === 0 ? (
              <div className={styles.empty}>
                <Inbox aria-hidden="true" size={40} />
                <strong>{empty.title}</strong>
                <p>{empty.text}</p>
              </div>
            ) : (
              <div className={styles.grid}>
                {incoming.map((qr) => (
                  <IncomingCard
                    key={qr.id}
                    qr={qr}
                    now={now}
                    payFirst={paidFirst(qr, features)}
                    running={running.has(qr.id)}
                    onAccept={() => accept(qr)}
                    onDecline={() => setDeclining(qr)}
                  />
                ))}
              </div>
            )}
            {decided.length > 0 ? (
              <section className={styles.decidedBlock} aria-labelledby="qr-decided-title">
                <h2 id="qr-decided-title" className={styles.columnTitle}>
                  Baru diproses
                </h2>
                <ul className={styles.decidedList}>
                  {decided.map((qr) => (
                    <DecidedRow key={qr.id} qr={qr} now={now} onDelay={() => setDelaying(qr)} />
                  ))}
                </ul>
              </section>
            ) : null}
          </section>
        ) : null}
        {showBills ? (
          <div className={styles.bills}>
            <UnpaidBillsPanel menu={menu} />
          </div>
        ) : null}
      </div>
      {declining ? (
        <DeclineDialog
          label={qrOrderLabel(declining)}
          onDecline={(reason) => decline(declining, reason)}
          onClose={() => setDeclining(null)}
        />
      ) : null}
      {delaying ? (
        <DelayDialog
          label={qrOrderLabel(delaying)}
          {...(delaying.readyBy ? { readyBy: delaying.readyBy } : {})}
          now={now}
          onDelay={(minutes) => delay(delaying, minutes)}
          onClose={() => setDelaying(null)}
        />
      ) : null}
      {paying ? (
        <PaymentSheet
          total={paying.totals.total}
          onCancel={payFirstCancel}
          onPay={payFirstPay}
          {...(charge ? { dynamicQris: charge } : {})}
        />
      ) : null}
    </div>
  );
}
