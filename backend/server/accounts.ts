// Accounts: rows of `auth.users`, passwords kept as scrypt hashes, and the user record the client
// library reads. Credentials the service hands out (refresh tokens, sign-in states, authorization
// codes) are kept only as their SHA-256 digest, so a copy of the database hands out no working one.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Queryable } from '../sqlCall';
import type { Database } from './db';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

// a hash to compare against when the account does not exist, so that both cases take as long
const DUMMY_HASH = `scrypt$${SCRYPT.N}$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, cost, blockSize, parallel, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(cost),
    r: Number(blockSize),
    p: Number(parallel),
    maxmem: SCRYPT.maxmem,
  });
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The form a handed-out credential is stored and looked up in. */
export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface NewUser {
  email: string;
  password?: string;
  confirmed?: boolean;
  name?: string;
}

/** Adds an account (or sets the password of an existing one) and returns its id. */
export async function createUser(db: Database, user: NewUser): Promise<string> {
  const hash = user.password ? await hashPassword(user.password) : null;
  const rows = await db.rows<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, case when $3 then now() end, '{"provider":"email","providers":["email"]}'::jsonb,
             jsonb_strip_nulls(jsonb_build_object('name', $4::text)))
     on conflict (lower(email)) do update
       set encrypted_password = coalesce(excluded.encrypted_password, auth.users.encrypted_password),
           updated_at = now()
     returning id`,
    [user.email, hash, user.confirmed !== false, user.name ?? null],
  );
  return rows[0]!.id;
}

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at::text, raw_app_meta_data,
  raw_user_meta_data, created_at::text, updated_at::text`;

export async function userById(tx: Queryable, id: string): Promise<UserRow | null> {
  return (
    (await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id])).rows[0] ?? null
  );
}

export async function userByEmail(db: Database, email: string): Promise<UserRow | null> {
  const rows = await db.rows<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)`,
    [email],
  );
  return rows[0] ?? null;
}

function iso(text: string | null): string | null {
  return text === null ? null : new Date(text).toISOString();
}

/** The user record the client library reads, of a session and of `GET /auth/v1/user`. */
export function userJson(user: UserRow, lastSignIn: Date | null) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    phone: '',
    email_confirmed_at: iso(user.email_confirmed_at),
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: lastSignIn ? lastSignIn.toISOString() : null,
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}
