// The kitchen display: the open tickets of the store in the columns "Baru", "Dimasak" and "Siap",
// one button per card to move it on. While shown it announces this tablet as a kitchen board for
// its station filter, and confirms each ticket as it appears, so that cashiers print no paper for
// what it shows.
import { ChefHat, Clock } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { type KitchenTicket, stationLabel } from '../domain';
import {
  PageHeader,
  ScreenBody,
  ScreenLayout,
  SegmentedControl,
  StatTile,
  useApp,
  useAppState,
  useFeatures,
  useWideLayout,
} from '../shell/pieces';
import { useLiveControl } from '../sync';
import {
  ALL_STATIONS,
  averageLine,
  type ColumnStatus,
  filterStation,
  KITCHEN_COLUMNS,
  type KitchenColumn,
  kitchenFigures,
  kitchenTickets,
  stationOptions,
  ticketTone,
  waitingMinutes,
} from './board';
import { useConfirmShown } from './confirmShown';
import styles from './Kitchen.module.css';
import { useStationFilter } from './stationFilter';
import { TicketCard } from './TicketCard';
import { useMinWidth } from './useMinWidth';

const FIGURES_MIN_PX = 768;

function Banner({ kitchen, status }: { kitchen: string; status: string }) {
  if (kitchen === 'screens') {
    if (status !== 'offline' && status !== 'connecting') return null;
    return (
      <p className={`${styles.banner} ${styles.bannerWarning}`} role="status">
        <strong>{status === 'offline' ? 'Layar dapur offline.' : 'Menghubungkan layar dapur…'}</strong>{' '}
        Pesanan baru belum masuk ke layar ini. Pakai tiket dapur yang dicetak kasir sampai koneksi kembali;
        perubahan status di sini tersimpan dan dikirim nanti.
      </p>
    );
  }
  return (
    <p className={styles.banner} role="status">
      <strong>Layar dapur tidak dipakai di toko ini.</strong>{' '}
      {kitchen === 'tickets'
        ? 'Pesanan dari tablet lain tidak masuk ke sini; dapur memakai tiket yang dicetak kasir.'
        : 'Toko ini tidak memakai dapur.'}{' '}
      Diatur di Pengaturan › Jenis usaha.
    </p>
  );
}

interface ColumnProps {
  column: KitchenColumn;
  tickets: readonly KitchenTicket[];
  now: number;
  all: boolean;
  onAdvance: (ticket: KitchenTicket, column: KitchenColumn) => void;
}

function Column({ column, tickets, now, all, onAdvance }: ColumnProps) {
  const id = `kitchen-column-${column.status}`;
  return (
    <section className={styles.column} aria-labelledby={id} data-column={column.status}>
      <h2 id={id} className={styles.columnHead}>
        <span>{column.title}</span>
        <span className={styles.columnCount}>{tickets.length}</span>
      </h2>
      {tickets.length === 0 ? (
        <p className={styles.empty}>Kosong</p>
      ) : (
        <div className={styles.cards}>
          {tickets.map((ticket) => {
            const minutes = waitingMinutes(now, ticket.since);
            return (
              <TicketCard
                key={`${ticket.order.id}:${ticket.round}`}
                ticket={ticket}
                column={column}
                minutes={minutes}
                tone={ticketTone(ticket.status, minutes)}
                showStations={all && ticket.stations.length > 1}
                onAdvance={onAdvance}
              />
            );
          })}
        </div>
      )}
    </section>
  );
}

