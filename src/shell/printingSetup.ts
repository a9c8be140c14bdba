// Hands the printing code the services it reads while printing: the device's preference store for
// the printer settings, the error log, the accepted-order waiters for the kitchen-ticket fallback,
// and the live state that decides which stations get paper. Runs once, after startApp.
import { platform } from '../platform';
import { configurePrinting, isReachingServer } from '../printing';
import { currentFeatures, getState } from '../state';
import { logError, waitForAccepted } from '../sync';

export function connectPrinting(): void {
  configurePrinting({
    prefs: platform().prefs,
    logError,
    waitForAccepted,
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
