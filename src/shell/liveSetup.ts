// Hands the live channel the app's state: what `restartLive` reads (demo device, store, account,
// features), where its reports go (AppState `live`, and the resets of a restart), and the
// same-device services of the platform. Runs once, before startApp, which calls the seam.
import { platform } from '../platform';
import { appSeams, currentFeatures, getLive, getState, registerSeams, setState } from '../state';
import { configureLive, restartLive } from '../sync';

export function connectLive(): void {
  configureLive({
    platform: {
      channels: { open: (name) => platform().channels.open(name) },
      lifecycle: { onHidden: (listener) => platform().lifecycle.onHidden(listener) },
      clock: { now: () => platform().clock.now() },
    },
    context: () => {
      const { device, sync } = getState();
      return {
        demo: device.demo,
        deviceCode: device.code,
        storeId: device.storeId,
        email: sync.email,
        features: currentFeatures(),
      };
    },
    live: getLive,
    setState,
    refreshQrisEnabled: () => appSeams.refreshQrisEnabled(),
  });
  registerSeams({ restartLive });
}
