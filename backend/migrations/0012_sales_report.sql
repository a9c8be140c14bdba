-- The sales report of the owner's pages, computed here from the orders as the tablets wrote them
-- (orders.data), for one day, week (Monday to Sunday) or month in the store's time zone.
--
-- What counts where:
-- - sales: the paid orders created in the period, each with the total of its totals; their count,
--   the average ticket, subtotal, service and PB1;
-- - payment methods: cash, card, static QRIS confirmed by a payment notification (confirmedBy
--   notification, or a proof) or by hand, the dynamic QRIS charge (midtrans), any other method;
-- - refunds: every refund whose time falls in the period, whichever period its order was sold in
--   (as a shift counts them);
-- - by item: the lines of those paid orders at their sale price (before service and PB1), with the
--   category the item has in today's menu ('' when the item is no longer on it);
-- - by hour of day and by day; the shifts that ran during the period, with their counted
--   difference once closed;
-- - open (unpaid) and cancelled orders created in the period, counted apart.

-- The refunds are looked for on the orders that carry any, wherever they were created in time.
create index if not exists orders_store_refunds_idx on public.orders (store_id) where data ? 'refunds';

-- A JSON number as numeric, 0 for anything else (push_orders only stores whole amounts, but an
-- order written another way must not break the report).
create function private.amount_of(p_value jsonb)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select case when pg_catalog.jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric else 0 end
$$;

