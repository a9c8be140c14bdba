-- A tablet back from a day offline pushes thousands of orders, 50 a call, and a kitchen screen
-- pulls what changed within moments. Both got cheaper here, with every rule as it was:
--
-- - The small helpers that every order runs dozens of times (is_count alone a dozen times an
--   order) are plain SQL expressions without a `set search_path`: the planner inlines such a
--   function into the statement that calls it, where one with a SET clause is a call of its own
--   every time, with the setting saved and restored around it. They stay in the private schema,
--   are no security definers, qualify every function they call, and every procedure that calls
--   them runs with an empty search_path of its own.
-- - push_orders checks and stores a batch in one go, each step in a single subtransaction, and
--   only when something in the batch fails does it go over the batch once more order by order,
--   each order in a subtransaction of its own as before: the answer, every refusal text and
--   every stored row are what the order-by-order way gives. A batch of orders the server does
--   not hold yet is stored with one insert (one statement-level trigger, one round of row
--   triggers), provided every one of them plainly may be; anything else takes the order-by-order
--   steps.
--
-- The per-order steps themselves (read and check, store or merge, report) are the bodies of 0006's
-- push_orders, moved into functions so that both ways run the same code.

-- ---------------------------------------------------------------------------------------------
-- Helpers the planner inlines (bodies as in 0002, 0003, 0007 and 0008)

