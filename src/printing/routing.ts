// Which kitchen stations get paper tickets, and on which printer each ticket goes. Pure rules: the
// live status, boards, features and settings come in as arguments.
import { type KitchenMode, type Order, sortStations, type TicketKey, ticketKeys } from '../domain';
import type { KitchenPrinter, KitchenTicketMode, PrinterConfig } from './settings';

export type LiveStatus = 'off' | 'offline' | 'connecting' | 'connected' | 'local';

/** One announced kitchen display; `station` null shows every station. */
export interface KitchenBoard {
  key: string;
  device: string;
  station: string | null;
}

/** Everything besides the order that decides which stations print now. */
export interface TicketRoutingInputs {
  kitchen: KitchenMode;
  mode: KitchenTicketMode;
  liveStatus: LiveStatus | (string & {});
  boards: readonly Pick<KitchenBoard, 'station'>[];
  /** True in demo mode; otherwise signed in, no sync error and no failed outbox entry. */
  reachingServer: boolean;
}

export interface PrinterGroup {
  printer: PrinterConfig;
  stations: string[];
  /** True: all stations on one ticket; false: one ticket per station. */
  together: boolean;
}

/**
 * The inputs from AppState's `sync` section that tell whether orders reach the server. A session
 * is signed in when it has an email, even an empty one (an account without an email address);
 * only a missing email means signed out.
 */
export function isReachingServer(
  demo: boolean,
  sync: { email?: string | null; error?: string | null; failed?: number } | null | undefined,
): boolean {
  if (demo) return true;
  if (!sync) return false;
  const signedIn = sync.email !== null && sync.email !== undefined;
  return signedIn && !sync.error && (sync.failed ?? 0) === 0;
}

function liveIsUp(liveStatus: string): boolean {
  return liveStatus === 'connected' || liveStatus === 'local';
}

function uncovered(stations: readonly string[], boards: readonly Pick<KitchenBoard, 'station'>[]): string[] {
  if (boards.some((b) => b.station == null)) return [];
  const covered = new Set(boards.map((b) => b.station));
  return stations.filter((s) => !covered.has(s));
}

/** The stations that would get tickets in automatic mode on a store with kitchen screens. */
export function stationsWithoutScreen(
  stations: readonly string[],
  liveStatus: string,
  boards: readonly Pick<KitchenBoard, 'station'>[],
): string[] {
  if (!liveIsUp(liveStatus)) return [...stations];
  return uncovered(stations, boards);
}

/**
 * The stations of `stations` (an order's, in station order) that print now. Kitchen screens only
 * save paper when the order can reach them, so every doubt about the connection prints.
 */
export function ticketStationsFor(stations: readonly string[], inputs: TicketRoutingInputs): string[] {
  if (inputs.kitchen === 'none') return [];
  if (inputs.kitchen === 'tickets') return [...stations];
  if (inputs.mode === 'never') return [];
  if (inputs.mode === 'always') return [...stations];
  if (!liveIsUp(inputs.liveStatus)) return [...stations];
  if (!inputs.reachingServer) return [...stations];
  return uncovered(stations, inputs.boards);
}

/**
 * Kitchen printers take their stations first (a station on two printers prints on both); what
 * none of them takes goes to the receipt printer, one ticket per station, ahead of the others.
 */
export function groupStationsByPrinter(
  stations: readonly string[],
  receiptPrinter: PrinterConfig,
  kitchenPrinters: readonly KitchenPrinter[],
): PrinterGroup[] {
  const groups: PrinterGroup[] = [];
  const taken = new Set<string>();
  for (const printer of kitchenPrinters) {
    if (!printer.address) continue;
    const own = stations.filter((s) => printer.stations.includes(s));
    if (own.length === 0) continue;
    for (const s of own) taken.add(s);
    const config: PrinterConfig = { address: printer.address, paper: printer.paper };
    if (printer.name) config.name = printer.name;
    groups.push({ printer: config, stations: own, together: true });
  }
  const rest = stations.filter((s) => !taken.has(s));
  if (rest.length > 0) groups.unshift({ printer: receiptPrinter, stations: rest, together: false });
  return groups;
}

/**
 * Why tickets printed after the payment: the server had not taken the order within the wait
 * (`not_accepted`), or it had, and no kitchen screen confirmed showing them within the wait after
 * that (`not_confirmed`).
 */
export type LateReason = 'not_accepted' | 'not_confirmed';

export interface LateTickets {
  reason: LateReason;
  stations: string[];
}

/**
 * The tickets the kitchen screens were left to show: every round and station of the order not
 * printed at once, on a store with kitchen screens unless tickets never print. What the late
 * check waits for; none means it does not wait.
 */
export function ticketsLeftToScreens(
  order: Pick<Order, 'items'>,
  inputs: { kitchen: KitchenMode; mode: KitchenTicketMode; printed: readonly string[] },
): TicketKey[] {
  if (inputs.kitchen !== 'screens' || inputs.mode === 'never') return [];
  const printed = new Set(inputs.printed);
  return ticketKeys(order).filter((key) => !printed.has(key.station));
}

/**
 * After the waits: an order the server did not take cannot be on any screen, so every ticket left
 * to the screens prints; one it took prints the stations of the tickets no screen confirmed. A
 * duplicate ticket costs paper, a missing one a meal. Null when nothing prints.
 */
export function lateTicketsToPrint(
  left: readonly TicketKey[],
  accepted: boolean,
  unconfirmed: readonly TicketKey[],
): LateTickets | null {
  const due = accepted ? unconfirmed : left;
  const stations: string[] = [];
  for (const need of left) {
    if (stations.includes(need.station)) continue;
    if (due.some((d) => d.station === need.station && d.round === need.round)) stations.push(need.station);
  }
  if (stations.length === 0) return null;
  return { reason: accepted ? 'not_confirmed' : 'not_accepted', stations: sortStations(stations) };
}
