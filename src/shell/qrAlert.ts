// Which QR orders are new to the alert. The first look at the inbox only learns what is already
// there, so a restart or a late-loading inbox never rings for orders the cashier has seen before.

export interface QrAlertOrder {
  id: string;
  status: string;
}

/** Ids already noticed; null until the alert first sees an available inbox. */
export type SeenQrIds = Set<string> | null;

export function noticeNewQrOrders<T extends QrAlertOrder>(
  seen: SeenQrIds,
  orders: readonly T[],
): { seen: Set<string>; fresh: T[] } {
  if (seen === null) return { seen: new Set(orders.map((o) => o.id)), fresh: [] };
  const fresh = orders.filter((o) => o.status === 'pending' && !seen.has(o.id));
  const next = new Set(seen);
  for (const o of orders) next.add(o.id);
  return { seen: next, fresh };
}