create or replace function private.is_count(p_value jsonb, p_min numeric)
returns boolean
language sql
immutable
as $$
  select coalesce(pg_catalog.jsonb_typeof(p_value) = 'number'
    and (p_value #>> '{}')::numeric = pg_catalog.trunc((p_value #>> '{}')::numeric)
    and (p_value #>> '{}')::numeric >= p_min
    and (p_value #>> '{}')::numeric < 1e15, false)
$$;

create or replace function private.uuid_or_null(p_value jsonb)
returns uuid
language sql
immutable
as $$
  select case
    when pg_catalog.jsonb_typeof(p_value) = 'string'
         and (p_value #>> '{}') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then (p_value #>> '{}')::uuid
  end
$$;

create or replace function private.json_list(p_value jsonb)
returns jsonb
language sql
immutable
as $$
  select case when pg_catalog.jsonb_typeof(p_value) = 'array' then p_value else '[]'::jsonb end
$$;

create or replace function private.kitchen_rank(p_status text)
returns integer
language sql
immutable
as $$
  select case p_status when 'queued' then 0 when 'preparing' then 1 when 'ready' then 2
    when 'served' then 3 else -1 end
$$;

create or replace function private.kitchen_max(p_a text, p_b text)
returns text
language sql
immutable
as $$
  select case when private.kitchen_rank(p_b) > private.kitchen_rank(p_a) then p_b else p_a end
$$;

create or replace function private.order_status_rank(p_status text)
returns integer
language sql
immutable
as $$
  select case p_status when 'open' then 1 when 'paid' then 2 when 'void' then 3 else 0 end
$$;

create or replace function private.line_round(p_line jsonb)
returns integer
language sql
immutable
as $$
  select case when private.is_count(p_line -> 'round', 2) then (p_line ->> 'round')::integer else 1 end
$$;

create or replace function private.same_payment(p_a jsonb, p_b jsonb)
returns boolean
language sql
immutable
as $$
  select (p_a - 'shiftId') = (p_b - 'shiftId')
     and (p_a -> 'shiftId' is null or p_b -> 'shiftId' is null or p_a -> 'shiftId' = p_b -> 'shiftId')
$$;

create or replace function private.json_amount(p_value jsonb)
returns numeric
language sql
immutable
as $$
  select case when pg_catalog.jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric end
$$;

create or replace function private.list_length(p_value jsonb)
returns integer
language sql
immutable
as $$
  select case when pg_catalog.jsonb_typeof(p_value) = 'array' then pg_catalog.jsonb_array_length(p_value) end
$$;

create or replace function private.payment_taken(p_payment jsonb)
returns bigint
language sql
immutable
as $$
  select greatest(0, coalesce((p_payment ->> 'paid')::numeric, 0)
                     - case when private.is_count(p_payment -> 'change', 0)
                            then (p_payment ->> 'change')::numeric else 0 end)::bigint
$$;

create or replace function private.ts_text(p_at timestamptz)
returns text
language sql
immutable
as $$
  select pg_catalog.to_char(p_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

-- ---------------------------------------------------------------------------------------------
-- The steps of a push, one order each

-- Step 1: one order of the batch read and checked, its store's role looked up (and kept in
-- p_roles for the next order of that store). Raises what the order is refused with.
create function private.push_read(p_raw json, inout p_roles jsonb, out inc jsonb)
language plpgsql
stable
set search_path = ''
as $$
declare
  v_problem text;
  v_store text;
begin
  inc := p_raw::jsonb;
  v_problem := private.order_problem(inc);
  if v_problem is not null then
    perform private.bad_argument(v_problem);
  end if;
  perform private.check_order_bounds(inc);
  v_store := ((inc ->> 'storeId')::uuid)::text;
  if not p_roles ? v_store then
    p_roles := p_roles || pg_catalog.jsonb_build_object(v_store, coalesce(private.member_role(v_store::uuid), ''));
  end if;
  if p_roles ->> v_store = '' then
    raise exception 'store you cannot access' using errcode = '42501';
  end if;
end
$$;

-- Step 3: one order stored or merged, with the caller's role in its store. Raises what the order
-- is refused with.
create function private.push_store(
  p_inc jsonb,
  p_role text,
  out merged jsonb,
  out payment_conflict boolean,
  out round_conflict boolean,
  out refused jsonb
)
language plpgsql
set search_path = ''
as $$
declare
  v_id uuid := (p_inc ->> 'id')::uuid;
  v_store_id uuid := (p_inc ->> 'storeId')::uuid;
  v_store public.stores;
  v_row public.orders;
  v_merge record;
  v_inserted uuid;
  v_code text;
begin
  select * into v_store from public.stores s where s.id = v_store_id;

  select * into v_row from public.orders o where o.id = v_id for update;
  if not found then
    if p_role not in ('owner', 'manager', 'cashier') then
      raise exception 'only cashiers, managers and owners may write orders of this store'
        using errcode = '42501';
    end if;
    -- a number belongs to the device that made it: another tablet's number would shut that
    -- tablet's own order out for ever
    select d.code into v_code from public.devices d
     where d.id = private.uuid_or_null(p_inc -> 'deviceId') and d.store_id = v_store_id;
    if v_code is null then
      raise exception 'deviceId is not a device registered to this store' using errcode = '22023';
    end if;
    if (p_inc ->> 'number') !~ ('^' || v_code || '-[0-9]+$') then
      raise exception 'order number % does not carry the code % of its device', p_inc ->> 'number', v_code
        using errcode = '22023';
    end if;
    select * into v_merge from private.merge_order(null, p_inc, v_id, v_store.service_bps, v_store.tax_bps,
                                                   v_store.refund_mode, false);
    insert into public.orders (id, store_id, number, device_id, created_at, status, data)
    values (v_id, v_store_id, v_merge.merged ->> 'number', private.uuid_or_null(p_inc -> 'deviceId'),
            private.ts_or_null(p_inc -> 'createdAt'), v_merge.merged ->> 'status', v_merge.merged)
    on conflict (id) do nothing
    returning id into v_inserted;
    if v_inserted is null then
      select * into v_row from public.orders o where o.id = v_id for update;
    end if;
  end if;

  if v_row.id is not null then
    if v_row.store_id <> v_store_id then
      -- said without telling that the id exists elsewhere
      raise exception 'this order id cannot be used; the order needs a new id' using errcode = '42501';
    end if;
    select * into v_merge from private.merge_order(v_row.data, p_inc, v_id, v_store.service_bps,
                                                   v_store.tax_bps, v_store.refund_mode, p_role = 'kitchen');
    if v_merge.merged is distinct from v_row.data then
      update public.orders o
         set data = v_merge.merged, status = v_merge.merged ->> 'status', updated_at = now()
       where o.id = v_id;
    end if;
  end if;

  merged := v_merge.merged;
  payment_conflict := v_merge.payment_conflict;
  round_conflict := v_merge.round_conflict;
  refused := v_merge.refused;
end
$$;

-- Step 3 for a whole batch of orders the server does not hold: each merged as a new order and
-- all of them inserted at once. Raises, storing nothing, unless every one is an order the caller
-- may make (role, registered device, number of that device's code) and every insert landed; the
-- caller then takes the orders one by one.
create function private.push_new(p_orders jsonb[], p_roles jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_plain integer;
  v_merged jsonb;
  v_count integer;
begin
  select count(*) into v_plain
    from pg_catalog.unnest(p_orders) o
    join public.devices d on d.id = private.uuid_or_null(o -> 'deviceId') and d.store_id = (o ->> 'storeId')::uuid
   where (p_roles ->> ((o ->> 'storeId')::uuid)::text) in ('owner', 'manager', 'cashier')
     and (o ->> 'number') ~ ('^' || d.code || '-[0-9]+$');
  if v_plain <> pg_catalog.cardinality(p_orders) then
    raise exception 'the batch holds an order to be taken on its own';
  end if;

  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
           'inc', x.o, 'merged', m.merged, 'paymentConflict', m.payment_conflict,
           'roundConflict', m.round_conflict, 'refused', m.refused) order by x.n), '[]'::jsonb)
    into v_merged
    from pg_catalog.unnest(p_orders) with ordinality as x(o, n)
    join public.stores s on s.id = (x.o ->> 'storeId')::uuid
    cross join lateral private.merge_order(null, x.o, (x.o ->> 'id')::uuid, s.service_bps, s.tax_bps,
                                           s.refund_mode, false) m;

  -- a number another order holds, or an id inserted meanwhile, lands nothing: counted below
  insert into public.orders (id, store_id, number, device_id, created_at, status, data)
  select (e.r -> 'inc' ->> 'id')::uuid, (e.r -> 'inc' ->> 'storeId')::uuid, e.r -> 'merged' ->> 'number',
         private.uuid_or_null(e.r -> 'inc' -> 'deviceId'), private.ts_or_null(e.r -> 'inc' -> 'createdAt'),
         e.r -> 'merged' ->> 'status', e.r -> 'merged'
    from pg_catalog.jsonb_array_elements(v_merged) with ordinality as e(r, n)
   order by e.n
  on conflict do nothing;
  get diagnostics v_count = row_count;
  if v_count <> pg_catalog.cardinality(p_orders) then
    raise exception 'an order of the batch is to be taken on its own';
  end if;
  return v_merged;
end
$$;

-- The answer of a push with one more stored order added: its id accepted, its conflicts and the
-- refunds the merge refused.
create function private.push_noted(
  p_answer jsonb,
  p_inc jsonb,
  p_merged jsonb,
  p_payment_conflict boolean,
  p_round_conflict boolean,
  p_refused jsonb
)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_id uuid := (p_inc ->> 'id')::uuid;
  v_conflict jsonb;
  v_answer jsonb := p_answer;
begin
  v_answer := pg_catalog.jsonb_set(v_answer, '{accepted}',
                                   (v_answer -> 'accepted') || pg_catalog.to_jsonb(v_id::text));
  if p_payment_conflict or p_round_conflict then
    v_conflict := pg_catalog.jsonb_build_array(
      pg_catalog.jsonb_build_object('id', v_id, 'number', p_merged ->> 'number'));
  end if;
  if p_payment_conflict then
    v_answer := pg_catalog.jsonb_set(v_answer, '{paymentConflicts}', (v_answer -> 'paymentConflicts') || v_conflict);
  end if;
  if p_round_conflict then
    v_answer := pg_catalog.jsonb_set(v_answer, '{roundConflicts}', (v_answer -> 'roundConflicts') || v_conflict);
  end if;
  -- Each refused refund names its order and its refund. The merge reports refusals in the
  -- order it weighs the incoming refunds it does not hold (by time, then as sent), so the n-th
  -- refusal is the n-th refund of the sender that did not end up stored; what the merge says
  -- of a refusal itself wins.
  if pg_catalog.jsonb_array_length(p_refused) > 0 then
    v_answer := pg_catalog.jsonb_set(v_answer, '{refusedRefunds}', (v_answer -> 'refusedRefunds') || (
      select pg_catalog.jsonb_agg(
               pg_catalog.jsonb_build_object('orderId', v_id)
               || case when c.f ->> 'amount' = r ->> 'amount'
                       then pg_catalog.jsonb_build_object('refundId', c.f ->> 'id') else '{}'::jsonb end
               || r
               order by n)
        from pg_catalog.jsonb_array_elements(p_refused) with ordinality as x(r, n)
        left join (
          select d.f, row_number() over (order by d.f ->> 'at', d.k) as m
            from (select distinct on (y.f ->> 'id') y.f, y.k
                    from pg_catalog.jsonb_array_elements(private.json_list(p_inc -> 'refunds'))
                         with ordinality as y(f, k)
                   where not exists (
                     select 1 from pg_catalog.jsonb_array_elements(private.json_list(p_merged -> 'refunds')) h
                      where h ->> 'id' = y.f ->> 'id')
                   order by y.f ->> 'id', y.k) d
        ) c on c.m = x.n));
  end if;
  return v_answer;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- push_orders

create or replace function public.push_orders(p_orders json)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_raw json;
  v_inc jsonb;
  v_sound jsonb[] := '{}';
  v_roles jsonb := '{}'::jsonb;
  v_key integer;
  v_merge record;
  v_none constant jsonb := '{"accepted": [], "paymentConflicts": [], "roundConflicts": [], "refusedRefunds": []}';
  v_answer jsonb := v_none;
  v_stored jsonb;
  v_rejected jsonb := '[]'::jsonb;
  v_read_rejected jsonb;
  v_state text;
  v_message text;
  v_constraint text;
begin
  perform private.require_sign_in();
  if pg_catalog.json_typeof(p_orders) is distinct from 'array' then
    perform private.bad_argument('p_orders must be a list of orders');
  end if;
  perform private.require_batch_size(p_orders, 200, 8388608, 'orders');

  -- 1. Each order read and checked on its own, its store's role looked up; nothing locked yet.
  -- The whole batch at once; should any order fail, each again on its own.
  begin
    for v_raw in select * from pg_catalog.json_array_elements(p_orders) loop
      select r.p_roles, r.inc into v_roles, v_inc from private.push_read(v_raw, v_roles) r;
      v_sound := pg_catalog.array_append(v_sound, v_inc);
    end loop;
  exception when others then
    v_sound := '{}';
    for v_raw in select * from pg_catalog.json_array_elements(p_orders) loop
      begin
        select r.p_roles, r.inc into v_roles, v_inc from private.push_read(v_raw, v_roles) r;
        v_sound := pg_catalog.array_append(v_sound, v_inc);
      exception when others then
        get stacked diagnostics v_state = returned_sqlstate, v_message = message_text,
          v_constraint = constraint_name;
        v_rejected := v_rejected || private.push_rejection(private.json_record_id(v_raw), v_state, v_message,
                                                           v_constraint);
      end;
    end loop;
  end;

  -- 2. Every order id and order number of the batch locked at once, in one fixed order, and
  -- held to the end: two pushes of overlapping batches then wait for each other instead of each
  -- holding what the other needs. The number is locked too, so that two new orders of one
  -- number never wait on each other's insert.
  for v_key in
    select k.key
      from (select pg_catalog.hashtext('order:' || (o ->> 'id')) as key
              from pg_catalog.unnest(v_sound) o
            union
            select pg_catalog.hashtext('order-number:' || (o ->> 'storeId') || ':' || (o ->> 'number'))
              from pg_catalog.unnest(v_sound) o) k
     order by k.key
  loop
    perform pg_catalog.pg_advisory_xact_lock(v_key);
  end loop;

  -- 3. Each order stored or merged. The whole batch at once (orders the server does not hold yet
  -- with one insert); should any order fail, each again on its own, a failure undoing that order
  -- only.
  v_read_rejected := v_rejected;
  begin
    if pg_catalog.cardinality(v_sound) > 0 and not exists (
         select 1 from public.orders o
          where o.id = any (array(select (s ->> 'id')::uuid from pg_catalog.unnest(v_sound) s))) then
      for v_stored in
        select e from pg_catalog.jsonb_array_elements(private.push_new(v_sound, v_roles)) e
      loop
        v_answer := private.push_noted(v_answer, v_stored -> 'inc', v_stored -> 'merged',
                                       (v_stored ->> 'paymentConflict')::boolean,
                                       (v_stored ->> 'roundConflict')::boolean, v_stored -> 'refused');
      end loop;
    else
      foreach v_inc in array v_sound loop
        select * into v_merge from private.push_store(v_inc, v_roles ->> ((v_inc ->> 'storeId')::uuid)::text);
        v_answer := private.push_noted(v_answer, v_inc, v_merge.merged, v_merge.payment_conflict,
                                       v_merge.round_conflict, v_merge.refused);
      end loop;
    end if;
  exception when others then
    v_answer := v_none;
    v_rejected := v_read_rejected;
    foreach v_inc in array v_sound loop
      begin
        select * into v_merge from private.push_store(v_inc, v_roles ->> ((v_inc ->> 'storeId')::uuid)::text);
        v_answer := private.push_noted(v_answer, v_inc, v_merge.merged, v_merge.payment_conflict,
                                       v_merge.round_conflict, v_merge.refused);
      exception when others then
        get stacked diagnostics v_state = returned_sqlstate, v_message = message_text,
          v_constraint = constraint_name;
        v_rejected := v_rejected || private.push_rejection(v_inc ->> 'id', v_state, v_message, v_constraint);
      end;
    end loop;
  end;

  return v_answer || pg_catalog.jsonb_build_object('rejected', v_rejected);
end
$$;

revoke all on function
  private.push_read(json, jsonb),
  private.push_store(jsonb, text),
  private.push_new(jsonb[], jsonb),
  private.push_noted(jsonb, jsonb, jsonb, boolean, boolean, jsonb)
  from public, anon, authenticated;
