// The kitchen status of the page headers: whether the store's stations have a kitchen screen and
// whether tickets print for the others. Links to the "Dapur & tiket" settings card.
import { useMemo } from 'react';
import { menuStations } from '../domain';
import { useKitchenTicketMode } from '../printing';
import { Link, StatusDot, useAppState, useFeatures, useWideLayout } from '../shell/pieces';
import styles from './KitchenLive.module.css';
import { kitchenBadgeView, type LiveTone } from './liveView';

const DOT: Record<LiveTone, 'success' | 'warning' | 'muted'> = {
  success: 'success',
  warning: 'warning',
  neutral: 'muted',
};

export function KitchenStatusBadge() {
  const features = useFeatures();
  const mode = useKitchenTicketMode();
  const menu = useAppState((s) => s.menu);
  const live = useAppState((s) => s.live);
  const wide = useWideLayout();
  const stations = useMemo(() => menuStations(menu), [menu]);
  if (features.kitchen !== 'screens') return null;
  const view = kitchenBadgeView({ mode, stations, status: live.status, boards: live.boards });
  return (
    <Link
      to="/settings#dapur"
      className={[styles.badge, styles[view.tone]].join(' ')}
      aria-label={`Status dapur: ${view.text}`}
      title={wide ? undefined : view.text}
      data-kitchen-badge=""
    >
      <StatusDot tone={DOT[view.tone]} />
      {wide ? <span>{view.text}</span> : null}
    </Link>
  );
}
