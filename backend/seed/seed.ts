// The demo data of the local backend: the store "Kedai Contoh" with its owner and a cashier, a menu
// with photos and barcodes for the kitchen and the bar, twelve tables and opening hours, and a
// second store "Toko Lain" with its own owner so that isolation can be tried. Everything the
// procedures can do is done through them, as the store's own accounts would.
import { presetFeatures } from '../../src/domain';
import { createUser } from '../server/accounts';
import { type Database, rpcAs } from '../server/db';
import { putObject } from '../server/storage';
import type { RequestClaims } from '../sqlCall';
import { drawPhoto, type PhotoKind } from './photos';

export const DEMO_PASSWORD = 'tamberi-demo';

export interface SeedAccounts {
  owner: string;
  cashier: string;
  otherOwner: string;
}

export const SEED_EMAILS: SeedAccounts = {
  owner: 'pemilik@kedai.test',
  cashier: 'kasir@kedai.test',
  otherOwner: 'pemilik@lain.test',
};

export interface SeedResult {
  seeded: boolean;
  storeId: string;
  otherStoreId: string;
  userIds: SeedAccounts;
}

type Item = [
  name: string,
  category: string,
  price: number,
  station: 'kitchen' | 'bar',
  barcode: string,
  photo: PhotoKind,
  color: [number, number, number],
];

const MENU: Item[] = [
  ['Nasi Goreng Spesial', 'Makanan', 28000, 'kitchen', '8991001000011', 'plate', [196, 120, 50]],
  ['Mie Ayam', 'Makanan', 22000, 'kitchen', '8991001000028', 'bowl', [222, 180, 90]],
  ['Sate Ayam (10 tusuk)', 'Makanan', 30000, 'kitchen', '8991001000035', 'plate', [150, 80, 40]],
  ['Gado-Gado', 'Makanan', 20000, 'kitchen', '8991001000042', 'plate', [120, 170, 70]],
  ['Soto Ayam', 'Makanan', 24000, 'kitchen', '8991001000059', 'bowl', [230, 190, 60]],
  ['Pisang Goreng', 'Camilan', 12000, 'kitchen', '8991001000066', 'plate', [220, 160, 60]],
  ['Es Teh Manis', 'Minuman', 6000, 'bar', '8991001000073', 'glass', [170, 90, 30]],
  ['Es Jeruk', 'Minuman', 9000, 'bar', '8991001000080', 'glass', [245, 150, 30]],
  ['Kopi Susu Gula Aren', 'Minuman', 18000, 'bar', '8991001000097', 'glass', [160, 110, 70]],
  ['Jus Alpukat', 'Minuman', 20000, 'bar', '8991001000103', 'glass', [140, 180, 70]],
  ['Air Mineral', 'Minuman', 5000, 'bar', '8991001000110', 'glass', [200, 225, 240]],
];

const ALL_DAY = [['00:00', '24:00']];

function userClaims(id: string, email: string): RequestClaims {
  return { role: 'authenticated', sub: id, aud: 'authenticated', email };
}

/**
 * Adds `email` to the store with `role` the way an owner adds staff: `add_store_member` invites the
 * email, and the invited account accepts with its own claims. An account that already belongs
 * to the store just gets the role.
 */
async function addMember(
  db: Database,
  storeId: string,
  by: RequestClaims,
  member: RequestClaims,
  email: string,
  role: 'owner' | 'manager' | 'cashier' | 'kitchen',
): Promise<void> {
  const added = (await rpcAs(db, by, 'add_store_member', {
    p_store_id: storeId,
    p_email: email,
    p_role: role,
  })) as { status: string };
  if (added.status === 'invited') await rpcAs(db, member, 'accept_store_invitation', { p_store_id: storeId });
}

export interface SeedOptions {
  password: string;
  storageRoot: string;
  /** The address the service is reached at, for the photo links. */
  publicUrl: string;
}

