// The ordering page of one store: the menu, the review of the order, and the status of what was
// sent. The address names the store and the table (none: pickup at the cashier). What was placed
// is kept on the phone, so a reload comes back to the order's status.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type OrderPageTarget, readOrderPageAddress } from '../../src/domain';
import { type PageApi, PageError } from './api';
import { pageStorage } from './browser';
import {
  type Cart,
  cleanText,
  drawKey,
  keepOnMenu,
  LIMITS,
  orderRequest,
  type Place,
  sameOrder,
  setNote,
  setQty,
} from './cart';
import { MenuScreen } from './MenuScreen';
import { paymentStep } from './payment';
import { Message } from './pieces';
import { ReviewScreen } from './ReviewScreen';
import { StatusScreen } from './StatusScreen';
import { loadSaved, type Saved, type SavedOrder, storeSaved, withPlaced } from './saved';
import { menuFailureText, placeFailureText, statusView } from './texts';
import type { PageMenu, PlacedOrder } from './types';
import { useRepeat } from './useRepeat';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MENU_REFRESH_MS = 60_000;
const FOLLOW_WAITING_MS = 3_000;
const FOLLOW_ACCEPTED_MS = 10_000;
const FOLLOW_RETRY_MS = 10_000;
const RECENT_ANSWER_MS = 30 * 60_000;

type Step = 'menu' | 'review' | 'status';

/** Whether a reload opens on the order's status: while it can change, or shortly after the answer. */
function worthShowing(order: PlacedOrder, now: number): boolean {
  if (statusView(order, now).live) return true;
  const decided = order.decidedAt ? Date.parse(order.decidedAt) : Number.NaN;
  return now - decided < RECENT_ANSWER_MS;
}

export function App({ api, search }: { api: PageApi; search: string }) {
  const target = readOrderPageAddress(search);
  if (!target || !UUID.test(target.storeId)) {
    return (
      <Message
        title="Alamat belum lengkap"
        text="Halaman ini dibuka tanpa nama toko. Pindai ulang kode QR di meja atau di kasir."
      />
    );
  }
  return <StorePage api={api} target={target} />;
}

/** What the follow loop knows of the order shown on the status screen. */
interface Followed {
  saved: SavedOrder;
  order?: PlacedOrder;
  /** Server time minus the phone's, from the last answer. */
  offset: number;
  /** The last ask went unanswered. */
  lost: boolean;
}

