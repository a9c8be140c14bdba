import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DEMO_LOGO } from './demoLogo';
import { computeTotals } from './money';
import {
  categoryIcon,
  DEMO_MENU,
  DEMO_SNAPSHOT,
  DEMO_STORE,
  demoSnapshot,
  liveNeeds,
  normalizeFeatures,
  PRESETS,
  presetFeatures,
  presetOf,
  takesQrOrders,
  usableMenu,
} from './storeProfile';
import type { Features, NormalizedFeatures, Store } from './types';

describe('normalizeFeatures', () => {
  const base: Features = { kitchen: 'screens', tables: true, qrOrdering: true };

  it.each<[string, Pick<Store, 'features'> | undefined, NormalizedFeatures]>([
    [
      'no store',
      undefined,
      { kitchen: 'screens', tables: true, qrOrdering: true, pickup: false, pickupPayment: 'counter' },
    ],
    [
      'no features',
      { features: undefined },
      { kitchen: 'screens', tables: true, qrOrdering: true, pickup: false, pickupPayment: 'counter' },
    ],
    [
      'one QR for the store',
      { features: { ...base, oneQr: true } },
      {
        kitchen: 'screens',
        tables: false,
        qrOrdering: false,
        oneQr: true,
        pickup: false,
        pickupPayment: 'counter',
      },
    ],
    [
      'QR ordering without tables',
      { features: { ...base, tables: false } },
      { kitchen: 'screens', tables: false, qrOrdering: false, pickup: false, pickupPayment: 'counter' },
    ],
    [
      'pickup paid in the app',
      { features: { kitchen: 'none', tables: false, qrOrdering: false, pickup: true, pickupPayment: 'app' } },
      { kitchen: 'none', tables: false, qrOrdering: false, pickup: true, pickupPayment: 'app' },
    ],
    [
      'odd stored values',
      { features: { ...base, oneQr: 'yes', pickup: 1, pickupPayment: 'card' } as unknown as Features },
      { kitchen: 'screens', tables: true, qrOrdering: true, pickup: false, pickupPayment: 'counter' },
    ],
  ])('%s', (_name, store, expected) => {
    const normalized = normalizeFeatures(store);
    expect(normalized).toEqual(expected);
    expect(Object.hasOwn(normalized, 'oneQr')).toBe('oneQr' in expected);
  });

  it('takesQrOrders with one QR only through pickup', () => {
    const oneQr = { ...base, oneQr: true };
    expect(takesQrOrders(normalizeFeatures({ features: oneQr }))).toBe(false);
    expect(takesQrOrders(normalizeFeatures({ features: { ...oneQr, pickup: true } }))).toBe(true);
    expect(takesQrOrders(normalizeFeatures(undefined))).toBe(true);
  });
});

describe('presets', () => {
  it.each([
    [{ kitchen: 'screens', tables: true, qrOrdering: true }, 'restaurant'],
    [{ kitchen: 'tickets', tables: true, qrOrdering: false }, 'warung'],
    [{ kitchen: 'none', tables: false, qrOrdering: false, pickup: true, oneQr: true }, 'retail'],
    [{ kitchen: 'tickets', tables: true, qrOrdering: true }, undefined],
    [{ kitchen: 'screens', tables: false, qrOrdering: false }, undefined],
  ] as const)('%o → %s', (features, expected) => {
    expect(presetOf(features)).toBe(expected);
  });

  it('each preset is recognised as itself and tried in table order', () => {
    expect(PRESETS.map((p) => p.name)).toEqual(['restaurant', 'warung', 'retail']);
    for (const preset of PRESETS) expect(presetOf(presetFeatures(preset.name))).toBe(preset.name);
  });

  it.each([
    ['restaurant', false, { orders: true, presence: true, qr: true }],
    ['warung', false, { orders: false, presence: false, qr: false }],
    ['retail', false, { orders: false, presence: false, qr: false }],
    ['retail', true, { orders: false, presence: false, qr: true }],
  ] as const)('liveNeeds of %s (pickup %s)', (name, pickup, expected) => {
    expect(liveNeeds({ ...presetFeatures(name), pickup })).toEqual(expected);
  });
});

describe('categoryIcon', () => {
  it.each([
    ['Makanan', 'food'],
    ['Minuman', 'drink'],
    ['Camilan', 'snack'],
    ['Lainnya', 'food'],
    ['minuman', 'food'],
  ])('%s → %s', (category, icon) => {
    expect(categoryIcon(category)).toBe(icon);
  });
});

