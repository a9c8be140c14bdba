-- What the owner's pages read and write beyond the set-up procedures of 0002: the stores an
-- account runs, the whole store profile with its hours and tables, menu order and deletion, one
-- barcode per item of a store, the staff with their invitations, the registered tablets with their
-- last contact, the refund requests waiting for the owner, and the deletion of one's own account.
--
-- Who may do what (backend/README.md "The owner's pages" says it for people):
--   owner   everything below;
--   manager the same, except what only owners decide: who owns the store (0002/0006), the refund
--           mode (0001) and the answer to a refund request (0004);
--   others  none of it; an account of another store gets P0002, as if the store did not exist.
--
-- Codes introduced here (Indonesian messages, as the dashboard shows them):
--   MN409  a barcode already used by another item of the store
--   ST409  a change that would leave a store without an owner
--   AC409  deleting the account of a store's only owner, without deleting that store too

-- ---------------------------------------------------------------------------------------------
-- Stores an account runs

create function public.owner_stores()
returns jsonb
language sql
stable
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('id', s.id, 'name', s.name, 'role', m.role)
                    order by s.name, s.id), '[]'::jsonb)
    from public.stores s
    join public.store_members m on m.store_id = s.id and m.user_id = auth.uid()
   where m.role in ('owner', 'manager')
$$;

-- The profile as the tablets read it (store_json), with what only the owner's pages show: the
-- opening hours, the tables, the caller's role, and whether an owner's Telegram is linked (without
-- one, request_refund refuses approval requests with RF412).
create function public.store_settings(p_store_id uuid)
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  v_role text;
  v_store public.stores;
begin
  v_role := private.require_role(p_store_id, array['owner', 'manager']);
  select * into v_store from public.stores s where s.id = p_store_id;
  return private.store_json(v_store) || pg_catalog.jsonb_build_object(
    'features', v_store.features,
    'openingHours', v_store.opening_hours,
    'tables', (select coalesce(pg_catalog.jsonb_agg(t.label order by t.position, t.label), '[]'::jsonb)
                 from public.store_tables t where t.store_id = p_store_id),
    'role', v_role,
    'ownerChatLinked', nullif(btrim(v_store.owner_telegram_chat_id), '') is not null);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Menu

-- One barcode names one item of a store: a scan must add one thing. Checked here rather than by a
-- unique index so that a database that already holds a duplicate still migrates; the lock keeps
-- two saves of the same barcode from passing at once.
create function private.guard_menu_barcode()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_other text;
begin
  if new.barcode is null or (tg_op = 'UPDATE' and new.barcode is not distinct from old.barcode) then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('menu-barcode:' || new.store_id::text));
  select m.name into v_other from public.menu_items m
   where m.store_id = new.store_id and m.barcode = new.barcode and m.id <> new.id
   limit 1;
  if v_other is not null then
    raise exception using errcode = 'MN409',
      message = pg_catalog.format('Barcode %s sudah dipakai menu "%s".', new.barcode, v_other);
  end if;
  return new;
end
$$;

create trigger menu_items_barcode before insert or update of barcode on public.menu_items
  for each row execute function private.guard_menu_barcode();