function StorePage({ api, target }: { api: PageApi; target: OrderPageTarget }) {
  const storeId = target.storeId;
  const storage = useMemo(() => pageStorage(), []);
  const [saved, setSavedState] = useState<Saved>(() => loadSaved(storage, storeId, Date.now()));
  const savedRef = useRef(saved);
  const setSaved = useCallback(
    (next: Saved) => {
      savedRef.current = next;
      setSavedState(next);
      storeSaved(storage, storeId, next);
    },
    [storage, storeId],
  );

  const [menu, setMenu] = useState<PageMenu | null>(null);
  const [menuError, setMenuError] = useState<PageError | null>(null);
  const [offset, setOffset] = useState(0);
  const [step, setStep] = useState<Step | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [nameMissing, setNameMissing] = useState(false);
  const sendingRef = useRef(false);
  const [followed, setFollowed] = useState<Followed | null>(null);
  const namesRef = useRef(new Map<string, string>());

  const place: Place | null = useMemo(() => {
    if (!menu) return null;
    if (target.table !== undefined) return { kind: 'table', table: target.table };
    return { kind: 'pickup' };
  }, [menu, target.table]);

  const takeMenu = useCallback(
    (next: PageMenu) => {
      const { cart, dropped } = keepOnMenu(savedRef.current.cart, next.items, namesRef.current);
      for (const item of next.items) namesRef.current.set(item.id, item.name);
      if (dropped.length > 0) {
        setSaved({ ...savedRef.current, cart });
        setNotice(`${dropped.join(', ')} tidak tersedia lagi, jadi dihapus dari pesanan.`);
      }
      setMenu(next);
      setMenuError(null);
      setOffset(Date.parse(next.now) - Date.now());
    },
    [setSaved],
  );

  // history: the review is a page of its own for the back button; the status replaces it
  const go = useCallback((next: Step, how: 'push' | 'replace') => {
    if (how === 'push') window.history.pushState({ step: next }, '');
    else window.history.replaceState({ step: next }, '');
    setStep(next);
    window.scrollTo(0, 0);
  }, []);
  useEffect(() => {
    const back = (e: PopStateEvent) => {
      const s = (e.state as { step?: Step } | null)?.step;
      setStep(s === 'review' || s === 'status' ? s : 'menu');
      setFailure(null);
    };
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  }, []);

  // start: the menu, and what an earlier load of this page left unfinished
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for the page
  useEffect(() => {
    let done = false;
    void (async () => {
      try {
        const loaded = await api.menu(storeId);
        if (done) return;
        takeMenu(loaded);
      } catch (error) {
        if (!done) setMenuError(error instanceof PageError ? error : new PageError('server', String(error)));
        return;
      }
      const start = savedRef.current;
      if (start.sending) {
        // the page went away while a placing was on its way: ask whether it arrived
        const found = await lookUp(start.sending.key);
        if (done) return;
        if (found === 'lost') {
          setFailure(placeFailureText(new PageError('network', ''), { itemName: () => undefined }).text);
          window.history.replaceState({ step: 'menu' }, '');
          go('review', 'push');
          return;
        }
        if (found) {
          showPlaced(
            { key: start.sending.key, id: found.order.id, placedAt: Date.now() },
            found.order,
            found.now,
          );
          return;
        }
        const { sending: _unsent, ...rest } = savedRef.current;
        setSaved(rest);
      }
      const latest = savedRef.current.orders[0];
      if (latest) {
        const found = await lookUp(latest.key);
        if (done) return;
        if (found && found !== 'lost') {
          setFollowed({
            saved: latest,
            order: found.order,
            offset: Date.parse(found.now) - Date.now(),
            lost: false,
          });
          if (worthShowing(found.order, Date.parse(found.now))) {
            go('status', 'replace');
            return;
          }
        } else if (found === 'lost') {
          setFollowed({ saved: latest, offset: 0, lost: true });
          go('status', 'replace');
          return;
        }
      }
      go('menu', 'replace');
    })();
    return () => {
      done = true;
    };
  }, []);

  /** The order placed under a key: its answer, null when none, 'lost' when nobody answered. */
  async function lookUp(key: string) {
    try {
      return await api.follow(storeId, key);
    } catch (error) {
      if (error instanceof PageError && error.kind === 'refused') return null;
      return 'lost' as const;
    }
  }

  function showPlaced(entry: SavedOrder, order: PlacedOrder, now?: string) {
    setSaved({ ...withPlaced(savedRef.current, entry), cart: [] });
    setFollowed({ saved: entry, order, offset: now ? Date.parse(now) - Date.now() : offset, lost: false });
    setFailure(null);
    setNotice(null);
    go('status', 'replace');
  }

  // the menu and the open state stay current while the customer chooses
  useRepeat(
    step === 'menu' || step === 'review'
      ? async () => {
          try {
            takeMenu(await api.menu(storeId));
          } catch {
            // the shown menu stays; the next round tries again
          }
          return MENU_REFRESH_MS;
        }
      : null,
    step === 'menu' || step === 'review' ? 'choosing' : '',
    MENU_REFRESH_MS,
  );

  // the order's status, asked while it can still change (also behind the menu, for its banner)
  const followKey = step !== null ? followed?.saved.key : undefined;
  const followLive = !followed?.order || statusView(followed.order, Date.now() + followed.offset).live;
  useRepeat(
    followKey && followLive
      ? async () => {
          const found = await lookUp(followKey);
          if (found === 'lost') {
            setFollowed((f) => (f && f.saved.key === followKey ? { ...f, lost: true } : f));
            return FOLLOW_RETRY_MS;
          }
          if (!found) return null;
          setFollowed((f) =>
            f && f.saved.key === followKey
              ? { ...f, order: found.order, offset: Date.parse(found.now) - Date.now(), lost: false }
              : f,
          );
          return found.order.status === 'pending' ? FOLLOW_WAITING_MS : FOLLOW_ACCEPTED_MS;
        }
      : null,
    `${followKey}:${followLive}`,
  );

  const changeCart = (cart: Cart) => {
    setSaved({ ...savedRef.current, cart });
    setFailure(null);
  };

  async function send() {
    if (sendingRef.current || !menu || !place) return;
    const current = savedRef.current;
    if (current.cart.length === 0) return;
    if (place.kind === 'pickup' && current.name.trim() === '') {
      setNameMissing(true);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    setFailure(null);
    try {
      let key = drawKey();
      const asked = orderRequest(current.cart, place, current.name, key);
      const earlier = current.sending;
      if (earlier && sameOrder(earlier.request, asked)) {
        key = earlier.key;
      } else if (earlier) {
        // the order changed after an unanswered placing: find out first whether that one arrived
        const found = await lookUp(earlier.key);
        if (found === 'lost') {
          setFailure(placeFailureText(new PageError('network', ''), { itemName: () => undefined }).text);
          return;
        }
        if (found) {
          showPlaced({ key: earlier.key, id: found.order.id, placedAt: Date.now() }, found.order, found.now);
          setNotice('Pesanan sebelumnya ternyata sudah terkirim; perubahan sesudahnya belum dikirim.');
          return;
        }
      }
      const request = { ...asked, key };
      setSaved({ ...savedRef.current, sending: { key, request } });
      try {
        const placed = await api.place(storeId, request);
        showPlaced({ key, id: placed.id, placedAt: Date.now() }, placed);
      } catch (error) {
        const e = error instanceof PageError ? error : new PageError('server', String(error));
        const told = placeFailureText(e, {
          ...(place.kind === 'table' ? { table: place.table } : {}),
          itemName: (id) => namesRef.current.get(id),
        });
        if (e.kind === 'refused') {
          // a refusal placed nothing: the next try is a new order
          const { sending: _refused, ...rest } = savedRef.current;
          setSaved(rest);
        }
        if (told.recovery === 'reloadMenu') {
          try {
            takeMenu(await api.menu(storeId));
          } catch {
            // the refusal's text still stands
          }
          setNotice(null);
        }
        setFailure(told.text);
      }
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }

  if (menuError) {
    const told = menuFailureText(menuError);
    return (
      <Message
        title={told.title}
        text={told.text}
        retry={told.retry ? () => window.location.reload() : undefined}
      />
    );
  }
  if (!menu || !place || step === null) return <Message title="Memuat menu…" busy />;

  const storeName = menu.store.name;
  if (place.kind === 'table' && !menu.intake.table) {
    return (
      <Message
        title="Pesan dari meja tidak aktif"
        text={`${storeName} tidak menerima pesanan dari meja lewat QR. Pesan langsung di kasir.`}
      />
    );
  }
  if (place.kind === 'table' && !menu.tables.includes(place.table)) {
    return (
      <Message
        title={`Meja ${place.table} tidak dikenal`}
        text={`Kode QR ini menyebut meja yang tidak terdaftar di ${storeName}. Tanya kasir untuk kode QR meja yang benar.`}
      />
    );
  }
  if (place.kind === 'pickup' && !menu.intake.pickup) {
    return (
      <Message
        title="Pindai kode QR di meja"
        text={`${storeName} menerima pesanan dari meja. Pindai kode QR yang ada di meja kamu.`}
      />
    );
  }

  const payment = paymentStep(place.kind, menu.intake.pickupPayment, null);

  if (step === 'status' && followed) {
    return (
      <StatusScreen
        storeName={storeName}
        followed={followed.order}
        lost={followed.lost}
        serverNow={Date.now() + followed.offset}
        zone={menu.status.timezone ?? menu.store.timezone ?? 'UTC'}
        payment={payment}
        notice={notice}
        onNewOrder={() => {
          setNotice(null);
          go('menu', 'push');
        }}
      />
    );
  }
  if (step === 'review') {
    return (
      <ReviewScreen
        menu={menu}
        place={place}
        cart={saved.cart}
        name={saved.name}
        payment={payment}
        sending={sending}
        unanswered={saved.sending !== undefined && failure !== null}
        failure={failure}
        notice={notice}
        serverNow={Date.now() + offset}
        onQty={(id, qty) => changeCart(setQty(saved.cart, id, qty))}
        onNote={(id, note) => changeCart(setNote(saved.cart, id, note))}
        onName={(name) => {
          setNameMissing(false);
          setSaved({ ...savedRef.current, name: cleanText(name, LIMITS.name) });
        }}
        onSend={() => void send()}
        onBack={() => window.history.back()}
        nameMissing={nameMissing}
      />
    );
  }
  const last = followed?.order;
  return (
    <MenuScreen
      menu={menu}
      place={place}
      cart={saved.cart}
      notice={notice}
      serverNow={Date.now() + offset}
      lastOrder={last ? { order: last, view: statusView(last, Date.now() + (followed?.offset ?? 0)) } : null}
      onQty={(id, qty) => changeCart(setQty(saved.cart, id, qty))}
      onReview={() => {
        setNotice(null);
        go('review', 'push');
      }}
      onLastOrder={() => go('status', 'push')}
      onDismissNotice={() => setNotice(null)}
    />
  );
}
