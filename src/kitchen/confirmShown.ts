// The kitchen display confirms on the live channel every ticket as it appears on it, so that a
// cashier who left the ticket to the screens knows a screen really shows it; what no screen
// confirms in time is printed on paper (the kitchen-ticket fallback of the print operations).
import { useEffect, useRef } from 'react';
import type { KitchenTicket } from '../domain';
import { confirmShownTickets, type ShownTicket } from '../sync';

const keyOf = (ticket: KitchenTicket) =>
  `${ticket.order.id}\u0000${ticket.round}\u0000${ticket.stations.join(',')}`;

/**
 * The tickets not confirmed before (by key in `seen`), and `seen` narrowed to the tickets shown
 * now, so it never outgrows the board. A ticket whose stations change (another filter) is new.
 */
export function newlyShown(
  tickets: readonly KitchenTicket[],
  seen: ReadonlySet<string>,
): { fresh: ShownTicket[]; seen: Set<string> } {
  const fresh: ShownTicket[] = [];
  const now = new Set<string>();
  for (const ticket of tickets) {
    const key = keyOf(ticket);
    now.add(key);
    if (!seen.has(key))
      fresh.push({ order: ticket.order.id, round: ticket.round, stations: [...ticket.stations] });
  }
  return { fresh, seen: now };
}

/** Confirms each ticket of the board once while the display is shown. */
export function useConfirmShown(tickets: readonly KitchenTicket[]): void {
  const seen = useRef<Set<string>>(new Set());
  useEffect(() => {
    const next = newlyShown(tickets, seen.current);
    seen.current = next.seen;
    if (next.fresh.length > 0) confirmShownTickets(next.fresh);
  }, [tickets]);
}
