-- The payment a dynamic QRIS charge brings is written the way a tablet's push of the paid bill is:
-- through the order merge, under the same lock. Before, the payments API wrote the paid status and
-- the payment straight over the order, so a charge made for a bill that then grew by a round paid
-- the whole bill with the money of its first round, and nobody heard of it. Now a charge short of
-- the bill's current total is recorded (the money was taken) and reported as the payment conflict
-- it is, exactly as push_orders reports a tablet's payment of a bill that grew elsewhere; and a
-- bill that is no longer open (paid in cash, cancelled) takes no charge payment at all.
--
-- Called by the payments API with the service's rights, once per charge that the gateway reports
-- paid; `p_amount` is the charge's amount. Answers `{order, paymentConflicts}`, the conflicts in
-- push_orders' form (`{id, number}`). Refusals: `P0002` (no such order), `PY409` (the order is no
-- longer open), `22023` (an amount that is not a positive whole number of rupiah).
create or replace function public.settle_charge_payment(p_order_id uuid, p_amount bigint)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.orders;
  v_store public.stores;
  v_inc jsonb;
  v_merge record;
begin
  if p_order_id is null then
    perform private.bad_argument('p_order_id is required');
  end if;
  if p_amount is null or p_amount <= 0 then
    perform private.bad_argument('p_amount must be a positive whole number of rupiah');
  end if;

  -- the lock push_orders takes for the order first, so a push and a charge meet one at a time
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('order:' || p_order_id::text));
  select * into v_row from public.orders o where o.id = p_order_id for update;
  if not found then
    raise exception 'no such order' using errcode = 'P0002';
  end if;
  if v_row.status <> 'open' then
    raise exception 'the order is no longer open' using errcode = 'PY409';
  end if;
  select * into v_store from public.stores s where s.id = v_row.store_id;

  -- the held version paid by the gateway: the version a tablet that took this payment would push
  v_inc := v_row.data || pg_catalog.jsonb_build_object(
    'status', 'paid',
    'payment', pg_catalog.jsonb_build_object('method', 'midtrans', 'paid', p_amount, 'change', 0));
  select * into v_merge from private.merge_order(v_row.data, v_inc, p_order_id, v_store.service_bps,
                                                 v_store.tax_bps, v_store.refund_mode, false);
  update public.orders o
     set data = v_merge.merged, status = v_merge.merged ->> 'status', updated_at = now()
   where o.id = p_order_id;

  return pg_catalog.jsonb_build_object(
    'order', v_merge.merged,
    'paymentConflicts', case when v_merge.payment_conflict
                             then pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object(
                                    'id', p_order_id, 'number', v_merge.merged ->> 'number'))
                             else '[]'::jsonb end);
end
$$;

revoke all on function public.settle_charge_payment(uuid, bigint) from public, anon, authenticated;
grant execute on function public.settle_charge_payment(uuid, bigint) to service_role;
