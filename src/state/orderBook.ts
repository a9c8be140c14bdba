// The orders of AppState keyed by id. A book is immutable: `put` gives a new book whose list is
// a copy with one entry replaced or appended, and remembers the step it made from its parent,
// so that a selector can bring its result up to date from that one step instead of filtering
// every order again. The id index is shared along a chain of puts (positions never move there;
// an appended id is simply not found by an older, shorter book).
import { byCreatedAt, type Order, vouchSortedOnce } from '../domain';

interface Step {
  /**
   * The `serial` of the book this one was put from. Not the book itself: every book would then
   * keep all the ones before it, and with them a copy of the list per change since start-up.
   */
  from: number;
  before: Order | undefined;
  after: Order;
}

let serials = 0;

export class OrderBook {
  readonly list: readonly Order[];
  readonly #index: Map<string, number>;
  readonly step: Step | undefined;
  /** Tells books apart without holding on to them. */
  readonly serial = ++serials;
  /**
   * The list is sorted by createdAt and holds each id once; then it is vouched for to applyFeed
   * (a book's list never changes), which need not go over every order to make sure of it.
   */
  readonly #sortedOnce: boolean;

  private constructor(list: readonly Order[], index: Map<string, number>, sortedOnce: boolean, step?: Step) {
    this.list = list;
    this.#index = index;
    this.step = step;
    this.#sortedOnce = sortedOnce;
    if (sortedOnce) vouchSortedOnce(list);
  }

  /** A book over `list` as it is (oldest first); the last of two entries with one id wins. */
  static of(list: readonly Order[]): OrderBook {
    const index = new Map<string, number>();
    let sorted = true;
    for (let i = 0; i < list.length; i += 1) {
      const order = list[i] as Order;
      if (i > 0 && byCreatedAt(list[i - 1] as Order, order) > 0) sorted = false;
      index.set(order.id, i);
    }
    return new OrderBook(list, index, sorted && index.size === list.length);
  }

  get size(): number {
    return this.list.length;
  }

  get(id: string): Order | undefined {
    const at = this.#index.get(id);
    if (at === undefined || at >= this.list.length) return undefined;
    const order = this.list[at];
    return order?.id === id ? order : undefined;
  }

  /** `order` in place of the entry with its id; appended only when `append` (else this book). */
  put(order: Order, append: boolean): OrderBook {
    const at = this.#index.get(order.id);
    const before = this.get(order.id);
    if (before === order) return this;
    const list = this.list.slice();
    // still sorted when the order sits between its neighbours
    const fits = (at: number) =>
      (at === 0 || byCreatedAt(list[at - 1] as Order, order) <= 0) &&
      (at + 1 >= list.length || byCreatedAt(order, list[at + 1] as Order) <= 0);
    let sortedOnce = this.#sortedOnce;
    if (before !== undefined && at !== undefined) {
      list[at] = order;
      sortedOnce &&= fits(at);
    } else if (append) {
      // A longer book may already have given this position to another id: then start afresh.
      if (at !== undefined || this.#index.size !== this.list.length)
        return OrderBook.of([...this.list, order]);
      this.#index.set(order.id, list.length);
      list.push(order);
      sortedOnce &&= fits(list.length - 1);
    } else {
      return this;
    }
    return new OrderBook(list, this.#index, sortedOnce, { from: this.serial, before, after: order });
  }
}

/**
 * A selector of the orders that `keep` accepts, in book order. It recomputes only when the book
 * changed, and after one put it looks only at the order that changed: when that order neither
 * was nor is kept, the very same result comes back, so a screen that shows it does not redraw.
 */
export function orderFilter(keep: (order: Order) => boolean): (book: OrderBook) => readonly Order[] {
  let last: OrderBook | undefined;
  let result: readonly Order[] = [];
  return (book) => {
    if (book === last) return result;
    const step = book.step;
    if (last && step && step.from === last.serial) {
      const was = step.before !== undefined && keep(step.before);
      const is = keep(step.after);
      if (!was && !is) {
        last = book;
        return result;
      }
      if (was && is) {
        const at = result.indexOf(step.before as Order);
        if (at >= 0) {
          const next = result.slice();
          next[at] = step.after;
          last = book;
          result = next;
          return result;
        }
      } else if (was && !is) {
        last = book;
        result = result.filter((order) => order !== step.before);
        return result;
      } else if (step.before === undefined && book.list[book.list.length - 1] === step.after) {
        last = book;
        result = [...result, step.after];
        return result;
      }
    }
    last = book;
    result = book.list.filter(keep);
    return result;
  };
}
