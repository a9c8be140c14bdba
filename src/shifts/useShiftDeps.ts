// The shift operations over the App of the screen tree, for the shift screens.
import { useMemo } from 'react';
import { useApp } from '../shell/pieces';
import { type ShiftDeps, shiftDepsOf } from './shiftOperations';

export function useShiftDeps(): ShiftDeps {
  const app = useApp();
  return useMemo(() => shiftDepsOf(app), [app]);
}
