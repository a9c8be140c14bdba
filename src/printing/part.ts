// What the program's root hands the screens for printing. What prints (documents, ESC/POS, fonts,
// logos) loads in a chunk of its own, not with the first screen, so this face holds none of its
// code: only the one load of the program's Printing and the context screens reach it through.
// The root loads it once the first screen is drawn; a screen that needs it earlier asks for it.
import { createContext, use, useContext } from 'react';
import type { Printing } from './printers';

export interface PrintingPart {
  /** The program's printing once it is loaded; null before. */
  current(): Printing | null;
  /** Loads the program's printing, once; every call gets the same one. */
  load(): Promise<Printing>;
}

/**
 * A promise that says it settled, the way React's `use` reads one: a screen drawn after the load
 * gets printing in the same render instead of waiting once more.
 */
type Tracked<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

function fulfilled<T>(value: T): Promise<T> {
  return Object.assign(Promise.resolve(value), { status: 'fulfilled' as const, value });
}

/** A part over `make`, run once on the first load; a failed load is tried again by the next. */
export function printingPart(make: () => Promise<Printing>): PrintingPart {
  let made: Printing | null = null;
  let loading: Tracked<Printing> | undefined;
  return {
    current: () => made,
    load() {
      loading ??= make().then(
        (printing) => {
          made = printing;
          loading = fulfilled(printing);
          return printing;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

/** A part over a printing already made (tests, screens drawn apart from a program). */
export function readyPrinting(printing: Printing): PrintingPart {
  const loaded = fulfilled(printing);
  return { current: () => printing, load: () => loaded };
}

export const PrintingContext = createContext<PrintingPart | null>(null);

export function usePrintingPart(): PrintingPart {
  const part = useContext(PrintingContext);
  if (!part) throw new Error('PrintingContext is not provided');
  return part;
}

/**
 * The program's printing, for screens that read it while drawing: one drawn before it is loaded
 * waits (suspends) until it is. The selling screen's first frame reads it through
 * usePrintingPart() instead, so it never waits for printing's chunk.
 */
export function usePrinting(): Printing {
  return use(usePrintingPart().load());
}
