// The selling screen at "/": menu grid, cart, confirmation, payment and bills, and add-to-bill
// mode when the address names an open bill with ?bill=.
import { Camera, ChefHat, Search, Settings, ShoppingCart, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import {
  computeTotals,
  formatRupiah,
  lastRound,
  type MenuItem,
  type MenuSnapshot,
  type Order,
  orderLabel,
} from '../domain';
import { usePrinting } from '../printing';
import {
  Button,
  Dialog,
  IconButton,
  PageHeader,
  SegmentedControl,
  useApp,
  useAppState,
  useBusyWhile,
  useFeatures,
  useWideLayout,
} from '../shell/pieces';
import { OpenShiftForm } from '../shifts/screens';
import { scanOutcome, searchEnterCode } from './barcode';
import { CameraScannerDialog } from './CameraScannerDialog';
import { CartPanel } from './CartPanel';
import styles from './Cashier.module.css';
import { ConfirmDialog, TablePicker } from './ConfirmDialog';
import { cameraOf, cameraScanAvailable } from './cameraScan';
import {
  ALL_CATEGORIES,
  addToCart,
  billOpenedNotice,
  busyTables,
  type CartLine,
  type ConfirmPurpose,
  type Customer,
  cartQty,
  changeQty,
  createMenuIndex,
  EMPTY_CUSTOMER,
  filterIndex,
  isSellable,
  lateTicketNotice,
  menuCategories,
  newOrderData,
  openBills,
  qtyByItem,
  roundAddedNotice,
  roundPrintFailedNotice,
  tableLabels,
} from './cart';
import { KitchenStatusBadge } from './lazyBadgeAndLogo';
import { MenuGrid } from './MenuGrid';
import { type PayMethod, PaymentSheet } from './PaymentSheet';
import { SaveToBillDialog } from './SaveToBillDialog';
import { usePaidFlow } from './usePaidFlow';
import { useScanFlash, useWedgeListener } from './useScan';

type Step = 'none' | 'confirm' | 'bill' | 'pay' | 'table';

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Terjadi kesalahan. Coba lagi.';
}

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
      <div className={styles.screen} data-screen="cashier">
        <CashierHeader />
        <div className={styles.placeholder}>
          <Settings aria-hidden="true" size={56} />
          <h2>Menu belum diunduh</h2>
          <p>Tablet ini sudah terhubung ke {storeName}. Sambungkan ke internet agar menu bisa diunduh.</p>
          <Button variant="primary" size="lg" onClick={() => navigate('/settings')}>
            Buka Pengaturan
          </Button>
        </div>
      </div>
    );
  }
  if (!shiftOpen) {
    return (
      <div className={styles.screen} data-screen="cashier">
        <CashierHeader />
        <div className={styles.placeholder}>
          <OpenShiftForm className={styles.shiftForm} />
          {features.kitchen === 'screens' ? (
            <Button variant="ghost" icon={ChefHat} onClick={() => navigate('/kitchen')}>
              Tablet ini untuk dapur? Buka layar dapur
            </Button>
          ) : null}
        </div>
      </div>
    );
  }
  return <CashierScreen menu={menu} />;
}

