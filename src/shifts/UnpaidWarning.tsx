// The warning the shift page and its dialogs show while bills of the shift are unpaid.
import { TriangleAlert } from 'lucide-react';
import type { ShiftSummary } from '../domain';
import { formatRupiah } from '../domain';
import styles from './ShiftScreen.module.css';

/** "3 tagihan belum dibayar (Rp 45.000). Dihitung di shift saat dibayar.", the amount kept on one line. */
export function UnpaidWarning({ unpaid }: { unpaid: ShiftSummary['unpaid'] }) {
  if (unpaid.count === 0) return null;
  return (
    <p className={styles.unpaid}>
      <TriangleAlert size={18} aria-hidden="true" className={styles.unpaidIcon} />
      <span>
        {unpaid.count} tagihan belum dibayar (
        <span className={styles.nowrap}>{formatRupiah(unpaid.amount)}</span>). Dihitung di shift saat dibayar.
      </span>
    </p>
  );
}
