// The order before it goes: quantities, a note per line, the customer's name, the estimated
// total with service and PB1, how it is paid, and the one button that sends it.
import { ChevronLeft, Send } from 'lucide-react';
import { type FormEvent, useEffect, useRef } from 'react';
import { formatRupiah, percentLabel } from '../../src/domain';
import { type Cart, estimate, LIMITS, type Place, textLength } from './cart';
import { placeChip } from './MenuScreen';
import { type PaymentStep, paymentText } from './payment';
import { Chip, Notice, Stepper } from './pieces';
import { openView } from './texts';
import type { PageMenu } from './types';

export function ReviewScreen({
  menu,
  place,
  cart,
  name,
  payment,
  sending,
  unanswered,
  failure,
  notice,
  nameMissing,
  serverNow,
  onQty,
  onNote,
  onName,
  onSend,
  onBack,
}: {
  menu: PageMenu;
  place: Place;
  cart: Cart;
  name: string;
  payment: PaymentStep;
  sending: boolean;
  /** The last placing went unanswered: the button sends the same order again. */
  unanswered: boolean;
  failure: string | null;
  notice: string | null;
  nameMissing: boolean;
  serverNow: number;
  onQty: (itemId: string, qty: number) => void;
  onNote: (itemId: string, note: string) => void;
  onName: (name: string) => void;
  onSend: () => void;
  onBack: () => void;
}) {
  const items = new Map(menu.items.map((i) => [i.id, i]));
  const totals = estimate(cart, menu);
  const open = openView(menu.status, serverNow);
  const pickup = place.kind === 'pickup';
  const failureRef = useRef<HTMLDivElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (nameMissing) nameRef.current?.focus();
  }, [nameMissing]);
  // a refusal stands right above the button; bring both into sight
  useEffect(() => {
    if (failure) failureRef.current?.scrollIntoView({ block: 'center' });
  }, [failure]);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSend();
  };

  return (
    <div className="page">
      <header className="top">
        <div className="top-inner">
          <button type="button" className="back" onClick={onBack}>
            <ChevronLeft aria-hidden size={22} /> Menu
          </button>
          <h1 className="store-name">Periksa pesanan</h1>
          <div className="top-chips">
            <Chip>{placeChip(place)}</Chip>
          </div>
        </div>
      </header>
      <main className="content">
        {notice ? <Notice tone="warn">{notice}</Notice> : null}
        {cart.length === 0 ? (
          <div className="empty">
            <p>Pesanan masih kosong.</p>
            <button type="button" className="button secondary" onClick={onBack}>
              Pilih menu
            </button>
          </div>
        ) : (
          <form className="review" onSubmit={submit} noValidate>
            <ul className="lines">
              {cart.map((line) => {
                const item = items.get(line.itemId);
                if (!item) return null;
                const noteId = `catatan-${line.itemId}`;
                return (
                  <li key={line.itemId} className="line">
                    <div className="line-head">
                      <span className="line-name">{item.name}</span>
                      <span className="line-amount">{formatRupiah(item.price * line.qty)}</span>
                    </div>
                    <div className="line-row">
                      <span className="line-unit">{formatRupiah(item.price)} / porsi</span>
                      <Stepper name={item.name} qty={line.qty} onQty={(qty) => onQty(line.itemId, qty)} />
                    </div>
                    <label className="field" htmlFor={noteId}>
                      <span className="field-label">
                        Catatan<span className="visually-hidden"> untuk {item.name}</span> (boleh kosong)
                      </span>
                      <input
                        id={noteId}
                        type="text"
                        value={line.note}
                        maxLength={LIMITS.note}
                        placeholder="mis. tidak pedas"
                        autoComplete="off"
                        enterKeyHint="done"
                        onChange={(e) => onNote(line.itemId, e.currentTarget.value)}
                      />
                      {line.note ? (
                        <span className="field-count">
                          {textLength(line.note)}/{LIMITS.note}
                        </span>
                      ) : null}
                    </label>
                  </li>
                );
              })}
            </ul>

            <label className="field" htmlFor="nama">
              <span className="field-label">{pickup ? 'Nama pemesan' : 'Nama pemesan (boleh kosong)'}</span>
              <input
                id="nama"
                ref={nameRef}
                type="text"
                value={name}
                maxLength={LIMITS.name}
                autoComplete="given-name"
                enterKeyHint="send"
                aria-invalid={nameMissing ? true : undefined}
                aria-describedby={nameMissing ? 'nama-salah' : undefined}
                onChange={(e) => onName(e.currentTarget.value)}
              />
              {nameMissing ? (
                <span id="nama-salah" className="field-error">
                  Isi nama supaya kasir bisa memanggil kamu.
                </span>
              ) : null}
            </label>

            <dl className="totals">
              <div>
                <dt>Subtotal</dt>
                <dd>{formatRupiah(totals.subtotal)}</dd>
              </div>
              {totals.service > 0 ? (
                <div>
                  <dt>Service {percentLabel(menu.store.serviceBps)}%</dt>
                  <dd>{formatRupiah(totals.service)}</dd>
                </div>
              ) : null}
              {totals.tax > 0 ? (
                <div>
                  <dt>PB1 {percentLabel(menu.store.taxBps)}%</dt>
                  <dd>{formatRupiah(totals.tax)}</dd>
                </div>
              ) : null}
              <div className="total">
                <dt>Total</dt>
                <dd>{formatRupiah(totals.total)}</dd>
              </div>
            </dl>
            <p className="hint">Total akhir dihitung toko dari menunya saat pesanan dikirim.</p>
            <p className="pay-note">{paymentText(payment)}</p>

            {!open.open ? (
              <Notice tone="warn">
                <strong>{open.line}</strong>
              </Notice>
            ) : null}
            <div ref={failureRef}>{failure ? <Notice tone="bad">{failure}</Notice> : null}</div>

            <button
              type="submit"
              className="button primary wide"
              disabled={sending || !open.open}
              aria-busy={sending ? true : undefined}
            >
              <Send aria-hidden size={22} />
              {sending ? 'Mengirim…' : unanswered ? 'Kirim lagi' : 'Kirim pesanan'}
            </button>
          </form>
        )}
      </main>
    </div>
  );
}
