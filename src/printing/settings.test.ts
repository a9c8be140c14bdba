/*
 * Checks printer settings over an in-memory preference store seeded with raw strings. The path
 * runs from stored text to usable values, with fallbacks for damaged data, then through the older
 * station map, and last through setters that update the store and call subscribers. Tests read
 * both sides, the settings object and the raw stored values, to tell what was just derived from
 * what was written.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createMemoryPreferences,
  KITCHEN_PRINTERS_KEY,
  KITCHEN_TICKETS_KEY,
  LEGACY_STATION_PRINTERS_KEY,
  PrinterSettings,
  RECEIPT_PRINTER_KEY,
} from './settings';

/**
 * Hands back the store too, so a test can look at the raw strings behind the settings.
 */
function settingsWith(values: Record<string, string>) {
  const prefs = createMemoryPreferences(values);
  return { prefs, settings: new PrinterSettings(prefs) };
}

describe('reading stored settings', () => {
  it.each([
    ['absent', undefined],
    ['not JSON', '{addr'],
    ['JSON null', 'null'],
    ['a list', '[1,2]'],
    ['a number', '58'],
  ])('receipt printer %s reads as no printer on 58 mm', (_label, stored) => {
    // For the absent case the key is left out altogether instead of being stored with some value.
    const { settings } = settingsWith(stored === undefined ? {} : { [RECEIPT_PRINTER_KEY]: stored });
    expect(settings.receiptPrinter()).toEqual({ address: '', paper: 58 });
  });

  it('keeps the usable fields of a partly damaged receipt printer', () => {
    const { settings } = settingsWith({
      [RECEIPT_PRINTER_KEY]: JSON.stringify({ address: 'AA:BB', name: 7, paper: 100 }),
    });
    // Each field is judged alone: the numeric name is dropped and paper 100 becomes 58, but the
    // address survives, so the printer stays usable.
    expect(settings.receiptPrinter()).toEqual({ address: 'AA:BB', paper: 58 });
  });

  it('reads a stored receipt printer whole', () => {
    const stored = { address: 'AA:BB', name: 'RPP02', paper: 80 };
    const { settings } = settingsWith({ [RECEIPT_PRINTER_KEY]: JSON.stringify(stored) });
    expect(settings.receiptPrinter()).toEqual(stored);
  });

  // In the mixed list, null and 'x' are no printers and A1 has no stations, so just A2 is left. It
  // loses the non-string 3, and its stations come back as kitchen, bar although they were stored
  // the other way round.
  it.each([
    ['garbage', 'not json', []],
    ['an object', '{"a":1}', []],
    [
      'entries without stations or of the wrong shape',
      JSON.stringify([
        null,
        'x',
        { address: 'A1', paper: 58, stations: [] },
        { address: 'A2', paper: 80, stations: ['bar', 3, 'kitchen'] },
      ]),
      [{ address: 'A2', paper: 80, stations: ['kitchen', 'bar'] }],
    ],
  ])('kitchen printer list from %s', (_label, stored, expected) => {
    const { settings } = settingsWith({ [KITCHEN_PRINTERS_KEY]: stored });
    expect(settings.kitchenPrinters()).toEqual(expected);
  });

  // The mode is stored as a bare word, not as JSON, and must match exactly: different case or
  // added quotes fall back to auto.
  it.each([
    ['auto', 'auto'],
    ['always', 'always'],
    ['never', 'never'],
    ['ALWAYS', 'auto'],
    ['"never"', 'auto'],
    ['', 'auto'],
  ])('ticket mode stored as %j reads as %s', (stored, expected) => {
    const { settings } = settingsWith({ [KITCHEN_TICKETS_KEY]: stored });
    expect(settings.ticketMode()).toBe(expected);
  });

  it('survives a preference store that throws on every call', () => {
    // Reads, writes and removals all fail here, as they may when browser storage is blocked or
    // full.
    const broken = {
      get: () => {
        throw new Error('storage gone');
      },
      set: () => {
        throw new Error('quota');
      },
      remove: () => {
        throw new Error('storage gone');
      },
    };
    const settings = new PrinterSettings(broken);
    expect(settings.receiptPrinter()).toEqual({ address: '', paper: 58 });
    settings.setReceiptPrinter({ address: 'AA', paper: 80 });
    settings.setTicketMode('never');
    // The new values hold for this settings object even though nothing could be stored.
    expect(settings.receiptPrinter()).toEqual({ address: 'AA', paper: 80 });
    expect(settings.ticketMode()).toBe('never');
  });
});

