// The printer line at the foot of the sidebar: which receipt printer this tablet uses, or that the
// browser only shows previews. It links to the settings, where the printer is chosen.
import { Printer } from 'lucide-react';
import { Link, StatusDot } from '../shell/pieces';
import styles from './PrinterStatusCard.module.css';
import { usePrinting } from './part';
import type { PrinterConfig } from './settings';
import { useReceiptPrinter } from './settingsHooks';
import type { PrinterTransportKind } from './transport';

function printerStatusText(kind: PrinterTransportKind, printer: PrinterConfig): string {
  if (kind === 'preview') return 'Mode pratinjau di browser. Struk tampil di layar.';
  if (printer.address) return `${printer.name || printer.address} · ${printer.paper} mm`;
  return 'Belum ada printer. Ketuk untuk memilih.';
}

export interface PrinterStatusCardProps {
  collapsed?: boolean;
}

export function PrinterStatusCard({ collapsed = false }: PrinterStatusCardProps) {
  const printer = useReceiptPrinter();
  const kind = usePrinting().transport.kind;
  const ready = kind !== 'preview' && printer.address !== '';
  const text = printerStatusText(kind, printer);
  const tone = ready ? 'success' : 'warning';
  if (collapsed) {
    return (
      <Link
        to="/settings"
        className={`${styles.card} ${styles.collapsed} ${ready ? '' : styles.collapsedWarning}`}
        data-tone={tone}
        title={text}
        aria-label={`Printer: ${text}`}
      >
        <Printer size={20} aria-hidden="true" />
        <StatusDot tone={tone} className={styles.badgeDot} />
      </Link>
    );
  }
  return (
    <Link to="/settings" className={styles.card}>
      <span className={styles.heading}>
        <Printer size={18} aria-hidden="true" />
        <span>Printer</span>
        <StatusDot tone={tone} />
      </span>
      <span className={styles.text}>{text}</span>
    </Link>
  );
}
