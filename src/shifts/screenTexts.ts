// What the shift screens share: the store name on reports, the span of a shift and the texts of
// failures and prints.

import type { Shift } from '../domain';
import { formatDayTime } from '../shell/pieces';
import type { AppState } from '../state';

/** The store name on reports: the menu's store, else the one the device was registered with. */
export function storeNameOf(state: AppState): string {
  return state.menu?.store.name ?? state.device.storeName;
}

/** The message of a failed operation, as the cashier reads it. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return typeof failure === 'string' && failure ? failure : 'Terjadi kesalahan. Coba lagi.';
}

const PRINT_FAILED = 'Gagal mencetak.';

/** The line shown after a print: the success text, else the printer's error. */
export function printOutcomeText(outcome: { ok: boolean; error?: string }, success: string): string {
  return outcome.ok ? success : outcome.error || PRINT_FAILED;
}

/** The shift's opening and closing as short times: "08.00 – 16.30" (with the day when not `now`'s). */
export function shiftSpan(shift: Shift, now: number): string {
  const opened = formatDayTime(shift.openedAt, now);
  return shift.close ? `${opened} – ${formatDayTime(shift.close.at, now)}` : opened;
}
