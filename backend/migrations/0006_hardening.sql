-- The store backend under concurrency, large or broken input and callers trying what they may
-- not: pushes lock their orders in one fixed order and tell a transient failure from a refusal,
-- every batch, order, text and number is bounded where it comes in, a record the server cannot
-- read fails alone, staff join a store by accepting an invitation, a closed shift keeps its
-- first close, and the procedures of 0003 and 0004 are closed to anonymous callers.
--
-- Codes introduced here (backend/README.md lists every code the backend answers with):
--   PO503  a push entry failed on a transient lock conflict (deadlock, serialization); send it
--          again, it is no refusal
--   PO413  a batch, a record or one of its texts or lists is larger than the server takes
--   QR429  a store or a table already has as many waiting QR orders as it takes

-- ---------------------------------------------------------------------------------------------
-- Shared helpers

-- The id of a record as far as it can be read: a record holding a text without a text form
-- (\u0000) cannot be decoded field by field, and then its id is looked up in the raw text.
create function private.json_record_id(p_record json)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if pg_catalog.json_typeof(p_record) = 'object' and pg_catalog.json_typeof(p_record -> 'id') = 'string' then
    return left(p_record ->> 'id', 100);
  end if;
  return null;
exception when others then
  return (pg_catalog.regexp_match(p_record::text, '"id"\s*:\s*"([0-9A-Fa-f-]{36})"'))[1];
end
$$;

-- PO413 unless a JSON list holds at most p_count entries and p_bytes bytes.
create function private.require_batch_size(p_list json, p_count integer, p_bytes integer, p_what text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if pg_catalog.json_array_length(p_list) > p_count then
    raise exception 'a call takes at most % %', p_count, p_what using errcode = 'PO413';
  end if;
  if pg_catalog.octet_length(p_list::text) > p_bytes then
    raise exception 'a call takes at most % MB of %', p_bytes / 1048576, p_what using errcode = 'PO413';
  end if;
end
$$;

-- The entry a batch procedure reports for a record it did not take: its id, a code the tablet
-- chooses by (PO503 means send again; anything else is a refusal) and a text. A number taken by
-- another order keeps the constraint name in its text, which is what the tablet renumbers on.
create function private.push_rejection(p_id text, p_state text, p_message text, p_constraint text)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object(
    'id', p_id,
    'code', case when p_state in ('40001', '40P01', '55P03') then 'PO503' else p_state end,
    'error', case
      when p_state in ('40001', '40P01', '55P03')
        then 'the server was busy with the same records, send again: ' || p_message
      when p_state = '23505' and p_constraint = 'orders_store_number_key'
        then 'order number is already used by another order of this store (orders_store_number_key)'
      when p_state = '23505'
        then 'a value of this record is already taken (' || coalesce(p_constraint, 'unique') || ')'
      when p_state in ('22P05', '22P02', '22003', '54001')
        then 'the record holds a text or number the server cannot store: ' || p_message
      else p_message
    end))
$$;

