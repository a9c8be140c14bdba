// Menu photos uploaded by a store's owners and managers:
// `POST|PUT /storage/v1/object/menu-photos/<storeId>/<name>` with the picture as the raw body (what
// the client library sends for an ArrayBuffer). Only an owner or manager of that store may write
// under its folder; only PNG, JPEG and WebP pictures up to 2 MB are taken, told by their first
// bytes, not by the name or the stated type. The answer has the shape the client library reads.
import { existsSync } from 'node:fs';
import type { Database } from './db';
import { HttpError, header, isUuid, readBytes, resolveCaller, type ServiceRequest, sendJson } from './http';
import type { Keys } from './keys';
import { objectFile, putObject } from './storage';

export const MENU_PHOTO_LIMIT = 2 * 1024 * 1024;
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';

/** The picture type the bytes begin with, or null. */
export function pictureType(bytes: Uint8Array): PictureType | null {
  const startsWith = (offset: number, ...values: number[]) =>
    values.every((value, index) => bytes[offset + index] === value);
  if (startsWith(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (startsWith(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (startsWith(0, 0x52, 0x49, 0x46, 0x46) && startsWith(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

const EXTENSIONS: Record<PictureType, string[]> = {
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/webp': ['webp'],
};

/** `POST|PUT /storage/v1/object/menu-photos/*`; refusals are in the storage API's error shape. */
export function menuPhotoUploads(db: Database, keys: Keys, root: string) {
  return async (request: ServiceRequest): Promise<void> => {
    // the name is checked as sent: an escape in it is no name a photo is stored under
    const parts = (request.params['*'] ?? '').split('/');
    const [storeId, name] = parts;
    if (parts.length !== 2 || !storeId || !isUuid(storeId) || !name || !NAME.test(name)) {
      throw new HttpError(400, 'invalid_key', 'Nama berkas foto tidak valid.');
    }
    const caller = await resolveCaller(request, keys);
    if (!caller.ok || caller.claims.role !== 'authenticated') {
      throw new HttpError(403, 'Unauthorized', 'Masuk dulu dengan akun pemilik atau manajer toko.');
    }
    const role = await db.asCaller(caller.claims, async (tx) => {
      const rows = (
        await tx.query<{ role: string | null }>('select private.member_role($1) as role', [storeId])
      ).rows;
      return rows[0]?.role ?? null;
    });
    if (role !== 'owner' && role !== 'manager') {
      throw new HttpError(
        403,
        'Unauthorized',
        'Hanya pemilik atau manajer toko ini yang bisa mengunggah foto menu.',
      );
    }
    const bytes = await readBytes(request, MENU_PHOTO_LIMIT).catch((error: unknown) => {
      if (!(error instanceof HttpError) || error.status !== 413) throw error;
      throw new HttpError(413, 'Payload too large', 'Foto paling besar 2 MB.', error.options);
    });
    const type = pictureType(bytes);
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    if (!type || !EXTENSIONS[type].includes(extension)) {
      throw new HttpError(415, 'invalid_mime_type', 'Berkas ini bukan gambar PNG, JPEG atau WebP.');
    }
    const key = `${storeId}/${name}`;
    const upsert = request.method === 'PUT' || header(request, 'x-upsert') === 'true';
    const file = objectFile(root, 'menu-photos', key);
    if (!upsert && file && existsSync(file)) {
      throw new HttpError(409, 'Duplicate', 'The resource already exists');
    }
    putObject(root, 'menu-photos', key, bytes);
    sendJson(request, 200, { Id: key, Key: `menu-photos/${key}` });
  };
}
