-- Core schema of a store backend: stores and their members, devices, menu, tables, orders, shifts,
-- expense categories and uploaded app errors, with row-level security so that an account sees and
-- changes only the stores it belongs to. Writes that must follow merge rules (orders, shifts) or
-- touch accounts go through the procedures of 0002, never through the tables directly.

-- Helpers that policies and procedures share. Not reachable through the API: only what the
-- policies call is granted.
create schema if not exists private;
revoke all on schema private from public;

-- ---------------------------------------------------------------------------------------------
-- Tables

create table public.stores (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) between 1 and 120),
  address text,
  phone text,
  tax_bps integer not null default 0 check (tax_bps between 0 and 10000),
  service_bps integer not null default 0 check (service_bps between 0 and 10000),
  receipt_footer text,
  receipt_logo text,
  wifi_name text,
  wifi_password text,
  features jsonb not null default '{}'::jsonb check (jsonb_typeof(features) = 'object'),
  refund_mode text not null default 'direct' check (refund_mode in ('approval', 'direct', 'off')),
  timezone text not null default 'Asia/Jakarta',
  opening_hours jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.store_members (
  store_id uuid not null references public.stores (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('owner', 'manager', 'cashier', 'kitchen')),
  created_at timestamptz not null default now(),
  primary key (store_id, user_id)
);
-- "which stores may this account see" is asked by every policy
create index store_members_user_idx on public.store_members (user_id, store_id);

create table public.devices (
  id uuid primary key,
  store_id uuid not null references public.stores (id) on delete cascade,
  code text not null check (code ~ '^K[1-9][0-9]*$'),
  name text not null default '',
  registered_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint devices_store_code_key unique (store_id, code)
);

create table public.menu_items (
  id text primary key default gen_random_uuid()::text check (length(id) between 1 and 100),
  store_id uuid not null references public.stores (id) on delete cascade,
  name text not null check (length(btrim(name)) between 1 and 120),
  category text not null default '',
  price bigint not null check (price >= 0),
  station text,
  available boolean not null default true,
  barcode text,
  photo_url text,
  position integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index menu_items_store_position_idx on public.menu_items (store_id, position, id);
create index menu_items_store_barcode_idx on public.menu_items (store_id, barcode) where barcode is not null;

create table public.store_tables (
  store_id uuid not null references public.stores (id) on delete cascade,
  label text not null check (length(btrim(label)) between 1 and 40),
  position integer not null default 0,
  primary key (store_id, label)
);
create index store_tables_store_position_idx on public.store_tables (store_id, position);

create table public.orders (
  id uuid primary key,
  store_id uuid not null references public.stores (id) on delete cascade,
  number text not null,
  device_id uuid,
  created_at timestamptz not null,
  status text not null check (status in ('open', 'paid', 'void')),
  data jsonb not null,
  updated_at timestamptz not null default now(),
  constraint orders_store_number_key unique (store_id, number)
);
-- the feed window and every list by time
create index orders_store_created_idx on public.orders (store_id, created_at);
-- the highest sequence of a device code: number like 'K1-%' ordered by number
create index orders_store_number_pattern_idx on public.orders (store_id, number text_pattern_ops);

create table public.shifts (
  id uuid primary key,
  store_id uuid not null references public.stores (id) on delete cascade,
  device_id uuid,
  cashier text not null default '',
  opened_at timestamptz not null,
  closed_at timestamptz,
  data jsonb not null,
  updated_at timestamptz not null default now()
);
create index shifts_store_opened_idx on public.shifts (store_id, opened_at);

create table public.expense_categories (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id) on delete cascade,
  name text not null check (length(btrim(name)) between 1 and 60),
  system_key text,
  position integer not null default 0,
  created_at timestamptz not null default now(),
  constraint expense_categories_store_key_key unique (store_id, system_key)
);
create index expense_categories_store_position_idx on public.expense_categories (store_id, position);

create table public.app_errors (
  id bigint generated always as identity primary key,
  store_id uuid references public.stores (id) on delete cascade,
  device_id text,
  user_id uuid references auth.users (id) on delete set null,
  kind text not null,
  message text not null,
  detail jsonb not null default '{}'::jsonb,
  count integer not null default 1,
  first_at timestamptz,
  last_at timestamptz,
  app_version text,
  received_at timestamptz not null default now()
);
create index app_errors_store_received_idx on public.app_errors (store_id, received_at);

-- ---------------------------------------------------------------------------------------------
-- Membership helpers

-- The caller's role in a store, or null. Security definer so that policies on store_members itself
-- can ask it without recursing into their own rule.
create function private.member_role(p_store_id uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select m.role
    from public.store_members m
   where m.store_id = p_store_id
     and m.user_id = auth.uid()
$$;

-- The stores in which the caller holds one of the roles (any role when null). Policies ask it as
-- `store_id in (select private.my_store_ids())`: an uncorrelated subquery the planner runs once per
-- statement, where a function of the row's store would run once per row.
create function private.my_store_ids(p_roles text[] default null)
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select m.store_id
    from public.store_members m
   where m.user_id = auth.uid()
     and (p_roles is null or m.role = any (p_roles))
$$;

create function private.require_sign_in(p_message text default 'sign in first: store you cannot access')
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = p_message;
  end if;
end
$$;

-- The caller's role, or an error: P0002 when the store does not exist or the caller is no member
-- of it, with one answer for both so that an account cannot probe which store ids exist; 42501
-- when the caller's role is not among p_roles, and when nobody is signed in at all (an anonymous
-- call is a missing permission, not a missing store).
create function private.require_role(p_store_id uuid, p_roles text[])
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_role text;
begin
  perform private.require_sign_in();
  v_role := private.member_role(p_store_id);
  if v_role is null then
    raise exception 'no such store, or a store you cannot access' using errcode = 'P0002';
  end if;
  if not (v_role = any (p_roles)) then
    raise exception 'role % may not do this; needs one of: %', v_role, array_to_string(p_roles, ', ')
      using errcode = '42501';
  end if;
  return v_role;
