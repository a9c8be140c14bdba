// The cart: its lines with steppers, the totals, and the buttons that place the order. Drawn
// beside the menu on wide screens and inside a bottom sheet on narrow ones.
import { Minus, Plus, Trash2 } from 'lucide-react';
import { formatRupiah, percentLabel, type Totals } from '../domain';
import { Button, IconButton } from '../shell/pieces';
import styles from './CartPanel.module.css';
import type { CartLine } from './cart';
import shared from './shared.module.css';

export interface CartPanelProps {
  title: string;
  cart: readonly CartLine[];
  totals: Totals;
  serviceBps: number;
  taxBps: number;
  /** In add-to-bill mode: the bill's total once the cart is added. */
  billTotalAfter?: number;
  inSheet: boolean;
  onChange: (menuItemId: string, delta: number) => void;
  onClear: () => void;
  onSaveBill: () => void;
  onPay: () => void;
  onAddToBill: () => void;
}

export function CartPanel(props: CartPanelProps) {
  const { cart, totals } = props;
  const qty = cart.reduce((sum, line) => sum + line.qty, 0);
  const empty = qty === 0;
  const addMode = props.billTotalAfter !== undefined;
  return (
    <section
      className={props.inSheet ? `${styles.cart} ${styles.inSheet}` : styles.cart}
      aria-label="Pesanan"
    >
      <header className={styles.cartHead}>
        <div className={styles.cartTitles}>
          {props.inSheet ? null : <h2 className={shared.panelTitle}>{props.title}</h2>}
          <span className={shared.muted}>{empty ? 'Belum ada item' : `${qty} item`}</span>
        </div>
        {!empty ? (
          props.inSheet ? (
            <Button size="sm" variant="ghost" icon={Trash2} onClick={props.onClear}>
              {' '}
              Kosongkan
            </Button>
          ) : (
            <IconButton icon={Trash2} label="Kosongkan pesanan" onClick={props.onClear} />
          )
        ) : null}
      </header>
      <div className={styles.cartLines}>
        {empty ? (
          <div className={styles.cartEmpty}>
            <strong>Belum ada item</strong>
            <span>Ketuk menu untuk menambahkan.</span>
          </div>
        ) : (
          <ul>
            {cart.map((line) => (
              <li key={line.menuItemId} className={styles.cartLine}>
                <div className={styles.cartLineTop}>
                  <span className={shared.lineName}>{line.name}</span>
                  <span className={shared.amount}>{formatRupiah(line.unitPrice * line.qty)}</span>
                </div>
                <div className={styles.cartLineBottom}>
                  <span className={shared.muted}>{formatRupiah(line.unitPrice)}</span>
                  <div className={styles.stepper}>
                    <IconButton
                      icon={Minus}
                      label={`Kurangi ${line.name}`}
                      className={styles.stepButton}
                      onClick={() => props.onChange(line.menuItemId, -1)}
                    />
                    <span className={styles.stepQty} aria-live="polite">
                      {line.qty}
                    </span>
                    <IconButton
                      icon={Plus}
                      label={`Tambah ${line.name}`}
                      className={styles.stepButton}
                      onClick={() => props.onChange(line.menuItemId, 1)}
                    />
                  </div>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
      <footer className={styles.cartFoot}>
        <dl className={shared.sums}>
          <div>
            <dt>Subtotal</dt>
            <dd>{formatRupiah(totals.subtotal)}</dd>
          </div>
          <div>
            <dt>Service {percentLabel(props.serviceBps)}%</dt>
            <dd>{formatRupiah(totals.service)}</dd>
          </div>
          <div>
            <dt>PB1 {percentLabel(props.taxBps)}%</dt>
            <dd>{formatRupiah(totals.tax)}</dd>
          </div>
          <div className={shared.grand}>
            <dt>{addMode ? 'Total tambahan' : 'Total'}</dt>
            <dd data-testid="cart-total">{formatRupiah(totals.total)}</dd>
          </div>
        </dl>
        {addMode ? (
          <>
            <p className={styles.billAfter}>Total bill jadi {formatRupiah(props.billTotalAfter ?? 0)}</p>
            <Button variant="primary" size="lg" block disabled={empty} onClick={props.onAddToBill}>
              Tambah ke bill
            </Button>
          </>
        ) : (
          <div className={styles.placeButtons}>
            <Button size="lg" disabled={empty} onClick={props.onSaveBill}>
              Simpan bill
            </Button>
            <Button variant="primary" size="lg" disabled={empty} onClick={props.onPay}>
              Bayar
            </Button>
          </div>
        )}
      </footer>
    </section>
  );
}
