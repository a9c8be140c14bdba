// Placed once in the frame and once on the crash screen: checks for a release when it appears and
// when the app comes back to the foreground, and shows the dialog while an offer is visible.
import { useEffect, useSyncExternalStore } from 'react';
import { UpdateDialog } from './UpdateDialog';
import { CHECK_INTERVAL_MS } from './updater';
import { useUpdater } from './useUpdater';

export interface UpdaterHostProps {
  /** The crash screen: the installed build cannot start, so any newer release is mandatory. */
  broken?: boolean;
}

export function UpdaterHost({ broken = false }: UpdaterHostProps) {
  const { part, updater } = useUpdater();
  useEffect(() => {
    if (!part.active) return;
    const p = part.platform;
    const interval = broken ? 0 : CHECK_INTERVAL_MS;
    // automatic checks never bother anyone with their failures
    const check = () => void updater.checkForUpdate(false, broken).catch(() => {});
    check();
    return p.lifecycle.onVisible(() => {
      const last = updater.lastCheckAt();
      if (last === null || p.clock.now() - last > interval) check();
    });
  }, [part, updater, broken]);
  const offer = useSyncExternalStore(updater.subscribe, updater.visibleOffer, updater.visibleOffer);
  // a later check of the same release keeps the dialog (and a running download) as it is
  return offer ? <UpdateDialog key={`${offer.release.versionCode}:${offer.required}`} offer={offer} /> : null;
}
