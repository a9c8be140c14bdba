import { describe, expect, it } from 'vitest';
import { type Features, normalizeFeatures, presetFeatures, presetOf } from '../domain';
import { applyFeatureChange, featuresNote, qrChange, qrChoiceOf } from './businessType';

const norm = (f: Features) => normalizeFeatures({ features: f });

describe('the business-type controls', () => {
  it('Satu QR turns tables and QR ordering off and pickup on; Meja Ya afterwards ends one QR', () => {
    const one = norm(applyFeatureChange(norm(presetFeatures('restaurant')), qrChange('one')));
    expect(one).toMatchObject({ oneQr: true, tables: false, qrOrdering: false, pickup: true });
    expect(qrChoiceOf(one)).toBe('one');
    const tables = applyFeatureChange(one, { tables: true });
    expect(tables).toMatchObject({ oneQr: false, tables: true });
    expect(qrChoiceOf(norm(tables))).toBe('off');
  });

  it.each([
    [
      'tables off also ends QR ordering',
      presetFeatures('restaurant'),
      { tables: false },
      { qrOrdering: false },
    ],
    [
      'Per meja turns tables on',
      presetFeatures('retail'),
      qrChange('table'),
      { tables: true, qrOrdering: true },
    ],
    [
      'Tidak keeps the tables',
      presetFeatures('restaurant'),
      qrChange('off'),
      { tables: true, qrOrdering: false },
    ],
    ['the kitchen alone keeps the rest', presetFeatures('warung'), { kitchen: 'none' }, { tables: true }],
  ] as const)('%s', (_name, start, change, expected) => {
    expect(applyFeatureChange(norm(start), change)).toMatchObject(expected);
  });

  it('features that match no preset mark none', () => {
    expect(presetOf(norm({ kitchen: 'none', tables: true, qrOrdering: true }))).toBeUndefined();
  });

  it.each([
    [{ kitchen: 'screens', qrOrdering: false }, true, 'Layar dapur memakai', 'Mode contoh:'],
    [{ kitchen: 'tickets', qrOrdering: true }, false, 'Hanya pesanan QR', 'Diatur pemilik'],
    [{ kitchen: 'none', qrOrdering: false }, true, 'Tablet ini tidak membuka', 'Mode contoh:'],
  ] as const)('the note for %o (demo %s)', (features, demo, first, second) => {
    const note = featuresNote(features, demo);
    expect(note.startsWith(first)).toBe(true);
    expect(note).toContain(` ${second}`);
  });
});
