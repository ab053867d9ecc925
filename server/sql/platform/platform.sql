-- Local stack only: what a hosted Supabase project already has before any migration runs — the API roles,
-- the auth helpers that policies call, and the storage table whose policies guard the buckets.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end;
$$;

-- A hosted project bounds the API roles' statements; the service role has no bound of its own (the API's
-- connecting role's 8 s apply, see START_SESSION in server/db.ts).
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';

grant usage on schema public to anon, authenticated, service_role;
grant all on all tables in schema public to anon, authenticated, service_role;
grant all on all sequences in schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

-- The claims of the request's token, as PostgREST sets them for the transaction.
create or replace function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;
create or replace function auth.role() returns text
language sql stable as $$ select auth.jwt() ->> 'role' $$;
create or replace function auth.uid() returns text
language sql stable as $$ select auth.jwt() ->> 'sub' $$;

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;
-- The buckets, with what the storage service enforces on upload: who may read them by address alone
-- (`public`), the largest object in bytes and the content types they take (null: no bound).
create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner text,
  owner_id text,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table storage.buckets enable row level security;
grant all on storage.buckets to anon, authenticated, service_role;
create table if not exists storage.objects (
  bucket_id text not null,
  name text not null,
  owner_id text,
  metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (bucket_id, name)
);
alter table storage.objects enable row level security;
grant all on storage.objects to anon, authenticated, service_role;

-- The folders of an object name, as the hosted helper of the same name gives them.
create or replace function storage.foldername(name text) returns text[]
language sql immutable as $$
  select (string_to_array(name, '/'))[1:array_length(string_to_array(name, '/'), 1) - 1]
$$;

-- Realtime's own: the messages database code broadcasts to channels with realtime.send(), and the channel a
-- private join is checked for (realtime.topic()), which the policies on realtime.messages read.
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;
create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now(),
  id uuid not null default gen_random_uuid() primary key
);
alter table realtime.messages enable row level security;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;

create or replace function realtime.topic() returns text
language sql stable as $$ select nullif(current_setting('realtime.topic', true), '') $$;

-- A broadcast of `event` with `payload` to the channel `topic`; a failure is only a warning, so that it never
-- undoes the transaction that sends it.
create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
returns void
language plpgsql as $$
declare
  v_id uuid := gen_random_uuid();
begin
  begin
    perform set_config('realtime.topic', topic, true);
    insert into realtime.messages (id, payload, event, topic, private, extension)
    values (v_id, coalesce(payload, '{}') || jsonb_build_object('id', coalesce(payload -> 'id', to_jsonb(v_id))),
            event, topic, private, 'broadcast');
  exception when others then
    raise warning 'WarnSendingBroadcastMessage: %', sqlerrm;
  end;
end;
$$;
revoke execute on function realtime.send(jsonb, text, text, boolean) from public;
