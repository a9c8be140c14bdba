import type { LucideIcon } from 'lucide-react';
import { type HTMLAttributes, type ReactNode, useId } from 'react';
import { Card } from './Card';
import { IconBadge } from './IconBadge';
import styles from './SettingsCard.module.css';
import tones from './tones.module.css';

export interface SettingsCardProps extends Omit<HTMLAttributes<HTMLElement>, 'title'> {
  icon: LucideIcon;
  title: ReactNode;
  /** One line under the title. */
  description: ReactNode;
  /** On the right of the header (a button or a badge); below the title on a narrow screen. */
  action?: ReactNode;
}

/** A card of the settings screen: a header row with icon, title, description and action, then its body. */
export function SettingsCard({
  icon,
  title,
  description,
  action,
  className,
  children,
  ...rest
}: SettingsCardProps) {
  const titleId = useId();
  return (
    <Card
      className={[styles.card, className ?? ''].filter(Boolean).join(' ')}
      aria-labelledby={titleId}
      {...rest}
    >
      <header className={styles.header}>
        <IconBadge icon={icon} />
        <div className={styles.headerText}>
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
          <p className={styles.description}>{description}</p>
        </div>
        {action ? <div className={styles.action}>{action}</div> : null}
      </header>
      {children}
    </Card>
  );
}

export type NoteTone = 'neutral' | 'warning' | 'danger';

/** The class of a note inside a settings card or sheet, in one of its three tones. */
export function noteClass(tone: NoteTone): string {
  return `${styles.note} ${tones[tone]}`;
}
