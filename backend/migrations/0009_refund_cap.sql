-- An approval is asked for and given against the same cap push_orders holds a recorded refund to:
-- the order's total, but never more than its payment took (a bill that grew on another tablet
-- after the money was taken is paid short, and what was not taken cannot be given back). Before,
-- a request could be approved up to the whole total, and the refund recorded under it was then
-- refused at push time, after the cashier had paid it out.

-- What is still refundable on a stored order: the cap less the refunds it already carries and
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
  ),
  cap as (
    select case
      when jsonb_typeof(p_order.data -> 'payment') = 'object'
        then least(total.value, private.payment_taken(p_order.data -> 'payment'))
      else total.value
    end as amount
    from (select case when jsonb_typeof(p_order.data -> 'totals' -> 'total') = 'number'
                      then (p_order.data -> 'totals' ->> 'total')::numeric else 0 end as value) as total
  )
  select greatest(cap.amount - recorded.amount - reserved.amount, 0)::bigint
  from cap, recorded, reserved
$$;

revoke all on function private.refundable_rest(public.orders, uuid) from public, anon, authenticated;
