-- Refund approvals and the claims on static-QRIS payments.
--
-- In the approval refund mode a tablet asks with request_refund; the owner answers through
-- decide_refund_request, signed in as themselves or through whatever carries the question to
-- them (the Telegram bot, the dashboard, the local service's console) calling with the service
-- role. Managers cannot answer: the approval mode holds all staff, managers included, to the
-- owner's word. The tablet polls refund_request_status and records the refund on the order
-- itself once it is approved; push_orders then accepts that refund because its id is an approved
-- request of the same order. A request nobody answers lapses after ten minutes.
--
-- Static-QRIS payments are recognised on each tablet from the bank app's notification. The
-- claims here make sure one payment completes one sale only, across every tablet of the store,
-- and that a payment a cashier already accepted by hand ("Sudah dibayar") is not used again.
--
-- As in the QR orders, clients can only read these tables; every procedure checks the caller's
-- role before anything else and runs as security definer (see 0003).

-- Where the owner is asked to approve refunds; without it approval requests cannot be answered.
alter table public.stores add column if not exists owner_telegram_chat_id text;

create table if not exists public.refund_requests (
  id uuid primary key,
  store_id uuid not null references public.stores (id) on delete cascade,
  order_id uuid not null references public.orders (id) on delete cascade,
  device_id uuid,
  shift_id text,
  amount bigint not null check (amount > 0),
  cash boolean not null,
  -- Selected lines as [{lineNo, qty}]; null for a refund of everything still refundable.
  items jsonb check (items is null or jsonb_typeof(items) = 'array'),
  reason text not null default '',
  requested_by text,
  requested_by_user uuid,
  status text not null default 'pending'
    check (status in ('pending', 'approved', 'rejected', 'cancelled', 'expired')),
  decided_by uuid,
  decided_by_name text,
  decided_at timestamptz,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '10 minutes'
);

create index if not exists refund_requests_order_idx on public.refund_requests (order_id);
create index if not exists refund_requests_store_idx on public.refund_requests (store_id, created_at desc);

create table if not exists public.qris_owed_payments (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id) on delete cascade,
  device_id uuid not null,
  amount bigint not null check (amount > 0),
  -- The payment was made after since (when the QR was shown) and its notification is expected
  -- until fifteen minutes after the cashier confirmed by hand.
  since timestamptz not null,
  until timestamptz not null default now() + interval '15 minutes',
  consumed_at timestamptz,
  created_at timestamptz not null default now()
);

create index if not exists qris_owed_payments_open_idx
  on public.qris_owed_payments (store_id, amount, since) where consumed_at is null;

create table if not exists public.qris_claims (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id) on delete cascade,
  device_id uuid not null,
  amount bigint not null check (amount > 0),
  app text not null,
  payer text,
  posted_at timestamptz not null,
  -- claimed: the payment completed a sale of device_id; owed: it was an owed payment.
  outcome text not null check (outcome in ('claimed', 'owed')),
  owed_id uuid references public.qris_owed_payments (id) on delete set null,
  created_at timestamptz not null default now()
);

create unique index if not exists qris_claims_payment_key
  on public.qris_claims (store_id, app, amount, coalesce(payer, ''), posted_at);
create index if not exists qris_claims_lookup_idx
  on public.qris_claims (store_id, amount, posted_at);

alter table public.refund_requests enable row level security;
alter table public.qris_owed_payments enable row level security;
alter table public.qris_claims enable row level security;
revoke all on public.refund_requests from public, anon, authenticated;
revoke all on public.qris_owed_payments from public, anon, authenticated;
revoke all on public.qris_claims from public, anon, authenticated;
grant select on public.refund_requests to authenticated;
grant select on public.qris_owed_payments to authenticated;
grant select on public.qris_claims to authenticated;

drop policy if exists refund_requests_members_read on public.refund_requests;
create policy refund_requests_members_read on public.refund_requests
  for select to authenticated
  using (store_id in (select private.my_store_ids()));
drop policy if exists qris_owed_payments_members_read on public.qris_owed_payments;
create policy qris_owed_payments_members_read on public.qris_owed_payments
  for select to authenticated
  using (store_id in (select private.my_store_ids()));
