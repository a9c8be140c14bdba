// Barcode rules: the normal form of a code, matching a code to a menu item (UPC-A and EAN-13 as
// one), telling a keyboard-wedge scanner apart from typing, and what the cashier is told.
import type { MenuItem } from '../domain';

/** Formats the camera detector is asked for, in order of preference. */
export const CAMERA_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'codabar',
] as const;

/** A wedge scanner types a whole code within this gap between keys; slower typing starts over. */
export const WEDGE_KEY_GAP_MS = 1000;
export const FLASH_OK_MS = 2500;
export const FLASH_ERROR_MS = 6000;

export function normalizeBarcode(code: string): string {
  return code.normalize('NFKC').replace(/\s+/gu, '');
}

/** The form two codes are compared in. */
export function barcodeKey(code: string): string {
  return normalizeBarcode(code).toLowerCase();
}

const TWELVE_DIGITS = /^\d{12}$/;
const ZERO_AND_TWELVE_DIGITS = /^0\d{12}$/;

export function findByBarcode<T extends Pick<MenuItem, 'barcode'>>(
  items: readonly T[],
  code: string,
): T | undefined {
  const key = barcodeKey(code);
  if (!key) return undefined;
  const keyed = items.map((item) => (item.barcode ? barcodeKey(item.barcode) : ''));
  const exact = keyed.indexOf(key);
  if (exact >= 0) return items[exact];
  // a UPC-A code is the EAN-13 code without its leading 0
  let other: string | undefined;
  if (TWELVE_DIGITS.test(key)) other = `0${key}`;
  else if (ZERO_AND_TWELVE_DIGITS.test(key)) other = key.slice(1);
  if (!other) return undefined;
  const index = keyed.indexOf(other);
  return index >= 0 ? items[index] : undefined;
}

export interface ScanFlash {
  text: string;
  ok: boolean;
}

export interface ScanOutcome<T> {
  /** The item to add to the cart; absent when the scan adds nothing. */
  add?: T;
  flash: ScanFlash;
}

/** The scan rule: one code from any source, against the whole menu. */
export function scanOutcome<T extends Pick<MenuItem, 'barcode' | 'name' | 'available'>>(
  items: readonly T[],
  raw: string,
): ScanOutcome<T> {
  const code = normalizeBarcode(raw);
  const item = findByBarcode(items, code);
  if (!item) {
    return {
      flash: {
        ok: false,
        text: `Barcode ${code} belum terdaftar. Isi barcode produknya di dashboard › Produk, lalu Sinkronkan sekarang.`,
      },
    };
  }
  if (!item.available) {
    return {
      flash: { ok: false, text: `${item.name} sedang ditandai habis. Aktifkan lagi di dashboard › Produk.` },
    };
  }
  return { add: item, flash: { ok: true, text: `${item.name} ditambahkan` } };
}

export function flashDuration(flash: ScanFlash): number {
  return flash.ok ? FLASH_OK_MS : FLASH_ERROR_MS;
}

const KEPT_KEYS = new Set(['Shift', 'CapsLock', 'Alt', 'AltGraph', 'Unidentified']);

/** The characters a keyboard-wedge scanner typed so far. */
export class WedgeBuffer {
  #chars = '';
  #lastAt: number | undefined;

  /** A complete code when this key ends one, else undefined. */
  key(name: string, at: number): string | undefined {
    if (this.#lastAt !== undefined && at - this.#lastAt > WEDGE_KEY_GAP_MS) this.#chars = '';
    this.#lastAt = at;
    if (name === 'Enter' || name === 'Tab') {
      const taken = this.#chars.trim();
      this.#chars = '';
      return taken.length >= 3 ? taken : undefined;
    }
    if ([...name].length === 1) {
      this.#chars += name;
      return undefined;
    }
    if (!KEPT_KEYS.has(name)) this.#chars = '';
    return undefined;
  }
}

const NON_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file']);

/** Keys typed into these belong to the field, not to a scanner. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input')
    return !NON_TEXT_INPUTS.has(((element as HTMLInputElement).type || 'text').toLowerCase());
  return false;
}

const HAND_TYPED_CODE = /^[\x21-\x7e]{3,40}$/;

/**
 * The code the search field's Enter stands for, or undefined when Enter does nothing: a known
 * barcode, or, while no tile matches the search, something that looks like a code typed by hand.
 */
export function searchEnterCode(
  items: readonly Pick<MenuItem, 'barcode'>[],
  searchText: string,
  tilesShown: number,
): string | undefined {
  const code = normalizeBarcode(searchText);
  if (!code) return undefined;
  if (findByBarcode(items, code)) return code;
  if (tilesShown === 0 && HAND_TYPED_CODE.test(code)) return code;
  return undefined;
}
