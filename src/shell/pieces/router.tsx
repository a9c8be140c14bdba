// The app's addresses over the History API: the path, query and fragment as React state, moves
// that push or replace a history entry, and links that move without reloading the page. The app
// has six flat screens and one query (?bill=), so this small layer is all the routing it uses.
import {
  type AnchorHTMLAttributes,
  createContext,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

export interface RouteLocation {
  pathname: string;
  search: string;
  hash: string;
}

export interface NavigateOptions {
  /** Replaces the current history entry instead of adding one. */
  replace?: boolean;
}

/** Where the address lives: the browser's history, or a list in memory for tests. */
interface AddressBook {
  current(): RouteLocation;
  go(to: string, options?: NavigateOptions): void;
  subscribe(listener: () => void): () => void;
}

function locationOf(url: URL): RouteLocation {
  return { pathname: url.pathname, search: url.search, hash: url.hash };
}

const same = (a: RouteLocation, b: RouteLocation) =>
  a.pathname === b.pathname && a.search === b.search && a.hash === b.hash;

function browserAddressBook(): AddressBook {
  const listeners = new Set<() => void>();
  // the same object while the address stays, as useSyncExternalStore needs
  let shown = locationOf(new URL(window.location.href));
  const read = () => {
    const now = locationOf(new URL(window.location.href));
    if (!same(now, shown)) shown = now;
    return shown;
  };
  const tell = () => {
    for (const listener of listeners) listener();
  };
  return {
    current: read,
    go(to, options) {
      const url = new URL(to, window.location.href);
      if (options?.replace) window.history.replaceState(null, '', url);
      else window.history.pushState(null, '', url);
      tell();
    },
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size === 1) window.addEventListener('popstate', tell);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) window.removeEventListener('popstate', tell);
      };
    },
  };
}

const MEMORY_ORIGIN = 'http://memory.invalid';

function memoryAddressBook(first: string): AddressBook {
  const listeners = new Set<() => void>();
  let shown = locationOf(new URL(first, MEMORY_ORIGIN));
  return {
    current: () => shown,
    go(to) {
      const base = `${MEMORY_ORIGIN}${shown.pathname}${shown.search}${shown.hash}`;
      shown = locationOf(new URL(to, base));
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const AddressContext = createContext<AddressBook | null>(null);

function useAddressBook(): AddressBook {
  const book = useContext(AddressContext);
  if (!book) throw new Error('useLocation and its kin need a BrowserRouter or MemoryRouter above them');
  return book;
}

/** The address of the page, followed through back and forward. */
export function BrowserRouter({ children }: { children?: ReactNode }) {
  const [book] = useState(browserAddressBook);
  return <AddressContext value={book}>{children}</AddressContext>;
}

/** An address kept in memory, starting at the first entry: for tests. */
export function MemoryRouter({
  initialEntries = ['/'],
  children,
}: {
  initialEntries?: readonly string[];
  children?: ReactNode;
}) {
  const [book] = useState(() => memoryAddressBook(initialEntries[0] ?? '/'));
  return <AddressContext value={book}>{children}</AddressContext>;
}

export function useLocation(): RouteLocation {
  const book = useAddressBook();
  return useSyncExternalStore(book.subscribe, book.current, book.current);
}

export function useNavigate(): (to: string, options?: NavigateOptions) => void {
  const book = useAddressBook();
  return useCallback((to: string, options?: NavigateOptions) => book.go(to, options), [book]);
}

/** The query of the address, and a move to the same path with another query. */
export function useSearchParams(): [
  URLSearchParams,
  (next: Record<string, string> | URLSearchParams, options?: NavigateOptions) => void,
] {
  const book = useAddressBook();
  const { search } = useLocation();
  const params = useMemo(() => new URLSearchParams(search), [search]);
  const setParams = useCallback(
    (next: Record<string, string> | URLSearchParams, options?: NavigateOptions) => {
      const query = new URLSearchParams(next).toString();
      book.go(`${book.current().pathname}${query ? `?${query}` : ''}`, options);
    },
    [book],
  );
  return [params, setParams];
}

export interface LinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  to: string;
}

/** A link within the app: a plain click moves there; a click with a modifier does what it always does. */
export function Link({ to, onClick, target, ...rest }: LinkProps) {
  const navigate = useNavigate();
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented || event.button !== 0 || (target && target !== '_self')) return;
    if (event.metaKey || event.altKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    navigate(to);
  };
  return <a {...rest} href={to} target={target} onClick={follow} />;
}
