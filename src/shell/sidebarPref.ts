// The sidebar's collapse state as the preference store keeps it. Only a toggle writes the key, so
// a tablet that never touched it keeps following the window width.
import type { Preferences } from '../platform';

const SIDEBAR_KEY = 'pos.sidebarCollapsed';
/** Below this width an untouched sidebar starts collapsed. */
const SIDEBAR_EXPANDED_MIN_PX = 1360;

export function initialCollapsed(stored: string | null | undefined, windowWidth: number): boolean {
  if (stored === '1') return true;
  if (stored === '0') return false;
  return windowWidth < SIDEBAR_EXPANDED_MIN_PX;
}

function storedCollapsed(collapsed: boolean): string {
  return collapsed ? '1' : '0';
}

/** The stored value, or null when it is absent or the store cannot be read. */
export function readSidebarPref(prefs: Pick<Preferences, 'get'>): string | null {
  try {
    return prefs.get(SIDEBAR_KEY);
  } catch {
    return null;
  }
}

/** Best effort: a store that cannot be written leaves the state in memory only. */
export function writeSidebarPref(prefs: Pick<Preferences, 'set'>, collapsed: boolean): void {
  try {
    prefs.set(SIDEBAR_KEY, storedCollapsed(collapsed));
  } catch {
    // memory only then
  }
}
