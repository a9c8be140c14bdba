// What the store status dialog says of an open or closed store. The opening time is read in the
// store's own zone (`storeTime` of src/domain, which the customers' page says it with too); the
// device clock is passed in.
import { storeTime } from '../domain';
import type { StoreOpenStatus } from '../sync';

/**
 * What the store status dialog says under its title. `timeOfDay` shows a moment in the tablet's
 * own zone (the screens' time format); the opening time is read in the store's zone.
 */
export function storeStatusDescription(
  status: StoreOpenStatus,
  now: number,
  timeOfDay: (at: string) => string,
): string {
  if (status.open) {
    return status.closesAt
      ? `Buka. Pesanan pelanggan diterima sampai ${timeOfDay(status.closesAt)}.`
      : 'Buka. Pesanan pelanggan diterima.';
  }
  const zone = status.timezone || 'UTC';
  const next = status.opensAt
    ? `Buka lagi ${storeTime(status.opensAt, zone, now)}.`
    : 'Tutup sampai dibuka lagi.';
  return status.closedByHand ? `Ditutup sementara. ${next}` : `Di luar jam buka. ${next}`;
}
