// The business types as the owner chooses them (on a demo tablet's settings card and on the
// owner's pages) and how a change of one control becomes the store's Features.
import type { Features, KitchenMode, NormalizedFeatures, PresetName } from './types';

export const PRESET_CHOICES: readonly { value: PresetName; title: string; text: string }[] = [
  {
    value: 'restaurant',
    title: 'Restoran / kafe',
    text: 'Layar dapur & bar di tablet lain, meja, pesan lewat QR',
  },
  { value: 'warung', title: 'Warung / kedai', text: 'Tiket dapur dicetak kasir, meja. Cukup satu tablet.' },
  { value: 'retail', title: 'Toko / retail', text: 'Tanpa dapur dan meja. Langsung bayar di kasir.' },
];

export const KITCHEN_OPTIONS: readonly { value: KitchenMode; label: string }[] = [
  { value: 'screens', label: 'Layar' },
  { value: 'tickets', label: 'Tiket' },
  { value: 'none', label: 'Tidak ada' },
];

export type QrChoice = 'table' | 'one' | 'off';

export const QR_OPTIONS: readonly { value: QrChoice; label: string }[] = [
  { value: 'table', label: 'Per meja' },
  { value: 'one', label: 'Satu QR' },
  { value: 'off', label: 'Tidak' },
];

export function qrChoiceOf(features: Pick<NormalizedFeatures, 'oneQr' | 'qrOrdering'>): QrChoice {
  if (features.oneQr) return 'one';
  return features.qrOrdering ? 'table' : 'off';
}

export function qrChange(choice: QrChoice): Partial<Features> {
  if (choice === 'table') return { tables: true, qrOrdering: true, oneQr: false };
  if (choice === 'one') return { tables: false, qrOrdering: false, oneQr: true, pickup: true };
  return { qrOrdering: false, oneQr: false };
}

/**
 * Overlays a change on the current Features: a change that touches tables or QR ordering without
 * choosing one QR itself ends one QR, and QR ordering never stays on without tables.
 */
export function applyFeatureChange(current: NormalizedFeatures, change: Partial<Features>): Features {
  const next: Features = { ...current, ...change };
  if (!('oneQr' in change) && ('tables' in change || 'qrOrdering' in change)) next.oneQr = false;
  if (!next.tables) next.qrOrdering = false;
  return next;
}
