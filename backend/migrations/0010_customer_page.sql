-- What the customers' ordering page reaches as an anonymous caller, and placing an order that a
-- double tap or a lost answer cannot make twice.
--
-- The page reads one store's menu through customer_menu, places with place_qr_order and follows
-- its own order with customer_qr_order. No table is opened to anonymous callers: each procedure
-- answers exactly what a customer needs and nothing of another order or store.
--
-- Placing takes a key the page draws (128 random bits or more) and keeps until the order is
-- placed. The same key again, with the same order, answers the order already placed instead of
-- placing another; the same key with another order is refused. The key also proves that the
-- caller placed the order: customer_qr_order answers an order only to whoever holds its key.
-- Keys are kept as SHA-256 hashes in a table of the private schema, which no API role, no
-- row-change feed and no member of the store reads.
--
-- Bounds of place_qr_order (the page holds the same): a request of 64 KB, 1 to 50 lines, a
-- quantity of 1 to 99, a note of 140 characters, a customer name of 80, a table label of 40 (what
-- a store's table labels may be), no control characters in a name or a note.

create table if not exists private.qr_order_keys (
  qr_order_id uuid primary key references public.qr_orders (id) on delete cascade,
  store_id uuid not null,
  key_hash bytea not null,
  -- MD5 of the order as the page asked for it, to tell a repeat from another order under one key
  request_hash text not null,
  created_at timestamptz not null default now(),
  constraint qr_order_keys_store_key_key unique (store_id, key_hash)
);
revoke all on private.qr_order_keys from public;

-- The hash a key is kept and looked up under; null for anything that is not a key.
create or replace function private.qr_key_hash(p_key text)
returns bytea
language sql
immutable
set search_path = ''
as $$
  select case when p_key ~ '^[A-Za-z0-9_-]{32,64}$'
    then pg_catalog.sha256(pg_catalog.convert_to(p_key, 'UTF8')) end
$$;

-- The QR order as its customer sees it: the QrOrder record without the tablet's own order id.
create or replace function private.customer_order_json(q public.qr_orders)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select private.qr_order_json(q) - 'orderId'
$$;

-- A weekly schedule as the page shows it: every day from Sunday to Saturday with its well-formed
-- ranges as ["HH:MM", "HH:MM"], earliest first; null when the store keeps no schedule.
create or replace function private.weekly_hours(p_hours jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select case when private.has_schedule(p_hours) then (
    select pg_catalog.jsonb_object_agg(d.day, coalesce(r.ranges, '[]'::jsonb))
      from pg_catalog.unnest(array['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat']) as d(day)
      left join lateral (
        select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(x.o #>> '{}', x.c #>> '{}')
                                    order by x.o #>> '{}', x.c #>> '{}') as ranges
          from (
            select case pg_catalog.jsonb_typeof(e) when 'array' then e -> 0 when 'object' then e -> 'open' end as o,
                   case pg_catalog.jsonb_typeof(e) when 'array' then e -> 1 when 'object' then e -> 'close' end as c
              from pg_catalog.jsonb_array_elements(private.json_list(p_hours -> d.day)) as e
          ) as x
         where private.clock_minutes(x.o, false) is not null and private.clock_minutes(x.c, true) is not null
      ) as r on true
  ) end
$$;

-- ---------------------------------------------------------------------------------------------
-- The menu a customer orders from

-- The store's name, rates (the page shows what the order will cost), zone, weekly hours and open
-- state, which kinds of order it takes, its available menu items and its table labels. A store
-- that takes no customer orders shows nothing of itself: QR404, with the text place_qr_order gives.
create or replace function public.customer_menu(p_store_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_store public.stores%rowtype;
  v_intake record;
begin
  select * into v_store from public.stores where id = p_store_id;
  if not found then
    perform private.qr_refuse('QR404', 'Toko tidak ditemukan.', 'store');
  end if;
  v_intake := private.qr_intake(v_store.features);
  if not v_intake.tables_on and not v_intake.pickup_on then
    perform private.qr_refuse('QR404', 'Toko ini tidak menerima pesanan lewat QR.', 'kind');
  end if;
  return pg_catalog.jsonb_build_object(
    'store', pg_catalog.jsonb_strip_nulls(pg_catalog.jsonb_build_object(
      'id', v_store.id,
      'name', v_store.name,
      'serviceBps', v_store.service_bps,
      'taxBps', v_store.tax_bps,
      'timezone', private.store_zone(v_store.timezone),
      'hours', private.weekly_hours(v_store.opening_hours)
    )),
    'intake', pg_catalog.jsonb_build_object(
      'table', v_intake.tables_on,
      'pickup', v_intake.pickup_on,
      'pickupPayment', case when v_store.features ->> 'pickupPayment' = 'app' then 'app' else 'counter' end
    ),
    'status', private.open_status(v_store.id, now()),
    'items', (
      select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_strip_nulls(pg_catalog.jsonb_build_object(
               'id', m.id,
               'name', m.name,
               'category', m.category,
               'price', m.price,
               'photo', nullif(m.photo_url, '')
             )) order by m.position, m.name, m.id), '[]'::jsonb)
        from public.menu_items as m
       where m.store_id = v_store.id and m.available and m.price >= 0
    ),
    'tables', case when v_intake.tables_on then (
      select coalesce(pg_catalog.jsonb_agg(t.label order by t.position, t.label), '[]'::jsonb)
        from public.store_tables as t
       where t.store_id = v_store.id
    ) else '[]'::jsonb end,
    'now', private.ts_text(now())
  );
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Placing

-- p_order: {kind: 'table' | 'pickup', tableLabel, customerName?, key?, items: [{menuItemId, qty, note?}]}.
-- Names, prices and stations come from the store's menu; anything else the page sends is ignored.
-- A table order names one of the store's tables. A store takes at most 60 waiting orders, and a
-- table at most 5, so that anonymous orders cannot bury the real ones. With a key the answer is
-- the order as its customer sees it (customer_qr_order's), also when it was placed before.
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
  v_key_hash bytea;
  v_request_hash text;
  v_line jsonb;
  v_asked jsonb := '[]'::jsonb;
  v_lines jsonb := '[]'::jsonb;
  v_item record;
  v_qty integer;
  v_note text;
  v_subtotal numeric := 0;
  v_row public.qr_orders%rowtype;
  v_known_hash text;
  v_known_id uuid;
begin
  -- shape of the request
  if p_order is null or pg_catalog.jsonb_typeof(p_order) <> 'object' then
    perform private.qr_refuse('QR422', 'Pesanan tidak valid.', 'order');
  end if;
  if pg_catalog.octet_length(p_order::text) > 65536 then
    perform private.qr_refuse('QR422', 'Pesanan terlalu besar.', 'size');
  end if;
  if p_order ? 'key' and pg_catalog.jsonb_typeof(p_order -> 'key') <> 'null' then
    v_key_hash := case when pg_catalog.jsonb_typeof(p_order -> 'key') = 'string'
      then private.qr_key_hash(p_order ->> 'key') end;
    if v_key_hash is null then
      perform private.qr_refuse('QR422', 'Kode pengiriman pesanan tidak valid.', 'key');
    end if;
  end if;
  v_kind := case when pg_catalog.jsonb_typeof(p_order -> 'kind') = 'string' then p_order ->> 'kind' end;
  if v_kind is null or v_kind not in ('table', 'pickup') then
    perform private.qr_refuse('QR422', 'Jenis pesanan tidak valid.', 'kind');
  end if;
  if v_kind = 'table' then
    v_table := case when pg_catalog.jsonb_typeof(p_order -> 'tableLabel') in ('string', 'number')
      then pg_catalog.btrim(p_order ->> 'tableLabel') end;
    if v_table is null or v_table = '' or pg_catalog.char_length(v_table) > 40 then
      perform private.qr_refuse('QR422', 'Nomor meja tidak valid.', 'tableLabel');
    end if;
  end if;
  if p_order ? 'customerName' and pg_catalog.jsonb_typeof(p_order -> 'customerName') <> 'null' then
    if pg_catalog.jsonb_typeof(p_order -> 'customerName') <> 'string'
       or (p_order ->> 'customerName') ~ '[[:cntrl:]]' then
      perform private.qr_refuse('QR422', 'Nama pemesan tidak valid.', 'customerName');
    end if;
    v_name := nullif(pg_catalog.btrim(p_order ->> 'customerName'), '');
    if pg_catalog.char_length(v_name) > 80 then
      perform private.qr_refuse('QR422', 'Nama pemesan terlalu panjang.', 'customerName');
    end if;
  end if;
  if coalesce(private.list_length(p_order -> 'items'), 0) not between 1 and 50 then
    perform private.qr_refuse('QR422', 'Daftar pesanan tidak valid.', 'items');
  end if;
  for v_line in select value from pg_catalog.jsonb_array_elements(p_order -> 'items') loop
    if pg_catalog.jsonb_typeof(v_line -> 'menuItemId') is distinct from 'string'
       or pg_catalog.char_length(v_line ->> 'menuItemId') not between 1 and 100 then
      perform private.qr_refuse('QR422', 'Menu pesanan tidak valid.', 'menuItemId');
    end if;
    v_qty := private.whole_or_null(v_line -> 'qty', 1, 99);
    if v_qty is null then
      perform private.qr_refuse('QR422', 'Jumlah pesanan harus 1 sampai 99.', 'qty');
    end if;
    v_note := null;
    if v_line ? 'note' and pg_catalog.jsonb_typeof(v_line -> 'note') <> 'null' then
      if pg_catalog.jsonb_typeof(v_line -> 'note') <> 'string' or (v_line ->> 'note') ~ '[[:cntrl:]]' then
        perform private.qr_refuse('QR422', 'Catatan pesanan tidak valid.', 'note');
      end if;
      v_note := nullif(pg_catalog.btrim(v_line ->> 'note'), '');
      if pg_catalog.char_length(v_note) > 140 then
        perform private.qr_refuse('QR422', 'Catatan pesanan terlalu panjang.', 'note');
      end if;
    end if;
    v_asked := v_asked || pg_catalog.jsonb_build_array(pg_catalog.jsonb_strip_nulls(pg_catalog.jsonb_build_object(
      'menuItemId', v_line ->> 'menuItemId', 'qty', v_qty, 'note', v_note)));
  end loop;

  -- the store must exist
  select * into v_store from public.stores where id = p_store_id for share;
  if not found then
    perform private.qr_refuse('QR404', 'Toko tidak ditemukan.', 'store');
  end if;

  -- placements of a store run one at a time: waiting orders are counted, and a key that comes
  -- twice at once finds the order of the first
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('qr-intake:' || p_store_id::text));

  -- the same key again: the order placed under it, however the store changed since
  if v_key_hash is not null then
    v_request_hash := pg_catalog.md5(pg_catalog.jsonb_build_object(
      'kind', v_kind, 'tableLabel', v_table, 'customerName', v_name, 'items', v_asked)::text);
    select k.request_hash, k.qr_order_id into v_known_hash, v_known_id
      from private.qr_order_keys as k
     where k.store_id = p_store_id and k.key_hash = v_key_hash;
    if found then
      if v_known_hash <> v_request_hash then
        perform private.qr_refuse('QR409', 'Kode pengiriman ini sudah dipakai untuk pesanan lain.', 'key');
      end if;
      select * into v_row from public.qr_orders where id = v_known_id;
      return private.customer_order_json(v_row);
    end if;
  end if;

  -- the store must take this kind of order, at this table, and be open
  v_intake := private.qr_intake(v_store.features);
  if (v_kind = 'table' and not v_intake.tables_on) or (v_kind = 'pickup' and not v_intake.pickup_on) then
    perform private.qr_refuse('QR404', 'Toko ini tidak menerima pesanan lewat QR.', 'kind');
  end if;
  if v_kind = 'table'
     and not exists (select 1 from public.store_tables t where t.store_id = p_store_id and t.label = v_table) then
    perform private.qr_refuse('QR422', 'Nomor meja tidak valid.', 'tableLabel');
  end if;
  v_status := private.open_status(p_store_id, now());
  if not (v_status -> 'open')::boolean then
    perform private.qr_refuse('QR409', 'Toko sedang tutup.', 'closed');
  end if;

  if (select count(*) from public.qr_orders q where q.store_id = p_store_id and q.status = 'pending') >= 60 then
    perform private.qr_refuse('QR429', 'Toko sedang menerima banyak pesanan. Coba lagi sebentar lagi.', 'store');
  end if;
  if v_kind = 'table'
     and (select count(*) from public.qr_orders q
           where q.store_id = p_store_id and q.status = 'pending' and q.table_label = v_table) >= 5 then
    perform private.qr_refuse('QR429', 'Meja ini masih punya pesanan yang menunggu. Tunggu kasir dulu.', 'tableLabel');
  end if;

  -- price every line from the menu
  for v_line in select value from pg_catalog.jsonb_array_elements(v_asked) loop
    select m.id::text as id, m.name, m.price, m.station, m.available into v_item
    from public.menu_items as m
    where m.store_id = p_store_id and m.id::text = v_line ->> 'menuItemId';
    if not found then
      perform private.qr_refuse('QR404', 'Ada menu yang tidak dijual di toko ini.', v_line ->> 'menuItemId');
    end if;
    if v_item.available is not true or v_item.price is null or v_item.price < 0 then
      perform private.qr_refuse('QR409', 'Ada menu yang sedang habis.', v_item.id);
    end if;

    v_subtotal := v_subtotal + v_item.price::numeric * (v_line ->> 'qty')::integer;
    v_lines := v_lines || pg_catalog.jsonb_build_array(pg_catalog.jsonb_strip_nulls(pg_catalog.jsonb_build_object(
      'menuItemId', v_item.id,
      'name', v_item.name,
      'unitPrice', v_item.price,
      'qty', (v_line ->> 'qty')::integer,
      'station', nullif(v_item.station, ''),
      'note', v_line ->> 'note'
    )));
  end loop;
  -- the totals stay far inside what the tablets count in
  if v_subtotal > 1000000000000 then
    perform private.qr_refuse('QR422', 'Total pesanan terlalu besar.', 'total');
  end if;

  insert into public.qr_orders (store_id, kind, table_label, customer_name, items, totals)
  values (
    p_store_id, v_kind, v_table, v_name, v_lines,
    private.compute_totals(v_subtotal::bigint, v_store.service_bps, v_store.tax_bps)
  )
  returning * into v_row;
  if v_key_hash is null then
    return private.qr_order_json(v_row);
  end if;
  insert into private.qr_order_keys (qr_order_id, store_id, key_hash, request_hash)
  values (v_row.id, p_store_id, v_key_hash, v_request_hash);
  return private.customer_order_json(v_row);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Following one's own order

-- The order placed in this store under this key, and the server's time (the page counts the
-- minutes to the ready time by it). QR404 for a key that placed nothing here, whatever the
-- reason, so the answer tells nothing of other orders.
create or replace function public.customer_qr_order(p_store_id uuid, p_key text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_row public.qr_orders%rowtype;
begin
  select q.* into v_row
    from private.qr_order_keys as k
    join public.qr_orders as q on q.id = k.qr_order_id
   where k.store_id = p_store_id and k.key_hash = private.qr_key_hash(p_key);
  if not found then
    perform private.qr_refuse('QR404', 'Pesanan tidak ditemukan.', 'order');
  end if;
  return pg_catalog.jsonb_build_object('order', private.customer_order_json(v_row), 'now', private.ts_text(now()));
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Who may call what: customers read one store's menu, place orders and follow their own.

revoke all on function public.customer_menu(uuid) from public, anon;
revoke all on function public.customer_qr_order(uuid, text) from public, anon;
grant execute on function public.customer_menu(uuid) to anon, authenticated;
grant execute on function public.customer_qr_order(uuid, text) to anon, authenticated;

revoke all on function private.qr_key_hash(text) from public, anon, authenticated;
revoke all on function private.customer_order_json(public.qr_orders) from public, anon, authenticated;
revoke all on function private.weekly_hours(jsonb) from public, anon, authenticated;