drop policy if exists qris_claims_members_read on public.qris_claims;
create policy qris_claims_members_read on public.qris_claims
  for select to authenticated
  using (store_id in (select private.my_store_ids()));

-- ---------------------------------------------------------------------------------------------
-- Helpers

-- A pending request past its time counts as expired even before anyone writes that down.
create or replace function private.refund_effective_status(r public.refund_requests)
returns text
language sql
stable
set search_path = ''
as $$
  select case when r.status = 'pending' and r.expires_at <= now() then 'expired' else r.status end
$$;

create or replace function private.refund_status_json(r public.refund_requests)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_strip_nulls(jsonb_build_object(
    'id', r.id,
    'status', private.refund_effective_status(r),
    'decidedBy', r.decided_by_name
  ))
$$;

-- What is still refundable on a stored order: its total less the refunds it already carries and
-- less the approved requests not yet recorded on it (an approved request becomes a refund with
-- the same id once the tablet records it, so it is never counted twice). Waiting requests hold
-- nothing back: a cashier who left the waiting screen may ask again at once, and the owner's
-- approval is checked against this same rest, so two requests can never both be approved beyond
-- it. p_except leaves one request out of the count.
create or replace function private.refundable_rest(p_order public.orders, p_except uuid)
returns bigint
language sql
stable
set search_path = ''
as $$
  with recorded as (
    select
      coalesce(sum(case when jsonb_typeof(f -> 'amount') = 'number' then (f ->> 'amount')::numeric end), 0) as amount,
      coalesce(array_agg(f ->> 'id') filter (where f ? 'id'), '{}') as ids
    from jsonb_array_elements(private.json_list(p_order.data -> 'refunds')) as f
  ),
  reserved as (
    select coalesce(sum(r.amount), 0) as amount
    from public.refund_requests as r, recorded
    where r.order_id = p_order.id
      and r.id is distinct from p_except
      and r.status = 'approved'
      and not (r.id::text = any (recorded.ids))
  )
  select greatest(
    case when jsonb_typeof(p_order.data -> 'totals' -> 'total') = 'number'
      then (p_order.data -> 'totals' ->> 'total')::numeric else 0 end
    - recorded.amount - reserved.amount,
    0
  )::bigint
  from recorded, reserved
$$;

-- The request for a caller of the store: P0002 when it does not exist or the caller is no
-- member of its store (the two look the same), 42501 when the caller's role may not do this.
create or replace function private.refund_request_for(p_id uuid, p_roles text[], p_lock boolean)
returns public.refund_requests
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_row public.refund_requests%rowtype;
begin
  if p_lock then
    select * into v_row from public.refund_requests where id = p_id for update;
  else
    select * into v_row from public.refund_requests where id = p_id;
  end if;
  if not found or private.member_role(v_row.store_id) is null then
    raise exception using errcode = 'P0002', message = 'Permintaan refund tidak ditemukan.';
  end if;
  perform private.require_role(v_row.store_id, p_roles);
  return v_row;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Refund requests

