import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconBadge, type IconBadgeTone } from './IconBadge';
import styles from './StatTile.module.css';

export interface StatTileProps {
  icon: LucideIcon;
  value: ReactNode;
  label: ReactNode;
  tone?: IconBadgeTone;
}

export function StatTile({ icon, value, label, tone = 'neutral' }: StatTileProps) {
  return (
    <div className={styles.tile}>
      <IconBadge icon={icon} tone={tone} />
      <div className={styles.text}>
        <div className={styles.value}>{value}</div>
        <div className={styles.label}>{label}</div>
      </div>
    </div>
  );
}
