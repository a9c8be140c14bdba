import type { LucideIcon } from 'lucide-react';
import type { ButtonHTMLAttributes } from 'react';
import styles from './IconButton.module.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  icon: LucideIcon;
  /** Accessible name, and the tooltip, since nothing but the icon is drawn. */
  label: string;
  iconSize?: number;
}

/** The look of an icon button, for the rare one that draws something else than a single icon. */
export const iconButtonClass = styles.button ?? '';

/** A button that shows only an icon, such as the "Tutup" cross of dialogs and notices. */
export function IconButton({
  icon: Icon,
  label,
  iconSize = 22,
  type = 'button',
  className,
  ...rest
}: IconButtonProps) {
  return (
    <button
      type={type}
      className={[styles.button, className ?? ''].filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
      {...rest}
    >
      <Icon size={iconSize} aria-hidden="true" />
    </button>
  );
}
