-- Local stack only: every change of a table in the realtime publication (supabase_realtime, filled by the
-- migrations) is logged and announced, and the gateway's realtime service turns the log into
-- postgres_changes events. A hosted project does this from WAL, for the same tables.
create schema if not exists _realtime;

create table if not exists _realtime.changes (
  id bigint generated always as identity primary key,
  tbl text not null,
  op text not null,
  new_row jsonb,
  old_row jsonb,
  committed_at timestamptz not null default now()
);

-- Runs as its owner: a signed-in user's write is logged without any right on the log.
create or replace function _realtime.log_change() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_id bigint;
begin
  -- The published name, which for a partition published through its root is the root's.
  insert into _realtime.changes (tbl, op, new_row, old_row)
  values (
    tg_argv[0],
    tg_op,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end
  )
  returning id into v_id;
  perform pg_notify('velmora_changes', v_id::text);
  return null;
end;
$$;

-- Triggers follow the publication as it stands: dropped everywhere (a partition's copy goes with its
-- parent's), then created on each published table. pg_publication_tables names the partitions of a
-- partitioned table unless the publication publishes through the root.
do $$
declare
  t record;
begin
  for t in select tgrelid::regclass as rel from pg_trigger where tgname = '_realtime_log' and tgparentid = 0 loop
    execute format('drop trigger _realtime_log on %s', t.rel);
  end loop;
  for t in
    select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'
  loop
    execute format(
      'create trigger _realtime_log after insert or update or delete on public.%I for each row execute function _realtime.log_change(%L)',
      t.tablename, t.tablename);
  end loop;
end;
$$;

-- Broadcasts sent from the database (realtime.send) go through the same log, in the same order.
create or replace function _realtime.log_broadcast() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_id bigint;
begin
  insert into _realtime.changes (tbl, op, new_row) values ('realtime.messages', 'INSERT', to_jsonb(new))
  returning id into v_id;
  perform pg_notify('velmora_changes', v_id::text);
  return null;
end;
$$;
drop trigger if exists _realtime_broadcast on realtime.messages;
create trigger _realtime_broadcast after insert on realtime.messages
  for each row when (new.extension = 'broadcast') execute function _realtime.log_broadcast();
