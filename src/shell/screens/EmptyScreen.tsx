import type { LucideIcon } from 'lucide-react';
import { PageHeader } from '../pieces';
import styles from './EmptyScreen.module.css';

/** A route that shows its header over an empty content area. */
export function EmptyScreen({ icon, title, name }: { icon: LucideIcon; title: string; name: string }) {
  return (
    <div className={styles.screen} data-screen={name}>
      <PageHeader icon={icon} title={title} />
      <div className={styles.body} />
    </div>
  );
}