describe('demo data', () => {
  it('the demo snapshot is the demo store and menu, without tables', () => {
    expect(DEMO_SNAPSHOT.version).toBe('demo');
    expect(DEMO_SNAPSHOT.store).toEqual(DEMO_STORE);
    expect(DEMO_SNAPSHOT.items).toEqual(DEMO_MENU);
    expect(DEMO_SNAPSHOT.tables).toBeUndefined();
    expect(DEMO_STORE).toMatchObject({
      id: 'demo-store',
      name: 'Warung Demo',
      taxBps: 1000,
      serviceBps: 500,
    });
    expect(DEMO_STORE.refundMode).toBeUndefined();
    expect(presetOf(normalizeFeatures(DEMO_STORE))).toBe('restaurant');
    expect(DEMO_MENU.filter((m) => m.barcode).map((m) => m.id)).toEqual(['m5', 'm6', 'm7']);
    expect(DEMO_MENU.every((m) => m.available)).toBe(true);
  });

  it('the demo store has everything a receipt prints', () => {
    for (const text of [DEMO_STORE.address, DEMO_STORE.phone, DEMO_STORE.receiptFooter, DEMO_STORE.wifiName])
      expect(text?.trim()).toBeTruthy();
    expect(DEMO_STORE.receiptLogo).toMatch(/^data:image\/png;base64,/);
  });

  it('the demo menu sells at every station, each item once and priced in whole rupiah', () => {
    expect(DEMO_MENU).toHaveLength(8);
    expect(new Set(DEMO_MENU.map((m) => m.id)).size).toBe(DEMO_MENU.length);
    expect(usableMenu(DEMO_SNAPSHOT)).toBe(DEMO_SNAPSHOT);
    expect([...new Set(DEMO_MENU.map((m) => m.station))].sort()).toEqual(['bar', 'kitchen']);
  });

  it('hands out copies that can change without touching the built-in data', () => {
    const copy = demoSnapshot();
    copy.store.features = presetFeatures('retail');
    copy.items[0]!.price = 1;
    expect(DEMO_STORE.features).toEqual(presetFeatures('restaurant'));
    expect(DEMO_MENU[0]?.price).toBe(28000);
    expect(() => {
      (DEMO_STORE as { name: string }).name = 'x';
    }).toThrow(TypeError);
    expect(() => {
      DEMO_SNAPSHOT.items[0]!.price = 1;
    }).toThrow(TypeError);
  });

  it('one Nasi Goreng Spesial totals 32.340 with the demo rates', () => {
    const nasi = DEMO_MENU[0]!;
    const totals = computeTotals(
      [{ menuItemId: nasi.id, name: nasi.name, unitPrice: nasi.price, qty: 1 }],
      DEMO_STORE,
    );
    expect(totals).toEqual({ subtotal: 28000, service: 1400, tax: 2940, total: 32340 });
  });

  it('the logo is a 140 × 110 grey-with-alpha PNG with a visible picture', () => {
    expect(DEMO_STORE.receiptLogo).toBe(DEMO_LOGO);
    const prefix = 'data:image/png;base64,';
    expect(DEMO_LOGO.startsWith(prefix)).toBe(true);
    const png = Buffer.from(DEMO_LOGO.slice(prefix.length), 'base64');
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.toString('latin1', 12, 16)).toBe('IHDR');
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    expect([width, height, png[24], png[25]]).toEqual([140, 110, 8, 4]);

    const idat: Buffer[] = [];
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
      at += length + 12;
    }
    const raw = inflateSync(Buffer.concat(idat));
    const stride = width * 2 + 1;
    expect(raw.length).toBe(stride * height);
    let opaqueDark = 0;
    let transparent = 0;
    for (let y = 0; y < height; y += 1) {
      expect(raw[y * stride]).toBe(0); // the drawing script writes unfiltered rows
      for (let x = 0; x < width; x += 1) {
        const grey = raw[y * stride + 1 + x * 2] ?? 0;
        const alpha = raw[y * stride + 2 + x * 2] ?? 0;
        if (alpha === 0) transparent += 1;
        else if (alpha > 200 && grey < 80) opaqueDark += 1;
      }
    }
    const pixels = width * height;
    expect(opaqueDark).toBeGreaterThan(pixels * 0.15);
    expect(transparent).toBeGreaterThan(pixels * 0.3);
  });
});

describe('usableMenu', () => {
  const snapshot = demoSnapshot();
  const first = snapshot.items[0]!;

  it.each<[string, unknown, boolean]>([
    ['whole rupiah', 28_000, true],
    ['free', 0, true],
    ['fractional', 12_500.5, false],
    ['negative', -1_000, false],
    ['not finite', Number.POSITIVE_INFINITY, false],
    ['not a number', Number.NaN, false],
    ['beyond the safe integers', 2 ** 53, false],
    ['text', '28000', false],
    ['missing', undefined, false],
  ])('a price that is %s is %s', (_label, price, kept) => {
    const refused: string[] = [];
    const menu = usableMenu({ ...snapshot, items: [{ ...first, id: 'x', price } as never, first] }, (item) =>
      refused.push(item.id),
    );
    expect(menu.items.map((i) => i.id)).toEqual(kept ? ['x', first.id] : [first.id]);
    expect(refused).toEqual(kept ? [] : ['x']);
    // what is kept always adds up
    expect(() =>
      computeTotals(menu.items.map((i) => ({ unitPrice: i.price, qty: 1 })) as never, snapshot.store),
    ).not.toThrow();
  });

  it('keeps a sound snapshot as the same object, and skips what is not an item at all', () => {
    expect(usableMenu(snapshot)).toBe(snapshot);
    const refused: string[] = [];
    const menu = usableMenu({ ...snapshot, items: [null, first] as never }, (item) =>
      refused.push(item.reason),
    );
    expect(menu.items).toEqual([first]);
    expect(refused).toEqual(['bukan item menu']);
  });
});
