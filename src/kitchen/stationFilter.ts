// The kitchen display's station filter, remembered on the tablet under `pos.kitchenStation`.
import { useCallback, useState } from 'react';
import type { Preferences } from '../platform';
import { ALL_STATIONS, type StationFilter } from './board';

export const KITCHEN_STATION_KEY = 'pos.kitchenStation';

/** `all` when nothing is stored or the store cannot be read. */
export function readStationFilter(prefs: Pick<Preferences, 'get'>): StationFilter {
  let value: string | null = null;
  try {
    value = prefs.get(KITCHEN_STATION_KEY);
  } catch {
    value = null;
  }
  const station = value?.trim().toLowerCase();
  return station ? station : ALL_STATIONS;
}

/** A failed write is ignored: the screen keeps the choice for as long as it is shown. */
export function writeStationFilter(prefs: Pick<Preferences, 'set'>, filter: StationFilter): void {
  try {
    prefs.set(KITCHEN_STATION_KEY, filter);
  } catch {
    // the preference store reports its own failures
  }
}

/** The filter, read from the tablet when the screen is shown and written on every change. */
export function useStationFilter(
  prefs: Pick<Preferences, 'get' | 'set'>,
): [StationFilter, (filter: StationFilter) => void] {
  const [filter, setFilter] = useState(() => readStationFilter(prefs));
  const set = useCallback(
    (next: StationFilter) => {
      setFilter(next);
      writeStationFilter(prefs, next);
    },
    [prefs],
  );
  return [filter, set];
}