export function KitchenScreen() {
  const app = useApp();
  const live = useLiveControl();
  const features = useFeatures();
  const orders = useAppState((s) => s.orders);
  const menu = useAppState((s) => s.menu);
  const liveStatus = useAppState((s) => s.live.status);
  const [filter, setFilter] = useStationFilter(app.platform.prefs);
  const wideHeader = useWideLayout();
  const wideColumns = useMinWidth(FIGURES_MIN_PX);
  // the waiting times follow the corrected clock, every 30 s and at once when its offset changes
  const ticking = useMemo(() => app.clock.ticking(), [app]);
  const now = useSyncExternalStore(ticking.subscribe, ticking.get, ticking.get);
  const [chosen, setChosen] = useState<ColumnStatus>('queued');

  // Announced while shown; a new filter first takes the old board away.
  useEffect(() => {
    live.setBoard({ station: filterStation(filter) });
    return () => live.setBoard(null);
  }, [live, filter]);

  const tickets = useMemo(() => kitchenTickets(orders, filter), [orders, filter]);
  useConfirmShown(tickets);
  const byColumn = useMemo(() => {
    const groups: Record<ColumnStatus, KitchenTicket[]> = { queued: [], preparing: [], ready: [] };
    for (const ticket of tickets) if (ticket.status !== 'served') groups[ticket.status].push(ticket);
    return groups;
  }, [tickets]);
  const figures = useMemo(() => kitchenFigures(tickets, now), [tickets, now]);
  const stations = useMemo(() => stationOptions(menu, orders, filter), [menu, orders, filter]);
  const station = filterStation(filter);

  const onAdvance = useCallback(
    (ticket: KitchenTicket, column: KitchenColumn) => {
      // a failed save reaches no caller here, so it goes to the error log
      app
        .setKitchenStatus(ticket.order.id, station, column.next, ticket.round)
        .catch((error: unknown) => app.errorLog.log('error', error, { during: 'setKitchenStatus' }));
    },
    [app, station],
  );

  const filterControl =
    stations.length >= 2 ? (
      <SegmentedControl
        label="Stasiun"
        value={filter}
        options={[
          { value: ALL_STATIONS, label: 'Semua' },
          ...stations.map((s) => ({ value: s, label: stationLabel(s) })),
        ]}
        onChange={setFilter}
      />
    ) : null;
  const all = station === null;
  const title = station === null ? 'Dapur' : stationLabel(station);

  return (
    <ScreenLayout
      name="kitchen"
      header={<PageHeader icon={ChefHat} title={title} actions={wideHeader ? filterControl : null} />}
    >
      <ScreenBody>
        <Banner kitchen={features.kitchen} status={liveStatus} />
        {!wideHeader && filterControl ? <div className={styles.filterRow}>{filterControl}</div> : null}
        {wideColumns ? (
          <>
            <div className={styles.figures}>
              {KITCHEN_COLUMNS.map((column) => (
                <StatTile
                  key={column.status}
                  icon={ChefHat}
                  value={figures.counts[column.status]}
                  label={`Pesanan ${column.title.toLowerCase()}`}
                />
              ))}
              <StatTile
                icon={Clock}
                value={`${figures.average} menit`}
                label={figures.late > 0 ? `Rata-rata tunggu · ${figures.late} terlambat` : 'Rata-rata tunggu'}
                tone={figures.late > 0 ? 'danger' : 'neutral'}
              />
            </div>
            <div className={styles.columns}>
              {KITCHEN_COLUMNS.map((column) => (
                <Column
                  key={column.status}
                  column={column}
                  tickets={byColumn[column.status]}
                  now={now}
                  all={all}
                  onAdvance={onAdvance}
                />
              ))}
            </div>
          </>
        ) : (
          <>
            <SegmentedControl
              label="Kolom"
              value={chosen}
              options={KITCHEN_COLUMNS.map((column) => ({
                value: column.status,
                label: `${column.title} · ${byColumn[column.status].length}`,
              }))}
              onChange={setChosen}
              className={styles.columnChoice}
            />
            <p className={[styles.summary, figures.late > 0 ? styles.summaryLate : ''].join(' ')}>
              {averageLine(figures)}
            </p>
            {KITCHEN_COLUMNS.filter((column) => column.status === chosen).map((column) => (
              <Column
                key={column.status}
                column={column}
                tickets={byColumn[column.status]}
                now={now}
                all={all}
                onAdvance={onAdvance}
              />
            ))}
          </>
        )}
      </ScreenBody>
    </ScreenLayout>
  );
}