export function CashierScreen({ menu }: { menu: MenuSnapshot }) {
  const store = menu.store;
  const features = useFeatures();
  const orders = useAppState((s) => s.orders);
  const wide = useWideLayout();
  const [params, setParams] = useSearchParams();

  const [cart, setCart] = useState<CartLine[]>([]);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<string>(ALL_CATEGORIES);
  const [customer, setCustomer] = useState<Customer>(EMPTY_CUSTOMER);
  const [step, setStep] = useState<Step>('none');
  const [purpose, setPurpose] = useState<ConfirmPurpose>('pay');
  const [notice, setNotice] = useState<string | null>(null);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [cameraAvailable, setCameraAvailable] = useState(false);
  const placing = useRef(false);
  const paid = usePaidFlow();
  const printing = usePrinting();
  const app = useApp();
  const { flash, show: showFlash } = useScanFlash();

  const billId = params.get('bill');
  const bill = useMemo(
    () => (billId ? orders.find((o) => o.id === billId && o.status === 'open') : undefined),
    [orders, billId],
  );

  const camera = cameraOf(app.platform);
  useEffect(() => {
    let live = true;
    void cameraScanAvailable(camera).then((yes) => {
      if (live) setCameraAvailable(yes);
    });
    return () => {
      live = false;
    };
  }, [camera]);

  const items = menu.items;
  const hasBarcodes = useMemo(() => items.some((item) => item.barcode), [items]);
  const categories = useMemo(() => menuCategories(items), [items]);
  const index = useMemo(() => createMenuIndex(items), [items]);
  const shown = useMemo(() => filterIndex(index, { category, search }), [index, category, search]);
  const qty = useMemo(() => qtyByItem(cart), [cart]);
  const totals = useMemo(() => computeTotals(cart, store), [cart, store]);
  const totalQty = cartQty(cart);
  // a sale being put together: nothing reloads the page under it
  useBusyWhile(cart.length > 0);

  const addItem = useCallback((item: MenuItem) => setCart((c) => addToCart(c, item)), []);

  // a scan finds every item, but only a sellable one is added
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

  const resetCart = () => {
    setCart([]);
    setCustomer(EMPTY_CUSTOMER);
    setSheetOpen(false);
  };

  const leaveBill = useCallback(() => setParams({}, { replace: true }), [setParams]);

  // A bill paid or voided elsewhere ends add-to-bill mode by itself; the address then stops naming it.
  const modeBill = useRef<string | null>(null);
  useEffect(() => {
    if (bill) modeBill.current = bill.id;
    else if (billId !== null && billId === modeBill.current) {
      modeBill.current = null;
      leaveBill();
    }
  }, [bill, billId, leaveBill]);

  // The order the notice speaks of: a late ticket result only replaces a notice about its own order.
  const noticeOrder = useRef<string | null>(null);
  const announceRound = async (order: Order, round: number, text: string) => {
    noticeOrder.current = order.id;
    setNotice(text);
    const result = await printing.printRoundTickets(order, round, store, (late) => {
      if (noticeOrder.current === order.id) setNotice(lateTicketNotice(order.number, late));
    });
    if (!result.ok && noticeOrder.current === order.id) setNotice(roundPrintFailedNotice(text, result.error));
  };
  const showNotice = (text: string) => {
    noticeOrder.current = null;
    setNotice(text);
  };

  const openBill = async () => {
    if (placing.current) return;
    placing.current = true;
    setStep('none');
    try {
      const order = await app.createOrder(newOrderData(cart, customer, store, features.tables));
      resetCart();
      await announceRound(order, 1, billOpenedNotice(order));
    } catch (error) {
      showNotice(errorText(error));
    } finally {
      placing.current = false;
    }
  };

  const addToBill = async (target: Order) => {
    if (placing.current) return;
    placing.current = true;
    setStep('none');
    try {
      const updated = await app.addRound(target.id, cart);
      resetCart();
      leaveBill();
      const round = lastRound(updated);
      await announceRound(updated, round, roundAddedNotice(updated, round));
    } catch (error) {
      showNotice(errorText(error));
    } finally {
      placing.current = false;
    }
  };

  const pay = async (method: PayMethod, amount: number, extra?: Record<string, unknown>) => {
    const order = await app.createOrder(
      newOrderData(cart, customer, store, features.tables, { method, paid: amount, extra }),
    );
    setStep('none');
    resetCart();
    await paid.finish(order, store, {
      stations: printing.kitchenTicketStations(order),
      receiptOnlyReprint: false,
    });
  };

  const onSearchKey = (event: React.KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    const code = searchEnterCode(items, search, shown.length);
    if (code === undefined) return;
    event.preventDefault();
    scan(code);
    setSearch('');
  };

  const cartPanel = (inSheet: boolean) => (
    <CartPanel
      title={bill ? `Tambahan ${orderLabel(bill)}` : 'Pesanan baru'}
      cart={cart}
      totals={totals}
      serviceBps={store.serviceBps}
      taxBps={store.taxBps}
      billTotalAfter={bill ? computeTotals([...bill.items, ...cart], store).total : undefined}
      inSheet={inSheet}
      onChange={(id, delta) => setCart((c) => changeQty(c, id, delta))}
      onClear={resetCart}
      onSaveBill={() => {
        if (cart.length > 0) setStep('bill');
      }}
      onPay={() => {
        if (cart.length === 0) return;
        setPurpose('pay');
        setStep('confirm');
      }}
      onAddToBill={() => {
        if (bill && cart.length > 0) void addToBill(bill);
      }}
    />
  );

  const options = useMemo(
    () => [
      { value: ALL_CATEGORIES, label: 'Semua' },
      ...categories.map((name) => ({ value: name, label: name })),
    ],
    [categories],
  );

  return (
    <div className={styles.screen} data-screen="cashier">
      <CashierHeader />
      <div className={styles.body}>
        <div className={styles.menuColumn}>
          <div className={styles.status}>
            {bill ? (
              <div className={`${styles.banner} ${styles.warning}`}>
                <span>
                  Menambah pesanan ke bill <strong>{orderLabel(bill)}</strong> ({bill.number} ·{' '}
                  {formatRupiah(bill.totals.total)})
                </span>
                <Button size="sm" onClick={leaveBill}>
                  Batal
                </Button>
              </div>
            ) : null}
            {flash && !cameraOpen ? (
              <div
                className={`${styles.banner} ${flash.ok ? styles.success : styles.danger}`}
                role="status"
                data-testid="scan-flash"
              >
                {flash.text}
              </div>
            ) : null}
            {notice ? (
              <div className={`${styles.banner} ${styles.accent}`} role="status" data-testid="notice">
                <span>{notice}</span>
                <IconButton icon={X} label="Tutup pemberitahuan" onClick={() => setNotice(null)} />
              </div>
            ) : null}
          </div>
          <div className={styles.tools}>
            <label className={styles.search}>
              <Search aria-hidden="true" size={20} />
              <input
                type="search"
                aria-label="Cari menu"
                placeholder={hasBarcodes ? 'Cari atau scan barcode' : 'Cari menu'}
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                onKeyDown={onSearchKey}
                autoComplete="off"
              />
            </label>
            {cameraAvailable && hasBarcodes ? (
              <Button
                icon={Camera}
                aria-label="Scan barcode dengan kamera"
                onClick={() => setCameraOpen(true)}
              >
                Scan
              </Button>
            ) : null}
          </div>
          <div className={styles.categories}>
            <SegmentedControl value={category} options={options} onChange={setCategory} label="Kategori" />
            {wide ? <span className={styles.count}>{shown.length} menu</span> : null}
          </div>
          <div className={styles.gridScroll}>
            {shown.length === 0 ? (
              <p className={styles.noMatch}>Tidak ada menu yang cocok dengan “{search}”.</p>
            ) : (
              <MenuGrid items={shown} qty={qty} onAdd={addItem} />
            )}
          </div>
          {!wide && totalQty > 0 ? (
            <button type="button" className={styles.cartBar} onClick={() => setSheetOpen(true)}>
              <span className={styles.cartBarIcon}>
                <ShoppingCart aria-hidden="true" size={24} />
                <span className={styles.cartBarBadge}>{totalQty}</span>
              </span>
              <span className={styles.cartBarText}>Lihat pesanan</span>
              <strong>{formatRupiah(totals.total)}</strong>
            </button>
          ) : null}
        </div>
        {wide ? <aside className={styles.side}>{cartPanel(false)}</aside> : null}
      </div>

      {!wide && sheetOpen ? (
        <Dialog
          title={bill ? `Tambahan ${orderLabel(bill)}` : 'Pesanan baru'}
          onClose={() => setSheetOpen(false)}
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
          onChange={setCustomer}
          onPickTable={() => setStep('table')}
          onClose={() => setStep('none')}
          onSubmit={() => {
            if (purpose === 'bill') void openBill();
            else setStep('pay');
          }}
        />
      ) : null}
      {step === 'table' ? (
        <TablePicker
          tables={tableLabels(menu.tables)}
          busy={busyTables(orders)}
          chosen={customer.table}
          onChoose={(table) => {
            setCustomer((c) => ({ ...c, table }));
            setStep('confirm');
          }}
          onClose={() => setStep('confirm')}
        />
      ) : null}
      {step === 'bill' ? (
        <SaveToBillDialog
          bills={openBills(orders)}
          onNewBill={() => {
            setPurpose('bill');
            setStep('confirm');
          }}
          onAddTo={(target) => void addToBill(target)}
          onClose={() => setStep('none')}
        />
      ) : null}
      {step === 'pay' ? (
        <PaymentSheet total={totals.total} onCancel={() => setStep('none')} onPay={pay} />
      ) : null}
      {cameraOpen ? (
        <CameraScannerDialog
          onScan={scan}
          message={flash?.text ?? null}
          onClose={() => setCameraOpen(false)}
        />
      ) : null}
      {paid.dialog}
    </div>
  );
}
