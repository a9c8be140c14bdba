// The "Dapur & tiket" settings card: when kitchen tickets print, and which stations have a
// kitchen screen right now.
import { MonitorSmartphone } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { menuStations } from '../domain';
import {
  KITCHEN_TICKET_MODE_TEXT,
  KITCHEN_TICKET_MODES,
  type KitchenTicketMode,
  useKitchenTicketMode,
  usePrinting,
} from '../printing';
import {
  SegmentedControl,
  SettingsCard,
  StatusDot,
  useAppState,
  useFeatures,
  useLocation,
} from '../shell/pieces';
import styles from './KitchenLive.module.css';
import { connectionView, type LiveTone, stationRows } from './liveView';

const DOT: Record<LiveTone, 'success' | 'warning' | 'muted'> = {
  success: 'success',
  warning: 'warning',
  neutral: 'muted',
};

const MODE_OPTIONS = KITCHEN_TICKET_MODES.map((mode) => ({
  value: mode,
  label: KITCHEN_TICKET_MODE_TEXT[mode].label,
}));

export const KITCHEN_CARD_ANCHOR = 'dapur';

export function KitchenSettingsCard() {
  const features = useFeatures();
  const mode = useKitchenTicketMode();
  const printing = usePrinting();
  const menu = useAppState((s) => s.menu);
  const live = useAppState((s) => s.live);
  const stations = useMemo(() => menuStations(menu), [menu]);
  const location = useLocation();
  const shown = features.kitchen === 'screens';

  useEffect(() => {
    if (shown && location.hash === `#${KITCHEN_CARD_ANCHOR}`)
      document.getElementById(KITCHEN_CARD_ANCHOR)?.scrollIntoView({ block: 'start' });
  }, [shown, location.hash]);

  if (!shown) return null;
  const connection = connectionView(live.status);
  const rows = stationRows({ mode, stations, status: live.status, boards: live.boards });
  return (
    <SettingsCard
      id={KITCHEN_CARD_ANCHOR}
      className={styles.card}
      icon={MonitorSmartphone}
      title="Dapur & tiket"
      description="Layar dapur di tablet lain, dan kapan tiket dapur dicetak"
    >
      <section className={styles.section}>
        <h3 className={styles.sectionTitle}>Cetak tiket dapur</h3>
        <SegmentedControl<KitchenTicketMode>
          label="Cetak tiket dapur"
          value={mode}
          options={MODE_OPTIONS}
          onChange={(next) => printing.settings.setTicketMode(next)}
          className={styles.modeControl}
        />
        <p className={styles.muted}>{KITCHEN_TICKET_MODE_TEXT[mode].description}</p>
      </section>
      <section className={styles.section}>
        <h3 className={styles.sectionTitle}>Layar dapur</h3>
        <ul className={styles.rows}>
          <li className={styles.row} data-row="koneksi">
            <span>Koneksi</span>
            <span className={styles.rowState}>
              <StatusDot tone={DOT[connection.tone]} />
              {connection.text}
            </span>
          </li>
          {rows.map((row) => (
            <li key={row.station} className={styles.row} data-row={row.station}>
              <span>{row.label}</span>
              <span className={styles.rowState}>
                <StatusDot tone={DOT[row.tone]} />
                {row.text}
              </span>
            </li>
          ))}
        </ul>
        <p className={styles.muted}>
          Buka menu Dapur di tablet dapur atau bar, lalu pilih stasiunnya. Tablet itu masuk dengan akun toko
          yang sama.
        </p>
      </section>
    </SettingsCard>
  );
}
