// How screens reach the program's QR inbox: the start of the app makes it with its dependencies
// and hands it down the screen tree; a screen, or a test, reads whichever one it was given.
import { createContext, useContext } from 'react';
import type { QrOrders } from './inbox';

export const QrOrdersContext = createContext<QrOrders | null>(null);

export function useQrOrders(): QrOrders {
  const made = useContext(QrOrdersContext);
  if (!made) throw new Error('QrOrdersContext is not provided');
  return made;
}
