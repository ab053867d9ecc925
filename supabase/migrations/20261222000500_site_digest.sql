-- The site's digest: what every dashboard of a site shows without a filter, computed once per change by the
-- database and broadcast to the site's private channel "tablero:<serial>", which only the site's members
-- may join. A phone then reads nothing on a change, however many phones the site has.
--
-- A digest carries a version, per site, that grows with every change; a dashboard keeps, part by part, the
-- newest it has seen (a read of resumen_tablero or a broadcast), so an older one never overwrites a newer.
-- Its parts: per day, the plan counts per level and the components of the average wait (which depends on
-- the time the phone asks); the site's stations; the site's five newest movements.

create table if not exists velmora_resumen_sitio (
  serial text primary key,
  version bigint not null default 0
);
alter table velmora_resumen_sitio enable row level security;
drop policy if exists miembro_leer on velmora_resumen_sitio;
create policy miembro_leer on velmora_resumen_sitio for select to authenticated
  using (serial in (select acceso.mis_sitios()));

-- The figures of one site and day, as contar_planes_por_nivel and calcular_promedio_espera_v2 count them:
-- plans started in the day per level, with the closed ones; and the movements that entered a station that
-- day, split into those that left (their waits added up) and those still there (their entry times added
-- up, from the day's start), so that the average at any moment needs no read. Times in microseconds, as
-- text: their sums outgrow the integers a JSON number carries exactly.
create or replace function velmora_resumen_dia(p_serial text, p_dia text) returns jsonb
language sql stable as $$
  select jsonb_build_object(
    'niveles', coalesce((
      select jsonb_agg(jsonb_build_array(c.procesado, c.planes, c.cerrados) order by c.procesado)
      from contar_planes_por_nivel(p_serial, p_dia || ' 00:00:00', p_dia || ' 23:59:59') c), '[]'),
    'espera', (
      select jsonb_build_object(
        'movimientos', count(*),
        'cerradas_us', coalesce(sum((extract(epoch from m.fecha_sal - m.fecha_ini) * 1000000)::bigint)
          filter (where m.fecha_sal is not null), 0)::text,
        'abiertas', count(*) filter (where m.fecha_sal is null),
        'abiertas_inicio_us', coalesce(sum((extract(epoch from m.fecha_ini - p_dia::timestamp) * 1000000)::bigint)
          filter (where m.fecha_sal is null), 0)::text)
      from velmora_dahua_mplan m
      where m.serial = p_serial
        and m.fecha_ini >= (p_dia || 'T00:00:00')::timestamp
        and m.fecha_ini <= (p_dia || 'T23:59:59')::timestamp))
$$;

-- The site's stations, and its five newest movements, as the dashboard shows them.
create or replace function velmora_resumen_indicadores(p_serial text) returns jsonb
language sql stable as $$
  select coalesce(jsonb_agg(to_jsonb(i) order by i.id_da_indicador), '[]')
  from velmora_dahua_indicador i where i.serial = p_serial
$$;

create or replace function velmora_resumen_recientes(p_serial text) returns jsonb
language sql stable as $$
  select coalesce(jsonb_agg(to_jsonb(m) order by m.fecha_ini desc, m.id_mplan desc), '[]')
  from (select * from velmora_dahua_mplan m where m.serial = p_serial
        order by m.fecha_ini desc, m.id_mplan desc limit 5) m
$$;

-- The whole digest as the caller may read it: the figures of `p_dia` (none without a day), the stations and
-- the newest movements, with the version they stand at. What the dashboard reads when it opens and after
-- its connection came back.
create or replace function resumen_tablero(p_serial text, p_dia text default null) returns jsonb
language sql stable as $$
  select jsonb_build_object(
    'version', coalesce((select r.version from velmora_resumen_sitio r where r.serial = p_serial), 0),
    'dias', case when p_dia is null then '{}'::jsonb
                 else jsonb_build_object(p_dia, velmora_resumen_dia(p_serial, p_dia)) end,
    'indicadores', velmora_resumen_indicadores(p_serial),
    'recientes', velmora_resumen_recientes(p_serial))
$$;

-- Sends a site's digest after a change: the figures of the days it touched and, when asked, the stations or
-- the newest movements. The version row is taken first: a second writer of the site waits here until the
-- first has committed, and its digest (read by the next statement, which sees what is committed) then
-- holds both changes. Runs as the owner: whoever changes the rows, the digest counts all of the site's.
create or replace function velmora_enviar_resumen(
  p_serial text, p_dias text[], p_indicadores boolean, p_recientes boolean
) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_version bigint;
  v_resumen jsonb;
begin
  insert into velmora_resumen_sitio as r (serial, version) values (p_serial, 1)
  on conflict (serial) do update set version = r.version + 1
  returning r.version into v_version;
  select jsonb_build_object('version', v_version, 'dias', coalesce(
           (select jsonb_object_agg(d, velmora_resumen_dia(p_serial, d)) from unnest(p_dias) d), '{}'))
         || case when p_indicadores then jsonb_build_object('indicadores', velmora_resumen_indicadores(p_serial))
                 else '{}' end
         || case when p_recientes then jsonb_build_object('recientes', velmora_resumen_recientes(p_serial))
                 else '{}' end
    into v_resumen;
  -- A database without the realtime service's schema has nobody to broadcast to; its writes go on.
  if to_regprocedure('realtime.send(jsonb, text, text, boolean)') is not null then
    perform realtime.send(v_resumen, 'resumen', 'tablero:' || p_serial, true);
  end if;
end;
$$;
revoke execute on function velmora_enviar_resumen(text, text[], boolean, boolean) from public, anon, authenticated;

-- The digests a statement's rows call for: one per site it touched (in serial order, so that two writers
-- take the version rows in the same order), with the days of the rows' dates.
create or replace function velmora_difundir(p_filas jsonb, p_indicadores boolean, p_recientes boolean)
returns void
language plpgsql security definer set search_path = public as $$
declare
  v record;