-- PO413 unless no text anywhere in a record is longer than p_max characters.
create function private.require_short_texts(p_record jsonb, p_max integer, p_what text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  -- a text of more than p_max characters needs more than p_max bytes
  if pg_catalog.octet_length(p_record::text) <= p_max then
    return;
  end if;
  if exists (select 1 from pg_catalog.jsonb_path_query(p_record, 'strict $.**') v
              where pg_catalog.jsonb_typeof(v) = 'string' and length(v #>> '{}') > p_max) then
    raise exception 'a text of the % is longer than % characters', p_what, p_max using errcode = 'PO413';
  end if;
end
$$;

-- The bounds of an order whose shape order_problem found sound: its size (PO413) and the
-- numbers that are later read as integers or multiplied (22023), so that nothing taken here
-- fails on a cast in a later push.
create function private.check_order_bounds(p_order jsonb)
returns void
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_el jsonb;
begin
  if pg_catalog.octet_length(p_order::text) > 262144 then
    raise exception 'an order takes at most 256 KB' using errcode = 'PO413';
  end if;
  if pg_catalog.jsonb_array_length(p_order -> 'items') > 1000 then
    raise exception 'an order holds at most 1000 lines' using errcode = 'PO413';
  end if;
  if coalesce(private.list_length(p_order -> 'rounds'), 0) > 500 then
    raise exception 'an order holds at most 500 rounds' using errcode = 'PO413';
  end if;
  if coalesce(private.list_length(p_order -> 'refunds'), 0) > 200 then
    raise exception 'an order holds at most 200 refunds' using errcode = 'PO413';
  end if;
  perform private.require_short_texts(p_order, 2000, 'order');
  if length(p_order ->> 'customerName') > 120 or length(p_order ->> 'tableLabel') > 40 then
    raise exception 'customerName takes at most 120 and tableLabel 40 characters' using errcode = 'PO413';
  end if;
  for v_el in select * from pg_catalog.jsonb_array_elements(p_order -> 'items') loop
    if (v_el ->> 'qty')::numeric > 10000 or (v_el ->> 'unitPrice')::numeric > 100000000000 then
      raise exception 'an item takes a quantity of at most 10000 and a unit price of at most 100000000000'
        using errcode = '22023';
    end if;
    if v_el ? 'round' and (v_el ->> 'round')::numeric > 10000 then
      raise exception 'an item round is at most 10000' using errcode = '22023';
    end if;
    if length(v_el ->> 'name') > 200 or length(v_el ->> 'note') > 500 then
      raise exception 'an item name takes at most 200 and a note 500 characters' using errcode = 'PO413';
    end if;
  end loop;
  if exists (select 1 from pg_catalog.jsonb_array_elements(private.json_list(p_order -> 'rounds')) r
              where (r ->> 'no')::numeric > 10000) then
    raise exception 'a round number is at most 10000' using errcode = '22023';
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Orders

-- The list arrives as json, not jsonb, so that one order holding a text or number PostgreSQL
-- cannot store (\u0000, an unpaired surrogate, 1e1000000) is read, and refused, on its own.
drop function public.push_orders(jsonb);

create function public.push_orders(p_orders json)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_raw json;
  v_inc jsonb;
  v_sound jsonb := '[]'::jsonb;
  v_id uuid;
  v_store_id uuid;
  v_problem text;
  v_roles jsonb := '{}'::jsonb;
  v_role text;
  v_key integer;
  v_code text;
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
  for v_raw in select * from pg_catalog.json_array_elements(p_orders) loop
    begin
      v_inc := v_raw::jsonb;
      v_problem := private.order_problem(v_inc);
      if v_problem is not null then
        perform private.bad_argument(v_problem);
      end if;
      perform private.check_order_bounds(v_inc);
      v_store_id := (v_inc ->> 'storeId')::uuid;
      if not v_roles ? v_store_id::text then
        v_roles := v_roles || pg_catalog.jsonb_build_object(v_store_id::text,
          coalesce(private.member_role(v_store_id), ''));
      end if;
      if v_roles ->> v_store_id::text = '' then
        raise exception 'store you cannot access' using errcode = '42501';
      end if;
      v_sound := v_sound || pg_catalog.jsonb_build_array(v_inc);
    exception when others then
      get stacked diagnostics v_state = returned_sqlstate, v_message = message_text,
        v_constraint = constraint_name;
      v_rejected := v_rejected || private.push_rejection(private.json_record_id(v_raw), v_state, v_message,
                                                         v_constraint);
    end;
  end loop;

  -- 2. Every order id and order number of the batch locked at once, in one fixed order, and
  -- held to the end: two pushes of overlapping batches then wait for each other instead of each
  -- holding what the other needs. The number is locked too, so that two new orders of one
  -- number never wait on each other's insert.
  for v_key in
    select k.key
      from (select pg_catalog.hashtext('order:' || (o ->> 'id')) as key
              from pg_catalog.jsonb_array_elements(v_sound) o
            union
            select pg_catalog.hashtext('order-number:' || (o ->> 'storeId') || ':' || (o ->> 'number'))
              from pg_catalog.jsonb_array_elements(v_sound) o) k
     order by k.key
  loop
    perform pg_catalog.pg_advisory_xact_lock(v_key);
  end loop;

  -- 3. Each order stored or merged on its own: a failure undoes that order only.
  for v_inc in select * from pg_catalog.jsonb_array_elements(v_sound) loop
    begin
      v_id := (v_inc ->> 'id')::uuid;
      v_store_id := (v_inc ->> 'storeId')::uuid;
      v_role := v_roles ->> v_store_id::text;
      select * into v_store from public.stores s where s.id = v_store_id;

      select * into v_row from public.orders o where o.id = v_id for update;
      if not found then
        if v_role not in ('owner', 'manager', 'cashier') then
          raise exception 'only cashiers, managers and owners may write orders of this store'
            using errcode = '42501';
        end if;
        -- a number belongs to the device that made it: another tablet's number would shut that
        -- tablet's own order out for ever
        select d.code into v_code from public.devices d
         where d.id = private.uuid_or_null(v_inc -> 'deviceId') and d.store_id = v_store_id;
        if v_code is null then
          raise exception 'deviceId is not a device registered to this store' using errcode = '22023';
        end if;
        if (v_inc ->> 'number') !~ ('^' || v_code || '-[0-9]+$') then
          raise exception 'order number % does not carry the code % of its device', v_inc ->> 'number', v_code
            using errcode = '22023';
        end if;
        select * into v_merge from private.merge_order(null, v_inc, v_id, v_store.service_bps, v_store.tax_bps,
                                                       v_store.refund_mode, false);
        insert into public.orders (id, store_id, number, device_id, created_at, status, data)
        values (v_id, v_store_id, v_merge.merged ->> 'number', private.uuid_or_null(v_inc -> 'deviceId'),
                private.ts_or_null(v_inc -> 'createdAt'), v_merge.merged ->> 'status', v_merge.merged)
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
      -- Each refused refund names its order and its refund. The merge reports refusals in the
      -- order it weighs the incoming refunds it does not hold (by time, then as sent), so the n-th
      -- refusal is the n-th refund of the sender that did not end up stored; what the merge says
      -- of a refusal itself wins.
      if pg_catalog.jsonb_array_length(v_merge.refused) > 0 then
        v_refused := v_refused || (
          select pg_catalog.jsonb_agg(
                   pg_catalog.jsonb_build_object('orderId', v_id)
                   || case when c.f ->> 'amount' = r ->> 'amount'
                           then pg_catalog.jsonb_build_object('refundId', c.f ->> 'id') else '{}'::jsonb end
                   || r
                   order by n)
            from pg_catalog.jsonb_array_elements(v_merge.refused) with ordinality as x(r, n)
            left join (
              select d.f, row_number() over (order by d.f ->> 'at', d.k) as m
                from (select distinct on (y.f ->> 'id') y.f, y.k
                        from pg_catalog.jsonb_array_elements(private.json_list(v_inc -> 'refunds'))
                             with ordinality as y(f, k)
                       where not exists (
                         select 1 from pg_catalog.jsonb_array_elements(private.json_list(v_merge.merged -> 'refunds')) h
                          where h ->> 'id' = y.f ->> 'id')
                       order by y.f ->> 'id', y.k) d
            ) c on c.m = x.n);
      end if;
    exception when others then
      get stacked diagnostics v_state = returned_sqlstate, v_message = message_text,
        v_constraint = constraint_name;
      v_rejected := v_rejected || private.push_rejection(v_inc ->> 'id', v_state, v_message, v_constraint);
    end;
    v_row := null;
    v_inserted := null;
    v_merge := null;
    v_code := null;
  end loop;

  return pg_catalog.jsonb_build_object('accepted', v_accepted, 'rejected', v_rejected,
    'paymentConflicts', v_payment_conflicts, 'roundConflicts', v_round_conflicts,
    'refusedRefunds', v_refused);
end
$$;

-- At most 500 orders an answer, oldest first (ties by id): an answer of 500 means there may be
-- more, which the tablet asks for from the createdAt of the last one it got. At most 500 ids.
create or replace function public.orders_feed(p_store_id uuid, p_since timestamptz, p_ids jsonb default null)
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
    select coalesce(pg_catalog.jsonb_agg(p.data || pg_catalog.jsonb_build_object('createdAt', private.ts_text(p.created_at))
                                         order by p.created_at, p.id), '[]'::jsonb)
      into v_result
      from (select o.data, o.created_at, o.id
              from public.orders o
             where o.store_id = p_store_id
               and o.created_at >= coalesce(p_since, '-infinity'::timestamptz)
             order by o.created_at, o.id
             limit 500) p;
  else
    perform private.require_json(p_ids, 'array', 'p_ids must be a list of order ids');
    if pg_catalog.jsonb_array_length(p_ids) > 500 then
      raise exception 'p_ids takes at most 500 ids' using errcode = 'PO413';
    end if;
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

drop function public.push_shifts(jsonb);

-- A closed shift never changes again: a later version is not written over it, and when that
-- version closes it differently or holds expenses the server's close did not count, the shift
-- is listed in closeConflicts (it is still accepted: the server keeps its own). An expense the
-- server holds keeps its amount and text; a version can only add its voiding.
create function public.push_shifts(p_shifts json)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_raw json;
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
  v_conflicts jsonb := '[]'::jsonb;
  v_key integer;
  v_state text;
  v_message text;
  v_constraint text;
begin
  perform private.require_sign_in();
  if pg_catalog.json_typeof(p_shifts) is distinct from 'array' then
    perform private.bad_argument('p_shifts must be a list of shifts');
  end if;
  perform private.require_batch_size(p_shifts, 100, 4194304, 'shifts');

  -- every shift of the batch locked at once, in one fixed order, as push_orders does with orders
  for v_key in
    select distinct pg_catalog.hashtext('shift:' || lower(i.id))
      from (select private.json_record_id(e) as id from pg_catalog.json_array_elements(p_shifts) e) i
     where i.id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     order by 1
  loop
    perform pg_catalog.pg_advisory_xact_lock(v_key);
  end loop;

  for v_raw in select * from pg_catalog.json_array_elements(p_shifts) loop
    begin
      v_inc := v_raw::jsonb;
      v_problem := private.shift_problem(v_inc);
      if v_problem is not null then
        perform private.bad_argument(v_problem);
      end if;
      if pg_catalog.octet_length(v_inc::text) > 131072 or pg_catalog.jsonb_array_length(v_inc -> 'expenses') > 500 then
        raise exception 'a shift takes at most 128 KB and 500 expenses' using errcode = 'PO413';
      end if;
      perform private.require_short_texts(v_inc, 2000, 'shift');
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

      perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('shift:' || v_id::text));
      select * into v_row from public.shifts s where s.id = v_id for update;
      if found and v_row.store_id <> v_store_id then
        raise exception 'this shift id cannot be used; the shift needs a new id' using errcode = '42501';
      end if;
      if found and v_row.data ? 'close' then
        if (v_inc ? 'close' and v_inc -> 'close' is distinct from v_row.data -> 'close')
           or exists (
             select 1 from pg_catalog.jsonb_array_elements(v_inc -> 'expenses') i
              where not exists (
                select 1 from pg_catalog.jsonb_array_elements(coalesce(v_row.data -> 'expenses', '[]'::jsonb)) s
                 where s ->> 'id' = i ->> 'id'
                   and case when i ? 'voidedAt' then s = i else (s - 'voidedAt') = i end)) then
          v_conflicts := v_conflicts || pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object('id', v_id));
        end if;
      elsif found then
        select coalesce(pg_catalog.jsonb_agg(z.e order by z.n), '[]'::jsonb)
          into v_expenses
          from (
            select case when c.s is null then i
                        when c.s ? 'voidedAt' or not (i ? 'voidedAt') then c.s
                        else c.s || pg_catalog.jsonb_build_object('voidedAt', i -> 'voidedAt') end as e,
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
      get stacked diagnostics v_state = returned_sqlstate, v_message = message_text,
        v_constraint = constraint_name;
      v_rejected := v_rejected || private.push_rejection(private.json_record_id(v_raw), v_state, v_message,
                                                         v_constraint);
    end;
  end loop;

  return pg_catalog.jsonb_build_object('accepted', v_accepted, 'rejected', v_rejected,
    'closeConflicts', v_conflicts);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Error log

drop function public.log_app_errors(jsonb);

-- An entry the server cannot read (a text without a text form, an unpaired surrogate) is left
-- out alone; the others are filed.
create function public.log_app_errors(p_entries json)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_raw json;
  v_entry jsonb;
  v_store_id uuid;
  v_count integer := 0;
begin
  perform private.require_sign_in('sign in first');
  if pg_catalog.json_typeof(p_entries) is distinct from 'array' then
    perform private.bad_argument('p_entries must be a list of entries');
  end if;
  if pg_catalog.octet_length(p_entries::text) > 1048576 then
    raise exception 'a call takes at most 1 MB of entries' using errcode = 'PO413';
  end if;
  for v_raw in select * from pg_catalog.json_array_elements(p_entries) loop
    -- a tablet keeps at most 30 entries; anything far beyond that is not a tablet's log
    v_count := v_count + 1;
    exit when v_count > 100;
    begin
      v_entry := v_raw::jsonb;
    exception when others then
      continue;
    end;
    continue when pg_catalog.jsonb_typeof(v_entry) <> 'object';
    v_store_id := null;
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
-- Devices: the same codes, an answer that does not tell that an id exists in another store

create or replace function public.register_device(p_store_id uuid, p_device_id uuid, p_name text)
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
    raise exception 'device id % cannot be registered to this store; register under a new id', v_id
      using errcode = '42501';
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
-- Staff: an invitation the invited account accepts

create table public.store_invitations (
  store_id uuid not null references public.stores (id) on delete cascade,
  email text not null check (length(email) between 3 and 320),
  role text not null check (role in ('owner', 'manager', 'cashier', 'kitchen')),
  invited_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (store_id, email)
);
create index store_invitations_email_idx on public.store_invitations (email);

-- The signed-in account's email in the form invitations are kept under.
create function private.my_email()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select lower(btrim(u.email)) from auth.users u where u.id = auth.uid()
$$;

alter table public.store_invitations enable row level security;
revoke all on public.store_invitations from public, anon, authenticated;
grant select on public.store_invitations to authenticated;
grant select, insert, update, delete on public.store_invitations to service_role;
-- owners and managers see their store's invitations, an account the ones made out to it
create policy store_invitations_select on public.store_invitations for select to authenticated
  using (store_id in (select private.my_store_ids(array['owner', 'manager']))
         or email = (select private.my_email()));

-- An account that is already a member gets the new role at once; any other email, whether an
-- account has it or not, gets an invitation, with one answer for both, so that the procedure
-- tells nobody which emails have accounts and puts no store into a stranger's store list.
create or replace function public.add_store_member(p_store_id uuid, p_email text, p_role text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_caller text;
  v_email text := lower(btrim(p_email));
  v_user uuid;
  v_current text;
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  if p_role is null or p_role not in ('owner', 'manager', 'cashier', 'kitchen') then
    raise exception 'role must be owner, manager, cashier or kitchen' using errcode = '22023';
  end if;
  if v_email is null or length(v_email) not between 3 and 320 or v_email !~ '^[^@\s]+@[^@\s]+$' then
    raise exception 'email must be an email address' using errcode = '22023';
  end if;
  -- one change of a store's staff at a time: two owners demoting each other at once would each
  -- still see the other as owner and leave the store with none
  perform 1 from public.stores s where s.id = p_store_id for update;
  -- the caller's role as it stands now that no other change is under way
  v_caller := private.require_role(p_store_id, array['owner', 'manager']);

  select u.id into v_user from auth.users u where lower(u.email) = v_email limit 1;
  if v_user is not null then
    select m.role into v_current from public.store_members m
     where m.store_id = p_store_id and m.user_id = v_user;
  end if;
  -- managers run the staff, but who owns the store is the owners' decision alone
  if v_caller <> 'owner' and (p_role = 'owner' or v_current = 'owner') then
    raise exception 'only an owner may add or change an owner' using errcode = '42501';
  end if;

  if v_current is not null then
    if v_current = 'owner' and p_role <> 'owner'
       and not exists (select 1 from public.store_members m
                        where m.store_id = p_store_id and m.role = 'owner' and m.user_id <> v_user) then
      raise exception 'a store keeps at least one owner' using errcode = '42501';
    end if;
    update public.store_members m set role = p_role where m.store_id = p_store_id and m.user_id = v_user;
    return pg_catalog.jsonb_build_object('storeId', p_store_id, 'email', v_email, 'role', p_role,
      'status', 'member');
  end if;

  insert into public.store_invitations (store_id, email, role, invited_by)
  values (p_store_id, v_email, p_role, auth.uid())
  on conflict (store_id, email) do update
    set role = excluded.role, invited_by = excluded.invited_by, created_at = now();
  return pg_catalog.jsonb_build_object('storeId', p_store_id, 'email', v_email, 'role', p_role,
    'status', 'invited');
end
$$;

-- Called by the invited account (or a service acting for it with its claims): joins the store
-- in the role of the invitation. An account that became a member meanwhile keeps the role the
-- store gave it directly.
create function public.accept_store_invitation(p_store_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_email text;
  v_role text;
  v_current text;
begin
  perform private.require_sign_in('sign in first');
  v_email := private.my_email();
  -- in step with add_store_member
  perform 1 from public.stores s where s.id = p_store_id for update;
  delete from public.store_invitations i
   where i.store_id = p_store_id and i.email = v_email
  returning i.role into v_role;
  if v_role is null then
    raise exception 'no invitation to this store for this account' using errcode = 'P0002';
  end if;
  select m.role into v_current from public.store_members m
   where m.store_id = p_store_id and m.user_id = auth.uid();
  if v_current is null then
    insert into public.store_members (store_id, user_id, role) values (p_store_id, auth.uid(), v_role);
    v_current := v_role;
  end if;
  return pg_catalog.jsonb_build_object('storeId', p_store_id, 'role', v_current);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Store rows written through the table: the same rules as set_store_profile

-- Why a features object cannot be taken, or null.
create function private.features_problem(p_features jsonb)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when pg_catalog.jsonb_typeof(p_features) is distinct from 'object' then 'features must be an object'
    when exists (select 1 from pg_catalog.jsonb_object_keys(p_features) k
                  where k not in ('kitchen', 'tables', 'qrOrdering', 'oneQr', 'pickup', 'pickupPayment'))
      then 'features holds an unknown key'
    when p_features ? 'kitchen' and coalesce(p_features ->> 'kitchen', '') not in ('screens', 'tickets', 'none')
      then 'features.kitchen must be screens, tickets or none'
    when exists (select 1 from pg_catalog.jsonb_each(p_features) e
                  where e.key in ('tables', 'qrOrdering', 'oneQr', 'pickup')
                    and pg_catalog.jsonb_typeof(e.value) <> 'boolean')
      then 'features.tables, qrOrdering, oneQr and pickup must be true or false'
    when p_features ? 'pickupPayment' and coalesce(p_features ->> 'pickupPayment', '') not in ('app', 'counter')
      then 'features.pickupPayment must be app or counter'
  end
$$;

-- Owners and managers may write their store's row directly; what they write there is held to
-- what set_store_profile takes, so that menu_snapshot never serves what no tablet can use.
-- Maintenance sessions (no API role) are not held.
create function private.guard_store_row()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_problem text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  new.name := btrim(new.name);
  if new.timezone is distinct from old.timezone and not private.valid_zone(new.timezone) then
    raise exception 'timezone must be an IANA time zone name' using errcode = '22023';
  end if;
  if new.features is distinct from old.features then
    v_problem := private.features_problem(new.features);
    if v_problem is not null then
      raise exception '%', v_problem using errcode = '22023';
    end if;
  end if;
  if new.opening_hours is distinct from old.opening_hours and new.opening_hours is not null
     and (pg_catalog.jsonb_typeof(new.opening_hours) <> 'object' or length(new.opening_hours::text) > 8000) then
    raise exception 'openingHours must be an object of at most 8000 characters' using errcode = '22023';
  end if;
  if length(new.address) > 200 or length(new.phone) > 40 or length(new.receipt_footer) > 500
     or length(new.receipt_logo) > 200000 or length(new.wifi_name) > 64 or length(new.wifi_password) > 64 then
    raise exception 'a store text is longer than set_store_profile takes' using errcode = '22023';
  end if;
  return new;
end
$$;

create trigger stores_guard_row before update on public.stores
  for each row execute function private.guard_store_row();

-- ---------------------------------------------------------------------------------------------
-- Menu: item ids per store, bounded numbers

alter table public.menu_items drop constraint menu_items_pkey;
alter table public.menu_items add constraint menu_items_pkey primary key (store_id, id);
alter table public.menu_items add constraint menu_items_price_max check (price <= 1000000000000) not valid;
alter table public.menu_items add constraint menu_items_position_range check (position between 0 and 1000000) not valid;

create or replace function public.save_menu_item(p_store_id uuid, p_item jsonb)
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
  if private.whole_or_null(p_item -> 'price', 0, 1000000000000) is null then
    raise exception 'price must be a whole rupiah amount from 0 to 1000000000000' using errcode = '22023';
  end if;
  if p_item ? 'available' and pg_catalog.jsonb_typeof(p_item -> 'available') <> 'boolean' then
    raise exception 'available must be true or false' using errcode = '22023';
  end if;
  if p_item ? 'position' and private.whole_or_null(p_item -> 'position', 0, 1000000) is null then
    raise exception 'position must be a whole number from 0 to 1000000' using errcode = '22023';
  end if;
  if pg_catalog.jsonb_typeof(p_item -> 'category') is not distinct from 'string' and length(p_item ->> 'category') > 60
     or pg_catalog.jsonb_typeof(p_item -> 'station') is not distinct from 'string' and length(p_item ->> 'station') > 40
     or pg_catalog.jsonb_typeof(p_item -> 'barcode') is not distinct from 'string' and length(p_item ->> 'barcode') > 64
     or pg_catalog.jsonb_typeof(p_item -> 'photo') is not distinct from 'string' and length(p_item ->> 'photo') > 2000 then
    raise exception 'category, station, barcode or photo is too long' using errcode = 'PO413';
  end if;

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
             (select least(coalesce(max(x.position), 0) + 1, 1000000) from public.menu_items x
               where x.store_id = p_store_id))
  )
  on conflict (store_id, id) do update
    set name = excluded.name, category = excluded.category, price = excluded.price,
        station = excluded.station, available = excluded.available, barcode = excluded.barcode,
        photo_url = excluded.photo_url,
        position = case when p_item ? 'position' then excluded.position else m.position end
  returning * into v_item;
  return private.menu_item_json(v_item);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- QR orders: real tables only, a bounded number waiting, a total that fits

-- p_order: {kind: 'table' | 'pickup', tableLabel, customerName?, items: [{menuItemId, qty, note?}]}.
-- Names, prices and stations come from the store's menu; anything else the page sends is ignored.
-- A table order names one of the store's tables. A store takes at most 60 waiting orders, and a
-- table at most 5, so that anonymous orders cannot bury the real ones.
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
  v_subtotal numeric := 0;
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
  if v_kind = 'table'
     and not exists (select 1 from public.store_tables t where t.store_id = p_store_id and t.label = v_table) then
    perform private.qr_refuse('QR422', 'Nomor meja tidak valid.', 'tableLabel');
  end if;
  v_status := private.open_status(p_store_id, now());
  if not (v_status -> 'open')::boolean then
    perform private.qr_refuse('QR409', 'Toko sedang tutup.', 'closed');
  end if;

  -- waiting orders are counted one placement of a store at a time
  perform pg_advisory_xact_lock(hashtext('qr-intake:' || p_store_id::text));
  if (select count(*) from public.qr_orders q where q.store_id = p_store_id and q.status = 'pending') >= 60 then
    perform private.qr_refuse('QR429', 'Toko sedang menerima banyak pesanan. Coba lagi sebentar lagi.', 'store');
  end if;
  if v_kind = 'table'
     and (select count(*) from public.qr_orders q
           where q.store_id = p_store_id and q.status = 'pending' and q.table_label = v_table) >= 5 then
    perform private.qr_refuse('QR429', 'Meja ini masih punya pesanan yang menunggu. Tunggu kasir dulu.', 'tableLabel');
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

    v_subtotal := v_subtotal + v_item.price::numeric * v_qty;
    v_lines := v_lines || jsonb_build_array(jsonb_strip_nulls(jsonb_build_object(
      'menuItemId', v_item.id,
      'name', v_item.name,
      'unitPrice', v_item.price,
      'qty', v_qty,
      'station', nullif(v_item.station, ''),
      'note', v_note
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
  return private.qr_order_json(v_row);
end
$$;

-- Every waiting order, oldest first, then at most 100 orders decided during the last twelve
-- hours, newest first: no number of decided or new orders pushes a waiting one out.
create or replace function public.qr_inbox(p_store_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_role(p_store_id, array['owner', 'manager', 'cashier', 'kitchen']);
  return coalesce((
    select jsonb_agg(private.qr_order_json(x.q) order by x.pending desc, x.sort_at)
      from (
        select r, true as pending, extract(epoch from r.created_at) as sort_at
          from public.qr_orders as r
         where r.store_id = p_store_id and r.status = 'pending'
        union all
        select d.r, false, d.sort_at
          from (select r, -extract(epoch from r.decided_at) as sort_at
                  from public.qr_orders as r
                 where r.store_id = p_store_id and r.status <> 'pending'
                   and r.decided_at >= now() - interval '12 hours'
                 order by r.decided_at desc
                 limit 100) d
      ) as x(q, pending, sort_at)
  ), '[]'::jsonb);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Static-QRIS claims: one window for every tablet, sized for late notifications

-- A payment seen again within 90 seconds, by any tablet, is the same payment: Android's battery
-- saver holds notifications back, so two tablets (or one tablet seeing an updated notification)
-- can stamp one payment far apart. Only the very same claim again answers its owner `ok`.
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
  if not isfinite(p_posted_at) then
    perform private.bad_argument('Waktu pembayaran QRIS tidak valid.');
  end if;
  if p_amount is null or p_amount <= 0 then
    perform private.bad_argument('Jumlah QRIS harus di atas 0.');
  end if;
  if char_length(v_app) > 200 or char_length(v_payer) > 200 then
    perform private.bad_argument('Data pembayaran QRIS terlalu panjang.');
  end if;

  -- One claim of a store and amount at a time, so two tablets cannot both take one payment.
  perform pg_advisory_xact_lock(hashtext('qris:' || p_store_id::text), hashtext(p_amount::text));

  -- the same claim again: its owner may ask twice, anyone else learns it is taken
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

  select * into v_claim from public.qris_claims
  where store_id = p_store_id and app = v_app and amount = p_amount
    and coalesce(payer, '') = coalesce(v_payer, '')
    and posted_at between p_posted_at - interval '90 seconds' and p_posted_at + interval '90 seconds'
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
  if p_device_id is null or p_since is null or not isfinite(p_since) then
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
-- Who may call what. Hosted projects grant every new function in public to anon and
-- authenticated by default, so every grant is set here explicitly.

revoke all on function
  public.push_orders(json),
  public.push_shifts(json),
  public.log_app_errors(json),
  public.accept_store_invitation(uuid)
  from public, anon;
grant execute on function
  public.push_orders(json),
  public.push_shifts(json),
  public.log_app_errors(json),
  public.accept_store_invitation(uuid)
  to authenticated, service_role;

-- 0003 and 0004 revoked these from public only; anonymous callers place QR orders and ask the
-- clock, nothing else.
revoke all on function
  public.qr_inbox(uuid),
  public.decide_qr_order(uuid, boolean, uuid, text),
  public.delay_qr_order(uuid, integer),
  public.store_open_status(uuid),
  public.set_store_closed(uuid, text),
  public.request_refund(jsonb),
  public.refund_request_status(uuid),
  public.cancel_refund_request(uuid),
  public.decide_refund_request(uuid, boolean, text),
  public.claim_qris_payment(uuid, uuid, bigint, text, text, timestamptz),
  public.owe_qris_payment(uuid, uuid, bigint, timestamptz)
  from public, anon;

revoke all on function
  private.json_record_id(json),
  private.require_batch_size(json, integer, integer, text),
  private.push_rejection(text, text, text, text),
  private.require_short_texts(jsonb, integer, text),
  private.check_order_bounds(jsonb),
  private.my_email(),
  private.features_problem(jsonb),
  private.guard_store_row()
  from public, anon, authenticated;
-- what the store-row guard and the invitation rule use as the caller
grant execute on function private.features_problem(jsonb), private.my_email() to authenticated;