/** Seeds once: a database that already holds the owner account is left as it is. */
export async function seed(db: Database, options: SeedOptions): Promise<SeedResult> {
  const existing = await db.rows<{ id: string; email: string }>(
    'select id, lower(email) as email from auth.users where lower(email) = any($1)',
    [Object.values(SEED_EMAILS)],
  );
  const ownerRow = existing.find((user) => user.email === SEED_EMAILS.owner);
  if (ownerRow) {
    const ids = Object.fromEntries(
      Object.entries(SEED_EMAILS).map(([account, email]) => [
        account,
        existing.find((user) => user.email === email)?.id ?? '',
      ]),
    ) as unknown as SeedAccounts;
    const stores = await db.rows<{ id: string; name: string }>(
      `select s.id, s.name from public.stores s join public.store_members m on m.store_id = s.id
        where m.user_id = any($1) and m.role = 'owner' and s.name in ('Kedai Contoh', 'Toko Lain')`,
      [[ids.owner, ids.otherOwner]],
    );
    return {
      seeded: false,
      storeId: stores.find((store) => store.name === 'Kedai Contoh')?.id ?? '',
      otherStoreId: stores.find((store) => store.name === 'Toko Lain')?.id ?? '',
      userIds: ids,
    };
  }

  const owner = await createUser(db, {
    email: SEED_EMAILS.owner,
    password: options.password,
    name: 'Bu Sari',
  });
  const cashier = await createUser(db, {
    email: SEED_EMAILS.cashier,
    password: options.password,
    name: 'Dimas',
  });
  const otherOwner = await createUser(db, {
    email: SEED_EMAILS.otherOwner,
    password: options.password,
    name: 'Pak Budi',
  });
  const ownerClaims = userClaims(owner, SEED_EMAILS.owner);
  const otherClaims = userClaims(otherOwner, SEED_EMAILS.otherOwner);

  const storeId = (await rpcAs(db, ownerClaims, 'create_store', { p_name: 'Kedai Contoh' })) as string;
  await rpcAs(db, ownerClaims, 'set_store_profile', {
    p_store_id: storeId,
    p_profile: {
      address: 'Jl. Melati No. 12, Jakarta Selatan',
      phone: '0812-3456-7890',
      taxBps: 1000,
      serviceBps: 500,
      receiptFooter: 'Terima kasih, sampai jumpa lagi!',
      wifiName: 'KedaiContoh',
      wifiPassword: 'kopi1234',
      features: { ...presetFeatures('restaurant'), pickup: true },
      refundMode: 'approval',
      timezone: 'Asia/Jakarta',
      openingHours: Object.fromEntries(
        ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map((day) => [day, ALL_DAY]),
      ),
    },
  });
  // no procedure links an owner's Telegram chat: that is the dashboard's job, so set it here
  await db.rows("update public.stores set owner_telegram_chat_id = '100200300' where id = $1", [storeId]);
  await rpcAs(db, ownerClaims, 'set_store_tables', {
    p_store_id: storeId,
    p_tables: Array.from({ length: 12 }, (_unused, index) => String(index + 1)),
  });
  for (const [index, [name, category, price, station, barcode, photo, color]] of MENU.entries()) {
    const id = `kc-${String(index + 1).padStart(2, '0')}`;
    const background: [number, number, number] = station === 'bar' ? [214, 232, 240] : [246, 226, 200];
    putObject(
      options.storageRoot,
      'menu-photos',
      `${storeId}/${id}.png`,
      drawPhoto(photo, color, background),
    );
    await rpcAs(db, ownerClaims, 'save_menu_item', {
      p_store_id: storeId,
      p_item: {
        id,
        name,
        category,
        price,
        station,
        barcode,
        photo: `${options.publicUrl}/storage/v1/object/public/menu-photos/${storeId}/${id}.png`,
        position: index + 1,
      },
    });
  }
  await addMember(
    db,
    storeId,
    ownerClaims,
    userClaims(cashier, SEED_EMAILS.cashier),
    SEED_EMAILS.cashier,
    'cashier',
  );

  const otherStoreId = (await rpcAs(db, otherClaims, 'create_store', { p_name: 'Toko Lain' })) as string;
  await rpcAs(db, otherClaims, 'set_store_profile', {
    p_store_id: otherStoreId,
    p_profile: { features: presetFeatures('retail'), timezone: 'Asia/Jakarta' },
  });
  for (const [index, [name, price, barcode]] of (
    [
      ['Beras 5 kg', 72000, '8992002000014'],
      ['Minyak Goreng 1 L', 18000, '8992002000021'],
      ['Gula Pasir 1 kg', 16000, '8992002000038'],
    ] as const
  ).entries()) {
    await rpcAs(db, otherClaims, 'save_menu_item', {
      p_store_id: otherStoreId,
      p_item: { id: `tl-${index + 1}`, name, category: 'Sembako', price, barcode, position: index + 1 },
    });
  }

  return { seeded: true, storeId, otherStoreId, userIds: { owner, cashier, otherOwner } };
}
