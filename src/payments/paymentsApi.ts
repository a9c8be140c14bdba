// The store's payments API: dynamic QRIS charges for an order the server already holds, their QR
// images, and whether the store's gateway is connected. A separate HTTPS service that borrows the
// signed-in session's access token as its bearer token; no key of its own is ever built in. Every
// failure becomes a PaymentsApiError, and paymentsErrorMessage turns it into the cashier's text.

/** A charge as the payments API reports it; only these fields are read. */
export interface Charge {
  id: string;
  /** `pending` while the customer can pay, `paid`, or any other value for a charge that ended. */
  status: string;
  /** Why it ended: `expired`, `cancelled`, `denied` or `error`. */
  reason?: string;
  /** ISO time; absent or unreadable means no known expiry. */
  expiresAt?: string;
  amount?: number;
  orderId?: string;
}

export interface PaymentsConfig {
  midtrans?: { connected?: boolean };
}

export class PaymentsApiError extends Error {
  readonly code: string;
  readonly status?: number;

  constructor(message: string, code: string, status?: number) {
    super(message);
    this.name = 'PaymentsApiError';
    this.code = code;
    if (status !== undefined) this.status = status;
  }
}

export interface PaymentsApiClient {
  create(orderId: string): Promise<Charge>;
  get(chargeId: string): Promise<Charge>;
  cancel(chargeId: string): Promise<Charge>;
  /** The QR image to show; the caller makes and releases its object URL. */
  qrImage(chargeId: string): Promise<Blob>;
  paymentsConfig(storeId: string): Promise<PaymentsConfig>;
}

export const PAYMENTS_TIMEOUT_MS = 20_000;

export interface PaymentsApiOptions {
  /** The build's payments API base address (`paymentsUrl`). */
  baseUrl: string;
  /** The signed-in session's access token (BackendClient `accessToken`); null when signed out. */
  accessToken(): Promise<string | null>;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * The base address to use, trailing slashes removed; null when the build names none or has no
 * backend (the token comes from the backend's session).
 */
export function paymentsBaseUrl(paymentsUrl: string, hasBackend: boolean): string | null {
  const base = paymentsUrl.trim().replace(/\/+$/, '');
  return base !== '' && hasBackend ? base : null;
}

const NOT_SIGNED_IN = () => new PaymentsApiError('Not signed in', 'unauthorized', 401);
const UNREACHABLE = () => new PaymentsApiError('Could not reach the server', 'network');

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A charge answer the session can work with; anything else is the server's fault, not a charge. */
function readCharge(body: unknown, status: number): Charge {
  if (!isObject(body) || typeof body.id !== 'string' || body.id === '' || typeof body.status !== 'string') {
    throw new PaymentsApiError('The server sent no readable charge', 'server_error', status);
  }
  const charge: Charge = { id: body.id, status: body.status };
  if (typeof body.reason === 'string' && body.reason !== '') charge.reason = body.reason;
  if (typeof body.expiresAt === 'string') charge.expiresAt = body.expiresAt;
  if (typeof body.amount === 'number') charge.amount = body.amount;
  if (typeof body.orderId === 'string') charge.orderId = body.orderId;
  return charge;
}

export function createPaymentsApi(options: PaymentsApiOptions): PaymentsApiClient {
  const base = options.baseUrl.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? PAYMENTS_TIMEOUT_MS;
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const segment = encodeURIComponent;

  /**
   * One request under one deadline that covers the token, the answer and its body: `read` gets the
   * response and gives the result.
   */
  async function request<T>(method: 'GET' | 'POST', path: string, read: (res: Response) => Promise<T>) {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(UNREACHABLE());
      }, timeoutMs);
    });
    const work = (async () => {
      let token: string | null;
      try {
        token = await options.accessToken();
      } catch {
        // the session could not be read (a refresh that found no server)
        throw UNREACHABLE();
      }
      if (!token) throw NOT_SIGNED_IN();
      let res: Response;
      try {
        res = await send(`${base}${path}`, {
          method,
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
          signal: abort.signal,
        });
      } catch {
        throw UNREACHABLE();
      }
      return read(res);
    })();
    try {
      return await Promise.race([work, deadline]);
    } finally {
      clearTimeout(timer);
      // a request that lost the race settles later; its failure is nobody's to see
      work.catch(() => {});
    }
  }

  async function bodyOf(res: Response): Promise<unknown> {
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw UNREACHABLE();
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  function json<T>(method: 'GET' | 'POST', path: string, result: (body: unknown, status: number) => T) {
    return request(method, path, async (res) => {
      const body = await bodyOf(res);
      if (res.status < 200 || res.status > 299) {
        const fields = isObject(body) ? body : {};
        const message =
          typeof fields.message === 'string' && fields.message ? fields.message : `HTTP ${res.status}`;
        const code = typeof fields.error === 'string' && fields.error ? fields.error : 'server_error';
        throw new PaymentsApiError(message, code, res.status);
      }
      return result(body, res.status);
    });
  }

  return {
    create: (orderId) => json('POST', `/orders/${segment(orderId)}/charges`, readCharge),
    get: (chargeId) => json('GET', `/charges/${segment(chargeId)}`, readCharge),
    cancel: (chargeId) => json('POST', `/charges/${segment(chargeId)}/cancel`, readCharge),
    qrImage: (chargeId) =>
      request('GET', `/charges/${segment(chargeId)}/qr`, async (res) => {
        if (res.status < 200 || res.status > 299) {
          throw new PaymentsApiError('QR code unavailable', 'qr_unavailable', res.status);
        }
        try {
          return await res.blob();
        } catch {
          throw UNREACHABLE();
        }
      }),
    paymentsConfig: (storeId) =>
      json('GET', `/stores/${segment(storeId)}/payments/config`, (body) =>
        isObject(body) ? (body as PaymentsConfig) : {},
      ),
  };
}

