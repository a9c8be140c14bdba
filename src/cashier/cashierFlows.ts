// The cashier's placements, as plain functions: opening a bill with the cart, adding the cart to a
// bill, and paying it. One guard lets a single placement run at a time: all three place the same
// cart, so a double tap, or a second placement started while the first is being written, would
// place it twice. The guard covers writing the order and emptying the cart; printing comes after
// (a payment's sheet waits a moment for its receipt), so a slow printer never holds up the next
// sale. The notice reports each placement, and a late kitchen-ticket result replaces only a notice
// about its own order.
import { lastRound, type Order, type Payment, type Store } from '../domain';
import type { PrintResult } from '../printing';
import type { PaymentExtra } from '../state';
import {
  billOpenedNotice,
  type CartLine,
  type Customer,
  lateTicketNotice,
  type NewOrderData,
  newOrderData,
  roundAddedNotice,
  roundPrintFailedNotice,
} from './cart';
import { CompletionGuard } from './completion';

/** The order operations and printing the placements use: the program's own, or a test's. */
export interface CashierFlowDeps {
  createOrder: (data: NewOrderData) => Promise<Order>;
  addRound: (billId: string, lines: readonly CartLine[]) => Promise<Order>;
  printRoundTickets: (
    order: Order,
    round: number,
    store: Store,
    onLate: (late: PrintResult) => void,
  ) => Promise<PrintResult>;
  kitchenTicketStations: (order: Order) => string[] | Promise<string[]>;
}

/** What a placement changes on the cashier screen. */
export interface CashierView {
  /** Closes the confirmation, the save-to-bill dialog or the payment sheet. */
  closeDialog: () => void;
  /** Empties the cart and forgets its customer. */
  resetCart: () => void;
  /** Ends add-to-bill mode. */
  leaveBill: () => void;
  setNotice: (text: string | null) => void;
  /**
   * Prints a paid order's receipt and tickets and shows the done dialog, calling `beforeShow` in
   * the same task as it shows it.
   */
  showPaid: (order: Order, stations: string[], beforeShow: () => void) => Promise<void>;
}

/** What lasts across the screen's renders: the one guard, and the order the notice speaks of. */
export interface FlowMemory {
  guard: CompletionGuard;
  noticeOrder: string | null;
}

export function createFlowMemory(): FlowMemory {
  return { guard: new CompletionGuard({ once: false }), noticeOrder: null };
}

export interface CashierFlow {
  deps: CashierFlowDeps;
  view: CashierView;
  memory: FlowMemory;
}

/** The sale as the screen holds it at the moment of the tap. */
export interface Sale {
  cart: readonly CartLine[];
  customer: Customer;
  store: Store;
  tablesFeature: boolean;
}

export interface SalePayment {
  method: Payment['method'];
  paid: number;
  extra?: PaymentExtra;
}

/** Why a payment was not recorded: another placement of this cart is being written. */
export const PLACEMENT_RUNNING = 'Pesanan sebelumnya masih disimpan. Coba lagi.';

export function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Terjadi kesalahan. Coba lagi.';
}

/** Runs one placement under the guard; undefined when another one runs. */
async function place<T>(memory: FlowMemory, task: () => Promise<T>): Promise<T | undefined> {
  // asserted, so that the assignment inside the task is not narrowed away
  let placed = undefined as T | undefined;
  await memory.guard.run(async () => {
    placed = await task();
  });
  return placed;
}

/** A notice about no order in particular: no late ticket result replaces it. */
export function showNotice(flow: CashierFlow, text: string): void {
  flow.memory.noticeOrder = null;
  flow.view.setNotice(text);
}

async function announceRound(flow: CashierFlow, order: Order, round: number, text: string, store: Store) {
  const { memory, view } = flow;
  memory.noticeOrder = order.id;
  view.setNotice(text);
  const result = await flow.deps.printRoundTickets(order, round, store, (late) => {
    if (memory.noticeOrder === order.id) view.setNotice(lateTicketNotice(order.number, late));
  });
  if (!result.ok && memory.noticeOrder === order.id)
    view.setNotice(roundPrintFailedNotice(text, result.error));
}

/**
 * The confirmation submitted with purpose bill: the dialog closes at once, and the cart stays
 * when the bill could not be written.
 */
export async function openBill(flow: CashierFlow, sale: Sale): Promise<void> {
  try {
    const order = await place(flow.memory, async () => {
      flow.view.closeDialog();
      const created = await flow.deps.createOrder(
        newOrderData(sale.cart, sale.customer, sale.store, sale.tablesFeature),
      );
      flow.view.resetCart();
      return created;
    });
    if (order) await announceRound(flow, order, 1, billOpenedNotice(order), sale.store);
  } catch (error) {
    showNotice(flow, errorText(error));
  }
}

/** The cart as a new round of an open bill; a bill paid or voided meanwhile keeps the cart. */
export async function addToBill(flow: CashierFlow, bill: Order, sale: Sale): Promise<void> {
  try {
    const updated = await place(flow.memory, async () => {
      flow.view.closeDialog();
      const order = await flow.deps.addRound(bill.id, sale.cart);
      flow.view.resetCart();
      flow.view.leaveBill();
      return order;
    });
    if (!updated) return;
    const round = lastRound(updated);
    await announceRound(flow, updated, round, roundAddedNotice(updated, round), sale.store);
  } catch (error) {
    showNotice(flow, errorText(error));
  }
}

/**
 * How long a payment's print may take before the sheet closes and the cart empties without waiting
 * for the done dialog.
 */
export const SHEET_HOLD_MS = 400;

/**
 * The payment sheet's pay action for the cart. A failure reaches the sheet, which stays open for
 * another attempt; so does a payment asked for while another placement is being written.
 *
 * Once the order is written the receipt prints, and the sheet closes and the cart empties in the
 * same render as the done dialog appears: the screen under the dialogs is restyled once instead of
 * once for the closed sheet and again for the dialog. A print slower than SHEET_HOLD_MS lets the
 * sheet go first. The guard holds until the cart is empty, so the same cart is never placed twice.
 */
export async function pay(flow: CashierFlow, sale: Sale, payment: SalePayment): Promise<void> {
  let printed: Promise<void> = Promise.resolve();
  const order = await place(flow.memory, async () => {
    const created = await flow.deps.createOrder(
      newOrderData(sale.cart, sale.customer, sale.store, sale.tablesFeature, payment),
    );
    await new Promise<void>((emptied) => {
      let done = false;
      const clear = () => {
        if (done) return;
        done = true;
        clearTimeout(hold);
        flow.view.closeDialog();
        flow.view.resetCart();
        emptied();
      };
      const hold = setTimeout(clear, SHEET_HOLD_MS);
      printed = Promise.resolve(flow.deps.kitchenTicketStations(created)).then((stations) =>
        flow.view.showPaid(created, stations, clear),
      );
      printed.then(clear, clear);
    });
    return created;
  });
  if (!order) throw new Error(PLACEMENT_RUNNING);
  await printed;
}
