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

create function private.report_method(p_payment jsonb)
returns text
language sql
immutable
set search_path = ''
as $$
  select case p_payment ->> 'method'
    when 'cash' then 'cash'
    when 'card' then 'card'
    when 'qris_static' then
      case when p_payment ->> 'confirmedBy' = 'notification' or p_payment ? 'proof' then 'qris_auto'
           else 'qris_manual' end
    when 'midtrans' then 'qris_dynamic'
    else 'qris_other'
  end
$$;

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
as $$
declare
  v_zone text;
  v_first timestamp;
  v_next timestamp;
  v_from timestamptz;
  v_to timestamptz;
  v_result jsonb;
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  if p_period is null or p_period not in ('day', 'week', 'month') then
    raise exception using errcode = '22023', message = 'Periode laporan harus hari, minggu atau bulan.';
  end if;
  if p_day is null or p_day < date '2000-01-01' or p_day > date '2200-01-01' then
    raise exception using errcode = '22023', message = 'Tanggal laporan tidak valid.';
  end if;
  select private.store_zone(s.timezone) into v_zone from public.stores s where s.id = p_store_id;
  v_first := pg_catalog.date_trunc(p_period, p_day::timestamp);
  v_next := v_first + case p_period when 'day' then interval '1 day' when 'week' then interval '7 days'
                                    else interval '1 month' end;
  v_from := v_first at time zone v_zone;
  v_to := v_next at time zone v_zone;

  with o as materialized (
    select x.status, x.created_at, x.data,
           private.amount_of(x.data -> 'totals' -> 'total') as total
      from public.orders x
     where x.store_id = p_store_id and x.created_at >= v_from and x.created_at < v_to
  ),
  paid as materialized (
    select o.created_at, o.data, o.total, private.report_method(o.data -> 'payment') as method
      from o where o.status = 'paid'
  ),
  refunds as materialized (
    select f
      from public.orders x
     cross join lateral pg_catalog.jsonb_array_elements(private.json_list(x.data -> 'refunds')) f
     where x.store_id = p_store_id and x.data ? 'refunds'
       and private.ts_or_null(f -> 'at') >= v_from and private.ts_or_null(f -> 'at') < v_to
  ),
  lines as (
    select l ->> 'menuItemId' as item_id, coalesce(l ->> 'name', '') as name,
           private.amount_of(l -> 'qty') as qty,
           private.amount_of(l -> 'unitPrice') * private.amount_of(l -> 'qty') as amount
      from paid p cross join lateral pg_catalog.jsonb_array_elements(private.json_list(p.data -> 'items')) l
  ),
  items as (
    select l.name, coalesce(max(m.category), '') as category, sum(l.qty) as qty, sum(l.amount) as amount
      from lines l
      left join public.menu_items m on m.store_id = p_store_id and m.id = l.item_id
     group by l.name
  ),
  methods as (
    select k.key, k.n, count(p.method) as count, coalesce(sum(p.total), 0) as amount
      from unnest(array['cash', 'card', 'qris_auto', 'qris_manual', 'qris_dynamic', 'qris_other'])
             with ordinality as k(key, n)
      left join paid p on p.method = k.key
     group by k.key, k.n
  ),
  hours as (
    select h, count(p.total) as orders, coalesce(sum(p.total), 0) as sales
      from pg_catalog.generate_series(0, 23) h
      left join paid p on extract(hour from p.created_at at time zone v_zone)::integer = h
     group by h
  ),
  days as (
    select d::date as day, count(p.total) as orders, coalesce(sum(p.total), 0) as sales
      from pg_catalog.generate_series(v_first, v_next - interval '1 day', interval '1 day') d
      left join paid p on (p.created_at at time zone v_zone)::date = d::date
     group by d
  ),
  shifts as (
    select s.*, dv.code as device_code
      from public.shifts s
      left join public.devices dv on dv.id = s.device_id
     where s.store_id = p_store_id
       and s.opened_at >= v_from - interval '7 days' and s.opened_at < v_to
       and coalesce(s.closed_at, 'infinity') >= v_from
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
        'orders', count(*),
        'sales', coalesce(sum(p.total), 0),
        'subtotal', coalesce(sum(private.amount_of(p.data -> 'totals' -> 'subtotal')), 0),
        'service', coalesce(sum(private.amount_of(p.data -> 'totals' -> 'service')), 0),
        'tax', coalesce(sum(private.amount_of(p.data -> 'totals' -> 'tax')), 0),
        'average', case when count(*) > 0 then round(sum(p.total) / count(*)) else 0 end,
        'refunds', (select pg_catalog.jsonb_build_object(
                      'count', count(*),
                      'amount', coalesce(sum(private.amount_of(r.f -> 'amount')), 0),
                      'cash', coalesce(sum(private.amount_of(r.f -> 'amount'))
                                         filter (where r.f -> 'cash' = 'true'::jsonb), 0))
                      from refunds r),
        'net', coalesce(sum(p.total), 0) - (select coalesce(sum(private.amount_of(r.f -> 'amount')), 0) from refunds r),
        'open', (select pg_catalog.jsonb_build_object('count', count(*), 'amount', coalesce(sum(o.total), 0))
                   from o where o.status = 'open'),
        'cancelled', (select count(*) from o where o.status = 'void'))
      from paid p),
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
revoke all on function private.report_method(jsonb), private.amount_of(jsonb) from public, anon, authenticated;
