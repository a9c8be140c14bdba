// A stand-in for the store's payments API: dynamic QRIS charges for an order already on the
// server, each with a QR image, an expiry and a cancel. The gateway's side (the customer paying,
// the bank refusing, the charge running out) is driven from the developer console or tests.
import { randomUUID } from 'node:crypto';
import QRCode from 'qrcode';
import type { Queryable, RequestClaims } from '../sqlCall';
import type { Database } from './db';
import { bearer, type ErrorFormat, HttpError, isUuid, type ServiceRequest, send, sendJson } from './http';
import type { Keys } from './keys';

export const PAYMENTS_BASE = '/payments/v1';

/**
 * A row as CHARGE_COLUMNS selects it: both times are already ISO text in UTC, so no Date
 * conversion stands between the query and the JSON answer.
 */
export interface ChargeRow {
  id: string;
  store_id: string;
  order_id: string;
  amount: string | number;
  status: string;
  reason: string | null;
  expires_at: string;
  created_at: string;
}

/**
 * The text cast keeps the amount independent of how the driver maps large integers, and the
 * pattern gives times such as 2026-03-01T09:30:00.000Z whatever the session's time zone is.
 */
const CHARGE_COLUMNS = `id, store_id, order_id, amount::text as amount, status, reason,
  to_char(expires_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as expires_at,
  to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at`;

function chargeJson(c: ChargeRow) {
  return {
    id: c.id,
    orderId: c.order_id,
    storeId: c.store_id,
    amount: Number(c.amount),
    status: c.status,
    ...(c.reason ? { reason: c.reason } : {}),
    expiresAt: c.expires_at,
    createdAt: c.created_at,
  };
}

/** Errors of the payments API: `error` (the code) and `message`. */
export const paymentsErrors: ErrorFormat = (error) => ({
  body: { error: error.code, message: error.message },
});

/**
 * One field: id, two-digit length, value, so tlv('53', '360') gives 5303360. A value must stay
 * within 99 characters, or the length would take a third digit and shift everything after it.
 */
function tlv(id: string, value: string): string {
  return `${id}${String(value.length).padStart(2, '0')}${value}`;
}

/**
 * CRC-16 with polynomial 0x1021 and start value 0xffff, worked from the top bit. JavaScript shifts
 * use 32 bits, so the mask after each shift keeps the register at 16. Padding keeps four digits:
 * 0x1a2 becomes 01A2.
 */
function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** A QRIS-shaped payload (EMV merchant-presented, dynamic, with the amount and a CRC). */
export function qrisPayload(charge: { id: string; amount: number }, merchant: string): string {
  // Keeping printable ASCII makes the character count used by tlv equal to the byte count. A name
  // with nothing left, or a store that was not found, falls back to the fixed text.
  const name = merchant.replace(/[^\x20-\x7e]/g, '').slice(0, 25) || 'TAMBERI';
  // Field 26 nests two fields: 4 + 16 characters for the first and 4 + 19 for the second, so its
  // own length reads 43.
  const body =
    tlv('00', '01') +
    tlv('01', '12') +
    tlv('26', tlv('00', 'ID.TAMBERI.LOCAL') + tlv('01', charge.id.replaceAll('-', '').slice(0, 19))) +
    tlv('52', '5812') +
    tlv('53', '360') +
    tlv('54', String(charge.amount)) +
    tlv('58', 'ID') +
    tlv('59', name) +
    tlv('60', 'JAKARTA') +
    tlv('62', tlv('05', charge.id.slice(0, 25))) +
    '6304';
  // The checksum also covers its own id and length, which is why 6304 already stands at the end of
  // body.
  return body + crc16(body);
}

/** A settle that happened (with whether it paid the bill short), or why none did. */
export type SettleResult =
  | { settled: true; charge: ChargeRow; paymentConflict: boolean }
  | { settled: false; error: 'not_found' | 'not_pending' | 'order_not_open'; charge: ChargeRow | null };

export interface PaymentsOptions {
  /** How long a new charge can be paid, ms. */
  chargeTtlMs: number;
}

