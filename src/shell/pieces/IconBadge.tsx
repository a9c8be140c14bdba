import type { LucideIcon } from 'lucide-react';
import styles from './IconBadge.module.css';
import tones from './tones.module.css';

export type IconBadgeTone = 'neutral' | 'accent' | 'success' | 'warning' | 'danger' | 'solid';
export type IconBadgeSize = 'sm' | 'md' | 'lg';

export interface IconBadgeProps {
  icon: LucideIcon;
  tone?: IconBadgeTone;
  size?: IconBadgeSize;
  className?: string;
}

const ICON_SIZE: Record<IconBadgeSize, number> = { sm: 16, md: 20, lg: 28 };

export function IconBadge({ icon: Icon, tone = 'neutral', size = 'md', className }: IconBadgeProps) {
  return (
    <span
      aria-hidden="true"
      className={[styles.badge, tone === 'solid' ? styles.solid : tones[tone], styles[size], className ?? '']
        .filter(Boolean)
        .join(' ')}
    >
      <Icon size={ICON_SIZE[size]} />
    </span>
  );
}
