import { Cloud, CloudOff, RefreshCw } from 'lucide-react';
import { useAppState, useOnline } from './appHooks';
import { Link } from './router';
import styles from './SyncStatusPill.module.css';
import { syncStatusView } from './syncStatus';
import tones from './tones.module.css';

export function SyncStatusPill() {
  const device = useAppState((s) => s.device);
  const sync = useAppState((s) => s.sync);
  const online = useOnline();
  const view = syncStatusView({ demo: device.demo, online, sync });
  const Icon = !device.demo && !online ? CloudOff : sync.syncing ? RefreshCw : Cloud;
  return (
    <Link
      to="/settings"
      className={`${styles.pill} ${tones[view.tone]}`}
      aria-label={`Status sinkronisasi: ${view.text}`}
      data-tone={view.tone}
    >
      <Icon size={16} aria-hidden="true" />
      <span className={styles.text}>{view.text}</span>
    </Link>
  );
}
