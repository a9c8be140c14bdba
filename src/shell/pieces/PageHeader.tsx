import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNow } from './appHooks';
import { IconBadge } from './IconBadge';
import styles from './PageHeader.module.css';
import { SyncStatusPill } from './SyncStatusPill';
import { formatLongDate } from './time';

export interface PageHeaderProps {
  icon: LucideIcon;
  title: ReactNode;
  /** The screen's own controls; the sync pill always follows them. */
  actions?: ReactNode;
}

export function PageHeader({ icon, title, actions }: PageHeaderProps) {
  // A minute tick is enough for the date to turn over at midnight.
  const now = useNow(60_000);
  return (
    <header className={styles.header}>
      <div className={styles.titleRow}>
        <IconBadge icon={icon} tone="accent" />
        <h1 className={styles.title}>{title}</h1>
        <span className={styles.date}>{formatLongDate(now)}</span>
      </div>
      <div className={styles.actions}>
        {actions}
        <SyncStatusPill />
      </div>
    </header>
  );
}
