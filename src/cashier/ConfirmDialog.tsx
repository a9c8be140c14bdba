// The confirmation before paying or opening a bill, and the table picker it opens.
import { useEffect, useRef } from 'react';
import { formatRupiah, type OrderType } from '../domain';
import { Button, Dialog, SegmentedControl } from '../shell/pieces';
import styles from './ConfirmDialog.module.css';
import { asksForTable, type CartLine, type ConfirmPurpose, type Customer, confirmLabel } from './cart';
import shared from './shared.module.css';

export interface ConfirmDialogProps {
  purpose: ConfirmPurpose;
  cart: readonly CartLine[];
  total: number;
  customer: Customer;
  tablesFeature: boolean;
  onChange: (customer: Customer) => void;
  onPickTable: () => void;
  onClose: () => void;
  onSubmit: () => void;
}

const ORDER_TYPES = [
  { value: 'dine_in', label: 'Makan di sini' },
  { value: 'take_away', label: 'Bawa pulang' },
] as const;

export function ConfirmDialog(props: ConfirmDialogProps) {
  const { purpose, cart, total, customer, tablesFeature, onChange } = props;
  const nameRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    nameRef.current?.focus();
  }, []);
  const submit = confirmLabel(customer, tablesFeature, purpose);
  const bill = purpose === 'bill';
  return (
    <Dialog
      title={bill ? 'Buka bill' : 'Konfirmasi pesanan'}
      description={
        bill
          ? 'Pesanan dikirim ke dapur sekarang; pelanggan bayar sekali di akhir.'
          : 'Cek lagi pesanan dengan pelanggan sebelum dibayar.'
      }
      onClose={props.onClose}
      sheet
      width={560}
    >
      <form
        className={styles.confirm}
        onSubmit={(event) => {
          event.preventDefault();
          if (submit.ready) props.onSubmit();
        }}
      >
        <ul className={styles.confirmLines} aria-label="Isi pesanan">
          {cart.map((line) => (
            <li key={line.menuItemId}>
              <span className={styles.confirmQty}>{line.qty}×</span>
              <span className={shared.lineName}>{line.name}</span>
              <span className={shared.amount}>{formatRupiah(line.unitPrice * line.qty)}</span>
            </li>
          ))}
          <li className={styles.confirmTotal}>
            <span>Total</span>
            <span className={shared.amount}>{formatRupiah(total)}</span>
          </li>
        </ul>
        <label className={styles.field}>
          <span>Nama pelanggan</span>
          <input
            ref={nameRef}
            value={customer.name}
            maxLength={40}
            autoComplete="off"
            autoCapitalize="words"
            placeholder="mis. Budi"
            onChange={(event) => onChange({ ...customer, name: event.target.value })}
          />
        </label>
        <div className={styles.field}>
          <span>Pesanan</span>
          <SegmentedControl<OrderType | ''>
            value={customer.orderType ?? ''}
            options={ORDER_TYPES}
            onChange={(value) => onChange({ ...customer, orderType: value || null })}
            label="Makan di sini atau bawa pulang"
          />
        </div>
        {asksForTable(tablesFeature, customer.orderType) ? (
          <div className={styles.field}>
            <span id="confirm-table-label">Meja</span>
            <button
              type="button"
              id="confirm-table"
              aria-labelledby="confirm-table-label confirm-table"
              className={customer.table ? styles.tableChoice : `${styles.tableChoice} ${styles.tableEmpty}`}
              onClick={props.onPickTable}
            >
              {customer.table ? `Meja ${customer.table}` : 'Pilih meja'}
            </button>
          </div>
        ) : null}
        <div className={shared.dialogActions}>
          <Button size="lg" onClick={props.onClose}>
            Ubah pesanan
          </Button>
          <Button
            type="submit"
            variant="primary"
            size="lg"
            disabled={!submit.ready}
            data-testid="confirm-submit"
          >
            {submit.label}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}

export interface TablePickerProps {
  tables: readonly string[];
  busy: ReadonlySet<string>;
  chosen: string | null;
  onChoose: (table: string) => void;
  onClose: () => void;
}

export function TablePicker({ tables, busy, chosen, onChoose, onClose }: TablePickerProps) {
  return (
    <Dialog
      title="Pilih meja"
      description="Meja bertanda kuning masih punya pesanan aktif."
      onClose={onClose}
      sheet
      width={560}
    >
      <div className={styles.tables}>
        {tables.map((table) => (
          <button
            key={table}
            type="button"
            aria-pressed={table === chosen}
            aria-label={busy.has(table) ? `Meja ${table}, masih ada pesanan aktif` : `Meja ${table}`}
            className={table === chosen ? `${styles.table} ${styles.tableChosen}` : styles.table}
            onClick={() => onChoose(table)}
          >
            {table}
            {busy.has(table) ? <span className={styles.busyDot} aria-hidden="true" /> : null}
          </button>
        ))}
      </div>
    </Dialog>
  );
}