end
$$;

create function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger stores_touch before update on public.stores
  for each row execute function private.touch_updated_at();

-- The approval mode exists to hold staff to the owner's word, so only an owner changes the mode,
-- through any path an API caller has. Maintenance sessions (no API role) are not held.
create function private.guard_refund_mode()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.refund_mode is distinct from old.refund_mode
     and current_user in ('anon', 'authenticated')
     and private.member_role(new.id) is distinct from 'owner' then
    raise exception 'only an owner may change the refund mode' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger stores_guard_refund_mode before update of refund_mode on public.stores
  for each row execute function private.guard_refund_mode();
create trigger menu_items_touch before update on public.menu_items
  for each row execute function private.touch_updated_at();

revoke all on all functions in schema private from public;
grant usage on schema private to authenticated;
grant execute on function private.member_role(uuid), private.my_store_ids(text[]) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Access rules. Nothing is granted to anon; authenticated gets only what a policy then narrows.

alter table public.stores enable row level security;
alter table public.store_members enable row level security;
alter table public.devices enable row level security;
alter table public.menu_items enable row level security;
alter table public.store_tables enable row level security;
alter table public.orders enable row level security;
alter table public.shifts enable row level security;
alter table public.expense_categories enable row level security;
alter table public.app_errors enable row level security;

revoke all on public.stores, public.store_members, public.devices, public.menu_items,
  public.store_tables, public.orders, public.shifts, public.expense_categories, public.app_errors
  from public, anon, authenticated;

-- The backend's own service key works past the access rules, as on the hosted service.
grant select, insert, update, delete on public.stores, public.store_members, public.devices,
  public.menu_items, public.store_tables, public.orders, public.shifts, public.expense_categories,
  public.app_errors to service_role;

grant select on public.stores to authenticated;
grant update (name, address, phone, tax_bps, service_bps, receipt_footer, receipt_logo, wifi_name,
  wifi_password, features, refund_mode, timezone, opening_hours) on public.stores to authenticated;
create policy stores_select on public.stores for select to authenticated
  using (id in (select private.my_store_ids()));
create policy stores_update on public.stores for update to authenticated
  using (id in (select private.my_store_ids(array['owner', 'manager'])))
  with check (id in (select private.my_store_ids(array['owner', 'manager'])));

-- Members see their own membership; owners and managers see the whole staff list.
grant select on public.store_members to authenticated;
create policy store_members_select on public.store_members for select to authenticated
  using (user_id = (select auth.uid()) or store_id in (select private.my_store_ids(array['owner', 'manager'])));

grant select on public.devices to authenticated;
create policy devices_select on public.devices for select to authenticated
  using (store_id in (select private.my_store_ids()));

-- Menu, tables and expense categories: every member reads them, owners and managers change them.
-- The write policy covers every command; for reads it adds nothing the member rule does not show.
grant select, insert, update, delete on public.menu_items to authenticated;
create policy menu_items_select on public.menu_items for select to authenticated
  using (store_id in (select private.my_store_ids()));
create policy menu_items_write on public.menu_items for all to authenticated
  using (store_id in (select private.my_store_ids(array['owner', 'manager'])))
  with check (store_id in (select private.my_store_ids(array['owner', 'manager'])));

grant select, insert, update, delete on public.store_tables to authenticated;
create policy store_tables_select on public.store_tables for select to authenticated
  using (store_id in (select private.my_store_ids()));
create policy store_tables_write on public.store_tables for all to authenticated
  using (store_id in (select private.my_store_ids(array['owner', 'manager'])))
  with check (store_id in (select private.my_store_ids(array['owner', 'manager'])));

-- Orders and shifts are written only by push_orders / push_shifts, which apply the merge rules.
grant select on public.orders to authenticated;
create policy orders_select on public.orders for select to authenticated
  using (store_id in (select private.my_store_ids()));

grant select on public.shifts to authenticated;
create policy shifts_select on public.shifts for select to authenticated
  using (store_id in (select private.my_store_ids(array['owner', 'manager', 'cashier'])));

grant select, insert, update, delete on public.expense_categories to authenticated;
create policy expense_categories_select on public.expense_categories for select to authenticated
  using (store_id in (select private.my_store_ids()));
create policy expense_categories_write on public.expense_categories for all to authenticated
  using (store_id in (select private.my_store_ids(array['owner', 'manager'])))
  with check (store_id in (select private.my_store_ids(array['owner', 'manager'])));

-- The operator reads uploaded errors; tablets only add them through log_app_errors.
grant select on public.app_errors to authenticated;
create policy app_errors_select on public.app_errors for select to authenticated
  using (store_id in (select private.my_store_ids(array['owner', 'manager'])));
