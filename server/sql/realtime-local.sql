-- Local stack only: every change of a public table is logged and announced, and the gateway's
-- realtime service turns the log into postgres_changes events. A hosted project does this from WAL.
create schema if not exists _realtime;

create table if not exists _realtime.changes (
  id bigint generated always as identity primary key,
  tbl text not null,
  op text not null,
  new_row jsonb,
  old_row jsonb,
  committed_at timestamptz not null default now()
);

create or replace function _realtime.log_change() returns trigger
language plpgsql as $$
declare
  v_id bigint;
begin
  insert into _realtime.changes (tbl, op, new_row, old_row)
  values (
    tg_table_name,
    tg_op,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end
  )
  returning id into v_id;
  perform pg_notify('velmora_changes', v_id::text);
  return null;
end;
$$;

do $$
declare
  t record;
begin
  for t in select tablename from pg_tables where schemaname = 'public' loop
    execute format('drop trigger if exists _realtime_log on public.%I', t.tablename);
    execute format(
      'create trigger _realtime_log after insert or update or delete on public.%I for each row execute function _realtime.log_change()',
      t.tablename);
  end loop;
end;
$$;
