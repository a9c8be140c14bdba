import type { HTMLAttributes } from 'react';
import styles from './Card.module.css';

export interface CardProps extends HTMLAttributes<HTMLElement> {
  /** Less inner space, for lists of cards. */
  compact?: boolean;
}

export function Card({ compact = false, className, children, ...rest }: CardProps) {
  return (
    <section
      className={[styles.card, compact ? styles.compact : '', className ?? ''].filter(Boolean).join(' ')}
      {...rest}
    >
      {children}
    </section>
  );
}
