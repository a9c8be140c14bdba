// The store the pages are about: the stores the account runs (as owner or manager), the one
// chosen (remembered in this browser) and the caller's role in it.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import { rpc } from './backend';
import { messageOf } from './errors';
import type { StoreEntry } from './types';

const CHOSEN = 'tamberi.dashboard.store';

export interface StoreContextValue {
  stores: StoreEntry[];
  store: StoreEntry;
  choose(id: string): void;
  reload(): Promise<void>;
  isOwner: boolean;
}

const Context = createContext<StoreContextValue | null>(null);

export function useStore(): StoreContextValue {
  const value = useContext(Context);
  if (!value) throw new Error('useStore outside StoreProvider');
  return value;
}

function remembered(): string | null {
  try {
    return localStorage.getItem(CHOSEN);
  } catch {
    return null;
  }
}

export type StoresState =
  { status: 'loading' } | { status: 'error'; message: string } | { status: 'ready'; stores: StoreEntry[] };

export function useOwnerStores(userId: string): [StoresState, () => Promise<void>] {
  const [state, setState] = useState<StoresState>({ status: 'loading' });
  const load = useCallback(async () => {
    try {
      setState({ status: 'ready', stores: await rpc<StoreEntry[]>('owner_stores') });
    } catch (error) {
      setState({ status: 'error', message: messageOf(error) });
    }
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another account means another list
  useEffect(() => {
    void load();
  }, [load, userId]);
  return [state, load];
}

export function StoreProvider({
  stores,
  reload,
  children,
}: {
  stores: StoreEntry[];
  reload: () => Promise<void>;
  children: ReactNode;
}) {
  // the store shown stays the one shown when the list changes (an invitation taken, a store made)
  const [chosen, setChosen] = useState<string | null>(() => remembered() ?? stores[0]?.id ?? null);
  const store = stores.find((s) => s.id === chosen) ?? stores[0]!;
  const choose = useCallback((id: string) => {
    setChosen(id);
    try {
      localStorage.setItem(CHOSEN, id);
    } catch {
      // a browser without storage forgets the choice on reload, nothing else
    }
  }, []);
  return (
    <Context.Provider value={{ stores, store, choose, reload, isOwner: store.role === 'owner' }}>
      {children}
    </Context.Provider>
  );
}

export const ROLE_LABELS: Record<string, string> = {
  owner: 'Pemilik',
  manager: 'Manajer',
  cashier: 'Kasir',
  kitchen: 'Dapur',
};
