-- An order's money adds up wherever the server takes lines and totals as they are sent: its
-- subtotal is the sum of unit price × quantity over its lines, and its total is subtotal + service
-- + tax. A tablet computes both with computeTotals, so only a forged or broken record fails
-- (lines worth 100 000 sent with a total of 1 000, marked paid). Service and tax themselves are
-- not held to the store's rates: a tablet prices with the snapshot it holds, which may be older
-- than a change of rates on the server.
--
-- The rule holds for every write of an order's lines or totals, checked where the row is
-- written, so it covers a new order, the lines of an open bill a push takes as the sender's, and
-- any later way of writing orders alike. A version that leaves the lines and totals as the server
-- holds them (kitchen progress, a payment, refunds, a cancellation) is not weighed again: an
-- order stored before this rule, whatever its sums, keeps taking the other tablets' versions.
-- Where the merge computes the totals itself (rounds appended to a bill) they add up by
-- construction.
--
-- Code used here (backend/README.md lists every code the backend answers with):
--   22023  in a push entry: the subtotal is not the sum of the lines, or the total is not
--          subtotal + service + tax

-- A number of a JSON value, or null when it is no number. Casts sit behind the CASE so that a
-- value of the wrong type never raises here.
create function private.json_amount(p_value jsonb)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select case when pg_catalog.jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric end
$$;

-- Why an order's lines and totals do not add up, or null when they do. A record without a list of
-- lines and a totals object has nothing to weigh here (push_orders refuses its shape before).
create function private.order_sums_problem(p_order jsonb)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_lines numeric;
  v_subtotal numeric := private.json_amount(p_order -> 'totals' -> 'subtotal');
  v_service numeric := private.json_amount(p_order -> 'totals' -> 'service');
  v_tax numeric := private.json_amount(p_order -> 'totals' -> 'tax');
  v_total numeric := private.json_amount(p_order -> 'totals' -> 'total');
begin
  if pg_catalog.jsonb_typeof(p_order -> 'items') is distinct from 'array'
     or pg_catalog.jsonb_typeof(p_order -> 'totals') is distinct from 'object' then
    return null;
  end if;
  select coalesce(sum(private.json_amount(l -> 'unitPrice') * private.json_amount(l -> 'qty')), 0)
    into v_lines
    from pg_catalog.jsonb_array_elements(p_order -> 'items') l;
  if v_subtotal is distinct from v_lines then
    return pg_catalog.format('the subtotal %s is not the sum of the lines, %s',
                             coalesce(v_subtotal::text, 'missing'), coalesce(v_lines::text, 'unreadable'));
  end if;
  if v_total is distinct from v_subtotal + v_service + v_tax then
    return pg_catalog.format('the total %s is not subtotal + service + tax, %s',
                             coalesce(v_total::text, 'missing'),
                             coalesce((v_subtotal + v_service + v_tax)::text, 'unreadable'));
  end if;
  return null;
end
$$;

create function private.guard_order_sums()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_problem text;
begin
  if tg_op = 'UPDATE'
     and new.data -> 'items' is not distinct from old.data -> 'items'
     and new.data -> 'totals' is not distinct from old.data -> 'totals' then
    return new;
  end if;
  v_problem := private.order_sums_problem(new.data);
  if v_problem is not null then
    raise exception 'order % does not add up: %', new.data ->> 'number', v_problem using errcode = '22023';
  end if;
  return new;
end
$$;

create trigger orders_sums_hold before insert or update of data on public.orders
  for each row execute function private.guard_order_sums();

revoke all on function
  private.json_amount(jsonb),
  private.order_sums_problem(jsonb),
  private.guard_order_sums()
  from public, anon, authenticated;
