-- Procedures the tablets call to sync (devices, orders, shifts, menu, clock, error log) and the
-- owner-side procedures that set a store up (store, staff, profile, menu, tables).
--
-- Security definer is used only where a caller must reach rows no policy lets it write:
-- devices, orders and shifts (written only through their merge rules), accounts (looked up by
-- email), app errors, and a new store with its first owner. Every such procedure checks the
-- caller's role itself first. All others run as the caller under the row-level rules.

-- ---------------------------------------------------------------------------------------------
-- Small pure helpers

-- Timestamps leave the server in one form: UTC, milliseconds, suffix Z. Tablets compare them as
-- text, so the form must never vary.
create function private.ts_text(p_at timestamptz)
returns text
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.to_char(p_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

create function private.order_status_rank(p_status text)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case p_status when 'open' then 1 when 'paid' then 2 when 'void' then 3 else 0 end
$$;

create function private.kitchen_rank(p_status text)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case p_status when 'queued' then 0 when 'preparing' then 1 when 'ready' then 2
    when 'served' then 3 else -1 end
$$;

create function private.kitchen_max(p_a text, p_b text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when private.kitchen_rank(p_b) > private.kitchen_rank(p_a) then p_b else p_a end
$$;

-- A whole JSON number within [p_min, p_max], or null. Never raises on a value of the wrong type:
-- PostgreSQL does not promise to evaluate the parts of an AND or OR in order, so every cast sits
-- behind a CASE.
create function private.whole_or_null(p_value jsonb, p_min numeric, p_max numeric)
returns bigint
language sql
immutable
set search_path = ''
as $$
  select case when pg_catalog.jsonb_typeof(p_value) = 'number' then
    case
      when (p_value #>> '{}')::numeric = pg_catalog.trunc((p_value #>> '{}')::numeric)
           and (p_value #>> '{}')::numeric between p_min and p_max
        then (p_value #>> '{}')::numeric::bigint
    end
  end
$$;

-- A JSON value that is a whole number at least p_min (and below 10^15). Spelt out rather than
-- asked of whole_or_null: it runs a dozen times for every order a tablet pushes.
create function private.is_count(p_value jsonb, p_min numeric)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_typeof(p_value) = 'number'
    and (p_value #>> '{}')::numeric = pg_catalog.trunc((p_value #>> '{}')::numeric)
    and (p_value #>> '{}')::numeric >= p_min
    and (p_value #>> '{}')::numeric < 1e15, false)
$$;

-- The UUID a JSON text holds, or null.
create function private.uuid_or_null(p_value jsonb)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when pg_catalog.jsonb_typeof(p_value) = 'string'
         and (p_value #>> '{}') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then (p_value #>> '{}')::uuid
  end
$$;

-- A JSON list as it is; anything else, missing included, as an empty list.
create function private.json_list(p_value jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select case when pg_catalog.jsonb_typeof(p_value) = 'array' then p_value else '[]'::jsonb end
$$;

create function private.bad_argument(p_message text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception using errcode = '22023', message = p_message;
end
$$;

-- 22023 with p_message unless the argument is JSON of type p_type (a missing one never is).
create function private.require_json(p_value jsonb, p_type text, p_message text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  if pg_catalog.jsonb_typeof(p_value) is distinct from p_type then
    perform private.bad_argument(p_message);
  end if;
end
$$;

-- The entry a batch procedure reports for a record it did not take.
create function private.rejected_entry(p_record jsonb, p_error text)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object(
    'id', case when pg_catalog.jsonb_typeof(p_record -> 'id') = 'string' then p_record ->> 'id' end,
    'error', p_error))
$$;

-- The time a JSON text holds when it is an ISO 8601 date and time, else null. The server would
-- also read 'now', 'epoch', 'infinity' or a bare date; none of them is a time a tablet recorded,
-- and an infinite one has no text form at all, so it would leave the feed as a null createdAt.
create function private.ts_or_null(p_value jsonb)
returns timestamptz
language plpgsql
stable
set search_path = ''
as $$
declare
  v_at timestamptz;
begin
  if pg_catalog.jsonb_typeof(p_value) is distinct from 'string'
     or (p_value #>> '{}') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}[T ][0-9]{2}:[0-9]{2}(:[0-9]{2}(\.[0-9]+)?)?(Z|z|[+-][0-9]{2}(:?[0-9]{2})?)?$' then
    return null;
  end if;
  v_at := (p_value #>> '{}')::timestamptz;
  return case when pg_catalog.isfinite(v_at) then v_at end;
exception when others then
  return null;
end
$$;

-- Round of a line: its `round` when above 1, else 1.
create function private.line_round(p_line jsonb)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case when private.is_count(p_line -> 'round', 2) then (p_line ->> 'round')::integer else 1 end
$$;

create function private.last_round(p_order jsonb)
returns integer
language sql
immutable
set search_path = ''
as $$
  select greatest(
    1,
    coalesce((select max(private.line_round(l))
                from pg_catalog.jsonb_array_elements(private.json_list(p_order -> 'items')) l), 1),
    coalesce((select max((r ->> 'no')::integer)
                from pg_catalog.jsonb_array_elements(private.json_list(p_order -> 'rounds')) r
               where private.is_count(r -> 'no', 2)), 1)
  )
$$;

-- floor((amount × bps + 5000) / 10000): halves go up, as the app rounds.
create function private.apply_bps(p_amount bigint, p_bps bigint)
returns bigint
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.floor((p_amount::numeric * p_bps + 5000) / 10000)::bigint
$$;

-- Totals of a subtotal at the given rates; tax is charged on subtotal plus service.
create function private.compute_totals(p_subtotal bigint, p_service_bps bigint, p_tax_bps bigint)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  with s as (
    select p_subtotal as subtotal, private.apply_bps(p_subtotal, coalesce(p_service_bps, 0)) as service
  ),
  t as (
    select subtotal, service, private.apply_bps(subtotal + service, coalesce(p_tax_bps, 0)) as tax from s
  )
  select pg_catalog.jsonb_build_object('subtotal', subtotal, 'service', service, 'tax', tax,
    'total', subtotal + service + tax)
    from t
$$;

-- Totals of a list of lines at the given rates.
create function private.order_totals(p_items jsonb, p_service_bps integer, p_tax_bps integer)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select private.compute_totals(
    (select coalesce(sum((l ->> 'unitPrice')::bigint * (l ->> 'qty')::bigint), 0)::bigint
       from pg_catalog.jsonb_array_elements(p_items) l),
    p_service_bps, p_tax_bps)
$$;

-- Why an order record cannot be taken, or null when its shape is sound.
create function private.order_problem(p_order jsonb)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_el jsonb;
begin
  if pg_catalog.jsonb_typeof(p_order) is distinct from 'object' then
    return 'order is not a JSON object';
  end if;
  if private.uuid_or_null(p_order -> 'id') is null then
    return 'order id is missing or not a UUID';
  end if;
  if private.uuid_or_null(p_order -> 'storeId') is null then
    return 'storeId is missing or not a store id';
  end if;
  if pg_catalog.jsonb_typeof(p_order -> 'number') is distinct from 'string'
     or length(btrim(p_order ->> 'number')) = 0 or length(p_order ->> 'number') > 40 then
    return 'order number is missing or invalid';
  end if;
  if private.ts_or_null(p_order -> 'createdAt') is null then
    return 'createdAt is missing or not a timestamp';
  end if;
  if coalesce(p_order ->> 'status', '') not in ('open', 'paid', 'void') then
    return 'status must be open, paid or void';
  end if;
  if p_order ? 'kitchenStatus' and private.kitchen_rank(p_order ->> 'kitchenStatus') < 0 then
    return 'kitchenStatus must be queued, preparing, ready or served';
  end if;
  if p_order ? 'stationStatus' then
    if pg_catalog.jsonb_typeof(p_order -> 'stationStatus') <> 'object' then
      return 'stationStatus must be an object';
    end if;
    if exists (select 1 from pg_catalog.jsonb_each(p_order -> 'stationStatus') e
                where private.kitchen_rank(e.value #>> '{}') < 0
                   or pg_catalog.jsonb_typeof(e.value) <> 'string') then
      return 'stationStatus holds an unknown kitchen status';
    end if;
  end if;
  if pg_catalog.jsonb_typeof(p_order -> 'items') is distinct from 'array' then
    return 'items must be a list';
  end if;
  for v_el in select * from pg_catalog.jsonb_array_elements(p_order -> 'items') loop
    if pg_catalog.jsonb_typeof(v_el) <> 'object' or not private.is_count(v_el -> 'qty', 1)
       or not private.is_count(v_el -> 'unitPrice', 0) then
      return 'every item needs a quantity of at least 1 and a unit price of at least 0';
    end if;
    if v_el ? 'round' and not private.is_count(v_el -> 'round', 1) then
      return 'an item round must be a whole number';
    end if;
  end loop;
  if pg_catalog.jsonb_typeof(p_order -> 'totals') is distinct from 'object'
     or not private.is_count(p_order -> 'totals' -> 'subtotal', 0)
     or not private.is_count(p_order -> 'totals' -> 'service', 0)
     or not private.is_count(p_order -> 'totals' -> 'tax', 0)
     or not private.is_count(p_order -> 'totals' -> 'total', 0) then
    return 'totals must hold subtotal, service, tax and total of at least 0';
  end if;
  if p_order ? 'payment' then
    if pg_catalog.jsonb_typeof(p_order -> 'payment') <> 'object'
       or pg_catalog.jsonb_typeof(p_order -> 'payment' -> 'method') is distinct from 'string'
       or not private.is_count(p_order -> 'payment' -> 'paid', 0)
       or (p_order -> 'payment' ? 'change' and not private.is_count(p_order -> 'payment' -> 'change', 0)) then
      return 'payment needs a method and amounts of at least 0';
    end if;
  end if;
  if p_order ? 'rounds' then
    if pg_catalog.jsonb_typeof(p_order -> 'rounds') <> 'array' then
      return 'rounds must be a list';
    end if;
    for v_el in select * from pg_catalog.jsonb_array_elements(p_order -> 'rounds') loop
      if pg_catalog.jsonb_typeof(v_el) <> 'object'
         or pg_catalog.jsonb_typeof(v_el -> 'id') is distinct from 'string'
         or not private.is_count(v_el -> 'no', 2) then
        return 'every round needs an id and a number of at least 2';
      end if;
    end loop;
  end if;
  if p_order ? 'refunds' then
    if pg_catalog.jsonb_typeof(p_order -> 'refunds') <> 'array' then
      return 'refunds must be a list';
    end if;
    for v_el in select * from pg_catalog.jsonb_array_elements(p_order -> 'refunds') loop
      if pg_catalog.jsonb_typeof(v_el) <> 'object'
         or pg_catalog.jsonb_typeof(v_el -> 'id') is distinct from 'string'
         or length(v_el ->> 'id') = 0
         or not private.is_count(v_el -> 'amount', 1) then
        return 'every refund needs an id and an amount above 0';
      end if;
    end loop;
  end if;
  return null;
end
$$;

-- Whether two payments are the same payment. A shift id added later on one side (a payment made
-- before the shift was attached) does not make them different.
create function private.same_payment(p_a jsonb, p_b jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select (p_a - 'shiftId') = (p_b - 'shiftId')
     and (p_a -> 'shiftId' is null or p_b -> 'shiftId' is null or p_a -> 'shiftId' = p_b -> 'shiftId')
$$;

-- An approval covers one amount: a tablet cannot record more than the owner agreed to under the
-- same request id.
create function private.refund_approved(p_refund_id text, p_order_id uuid, p_amount bigint)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
begin
  if private.uuid_or_null(pg_catalog.to_jsonb(p_refund_id)) is null
     or pg_catalog.to_regclass('public.refund_requests') is null then
    return false;
  end if;
  return exists (select 1 from public.refund_requests r
                  where r.id = p_refund_id::uuid and r.order_id = p_order_id and r.status = 'approved'
                    and p_amount <= r.amount);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- The order merge: the server's version (null for a new order) with an incoming one.
-- Same rules as the tablets' merge, with the server's version in the place of the tablet's
-- remote: statuses move only forward, station statuses take the furthest point, refunds and
-- rounds are unions. Where the tablets' merge lets the remote side win (payment, rounds of a
-- settled bill), the server's version is the one that is already there, so it wins, and the
-- conflict is reported. p_progress_only keeps everything but the kitchen statuses.
-- Station statuses that the incoming version keeps for a round the server does not hold go
-- with that round: to the number it is appended under, or away with it when it is not taken.
-- The lists are read with CASE rather than private.json_list: this runs for every order of every
-- push, and a helper call (with its own search_path) here costs a push several per cent.

create function private.merge_order(
  p_cur jsonb,
  p_inc jsonb,
  p_order_id uuid,
  p_service_bps integer,
  p_tax_bps integer,
  p_refund_mode text,
  p_progress_only boolean,
  out merged jsonb,
  out payment_conflict boolean,
  out round_conflict boolean,
  out refused jsonb
)
language plpgsql
stable
set search_path = ''
as $$
declare
  v_base jsonb;
  v_status text;
  v_map jsonb;
  v_inc_map jsonb;
  v_kitchen text;
  v_min text;
  v_cur_rounds jsonb;
  v_new_rounds jsonb;
  v_round jsonb;
  v_next integer;
  v_moves jsonb := '{}'::jsonb;
  v_items jsonb;
  v_rounds jsonb;
  v_pay jsonb;
  v_kept jsonb;
  v_left bigint;
  v_refund jsonb;
  v_refusal text;
  v_taken jsonb := '[]'::jsonb;
begin
  payment_conflict := false;
  round_conflict := false;
  refused := '[]'::jsonb;

  -- A new order is taken as sent, except that its refunds pass the same checks as any other.
  v_base := coalesce(p_cur, p_inc - 'refunds');

  -- statuses
  v_status := case when private.order_status_rank(p_inc ->> 'status') > private.order_status_rank(v_base ->> 'status')
                   and not p_progress_only
                   then p_inc ->> 'status' else v_base ->> 'status' end;
  v_map := coalesce(case when pg_catalog.jsonb_typeof(v_base -> 'stationStatus') = 'object'
                         then v_base -> 'stationStatus' end, '{}'::jsonb);
  v_inc_map := coalesce(case when pg_catalog.jsonb_typeof(p_inc -> 'stationStatus') = 'object'
                             then p_inc -> 'stationStatus' end, '{}'::jsonb);

  -- the incoming rounds the server does not hold, and where their station entries go: by their
  -- incoming number, the number they are appended under, or null when they are not taken
  v_new_rounds := '[]'::jsonb;
  if p_cur is not null then
    v_cur_rounds := coalesce(case when pg_catalog.jsonb_typeof(p_cur -> 'rounds') = 'array'
                                  then p_cur -> 'rounds' end, '[]'::jsonb);
    select coalesce(pg_catalog.jsonb_agg(r order by (r ->> 'no')::integer, n), '[]'::jsonb)
      into v_new_rounds
      from pg_catalog.jsonb_array_elements(coalesce(case when pg_catalog.jsonb_typeof(p_inc -> 'rounds') = 'array'
                                                         then p_inc -> 'rounds' end, '[]'::jsonb))
           with ordinality as x(r, n)
     where not exists (select 1 from pg_catalog.jsonb_array_elements(v_cur_rounds) c where c ->> 'id' = r ->> 'id');
  end if;
  if pg_catalog.jsonb_array_length(v_new_rounds) > 0 then
    v_next := private.last_round(p_cur);
    -- a number held by two incoming rounds goes with the first of them, as its lines do
    select pg_catalog.jsonb_object_agg(m.no, m.target)
      into v_moves
      from (select distinct on ((r ->> 'no')::integer) ((r ->> 'no')::integer)::text as no,
                   case when not p_progress_only and private.order_status_rank(p_cur ->> 'status') < 2
                        then v_next + i end as target
              from pg_catalog.jsonb_array_elements(v_new_rounds) with ordinality as x(r, i)
             order by (r ->> 'no')::integer, i) m;
    -- several entries landing on one key keep the furthest
    select coalesce(pg_catalog.jsonb_object_agg(m.target, m.value), '{}'::jsonb)
      into v_inc_map
      from (select distinct on (t.target) t.target, t.value
              from (select case when p.no is null or not (v_moves ? p.no) then e.key
                                when v_moves ->> p.no is not null then p.station || '#' || (v_moves ->> p.no)
                           end as target,
                           e.value
                      from pg_catalog.jsonb_each(v_inc_map) e
                      cross join lateral (
                        select k[1] as station, (k[2]::numeric)::text as no
                          from (select pg_catalog.regexp_match(e.key, '^(.+)#([0-9]+)$') as k) g) p) t
             where t.target is not null
             order by t.target, private.kitchen_rank(t.value #>> '{}') desc) m;
  end if;

  select coalesce(pg_catalog.jsonb_object_agg(k.key, pg_catalog.to_jsonb(
                    private.kitchen_max(v_map ->> k.key, v_inc_map ->> k.key))), '{}'::jsonb)
    into v_map
    from (select pg_catalog.jsonb_object_keys(v_map) as key
          union
          select pg_catalog.jsonb_object_keys(v_inc_map)) k;
  v_kitchen := private.kitchen_max(coalesce(v_base ->> 'kitchenStatus', 'queued'),
                                   coalesce(p_inc ->> 'kitchenStatus', 'queued'));
  select e.value #>> '{}' into v_min
    from pg_catalog.jsonb_each(v_map) e
   order by private.kitchen_rank(e.value #>> '{}')
   limit 1;
  if v_min is not null then
    v_kitchen := private.kitchen_max(v_kitchen, v_min);
  end if;

  merged := v_base || pg_catalog.jsonb_build_object('status', v_status, 'kitchenStatus', v_kitchen);
  if v_map <> '{}'::jsonb then
    merged := merged || pg_catalog.jsonb_build_object('stationStatus', v_map);
  end if;

  if p_progress_only then
    return;
  end if;

  if p_cur is not null then
    -- rounds: the incoming ones the server does not hold, after every round it holds
    if pg_catalog.jsonb_array_length(v_new_rounds) > 0 then
      if private.order_status_rank(p_cur ->> 'status') >= 2 then
        round_conflict := true;
      else
        v_items := p_cur -> 'items';
        v_rounds := v_cur_rounds;
        v_next := private.last_round(p_cur);
        for v_round in select * from pg_catalog.jsonb_array_elements(v_new_rounds) loop
          v_next := v_next + 1;
          select v_items || coalesce(pg_catalog.jsonb_agg(l || pg_catalog.jsonb_build_object('round', v_next) order by n), '[]'::jsonb)
            into v_items
            from pg_catalog.jsonb_array_elements(p_inc -> 'items') with ordinality as x(l, n)
           where private.line_round(l) = (v_round ->> 'no')::integer;
          v_rounds := v_rounds || pg_catalog.jsonb_build_array(v_round || pg_catalog.jsonb_build_object('no', v_next));
        end loop;
        merged := merged || pg_catalog.jsonb_build_object(
          'items', v_items,
          'rounds', v_rounds,
          -- the sender's own totals when its lines are exactly the result, else recomputed at the
          -- store's rates as the tablets do
          'totals', case when v_items = p_inc -> 'items' then p_inc -> 'totals'
                         else private.order_totals(v_items, p_service_bps, p_tax_bps) end);
      end if;
    end if;

    -- payment: the first one the server got stays
    v_pay := p_cur -> 'payment';
    if v_pay is null then
      if p_inc ? 'payment' then
        merged := merged || pg_catalog.jsonb_build_object('payment', p_inc -> 'payment');
      end if;
    elsif p_inc ? 'payment' then
      if not private.same_payment(v_pay, p_inc -> 'payment') then
        payment_conflict := true;
      elsif v_pay -> 'shiftId' is null and p_inc -> 'payment' -> 'shiftId' is not null then
        merged := merged || pg_catalog.jsonb_build_object('payment',
          v_pay || pg_catalog.jsonb_build_object('shiftId', p_inc -> 'payment' -> 'shiftId'));
      end if;
    end if;

    if not (merged ? 'source') and p_inc ? 'source' then
      merged := merged || pg_catalog.jsonb_build_object('source', p_inc -> 'source');
    end if;
  end if;

  -- refunds: every one the server holds stays; a new one is taken when the store's mode allows
  -- it and it fits into what is left of the total
  v_kept := coalesce(case when pg_catalog.jsonb_typeof(p_cur -> 'refunds') = 'array' then p_cur -> 'refunds' end,
                     '[]'::jsonb);
  select (merged -> 'totals' ->> 'total')::bigint - coalesce(sum((r ->> 'amount')::bigint), 0)
    into v_left
    from pg_catalog.jsonb_array_elements(v_kept) r;
  for v_refund in
    select r
      from pg_catalog.jsonb_array_elements(coalesce(case when pg_catalog.jsonb_typeof(p_inc -> 'refunds') = 'array'
                                                         then p_inc -> 'refunds' end, '[]'::jsonb))
           with ordinality as x(r, n)
     where not exists (select 1 from pg_catalog.jsonb_array_elements(v_kept) k where k ->> 'id' = r ->> 'id')
     order by r ->> 'at', n
  loop
    if exists (select 1 from pg_catalog.jsonb_array_elements(v_taken) k where k ->> 'id' = v_refund ->> 'id') then
      continue;
    end if;
    -- checked in this order, so that the first reason that applies is the one reported
    v_refusal := case
      when merged ->> 'status' <> 'paid' then 'not_paid'
      when p_refund_mode = 'off' then 'off'
      when p_refund_mode = 'approval'
           and not private.refund_approved(v_refund ->> 'id', p_order_id, (v_refund ->> 'amount')::bigint)
        then 'approval'
      when (v_refund ->> 'amount')::bigint > v_left then 'exceeds_remaining'
    end;
    if v_refusal is not null then
      refused := refused || pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object(
        'amount', v_refund -> 'amount', 'number', merged ->> 'number', 'error', v_refusal));
    else
      v_left := v_left - (v_refund ->> 'amount')::bigint;
      v_taken := v_taken || pg_catalog.jsonb_build_array(v_refund);
    end if;
  end loop;
  if pg_catalog.jsonb_array_length(v_taken) > 0 then
    select pg_catalog.jsonb_agg(r order by r ->> 'at', n)
      into v_kept
      from pg_catalog.jsonb_array_elements(v_kept || v_taken) with ordinality as x(r, n);
  end if;
  if pg_catalog.jsonb_array_length(v_kept) > 0 then
    merged := merged || pg_catalog.jsonb_build_object('refunds', v_kept);
  else
    merged := merged - 'refunds';
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Devices

create function public.register_device(p_store_id uuid, p_device_id uuid, p_name text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid := coalesce(p_device_id, gen_random_uuid());
  v_name text := left(coalesce(nullif(btrim(p_name), ''), 'Tablet'), 60);
  v_device public.devices;
  v_code text;
  v_last numeric;
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  -- one registration of a store at a time, so that two tablets never get the same code
  perform 1 from public.stores s where s.id = p_store_id for update;

  select * into v_device from public.devices d where d.id = v_id for update;
  if found and v_device.store_id <> p_store_id then
    -- a tablet that moves to another store registers under a new id
    raise exception 'device % is registered to another store', v_id using errcode = '42501';
  end if;
  if found then
    update public.devices d set name = v_name, registered_by = auth.uid(), updated_at = now()
     where d.id = v_id
    returning * into v_device;
  else
    select 'K' || (coalesce(max(substring(d.code from 2)::integer), 0) + 1)
      into v_code
      from public.devices d
     where d.store_id = p_store_id;
    insert into public.devices (id, store_id, code, name, registered_by)
    values (v_id, p_store_id, v_code, v_name, auth.uid())
    returning * into v_device;
  end if;

  select coalesce(max(substring(o.number from '-([0-9]+)$')::numeric), 0)
    into v_last
    from public.orders o
   where o.store_id = p_store_id
     and o.number like v_device.code || '-%';

  return pg_catalog.jsonb_build_object('id', v_device.id, 'code', v_device.code, 'name', v_device.name,
    'lastSeq', v_last);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Orders

create function public.push_orders(p_orders jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_inc jsonb;
  v_id uuid;
  v_store_id uuid;
  v_problem text;
  v_roles jsonb := '{}'::jsonb;
  v_role text;
  v_store public.stores;
  v_row public.orders;
  v_merge record;
  v_inserted uuid;
  v_accepted jsonb := '[]'::jsonb;
  v_rejected jsonb := '[]'::jsonb;
  v_payment_conflicts jsonb := '[]'::jsonb;
  v_round_conflicts jsonb := '[]'::jsonb;
  v_refused jsonb := '[]'::jsonb;
  v_conflict jsonb;
begin
  perform private.require_sign_in();
  perform private.require_json(p_orders, 'array', 'p_orders must be a list of orders');

  for v_inc in select * from pg_catalog.jsonb_array_elements(p_orders) loop
    -- each order on its own: a failure undoes that order only
    begin
      v_problem := private.order_problem(v_inc);
      if v_problem is not null then
        perform private.bad_argument(v_problem);
      end if;
      v_id := (v_inc ->> 'id')::uuid;
      v_store_id := (v_inc ->> 'storeId')::uuid;

      if not v_roles ? v_store_id::text then
        v_roles := v_roles || pg_catalog.jsonb_build_object(v_store_id::text,
          coalesce(private.member_role(v_store_id), ''));
      end if;
      v_role := v_roles ->> v_store_id::text;
      if v_role = '' then
        raise exception 'store you cannot access' using errcode = '42501';
      end if;
      select * into v_store from public.stores s where s.id = v_store_id;

      select * into v_row from public.orders o where o.id = v_id for update;
      if not found then
        if v_role not in ('owner', 'manager', 'cashier') then
          raise exception 'only cashiers, managers and owners may write orders of this store'
            using errcode = '42501';
        end if;
        -- Two pushes of one new order at once: the later one waits here until the first is
        -- committed and then finds it below. Without the wait its insert fails on the order
        -- number, which only the id is exempt from.
        perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('order:' || v_id::text));
        select * into v_merge from private.merge_order(null, v_inc, v_id, v_store.service_bps, v_store.tax_bps,
                                                       v_store.refund_mode, false);
        insert into public.orders (id, store_id, number, device_id, created_at, status, data)
        values (v_id, v_store_id, v_merge.merged ->> 'number', private.uuid_or_null(v_inc -> 'deviceId'),
                private.ts_or_null(v_inc -> 'createdAt'), v_merge.merged ->> 'status', v_merge.merged)
        on conflict (id) do nothing
        returning id into v_inserted;
        if v_inserted is null then
          -- another push of the same order got in first: merge onto what it stored
          select * into v_row from public.orders o where o.id = v_id for update;
        end if;
      end if;

      if v_row.id is not null then
        if v_row.store_id <> v_store_id then
          raise exception 'order id is already used by another store' using errcode = '42501';
        end if;
        select * into v_merge from private.merge_order(v_row.data, v_inc, v_id, v_store.service_bps,
                                                       v_store.tax_bps, v_store.refund_mode, v_role = 'kitchen');
        if v_merge.merged is distinct from v_row.data then
          update public.orders o
             set data = v_merge.merged, status = v_merge.merged ->> 'status', updated_at = now()
           where o.id = v_id;
        end if;
      end if;

      v_accepted := v_accepted || pg_catalog.to_jsonb(v_id::text);
      if v_merge.payment_conflict or v_merge.round_conflict then
        v_conflict := pg_catalog.jsonb_build_array(
          pg_catalog.jsonb_build_object('id', v_id, 'number', v_merge.merged ->> 'number'));
      end if;
      if v_merge.payment_conflict then
        v_payment_conflicts := v_payment_conflicts || v_conflict;
      end if;
      if v_merge.round_conflict then
        v_round_conflicts := v_round_conflicts || v_conflict;
      end if;
      v_refused := v_refused || v_merge.refused;
    exception when others then
      v_rejected := v_rejected || private.rejected_entry(v_inc, sqlerrm);
    end;
    v_row := null;
    v_inserted := null;
    v_merge := null;
  end loop;

  return pg_catalog.jsonb_build_object('accepted', v_accepted, 'rejected', v_rejected,
    'paymentConflicts', v_payment_conflicts, 'roundConflicts', v_round_conflicts,
    'refusedRefunds', v_refused);
end
$$;

create function public.orders_feed(p_store_id uuid, p_since timestamptz, p_ids jsonb default null)
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  v_ids uuid[];
  v_result jsonb;
begin
  perform private.require_role(p_store_id, array['owner', 'manager', 'cashier', 'kitchen']);
  if p_ids is null or pg_catalog.jsonb_typeof(p_ids) = 'null' then
    select coalesce(pg_catalog.jsonb_agg(o.data || pg_catalog.jsonb_build_object('createdAt', private.ts_text(o.created_at))
                                         order by o.created_at, o.id), '[]'::jsonb)
      into v_result
      from public.orders o
     where o.store_id = p_store_id
       and o.created_at >= coalesce(p_since, '-infinity'::timestamptz);
  else
    perform private.require_json(p_ids, 'array', 'p_ids must be a list of order ids');
    v_ids := pg_catalog.array_remove(
      array(select private.uuid_or_null(e) from pg_catalog.jsonb_array_elements(p_ids) e), null);
    select coalesce(pg_catalog.jsonb_agg(o.data || pg_catalog.jsonb_build_object('createdAt', private.ts_text(o.created_at))
                                         order by o.created_at, o.id), '[]'::jsonb)
      into v_result
      from public.orders o
     where o.store_id = p_store_id
       and o.id = any (v_ids);
  end if;
  return v_result;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Shifts

create function private.shift_problem(p_shift jsonb)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_el jsonb;
begin
  if pg_catalog.jsonb_typeof(p_shift) is distinct from 'object' then
    return 'shift is not a JSON object';
  end if;
  if private.uuid_or_null(p_shift -> 'id') is null then
    return 'shift id is missing or not a UUID';
  end if;
  if private.uuid_or_null(p_shift -> 'storeId') is null then
    return 'storeId is missing or not a store id';
  end if;
  if private.ts_or_null(p_shift -> 'openedAt') is null then
    return 'openedAt is missing or not a timestamp';
  end if;
  if not private.is_count(p_shift -> 'openingCash', 0) then
    return 'openingCash must be a whole amount of at least 0';
  end if;
  if pg_catalog.jsonb_typeof(p_shift -> 'expenses') is distinct from 'array' then
    return 'expenses must be a list';
  end if;
  for v_el in select * from pg_catalog.jsonb_array_elements(p_shift -> 'expenses') loop
    if pg_catalog.jsonb_typeof(v_el) <> 'object' or pg_catalog.jsonb_typeof(v_el -> 'id') is distinct from 'string'
       or not private.is_count(v_el -> 'amount', 0) then
      return 'every expense needs an id and an amount of at least 0';
    end if;
  end loop;
  if p_shift ? 'close' then
    if pg_catalog.jsonb_typeof(p_shift -> 'close') <> 'object'
       or private.ts_or_null(p_shift -> 'close' -> 'at') is null
       or not private.is_count(p_shift -> 'close' -> 'countedCash', 0) then
      return 'close needs a time and a counted cash of at least 0';
    end if;
  end if;
  return null;
end
$$;

create function public.push_shifts(p_shifts jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_inc jsonb;
  v_id uuid;
  v_store_id uuid;
  v_problem text;
  v_role text;
  v_row public.shifts;
  v_merged jsonb;
  v_expenses jsonb;
  v_accepted jsonb := '[]'::jsonb;
  v_rejected jsonb := '[]'::jsonb;
begin
  perform private.require_sign_in();
  perform private.require_json(p_shifts, 'array', 'p_shifts must be a list of shifts');

  for v_inc in select * from pg_catalog.jsonb_array_elements(p_shifts) loop
    begin
      v_problem := private.shift_problem(v_inc);
      if v_problem is not null then
        perform private.bad_argument(v_problem);
      end if;
      v_id := (v_inc ->> 'id')::uuid;
      v_store_id := (v_inc ->> 'storeId')::uuid;
      v_role := private.member_role(v_store_id);
      if v_role is null then
        raise exception 'store you cannot access' using errcode = '42501';
      end if;
      if v_role not in ('owner', 'manager', 'cashier') then
        raise exception 'only cashiers, managers and owners may write shifts of this store'
          using errcode = '42501';
      end if;

      -- Two pushes of one new shift at once (two tabs of a tablet sync the same list): the later
      -- one waits here for the first to commit and then merges onto it, instead of failing on the
      -- shift id and being reported to the cashier as a refusal.
      perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('shift:' || v_id::text));
      select * into v_row from public.shifts s where s.id = v_id for update;
      if found and v_row.store_id <> v_store_id then
        raise exception 'shift id is already used by another store' using errcode = '42501';
      end if;
      if found then
        -- a closed shift never opens again, and no expense or voiding the server holds is lost,
        -- whatever order the versions arrive in
        select coalesce(pg_catalog.jsonb_agg(z.e order by z.n), '[]'::jsonb)
          into v_expenses
          from (
            select case when i ? 'voidedAt' or c.s is null or not (c.s ? 'voidedAt') then i
                        else i || pg_catalog.jsonb_build_object('voidedAt', c.s -> 'voidedAt') end as e,
                   n
              from pg_catalog.jsonb_array_elements(v_inc -> 'expenses') with ordinality as x(i, n)
              left join lateral (
                select s from pg_catalog.jsonb_array_elements(coalesce(v_row.data -> 'expenses', '[]'::jsonb)) s
                 where s ->> 'id' = i ->> 'id' limit 1) c on true
            union all
            select s, 1000000 + m
              from pg_catalog.jsonb_array_elements(coalesce(v_row.data -> 'expenses', '[]'::jsonb))
                   with ordinality as y(s, m)
             where not exists (select 1 from pg_catalog.jsonb_array_elements(v_inc -> 'expenses') i
                                where i ->> 'id' = s ->> 'id')
          ) z;
        v_merged := v_inc || pg_catalog.jsonb_build_object('expenses', v_expenses);
        if v_row.data ? 'close' and not (v_inc ? 'close') then
          v_merged := v_merged || pg_catalog.jsonb_build_object('close', v_row.data -> 'close');
        end if;
        update public.shifts s
           set data = v_merged,
               cashier = coalesce(v_merged ->> 'cashier', ''),
               closed_at = private.ts_or_null(v_merged -> 'close' -> 'at'),
               updated_at = now()
         where s.id = v_id;
      else
        insert into public.shifts (id, store_id, device_id, cashier, opened_at, closed_at, data)
        values (v_id, v_store_id,
                private.uuid_or_null(v_inc -> 'deviceId'), coalesce(v_inc ->> 'cashier', ''), private.ts_or_null(v_inc -> 'openedAt'),
                private.ts_or_null(v_inc -> 'close' -> 'at'), v_inc);
      end if;
      v_accepted := v_accepted || pg_catalog.to_jsonb(v_id::text);
    exception when others then
      v_rejected := v_rejected || private.rejected_entry(v_inc, sqlerrm);
    end;
  end loop;

  return pg_catalog.jsonb_build_object('accepted', v_accepted, 'rejected', v_rejected);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Clock, menu, expense categories, error log

-- Needs nothing but the clock, so that a tablet can correct its clock before anyone signs in.
create function public.server_now()
returns text
language sql
volatile
set search_path = ''
as $$
  select pg_catalog.to_char(pg_catalog.clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

-- The Store record as tablets read it; optional fields are left out rather than sent as null.
create function private.store_json(p_store public.stores)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select pg_catalog.jsonb_strip_nulls(pg_catalog.jsonb_build_object(
    'id', p_store.id,
    'name', p_store.name,
    'address', nullif(p_store.address, ''),
    'phone', nullif(p_store.phone, ''),
    'taxBps', p_store.tax_bps,
    'serviceBps', p_store.service_bps,
    'receiptFooter', nullif(p_store.receipt_footer, ''),
    'receiptLogo', nullif(p_store.receipt_logo, ''),
    'wifiName', nullif(p_store.wifi_name, ''),
    'wifiPassword', nullif(p_store.wifi_password, ''),
    'refundMode', p_store.refund_mode,
    'timezone', p_store.timezone
  ))
  -- a store whose owner never chose features gets none, so tablets fall back to their default
  -- preset instead of reading an empty set as "no kitchen"
  || case when p_store.features = '{}'::jsonb then '{}'::jsonb
          else pg_catalog.jsonb_build_object('features', p_store.features) end
$$;

create function private.menu_item_json(p_item public.menu_items)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select pg_catalog.jsonb_strip_nulls(pg_catalog.jsonb_build_object(
    'id', p_item.id,
    'name', p_item.name,
    'category', p_item.category,
    'price', p_item.price,
    'station', nullif(p_item.station, ''),
    'available', p_item.available,
    'barcode', nullif(p_item.barcode, ''),
    'photo', nullif(p_item.photo_url, '')
  ))
$$;

create function public.menu_snapshot(p_store_id uuid, p_known_version text default null)
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  v_store public.stores;
  v_snapshot jsonb;
  v_version text;
begin
  perform private.require_role(p_store_id, array['owner', 'manager', 'cashier', 'kitchen']);
  select * into v_store from public.stores s where s.id = p_store_id;
  v_snapshot := pg_catalog.jsonb_build_object(
    'store', private.store_json(v_store),
    'items', (select coalesce(pg_catalog.jsonb_agg(private.menu_item_json(m) order by m.position, m.name, m.id), '[]'::jsonb)
                from public.menu_items m where m.store_id = p_store_id),
    'tables', (select coalesce(pg_catalog.jsonb_agg(t.label order by t.position, t.label), '[]'::jsonb)
                 from public.store_tables t where t.store_id = p_store_id));
  -- the version is the content itself, so any change anywhere gives a new one and an unchanged
  -- menu is never downloaded twice
  v_version := pg_catalog.md5(v_snapshot::text);
  if p_known_version is not distinct from v_version then
    return null;
  end if;
  return v_snapshot || pg_catalog.jsonb_build_object('version', v_version);
end
$$;

create function public.drawer_expense_categories(p_store_id uuid)
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
begin
  perform private.require_role(p_store_id, array['owner', 'manager', 'cashier', 'kitchen']);
  return (select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_strip_nulls(pg_catalog.jsonb_build_object(
                   'id', c.id, 'name', c.name, 'systemKey', c.system_key)) order by c.position, c.name), '[]'::jsonb)
            from public.expense_categories c
           where c.store_id = p_store_id);
end
$$;

create function public.log_app_errors(p_entries jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_entry jsonb;
  v_store_id uuid;
  v_count integer := 0;
begin
  perform private.require_sign_in('sign in first');
  perform private.require_json(p_entries, 'array', 'p_entries must be a list of entries');
  for v_entry in select * from pg_catalog.jsonb_array_elements(p_entries) loop
    -- a tablet keeps at most 30 entries; anything far beyond that is not a tablet's log
    v_count := v_count + 1;
    exit when v_count > 100;
    continue when pg_catalog.jsonb_typeof(v_entry) <> 'object';
    v_store_id := null;
    -- an entry is filed under its store only for a member of that store
    if private.member_role(private.uuid_or_null(v_entry -> 'storeId')) is not null then
      v_store_id := (v_entry ->> 'storeId')::uuid;
    end if;
    insert into public.app_errors (store_id, device_id, user_id, kind, message, detail, count, first_at,
                                   last_at, app_version)
    values (
      v_store_id,
      left(v_entry ->> 'deviceId', 100),
      auth.uid(),
      left(coalesce(v_entry ->> 'kind', 'error'), 40),
      left(coalesce(v_entry ->> 'message', ''), 500),
      case when pg_catalog.jsonb_typeof(v_entry -> 'detail') = 'object'
                and length((v_entry -> 'detail')::text) <= 8000
           then v_entry -> 'detail' else '{}'::jsonb end,
      coalesce(private.whole_or_null(v_entry -> 'count', 1, 999999999)::integer, 1),
      private.ts_or_null(v_entry -> 'firstAt'),
      private.ts_or_null(v_entry -> 'lastAt'),
      left(v_entry ->> 'appVersion', 40)
    );
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Owner side

-- Every store starts with the drawer expense categories the tablets know by key, however the
-- store row was made.
create function private.seed_store()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.expense_categories (store_id, name, system_key, position)
  values (new.id, 'Gas', 'gas', 1),
         (new.id, 'Perlengkapan', 'perlengkapan', 2),
         (new.id, 'Transport', 'transport', 3),
         (new.id, 'Setoran PB1', 'pb1', 4),
         (new.id, 'Lainnya', 'lainnya', 5)
  on conflict (store_id, system_key) do nothing;
  return new;
end
$$;

create trigger stores_seed after insert on public.stores
  for each row execute function private.seed_store();

create function public.create_store(p_name text)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  perform private.require_sign_in('sign in first');
  if p_name is null or length(btrim(p_name)) = 0 or length(btrim(p_name)) > 120 then
    raise exception 'a store needs a name of 1 to 120 characters' using errcode = '22023';
  end if;
  insert into public.stores (name) values (btrim(p_name)) returning id into v_id;
  insert into public.store_members (store_id, user_id, role) values (v_id, auth.uid(), 'owner');
  return v_id;
end
$$;

create function public.add_store_member(p_store_id uuid, p_email text, p_role text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_caller text;
  v_user uuid;
  v_current text;
begin
  v_caller := private.require_role(p_store_id, array['owner', 'manager']);
  if p_role is null or p_role not in ('owner', 'manager', 'cashier', 'kitchen') then
    raise exception 'role must be owner, manager, cashier or kitchen' using errcode = '22023';
  end if;
  select u.id into v_user from auth.users u where lower(u.email) = lower(btrim(p_email)) limit 1;
  if v_user is null then
    raise exception 'no account with this email' using errcode = 'P0002';
  end if;
  select m.role into v_current from public.store_members m
   where m.store_id = p_store_id and m.user_id = v_user for update;
  -- managers run the staff, but who owns the store is the owners' decision alone
  if v_caller <> 'owner' and (p_role = 'owner' or v_current = 'owner') then
    raise exception 'only an owner may add or change an owner' using errcode = '42501';
  end if;
  if v_current = 'owner' and p_role <> 'owner'
     and not exists (select 1 from public.store_members m
                      where m.store_id = p_store_id and m.role = 'owner' and m.user_id <> v_user) then
    raise exception 'a store keeps at least one owner' using errcode = '42501';
  end if;
  insert into public.store_members (store_id, user_id, role) values (p_store_id, v_user, p_role)
  on conflict (store_id, user_id) do update set role = excluded.role;
  return pg_catalog.jsonb_build_object('storeId', p_store_id, 'userId', v_user, 'role', p_role);
end
$$;

create function private.valid_zone(p_zone text)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
begin
  perform now() at time zone p_zone;
  return p_zone is not null and exists (select 1 from pg_catalog.pg_timezone_names z where z.name = p_zone);
exception when others then
  return false;
end
$$;

-- Text fields of a profile: absent keeps the value, null or "" clears it.
create function private.profile_text(p_profile jsonb, p_key text, p_current text, p_max integer)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if not (p_profile ? p_key) then
    return p_current;
  end if;
  if pg_catalog.jsonb_typeof(p_profile -> p_key) = 'null' then
    return null;
  end if;
  if pg_catalog.jsonb_typeof(p_profile -> p_key) <> 'string' then
    raise exception '% must be a text', p_key using errcode = '22023';
  end if;
  if length(p_profile ->> p_key) > p_max then
    raise exception '% is longer than % characters', p_key, p_max using errcode = '22023';
  end if;
  return nullif(btrim(p_profile ->> p_key), '');
end
$$;

-- A rate field of a profile in basis points: absent keeps the value.
create function private.profile_bps(p_profile jsonb, p_key text, p_current integer)
returns integer
language plpgsql
immutable
set search_path = ''
as $$
begin
  if not (p_profile ? p_key) then
    return p_current;
  end if;
  if private.whole_or_null(p_profile -> p_key, 0, 10000) is null then
    raise exception '% must be a whole number from 0 to 10000', p_key using errcode = '22023';
  end if;
  return (p_profile ->> p_key)::integer;
end
$$;

-- The name of a store or a menu item, trimmed.
create function private.name_text(p_value jsonb)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if pg_catalog.jsonb_typeof(p_value) is distinct from 'string' or length(btrim(p_value #>> '{}')) = 0
     or length(btrim(p_value #>> '{}')) > 120 then
    perform private.bad_argument('name must be a text of 1 to 120 characters');
  end if;
  return btrim(p_value #>> '{}');
end
$$;

create function public.set_store_profile(p_store_id uuid, p_profile jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_store public.stores;
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  perform private.require_json(p_profile, 'object', 'p_profile must be an object');
  select * into v_store from public.stores s where s.id = p_store_id;

  if p_profile ? 'name' then
    v_store.name := private.name_text(p_profile -> 'name');
  end if;
  v_store.tax_bps := private.profile_bps(p_profile, 'taxBps', v_store.tax_bps);
  v_store.service_bps := private.profile_bps(p_profile, 'serviceBps', v_store.service_bps);
  if p_profile ? 'features' then
    if pg_catalog.jsonb_typeof(p_profile -> 'features') <> 'object' then
      raise exception 'features must be an object' using errcode = '22023';
    end if;
    if p_profile -> 'features' ? 'kitchen'
       and coalesce(p_profile -> 'features' ->> 'kitchen', '') not in ('screens', 'tickets', 'none') then
      raise exception 'features.kitchen must be screens, tickets or none' using errcode = '22023';
    end if;
    v_store.features := p_profile -> 'features';
  end if;
  if p_profile ? 'refundMode' then
    if coalesce(p_profile ->> 'refundMode', '') not in ('approval', 'direct', 'off') then
      raise exception 'refundMode must be approval, direct or off' using errcode = '22023';
    end if;
    v_store.refund_mode := p_profile ->> 'refundMode';
  end if;
  if p_profile ? 'timezone' then
    if not private.valid_zone(p_profile ->> 'timezone') then
      raise exception 'timezone must be an IANA time zone name' using errcode = '22023';
    end if;
    v_store.timezone := p_profile ->> 'timezone';
  end if;
  if p_profile ? 'openingHours' then
    if pg_catalog.jsonb_typeof(p_profile -> 'openingHours') not in ('object', 'null') then
      raise exception 'openingHours must be an object' using errcode = '22023';
    end if;
    v_store.opening_hours := nullif(p_profile -> 'openingHours', 'null'::jsonb);
  end if;
  v_store.address := private.profile_text(p_profile, 'address', v_store.address, 200);
  v_store.phone := private.profile_text(p_profile, 'phone', v_store.phone, 40);
  v_store.receipt_footer := private.profile_text(p_profile, 'receiptFooter', v_store.receipt_footer, 500);
  -- a logo travels as a data URL inside every menu download; keep it to a receipt-sized picture
  v_store.receipt_logo := private.profile_text(p_profile, 'receiptLogo', v_store.receipt_logo, 200000);
  v_store.wifi_name := private.profile_text(p_profile, 'wifiName', v_store.wifi_name, 64);
  v_store.wifi_password := private.profile_text(p_profile, 'wifiPassword', v_store.wifi_password, 64);

  update public.stores s
     set name = v_store.name, address = v_store.address, phone = v_store.phone, tax_bps = v_store.tax_bps,
         service_bps = v_store.service_bps, receipt_footer = v_store.receipt_footer,
         receipt_logo = v_store.receipt_logo, wifi_name = v_store.wifi_name,
         wifi_password = v_store.wifi_password, features = v_store.features,
         refund_mode = v_store.refund_mode, timezone = v_store.timezone,
         opening_hours = v_store.opening_hours
   where s.id = p_store_id
  returning * into v_store;
  return private.store_json(v_store)
    || pg_catalog.jsonb_strip_nulls(pg_catalog.jsonb_build_object('openingHours', v_store.opening_hours));
end
$$;

create function public.save_menu_item(p_store_id uuid, p_item jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_item public.menu_items;
  v_id text;
  v_name text;
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  perform private.require_json(p_item, 'object', 'p_item must be an object');
  if p_item ? 'id' and pg_catalog.jsonb_typeof(p_item -> 'id') <> 'null' then
    if pg_catalog.jsonb_typeof(p_item -> 'id') <> 'string' or length(btrim(p_item ->> 'id')) = 0
       or length(p_item ->> 'id') > 100 then
      raise exception 'id must be a text of 1 to 100 characters' using errcode = '22023';
    end if;
    v_id := p_item ->> 'id';
  else
    v_id := gen_random_uuid()::text;
  end if;
  v_name := private.name_text(p_item -> 'name');
  if not private.is_count(p_item -> 'price', 0) then
    raise exception 'price must be a whole rupiah amount of at least 0' using errcode = '22023';
  end if;
  if p_item ? 'available' and pg_catalog.jsonb_typeof(p_item -> 'available') <> 'boolean' then
    raise exception 'available must be true or false' using errcode = '22023';
  end if;
  if p_item ? 'position' and not private.is_count(p_item -> 'position', 0) then
    raise exception 'position must be a whole number of at least 0' using errcode = '22023';
  end if;

  begin
    insert into public.menu_items as m (id, store_id, name, category, price, station, available, barcode,
                                        photo_url, position)
    values (
      v_id, p_store_id, v_name,
      coalesce(btrim(p_item ->> 'category'), ''),
      (p_item ->> 'price')::bigint,
      nullif(btrim(p_item ->> 'station'), ''),
      coalesce((p_item ->> 'available')::boolean, true),
      nullif(btrim(p_item ->> 'barcode'), ''),
      nullif(btrim(p_item ->> 'photo'), ''),
      coalesce((p_item ->> 'position')::integer,
               (select coalesce(max(x.position), 0) + 1 from public.menu_items x where x.store_id = p_store_id))
    )
    on conflict (id) do update
      set name = excluded.name, category = excluded.category, price = excluded.price,
          station = excluded.station, available = excluded.available, barcode = excluded.barcode,
          photo_url = excluded.photo_url,
          position = case when p_item ? 'position' then excluded.position else m.position end
      where m.store_id = p_store_id
    returning * into v_item;
  exception when insufficient_privilege then
    -- the id exists, in a store this account cannot change
    raise exception 'menu item id % is used by another store', v_id using errcode = '42501';
  end;
  if v_item.id is null then
    raise exception 'menu item id % is used by another store', v_id using errcode = '42501';
  end if;
  return private.menu_item_json(v_item);
end
$$;

create function public.set_store_tables(p_store_id uuid, p_tables jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  perform private.require_json(p_tables, 'array', 'p_tables must be a list of table labels');
  if exists (select 1 from pg_catalog.jsonb_array_elements(p_tables) e
              where pg_catalog.jsonb_typeof(e) <> 'string' or length(btrim(e #>> '{}')) = 0
                 or length(btrim(e #>> '{}')) > 40) then
    raise exception 'every table label must be a text of 1 to 40 characters' using errcode = '22023';
  end if;
  delete from public.store_tables t where t.store_id = p_store_id;
  insert into public.store_tables (store_id, label, position)
  select p_store_id, label, min(n)
    from (select btrim(e #>> '{}') as label, n
            from pg_catalog.jsonb_array_elements(p_tables) with ordinality as x(e, n)) l
   group by label;
  return (select coalesce(pg_catalog.jsonb_agg(t.label order by t.position), '[]'::jsonb)
            from public.store_tables t where t.store_id = p_store_id);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Who may call what. Hosted projects grant every new function to the API roles by default, so
-- the grants are set here explicitly.

revoke all on all functions in schema private from public, anon, authenticated;
-- what policies and the procedures that run as the caller use
grant execute on function
  private.member_role(uuid),
  private.my_store_ids(text[]),
  private.require_role(uuid, text[]),
  private.ts_text(timestamptz),
  private.whole_or_null(jsonb, numeric, numeric),
  private.is_count(jsonb, numeric),
  private.uuid_or_null(jsonb),
  private.bad_argument(text),
  private.require_json(jsonb, text, text),
  private.store_json(public.stores),
  private.menu_item_json(public.menu_items),
  private.valid_zone(text),
  private.profile_text(jsonb, text, text, integer),
  private.profile_bps(jsonb, text, integer),
  private.name_text(jsonb)
  to authenticated;

revoke all on function
  public.register_device(uuid, uuid, text),
  public.push_orders(jsonb),
  public.orders_feed(uuid, timestamptz, jsonb),
  public.push_shifts(jsonb),
  public.server_now(),
  public.menu_snapshot(uuid, text),
  public.drawer_expense_categories(uuid),
  public.log_app_errors(jsonb),
  public.create_store(text),
  public.add_store_member(uuid, text, text),
  public.set_store_profile(uuid, jsonb),
  public.save_menu_item(uuid, jsonb),
  public.set_store_tables(uuid, jsonb)
  from public, anon;

grant execute on function
  public.register_device(uuid, uuid, text),
  public.push_orders(jsonb),
  public.orders_feed(uuid, timestamptz, jsonb),
  public.push_shifts(jsonb),
  public.server_now(),
  public.menu_snapshot(uuid, text),
  public.drawer_expense_categories(uuid),
  public.log_app_errors(jsonb),
  public.create_store(text),
  public.add_store_member(uuid, text, text),
  public.set_store_profile(uuid, jsonb),
  public.save_menu_item(uuid, jsonb),
  public.set_store_tables(uuid, jsonb)
  to authenticated, service_role;

grant execute on function public.server_now() to anon;
