// "Simpan bill": open a new bill with the cart, or add the cart to a bill that is still open.
import { Plus } from 'lucide-react';
import { formatRupiah, type Order, orderLabel } from '../domain';
import { Button, Dialog, formatTime } from '../shell/pieces';
import { cartQty } from './cart';
import styles from './SaveToBillDialog.module.css';
import shared from './shared.module.css';

export interface SaveToBillDialogProps {
  bills: readonly Order[];
  onNewBill: () => void;
  onAddTo: (bill: Order) => void;
  onClose: () => void;
}

export function SaveToBillDialog({ bills, onNewBill, onAddTo, onClose }: SaveToBillDialogProps) {
  return (
    <Dialog
      title="Simpan ke bill"
      description="Pelanggan bayar nanti, sekali di akhir. Pesanan langsung dikirim ke dapur."
      onClose={onClose}
      sheet
      width={560}
    >
      <div className={styles.saveBill}>
        <Button variant="primary" size="lg" block icon={Plus} onClick={onNewBill}>
          Buka bill baru
        </Button>
        {bills.length > 0 ? (
          <>
            <h3 className={shared.subheading}>Atau tambahkan ke bill yang masih buka</h3>
            <ul className={`${shared.rowList} ${styles.billPick}`}>
              {bills.map((bill) => (
                <li key={bill.id}>
                  <button type="button" className={shared.rowButton} onClick={() => onAddTo(bill)}>
                    <span className={shared.rowText}>
                      <strong className={shared.lineName}>{orderLabel(bill)}</strong>
                      <span className={shared.muted}>
                        {bill.number} · {formatTime(bill.createdAt)} · {cartQty(bill.items)} item
                      </span>
                    </span>
                    <span className={shared.amount}>{formatRupiah(bill.totals.total)}</span>
                    <Plus aria-hidden="true" size={20} />
                  </button>
                </li>
              ))}
            </ul>
          </>
        ) : null}
      </div>
    </Dialog>
  );
}
