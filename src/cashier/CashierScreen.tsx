// The selling screen at "/": menu grid, cart, confirmation, payment and bills, and add-to-bill
// mode when the address names an open bill with ?bill=. What the screen holds is the reducer of
// ./cashierState; what a placement does is ./cashierFlows.
import { ChefHat, Settings, ShoppingCart, X } from 'lucide-react';
import { Suspense, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  computeTotals,
  formatRupiah,
  type MenuItem,
  type MenuSnapshot,
  type Order,
  orderLabel,
} from '../domain';
import { usePrintingPart } from '../printing/part';
import {
  Button,
  Dialog,
  IconButton,
  lazyPart,
  PageHeader,
  ScreenLayout,
  tones,
  useApp,
  useAppState,
  useBusyWhile,
  useFeatures,
  useNavigate,
  useScreenPaint,
  useWideLayout,
} from '../shell/pieces';
import type { ScanFlash } from './barcode';
import { scanOutcome } from './barcode';
import { CartPanel } from './CartPanel';
import styles from './CashierScreen.module.css';
import { busyTables, cartQty, isSellable, openBills, qtyByItem, tableLabels } from './cart';
import {
  addToBill,
  type CashierFlow,
  type CashierFlowDeps,
  createFlowMemory,
  openBill,
  type Sale,
} from './cashierFlows';
import { cashierReducer, EMPTY_CASHIER } from './cashierState';
import type { PreparedCharge } from './chargeFlows';
import { KitchenStatusBadge } from './lazyBadge';
import {
  CameraScannerDialog,
  CartPaymentSheet,
  ConfirmDialog,
  preloadSaleDialogs,
  SaveToBillDialog,
  TablePicker,
} from './lazyDialogs';
import { MenuPanel } from './MenuPanel';
import { useBillMode } from './useBillMode';
import { usePaidFlow } from './usePaidFlow';
import { useCameraScanAvailable, useScanFlash, useWedgeListener } from './useScan';

// Only a tablet whose shift is closed shows the form, so the shifts' chunk is no part of the
// screen a cashier starts on.
const OpenShiftForm = lazyPart<{ className?: string }>(() =>
  import('../shifts/screens').then((m) => m.OpenShiftForm),
);

function CashierHeader() {
  return <PageHeader icon={ShoppingCart} title="Kasir" actions={<KitchenStatusBadge />} />;
}

/** Placeholders for a tablet without a menu or without an open shift, around the screen itself. */
export function CashierRoute() {
  const menu = useAppState((s) => s.menu);
  const storeName = useAppState((s) => s.device.storeName);
  const shiftOpen = useAppState((s) => s.shifts.shifts.some((shift) => !shift.close));
  const features = useFeatures();
  const navigate = useNavigate();
  if (!menu) {
    return (
      <ScreenLayout name="cashier" header={<CashierHeader />}>
        <div className={styles.placeholder}>
          <Settings aria-hidden="true" size={56} />
          <h2>Menu belum diunduh</h2>
          <p>Tablet ini sudah terhubung ke {storeName}. Sambungkan ke internet agar menu bisa diunduh.</p>
          <Button variant="primary" size="lg" onClick={() => navigate('/settings')}>
            Buka Pengaturan
          </Button>
        </div>
      </ScreenLayout>
    );
  }
  if (!shiftOpen) {
    return (
      <ScreenLayout name="cashier" header={<CashierHeader />}>
        <div className={styles.placeholder}>
          <Suspense fallback={null}>
            <OpenShiftForm className={styles.shiftForm} />
          </Suspense>
          {features.kitchen === 'screens' ? (
            <Button variant="ghost" icon={ChefHat} onClick={() => navigate('/kitchen')}>
              Tablet ini untuk dapur? Buka layar dapur
            </Button>
          ) : null}
        </div>
      </ScreenLayout>
    );
  }
  return <CashierScreen menu={menu} />;
}

