// The service's own tables (sessions, sign-in flows, captured row changes, payment charges) in a
// schema of its own, created at every start. The store's schema stays in the migrations; the only
// objects placed on its tables are the change-capture triggers on the tables the realtime
// publication lists, and the trigger that cancels an order's live charge when the order is paid
// or cancelled otherwise.
import type { Database } from './db';

export const CHANGE_CHANNEL = 'local_service_changes';

const SCHEMA = `
create schema if not exists local_service;
revoke all on schema local_service from public;

create table if not exists local_service.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  method text not null,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);

create table if not exists local_service.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references local_service.sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  used_at timestamptz
);

create table if not exists local_service.flow_states (
  id uuid primary key,
  state_hash text not null unique,
  code_challenge text not null,
  code_challenge_method text not null,
  redirect_to text not null,
  created_at timestamptz not null default now(),
  user_id uuid references auth.users (id) on delete cascade,
  auth_code_hash text unique,
  code_issued_at timestamptz,
  used_at timestamptz
);

create table if not exists local_service.changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  type text not null,
  record jsonb,
  old_record jsonb,
  at timestamptz not null default clock_timestamp()
);

create table if not exists local_service.charges (
  id uuid primary key,
  store_id uuid not null,
  order_id uuid not null,
  amount bigint not null,
  status text not null default 'pending',
  reason text,
  expires_at timestamptz not null,
  created_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists charges_order_idx on local_service.charges (order_id);

create table if not exists local_service.payment_settings (
  store_id uuid primary key references public.stores (id) on delete cascade,
  connected boolean not null default true
);

-- A bill paid or cancelled by anything but its charge (cash on a tablet, a cancellation) cancels
-- its live charge in the same transaction: the QR stops being served and the gateway can no
-- longer settle it. A charge's own settle marks it paid before it writes the order.
create or replace function local_service.cancel_live_charges()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update local_service.charges set status = 'failed', reason = 'cancelled', updated_at = now()
   where order_id = new.id and status = 'pending';
  return null;
end
$$;

drop trigger if exists local_service_live_charges on public.orders;
create trigger local_service_live_charges after update of status on public.orders
  for each row when (old.status = 'open' and new.status is distinct from 'open')
  execute function local_service.cancel_live_charges();

create or replace function local_service.capture_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id bigint;
begin
  insert into local_service.changes (schema_name, table_name, type, record, old_record)
  values (tg_table_schema, tg_table_name, tg_op,
          case when tg_op <> 'DELETE' then pg_catalog.to_jsonb(new) end,
          case when tg_op <> 'INSERT' then pg_catalog.to_jsonb(old) end)
  returning id into v_id;
  perform pg_catalog.pg_notify('${CHANGE_CHANNEL}', v_id::text);
  return null;
end
$$;

do $$
declare
  t record;
begin
  for t in select schemaname, tablename from pg_catalog.pg_publication_tables
            where pubname = 'supabase_realtime' loop
    execute format('drop trigger if exists local_service_changes on %I.%I', t.schemaname, t.tablename);
    execute format('create trigger local_service_changes after insert or update or delete on %I.%I
                    for each row execute function local_service.capture_change()', t.schemaname, t.tablename);
  end loop;
end
$$;

delete from local_service.changes;
`;

export async function prepareServiceSchema(db: Database): Promise<void> {
  await db.script(`begin;\n${SCHEMA}\ncommit;`);
}
