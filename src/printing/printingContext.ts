// How screens reach the program's printing: the root makes it with its services and hands it down
// the screen tree; a screen, or a test, prints through whichever one it was given.
import { createContext, useContext } from 'react';
import type { Printing } from './printers';

export const PrintingContext = createContext<Printing | null>(null);

export function usePrinting(): Printing {
  const printing = useContext(PrintingContext);
  if (!printing) throw new Error('PrintingContext is not provided');
  return printing;
}