/** A bank app's notification posted from the console, for the stand-in tablets of its store. */
export interface BankNotification {
  seq: number;
  app: string;
  appName: string;
  title: string;
  text: string;
  postedAt: number;
}

/** The console keeps this many posted notifications per store. */
export const BANK_NOTIFICATIONS_KEPT = 50;

export class Payments {
  readonly #bankNotifications = new Map<string, BankNotification[]>();
  #bankSeq = 0;

  constructor(
    private readonly db: Database,
    private readonly keys: Keys,
    private readonly options: PaymentsOptions,
  ) {}

  /** Marks pending charges past their expiry as expired; returns the row as it now is. */
  private async load(q: Queryable, id: string): Promise<ChargeRow | null> {
    // The status test leaves paid and failed rows alone, so an earlier reason such as cancelled is
    // not overwritten by a later expiry.
    await q.query(
      `update local_service.charges set status = 'failed', reason = 'expired', updated_at = now()
        where id = $1 and status = 'pending' and expires_at <= now()`,
      [id],
    );
    return (
      (await q.query<ChargeRow>(`select ${CHARGE_COLUMNS} from local_service.charges where id = $1`, [id]))
        .rows[0] ?? null
    );
  }

  /** The signed-in caller of a payments route; anyone else is answered 401. */
  private async signedIn(request: ServiceRequest): Promise<RequestClaims> {
    const token = bearer(request);
    const checked = token ? await this.keys.verify(token) : null;
    if (!checked || 'error' in checked || checked.claims.role !== 'authenticated') {
      throw new HttpError(401, 'unauthorized', 'Sign in first');
    }
    return checked.claims;
  }

  /**
   * A store that does not exist and one the caller's query does not return both give false, so the
   * answers built on this do not tell them apart.
   */
  private async maySeeStore(claims: RequestClaims, storeId: string): Promise<boolean> {
    const rows = await this.db.asCaller(
      claims,
      async (q) => (await q.query('select 1 from public.stores where id = $1', [storeId])).rows,
    );
    return rows.length > 0;
  }

  private async visibleCharge(claims: RequestClaims, id: string): Promise<ChargeRow | null> {
    if (!isUuid(id)) return null;
    const charge = await this.db.admin((q) => this.load(q, id));
    if (!charge || !(await this.maySeeStore(claims, charge.store_id))) return null;
    return charge;
  }

  async create(
    claims: RequestClaims,
    orderId: string,
  ): Promise<{ charge: ChargeRow } | { status: number; error: string; message: string }> {
    if (!isUuid(orderId))
      return { status: 404, error: 'order_not_synced', message: 'The order is not on the server' };
    const order = await this.db.asCaller(
      claims,
      async (q) =>
        (
          await q.query<{ store_id: string; status: string; total: string | null }>(
            `select store_id, status, data -> 'totals' ->> 'total' as total from public.orders where id = $1`,
            [orderId],
          )
        ).rows[0],
    );
    if (!order) return { status: 404, error: 'order_not_synced', message: 'The order is not on the server' };
    if (order.status !== 'open')
      return { status: 409, error: 'order_not_open', message: 'The order is paid or void' };
    const amount = Number(order.total);
    if (!Number.isSafeInteger(amount) || amount <= 0) {
      return { status: 422, error: 'amount_mismatch', message: 'The order has no payable total' };
    }
    return this.db.admin(async (q) => {
      // looked at again under the order's lock: a payment being pushed meanwhile either came
      // first (no charge for a paid bill) or waits, and then cancels this charge
      const held = (
        await q.query<{ status: string }>('select status from public.orders where id = $1 for update', [
          orderId,
        ])
      ).rows[0];
      if (held?.status !== 'open') {
        return { status: 409, error: 'order_not_open', message: 'The order is paid or void' };
      }
      const settings = (
        await q.query<{ connected: boolean }>(
          'select connected from local_service.payment_settings where store_id = $1',
          [order.store_id],
        )
      ).rows[0];
      if (settings && !settings.connected) {
        return { status: 409, error: 'not_connected', message: 'Midtrans is not connected for this store' };
      }
      // one live charge per order: a new one replaces the one shown before
      await q.query(
        `update local_service.charges set status = 'failed', reason = 'cancelled', updated_at = now()
          where order_id = $1 and status = 'pending'`,
        [orderId],
      );
      const id = randomUUID();
      await q.query(
        `insert into local_service.charges (id, store_id, order_id, amount, expires_at, created_by)
         values ($1, $2, $3, $4, now() + ($5::float8 * interval '1 millisecond'), $6)`,
        [id, order.store_id, orderId, amount, this.options.chargeTtlMs, claims.sub ?? null],
      );
      return { charge: (await this.load(q, id))! };
    });
  }

