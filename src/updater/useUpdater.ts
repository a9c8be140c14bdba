// How the updater's screens reach the program's updater: the part the root handed down, and the
// updater this chunk makes in it on first use.
import { type Updater, type UpdaterPart, useUpdaterPart } from './environment';
import { updaterOf } from './updater';

export function useUpdater(): { part: UpdaterPart; updater: Updater } {
  const part = useUpdaterPart();
  return { part, updater: updaterOf(part) };
}
