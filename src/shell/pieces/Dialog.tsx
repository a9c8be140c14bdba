// Modal dialog on the native <dialog> element: it gives the top layer, the focus trap and the
// platform's cancel gesture (Escape, and the back gesture where the WebView maps it to cancel).
// The dialog never closes itself: every cancel is turned into onClose, or ignored when it is not
// dismissible, so the owner's state stays the one truth about whether it is open.
import { X } from 'lucide-react';
import {
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useId,
  useRef,
} from 'react';
import styles from './Dialog.module.css';

export interface DialogProps {
  title: ReactNode;
  description?: ReactNode;
  onClose: () => void;
  dismissible?: boolean;
  /** Largest width on wide screens, in pixels. */
  width?: number;
  /** Bottom sheet on narrow screens. */
  sheet?: boolean;
  fullScreen?: boolean;
  className?: string;
  children?: ReactNode;
}

export function Dialog({
  title,
  description,
  onClose,
  dismissible = true,
  width = 520,
  sheet = false,
  fullScreen = false,
  className,
  children,
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const descriptionId = useId();
  const pressedOnBackdrop = useRef(false);
  // The latest props are read from refs so the cancel listener need not be re-bound on each render.
  const closeRef = useRef(onClose);
  const dismissibleRef = useRef(dismissible);
  closeRef.current = onClose;
  dismissibleRef.current = dismissible;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    }
    // One cancel gesture may arrive as a cancel event, a close event or both; the owner hears of
    // it once.
    let asked = false;
    const askClose = () => {
      if (!dismissibleRef.current || asked) return;
      asked = true;
      setTimeout(() => {
        asked = false;
      }, 0);
      closeRef.current();
    };
    const onCancel = (event: Event) => {
      event.preventDefault();
      askClose();
    };
    // Chromium closes a dialog without a cancelable event when cancel gestures repeat without a
    // user activation in between. The owner decides whether it closes, so show it again.
    const onNativeClose = () => {
      if (typeof dialog.showModal === 'function' && dialog.isConnected) dialog.showModal();
      askClose();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onNativeClose);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onNativeClose);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      previousFocus?.focus?.();
    };
  }, []);

  // A tap counts as a backdrop tap only when it started and ended outside the panel; a drag that
  // began inside (selecting text in a field) must not close the dialog.
  const onPointerDown = (event: ReactPointerEvent<HTMLDialogElement>) => {
    pressedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onClick = (event: ReactMouseEvent<HTMLDialogElement>) => {
    const onBackdrop = event.target === event.currentTarget && pressedOnBackdrop.current;
    pressedOnBackdrop.current = false;
    if (onBackdrop && dismissible) onClose();
  };

  const classes = [
    styles.dialog,
    sheet ? styles.sheet : '',
    fullScreen ? styles.fullScreen : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape arrives as the dialog's cancel event
    <dialog
      ref={ref}
      className={classes}
      aria-labelledby={titleId}
      aria-describedby={description ? descriptionId : undefined}
      style={{ '--dialog-width': `${width}px` } as CSSProperties}
      onPointerDown={onPointerDown}
      onClick={onClick}
    >
      <div className={styles.panel}>
        <header className={styles.header}>
          <div className={styles.heading}>
            <h2 id={titleId} className={styles.title}>
              {title}
            </h2>
            {description ? (
              <p id={descriptionId} className={styles.description}>
                {description}
              </p>
            ) : null}
          </div>
          {dismissible ? (
            <button type="button" className={styles.close} aria-label="Tutup" title="Tutup" onClick={onClose}>
              <X size={22} aria-hidden="true" />
            </button>
          ) : null}
        </header>
        <div className={styles.body}>{children}</div>
      </div>
    </dialog>
  );
}