  /**
   * The gateway's side: the customer paid, the bank refused, or the charge ran out. Only a pending
   * charge of an open order settles. A payment goes to the order through the merge a push goes
   * through (`settle_charge_payment`), so a charge short of the bill's total is recorded and
   * reported as a payment conflict; a bill paid otherwise meanwhile refuses it.
   */
  async settle(id: string, outcome: 'paid' | 'denied' | 'expired'): Promise<SettleResult> {
    if (!isUuid(id)) return { settled: false, error: 'not_found', charge: null };
    return this.db.admin(async (q) => {
      const known = (
        await q.query<{ order_id: string }>('select order_id from local_service.charges where id = $1', [id])
      ).rows[0];
      if (!known) return { settled: false, error: 'not_found', charge: null };
      // the order's locks before the charge's, in the order a push paying the bill takes them
      await q.query(`select pg_advisory_xact_lock(hashtext('order:' || $1::text))`, [known.order_id]);
      const order = (
        await q.query<{ status: string }>('select status from public.orders where id = $1 for update', [
          known.order_id,
        ])
      ).rows[0];
      await q.query('select 1 from local_service.charges where id = $1 for update', [id]);
      const charge = (await this.load(q, id))!;
      if (charge.status !== 'pending') return { settled: false, error: 'not_pending', charge };
      if (outcome === 'expired') {
        await q.query(
          `update local_service.charges set expires_at = now(), status = 'failed', reason = 'expired', updated_at = now() where id = $1`,
          [id],
        );
        return { settled: true, charge: (await this.load(q, id))!, paymentConflict: false };
      }
      if (outcome === 'denied') {
        await q.query(
          `update local_service.charges set status = 'failed', reason = 'denied', updated_at = now() where id = $1`,
          [id],
        );
        return { settled: true, charge: (await this.load(q, id))!, paymentConflict: false };
      }
      if (order?.status !== 'open') {
        await q.query(
          `update local_service.charges set status = 'failed', reason = 'cancelled', updated_at = now() where id = $1`,
          [id],
        );
        return { settled: false, error: 'order_not_open', charge: (await this.load(q, id))! };
      }
      // paid first, so that the order's change does not cancel this very charge
      await q.query(
        `update local_service.charges set status = 'paid', reason = null, updated_at = now() where id = $1`,
        [id],
      );
      const answer = (
        await q.query<{ result: { paymentConflicts: unknown[] } }>(
          'select public.settle_charge_payment($1, $2) as result',
          [charge.order_id, Number(charge.amount)],
        )
      ).rows[0]!.result;
      return {
        settled: true,
        charge: (await this.load(q, id))!,
        paymentConflict: answer.paymentConflicts.length > 0,
      };
    });
  }

  async setConnected(storeId: string, connected: boolean): Promise<void> {
    await this.db.rows(
      `insert into local_service.payment_settings (store_id, connected) values ($1, $2)
       on conflict (store_id) do update set connected = excluded.connected`,
      [storeId, connected],
    );
  }

  /** A charge the signed-in caller may see, or 404. */
  private async shownCharge(request: ServiceRequest): Promise<ChargeRow> {
    const claims = await this.signedIn(request);
    const charge = await this.visibleCharge(claims, request.params.chargeId ?? '');
    if (!charge) throw new HttpError(404, 'not_found', 'No such charge');
    return charge;
  }