create function public.delete_menu_item(p_store_id uuid, p_id text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  -- orders keep their own copy of every line, so nothing sold goes with the item
  delete from public.menu_items m where m.store_id = p_store_id and m.id = p_id;
  if not found then
    raise exception using errcode = 'P0002', message = 'Menu tidak ditemukan.';
  end if;
end
$$;

-- The menu's order: p_ids first, in that order; items not named keep their order after them. The
-- tablets show categories in the order their first item appears, so this orders categories too.
create function public.set_menu_order(p_store_id uuid, p_ids jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  if pg_catalog.jsonb_typeof(p_ids) is distinct from 'array'
     or pg_catalog.jsonb_array_length(p_ids) > 2000
     or exists (select 1 from pg_catalog.jsonb_array_elements(p_ids) e where pg_catalog.jsonb_typeof(e) <> 'string') then
    raise exception using errcode = '22023', message = 'Urutan menu harus daftar id menu.';
  end if;
  with wanted as (
    select e #>> '{}' as id, min(n) as n
      from pg_catalog.jsonb_array_elements(p_ids) with ordinality as x(e, n)
     group by 1
  ),
  ranked as (
    select m.id, pg_catalog.row_number() over (
             order by w.n nulls last, m.position, m.name, m.id) as pos
      from public.menu_items m left join wanted w on w.id = m.id
     where m.store_id = p_store_id
  )
  update public.menu_items m set position = r.pos
    from ranked r
   where m.store_id = p_store_id and m.id = r.id and m.position is distinct from r.pos;
  return (select coalesce(pg_catalog.jsonb_agg(m.id order by m.position, m.name, m.id), '[]'::jsonb)
            from public.menu_items m where m.store_id = p_store_id);
end
$$;

-- Renames a category on every item of it; answers how many items moved.
create function public.rename_menu_category(p_store_id uuid, p_from text, p_to text)
returns integer
language plpgsql
set search_path = ''
as $$
declare
  v_count integer;
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  if p_to is null or length(btrim(p_to)) = 0 or length(btrim(p_to)) > 60 then
    raise exception using errcode = '22023', message = 'Nama kategori harus 1 sampai 60 huruf.';
  end if;
  update public.menu_items m set category = btrim(p_to)
   where m.store_id = p_store_id and m.category = coalesce(p_from, '');
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Staff

create function public.store_staff(p_store_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  return pg_catalog.jsonb_build_object(
    'members', (select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_strip_nulls(pg_catalog.jsonb_build_object(
                   'userId', m.user_id,
                   'email', u.email,
                   'name', nullif(btrim(u.raw_user_meta_data ->> 'name'), ''),
                   'role', m.role,
                   'since', private.ts_text(m.created_at),
                   'me', m.user_id = auth.uid()))
                 order by array_position(array['owner', 'manager', 'cashier', 'kitchen'], m.role), u.email), '[]'::jsonb)
                  from public.store_members m join auth.users u on u.id = m.user_id
                 where m.store_id = p_store_id),
    'invitations', (select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                       'email', i.email, 'role', i.role, 'invitedAt', private.ts_text(i.created_at))
                     order by i.created_at desc), '[]'::jsonb)
                      from public.store_invitations i where i.store_id = p_store_id));
end
$$;

-- Takes an account out of the store. Managers never take out an owner, and no change leaves a
-- store without an owner; changes of one store's staff run one at a time (as in add_store_member).
create function public.remove_store_member(p_store_id uuid, p_user_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_caller text;
  v_target text;
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  perform 1 from public.stores s where s.id = p_store_id for update;
  v_caller := private.require_role(p_store_id, array['owner', 'manager']);
  select m.role into v_target from public.store_members m
   where m.store_id = p_store_id and m.user_id = p_user_id;
  if v_target is null then
    raise exception using errcode = 'P0002', message = 'Anggota tidak ditemukan di toko ini.';
  end if;
  if v_target = 'owner' and v_caller <> 'owner' then
    raise exception using errcode = '42501', message = 'Hanya pemilik yang bisa mengeluarkan pemilik.';
  end if;
  if v_target = 'owner' and not exists (select 1 from public.store_members m
                                         where m.store_id = p_store_id and m.role = 'owner'
                                           and m.user_id <> p_user_id) then
    raise exception using errcode = 'ST409', message = 'Toko harus tetap punya minimal satu pemilik.';
  end if;
  delete from public.store_members m where m.store_id = p_store_id and m.user_id = p_user_id;
end
$$;

create function public.cancel_store_invitation(p_store_id uuid, p_email text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_caller text;
  v_role text;
begin
  v_caller := private.require_role(p_store_id, array['owner', 'manager']);
  select i.role into v_role from public.store_invitations i
   where i.store_id = p_store_id and i.email = lower(btrim(p_email));
  if v_role is null then
    raise exception using errcode = 'P0002', message = 'Undangan tidak ditemukan.';
  end if;
  if v_role = 'owner' and v_caller <> 'owner' then
    raise exception using errcode = '42501', message = 'Hanya pemilik yang bisa membatalkan undangan pemilik.';
  end if;
  delete from public.store_invitations i where i.store_id = p_store_id and i.email = lower(btrim(p_email));
end
$$;

-- The invitations made out to the signed-in account, with the name of each store (which the
-- account cannot read before it joins).
create function public.my_store_invitations()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_sign_in('sign in first');
  return (select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                   'storeId', i.store_id, 'storeName', s.name, 'role', i.role,
                   'invitedAt', private.ts_text(i.created_at))
                 order by i.created_at desc), '[]'::jsonb)
            from public.store_invitations i join public.stores s on s.id = i.store_id
           where i.email = private.my_email());
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Registered tablets

-- The server hears of a tablet through what it sends: a new order it made, a shift it keeps (only
-- the tablet that opened a shift writes it), its registration. An order another tablet changes
-- says nothing of its maker, so only new orders count. Written at most once a minute per tablet.
alter table public.devices add column if not exists last_seen_at timestamptz;

