-- The order merge of push_orders, held to the tablets' merge and to the money a bill took.
--
-- The server's version plays the part the feed's version plays on a tablet: its payment, its
-- rounds and their numbers stay; a round the incoming version adds is appended after them. Beyond
-- what the tablets do, the server guards the money:
-- - a payment for less than the bill's total (the bill grew on another tablet meanwhile) is
--   recorded and reported to the payer as a payment conflict, and refunds are capped at what was
--   actually taken;
-- - a payment that meets a cancelled bill is recorded and reported, whichever came first;
-- - a paid bill is cancelled only where a refund of everything left could be recorded: in the
--   `approval` and `off` modes a cancellation with money still unrefunded keeps the bill paid and
--   is reported as a refused refund of what is left;
-- - a refund recorded under an approval has the approved amount, cash flag and lines.
-- Station keys of the incoming version follow its rounds by id: a round the server holds under
-- another number takes its keys there, a new round to the number it is appended under.
-- Every step runs over each list once (joins and aggregates, no nested scans), so one push with
-- thousands of rounds costs what their size costs.

-- The lines of a refund as a comparable list of [lineNo, qty]; absent or empty means all lines.
create or replace function private.refund_lines(p_items jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(e -> 'lineNo', e -> 'qty')
                                       order by e -> 'lineNo', e -> 'qty'), '[]'::jsonb)
    from pg_catalog.jsonb_array_elements(
           case when pg_catalog.jsonb_typeof(p_items) = 'array' then p_items else '[]'::jsonb end) e
$$;

-- Whether a refund is the one the owner approved for this order: same request id, amount, cash
-- flag and lines.
create or replace function private.refund_matches_approval(p_refund jsonb, p_order_id uuid)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
declare
  v_id uuid := private.uuid_or_null(p_refund -> 'id');
begin
  if v_id is null or pg_catalog.to_regclass('public.refund_requests') is null then
    return false;
  end if;
  return exists (select 1 from public.refund_requests r
                  where r.id = v_id and r.order_id = p_order_id and r.status = 'approved'
                    and (p_refund -> 'amount') = pg_catalog.to_jsonb(r.amount)
                    and pg_catalog.jsonb_typeof(p_refund -> 'cash') = 'boolean'
                    and (p_refund ->> 'cash')::boolean = r.cash
                    and private.refund_lines(p_refund -> 'items') = private.refund_lines(r.items));
end
$$;

-- What a payment took: the amount handed over less the change, never below 0.
create or replace function private.payment_taken(p_payment jsonb)
returns bigint
language sql
immutable
set search_path = ''
as $$
  select greatest(0, coalesce((p_payment ->> 'paid')::numeric, 0)
                     - case when private.is_count(p_payment -> 'change', 0)
                            then (p_payment ->> 'change')::numeric else 0 end)::bigint
$$;

