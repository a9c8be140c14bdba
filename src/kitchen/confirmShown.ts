// The kitchen display confirms on the live channel every ticket as it appears on it, so that a
// cashier who left the ticket to the screens knows a screen really shows it; what no screen
// confirms in time is printed on paper (the kitchen-ticket fallback of the print operations).
import { useEffect, useRef } from 'react';
import type { KitchenTicket } from '../domain';
import { type ShownTicket, useLiveControl } from '../sync';

const keyOf = (ticket: KitchenTicket) =>
  `${ticket.order.id}\u0000${ticket.round}\u0000${ticket.stations.join(',')}`;

/**
 * Which tickets of a board are new to it. A ticket record stays the same while its order does, so
 * a redraw after one order changed looks at that order's tickets alone; a ticket whose stations
 * change (another filter) is new.
 */
class ShownTracker {
  #looked = new WeakSet<KitchenTicket>();
  #keys = new Set<string>();

  /** The tickets not confirmed before; remembers them. */
  take(tickets: readonly KitchenTicket[]): ShownTicket[] {
    const fresh: ShownTicket[] = [];
    for (const ticket of tickets) {
      if (this.#looked.has(ticket)) continue;
      this.#looked.add(ticket);
      const key = keyOf(ticket);
      if (this.#keys.has(key)) continue;
      this.#keys.add(key);
      fresh.push({ order: ticket.order.id, round: ticket.round, stations: [...ticket.stations] });
    }
    // tickets served long ago are forgotten, so the record never outgrows the board
    if (this.#keys.size > 2 * tickets.length + 100) this.#keys = new Set(tickets.map(keyOf));
    return fresh;
  }
}

/** Confirms each ticket of the board once while the display is shown. */
export function useConfirmShown(tickets: readonly KitchenTicket[]): void {
  const tracker = useRef<ShownTracker | null>(null);
  const live = useLiveControl();
  useEffect(() => {
    tracker.current ??= new ShownTracker();
    const fresh = tracker.current.take(tickets);
    if (fresh.length > 0) live.confirmShown(fresh);
  }, [live, tickets]);
}
