import { roundOf, roundsOf, roundTime } from './rounds';
import type {
  KitchenStatus,
  KitchenTicket,
  MenuItem,
  MenuSnapshot,
  Order,
  OrderItem,
  StationGroup,
} from './types';

export const KITCHEN_STATUSES: readonly KitchenStatus[] = ['queued', 'preparing', 'ready', 'served'];

const collator = new Intl.Collator('id-ID');

export function isKitchenStatus(value: unknown): value is KitchenStatus {
  return typeof value === 'string' && (KITCHEN_STATUSES as readonly string[]).includes(value);
}

/** Anything that is not a kitchen status ranks below `queued`. */
function rank(status: unknown): number {
  return isKitchenStatus(status) ? KITCHEN_STATUSES.indexOf(status) : -1;
}

export function maxKitchenStatus(a: KitchenStatus, b: KitchenStatus): KitchenStatus {
  return rank(b) > rank(a) ? b : a;
}

export function minKitchenStatus(list: readonly KitchenStatus[]): KitchenStatus | undefined {
  let min: KitchenStatus | undefined;
  for (const status of list) {
    if (min === undefined || rank(status) < rank(min)) min = status;
  }
  return min;
}

export function stationOf(item: { station?: string | undefined }): string {
  return item.station?.trim().toLowerCase() || 'kitchen';
}

export function stationLabel(station: string): string {
  if (station === 'kitchen') return 'Dapur';
  if (station === 'bar') return 'Bar';
  return station.charAt(0).toUpperCase() + station.slice(1);
}

export function stationHeading(station: string): string {
  if (station === 'kitchen') return 'Makanan';
  if (station === 'bar') return 'Minuman';
  return stationLabel(station);
}

/** For lists, filters and ticket keys: kitchen first. */
export function sortStations(stations: Iterable<string>): string[] {
  const unique = [...new Set(stations)];
  const rest = unique.filter((s) => s !== 'kitchen').sort(collator.compare);
  return unique.length > rest.length ? ['kitchen', ...rest] : rest;
}

export function stationsOf(order: Pick<Order, 'items'>): string[] {
  return sortStations(order.items.map(stationOf));
}

export function menuStations(
  menu: MenuSnapshot | readonly Pick<MenuItem, 'station'>[] | null | undefined,
): string[] {
  if (!menu) return [];
  const items = Array.isArray(menu) ? menu : (menu as MenuSnapshot).items;
  return sortStations(items.map(stationOf));
}

/** For paper: bar first, kitchen last, the line order kept inside each group. */
export function groupByStation(items: readonly OrderItem[]): StationGroup[] {
  const groups = new Map<string, OrderItem[]>();
  for (const item of items) {
    const station = stationOf(item);
    const list = groups.get(station);
    if (list) list.push(item);
    else groups.set(station, [item]);
  }
  const weight = (s: string) => (s === 'bar' ? 0 : s === 'kitchen' ? 2 : 1);
  return [...groups.keys()]
    .sort((a, b) => weight(a) - weight(b) || collator.compare(a, b))
    .map((station) => ({ station, items: groups.get(station) ?? [] }));
}

export function stationKey(station: string, round: number): string {
  return round > 1 ? `${station}#${round}` : station;
}

function mapEntry(order: Pick<Order, 'stationStatus'>, key: string): KitchenStatus | undefined {
  const map = order.stationStatus;
  if (!map || !Object.hasOwn(map, key)) return undefined;
  const value = map[key];
  return isKitchenStatus(value) ? value : undefined;
}

export interface TicketKey {
  station: string;
  round: number;
}

export function ticketKeys(order: Pick<Order, 'items'>): TicketKey[] {
  const stationOrder = stationsOf(order);
  const seen = new Set<string>();
  const keys: TicketKey[] = [];
  for (const item of order.items) {
    const station = stationOf(item);
    const round = roundOf(item);
    const key = stationKey(station, round);
    if (seen.has(key)) continue;
    seen.add(key);
    keys.push({ station, round });
  }
  return keys.sort(
    (a, b) => a.round - b.round || stationOrder.indexOf(a.station) - stationOrder.indexOf(b.station),
  );
}

/** The overall kitchenStatus is a floor for the stations of round 1 only. */
export function stationStatusOf(
  order: Pick<Order, 'stationStatus' | 'kitchenStatus'>,
  station: string,
  round: number,
): KitchenStatus {
  const entry = mapEntry(order, stationKey(station, round)) ?? 'queued';
  return round > 1 ? entry : maxKitchenStatus(order.kitchenStatus, entry);
}

/**
 * station undefined/null means every station, round undefined every round. The overall status
 * rises only when every station of every round reached the new status, or when the whole order
 * is advanced at once. The new map replaces the old one whole.
 */
export function advanceKitchenStatus<T extends Order>(
  order: T,
  station: string | null | undefined,
  status: KitchenStatus,
  round?: number,
): T {
  const map: Record<string, KitchenStatus> = {};
  for (const { station: s, round: r } of ticketKeys(order)) {
    const current = stationStatusOf(order, s, r);
    const selected = (station == null || station === s) && (round === undefined || round === r);
    map[stationKey(s, r)] = selected ? maxKitchenStatus(current, status) : current;
  }
  const everything = station == null && round === undefined;
  const candidate = everything ? status : (minKitchenStatus(Object.values(map)) ?? status);
  return {
    ...order,
    stationStatus: map,
    kitchenStatus: maxKitchenStatus(order.kitchenStatus, candidate),
  };
}

/** Paid orders keep their open tickets: payment does not end kitchen work. */
export function openTickets(order: Order, station?: string | null): KitchenTicket[] {
  if (order.status === 'void') return [];
  const tickets: KitchenTicket[] = [];
  for (const r of roundsOf(order)) {
    const items = order.items.filter(
      (item) => roundOf(item) === r && (station == null || stationOf(item) === station),
    );
    if (items.length === 0) continue;
    const stations = sortStations(items.map(stationOf));
    const status = minKitchenStatus(stations.map((s) => stationStatusOf(order, s, r))) ?? 'queued';
    if (status === 'served') continue;
    tickets.push({ order, round: r, items, stations, status, since: roundTime(order, r) });
  }
  return tickets;
}

export function hasOpenTicket(order: Order, station?: string | null): boolean {
  return openTickets(order, station).length > 0;
}
