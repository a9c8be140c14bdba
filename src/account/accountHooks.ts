// How the account's screens reach its operations: over the App and the sync connection of the
// screen tree, the program's or a test's.
import { useMemo } from 'react';
import { useApp } from '../shell/pieces';
import { useSync } from '../sync';
import { type AccountDeps, accountDepsOf } from './account';

export function useAccountDeps(): AccountDeps {
  const app = useApp();
  const sync = useSync();
  return useMemo(() => accountDepsOf(app, sync), [app, sync]);
}
