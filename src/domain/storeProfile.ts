import { DEMO_LOGO } from './demoLogo';
import { isRecord } from './json';
import type {
  CategoryIconKey,
  Features,
  LiveNeeds,
  MenuItem,
  MenuSnapshot,
  NormalizedFeatures,
  Preset,
  PresetName,
  Store,
} from './types';

/** In the order in which presetOf tries them. */
export const PRESETS: readonly Preset[] = [
  { name: 'restaurant', features: { kitchen: 'screens', tables: true, qrOrdering: true } },
  { name: 'warung', features: { kitchen: 'tickets', tables: true, qrOrdering: false } },
  { name: 'retail', features: { kitchen: 'none', tables: false, qrOrdering: false } },
];

export function presetFeatures(name: PresetName): Features {
  const preset = PRESETS.find((p) => p.name === name);
  if (!preset) throw new Error(`Jenis usaha tidak dikenal: ${name}`);
  return { ...preset.features };
}

/**
 * One QR for the whole store switches tables and per-table QR ordering off, and QR ordering is
 * never on without tables.
 */
export function normalizeFeatures(store: Pick<Store, 'features'> | null | undefined): NormalizedFeatures {
  const f: Partial<Features> = store?.features ?? presetFeatures('restaurant');
  const oneQr = f.oneQr === true;
  const tables = f.tables === true && !oneQr;
  const result: NormalizedFeatures = {
    kitchen: f.kitchen ?? 'screens',
    tables,
    qrOrdering: tables && f.qrOrdering === true,
    pickup: f.pickup === true,
    pickupPayment: f.pickupPayment === 'app' ? 'app' : 'counter',
  };
  if (oneQr) result.oneQr = true;
  return result;
}

export function takesQrOrders(features: Pick<Features, 'qrOrdering' | 'pickup'>): boolean {
  return features.qrOrdering === true || features.pickup === true;
}

export function presetOf(
  features: Pick<Features, 'kitchen' | 'tables' | 'qrOrdering'>,
): PresetName | undefined {
  return PRESETS.find(
    (p) =>
      p.features.kitchen === features.kitchen &&
      p.features.tables === features.tables &&
      p.features.qrOrdering === features.qrOrdering,
  )?.name;
}

export function liveNeeds(features: Features): LiveNeeds {
  const screens = features.kitchen === 'screens';
  return { orders: screens, presence: screens, qr: takesQrOrders(features) };
}

/** The key of a menu tile's placeholder picture; screens map keys to icons. */
export function categoryIcon(category: string): CategoryIconKey {
  if (category === 'Minuman') return 'drink';
  if (category === 'Camilan') return 'snack';
  return 'food';
}

// The built-in data is frozen: a demo tablet changes its own stored copy (demoSnapshot), never these.
export const DEMO_STORE: Readonly<Store> = Object.freeze({
  id: 'demo-store',
  name: 'Warung Demo',
  address: 'Jl. Contoh No. 1, Jakarta',
  phone: '0812-0000-0000',
  taxBps: 1000,
  serviceBps: 500,
  receiptFooter: 'Terima kasih, sampai jumpa lagi!',
  receiptLogo: DEMO_LOGO,
  wifiName: 'Warung Demo',
  wifiPassword: 'gula5870',
  features: Object.freeze(presetFeatures('restaurant')),
});

export const DEMO_MENU: readonly Readonly<MenuItem>[] = Object.freeze(
  [
    {
      id: 'm1',
      name: 'Nasi Goreng Spesial',
      category: 'Makanan',
      price: 28000,
      station: 'kitchen',
      available: true,
    },
    {
      id: 'm2',
      name: 'Mie Ayam Bakso',
      category: 'Makanan',
      price: 25000,
      station: 'kitchen',
      available: true,
    },
    { id: 'm3', name: 'Ayam Geprek', category: 'Makanan', price: 22000, station: 'kitchen', available: true },
    {
      id: 'm4',
      name: 'Sate Ayam (10 tusuk)',
      category: 'Makanan',
      price: 30000,
      station: 'kitchen',
      available: true,
    },
    {
      id: 'm5',
      name: 'Es Teh Manis',
      category: 'Minuman',
      price: 6000,
      station: 'bar',
      available: true,
      barcode: '8990000000051',
    },
    {
      id: 'm6',
      name: 'Es Jeruk',
      category: 'Minuman',
      price: 8000,
      station: 'bar',
      available: true,
      barcode: '8990000000068',
    },
    {
      id: 'm7',
      name: 'Kopi Susu Gula Aren',
      category: 'Minuman',
      price: 18000,
      station: 'bar',
      available: true,
      barcode: '8990000000075',
    },
    {
      id: 'm8',
      name: 'Pisang Goreng',
      category: 'Camilan',
      price: 12000,
      station: 'kitchen',
      available: true,
    },
  ].map((item) => Object.freeze(item)),
);

/** A fresh, changeable copy each call: the demo tablet stores it and may change its features. */
export function demoSnapshot(): MenuSnapshot {
  return {
    version: 'demo',
    store: { ...DEMO_STORE, features: presetFeatures('restaurant') },
    items: DEMO_MENU.map((item) => ({ ...item })),
  };
}

function frozenSnapshot(): MenuSnapshot {
  const snapshot = demoSnapshot();
  Object.freeze(snapshot.store.features);
  Object.freeze(snapshot.store);
  for (const item of snapshot.items) Object.freeze(item);
  Object.freeze(snapshot.items);
  return Object.freeze(snapshot);
}

/** Frozen; take demoSnapshot() for a copy that may change. */
export const DEMO_SNAPSHOT: Readonly<MenuSnapshot> = frozenSnapshot();

/** A menu item the app refused to sell, and why. */
export interface RefusedMenuItem {
  id: string;
  name: string;
  reason: string;
}

/** A price the cart can add up: whole rupiah, not negative, within the safe integers. */
export function isMenuPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The snapshot with only the items the cart can sell. An item whose price is not whole rupiah
 * (fractional, negative, not a finite number) would make computeTotals throw for the whole cart,
 * so it is left out and reported instead; the rest of the menu stays usable. A snapshot without
 * refusals comes back as the same object.
 */
export function usableMenu(snapshot: MenuSnapshot, refused?: (item: RefusedMenuItem) => void): MenuSnapshot {
  const items: unknown[] = Array.isArray(snapshot.items) ? snapshot.items : [];
  const kept: MenuItem[] = [];
  for (const item of items) {
    if (isRecord(item) && isMenuPrice(item.price)) {
      kept.push(item as unknown as MenuItem);
      continue;
    }
    const id = isRecord(item) && typeof item.id === 'string' ? item.id : '';
    const name = isRecord(item) && typeof item.name === 'string' ? item.name : '';
    const reason = isRecord(item) ? `harga bukan rupiah bulat: ${String(item.price)}` : 'bukan item menu';
    refused?.({ id, name, reason });
  }
  return kept.length === items.length && items === snapshot.items ? snapshot : { ...snapshot, items: kept };
}