/** The lines under the header: add-to-bill mode, the scan flash and the notice. */
function StatusLines({
  bill,
  onLeaveBill,
  flash,
  notice,
  onCloseNotice,
}: {
  bill: Order | undefined;
  onLeaveBill: () => void;
  flash: ScanFlash | null;
  notice: string | null;
  onCloseNotice: () => void;
}) {
  return (
    <div className={styles.status}>
      {bill ? (
        <div className={`${styles.banner} ${tones.warning}`}>
          <span>
            Menambah pesanan ke bill <strong>{orderLabel(bill)}</strong> ({bill.number} ·{' '}
            {formatRupiah(bill.totals.total)})
          </span>
          <Button size="sm" onClick={onLeaveBill}>
            Batal
          </Button>
        </div>
      ) : null}
      {flash ? (
        <div
          className={`${styles.banner} ${flash.ok ? tones.success : tones.danger}`}
          role="status"
          data-testid="scan-flash"
        >
          {flash.text}
        </div>
      ) : null}
      {notice ? (
        <div className={`${styles.banner} ${tones.accent}`} role="status" data-testid="notice">
          <span>{notice}</span>
          <IconButton icon={X} label="Tutup pemberitahuan" onClick={onCloseNotice} />
        </div>
      ) : null}
    </div>
  );
}

/** On a narrow screen, the bar under the menu that opens the cart sheet. */
function CartBar({ qty, total, onOpen }: { qty: number; total: number; onOpen: () => void }) {
  return (
    <button type="button" className={styles.cartBar} onClick={onOpen}>
      <span className={styles.cartBarIcon}>
        <ShoppingCart aria-hidden="true" size={24} />
        <span className={styles.cartBarBadge}>{qty}</span>
      </span>
      <span className={styles.cartBarText}>Lihat pesanan</span>
      <strong>{formatRupiah(total)}</strong>
    </button>
  );
}

