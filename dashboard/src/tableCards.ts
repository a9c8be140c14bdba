// What a sheet of table cards holds: one QR per table, or the store's one QR (for pickup, or one
// QR for the whole store), each with the customers' ordering page address.
import { type Features, normalizeFeatures, orderPageAddress } from '../../src/domain';
import type { StoreSettings } from './types';

export interface TableCard {
  label: string | null;
  url: string;
}

/** The cards to print: one per table, or the store's one QR (for pickup or one QR for the store). */
export function tableCards(
  settings: Pick<StoreSettings, 'id' | 'tables' | 'features'>,
  base: string,
): TableCard[] {
  const f = normalizeFeatures(
    Object.keys(settings.features).length ? { features: settings.features as Features } : null,
  );
  const tables =
    settings.tables.length > 0 ? settings.tables : Array.from({ length: 20 }, (_, i) => String(i + 1));
  const cards: TableCard[] = f.oneQr
    ? []
    : tables.map((label) => ({ label, url: orderPageAddress(base, { storeId: settings.id, table: label }) }));
  if (f.oneQr || f.pickup)
    cards.unshift({ label: null, url: orderPageAddress(base, { storeId: settings.id }) });
  return cards;
}
