// Menu photo uploads through the real client library: only the store's owners and managers, only
// pictures (told by their bytes), at most 2 MB, and only under the store's own folder.
import type { SupabaseClient } from '@supabase/supabase-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_EMAILS } from '../seed/seed';
import type { Service } from '../server/service';
import { MENU_PHOTO_LIMIT, pictureType } from '../server/uploads';
import { clientFor, signedIn, startTestService } from './serverHarness';

let service: Service;
let owner: SupabaseClient;
let cashier: SupabaseClient;
let otherOwner: SupabaseClient;
let storeId: string;

const png = PNG.sync.write(new PNG({ width: 4, height: 4 }));
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const webp = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1');
const text = Buffer.from('bukan gambar');

beforeAll(async () => {
  service = await startTestService();
  storeId = service.seeded!.storeId;
  owner = await signedIn(service, SEED_EMAILS.owner);
  cashier = await signedIn(service, SEED_EMAILS.cashier);
  otherOwner = await signedIn(service, SEED_EMAILS.otherOwner);
});
afterAll(async () => {
  await service.stop();
});

const upload = (client: SupabaseClient, path: string, bytes: Buffer, contentType = 'image/png') =>
  client.storage
    .from('menu-photos')
    .upload(path, bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer, {
      contentType,
    });

describe('menu photo uploads', () => {
  it('tells pictures by their first bytes', () => {
    expect([png, jpeg, webp, text, Buffer.alloc(0)].map((b) => pictureType(b))).toEqual([
      'image/png',
      'image/jpeg',
      'image/webp',
      null,
      null,
    ]);
  });

  it('stores a picture of the owner under the store and serves it publicly', async () => {
    const { data, error } = await upload(owner, `${storeId}/nasi-baru.png`, png);
    expect(error).toBeNull();
    expect(data).toMatchObject({
      path: `${storeId}/nasi-baru.png`,
      fullPath: `menu-photos/${storeId}/nasi-baru.png`,
    });
    const url = owner.storage.from('menu-photos').getPublicUrl(`${storeId}/nasi-baru.png`).data.publicUrl;
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    // a second upload under the same name is refused unless it asks to replace
    expect((await upload(owner, `${storeId}/nasi-baru.png`, png)).error?.message).toBe(
      'The resource already exists',
    );
  });

  it('refuses what is not a picture of an owner or manager of that store', async () => {
    const anonymous = clientFor(service).client;
    const cases: [string, SupabaseClient, string, Buffer, string][] = [
      ['a cashier', cashier, `${storeId}/a.png`, png, 'Hanya pemilik atau manajer toko ini'],
      [
        'the owner of another store',
        otherOwner,
        `${storeId}/b.png`,
        png,
        'Hanya pemilik atau manajer toko ini',
      ],
      ['nobody signed in', anonymous, `${storeId}/c.png`, png, 'Masuk dulu'],
      ['text named as a picture', owner, `${storeId}/d.png`, text, 'bukan gambar'],
      ['a JPEG named PNG', owner, `${storeId}/e.png`, jpeg, 'bukan gambar'],
      [
        'more than 2 MB',
        owner,
        `${storeId}/f.png`,
        Buffer.concat([png, Buffer.alloc(MENU_PHOTO_LIMIT)]),
        '2 MB',
      ],
      ['a folder that is no store', owner, 'semua/g.png', png, 'tidak valid'],
      ['a path into a subfolder', owner, `${storeId}/x/h.png`, png, 'tidak valid'],
      ['a name climbing out', owner, `${storeId}/..%2Fi.png`, png, 'tidak valid'],
    ];
    for (const [label, client, path, bytes, message] of cases) {
      const { error } = await upload(client, path, bytes);
      expect(error?.message, label).toContain(message);
    }
    expect((await upload(owner, `${storeId}/foto.jpg`, jpeg, 'image/jpeg')).error).toBeNull();
  });
});
