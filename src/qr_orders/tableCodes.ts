// Which QR codes a store puts out for its customers: one per table while it takes table orders,
// and the store's one code (pickup, or one QR for the whole store). Each leads to the customers'
// ordering page of this store; the page's address comes from the build, and a build without it,
// or a tablet not registered to a store, makes no code at all rather than one that leads nowhere.
import { type NormalizedFeatures, orderPageAddress } from '../domain';

export interface OrderPageCode {
  /** The table's label; null for the store's one code. */
  table: string | null;
  /** What the code is for, as the card and the paper name it. */
  title: string;
  url: string;
}

export type CodesView =
  /** `missingTables`: table orders are on but the store listed no tables, so only its own code is made. */
  | { kind: 'codes'; codes: OrderPageCode[]; missingTables: boolean }
  /** A demo tablet: its store is on no server, so a code would lead nowhere. */
  | { kind: 'demo' }
  /** The build names no ordering page. */
  | { kind: 'no-page' }
  /** Table orders are on, but the store has listed no tables. */
  | { kind: 'no-tables' };

/** Whether the store puts out any code for customers. */
export function takesCustomerCodes(
  features: Pick<NormalizedFeatures, 'qrOrdering' | 'pickup' | 'oneQr'>,
): boolean {
  return features.qrOrdering || features.pickup || features.oneQr === true;
}

export function orderPageCodes(input: {
  demo: boolean;
  storeId: string;
  /** The ordering page's address from the build; empty when it has none. */
  base: string;
  features: Pick<NormalizedFeatures, 'qrOrdering' | 'pickup' | 'oneQr'>;
  tables: readonly string[];
}): CodesView {
  if (input.base === '') return { kind: 'no-page' };
  if (input.demo) return { kind: 'demo' };
  const { features, storeId, base } = input;
  const codes: OrderPageCode[] = [];
  if (features.oneQr || features.pickup) {
    codes.push({ table: null, title: 'Pesan di sini', url: orderPageAddress(base, { storeId }) });
  }
  if (features.qrOrdering && !features.oneQr) {
    for (const table of input.tables) {
      const label = table.trim();
      if (label === '') continue;
      codes.push({
        table: label,
        title: `Meja ${label}`,
        url: orderPageAddress(base, { storeId, table: label }),
      });
    }
  }
  const missingTables = features.qrOrdering && !features.oneQr && !codes.some((c) => c.table !== null);
  if (codes.length === 0 && missingTables) return { kind: 'no-tables' };
  return { kind: 'codes', codes, missingTables };
}
