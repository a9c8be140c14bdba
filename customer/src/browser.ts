// The few browser services the page uses, in one place: its storage and whether it is seen.
import type { KeyValue } from './saved';

/** The phone's local storage, or none where the browser refuses it. */
export function pageStorage(): KeyValue | null {
  try {
    const storage = window.localStorage;
    storage.getItem('tamberi.pesan');
    return storage;
  } catch {
    return null;
  }
}

export function pageVisible(): boolean {
  return document.visibilityState !== 'hidden';
}

/** Calls `fn` whenever the page is seen again or the phone comes back online; returns the stop. */
export function onBack(fn: () => void): () => void {
  const visible = () => {
    if (pageVisible()) fn();
  };
  document.addEventListener('visibilitychange', visible);
  window.addEventListener('online', fn);
  return () => {
    document.removeEventListener('visibilitychange', visible);
    window.removeEventListener('online', fn);
  };
}
