-- Customer QR orders and the store's opening state.
--
-- Customers (role anon) place orders with place_qr_order; the server prices every line from its
-- own menu and the store's rates, so a customer's page can never choose what a line costs.
-- Tablets of the store read the waiting orders with qr_inbox and decide them with
-- decide_qr_order / delay_qr_order. The opening state combines the weekly schedule the owner
-- keeps in stores.opening_hours with a closure the cashier sets by hand (set_store_closed).
--
-- Clients get no write grant on any table here: every change goes through a procedure that
-- checks the caller's role first, which is why the writing procedures are security definer. The
-- reading ones are too, because the role check (private.require_role) is not granted to the API
-- roles; each of them checks the caller before it reads anything.
--
-- stores.opening_hours format (times are wall-clock times in stores.timezone):
--   {"mon": [["08:00", "22:00"]], "sat": [["10:00", "14:00"], ["17:00", "02:00"]], ...}
-- Keys are sun mon tue wed thu fri sat; a range may also be {"open": "08:00", "close": "22:00"}.
-- A close at or before its open runs past midnight into the next day; "24:00" closes at midnight.
-- A day without key or with an empty list is closed. A null or empty object means no schedule:
-- the store is always open unless closed by hand. Malformed ranges are skipped, never fatal.

alter table public.stores add column if not exists closed_mode text
  check (closed_mode in ('until_next_opening', 'until_reopened'));
-- For until_next_opening: the opening the closure lasts until, fixed when the cashier closed.
alter table public.stores add column if not exists closed_until timestamptz;
alter table public.stores add column if not exists closed_at timestamptz;
alter table public.stores add column if not exists closed_by uuid;
-- Minutes from acceptance to the ready time promised to the customer.
alter table public.stores add column if not exists qr_ready_minutes integer not null default 15
  check (qr_ready_minutes between 1 and 240);

create table if not exists public.qr_orders (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id) on delete cascade,
  kind text not null check (kind in ('table', 'pickup')),
  table_label text,
  customer_name text,
  -- Lines in the app's OrderItem form, priced by the server.
  items jsonb not null check (jsonb_typeof(items) = 'array'),
  totals jsonb not null check (jsonb_typeof(totals) = 'object'),
  status text not null default 'pending'
    check (status in ('pending', 'accepted', 'declined', 'cancelled')),
  -- The local order the accepting tablet creates under this id.
  order_id uuid,
  reject_reason text,
  ready_from timestamptz,
  ready_by timestamptz,
  delayed boolean not null default false,
  decided_by uuid,
  created_at timestamptz not null default now(),
  decided_at timestamptz,
  updated_at timestamptz not null default now(),
  constraint qr_orders_table_label_check check (kind <> 'table' or table_label is not null),
  constraint qr_orders_accepted_check check (status <> 'accepted' or order_id is not null)
);

create index if not exists qr_orders_store_pending_idx
  on public.qr_orders (store_id, created_at) where status = 'pending';
create index if not exists qr_orders_store_decided_idx
  on public.qr_orders (store_id, decided_at desc) where status <> 'pending';
create unique index if not exists qr_orders_order_id_key
  on public.qr_orders (order_id) where order_id is not null;

-- Row-change feeds filter by store_id, also on deletes, so the old row must carry every column.
alter table public.qr_orders replica identity full;

alter table public.qr_orders enable row level security;
revoke all on public.qr_orders from public, anon, authenticated;
grant select on public.qr_orders to authenticated;

drop policy if exists qr_orders_members_read on public.qr_orders;
create policy qr_orders_members_read on public.qr_orders
  for select to authenticated
  using (store_id in (select private.my_store_ids()));

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
     and not exists (
       select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'qr_orders'
     ) then
    alter publication supabase_realtime add table public.qr_orders;
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Shared helpers

-- The length of a JSON list, or null for anything else.
create or replace function private.list_length(p_value jsonb)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_value) = 'array' then jsonb_array_length(p_value) end
$$;

-- An unknown zone name would make every time computation fail; such a store counts in UTC.
create or replace function private.store_zone(p_zone text)
returns text
language sql
stable
set search_path = ''
as $$
  select case when private.valid_zone(p_zone) then p_zone else 'UTC' end