describe('migration of the older station map', () => {
  it('merges stations that share an address into one printer, first entry wins', () => {
    // K1 appears twice: kitchen comes first and gives the name Dapur and paper 80, while bar adds
    // just its station. Grill has an empty address and yields no printer.
    const { prefs, settings } = settingsWith({
      [LEGACY_STATION_PRINTERS_KEY]: JSON.stringify({
        kitchen: { address: 'K1', name: 'Dapur', paper: 80 },
        bar: { address: 'K1', name: 'other name', paper: 58 },
        grill: { address: '', paper: 58 },
        dessert: { address: 'D1', paper: 58 },
      }),
    });
    expect(settings.kitchenPrinters()).toEqual([
      { address: 'K1', name: 'Dapur', paper: 80, stations: ['kitchen', 'bar'] },
      { address: 'D1', paper: 58, stations: ['dessert'] },
    ]);
    // not written back, and the older key stays
    expect(prefs.values.has(KITCHEN_PRINTERS_KEY)).toBe(false);
    // Reading must have no side effect on the store, so the older map remains the source until a
    // list is saved.
    expect(prefs.values.has(LEGACY_STATION_PRINTERS_KEY)).toBe(true);
  });

  it('is skipped once the new list exists, even an empty or damaged one', () => {
    // What counts is that the new key exists, not that it parses. Otherwise a user who removed
    // every kitchen printer, stored as [], would see the older ones return.
    for (const stored of ['[]', 'broken']) {
      const { settings } = settingsWith({
        [KITCHEN_PRINTERS_KEY]: stored,
        [LEGACY_STATION_PRINTERS_KEY]: JSON.stringify({ bar: { address: 'B1', paper: 58 } }),
      });
      expect(settings.kitchenPrinters()).toEqual([]);
    }
  });

  it('reads a damaged older map as no kitchen printers', () => {
    const { settings } = settingsWith({ [LEGACY_STATION_PRINTERS_KEY]: '[{"address":' });
    expect(settings.kitchenPrinters()).toEqual([]);
  });

  it('writes the migrated list on the next change', () => {
    const { prefs, settings } = settingsWith({
      [LEGACY_STATION_PRINTERS_KEY]: JSON.stringify({ bar: { address: 'B1', paper: 58 } }),
    });
    // The setter replaces the whole list, so the migrated printers are read and spread in first;
    // without them B1 would be lost.
    settings.setKitchenPrinters([
      ...settings.kitchenPrinters(),
      { address: 'K2', paper: 80, stations: ['kitchen'] },
    ]);
    // If nothing had been written, the empty fallback string would make JSON.parse throw and fail
    // the test.
    expect(JSON.parse(prefs.values.get(KITCHEN_PRINTERS_KEY) ?? '')).toEqual([
      { address: 'B1', paper: 58, stations: ['bar'] },
      { address: 'K2', paper: 80, stations: ['kitchen'] },
    ]);
  });
});

describe('changes and subscribers', () => {
  it('writes through and notifies printer listeners for both printer settings, mode listeners apart', () => {
    const { prefs, settings } = settingsWith({});
    const printers = vi.fn();
    const mode = vi.fn();
    settings.subscribePrinters(printers);
    // The returned function ends the subscription and is called further down.
    const stopMode = settings.subscribeTicketMode(mode);

    settings.setReceiptPrinter({ address: 'AA', name: 'Struk', paper: 80 });
    settings.setKitchenPrinters([{ address: 'BB', paper: 58, stations: ['bar', 'kitchen'] }]);
    // One call per setter: the receipt printer and the kitchen list share this listener group.
    expect(printers).toHaveBeenCalledTimes(2);
    expect(mode).not.toHaveBeenCalled();
    expect(JSON.parse(prefs.values.get(RECEIPT_PRINTER_KEY) ?? '')).toEqual({
      address: 'AA',
      name: 'Struk',
      paper: 80,
    });
    // Stations given as bar, kitchen are put in station order on saving as well, not just when
    // stored text is read.
    expect(settings.kitchenPrinters()[0]?.stations).toEqual(['kitchen', 'bar']);

    settings.setTicketMode('always');
    expect(mode).toHaveBeenCalledTimes(1);
    expect(printers).toHaveBeenCalledTimes(2);
    expect(prefs.values.get(KITCHEN_TICKETS_KEY)).toBe('always');

    stopMode();
    settings.setTicketMode('never');
    // The count stays at 1 because the listener was removed before the second mode change.
    expect(mode).toHaveBeenCalledTimes(1);
  });

  it('hands out a new value only when something changed', () => {
    const { settings } = settingsWith({});
    const before = settings.receiptPrinter();
    // toBe compares identity: repeated reads give the same object, so a caller can detect a change
    // by comparing references.
    expect(settings.receiptPrinter()).toBe(before);
    settings.setReceiptPrinter({ ...before, paper: 80 });
    expect(settings.receiptPrinter()).not.toBe(before);
  });

  it('keeps notifying the others when one listener throws', () => {
    const { settings } = settingsWith({});
    // Mocked to keep error output out of the test run; it is restored at the end so that the spy
    // does not leak into later tests.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    settings.subscribePrinters(() => {
      throw new Error('broken screen');
    });
    // Subscribed after the throwing listener, so an exception that ended the round at that
    // listener would leave this one uncalled.
    settings.subscribePrinters(after);
    settings.setReceiptPrinter({ address: 'AA', paper: 58 });
    expect(after).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
