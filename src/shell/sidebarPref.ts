// The sidebar's collapse state as the preference store keeps it. Only a toggle writes the key, so
// a tablet that never touched it keeps following the window width.

export const SIDEBAR_KEY = 'pos.sidebarCollapsed';
/** Below this width an untouched sidebar starts collapsed. */
export const SIDEBAR_EXPANDED_MIN_PX = 1360;

export function initialCollapsed(stored: string | null | undefined, windowWidth: number): boolean {
  if (stored === '1') return true;
  if (stored === '0') return false;
  return windowWidth < SIDEBAR_EXPANDED_MIN_PX;
}

export function storedCollapsed(collapsed: boolean): string {
  return collapsed ? '1' : '0';
}