create function private.note_devices_seen()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.devices d set last_seen_at = now()
   where d.id in (select n.device_id from new_rows n where n.device_id is not null)
     and (d.last_seen_at is null or d.last_seen_at < now() - interval '1 minute');
  return null;
end
$$;

create trigger orders_note_devices after insert on public.orders
  referencing new table as new_rows
  for each statement execute function private.note_devices_seen();
create trigger shifts_note_devices_insert after insert on public.shifts
  referencing new table as new_rows
  for each statement execute function private.note_devices_seen();
create trigger shifts_note_devices_update after update on public.shifts
  referencing new table as new_rows
  for each statement execute function private.note_devices_seen();

create function public.store_devices(p_store_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  return (select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_strip_nulls(pg_catalog.jsonb_build_object(
                   'id', d.id,
                   'code', d.code,
                   'name', d.name,
                   'registeredAt', private.ts_text(d.created_at),
                   'lastSeenAt', private.ts_text(greatest(d.last_seen_at, d.updated_at))))
                 order by substring(d.code from 2)::integer), '[]'::jsonb)
            from public.devices d
           where d.store_id = p_store_id);
end
$$;

-- Takes a tablet's registration away (a lost or replaced tablet): it sends no new order until it
-- is registered again, from its own settings screen. Orders the server holds stay.
create function public.reset_device(p_store_id uuid, p_device_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  -- in step with register_device, which hands out the codes
  perform 1 from public.stores s where s.id = p_store_id for update;
  delete from public.devices d where d.store_id = p_store_id and d.id = p_device_id;
  if not found then
    raise exception using errcode = 'P0002', message = 'Tablet tidak ditemukan di toko ini.';
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Refund requests as the owner answers them

-- The waiting requests (oldest first) with their order and lines, then those decided or lapsed in
-- the last seven days (newest first), at most 100.
create function public.store_refund_requests(p_store_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_role(p_store_id, array['owner', 'manager']);
  return (
    with listed as (
      select r.*, private.refund_effective_status(r) as effective
        from public.refund_requests r
       where r.store_id = p_store_id
         and (r.status = 'pending' or r.created_at >= now() - interval '7 days')
       order by (private.refund_effective_status(r) = 'pending') desc,
                case when private.refund_effective_status(r) = 'pending' then r.created_at end,
                r.created_at desc
       limit 100
    )
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_strip_nulls(pg_catalog.jsonb_build_object(
             'id', l.id,
             'status', l.effective,
             'amount', l.amount,
             'cash', l.cash,
             'reason', l.reason,
             'requestedBy', l.requested_by,
             'createdAt', private.ts_text(l.created_at),
             'expiresAt', private.ts_text(l.expires_at),
             'decidedBy', l.decided_by_name,
             'decidedAt', private.ts_text(l.decided_at),
             'lines', (select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                         'lineNo', (e ->> 'lineNo')::integer,
                         'qty', (e ->> 'qty')::integer,
                         'name', o.data -> 'items' -> ((e ->> 'lineNo')::integer - 1) ->> 'name',
                         'unitPrice', o.data -> 'items' -> ((e ->> 'lineNo')::integer - 1) -> 'unitPrice'))
                         from pg_catalog.jsonb_array_elements(l.items) e),
             'order', pg_catalog.jsonb_strip_nulls(pg_catalog.jsonb_build_object(
                'id', o.id,
                'number', o.number,
                'createdAt', private.ts_text(o.created_at),
                'status', o.status,
                'table', o.data ->> 'table',
                'orderType', o.data ->> 'orderType',
                'customerName', o.data ->> 'customerName',
                'cashier', o.data ->> 'cashier',
                'method', o.data -> 'payment' ->> 'method',
                'items', o.data -> 'items',
                'totals', o.data -> 'totals',
                'refunded', (select coalesce(sum(case when pg_catalog.jsonb_typeof(f -> 'amount') = 'number'
                                                      then (f ->> 'amount')::numeric end), 0)
                               from pg_catalog.jsonb_array_elements(private.json_list(o.data -> 'refunds')) f)))))
           order by (l.effective = 'pending') desc,
                    case when l.effective = 'pending' then l.created_at end,
                    l.created_at desc), '[]'::jsonb)
      from listed l join public.orders o on o.id = l.order_id
  );
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Deleting one's own account