export const PAYMENTS_GENERIC_MESSAGE = 'Terjadi kesalahan. Coba lagi, atau pakai tunai.';

export const PAYMENTS_MESSAGE_BY_CODE: Readonly<Record<string, string>> = {
  network: 'Tidak bisa terhubung ke server. Periksa koneksi internet.',
  unauthorized: 'Sesi masuk berakhir. Masuk lagi di Pengaturan.',
  not_connected:
    'Midtrans belum terhubung untuk toko ini. Pemilik toko mengaturnya di dashboard › Pembayaran.',
  bad_keys: 'Midtrans menolak kunci toko. Minta pemilik memeriksa kunci di dashboard › Pembayaran.',
  credentials_unreadable:
    'Kunci pembayaran toko tidak bisa dibaca. Minta pemilik menyimpannya lagi di dashboard › Pembayaran.',
  midtrans_unavailable: 'Midtrans sedang tidak bisa dihubungi. Coba lagi sebentar lagi, atau pakai tunai.',
  order_not_open: 'Pesanan ini sudah dibayar atau dibatalkan.',
  order_not_synced: 'Pesanan belum sampai ke server. Tunggu sebentar lalu coba lagi.',
  amount_mismatch:
    'Jumlah dari Midtrans tidak cocok dengan tagihan. Jangan terima pembayaran ini; hubungi pemilik.',
  midtrans_mismatch:
    'Jawaban Midtrans tidak cocok dengan tagihan. Jangan terima pembayaran ini; hubungi pemilik.',
  not_found: 'Tagihan tidak ditemukan atau akun ini tidak boleh mengaksesnya.',
};

/** The cashier's text for any failure of a charge (a failed prepare included). */
export function paymentsErrorMessage(failure: unknown): string {
  if (!(failure instanceof PaymentsApiError)) return PAYMENTS_GENERIC_MESSAGE;
  if (failure.code === 'midtrans_rejected') return `Midtrans menolak transaksi: ${failure.message}`;
  return Object.hasOwn(PAYMENTS_MESSAGE_BY_CODE, failure.code)
    ? (PAYMENTS_MESSAGE_BY_CODE[failure.code] as string)
    : PAYMENTS_GENERIC_MESSAGE;
}