begin
  for v in
    select f ->> 'serial' as serial,
           coalesce(array_agg(distinct f ->> 'dia') filter (where f ->> 'dia' is not null), '{}') as dias
    from jsonb_array_elements(coalesce(p_filas, '[]')) f
    where f ->> 'serial' is not null
    group by 1 order by 1
  loop
    perform velmora_enviar_resumen(v.serial, v.dias, p_indicadores, p_recientes);
  end loop;
end;
$$;
revoke execute on function velmora_difundir(jsonb, boolean, boolean) from public, anon, authenticated;

-- Statement triggers: a statement of many rows sends one digest per site. tg_argv[0] names the row's date
-- column (none for the stations); the movements' changes also renew the newest movements.
create or replace function velmora_resumen_cambio() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  v_filas jsonb := '[]';
  v_fecha text := tg_argv[0];
begin
  if tg_op in ('INSERT', 'UPDATE') then
    select v_filas || coalesce(jsonb_agg(jsonb_build_object(
             'serial', n.fila ->> 'serial', 'dia', left(n.fila ->> v_fecha, 10))), '[]')
      into v_filas from (select to_jsonb(x) as fila from nuevas x) n;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    select v_filas || coalesce(jsonb_agg(jsonb_build_object(
             'serial', o.fila ->> 'serial', 'dia', left(o.fila ->> v_fecha, 10))), '[]')
      into v_filas from (select to_jsonb(x) as fila from viejas x) o;
  end if;
  perform velmora_difundir(v_filas, tg_table_name = 'velmora_dahua_indicador', tg_table_name = 'velmora_dahua_mplan');
  return null;
end;
$$;

do $$
declare
  t record;
begin
  for t in select * from (values
    ('velmora_dahua_plan', 'fecha_inicio'),
    ('velmora_dahua_mplan', 'fecha_ini'),
    ('velmora_dahua_indicador', '-')
  ) as v(tabla, fecha) loop
    execute format('drop trigger if exists resumen_insert on %I', t.tabla);
    execute format('create trigger resumen_insert after insert on %I referencing new table as nuevas '
      'for each statement execute function velmora_resumen_cambio(%L)', t.tabla, t.fecha);
    execute format('drop trigger if exists resumen_update on %I', t.tabla);
    execute format('create trigger resumen_update after update on %I referencing new table as nuevas '
      'old table as viejas for each statement execute function velmora_resumen_cambio(%L)', t.tabla, t.fecha);
    execute format('drop trigger if exists resumen_delete on %I', t.tabla);
    execute format('create trigger resumen_delete after delete on %I referencing old table as viejas '
      'for each statement execute function velmora_resumen_cambio(%L)', t.tabla, t.fecha);
  end loop;
end;
$$;

-- The private channel of a site: its members hear the digests. Nobody broadcasts there but the database.
do $$
begin
  if to_regclass('realtime.messages') is null then
    return;
  end if;
  drop policy if exists tablero_leer on realtime.messages;
  create policy tablero_leer on realtime.messages for select to authenticated
    using (extension = 'broadcast'
      and (select realtime.topic()) in (select 'tablero:' || s from acceso.mis_sitios() s));
end;
$$;
