// Add-to-bill mode: the open bill that the address names with ?bill=, and leaving the mode.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { Order } from '../domain';
import { useSearchParams } from '../shell/pieces';

export function useBillMode(orders: readonly Order[]): { bill: Order | undefined; leaveBill: () => void } {
  const [params, setParams] = useSearchParams();
  const billId = params.get('bill');
  const bill = useMemo(
    () => (billId ? orders.find((o) => o.id === billId && o.status === 'open') : undefined),
    [orders, billId],
  );
  const leaveBill = useCallback(() => setParams({}, { replace: true }), [setParams]);

  // A bill paid or voided elsewhere ends add-to-bill mode by itself; the address then stops naming it.
  const modeBill = useRef<string | null>(null);
  useEffect(() => {
    if (bill) modeBill.current = bill.id;
    else if (billId !== null && billId === modeBill.current) {
      modeBill.current = null;
      leaveBill();
    }
  }, [bill, billId, leaveBill]);

  return { bill, leaveBill };
}
