// The developer console: one plain HTML page of the same process showing the stores, devices,
// staff invitations, orders, QR orders, refund requests and payment charges, with the actions a
// customer, the owner, an invited account or the payment gateway would take. Its address carries a random key printed at start; every
// action must send it back, so another page in the browser cannot drive the console. No other site
// may read its answers (no cross-origin grant) or frame it (a framed console could be clicked
// through by a page laid over it).
import { timingSafeEqual } from 'node:crypto';
import type { RequestClaims } from '../sqlCall';
import { type Database, rpcAs } from './db';
import { readBody, type ServiceRequest, send } from './http';
import { escapeHtml as esc, sendPage } from './pages';
import type { Payments } from './payments';

function rupiah(value: unknown): string {
  const amount = Number(value);
  return Number.isFinite(amount) ? `Rp ${amount.toLocaleString('id-ID')}` : '';
}

function sameKey(sent: string, key: string): boolean {
  const sentBytes = Buffer.from(sent);
  const keyBytes = Buffer.from(key);
  return sentBytes.length === keyBytes.length && timingSafeEqual(sentBytes, keyBytes);
}

async function ownerClaims(db: Database, storeId: string): Promise<RequestClaims> {
  const owner = (
    await db.rows<{ user_id: string }>(
      "select user_id from public.store_members where store_id = $1 and role = 'owner' order by created_at limit 1",
      [storeId],
    )
  )[0];
  if (!owner) throw new Error('the store has no owner');
  return { role: 'authenticated', sub: owner.user_id, aud: 'authenticated' };
}