-- The stores of which the caller is the only owner: deleting the account would leave them
-- without one.
create function private.sole_owner_stores()
returns table (id uuid, name text, members bigint)
language sql
stable
security definer
set search_path = ''
as $$
  select s.id, s.name, (select count(*) from public.store_members x where x.store_id = s.id)
    from public.stores s
    join public.store_members m on m.store_id = s.id and m.user_id = auth.uid() and m.role = 'owner'
   where not exists (select 1 from public.store_members o
                      where o.store_id = s.id and o.role = 'owner' and o.user_id <> auth.uid())
   order by s.name, s.id
$$;

create function public.account_deletion_check()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_sign_in('sign in first');
  return pg_catalog.jsonb_build_object(
    'email', (select u.email from auth.users u where u.id = auth.uid()),
    'soleOwnerOf', (select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                       'id', x.id, 'name', x.name, 'members', x.members) order by x.name, x.id), '[]'::jsonb)
                      from private.sole_owner_stores() x));
end
$$;

-- Deletes the signed-in account and its memberships. A store of which it is the only owner is
-- never left without one: the call is refused (AC409) unless p_delete_stores asks to delete
-- those stores with all their data as well.
create function public.delete_my_account(p_delete_stores boolean default false)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid;
  v_names text;
  v_deleted jsonb;
begin
  perform private.require_sign_in('sign in first');
  v_me := auth.uid();
  -- in step with every change of staff of these stores
  perform 1 from public.stores s
   where s.id in (select m.store_id from public.store_members m where m.user_id = v_me and m.role = 'owner')
   order by s.id
     for update;
  select string_agg(x.name, ', ' order by x.name), coalesce(pg_catalog.jsonb_agg(x.name order by x.name), '[]'::jsonb)
    into v_names, v_deleted
    from private.sole_owner_stores() x;
  if v_names is not null and coalesce(p_delete_stores, false) is false then
    raise exception using errcode = 'AC409',
      message = pg_catalog.format('Akun ini satu-satunya pemilik %s. Jadikan orang lain pemilik dulu, atau hapus tokonya bersama akun.', v_names);
  end if;
  delete from public.stores s where s.id in (select x.id from private.sole_owner_stores() x);
  delete from auth.users u where u.id = v_me;
  return pg_catalog.jsonb_build_object('deletedStores', v_deleted);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Menu photos in storage

-- Where the hosted storage service runs, only a store's owners and managers write under the
-- store's folder of the public menu-photos bucket, pictures only, 2 MB at most. The local service
-- checks the same in its upload route (backend/server/storage.ts).
do $$
begin
  if pg_catalog.to_regclass('storage.buckets') is not null then
    execute $sql$
      insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
      values ('menu-photos', 'menu-photos', true, 2097152, array['image/png', 'image/jpeg', 'image/webp'])
      on conflict (id) do update set public = true, file_size_limit = excluded.file_size_limit,
        allowed_mime_types = excluded.allowed_mime_types
    $sql$;
    execute $sql$
      create policy menu_photos_write on storage.objects for insert to authenticated
        with check (bucket_id = 'menu-photos'
                    and (storage.foldername(name))[1] in
                        (select s::text from private.my_store_ids(array['owner', 'manager']) s))
    $sql$;
    execute $sql$
      create policy menu_photos_replace on storage.objects for update to authenticated
        using (bucket_id = 'menu-photos'
               and (storage.foldername(name))[1] in
                   (select s::text from private.my_store_ids(array['owner', 'manager']) s))
    $sql$;
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Who may call what

revoke all on function
  public.owner_stores(),
  public.store_settings(uuid),
  public.delete_menu_item(uuid, text),
  public.set_menu_order(uuid, jsonb),
  public.rename_menu_category(uuid, text, text),
  public.store_staff(uuid),
  public.remove_store_member(uuid, uuid),
  public.cancel_store_invitation(uuid, text),
  public.my_store_invitations(),
  public.store_devices(uuid),
  public.reset_device(uuid, uuid),
  public.store_refund_requests(uuid),
  public.account_deletion_check(),
  public.delete_my_account(boolean)
  from public, anon;
grant execute on function
  public.owner_stores(),
  public.store_settings(uuid),
  public.delete_menu_item(uuid, text),
  public.set_menu_order(uuid, jsonb),
  public.rename_menu_category(uuid, text, text),
  public.store_staff(uuid),
  public.remove_store_member(uuid, uuid),
  public.cancel_store_invitation(uuid, text),
  public.my_store_invitations(),
  public.store_devices(uuid),
  public.reset_device(uuid, uuid),
  public.store_refund_requests(uuid),
  public.account_deletion_check(),
  public.delete_my_account(boolean)
  to authenticated, service_role;

revoke all on function
  private.guard_menu_barcode(),
  private.note_devices_seen(),
  private.sole_owner_stores()
  from public, anon, authenticated;