create or replace function private.merge_order(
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
  v_held_status text;
  v_status text;
  v_map jsonb;
  v_inc_map jsonb;
  v_kitchen text;
  v_min text;
  v_cur_rounds jsonb := '[]'::jsonb;
  v_inc_rounds jsonb;
  v_take boolean;
  v_last integer;
  v_moves jsonb := '{}'::jsonb;
  v_line_moves jsonb := '{}'::jsonb;
  v_new_count integer := 0;
  v_new_rounds jsonb;
  v_new_items jsonb;
  v_pay jsonb;
  v_inc_pay jsonb;
  v_void_guarded boolean := false;
  v_kept jsonb;
  v_inc_refunds jsonb;
  v_left bigint;
  v_cap bigint;
  v_refund jsonb;
  v_refusal text;
  v_taken_ids text[] := '{}';
  v_refused jsonb[] := '{}';
begin
  payment_conflict := false;
  round_conflict := false;
  refused := '[]'::jsonb;

  -- A new order is taken as sent, except that its refunds pass the same checks as any other.
  v_base := coalesce(p_cur, p_inc - 'refunds');
  v_held_status := case when p_cur is null then null else p_cur ->> 'status' end;

  -- statuses
  v_status := case when private.order_status_rank(p_inc ->> 'status') > private.order_status_rank(v_base ->> 'status')
                   and not p_progress_only
                   then p_inc ->> 'status' else v_base ->> 'status' end;
  v_map := coalesce(case when pg_catalog.jsonb_typeof(v_base -> 'stationStatus') = 'object'
                         then v_base -> 'stationStatus' end, '{}'::jsonb);
  v_inc_map := coalesce(case when pg_catalog.jsonb_typeof(p_inc -> 'stationStatus') = 'object'
                             then p_inc -> 'stationStatus' end, '{}'::jsonb);
  v_inc_rounds := coalesce(case when pg_catalog.jsonb_typeof(p_inc -> 'rounds') = 'array'
                                then p_inc -> 'rounds' end, '[]'::jsonb);

  if p_cur is not null then
    v_cur_rounds := coalesce(case when pg_catalog.jsonb_typeof(p_cur -> 'rounds') = 'array'
                                  then p_cur -> 'rounds' end, '[]'::jsonb);
    v_take := not p_progress_only and private.order_status_rank(p_cur ->> 'status') < 2;
    v_last := private.last_round(p_cur);

    -- The incoming rounds: the ones the server holds (by id) keep the server's number; the others
    -- are appended after the last held round in the order of their numbers, or not taken at all.
    with held as (
      select distinct on (c ->> 'id') c ->> 'id' as id, (c ->> 'no')::integer as no
        from pg_catalog.jsonb_array_elements(v_cur_rounds) with ordinality as y(c, m)
       order by c ->> 'id', m
    ),
    inc as (
      select r, n, (r ->> 'no')::integer as no, h.no as held_no
        from pg_catalog.jsonb_array_elements(v_inc_rounds) with ordinality as x(r, n)
        left join held h on h.id = r ->> 'id'
    ),
    fresh as (
      select r, n, no, v_last + pg_catalog.row_number() over (order by no, n) as target
        from inc where held_no is null
    ),
    -- each incoming number goes where its first new round goes, else where the held round of
    -- that number in the incoming version is: a number carried by a new and a held round counts
    -- as the new round's, as its lines do
    moves as (
      select distinct on (no) no, target, pref
        from (select no, case when v_take then target end as target, 0 as pref, n from fresh
              union all
              select no, held_no, 1, n from inc where held_no is not null) m
       order by no, pref, n
    )
    select coalesce((select pg_catalog.jsonb_object_agg(no::text, target) from moves), '{}'::jsonb),
           coalesce((select pg_catalog.jsonb_object_agg(no::text, target) from moves where pref = 0 and target is not null),
                    '{}'::jsonb),
           (select count(*) from fresh),
           (select coalesce(pg_catalog.jsonb_agg(r || pg_catalog.jsonb_build_object('no', target) order by target),
                            '[]'::jsonb) from fresh)
      into v_moves, v_line_moves, v_new_count, v_new_rounds;

    if v_moves <> '{}'::jsonb then
      -- several entries landing on one key keep the furthest; entries of a round not taken go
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
    if v_new_count > 0 then
      if not v_take then
        round_conflict := true;
      else
        -- the lines of each new round's number, once, under the number its first round gets
        select coalesce(pg_catalog.jsonb_agg(l || pg_catalog.jsonb_build_object('round', t.target)
                                             order by t.target, t.n), '[]'::jsonb)
          into v_new_items
          from (select l, n, (v_line_moves ->> private.line_round(l)::text)::integer as target
                  from pg_catalog.jsonb_array_elements(
                         case when pg_catalog.jsonb_typeof(p_inc -> 'items') = 'array'
                              then p_inc -> 'items' else '[]'::jsonb end) with ordinality as x(l, n)) t
         where t.target is not null;
        merged := merged || pg_catalog.jsonb_build_object(
          'items', (p_cur -> 'items') || v_new_items,
          'rounds', v_cur_rounds || v_new_rounds,
          'totals', private.order_totals((p_cur -> 'items') || v_new_items, p_service_bps, p_tax_bps));
      end if;
    elsif pg_catalog.jsonb_array_length(v_cur_rounds) = 0 and pg_catalog.jsonb_array_length(v_inc_rounds) = 0
          and private.order_status_rank(p_cur ->> 'status') < 2 then
      -- neither version has rounds and the bill is still open: the sender's lines are the bill's,
      -- as a tablet keeps its own lines when it merges such a version
      merged := merged || pg_catalog.jsonb_build_object('items', p_inc -> 'items', 'totals', p_inc -> 'totals');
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

    -- the sender's source when it names one, as a tablet keeps its own
    if pg_catalog.jsonb_typeof(p_inc -> 'source') = 'string' and p_inc ->> 'source' <> '' then
      merged := merged || pg_catalog.jsonb_build_object('source', p_inc -> 'source');
    end if;
  end if;

  v_pay := merged -> 'payment';
  v_inc_pay := p_inc -> 'payment';

  -- A bill with money on it is cancelled only as far as a refund of all that is left could be
  -- recorded: the refunds below are weighed as on the paid bill, and the cancellation stands
  -- only when they leave nothing.
  if v_status = 'void' and v_held_status is distinct from 'void' and v_pay is not null
     and p_refund_mode in ('approval', 'off') then
    v_void_guarded := true;
  end if;

  -- refunds: every one the server holds stays; a new one is taken when the store's mode allows
  -- it and it fits into what the bill took and has not paid back yet
  v_kept := coalesce(case when pg_catalog.jsonb_typeof(p_cur -> 'refunds') = 'array' then p_cur -> 'refunds' end,
                     '[]'::jsonb);
  v_inc_refunds := coalesce(case when pg_catalog.jsonb_typeof(p_inc -> 'refunds') = 'array' then p_inc -> 'refunds' end,
                            '[]'::jsonb);
  v_cap := (merged -> 'totals' ->> 'total')::bigint;
  if v_pay is not null then
    v_cap := least(v_cap, private.payment_taken(v_pay));
  end if;
  select v_cap - coalesce(sum((r ->> 'amount')::bigint), 0)
    into v_left
    from pg_catalog.jsonb_array_elements(v_kept) r;
  for v_refund in
    select d.r
      from (select distinct on (x.r ->> 'id') x.r, x.n
              from pg_catalog.jsonb_array_elements(v_inc_refunds) with ordinality as x(r, n)
              left join (select distinct k ->> 'id' as id from pg_catalog.jsonb_array_elements(v_kept) k) h
                on h.id = x.r ->> 'id'
             where h.id is null
             order by x.r ->> 'id', x.n) d
     order by (d.r ->> 'at') collate "C", d.n
  loop
    -- checked in this order, so that the first reason that applies is the one reported
    v_refusal := case
      when case when v_void_guarded then 'paid' else merged ->> 'status' end <> 'paid' then 'not_paid'
      when p_refund_mode = 'off' then 'off'
      when p_refund_mode = 'approval' and not private.refund_matches_approval(v_refund, p_order_id) then 'approval'
      when (v_refund ->> 'amount')::bigint > v_left then 'exceeds_remaining'
    end;
    if v_refusal is not null then
      v_refused := v_refused || pg_catalog.jsonb_build_object(
        'amount', v_refund -> 'amount', 'number', merged ->> 'number', 'error', v_refusal);
    else
      v_left := v_left - (v_refund ->> 'amount')::bigint;
      v_taken_ids := v_taken_ids || (v_refund ->> 'id');
    end if;
  end loop;

  if v_void_guarded and v_left > 0 then
    -- the cancellation is a refund of what is left that the store's mode does not allow here
    v_refused := v_refused || pg_catalog.jsonb_build_object(
      'amount', v_left, 'number', merged ->> 'number', 'error', p_refund_mode);
    v_status := case when v_held_status is null or v_held_status = 'open' then 'paid' else v_held_status end;
    merged := merged || pg_catalog.jsonb_build_object('status', v_status);
  end if;

  -- the refunds in time order; equal times keep the sender's list first, then the held ones
  if pg_catalog.cardinality(v_taken_ids) > 0 or pg_catalog.jsonb_array_length(v_kept) > 0 then
    select pg_catalog.jsonb_agg(u.r order by (u.r ->> 'at') collate "C", u.grp, u.n)
      into v_kept
      from (select coalesce(h.r, x.r) as r, 0 as grp, x.n
              from (select distinct on (i.r ->> 'id') i.r, i.n
                      from pg_catalog.jsonb_array_elements(v_inc_refunds) with ordinality as i(r, n)
                     order by i.r ->> 'id', i.n) x
              left join (select distinct on (k ->> 'id') k ->> 'id' as id, k as r
                           from pg_catalog.jsonb_array_elements(v_kept) k order by k ->> 'id') h
                on h.id = x.r ->> 'id'
             where h.id is not null or (x.r ->> 'id') = any (v_taken_ids)
            union all
            select k.r, 1, k.n
              from pg_catalog.jsonb_array_elements(v_kept) with ordinality as k(r, n)
              left join (select distinct i ->> 'id' as id from pg_catalog.jsonb_array_elements(v_inc_refunds) i) s
                on s.id = k.r ->> 'id'
             where s.id is null) u;
  end if;
  if pg_catalog.jsonb_array_length(coalesce(v_kept, '[]'::jsonb)) > 0 then
    merged := merged || pg_catalog.jsonb_build_object('refunds', v_kept);
  else
    merged := merged - 'refunds';
  end if;

  -- money that meets a bill it does not settle is reported to the tablet that took it
  if v_pay is not null and v_inc_pay is not null then
    if merged ->> 'status' = 'paid'
       and private.payment_taken(v_pay) < (merged -> 'totals' ->> 'total')::bigint then
      payment_conflict := true;
    end if;
  end if;
  if v_pay is not null and merged ->> 'status' = 'void'
     and (v_inc_pay is not null or (p_inc ->> 'status' = 'void' and v_held_status is distinct from 'void'))
     and not (p_inc ->> 'status' = 'void' and v_inc_pay is not null and private.same_payment(v_pay, v_inc_pay)) then
    payment_conflict := true;
  end if;

  refused := pg_catalog.to_jsonb(v_refused);
end
$$;

revoke all on function
  private.refund_lines(jsonb),
  private.refund_matches_approval(jsonb, uuid),
  private.payment_taken(jsonb)
  from public, anon, authenticated;
