// The automatic check as a payment sheet uses it: one StaticQrisSheet per open sheet, kept up
// to date with the amount due and the effective method, and read as React state.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { NotificationPaymentExtra, StaticQrisSheet, StaticQrisView } from './sheet';

export interface StaticQrisSheetInput {
  total: number;
  /** "QRIS statis" is the sheet's effective method. */
  effective: boolean;
  /** The sheet's completion with (`qris_static`, total, extra); see StaticQrisSheetDeps.complete. */
  complete(extra: NotificationPaymentExtra): Promise<unknown>;
}

export type StaticQrisSheetFactory = (complete: StaticQrisSheetInput['complete']) => StaticQrisSheet;

/**
 * The sheet's automatic check: its view, and the check itself for the actions (`use`,
 * `dismissHeld`, `confirmByHand`). It watches while the component is mounted; `create` makes it
 * over the program's parts (`Payments.staticQrisSheet`) or a test's.
 */
export function useStaticQrisSheet(
  input: StaticQrisSheetInput,
  create: StaticQrisSheetFactory,
): { view: StaticQrisView; sheet: StaticQrisSheet } {
  const complete = useRef(input.complete);
  useEffect(() => {
    complete.current = input.complete;
  });
  const [sheet] = useState(() => create((extra) => complete.current(extra)));
  useEffect(() => sheet.attach(), [sheet]);
  const { total, effective } = input;
  useEffect(() => sheet.update({ total, effective }), [sheet, total, effective]);
  const view = useSyncExternalStore(sheet.subscribe, sheet.view);
  return { view, sheet };
}
