// The kitchen display's rules: which tickets it shows, in which column, how long each has waited
// and in which tone, the figures above the columns, and the station options of the filter. Pure:
// orders, menu and the time come in as arguments.
import {
  type KitchenStatus,
  type KitchenTicket,
  type MenuSnapshot,
  menuStations,
  type Order,
  openTickets,
  sortStations,
  stationOf,
} from '../domain';

export const ALL_STATIONS = 'all';
export type StationFilter = string;

export const WARNING_MINUTES = 10;
export const LATE_MINUTES = 20;

export type ColumnStatus = Exclude<KitchenStatus, 'served'>;
export type ButtonStyle = 'primary' | 'accent' | 'secondary';

export interface KitchenColumn {
  status: ColumnStatus;
  title: string;
  button: string;
  next: KitchenStatus;
  style: ButtonStyle;
}

export const KITCHEN_COLUMNS: readonly KitchenColumn[] = [
  { status: 'queued', title: 'Baru', button: 'Mulai masak', next: 'preparing', style: 'primary' },
  { status: 'preparing', title: 'Dimasak', button: 'Siap disajikan', next: 'ready', style: 'accent' },
  { status: 'ready', title: 'Siap', button: 'Sudah diantar', next: 'served', style: 'secondary' },
];

export const STATUS_WORDS: Readonly<Record<KitchenStatus, string>> = {
  queued: 'Baru',
  preparing: 'Dimasak',
  ready: 'Siap',
  served: 'Diantar',
};

/** The station of a filter: null (every station) for `all`. */
export function filterStation(filter: StationFilter): string | null {
  return filter === ALL_STATIONS ? null : filter;
}

// The tickets of one order stay the same records while the order does, so that a screen redraws
// only the cards of the order that changed.
const ticketCache = new WeakMap<Order, Map<string, KitchenTicket[]>>();

function ticketsOf(order: Order, station: string | null): KitchenTicket[] {
  let byStation = ticketCache.get(order);
  if (!byStation) {
    byStation = new Map();
    ticketCache.set(order, byStation);
  }
  const slot = station ?? '';
  let tickets = byStation.get(slot);
  if (!tickets) {
    tickets = openTickets(order, station);
    byStation.set(slot, tickets);
  }
  return tickets;
}

/**
 * The open tickets of every order, oldest `since` first; equal times keep the order of the list
 * and, within one order, ascending rounds (the sort is stable).
 */
export function kitchenTickets(orders: readonly Order[], filter: StationFilter): KitchenTicket[] {
  const station = filterStation(filter);
  const all: KitchenTicket[] = [];
  for (const order of orders) {
    for (const ticket of ticketsOf(order, station)) all.push(ticket);
  }
  return all.sort((a, b) => (a.since < b.since ? -1 : a.since > b.since ? 1 : 0));
}

export function waitingMinutes(now: number, since: string): number {
  const start = Date.parse(since);
  if (!Number.isFinite(start)) return 0;
  return Math.max(0, Math.floor((now - start) / 60_000));
}

export type TicketTone = 'success' | 'danger' | 'warning' | 'neutral';

export function ticketTone(status: KitchenStatus, minutes: number): TicketTone {
  if (status === 'ready') return 'success';
  if (minutes >= LATE_MINUTES) return 'danger';
  if (minutes >= WARNING_MINUTES) return 'warning';
  return 'neutral';
}

export interface KitchenFigures {
  /** Tickets per column. */
  counts: Record<ColumnStatus, number>;
  /** Rounded mean waiting minutes of the tickets not yet ready; 0 without any. */
  average: number;
  /** Tickets not yet ready that waited at least 20 minutes. */
  late: number;
}

export function kitchenFigures(tickets: readonly KitchenTicket[], now: number): KitchenFigures {
  const counts: Record<ColumnStatus, number> = { queued: 0, preparing: 0, ready: 0 };
  let sum = 0;
  let unfinished = 0;
  let late = 0;
  for (const ticket of tickets) {
    if (ticket.status === 'served') continue;
    counts[ticket.status] += 1;
    if (ticket.status === 'ready') continue;
    const minutes = waitingMinutes(now, ticket.since);
    unfinished += 1;
    sum += minutes;
    if (minutes >= LATE_MINUTES) late += 1;
  }
  return { counts, average: unfinished === 0 ? 0 : Math.round(sum / unfinished), late };
}

/** The stations of the menu and of every order line, and the stored filter when it is a station. */
export function stationOptions(
  menu: MenuSnapshot | null,
  orders: readonly Order[],
  stored: StationFilter,
): string[] {
  const stations = new Set(menuStations(menu));
  for (const order of orders) for (const item of order.items) stations.add(stationOf(item));
  if (stored !== ALL_STATIONS) stations.add(stored);
  return sortStations(stations);
}

/** The figures line of the narrow layout. */
export function averageLine(figures: Pick<KitchenFigures, 'average' | 'late'>): string {
  const base = `Rata-rata tunggu ${figures.average} menit`;
  return figures.late > 0 ? `${base} · ${figures.late} terlambat` : base;
}
