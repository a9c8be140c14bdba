// Menu photos uploaded by a store's owners and managers:
// `POST|PUT /storage/v1/object/menu-photos/<storeId>/<name>` with the picture as the raw body (what
// the client library sends for an ArrayBuffer). Only an owner or manager of that store may write
// under its folder; only PNG, JPEG and WebP pictures up to 2 MB are taken, told by their first
// bytes, not by the name or the stated type. The answer has the shape the client library reads.
import { existsSync } from 'node:fs';
import type { Database } from './db';
import { type Request, resolveCaller, sendJson } from './http';
import type { Keys } from './keys';
import { objectFile, putObject } from './storage';

export const MENU_PHOTO_LIMIT = 2 * 1024 * 1024;
const PREFIX = '/storage/v1/object/menu-photos/';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';

/** The picture type the bytes begin with, or null. */
export function pictureType(bytes: Uint8Array): PictureType | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

const EXTENSIONS: Record<PictureType, string[]> = {
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/webp': ['webp'],
};

function refuse(r: Request, status: number, error: string, message: string): void {
  sendJson(r, status, { statusCode: String(status), error, message });
}

/** The body as bytes, or null when it is larger than `limit` (the rest is not read). */
async function readBytes(r: Request, limit: number): Promise<Buffer | null> {
  const declared = Number(r.req.headers['content-length'] ?? 0);
  if (declared > limit) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of r.req) {
    size += (chunk as Buffer).length;
    if (size > limit) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function uploadHandler(db: Database, keys: Keys, root: string) {
  return async (r: Request): Promise<boolean> => {
    if (!r.path.startsWith(PREFIX)) return false;
    if (r.method !== 'POST' && r.method !== 'PUT') {
      refuse(r, 405, 'method_not_allowed', 'Method not allowed');
      return true;
    }
    const parts = r.path.slice(PREFIX.length).split('/');
    const [storeId, name] = parts;
    if (parts.length !== 2 || !storeId || !UUID.test(storeId) || !name || !NAME.test(name)) {
      refuse(r, 400, 'invalid_key', 'Nama berkas foto tidak valid.');
      return true;
    }
    const caller = await resolveCaller(r, keys);
    if (!caller.ok || caller.claims.role !== 'authenticated') {
      refuse(r, 403, 'Unauthorized', 'Masuk dulu dengan akun pemilik atau manajer toko.');
      return true;
    }
    const role = await db.asCaller(caller.claims, async (q) => {
      const rows = (
        await q.query<{ role: string | null }>('select private.member_role($1) as role', [storeId])
      ).rows;
      return rows[0]?.role ?? null;
    });
    if (role !== 'owner' && role !== 'manager') {
      refuse(r, 403, 'Unauthorized', 'Hanya pemilik atau manajer toko ini yang bisa mengunggah foto menu.');
      return true;
    }
    const bytes = await readBytes(r, MENU_PHOTO_LIMIT);
    if (!bytes) {
      refuse(r, 413, 'Payload too large', 'Foto paling besar 2 MB.');
      return true;
    }
    const type = pictureType(bytes);
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    if (!type || !EXTENSIONS[type].includes(extension)) {
      refuse(r, 415, 'invalid_mime_type', 'Berkas ini bukan gambar PNG, JPEG atau WebP.');
      return true;
    }
    const key = `${storeId}/${name}`;
    const upsert = r.method === 'PUT' || String(r.req.headers['x-upsert']) === 'true';
    const file = objectFile(root, 'menu-photos', key);
    if (!upsert && file && existsSync(file)) {
      refuse(r, 409, 'Duplicate', 'The resource already exists');
      return true;
    }
    putObject(root, 'menu-photos', key, bytes);
    sendJson(r, 200, { Id: key, Key: `menu-photos/${key}` });
    return true;
  };
}
