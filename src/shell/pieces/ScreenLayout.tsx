// The layout every screen of the frame shares: the page header over the content, filling the
// frame's content area, and the scrolling body most screens put under the header.
import type { ReactNode } from 'react';
import styles from './ScreenLayout.module.css';

export interface ScreenLayoutProps {
  /** The screen's name, as `data-screen`, for the frame's tests and benchmarks. */
  name: string;
  /** The screen's PageHeader. */
  header: ReactNode;
  /** A ScreenBody, or a body of the screen's own (the cashier's menu beside the cart). */
  children?: ReactNode;
}

export function ScreenLayout({ name, header, children }: ScreenLayoutProps) {
  return (
    <div className={styles.screen} data-screen={name}>
      {header}
      {children}
    </div>
  );
}

/** Where the body's padding (and, on a phone, its gap) tightens. */
const BODY_COMPACT = {
  /** Below 768 px, a phone: less padding and less room between the rows. */
  phone: styles.compactOnPhone,
  /** Wherever the frame is narrow (below 1024 px, the bottom bar): less padding, the same gap. */
  narrowFrame: styles.compactOnNarrowFrame,
} as const;

export type BodyCompact = keyof typeof BODY_COMPACT;

export interface ScreenBodyProps {
  compact?: BodyCompact;
  children?: ReactNode;
}

/** The column under the page header that scrolls; its rows keep their own height. */
export function ScreenBody({ compact = 'phone', children }: ScreenBodyProps) {
  return <div className={`${styles.body} ${BODY_COMPACT[compact]}`}>{children}</div>;
}
