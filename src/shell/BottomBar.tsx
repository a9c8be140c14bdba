import styles from './BottomBar.module.css';
import { NAV_ICONS } from './icons';
import { isCurrent, linkTarget, type NavItem } from './navModel';
import { Link } from './pieces';

export interface BottomBarProps {
  items: readonly NavItem[];
  pathname: string;
}

export function BottomBar({ items, pathname }: BottomBarProps) {
  return (
    <nav className={styles.bar} aria-label="Navigasi">
      {items.map((item) => {
        const Icon = NAV_ICONS[item.key];
        const current = isCurrent(item, pathname);
        return (
          <Link
            key={item.key}
            to={linkTarget(item)}
            className={`${styles.item} ${current ? styles.current : ''}`}
            aria-current={current ? 'page' : undefined}
            data-nav={item.key}
          >
            <span className={styles.icon}>
              <Icon size={22} aria-hidden="true" />
              {item.count > 0 ? (
                <span
                  className={`${styles.badge} ${item.key === 'orders' ? styles.badgeAccent : styles.badgeDanger}`}
                >
                  {item.count}
                </span>
              ) : null}
            </span>
            <span className={styles.label}>{item.label}</span>
          </Link>
        );
      })}
    </nav>
  );
}
