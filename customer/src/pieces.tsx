// Small pieces the page's screens share.
import { Minus, Plus, RefreshCw, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { LIMITS } from './cart';

/** A whole-page message: loading, a wrong address, a store that takes no orders. */
export function Message({
  title,
  text,
  busy,
  retry,
}: {
  title: string;
  text?: string;
  busy?: boolean;
  retry?: (() => void) | undefined;
}) {
  return (
    <main className="page message" aria-busy={busy ? true : undefined}>
      <h1>{title}</h1>
      {text ? <p>{text}</p> : null}
      {retry ? (
        <button type="button" className="button primary" onClick={retry}>
          <RefreshCw aria-hidden size={20} /> Coba lagi
        </button>
      ) : null}
    </main>
  );
}

export function TopBar({
  title,
  children,
  heading = true,
}: {
  title: string;
  children?: ReactNode;
  heading?: boolean;
}) {
  return (
    <header className="top">
      <div className="top-inner">
        {heading ? <h1 className="store-name">{title}</h1> : <p className="store-name">{title}</p>}
        {children ? <div className="top-chips">{children}</div> : null}
      </div>
    </header>
  );
}

export function Chip({
  children,
  tone = 'plain',
}: {
  children: ReactNode;
  tone?: 'plain' | 'good' | 'warn';
}) {
  return <span className={`chip chip-${tone}`}>{children}</span>;
}

export function Notice({
  children,
  tone = 'info',
  onClose,
}: {
  children: ReactNode;
  tone?: 'info' | 'warn' | 'bad';
  onClose?: (() => void) | undefined;
}) {
  return (
    <div className={`notice notice-${tone}`} role={tone === 'bad' ? 'alert' : 'status'}>
      <div className="notice-text">{children}</div>
      {onClose ? (
        <button type="button" className="icon-button" aria-label="Tutup pesan" onClick={onClose}>
          <X aria-hidden size={20} />
        </button>
      ) : null}
    </div>
  );
}

/** Quantity of one menu item: "Tambah" while none is chosen, then minus, the number and plus. */
export function Stepper({
  name,
  qty,
  onQty,
  canAdd = true,
}: {
  name: string;
  qty: number;
  onQty: (qty: number) => void;
  canAdd?: boolean;
}) {
  if (qty === 0) {
    return (
      <button
        type="button"
        className="button add"
        aria-label={`Tambah ${name}`}
        disabled={!canAdd}
        onClick={() => onQty(1)}
      >
        <Plus aria-hidden size={20} /> Tambah
      </button>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of two buttons and a number, not a form field set
    <div className="stepper" role="group" aria-label={`Jumlah ${name}`}>
      <button type="button" className="step" aria-label={`Kurangi ${name}`} onClick={() => onQty(qty - 1)}>
        <Minus aria-hidden size={22} />
      </button>
      <span className="qty" aria-live="polite">
        {qty}
      </span>
      <button
        type="button"
        className="step"
        aria-label={`Tambah ${name}`}
        disabled={qty >= LIMITS.qty}
        onClick={() => onQty(qty + 1)}
      >
        <Plus aria-hidden size={22} />
      </button>
    </div>
  );
}

/** A photo address the page shows: the web's and inline images only. */
export function photoOf(photo: string | undefined): string | undefined {
  return photo && /^(https?:\/\/|data:image\/)/i.test(photo) ? photo : undefined;
}
