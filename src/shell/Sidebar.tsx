import { PanelLeftClose, PanelLeftOpen } from 'lucide-react';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { NAV_ICONS } from './icons';
import { isCurrent, linkTarget, type NavItem } from './navModel';
import { IconButton, iconButtonClass, Link } from './pieces';
import styles from './Sidebar.module.css';

export interface SidebarDevice {
  code: string;
  storeName: string;
  demo: boolean;
}

export interface SidebarProps {
  collapsed: boolean;
  onToggle: () => void;
  items: readonly NavItem[];
  pathname: string;
  device: SidebarDevice;
  email?: string | null;
  /** The printer status card, drawn above the device badge. */
  printerCard?: ReactNode;
}

export function Sidebar({ collapsed, onToggle, items, pathname, device, email, printerCard }: SidebarProps) {
  const toggleLabel = collapsed ? 'Buka sidebar' : 'Tutup sidebar';
  const toggleButton = useRef<HTMLButtonElement>(null);
  const refocus = useRef(false);
  // The second "Tutup sidebar" button leaves with the expanded sidebar; the keyboard focus it had
  // moves to the toggle at the top instead of dropping to the page.
  useLayoutEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    toggleButton.current?.focus();
  });
  const toggleFrom = (button: HTMLElement) => {
    refocus.current = button !== toggleButton.current && document.activeElement === button;
    onToggle();
  };
  let section: string | null = null;
  const account = email || (device.demo ? 'Belum terhubung ke toko' : 'Belum masuk');
  return (
    <aside
      className={`${styles.sidebar} ${collapsed ? styles.collapsed : ''}`}
      data-collapsed={collapsed ? '1' : '0'}
      aria-label="Navigasi"
    >
      <div className={styles.top}>
        <button
          type="button"
          className={`${iconButtonClass} ${styles.toggle}`}
          aria-label={toggleLabel}
          title={toggleLabel}
          aria-expanded={!collapsed}
          ref={toggleButton}
          onClick={onToggle}
        >
          {collapsed ? (
            <PanelLeftOpen size={22} aria-hidden="true" />
          ) : (
            <span className={styles.mark}>T</span>
          )}
        </button>
        {collapsed ? null : (
          <>
            <div className={styles.store}>
              <div className={styles.storeName}>{device.storeName}</div>
              <div className={styles.storeMeta}>
                Kasir {device.code}
                {device.demo ? ' · Mode contoh' : ''}
              </div>
            </div>
            <IconButton
              icon={PanelLeftClose}
              label="Tutup sidebar"
              iconSize={20}
              onClick={(event) => toggleFrom(event.currentTarget)}
            />
          </>
        )}
      </div>

      <nav className={styles.nav}>
        <ul className={styles.list}>
          {items.map((item) => {
            const heading = !collapsed && item.section !== section ? item.section : null;
            section = item.section;
            const Icon = NAV_ICONS[item.key];
            const current = isCurrent(item, pathname);
            return (
              <li key={item.key}>
                {heading ? <div className={styles.section}>{heading}</div> : null}
                <Link
                  to={linkTarget(item)}
                  className={`${styles.item} ${current ? styles.current : ''}`}
                  aria-current={current ? 'page' : undefined}
                  aria-label={collapsed ? collapsedName(item) : undefined}
                  title={collapsed ? item.label : undefined}
                  data-nav={item.key}
                >
                  <span className={styles.itemIcon}>
                    <Icon size={22} aria-hidden="true" />
                    {collapsed && item.count > 0 ? <span className={styles.dot} data-count-dot="" /> : null}
                  </span>
                  {collapsed ? null : <span className={styles.label}>{item.label}</span>}
                  {!collapsed && item.count > 0 ? (
                    <span
                      className={`${styles.count} ${item.countTone === 'alert' ? styles.countAlert : ''}`}
                    >
                      {item.count}
                    </span>
                  ) : null}
                </Link>
              </li>
            );
          })}
        </ul>
      </nav>

      <div className={styles.bottom}>
        {printerCard}
        <div className={styles.device} title={collapsed ? `Kasir ${device.code} · ${account}` : undefined}>
          <span className={styles.deviceCode}>{device.code}</span>
          {collapsed ? null : (
            <div className={styles.deviceText}>
              <div className={styles.deviceName}>Kasir {device.code}</div>
              <div className={styles.deviceAccount}>{account}</div>
            </div>
          )}
        </div>
      </div>
    </aside>
  );
}

/** A collapsed item shows its count as a dot only; its accessible name still says the number. */
function collapsedName(item: NavItem): string {
  return item.count > 0 ? `${item.label} (${item.count})` : item.label;
}