export function CashierScreen({ menu }: { menu: MenuSnapshot }) {
  const store = menu.store;
  const items = menu.items;
  const features = useFeatures();
  const orders = useAppState((s) => s.orders);
  const wide = useWideLayout();
  const { bill, leaveBill } = useBillMode(orders);

  // the sale being put together, the dialog it is in, and what the placements report
  const [state, dispatch] = useReducer(cashierReducer, EMPTY_CASHIER);
  const { cart, customer, step, purpose, sheetOpen, cameraOpen } = state;
  const [notice, setNotice] = useState<string | null>(null);
  const paid = usePaidFlow();
  const [memory] = useState(createFlowMemory);
  const app = useApp();
  // printing's chunk comes after the screen's first frame: a placement waits for it
  const printing = usePrintingPart();
  // the program's order operations and printing, for the placements
  const deps = useMemo<CashierFlowDeps>(
    () => ({
      createOrder: (data) => app.createOrder(data),
      addRound: (billId, lines) => app.addRound(billId, lines),
      printRoundTickets: async (order, round, store, onLate) =>
        (await printing.load()).printRoundTickets(order, round, store, onLate),
      kitchenTicketStations: (order) =>
        printing.current()?.kitchenTicketStations(order) ??
        printing.load().then((loaded) => loaded.kitchenTicketStations(order)),
    }),
    [app, printing],
  );
  const flow: CashierFlow = {
    deps,
    view: {
      closeDialog: () => dispatch({ type: 'closeDialog' }),
      resetCart: () => dispatch({ type: 'resetCart' }),
      leaveBill,
      setNotice,
      showPaid: (order, stations, beforeShow) =>
        paid.finish(order, store, { stations, receiptOnlyReprint: false, beforeShow }),
    },
    memory,
  };
  const sale: Sale = { cart, customer, store, tablesFeature: features.tables };

  const prepared = useRef<PreparedCharge>({ current: null }).current;
  const qty = useMemo(() => qtyByItem(cart), [cart]);
  const totals = useMemo(() => computeTotals(cart, store), [cart, store]);
  const totalQty = cartQty(cart);
  // a sale being put together: nothing reloads the page under it
  useBusyWhile(cart.length > 0);
  const paint = useScreenPaint();
  useEffect(() => paint.after(preloadSaleDialogs), [paint]);

  const addItem = useCallback((item: MenuItem) => dispatch({ type: 'add', item }), []);

  // scanning: a scan finds every item, but only a sellable one is added
  const cameraAvailable = useCameraScanAvailable();
  const { flash, show: showFlash } = useScanFlash();
  const scanItems = useMemo(
    () => items.map((item) => (item.available && !isSellable(item) ? { ...item, available: false } : item)),
    [items],
  );
  const scan = useCallback(
    (raw: string) => {
      const outcome = scanOutcome(scanItems, raw);
      if (outcome.add) addItem(outcome.add);
      showFlash(outcome.flash);
    },
    [scanItems, addItem, showFlash],
  );
  // The camera scanner is a scanning dialog too: a wedge scan there is added, and its Enter never
  // reaches the dialog's buttons.
  useWedgeListener(scan, step === 'none' && !paid.showing);

  const openCamera = useCallback(() => dispatch({ type: 'camera', open: true }), []);

  const cartTitle = bill ? `Tambahan ${orderLabel(bill)}` : 'Pesanan baru';
  const cartPanel = (inSheet: boolean) => (
    <CartPanel
      title={cartTitle}
      cart={cart}
      totals={totals}
      serviceBps={store.serviceBps}
      taxBps={store.taxBps}
      billTotalAfter={bill ? computeTotals([...bill.items, ...cart], store).total : undefined}
      inSheet={inSheet}
      onChange={(menuItemId, delta) => dispatch({ type: 'changeQty', menuItemId, delta })}
      onClear={() => dispatch({ type: 'resetCart' })}
      onSaveBill={() => dispatch({ type: 'saveToBill' })}
      onPay={() => dispatch({ type: 'confirm', purpose: 'pay' })}
      onAddToBill={() => {
        if (bill && cart.length > 0) void addToBill(flow, bill, sale);
      }}
    />
  );

  return (
    <ScreenLayout name="cashier" header={<CashierHeader />}>
      <div className={styles.body}>
        <div className={styles.menuColumn}>
          <StatusLines
            bill={bill}
            onLeaveBill={leaveBill}
            flash={cameraOpen ? null : flash}
            notice={notice}
            onCloseNotice={() => setNotice(null)}
          />
          <MenuPanel
            items={items}
            qty={qty}
            onAdd={addItem}
            onScan={scan}
            onCamera={cameraAvailable ? openCamera : null}
          />
          {!wide && totalQty > 0 ? (
            <CartBar
              qty={totalQty}
              total={totals.total}
              onOpen={() => dispatch({ type: 'sheet', open: true })}
            />
          ) : null}
        </div>
        {wide ? <aside className={styles.side}>{cartPanel(false)}</aside> : null}
      </div>

      <Suspense fallback={null}>
        {!wide && sheetOpen ? (
          <Dialog
            title={cartTitle}
            onClose={() => dispatch({ type: 'sheet', open: false })}
            sheet
            className={styles.cartSheet}
          >
            {cartPanel(true)}
          </Dialog>
        ) : null}

        {step === 'confirm' ? (
          <ConfirmDialog
            purpose={purpose}
            cart={cart}
            total={totals.total}
            customer={customer}
            tablesFeature={features.tables}
            onChange={(next) => dispatch({ type: 'customer', customer: next })}
            onPickTable={() => dispatch({ type: 'pickTable' })}
            onClose={() => dispatch({ type: 'closeDialog' })}
            onSubmit={() => {
              if (purpose === 'bill') void openBill(flow, sale);
              else dispatch({ type: 'pay' });
            }}
          />
        ) : null}
        {step === 'table' ? (
          <TablePicker
            tables={tableLabels(menu.tables)}
            busy={busyTables(orders)}
            chosen={customer.table}
            onChoose={(table) => dispatch({ type: 'chooseTable', table })}
            onClose={() => dispatch({ type: 'closeTable' })}
          />
        ) : null}
        {step === 'bill' ? (
          <SaveToBillDialog
            bills={openBills(orders)}
            onNewBill={() => dispatch({ type: 'confirm', purpose: 'bill' })}
            onAddTo={(target) => void addToBill(flow, target, sale)}
            onClose={() => dispatch({ type: 'closeDialog' })}
          />
        ) : null}
        {step === 'pay' ? (
          <CartPaymentSheet
            total={totals.total}
            flow={flow}
            sale={sale}
            prepared={prepared}
            onNotice={setNotice}
          />
        ) : null}
        {cameraOpen ? (
          <CameraScannerDialog
            onScan={scan}
            message={flash?.text ?? null}
            onClose={() => dispatch({ type: 'camera', open: false })}
          />
        ) : null}
        {paid.dialog}
      </Suspense>
    </ScreenLayout>
  );
}
