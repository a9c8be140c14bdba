// The shift screens' doorway to AppState and the texts they share.
import { useSyncExternalStore } from 'react';
import { type AppState, getState, subscribe } from '../state';

/** One field (or anything of stable identity) of AppState; redraws when it changes identity. */
export function useAppState<T>(select: (state: AppState) => T): T {
  const read = () => select(getState());
  return useSyncExternalStore(subscribe, read, read);
}

/** The store name on reports: the menu's store, else the one the device was registered with. */
export function storeNameOf(state: AppState): string {
  return state.menu?.store.name ?? state.device.storeName;
}

/** The message of a failed operation, as the cashier reads it. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return typeof failure === 'string' && failure ? failure : 'Terjadi kesalahan. Coba lagi.';
}

export const PRINT_FAILED = 'Gagal mencetak.';

/** The line shown after a print: the success text, else the printer's error. */
export function printOutcomeText(outcome: { ok: boolean; error?: string }, success: string): string {
  return outcome.ok ? success : outcome.error || PRINT_FAILED;
}
