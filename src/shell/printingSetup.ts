// Hands the printing code the services it reads while printing: the device's preference store for
// the printer settings, the error log, the accepted-order waiters and the kitchen screens'
// confirmations for the kitchen-ticket fallback, and the live state that decides which stations
// get paper. Runs once, after startApp. The printing code comes in a chunk of its own, loaded once
// the first screen is painted; a screen that prints before then loads it too and waits until it is
// configured (printingConfigured).
import { platform } from '../platform';
import type { PrinterTransport } from '../printing';
import { currentFeatures, getState } from '../state';
import { logError, waitForAccepted, waitForShown } from '../sync';
import { afterScreenPainted } from './pieces/screenPainted';

type Printing = typeof import('../printing');

/** A test build hands in a transport that keeps what it printed; the app takes the platform's. */
export async function connectPrinting(
  transportFor: (printing: Printing) => PrinterTransport | undefined = () => undefined,
): Promise<void> {
  await new Promise<void>((painted) => afterScreenPainted(painted));
  const printing = await import('../printing');
  const { configurePrinting, isReachingServer } = printing;
  const transport = transportFor(printing);
  configurePrinting({
    ...(transport ? { transport } : {}),
    prefs: platform().prefs,
    logError,
    waitForAccepted,
    waitForShown,
    routing: () => {
      const state = getState();
      return {
        kitchen: currentFeatures().kitchen,
        liveStatus: state.live.status,
        boards: state.live.boards,
        reachingServer: isReachingServer(state.device.demo, state.sync),
      };
    },
    deviceCode: () => getState().device.code,
  });
}
