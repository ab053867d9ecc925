-- Changes the application follows live: full old rows on update and delete, and the tables in the
-- hosted project's realtime publication (skipped where there is no such publication).
alter table velmora_dahua_plan replica identity full;
alter table velmora_dahua_mplan replica identity full;
alter table velmora_dahua_indicador replica identity full;

do $$
declare
  t text;
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    foreach t in array array['velmora_dahua_plan', 'velmora_dahua_mplan', 'velmora_dahua_indicador'] loop
      if not exists (
        select 1 from pg_publication_tables
        where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
      ) then
        execute format('alter publication supabase_realtime add table public.%I', t);
      end if;
    end loop;
  end if;
end;
$$;