$$;

-- Same rules as the app's normalizeFeatures applied to the features the menu snapshot sends, so
-- the server takes exactly the orders the tablets show: no features means the restaurant preset,
-- one QR for the whole store switches table ordering off, and QR ordering needs tables. The menu
-- snapshot leaves an empty features object out altogether, so tablets run such a store as a
-- restaurant; here it counts the same.
create or replace function private.qr_intake(p_features jsonb, out tables_on boolean, out pickup_on boolean)
language sql
immutable
set search_path = ''
as $$
  with f as (
    select case
      when p_features is null or jsonb_typeof(p_features) <> 'object' or p_features = '{}'::jsonb
        then '{"kitchen": "screens", "tables": true, "qrOrdering": true}'::jsonb
      else p_features
    end as v
  )
  select
    (v -> 'tables') is not distinct from 'true'::jsonb
      and (v -> 'oneQr') is distinct from 'true'::jsonb
      and (v -> 'qrOrdering') is not distinct from 'true'::jsonb,
    (v -> 'pickup') is not distinct from 'true'::jsonb
  from f
$$;

-- Minutes since midnight of an "HH:MM" text, or null when it is not one.
create or replace function private.clock_minutes(p_value jsonb, p_allow_24 boolean)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(p_value) = 'string' and (p_value #>> '{}') ~ '^([01][0-9]|2[0-4]):[0-5][0-9]$'
      then case
        when split_part(p_value #>> '{}', ':', 1)::int * 60 + split_part(p_value #>> '{}', ':', 2)::int
             > case when p_allow_24 then 1440 else 1439 end
          then null
        else split_part(p_value #>> '{}', ':', 1)::int * 60 + split_part(p_value #>> '{}', ':', 2)::int
      end
    else null
  end
$$;

-- The opening periods of a weekly schedule around p_now, as absolute times, merged where they
-- touch or overlap (a period ending at midnight and one starting then are one period).
-- Days from yesterday (a period may still run past midnight) up to nine days ahead.
create or replace function private.opening_periods(p_hours jsonb, p_zone text, p_now timestamptz)
returns table (opens_at timestamptz, closes_at timestamptz)
language sql
stable
set search_path = ''
as $$
  with days as (
    select ((p_now at time zone p_zone)::date + g) as d
    from generate_series(-1, 9) as g
  ),
  raw as (
    select
      days.d,
      case jsonb_typeof(r)
        when 'array' then private.clock_minutes(r -> 0, false)
        when 'object' then private.clock_minutes(r -> 'open', false)
      end as o,
      case jsonb_typeof(r)
        when 'array' then private.clock_minutes(r -> 1, true)
        when 'object' then private.clock_minutes(r -> 'close', true)
      end as c
    from days
    cross join lateral jsonb_array_elements(
      private.json_list(p_hours -> (array['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'])[extract(dow from days.d)::int + 1])
    ) as r
  ),
  periods as (
    select
      (d + make_interval(mins => o)) at time zone p_zone as opens_at,
      (d + make_interval(mins => case when c <= o then c + 1440 else c end)) at time zone p_zone as closes_at
    from raw
    where o is not null and c is not null
  ),
  flagged as (
    select
      opens_at,
      closes_at,
      case
        when opens_at <= max(closes_at) over (
          order by opens_at, closes_at rows between unbounded preceding and 1 preceding
        ) then 0
        else 1
      end as starts_group
    from periods
  ),
  grouped as (
    select opens_at, closes_at, sum(starts_group) over (order by opens_at, closes_at) as grp
    from flagged
  )
  select min(opens_at), max(closes_at)
  from grouped
  group by grp
  order by 1
$$;

create or replace function private.has_schedule(p_hours jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    jsonb_typeof(p_hours) = 'object' and p_hours ?| array['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'],
    false
  )
$$;

-- The next opening strictly after p_now within the coming week, or null.
create or replace function private.next_opening(p_hours jsonb, p_zone text, p_now timestamptz)
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select min(p.opens_at)
  from private.opening_periods(p_hours, p_zone, p_now) as p
  where p.opens_at > p_now and p.opens_at <= p_now + interval '7 days'
$$;

-- StoreOpenStatus of a store at p_now; null for an unknown store.
create or replace function private.open_status(p_store_id uuid, p_now timestamptz)
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  v_store public.stores%rowtype;
  v_zone text;
  v_current record;
  v_next timestamptz;
begin
  select * into v_store from public.stores where id = p_store_id;
  if not found then
    return null;
  end if;
  v_zone := private.store_zone(v_store.timezone);

  if v_store.closed_mode = 'until_reopened' then
    return jsonb_build_object('open', false, 'closedByHand', true, 'timezone', v_zone);
  end if;
  if v_store.closed_mode = 'until_next_opening' and v_store.closed_until > p_now then
    return jsonb_build_object(
      'open', false, 'closedByHand', true,
      'opensAt', private.ts_text(v_store.closed_until), 'timezone', v_zone
    );
  end if;

  if not private.has_schedule(v_store.opening_hours) then
    return jsonb_build_object('open', true, 'timezone', v_zone);
  end if;

  select p.opens_at, p.closes_at into v_current
  from private.opening_periods(v_store.opening_hours, v_zone, p_now) as p
  where p.opens_at <= p_now and p_now < p.closes_at;
  if found then
    -- A period reaching past the computed days is open around the clock: no closing time to show.
    return jsonb_strip_nulls(jsonb_build_object(
      'open', true,
      'closesAt', case when v_current.closes_at < p_now + interval '8 days' then private.ts_text(v_current.closes_at) end,
      'timezone', v_zone
    ));
  end if;

  v_next := private.next_opening(v_store.opening_hours, v_zone, p_now);
  return jsonb_strip_nulls(jsonb_build_object(
    'open', false, 'closedByHand', false,
    'opensAt', private.ts_text(v_next), 'timezone', v_zone
  ));
end
$$;

-- The QrOrder record as tablets and customers read it; absent values are left out.
create or replace function private.qr_order_json(q public.qr_orders)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object('items', q.items, 'totals', q.totals) || jsonb_strip_nulls(jsonb_build_object(
    'id', q.id,
    'storeId', q.store_id,
    'kind', q.kind,
    'tableLabel', q.table_label,
    'customerName', q.customer_name,
    'status', q.status,
    'orderId', q.order_id,
    'createdAt', private.ts_text(q.created_at),
    'decidedAt', private.ts_text(q.decided_at),
    'readyFrom', private.ts_text(q.ready_from),
    'readyBy', private.ts_text(q.ready_by),
    'delayed', q.delayed,
    'rejectReason', q.reject_reason
  ))
$$;

create or replace function private.qr_refuse(p_code text, p_message text, p_detail text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception using errcode = p_code, message = p_message, detail = p_detail;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Customer side

-- p_order: {kind: 'table' | 'pickup', tableLabel, customerName?, items: [{menuItemId, qty, note?}]}.
-- Names, prices and stations come from the store's menu; anything else the page sends is ignored.
create or replace function public.place_qr_order(p_store_id uuid, p_order jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_store public.stores%rowtype;
  v_intake record;
  v_status jsonb;
  v_kind text;
  v_table text;
  v_name text;
  v_line jsonb;
  v_lines jsonb := '[]'::jsonb;
  v_item record;
  v_qty integer;
  v_note text;
  v_subtotal bigint := 0;
  v_row public.qr_orders%rowtype;
begin
  -- shape of the request
  if p_order is null or jsonb_typeof(p_order) <> 'object' then
    perform private.qr_refuse('QR422', 'Pesanan tidak valid.', 'order');
  end if;
  v_kind := case when jsonb_typeof(p_order -> 'kind') = 'string' then p_order ->> 'kind' end;
  if v_kind is null or v_kind not in ('table', 'pickup') then
    perform private.qr_refuse('QR422', 'Jenis pesanan tidak valid.', 'kind');
  end if;
  if v_kind = 'table' then
    v_table := case when jsonb_typeof(p_order -> 'tableLabel') in ('string', 'number')
      then btrim(p_order ->> 'tableLabel') end;
    if v_table is null or v_table = '' or char_length(v_table) > 20 then
      perform private.qr_refuse('QR422', 'Nomor meja tidak valid.', 'tableLabel');
    end if;
  end if;
  if p_order ? 'customerName' and jsonb_typeof(p_order -> 'customerName') <> 'null' then
    if jsonb_typeof(p_order -> 'customerName') <> 'string' then
      perform private.qr_refuse('QR422', 'Nama pemesan tidak valid.', 'customerName');
    end if;
    v_name := nullif(btrim(p_order ->> 'customerName'), '');
    if char_length(v_name) > 80 then
      perform private.qr_refuse('QR422', 'Nama pemesan terlalu panjang.', 'customerName');
    end if;
  end if;
  if coalesce(private.list_length(p_order -> 'items'), 0) not between 1 and 50 then
    perform private.qr_refuse('QR422', 'Daftar pesanan tidak valid.', 'items');
  end if;

  -- the store must exist, take this kind of order and be open
  select * into v_store from public.stores where id = p_store_id for share;
  if not found then
    perform private.qr_refuse('QR404', 'Toko tidak ditemukan.', 'store');
  end if;
  v_intake := private.qr_intake(v_store.features);
  if (v_kind = 'table' and not v_intake.tables_on) or (v_kind = 'pickup' and not v_intake.pickup_on) then
    perform private.qr_refuse('QR404', 'Toko ini tidak menerima pesanan lewat QR.', 'kind');
  end if;
  v_status := private.open_status(p_store_id, now());
  if not (v_status -> 'open')::boolean then
    perform private.qr_refuse('QR409', 'Toko sedang tutup.', 'closed');
  end if;

  -- price every line from the menu
  for v_line in select value from jsonb_array_elements(p_order -> 'items') loop
    if jsonb_typeof(v_line -> 'menuItemId') is distinct from 'string'
       or char_length(v_line ->> 'menuItemId') not between 1 and 100 then
      perform private.qr_refuse('QR422', 'Menu pesanan tidak valid.', 'menuItemId');
    end if;
    v_qty := private.whole_or_null(v_line -> 'qty', 1, 99);
    if v_qty is null then
      perform private.qr_refuse('QR422', 'Jumlah pesanan harus 1 sampai 99.', 'qty');
    end if;
    v_note := null;
    if v_line ? 'note' and jsonb_typeof(v_line -> 'note') <> 'null' then
      if jsonb_typeof(v_line -> 'note') <> 'string' then
        perform private.qr_refuse('QR422', 'Catatan pesanan tidak valid.', 'note');
      end if;
      v_note := nullif(btrim(v_line ->> 'note'), '');
      if char_length(v_note) > 140 then
        perform private.qr_refuse('QR422', 'Catatan pesanan terlalu panjang.', 'note');
      end if;
    end if;

    select m.id::text as id, m.name, m.price, m.station, m.available into v_item
    from public.menu_items as m
    where m.store_id = p_store_id and m.id::text = v_line ->> 'menuItemId';
    if not found then
      perform private.qr_refuse('QR404', 'Ada menu yang tidak dijual di toko ini.', v_line ->> 'menuItemId');
    end if;
    if v_item.available is not true or v_item.price is null or v_item.price < 0 then
      perform private.qr_refuse('QR409', 'Ada menu yang sedang habis.', v_item.id);
    end if;

    v_subtotal := v_subtotal + v_item.price * v_qty;
    v_lines := v_lines || jsonb_build_array(jsonb_strip_nulls(jsonb_build_object(
      'menuItemId', v_item.id,
      'name', v_item.name,
      'unitPrice', v_item.price,
      'qty', v_qty,
      'station', nullif(v_item.station, ''),
      'note', v_note
    )));
  end loop;

  insert into public.qr_orders (store_id, kind, table_label, customer_name, items, totals)
  values (
    p_store_id, v_kind, v_table, v_name, v_lines,
    private.compute_totals(v_subtotal, v_store.service_bps, v_store.tax_bps)
  )
  returning * into v_row;
  return private.qr_order_json(v_row);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Tablet side

create or replace function public.qr_inbox(p_store_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_role(p_store_id, array['owner', 'manager', 'cashier', 'kitchen']);
  -- Waiting orders oldest first, then what was decided during the last twelve hours, newest first.
  return coalesce((
    select jsonb_agg(
      private.qr_order_json(q)
      order by q.status = 'pending' desc,
        case when q.status = 'pending' then q.created_at end,
        q.decided_at desc
    )
    from public.qr_orders as q
    where q.id in (
      select r.id from public.qr_orders as r
      where r.store_id = p_store_id
        and (r.status = 'pending' or r.decided_at >= now() - interval '12 hours')
      order by r.status = 'pending' desc, r.created_at desc
      limit 200
    )
  ), '[]'::jsonb);
end
$$;

-- The QR order for a decision of the caller, locked; QR404 also when the caller may not decide it,
-- so an order of another store looks exactly like one that does not exist.
create or replace function private.qr_order_for_decision(p_id uuid)
returns public.qr_orders
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_row public.qr_orders%rowtype;
begin
  select * into v_row from public.qr_orders where id = p_id for update;
  if not found
     or coalesce(private.member_role(v_row.store_id), '') not in ('owner', 'manager', 'cashier') then
    raise exception using errcode = 'QR404',
      message = 'Pesanan tidak ditemukan atau akun ini tidak boleh memprosesnya.';
  end if;
  return v_row;
end
$$;

-- The tablet sends p_order_id only when accepting and p_reason only when declining.
create or replace function public.decide_qr_order(
  p_id uuid,
  p_accept boolean,
  p_order_id uuid default null,
  p_reason text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row public.qr_orders%rowtype;
  v_reason text := nullif(btrim(p_reason), '');
  v_ready_minutes integer;
begin
  if p_accept is null then
    perform private.bad_argument('Keputusan pesanan tidak diisi.');
  end if;
  if p_accept and p_order_id is null then
    perform private.bad_argument('Id pesanan kasir tidak diisi.');
  end if;
  if char_length(v_reason) > 200 then
    perform private.bad_argument('Alasan penolakan terlalu panjang.');
  end if;

  v_row := private.qr_order_for_decision(p_id);

  -- A tablet that did not hear the answer may ask again: with the same order id, or, for a
  -- decline, as the same account with the same reason. Anything else was someone else's decision.
  if v_row.status = 'accepted' and p_accept and v_row.order_id = p_order_id then
    return private.qr_order_json(v_row);
  end if;
  if v_row.status = 'declined' and not p_accept and v_row.decided_by is not distinct from auth.uid()
     and v_row.reject_reason is not distinct from v_reason then
    return private.qr_order_json(v_row);
  end if;
  if v_row.status <> 'pending' then
    raise exception using errcode = 'QR409', message = 'Pesanan ini sudah diproses di kasir lain.',
      detail = v_row.status;
  end if;

  if p_accept then
    if exists (select 1 from public.qr_orders where order_id = p_order_id) then
      raise exception using errcode = 'QR409', message = 'Id pesanan ini sudah dipakai.', detail = 'order_id';
    end if;
    select qr_ready_minutes into v_ready_minutes from public.stores where id = v_row.store_id;
    update public.qr_orders set
      status = 'accepted',
      order_id = p_order_id,
      decided_at = now(),
      decided_by = auth.uid(),
      ready_by = now() + make_interval(mins => v_ready_minutes),
      ready_from = now() + make_interval(mins => greatest(v_ready_minutes - 5, 0)),
      updated_at = now()
    where id = v_row.id
    returning * into v_row;
  else
    update public.qr_orders set
      status = 'declined',
      reject_reason = v_reason,
      decided_at = now(),
      decided_by = auth.uid(),
      updated_at = now()
    where id = v_row.id
    returning * into v_row;
  end if;
  return private.qr_order_json(v_row);
end
$$;

create or replace function public.delay_qr_order(p_id uuid, p_minutes integer)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row public.qr_orders%rowtype;
begin
  if p_minutes is null or p_minutes not between 1 and 120 then
    raise exception using errcode = 'QR422', message = 'Isi waktu 1 sampai 120 menit.';
  end if;
  v_row := private.qr_order_for_decision(p_id);
  -- Only an accepted order has a ready time the customer is waiting for.
  if v_row.status <> 'accepted' then
    raise exception using errcode = 'QR409', message = 'Pesanan ini belum diterima atau sudah ditolak.',
      detail = v_row.status;
  end if;
  update public.qr_orders set
    ready_by = now() + make_interval(mins => p_minutes),
    ready_from = null,
    delayed = true,
    updated_at = now()
  where id = v_row.id
  returning * into v_row;
  return private.qr_order_json(v_row);
end
$$;

create or replace function public.store_open_status(p_store_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_role(p_store_id, array['owner', 'manager', 'cashier', 'kitchen']);
  return private.open_status(p_store_id, now());
end
$$;

-- Closing and reopening by hand, at a given moment (tests pass fixed moments; callers pass now()).
create or replace function private.close_store(p_store_id uuid, p_mode text, p_now timestamptz)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_store public.stores%rowtype;
  v_next timestamptz;
begin
  if p_mode is null or p_mode not in ('until_next_opening', 'until_reopened', 'open') then
    perform private.bad_argument('Pilihan tutup toko tidak dikenal.');
  end if;
  select * into v_store from public.stores where id = p_store_id for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'Toko tidak ditemukan.';
  end if;

  if p_mode = 'open' then
    update public.stores set closed_mode = null, closed_until = null, closed_at = null, closed_by = null
    where id = p_store_id;
  elsif p_mode = 'until_reopened' then
    update public.stores set closed_mode = 'until_reopened', closed_until = null,
      closed_at = p_now, closed_by = auth.uid()
    where id = p_store_id;
  else
    v_next := private.next_opening(v_store.opening_hours, private.store_zone(v_store.timezone), p_now);
    if v_next is null then
      raise exception using errcode = 'SH422',
        message = 'Tidak ada jadwal buka dalam seminggu ke depan.';
    end if;
    update public.stores set closed_mode = 'until_next_opening', closed_until = v_next,
      closed_at = p_now, closed_by = auth.uid()
    where id = p_store_id;
  end if;
  return private.open_status(p_store_id, p_now);
end
$$;

create or replace function public.set_store_closed(p_store_id uuid, p_mode text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.require_role(p_store_id, array['owner', 'manager', 'cashier']);
  return private.close_store(p_store_id, p_mode, now());
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Who may call what: customers only place orders; everything else needs a signed-in member.

revoke all on function public.place_qr_order(uuid, jsonb) from public;
revoke all on function public.qr_inbox(uuid) from public;
revoke all on function public.decide_qr_order(uuid, boolean, uuid, text) from public;
revoke all on function public.delay_qr_order(uuid, integer) from public;
revoke all on function public.store_open_status(uuid) from public;
revoke all on function public.set_store_closed(uuid, text) from public;

grant execute on function public.place_qr_order(uuid, jsonb) to anon, authenticated;
grant execute on function public.qr_inbox(uuid) to authenticated;
grant execute on function public.decide_qr_order(uuid, boolean, uuid, text) to authenticated;
grant execute on function public.delay_qr_order(uuid, integer) to authenticated;
grant execute on function public.store_open_status(uuid) to authenticated;
grant execute on function public.set_store_closed(uuid, text) to authenticated;

revoke all on function private.list_length(jsonb) from public;
revoke all on function private.store_zone(text) from public;
revoke all on function private.qr_intake(jsonb) from public;
revoke all on function private.clock_minutes(jsonb, boolean) from public;
revoke all on function private.opening_periods(jsonb, text, timestamptz) from public;
revoke all on function private.has_schedule(jsonb) from public;
revoke all on function private.next_opening(jsonb, text, timestamptz) from public;
revoke all on function private.open_status(uuid, timestamptz) from public;
revoke all on function private.qr_order_json(public.qr_orders) from public;
revoke all on function private.qr_refuse(text, text, text) from public;
revoke all on function private.qr_order_for_decision(uuid) from public;
revoke all on function private.close_store(uuid, text, timestamptz) from public;
