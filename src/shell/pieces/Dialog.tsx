// Modal dialog on the native <dialog> element: it gives the top layer, the focus trap and Escape.
// The tablet's back gesture does not reach the element, so it comes from the platform, which hands
// it to the newest listener only: the dialog opened last, the same one Escape would reach.
// The dialog never closes itself: every cancel is turned into onClose, or ignored when it is not
// dismissible, so the owner's state stays the one truth about whether it is open.
import { X } from 'lucide-react';
import {
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useId,
  useLayoutEffect,
  useRef,
} from 'react';
import { usePlatform } from './appHooks';
import { useBusyWhile } from './busy';
import styles from './Dialog.module.css';
import { IconButton } from './IconButton';

/**
 * Where focus goes back to after a dialog that closed in this task, unless a dialog opening in the
 * same task takes it over: one dialog replacing another then hands it on, and the page behind them
 * is not restyled for a focus that would move straight into the new dialog.
 */
let returnFocus: HTMLElement | null = null;

/** Backdrop taps this soon after opening do not close the dialog. */
export const BACKDROP_QUIET_MS = 400;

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
  const openedAt = useRef(0);
  const mounts = useRef(0);
  // The latest props are read from refs so the cancel listener need not be re-bound on each render.
  const closeRef = useRef(onClose);
  const dismissibleRef = useRef(dismissible);
  closeRef.current = onClose;
  dismissibleRef.current = dismissible;
  // an open dialog is work in progress: nothing reloads the page under it
  useBusyWhile(true);
  // the Android back gesture closes the dialog on top
  const { lifecycle } = usePlatform();

  // Opened before the browser draws the render that inserted it: the frame that shows the dialog
  // is the first one after, and the page behind it is restyled once for it.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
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

    let previousFocus: HTMLElement | null = null;
    let offBack: (() => void) | null = null;
    let gone = false;
    mounts.current += 1;
    const open = () => {
      if (gone) return;
      openedAt.current = performance.now();
      previousFocus =
        returnFocus ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
      returnFocus = null;
      if (!dialog.open) {
        if (typeof dialog.showModal === 'function') dialog.showModal();
        else dialog.setAttribute('open', '');
      }
      // Registered even when not dismissible: the gesture is then swallowed here instead of
      // leaving the screen behind the dialog.
      offBack = lifecycle.onBack(askClose);
    };
    // Effects run inner first, so a dialog drawn inside another that appears in the same render
    // waits for it: opened later, it lies above it and hears the back gesture first.
    const outer = dialog.parentElement?.closest('dialog');
    if (outer && !outer.open) queueMicrotask(open);
    else open();

    return () => {
      gone = true;
      offBack?.();
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onNativeClose);
      // Removed from the page in this same commit, the dialog leaves the top layer without the
      // close steps, which would restyle the whole page at once to move the focus back; one that
      // is still in the page after the commit (and not opened again) is closed then.
      const mount = mounts.current;
      const back = previousFocus;
      returnFocus = back;
      queueMicrotask(() => {
        if (
          mounts.current === mount &&
          dialog.isConnected &&
          dialog.open &&
          typeof dialog.close === 'function'
        )
          dialog.close();
        if (returnFocus !== back) return;
        returnFocus = null;
        back?.focus?.();
      });
    };
  }, [lifecycle]);

  // A tap counts as a backdrop tap only when it started and ended outside the panel; a drag that
  // began inside (selecting text in a field) must not close the dialog.
  const onPointerDown = (event: ReactPointerEvent<HTMLDialogElement>) => {
    pressedOnBackdrop.current = event.target === event.currentTarget;
  };
  // The second tap of a double tap on the button that opened the dialog lands on its backdrop; a
  // tap that soon after opening is taken as that, not as a wish to close.
  const onClick = (event: ReactMouseEvent<HTMLDialogElement>) => {
    const onBackdrop = event.target === event.currentTarget && pressedOnBackdrop.current;
    pressedOnBackdrop.current = false;
    const settled = performance.now() - openedAt.current >= BACKDROP_QUIET_MS;
    if (onBackdrop && dismissible && settled) onClose();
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
            <IconButton icon={X} label="Tutup" className={styles.close} onClick={onClose} />
          ) : null}
        </header>
        <div className={styles.body}>{children}</div>
      </div>
    </dialog>
  );
}