export function createConsole(db: Database, payments: Payments, key: string) {
  async function render(request: ServiceRequest, notice: string) {
    const stores = await db.rows<{ id: string; name: string; closed_mode: string | null }>(
      'select id, name, closed_mode from public.stores order by name',
    );
    const statuses = new Map<string, unknown>();
    for (const store of stores) {
      try {
        statuses.set(
          store.id,
          await rpcAs(db, await ownerClaims(db, store.id), 'store_open_status', { p_store_id: store.id }),
        );
      } catch {
        statuses.set(store.id, null);
      }
    }
    const devices = await db.rows<{ store: string; code: string; name: string; created_at: string }>(
      `select s.name as store, d.code, d.name, d.created_at::text from public.devices d
         join public.stores s on s.id = d.store_id order by s.name, d.code`,
    );
    const invitations = await db.rows<{
      store_id: string;
      store: string;
      email: string;
      role: string;
      created_at: string;
      has_account: boolean;
    }>(
      `select i.store_id, s.name as store, i.email, i.role, i.created_at::text,
              exists (select 1 from auth.users u where lower(btrim(u.email)) = i.email) as has_account
         from public.store_invitations i join public.stores s on s.id = i.store_id
        order by s.name, i.created_at`,
    );
    const orders = await db.rows<{
      store: string;
      number: string;
      status: string;
      total: string;
      created_at: string;
    }>(
      `select s.name as store, o.number, o.status, o.data -> 'totals' ->> 'total' as total, o.created_at::text
         from public.orders o join public.stores s on s.id = o.store_id order by o.created_at desc limit 25`,
    );
    const qr = await db.rows<{
      store: string;
      kind: string;
      table_label: string | null;
      status: string;
      created_at: string;
    }>(
      `select s.name as store, q.kind, q.table_label, q.status, q.created_at::text
         from public.qr_orders q join public.stores s on s.id = q.store_id order by q.created_at desc limit 15`,
    );
    const refunds = await db.rows<{
      id: string;
      store: string;
      number: string;
      amount: string;
      reason: string;
    }>(
      `select r.id, s.name as store, o.number, r.amount::text, r.reason from public.refund_requests r
         join public.stores s on s.id = r.store_id join public.orders o on o.id = r.order_id
        where r.status = 'pending' and r.expires_at > now() order by r.created_at`,
    );
    const charges = await db.rows<{
      id: string;
      store: string;
      number: string;
      amount: string;
      expires_at: string;
    }>(
      `select c.id, s.name as store, o.number, c.amount::text, c.expires_at::text from local_service.charges c
         join public.stores s on s.id = c.store_id left join public.orders o on o.id = c.order_id
        where c.status = 'pending' and c.expires_at > now() order by c.created_at`,
    );
    const menu = await db.rows<{ store_id: string; id: string; name: string; price: string }>(
      'select store_id, id, name, price::text from public.menu_items where available order by store_id, position',
    );
    const keyField = esc(key);
    const action = (name: string, fields: Record<string, string>, label: string) =>
      `<form method="post" action="/console/action" class="inline"><input type="hidden" name="key" value="${keyField}">` +
      `<input type="hidden" name="action" value="${esc(name)}">` +
      Object.entries(fields)
        .map(([field, value]) => `<input type="hidden" name="${esc(field)}" value="${esc(value)}">`)
        .join('') +
      `<button type="submit">${esc(label)}</button></form>`;
    const table = (head: string[], rows: string[][]) =>
      rows.length === 0
        ? '<p class="muted">Kosong.</p>'
        : `<table><tr>${head.map((title) => `<th>${esc(title)}</th>`).join('')}</tr>${rows
            .map((row) => `<tr>${row.map((cell) => `<td>${cell}</td>`).join('')}</tr>`)
            .join('')}</table>`;
    const html = `<!doctype html><html lang="id"><head><meta charset="utf-8"><title>Konsol backend lokal</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;margin:1.5rem;max-width:70rem}table{border-collapse:collapse;margin:.5rem 0 1.5rem}
td,th{border-bottom:1px solid #ddd;padding:.3rem .6rem;text-align:left;font-size:.92rem}.inline{display:inline}
.muted{color:#777}.notice{background:#eef6ee;padding:.5rem .8rem;border-radius:6px}fieldset{margin-bottom:1.5rem}</style></head><body>
<h1>Konsol backend lokal</h1>
${notice ? `<p class="notice">${esc(notice)}</p>` : ''}
<h2>Toko</h2>
${table(
  ['Toko', 'Status', 'Aksi'],
  stores.map((store) => {
    const status = statuses.get(store.id) as { open?: boolean } | null;
    return [
      esc(store.name),
      status ? (status.open ? 'Buka' : 'Tutup') : '?',
      action('close', { store: store.id, mode: 'until_reopened' }, 'Tutup') +
        ' ' +
        action('close', { store: store.id, mode: 'open' }, 'Buka'),
    ];
  }),
)}
<h2>Perangkat</h2>
${table(
  ['Toko', 'Kode', 'Nama', 'Terdaftar'],
  devices.map((device) => [esc(device.store), esc(device.code), esc(device.name), esc(device.created_at)]),
)}
<h2>Undangan staf</h2>
${table(
  ['Toko', 'Email', 'Peran', 'Diundang', 'Aksi'],
  invitations.map((invitation) => [
    esc(invitation.store),
    esc(invitation.email),
    esc(invitation.role),
    esc(invitation.created_at),
    invitation.has_account
      ? action(
          'accept_invitation',
          { store: invitation.store_id, email: invitation.email },
          'Terima atas nama akun ini',
        )
      : '<span class="muted">Belum ada akun dengan email ini</span>',
  ]),
)}
<h2>Pesanan terakhir</h2>
${table(
  ['Toko', 'Nomor', 'Status', 'Total', 'Dibuat'],
  orders.map((order) => [
    esc(order.store),
    esc(order.number),
    esc(order.status),
    esc(rupiah(order.total)),
    esc(order.created_at),
  ]),
)}
<h2>Pesanan QR pelanggan</h2>
<form method="post" action="/console/action"><fieldset><legend>Pesan sebagai pelanggan</legend>
<input type="hidden" name="key" value="${keyField}"><input type="hidden" name="action" value="qr_order">
<label>Toko <select name="store">${stores.map((store) => `<option value="${esc(store.id)}">${esc(store.name)}</option>`).join('')}</select></label>
<label>Jenis <select name="kind"><option value="table">Meja</option><option value="pickup">Ambil sendiri</option></select></label>
<label>Meja <input name="table" value="5" size="4"></label>
<label>Nama <input name="name" value="Rina" size="10"></label>
<label>Menu <select name="item">${menu.map((item) => `<option value="${esc(item.id)}">${esc(item.name)} (${esc(rupiah(item.price))})</option>`).join('')}</select></label>
<label>Jumlah <input name="qty" value="1" size="3"></label>
<button type="submit">Kirim pesanan</button></fieldset></form>
${table(
  ['Toko', 'Jenis', 'Meja', 'Status', 'Dibuat'],
  qr.map((placed) => [
    esc(placed.store),
    esc(placed.kind),
    esc(placed.table_label),
    esc(placed.status),
    esc(placed.created_at),
  ]),
)}
<h2>Permintaan refund</h2>
${table(
  ['Toko', 'Pesanan', 'Jumlah', 'Alasan', 'Keputusan pemilik'],
  refunds.map((refund) => [
    esc(refund.store),
    esc(refund.number),
    esc(rupiah(refund.amount)),
    esc(refund.reason),
    action('refund', { id: refund.id, approve: 'true' }, 'Setujui') +
      ' ' +
      action('refund', { id: refund.id, approve: 'false' }, 'Tolak'),
  ]),
)}
<h2>Notifikasi bank (tablet uji)</h2>
<form method="post" action="/console/action"><fieldset><legend>Kirim notifikasi bank ke tablet uji toko</legend>
<input type="hidden" name="key" value="${keyField}"><input type="hidden" name="action" value="bank_notification">
<label>Toko <select name="store">${stores.map((store) => `<option value="${esc(store.id)}">${esc(store.name)}</option>`).join('')}</select></label>
<label>Aplikasi <select name="app"><option value="id.dana|DANA">DANA</option><option value="com.bca.msb|Merchant BCA">Merchant BCA</option><option value="com.gojek.gopaymerchant|GoPay Merchant">GoPay Merchant</option></select></label>
<label>Teks <input name="text" value="Dana masuk Rp 25.000 dari BUDI SANTOSO" size="40"></label>
<button type="submit">Kirim notifikasi</button></fieldset></form>
<h2>Tagihan QRIS dinamis</h2>
${table(
  ['Toko', 'Pesanan', 'Jumlah', 'Berlaku sampai', 'Gateway'],
  charges.map((charge) => [
    esc(charge.store),
    esc(charge.number),
    esc(rupiah(charge.amount)),
    esc(charge.expires_at),
    action('charge', { id: charge.id, outcome: 'paid' }, 'Bayar') +
      ' ' +
      action('charge', { id: charge.id, outcome: 'denied' }, 'Tolak') +
      ' ' +
      action('charge', { id: charge.id, outcome: 'expired' }, 'Kedaluwarsa'),
  ]),
)}
</body></html>`;
    sendPage(request, html);
  }

  async function act(form: URLSearchParams): Promise<string> {
    const action = form.get('action');
    if (action === 'qr_order') {
      const store = form.get('store') ?? '';
      const kind = form.get('kind') === 'pickup' ? 'pickup' : 'table';
      const placed = (await rpcAs(db, { role: 'anon' }, 'place_qr_order', {
        p_store_id: store,
        p_order: {
          kind,
          ...(kind === 'table' ? { tableLabel: form.get('table') ?? '' } : {}),
          customerName: form.get('name') || null,
          items: [{ menuItemId: form.get('item') ?? '', qty: Number(form.get('qty') ?? 1) }],
        },
      })) as { id?: string };
      return `Pesanan QR terkirim (${placed.id ?? ''}).`;
    }
    if (action === 'refund') {
      await rpcAs(db, { role: 'service_role' }, 'decide_refund_request', {
        p_id: form.get('id') ?? '',
        p_approve: form.get('approve') === 'true',
        p_by: 'Pemilik (konsol)',
      });
      return form.get('approve') === 'true' ? 'Refund disetujui.' : 'Refund ditolak.';
    }
    if (action === 'charge') {
      const outcome = form.get('outcome');
      if (outcome !== 'paid' && outcome !== 'denied' && outcome !== 'expired')
        throw new Error('unknown outcome');
      const result = await payments.settle(form.get('id') ?? '', outcome);
      const { charge } = result;
      if (!charge) return 'Tagihan tidak ada.';
      const now = `${charge.status}${charge.reason ? ` (${charge.reason})` : ''}`;
      if (!result.settled) {
        return result.error === 'order_not_open'
          ? `Ditolak: pesanan sudah dibayar atau dibatalkan, tagihan dibatalkan. Tagihan sekarang: ${now}.`
          : `Ditolak: tagihan sudah tidak menunggu pembayaran. Tagihan sekarang: ${now}.`;
      }
      return result.paymentConflict
        ? `Tagihan sekarang: ${now}. Pembayaran kurang dari total bill: tercatat sebagai konflik pembayaran.`
        : `Tagihan sekarang: ${now}.`;
    }
    if (action === 'bank_notification') {
      const store = form.get('store') ?? '';
      const [app = '', appName = app] = (form.get('app') ?? '').split('|');
      const text = (form.get('text') ?? '').trim();
      if (!app || !text) return 'Pilih aplikasi dan isi teks notifikasi.';
      const known = await db.rows('select 1 from public.stores where id::text = $1', [store]);
      if (known.length === 0) return 'Toko tidak ada.';
      payments.postBankNotification(store, { app, appName, title: appName, text });
      return `Notifikasi ${appName} terkirim ke tablet uji toko itu.`;
    }
    if (action === 'accept_invitation') {
      // the invited account accepts with its own claims, exactly as its tablet would
      const email = (form.get('email') ?? '').trim().toLowerCase();
      const account = (
        await db.rows<{ id: string; email: string }>(
          'select id, email from auth.users where lower(btrim(email)) = $1 order by created_at limit 1',
          [email],
        )
      )[0];
      if (!account) return `Belum ada akun dengan email ${email}.`;
      const joined = (await rpcAs(
        db,
        { role: 'authenticated', sub: account.id, aud: 'authenticated', email: account.email },
        'accept_store_invitation',
        { p_store_id: form.get('store') ?? '' },
      )) as { role?: string };
      return `Undangan diterima: ${email} sekarang ${joined.role ?? ''} di toko itu.`;
    }
    if (action === 'close') {
      const store = form.get('store') ?? '';
      const mode = form.get('mode') ?? '';
      await rpcAs(db, await ownerClaims(db, store), 'set_store_closed', { p_store_id: store, p_mode: mode });
      return mode === 'open' ? 'Toko dibuka.' : 'Toko ditutup.';
    }
    throw new Error('unknown action');
  }

  const plain = { 'Content-Type': 'text/plain; charset=utf-8' };
  return {
    /** `GET /console?key=…`: the page, for the address printed at start only. */
    async page(request: ServiceRequest): Promise<void> {
      if (!sameKey(request.url.searchParams.get('key') ?? '', key)) {
        send(
          request,
          403,
          'Alamat konsol ini tidak lengkap: pakai alamat yang dicetak saat backend mulai.',
          plain,
        );
        return;
      }
      await render(request, request.url.searchParams.get('msg') ?? '');
    },
    /** `POST /console/action`: one action of a form on the page, which carries the key. */
    async action(request: ServiceRequest): Promise<void> {
      const form = new URLSearchParams(await readBody(request));
      if (!sameKey(form.get('key') ?? '', key)) {
        send(request, 403, 'forbidden', plain);
        return;
      }
      let message: string;
      try {
        message = await act(form);
      } catch (error) {
        message = `Gagal: ${error instanceof Error ? error.message : String(error)}`;
      }
      send(request, 303, null, {
        Location: `/console?key=${encodeURIComponent(key)}&msg=${encodeURIComponent(message)}`,
      });
    },
    async methodNotAllowed(request: ServiceRequest): Promise<void> {
      send(request, 405, null);
    },
  };
}
