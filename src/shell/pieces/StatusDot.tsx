import styles from './StatusDot.module.css';

export type StatusDotTone = 'success' | 'warning' | 'danger' | 'muted' | 'accent';

export interface StatusDotProps {
  tone: StatusDotTone;
  className?: string;
}

export function StatusDot({ tone, className }: StatusDotProps) {
  return (
    <span
      aria-hidden="true"
      data-tone={tone}
      className={[styles.dot, styles[tone], className ?? ''].filter(Boolean).join(' ')}
    />
  );
}
