// A small router over the History API: the owner's pages have a handful of routes and no nested
// layouts, so a router library would only add to the first load.
import { type MouseEvent, useSyncExternalStore } from 'react';
import { BASE_PATH } from './config';

const CHANGE = 'tamberi:navigate';

export interface Location {
  /** The path below the app's base, starting with '/'. */
  path: string;
  search: string;
}

let current: Location | null = null;

function read(): Location {
  const raw = window.location.pathname;
  const inside = raw.startsWith(BASE_PATH) ? raw.slice(BASE_PATH.length) : raw;
  const path = inside === '' ? '/' : inside.replace(/\/+$/, '') || '/';
  if (!current || current.path !== path || current.search !== window.location.search) {
    current = { path, search: window.location.search };
  }
  return current;
}

function subscribe(callback: () => void): () => void {
  window.addEventListener('popstate', callback);
  window.addEventListener(CHANGE, callback);
  return () => {
    window.removeEventListener('popstate', callback);
    window.removeEventListener(CHANGE, callback);
  };
}

export function useLocation(): Location {
  return useSyncExternalStore(subscribe, read);
}

export function href(to: string): string {
  return `${BASE_PATH}${to}`;
}

export function navigate(to: string, options: { replace?: boolean } = {}): void {
  const url = href(to);
  if (options.replace) window.history.replaceState(null, '', url);
  else window.history.pushState(null, '', url);
  window.dispatchEvent(new Event(CHANGE));
  window.scrollTo(0, 0);
}

/** Follows a plain left click inside the app; a click with a modifier opens a tab as usual. */
export function followLink(event: MouseEvent<HTMLAnchorElement>, to: string): void {
  if (
    event.defaultPrevented ||
    event.button !== 0 ||
    event.metaKey ||
    event.ctrlKey ||
    event.shiftKey ||
    event.altKey
  )
    return;
  event.preventDefault();
  navigate(to);
}

/** Where to go after signing in: a path of these pages only, never another site. */
export function returnPath(search: string): string {
  const to = new URLSearchParams(search).get('ke') ?? '/';
  return /^\/(?!\/)[\w\-/]*$/.test(to) && to !== '/masuk' ? to : '/';
}
