import type { HTMLAttributes } from 'react';
import styles from './Pill.module.css';
import tones from './tones.module.css';

export type PillTone = 'neutral' | 'accent' | 'success' | 'warning' | 'danger';

export interface PillProps extends HTMLAttributes<HTMLSpanElement> {
  tone?: PillTone;
}

export function Pill({ tone = 'neutral', className, children, ...rest }: PillProps) {
  return (
    <span className={[styles.pill, tones[tone], className ?? ''].filter(Boolean).join(' ')} {...rest}>
      {children}
    </span>
  );
}