  /** The handlers of the payments API's routes (the route table gives each its path). */
  /**
   * The console's stand-in for a store's bank app: the test builds' stand-in tablets of that store
   * read it and hand it to their fake notification listener, as the app would post it on each.
   */
  postBankNotification(
    storeId: string,
    fields: Omit<BankNotification, 'seq' | 'postedAt'>,
  ): BankNotification {
    this.#bankSeq += 1;
    const posted = { ...fields, seq: this.#bankSeq, postedAt: Date.now() };
    const list = [...(this.#bankNotifications.get(storeId) ?? []), posted].slice(-BANK_NOTIFICATIONS_KEPT);
    this.#bankNotifications.set(storeId, list);
    return posted;
  }

  routes() {
    return {
      /** `POST /orders/:orderId/charges` */
      createCharge: async (request: ServiceRequest): Promise<void> => {
        const result = await this.create(await this.signedIn(request), request.params.orderId ?? '');
        if ('error' in result) throw new HttpError(result.status, result.error, result.message);
        sendJson(request, 201, chargeJson(result.charge));
      },
      /** `GET /charges/:chargeId` */
      showCharge: async (request: ServiceRequest): Promise<void> => {
        sendJson(request, 200, chargeJson(await this.shownCharge(request)));
      },
      /** `POST /charges/:chargeId/cancel` */
      cancelCharge: async (request: ServiceRequest): Promise<void> => {
        const { id } = await this.shownCharge(request);
        const updated = await this.db.admin(async (tx) => {
          await tx.query(
            `update local_service.charges set status = 'failed', reason = 'cancelled', updated_at = now()
              where id = $1 and status = 'pending'`,
            [id],
          );
          return this.load(tx, id);
        });
        sendJson(request, 200, chargeJson(updated!));
      },
      /** `GET /charges/:chargeId/qr`: the QR image while the charge can be paid. */
      chargeQr: async (request: ServiceRequest): Promise<void> => {
        const charge = await this.shownCharge(request);
        if (charge.status !== 'pending') {
          throw new HttpError(410, 'qr_unavailable', 'The charge can no longer be paid');
        }
        const store = (
          await this.db.rows<{ name: string }>('select name from public.stores where id = $1', [
            charge.store_id,
          ])
        )[0];
        const png = await QRCode.toBuffer(
          qrisPayload({ id: charge.id, amount: Number(charge.amount) }, store?.name ?? ''),
          {
            type: 'png',
            errorCorrectionLevel: 'M',
            margin: 2,
            width: 360,
          },
        );
        send(request, 200, png, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      },
      /** `GET /stores/:storeId/payments/config` */
      storeConfig: async (request: ServiceRequest): Promise<void> => {
        const claims = await this.signedIn(request);
        const storeId = request.params.storeId ?? '';
        if (!isUuid(storeId) || !(await this.maySeeStore(claims, storeId))) {
          throw new HttpError(404, 'not_found', 'No such store');
        }
        const settings = (
          await this.db.rows<{ connected: boolean }>(
            'select connected from local_service.payment_settings where store_id = $1',
            [storeId],
          )
        )[0];
        sendJson(request, 200, { midtrans: { connected: settings?.connected ?? true } });
      },
      /** `GET /stores/:storeId/bank-notifications?after=<seq>`: the console's posts after that one. */
      bankNotifications: async (request: ServiceRequest): Promise<void> => {
        const claims = await this.signedIn(request);
        const storeId = request.params.storeId ?? '';
        if (!isUuid(storeId) || !(await this.maySeeStore(claims, storeId))) {
          throw new HttpError(404, 'not_found', 'No such store');
        }
        const after = Number(request.url.searchParams.get('after') ?? 0);
        const items = (this.#bankNotifications.get(storeId) ?? []).filter(
          (n) => n.seq > (Number.isFinite(after) ? after : 0),
        );
        sendJson(request, 200, { items });
      },
      /** Any other path of the API: 401 signed out, else 404. */
      unknown: async (request: ServiceRequest): Promise<void> => {
        await this.signedIn(request);
        throw new HttpError(404, 'not_found', 'Not found');
      },
    };
  }
}
