// What the screens read of the current store: its normalized features (the same record until the
// store changes, for useSyncExternalStore), the expense categories, the gateway QRIS, and the
// business-type choice of a demo tablet.

import type { ExpenseCategory } from '../domain';
import { type Features, type MenuSnapshot, type NormalizedFeatures, normalizeFeatures } from '../domain';
import type { Core } from './appCore';

/** One empty list for every caller, so that an accessor read twice gives the same value. */
const NO_CATEGORIES: readonly ExpenseCategory[] = Object.freeze([]);

export interface StoreFeatures {
  currentFeatures(): NormalizedFeatures;
  qrisUsable(): boolean;
  getExpenseCategories(demoCategories?: readonly ExpenseCategory[]): readonly ExpenseCategory[];
  setDemoFeatures(features: Features): Promise<void>;
}

export function createStoreFeatures(core: Core): StoreFeatures {
  const { store } = core;
  let featuresOf: { store: MenuSnapshot['store'] | undefined; features: NormalizedFeatures } | undefined;

  return {
    currentFeatures() {
      const current = store.get().menu?.store;
      if (!featuresOf || featuresOf.store !== current) {
        featuresOf = { store: current, features: normalizeFeatures(current) };
      }
      return featuresOf.features;
    },
    qrisUsable: () => store.get().qris.enabled && core.platform.network.online(),
    getExpenseCategories(demoCategories = NO_CATEGORIES) {
      if (core.isDemo()) return demoCategories;
      const state = store.get();
      const stored = state.expenseCategories;
      return stored && stored.storeId === state.device.storeId ? stored.list : NO_CATEGORIES;
    },
    async setDemoFeatures(features) {
      const menu = store.get().menu;
      if (!core.isDemo() || !menu) return;
      const next: MenuSnapshot = { ...menu, store: { ...menu.store, features: { ...features } } };
      await core.db().putMenu(next);
      store.set({ menu: next });
      core.seams.restartLive();
      core.postChanged();
    },
  };
}
