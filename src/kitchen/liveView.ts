// What the kitchen status badge and the "Dapur & tiket" card say about the live channel: which
// stations have a kitchen screen, and whether tickets print for the others. Pure rules.
import { stationLabel } from '../domain';
import { type KitchenTicketMode, stationsWithoutScreen } from '../printing';

export type LiveTone = 'neutral' | 'success' | 'warning';

export interface KitchenBadgeView {
  tone: LiveTone;
  text: string;
}

export interface BadgeInput {
  mode: KitchenTicketMode;
  /** The store's stations (`menuStations`). */
  stations: readonly string[];
  status: string;
  boards: readonly { station: string | null }[];
}

const joinLabels = (stations: readonly string[]) => stations.map(stationLabel).join(' & ');

export function kitchenBadgeView({ mode, stations, status, boards }: BadgeInput): KitchenBadgeView {
  if (mode === 'always') return { tone: 'neutral', text: 'Tiket dapur selalu dicetak' };
  if (status === 'offline' || status === 'connecting') {
    return {
      tone: 'warning',
      text: mode === 'never' ? 'Dapur tidak terhubung' : 'Dapur tidak terhubung · tiket dicetak',
    };
  }
  const missing = stationsWithoutScreen(stations, status, boards);
  if (missing.length === 0) {
    return {
      tone: 'success',
      text: stations.length > 1 ? `Layar ${joinLabels(stations)} aktif` : 'Layar dapur aktif',
    };
  }
  const name = missing.length === stations.length ? 'dapur' : joinLabels(missing);
  return {
    tone: 'warning',
    text: mode === 'never' ? `Layar ${name} mati` : `Layar ${name} mati · tiket dicetak`,
  };
}

export function connectionView(status: string): { tone: LiveTone; text: string } {
  const up = status === 'connected' || status === 'local';
  const text =
    status === 'local'
      ? 'Mode contoh: hanya tab lain di perangkat ini'
      : status === 'connected'
        ? 'Terhubung'
        : status === 'connecting'
          ? 'Menghubungkan…'
          : 'Offline';
  return { tone: up ? 'success' : 'warning', text };
}

export interface StationRow {
  station: string;
  label: string;
  tone: LiveTone;
  text: string;
}

export function stationRows({ mode, stations, status, boards }: BadgeInput): StationRow[] {
  const missing = new Set(stationsWithoutScreen(stations, status, boards));
  return stations.map((station) => {
    const covered = !missing.has(station);
    return {
      station,
      label: stationLabel(station),
      tone: covered ? 'success' : 'warning',
      text: covered ? 'Layar aktif' : mode === 'never' ? 'Tanpa layar' : 'Tanpa layar · tiket dicetak',
    };
  });
}