-- p: {id, storeId, orderId, deviceId, shiftId?, amount, cash, items?, reason, by}
create or replace function public.request_refund(p jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_store_id uuid;
  v_order_id uuid;
  v_device_id uuid;
  v_amount bigint;
  v_items jsonb;
  v_entry jsonb;
  v_line_no bigint;
  v_qty bigint;
  v_reason text;
  v_by text;
  v_shift text;
  v_store public.stores%rowtype;
  v_order public.orders%rowtype;
  v_existing public.refund_requests%rowtype;
  v_row public.refund_requests%rowtype;
begin
  -- shape of the request
  perform private.require_json(p, 'object', 'Permintaan refund tidak valid.');
  v_id := private.uuid_or_null(p -> 'id');
  v_store_id := private.uuid_or_null(p -> 'storeId');
  v_order_id := private.uuid_or_null(p -> 'orderId');
  v_device_id := private.uuid_or_null(p -> 'deviceId');
  if v_id is null or v_store_id is null or v_order_id is null or v_device_id is null then
    perform private.bad_argument('Permintaan refund tanpa id, toko, pesanan atau tablet yang valid.');
  end if;
  v_amount := private.whole_or_null(p -> 'amount', 1, 1000000000000);
  if v_amount is null then
    perform private.bad_argument('Jumlah refund harus bilangan bulat di atas 0.');
  end if;
  if jsonb_typeof(p -> 'cash') is distinct from 'boolean' then
    perform private.bad_argument('Cara pengembalian refund tidak diisi.');
  end if;
  if jsonb_typeof(p -> 'reason') not in ('string', 'null') or jsonb_typeof(p -> 'by') not in ('string', 'null')
     or jsonb_typeof(p -> 'shiftId') not in ('string', 'null') then
    perform private.bad_argument('Alasan, kasir atau shift refund tidak valid.');
  end if;
  v_reason := coalesce(btrim(p ->> 'reason'), '');
  v_by := nullif(btrim(p ->> 'by'), '');
  v_shift := nullif(btrim(p ->> 'shiftId'), '');
  if char_length(v_reason) > 120 or char_length(v_by) > 80 or char_length(v_shift) > 100 then
    perform private.bad_argument('Alasan, kasir atau shift refund terlalu panjang.');
  end if;
  v_items := case when jsonb_typeof(p -> 'items') = 'null' then null else p -> 'items' end;
  if v_items is not null then
    if coalesce(private.list_length(v_items), 0) not between 1 and 200 then
      perform private.bad_argument('Daftar baris refund tidak valid.');
    end if;
    for v_entry in select value from jsonb_array_elements(v_items) loop
      if private.whole_or_null(v_entry -> 'lineNo', 1, 100000) is null
         or private.whole_or_null(v_entry -> 'qty', 1, 100000) is null then
        perform private.bad_argument('Baris refund harus punya lineNo dan qty bilangan bulat.');
      end if;
    end loop;
  end if;

  perform private.require_role(v_store_id, array['owner', 'manager', 'cashier']);

  -- the store must still ask for approval, and someone must be there to give it
  select * into v_store from public.stores where id = v_store_id;
  if v_store.refund_mode is distinct from 'approval' then
    raise exception using errcode = 'RF409', message = 'Refund di toko ini tidak perlu persetujuan lagi.',
      detail = v_store.refund_mode;
  end if;
  if nullif(btrim(v_store.owner_telegram_chat_id), '') is null then
    raise exception using errcode = 'RF412', message = 'Belum ada Telegram pemilik yang terhubung.';
  end if;

  -- the paid order must be on the server, and locked so that two requests cannot both take the rest
  select * into v_order from public.orders where id = v_order_id and store_id = v_store_id for update;
  if not found then
    raise exception using errcode = 'RF404', message = 'Pesanan ini belum sampai di server.';
  end if;

  -- The tablet re-sends when it did not hear the answer. Asked only once the order is locked, so
  -- that a re-send racing its original waits for it and then finds it.
  select * into v_existing from public.refund_requests where id = v_id;
  if found then
    if v_existing.store_id = v_store_id and v_existing.order_id = v_order_id and v_existing.amount = v_amount then
      return private.refund_status_json(v_existing);
    end if;
    perform private.bad_argument('Id permintaan refund sudah dipakai.');
  end if;

  if v_order.status = 'open' then
    raise exception using errcode = 'RF404', message = 'Pesanan ini belum sampai di server.';
  end if;
  if v_order.status <> 'paid' then
    raise exception using errcode = 'RF422', message = 'Pesanan ini tidak bisa direfund.', detail = v_order.status;
  end if;
  if v_items is not null then
    for v_entry in select value from jsonb_array_elements(v_items) loop
      v_line_no := (v_entry ->> 'lineNo')::bigint;
      v_qty := (v_entry ->> 'qty')::bigint;
      if v_qty > coalesce(private.whole_or_null(v_order.data -> 'items' -> (v_line_no::int - 1) -> 'qty', 0, 1000000), 0) then
        raise exception using errcode = 'RF422', message = 'Baris refund melebihi isi pesanan.',
          detail = v_line_no::text;
      end if;
    end loop;
  end if;
  if v_amount > private.refundable_rest(v_order, null) then
    raise exception using errcode = 'RF422', message = 'Jumlah refund melebihi sisa pesanan yang bisa direfund.';
  end if;

  insert into public.refund_requests (
    id, store_id, order_id, device_id, shift_id, amount, cash, items, reason, requested_by, requested_by_user
  ) values (
    v_id, v_store_id, v_order_id, v_device_id, v_shift, v_amount, (p ->> 'cash')::boolean, v_items,
    v_reason, v_by, auth.uid()
  )
  returning * into v_row;

  -- Whatever carries the question to the owner listens here.
  perform pg_notify('refund_requests', jsonb_build_object('id', v_row.id, 'storeId', v_row.store_id)::text);
  return private.refund_status_json(v_row);
end
$$;

create or replace function public.refund_request_status(p_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  return private.refund_status_json(
    private.refund_request_for(p_id, array['owner', 'manager', 'cashier'], false)
  );
end
$$;

create or replace function public.cancel_refund_request(p_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row public.refund_requests%rowtype;
begin
  v_row := private.refund_request_for(p_id, array['owner', 'manager', 'cashier'], true);
  -- A request that is already answered or lapsed keeps its outcome; the caller just learns it.
  if private.refund_effective_status(v_row) = 'pending' then
    update public.refund_requests set status = 'cancelled' where id = v_row.id returning * into v_row;
  end if;
  return private.refund_status_json(v_row);
end
$$;

create or replace function public.decide_refund_request(p_id uuid, p_approve boolean, p_by text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row public.refund_requests%rowtype;
  v_order public.orders%rowtype;
  v_status text;
  v_by text := nullif(btrim(p_by), '');
begin
  if p_approve is null then
    perform private.bad_argument('Keputusan refund tidak diisi.');
  end if;
  if char_length(v_by) > 80 then
    perform private.bad_argument('Nama yang memutuskan terlalu panjang.');
  end if;
  -- The owner usually answers outside the app (the Telegram bot, the dashboard): those services
  -- call with the service role and decide for the owner; an account must be the owner's.
  if auth.role() = 'service_role' then
    select * into v_row from public.refund_requests where id = p_id for update;
    if not found then
      raise exception using errcode = 'P0002', message = 'Permintaan refund tidak ditemukan.';
    end if;
  else
    v_row := private.refund_request_for(p_id, array['owner'], true);
  end if;
  v_status := private.refund_effective_status(v_row);

  -- A second press of the same button answers what the first one did.
  if v_status = (array['rejected', 'approved'])[p_approve::int + 1] then
    return private.refund_status_json(v_row);
  end if;
  if v_status <> 'pending' then
    raise exception using errcode = '55000', message = 'Permintaan refund ini sudah tidak menunggu keputusan.',
      detail = v_status;
  end if;

  if p_approve then
    select * into v_order from public.orders where id = v_row.order_id for update;
    if not found or v_row.amount > private.refundable_rest(v_order, v_row.id) then
      raise exception using errcode = 'RF422', message = 'Jumlah refund melebihi sisa pesanan yang bisa direfund.';
    end if;
  end if;

  update public.refund_requests set
    status = case when p_approve then 'approved' else 'rejected' end,
    decided_by = auth.uid(),
    decided_by_name = v_by,
    decided_at = now()
  where id = v_row.id
  returning * into v_row;
  return private.refund_status_json(v_row);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Static-QRIS claims

-- Answers ok (the payment is now this tablet's), used (another tablet has it) or owed (it is the
-- payment of an earlier sale a cashier marked paid by hand).
create or replace function public.claim_qris_payment(
  p_store_id uuid,
  p_device_id uuid,
  p_amount bigint,
  p_app text,
  p_payer text default null,
  p_posted_at timestamptz default null
)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_app text := nullif(btrim(p_app), '');
  v_payer text := nullif(btrim(p_payer), '');
  v_claim public.qris_claims%rowtype;
  v_owed public.qris_owed_payments%rowtype;
begin
  perform private.require_role(p_store_id, array['owner', 'manager', 'cashier']);
  if p_device_id is null or p_posted_at is null or v_app is null then
    perform private.bad_argument('Klaim QRIS tanpa tablet, aplikasi atau waktu.');
  end if;
  if p_amount is null or p_amount <= 0 then
    perform private.bad_argument('Jumlah QRIS harus di atas 0.');
  end if;
  if char_length(v_app) > 200 or char_length(v_payer) > 200 then
    perform private.bad_argument('Data pembayaran QRIS terlalu panjang.');
  end if;

  -- One claim of a store and amount at a time, so two tablets cannot both take one payment.
  perform pg_advisory_xact_lock(hashtext('qris:' || p_store_id::text), hashtext(p_amount::text));

  -- the same notification again: its owner may ask twice, anyone else learns it is taken
  select * into v_claim from public.qris_claims
  where store_id = p_store_id and app = v_app and amount = p_amount
    and coalesce(payer, '') = coalesce(v_payer, '') and posted_at = p_posted_at;
  if found then
    return case
      when v_claim.outcome = 'owed' then 'owed'
      when v_claim.device_id = p_device_id then 'ok'
      else 'used'
    end;
  end if;

  -- Each tablet stamps the notification with its own arrival time, so another tablet's claim of
  -- the same payment can differ by a few seconds.
  select * into v_claim from public.qris_claims
  where store_id = p_store_id and app = v_app and amount = p_amount
    and coalesce(payer, '') = coalesce(v_payer, '')
    and device_id <> p_device_id
    and posted_at between p_posted_at - interval '10 seconds' and p_posted_at + interval '10 seconds'
  order by abs(extract(epoch from posted_at - p_posted_at))
  limit 1;
  if found then
    return case when v_claim.outcome = 'owed' then 'owed' else 'used' end;
  end if;

  -- a payment some cashier already accepted by hand
  select * into v_owed from public.qris_owed_payments
  where store_id = p_store_id and amount = p_amount and consumed_at is null
    and p_posted_at >= since - interval '15 seconds' and p_posted_at <= until
  order by since
  limit 1
  for update;
  if found then
    update public.qris_owed_payments set consumed_at = now() where id = v_owed.id;
    insert into public.qris_claims (store_id, device_id, amount, app, payer, posted_at, outcome, owed_id)
    values (p_store_id, p_device_id, p_amount, v_app, v_payer, p_posted_at, 'owed', v_owed.id);
    return 'owed';
  end if;

  insert into public.qris_claims (store_id, device_id, amount, app, payer, posted_at, outcome)
  values (p_store_id, p_device_id, p_amount, v_app, v_payer, p_posted_at, 'claimed');
  return 'ok';
end
$$;

create or replace function public.owe_qris_payment(
  p_store_id uuid,
  p_device_id uuid,
  p_amount bigint,
  p_since timestamptz
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.require_role(p_store_id, array['owner', 'manager', 'cashier']);
  if p_device_id is null or p_since is null then
    perform private.bad_argument('Pembayaran QRIS manual tanpa tablet atau waktu.');
  end if;
  if p_amount is null or p_amount <= 0 then
    perform private.bad_argument('Jumlah QRIS harus di atas 0.');
  end if;
  insert into public.qris_owed_payments (store_id, device_id, amount, since)
  values (p_store_id, p_device_id, p_amount, p_since);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Who may call what

revoke all on function public.request_refund(jsonb) from public;
revoke all on function public.refund_request_status(uuid) from public;
revoke all on function public.cancel_refund_request(uuid) from public;
revoke all on function public.decide_refund_request(uuid, boolean, text) from public;
revoke all on function public.claim_qris_payment(uuid, uuid, bigint, text, text, timestamptz) from public;
revoke all on function public.owe_qris_payment(uuid, uuid, bigint, timestamptz) from public;

grant execute on function public.request_refund(jsonb) to authenticated;
grant execute on function public.refund_request_status(uuid) to authenticated;
grant execute on function public.cancel_refund_request(uuid) to authenticated;
grant execute on function public.decide_refund_request(uuid, boolean, text) to authenticated, service_role;
grant execute on function public.claim_qris_payment(uuid, uuid, bigint, text, text, timestamptz) to authenticated;
grant execute on function public.owe_qris_payment(uuid, uuid, bigint, timestamptz) to authenticated;

revoke all on function private.refund_effective_status(public.refund_requests) from public;
revoke all on function private.refund_status_json(public.refund_requests) from public;
revoke all on function private.refundable_rest(public.orders, uuid) from public;
revoke all on function private.refund_request_for(uuid, text[], boolean) from public;