create function public.sales_report(p_store_id uuid, p_period text, p_day date)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
-- a month of a busy store's orders is several megabytes of rows; kept in memory, not on disk
set work_mem = '32MB'
as $$
declare
  v_zone text;
  v_first timestamp;
  v_next timestamp;
  v_from timestamptz;
  v_to timestamptz;
  v_from_text text;
  v_to_text text;
  v_result jsonb;
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  if p_period is null or p_period not in ('day', 'week', 'month') then
    raise exception using errcode = '22023', message = 'Periode laporan harus hari, minggu atau bulan.';
  end if;
  if p_day is null or p_day < date '2000-01-01' or p_day > date '2200-01-01' then
    raise exception using errcode = '22023', message = 'Tanggal laporan tidak valid.';
  end if;
  -- the zone was checked when it was stored; asking the catalog's list of zones again would cost
  -- more than the whole report, so an unknown one only falls back to UTC here
  select s.timezone into v_zone from public.stores s where s.id = p_store_id;
  begin
    perform pg_catalog.now() at time zone v_zone;
  exception when others then
    v_zone := 'UTC';
  end;
  v_first := pg_catalog.date_trunc(p_period, p_day::timestamp);
  v_next := v_first + case p_period when 'day' then interval '1 day' when 'week' then interval '7 days'
                                    else interval '1 month' end;
  v_from := v_first at time zone v_zone;
  v_to := v_next at time zone v_zone;
  v_from_text := private.ts_text(v_from - interval '1 day');
  v_to_text := private.ts_text(v_to + interval '1 day');

  -- Helpers with a search_path of their own are never inlined, so the per-row work is written
  -- out here, and the records are read with jsonb_to_record(set), one call per record rather
  -- than one per field: a month is thousands of orders and lines. push_orders takes only orders
  -- whose totals and lines hold whole numbers, which is what these columns read.
  with o as materialized (
    select x.status, t.total,
           -- the rest only for paid orders, so that the rows stay small
           case when x.status = 'paid' then t.subtotal end as subtotal,
           case when x.status = 'paid' then t.service end as service,
           case when x.status = 'paid' then t.tax end as tax,
           case when x.status = 'paid' then x.data -> 'payment' end as payment,
           case when x.status = 'paid' then x.data -> 'items' end as items,
           case when x.status = 'paid' then x.created_at at time zone v_zone end as local_at
      from public.orders x
     cross join lateral pg_catalog.jsonb_to_record(
       case when pg_catalog.jsonb_typeof(x.data -> 'totals') = 'object' then x.data -> 'totals' else '{}'::jsonb end)
       as t(total numeric, subtotal numeric, service numeric, tax numeric)
     where x.store_id = p_store_id and x.created_at >= v_from and x.created_at < v_to
  ),
  paid as materialized (
    select coalesce(o.total, 0) as total, o.items,
           coalesce(o.subtotal, 0) as subtotal, coalesce(o.service, 0) as service, coalesce(o.tax, 0) as tax,
           extract(hour from o.local_at)::integer as hour,
           o.local_at::date as day,
           case o.payment ->> 'method'
             when 'cash' then 'cash'
             when 'card' then 'card'
             when 'qris_static' then
               case when o.payment ->> 'confirmedBy' = 'notification' or o.payment ? 'proof'
                    then 'qris_auto' else 'qris_manual' end
             when 'midtrans' then 'qris_dynamic'
             else 'qris_other'
           end as method
      from o where o.status = 'paid'
  ),
  refunds as materialized (
    -- times are kept as UTC text with a Z, so a text window a day wider finds the candidates
    -- cheaply; only those are read as times
    select f
      from public.orders x
     cross join lateral pg_catalog.jsonb_array_elements(
       case when pg_catalog.jsonb_typeof(x.data -> 'refunds') = 'array' then x.data -> 'refunds' else '[]'::jsonb end) f
     where x.store_id = p_store_id and x.data ? 'refunds'
       and f ->> 'at' >= v_from_text and f ->> 'at' < v_to_text
       and private.ts_or_null(f -> 'at') >= v_from and private.ts_or_null(f -> 'at') < v_to
  ),
  lines as (
    select l."menuItemId" as item_id, coalesce(l.name, '') as name, coalesce(l.qty, 0) as qty,
           coalesce(l.qty * l."unitPrice", 0) as amount
      from paid p
     cross join lateral pg_catalog.jsonb_to_recordset(
       case when pg_catalog.jsonb_typeof(p.items) = 'array' then p.items else '[]'::jsonb end)
       as l("menuItemId" text, name text, qty numeric, "unitPrice" numeric)
  ),
  -- summed per item first, so that only one row per item meets the menu
  line_sums as (
    select l.item_id, l.name, sum(l.qty) as qty, sum(l.amount) as amount from lines l group by l.item_id, l.name
  ),
  items as (
    select l.name, coalesce(max(m.category), '') as category, sum(l.qty) as qty, sum(l.amount) as amount
      from line_sums l
      left join public.menu_items m on m.store_id = p_store_id and m.id = l.item_id
     group by l.name
  ),
  by_method as (
    select p.method, count(*) as count, sum(p.total) as amount from paid p group by p.method
  ),
  methods as (
    select k.key, k.n, coalesce(b.count, 0) as count, coalesce(b.amount, 0) as amount
      from unnest(array['cash', 'card', 'qris_auto', 'qris_manual', 'qris_dynamic', 'qris_other'])
             with ordinality as k(key, n)
      left join by_method b on b.method = k.key
  ),
  by_hour as (
    select p.hour, count(*) as orders, sum(p.total) as sales from paid p group by p.hour
  ),
  hours as (
    select h, coalesce(b.orders, 0) as orders, coalesce(b.sales, 0) as sales
      from pg_catalog.generate_series(0, 23) h left join by_hour b on b.hour = h
  ),
  by_day as (
    select p.day, count(*) as orders, sum(p.total) as sales from paid p group by p.day
  ),
  days as (
    select d::date as day, coalesce(b.orders, 0) as orders, coalesce(b.sales, 0) as sales
      from pg_catalog.generate_series(v_first, v_next - interval '1 day', interval '1 day') d
      left join by_day b on b.day = d::date
  ),
  shifts as (
    select s.*, dv.code as device_code
      from public.shifts s
      left join public.devices dv on dv.id = s.device_id
     where s.store_id = p_store_id
       and s.opened_at >= v_from - interval '7 days' and s.opened_at < v_to
       and coalesce(s.closed_at, 'infinity') >= v_from
  ),
  refund_sums as (
    select count(*) as count,
           coalesce(sum(case when pg_catalog.jsonb_typeof(r.f -> 'amount') = 'number' then (r.f -> 'amount')::bigint end), 0) as amount,
           coalesce(sum(case when pg_catalog.jsonb_typeof(r.f -> 'amount') = 'number' then (r.f -> 'amount')::bigint end)
                      filter (where r.f -> 'cash' = 'true'::jsonb), 0) as cash
      from refunds r
  ),
  sums as (
    select count(*) as orders, coalesce(sum(p.total), 0) as sales, coalesce(sum(p.subtotal), 0) as subtotal,
           coalesce(sum(p.service), 0) as service, coalesce(sum(p.tax), 0) as tax
      from paid p
  )
  select pg_catalog.jsonb_build_object(
    'period', pg_catalog.jsonb_build_object(
      'kind', p_period,
      'firstDay', v_first::date,
      'lastDay', (v_next - interval '1 day')::date,
      'from', private.ts_text(v_from),
      'to', private.ts_text(v_to),
      'timezone', v_zone),
    'summary', (select pg_catalog.jsonb_build_object(
        'orders', m.orders,
        'sales', m.sales,
        'subtotal', m.subtotal,
        'service', m.service,
        'tax', m.tax,
        'average', case when m.orders > 0 then round(m.sales / m.orders) else 0 end,
        'refunds', pg_catalog.jsonb_build_object('count', r.count, 'amount', r.amount, 'cash', r.cash),
        'net', m.sales - r.amount,
        'open', (select pg_catalog.jsonb_build_object('count', count(*), 'amount', coalesce(sum(o.total), 0))
                   from o where o.status = 'open'),
        'cancelled', (select count(*) from o where o.status = 'void'))
      from sums m, refund_sums r),
    'methods', (select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('key', m.key, 'count', m.count,
                                                                          'amount', m.amount) order by m.n)
                  from methods m),
    'items', (select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('name', i.name,
                'category', i.category, 'qty', i.qty, 'amount', i.amount)
                order by i.amount desc, i.qty desc, i.name), '[]'::jsonb) from items i),
    'categories', (select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('category', c.category,
                     'qty', c.qty, 'amount', c.amount) order by c.amount desc, c.category), '[]'::jsonb)
                     from (select i.category, sum(i.qty) as qty, sum(i.amount) as amount
                             from items i group by i.category) c),
    'hours', (select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('hour', h.h, 'orders', h.orders,
                'sales', h.sales) order by h.h) from hours h),
    'days', (select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('day', d.day, 'orders', d.orders,
               'sales', d.sales) order by d.day) from days d),
    'shifts', (select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_strip_nulls(pg_catalog.jsonb_build_object(
                 'id', s.id,
                 'cashier', s.cashier,
                 'deviceCode', s.device_code,
                 'openedAt', private.ts_text(s.opened_at),
                 'closedAt', private.ts_text(s.closed_at),
                 'openingCash', private.amount_of(s.data -> 'openingCash'),
                 'orders', private.amount_of(s.data -> 'close' -> 'summary' -> 'orders'),
                 'sales', private.amount_of(s.data -> 'close' -> 'summary' -> 'sales'),
                 'expenses', private.amount_of(s.data -> 'close' -> 'summary' -> 'expenses'),
                 'expectedCash', case when s.data ? 'close'
                   then private.amount_of(s.data -> 'close' -> 'summary' -> 'expectedCash') end,
                 'countedCash', case when s.data ? 'close'
                   then private.amount_of(s.data -> 'close' -> 'countedCash') end,
                 'difference', case when s.data ? 'close'
                   then private.amount_of(s.data -> 'close' -> 'countedCash')
                        - private.amount_of(s.data -> 'close' -> 'summary' -> 'expectedCash') end,
                 'closedBy', s.data -> 'close' ->> 'by',
                 'note', s.data -> 'close' ->> 'note'))
               order by s.opened_at, s.id), '[]'::jsonb) from shifts s)
  ) into v_result;
  return v_result;
end
$$;

revoke all on function public.sales_report(uuid, text, date) from public, anon;
grant execute on function public.sales_report(uuid, text, date) to authenticated, service_role;
revoke all on function private.amount_of(jsonb) from public, anon, authenticated;
