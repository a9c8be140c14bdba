// The rules an owner's input is held to before it goes to the server (which holds it to the same
// and refuses on its own): each answers a value or an Indonesian text saying what is wrong.

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const bad = <T>(error: string): Checked<T> => ({ ok: false, error });

const MAX_PRICE = 1_000_000_000_000;

/**
 * Whole rupiah as people type them: 28000, 28.000, Rp 28.000. A comma or a point that does not
 * group thousands would be sen, which no price has.
 */
export function parseRupiah(input: string): Checked<number> {
  const text = input.replace(/^\s*rp\.?\s*/i, '').replace(/\s+/g, '');
  if (text === '') return bad('Isi harga dalam rupiah.');
  if (text.startsWith('-')) return bad('Harga tidak boleh minus.');
  let digits: string;
  if (/^\d+$/.test(text)) digits = text;
  else if (/^\d{1,3}(\.\d{3})+$/.test(text)) digits = text.replaceAll('.', '');
  else if (/^\d+([.,]\d+)?$/.test(text) || /^[\d.]+,\d+$/.test(text))
    return bad('Harga harus rupiah bulat, tanpa sen (mis. 28000 atau 28.000).');
  else return bad('Harga hanya berisi angka (mis. 28000 atau 28.000).');
  const value = Number(digits);
  if (value > MAX_PRICE) return bad('Harga terlalu besar.');
  return ok(value);
}

/** A rate in percent (10, 5,5, 12.5) as basis points, 0 to 100 % with at most two decimals. */
export function parsePercent(input: string, label: string): Checked<number> {
  const text = input.trim().replace('%', '').trim().replace(',', '.');
  if (text === '') return bad(`Isi ${label} dalam persen (0 bila tidak dipungut).`);
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(text)) return bad(`${label} harus angka persen, mis. 10 atau 5,5.`);
  const bps = Math.round(Number(text) * 100);
  if (bps > 10000) return bad(`${label} paling besar 100%.`);
  return ok(bps);
}

/** Basis points as the percent text the owner typed: 550 → 5,5. */
export function percentText(bps: number): string {
  return String(bps / 100).replace('.', ',');
}

export function checkName(input: string, what = 'Nama', max = 120): Checked<string> {
  const name = input.trim();
  if (name === '') return bad(`${what} tidak boleh kosong.`);
  if (name.length > max) return bad(`${what} paling panjang ${max} huruf.`);
  return ok(name);
}

/** An optional text: empty means none. */
export function checkOptional(input: string, what: string, max: number): Checked<string> {
  const text = input.trim();
  if (text.length > max) return bad(`${what} paling panjang ${max} huruf.`);
  return ok(text);
}

export interface NamedBarcode {
  id: string;
  name: string;
  barcode?: string | undefined;
}

/** A barcode as scanners send it; empty means none. One barcode names one item of the store. */
export function checkBarcode(
  input: string,
  itemId: string | null,
  menu: readonly NamedBarcode[],
): Checked<string> {
  const code = input.trim();
  if (code === '') return ok('');
  if (!/^[0-9A-Za-z-]{1,64}$/.test(code))
    return bad('Barcode hanya berisi angka atau huruf tanpa spasi, paling panjang 64.');
  const taken = menu.find((m) => m.barcode === code && m.id !== itemId);
  if (taken) return bad(`Barcode ${code} sudah dipakai menu "${taken.name}".`);
  return ok(code);
}

export const PHOTO_LIMIT = 2 * 1024 * 1024;
export type PhotoType = 'image/png' | 'image/jpeg' | 'image/webp';

/** The picture type its first bytes tell, or null. */
function photoTypeOf(bytes: Uint8Array): PhotoType | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

export function checkPhoto(bytes: Uint8Array): Checked<PhotoType> {
  if (bytes.length > PHOTO_LIMIT) return bad('Foto paling besar 2 MB. Perkecil dulu fotonya.');
  const type = photoTypeOf(bytes);
  if (!type) return bad('Berkas ini bukan gambar. Pilih foto PNG, JPEG atau WebP.');
  return ok(type);
}

/** Table labels one a line or separated by commas; each 1 to 40 characters, none twice. */
export function checkTables(labels: readonly string[]): Checked<string[]> {
  const clean = labels.map((l) => l.trim()).filter((l) => l !== '');
  const long = clean.find((l) => l.length > 40);
  if (long) return bad(`Nama meja "${long.slice(0, 12)}…" terlalu panjang (paling panjang 40 huruf).`);
  const seen = new Set<string>();
  for (const label of clean) {
    if (seen.has(label)) return bad(`Meja ${label} tertulis dua kali.`);
    seen.add(label);
  }
  if (clean.length > 500) return bad('Paling banyak 500 meja.');
  return ok(clean);
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$|^24:00$/;

/** One opening range of a day, HH:MM to HH:MM; a close at or before the open runs past midnight. */
export function checkRange(open: string, close: string): Checked<[string, string]> {
  if (!TIME.test(open) || open === '24:00') return bad('Jam buka harus berbentuk JJ:MM, mis. 08:00.');
  if (!TIME.test(close)) return bad('Jam tutup harus berbentuk JJ:MM, mis. 22:00.');
  if (open === close) return bad('Jam buka dan jam tutup tidak boleh sama.');
  return ok([open, close]);
}

/** An email address as the staff invitation takes it. */
export function checkEmail(input: string): Checked<string> {
  const email = input.trim().toLowerCase();
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) || email.length > 320)
    return bad('Isi alamat email yang benar.');
  return ok(email);
}
