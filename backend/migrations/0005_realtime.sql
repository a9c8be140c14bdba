-- Tablets listen to row changes of their store's orders (filter store_id=eq.<store>) to pull a
-- changed order at once. Inserts and updates carry the whole new row, so store_id is there for the
-- filter; the realtime service delivers a change only to subscribers whose access rules let them
-- read the row. A delete carries only the id and cannot be filtered, but orders go only with their
-- store, whose tablets then have nothing left to pull.
do $$
begin
  if not exists (
    select 1 from pg_catalog.pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'orders'
  ) then
    alter publication supabase_realtime add table public.orders;
  end if;
end
$$;
