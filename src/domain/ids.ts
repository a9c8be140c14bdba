// Order ids are UUID version 7: time-ordered across milliseconds, so ids made on different
// tablets still sort roughly by creation, and random enough to never collide between tablets.

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function newId(time: number = Date.now()): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  const ms = Math.max(0, Math.floor(time));
  const high = Math.floor(ms / 2 ** 32) & 0xffff;
  const low = ms >>> 0;
  bytes[0] = high >>> 8;
  bytes[1] = high & 0xff;
  bytes[2] = low >>> 24;
  bytes[3] = (low >>> 16) & 0xff;
  bytes[4] = (low >>> 8) & 0xff;
  bytes[5] = low & 0xff;
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x70;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  let hex = '';
  for (const b of bytes) hex += HEX[b];
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The backend finds a device's highest number by text comparison, hence the zero padding. */
export function receiptNumber(deviceCode: string, seq: number): string {
  return `${deviceCode}-${String(seq).padStart(6, '0')}`;
}

const PICKUP_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/** Short code a pickup customer hears at the counter, e.g. K07. */
export function pickupCode(id: string): string {
  const tail = id.replaceAll('-', '').slice(-6);
  const v = /^[0-9a-f]+$/i.test(tail) ? Number.parseInt(tail, 16) : 0;
  const letter = PICKUP_LETTERS[v % PICKUP_LETTERS.length];
  const digits = String(Math.floor(v / PICKUP_LETTERS.length) % 100).padStart(2, '0');
  return `${letter}${digits}`;
}
