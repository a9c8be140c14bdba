// Makes the program's printing over the services it reads while printing: the device's preference
// store for the printer settings, the error log, the accepted-order waiters and the kitchen screens'
// confirmations for the kitchen-ticket fallback, and the live state that decides which stations
// get paper. Runs once, after startApp.

import { logError } from '../error_log';
import { platform } from '../platform';
import { createPrinting, isReachingServer, type PrinterTransport, type Printing } from '../printing';
import { currentFeatures, getState, waitForAccepted } from '../state';
import { waitForShown } from '../sync';

/** A test build hands in a transport that keeps what it printed; the app takes the platform's. */
export function connectPrinting(options: { transport?: PrinterTransport } = {}): Printing {
  return createPrinting({
    ...(options.transport ? { transport: options.transport } : {}),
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
