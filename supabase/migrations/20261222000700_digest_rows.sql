-- The site's digest also carries the rows its statement changed in plans and movements, so that each
-- phone's local copy follows them from the one message it already gets: under "filas", the table's name,
-- the rows as the statement left them ("nuevas", inserted or updated) and the keys of those it took away
-- from the site ("borradas"). A statement of more rows than a message carries (a bulk load, a purge) sends
-- only their number ("omitidas"): the phones read the digest's days again at their next sync instead.
-- The rows go to the site's private channel, which only the site's members join: rows they may read.

-- A digest with the rows part, when there is one.
create or replace function velmora_enviar_resumen(
  p_serial text, p_dias text[], p_indicadores boolean, p_recientes boolean, p_filas jsonb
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
         || case when p_filas is not null then jsonb_build_object('filas', p_filas) else '{}' end
    into v_resumen;
  if to_regprocedure('realtime.send(jsonb, text, text, boolean)') is not null then
    perform realtime.send(v_resumen, 'resumen', 'tablero:' || p_serial, true);
  end if;
end;
$$;
revoke execute on function velmora_enviar_resumen(text, text[], boolean, boolean, jsonb)
  from public, anon, authenticated;

-- One digest per site the statement touched (in serial order, as before). `p_filas` holds an entry per
-- row: its site, its day and, for a table whose rows are carried (`p_tabla`), the new row ("fila") or the
-- old row's key ("clave"), each null when the statement changed too many rows to carry them.
create or replace function velmora_difundir(
  p_filas jsonb, p_tabla text, p_indicadores boolean, p_recientes boolean
) returns void
language plpgsql security definer set search_path = public as $$
declare
  v record;
  v_filas jsonb;
begin
  for v in
    select f ->> 'serial' as serial,
           coalesce(array_agg(distinct f ->> 'dia') filter (where f ->> 'dia' is not null), '{}') as dias,
           greatest(count(*) filter (where f ? 'fila'), count(*) filter (where f ? 'clave')) as cambiadas,
           coalesce(jsonb_agg(f -> 'fila') filter (where jsonb_typeof(f -> 'fila') = 'object'), '[]') as nuevas,
           coalesce(jsonb_agg(f -> 'clave') filter (where jsonb_typeof(f -> 'clave') = 'object'), '[]') as viejas,
           bool_and(jsonb_typeof(coalesce(f -> 'fila', f -> 'clave')) = 'object') as llevadas
    from jsonb_array_elements(coalesce(p_filas, '[]')) f
    where f ->> 'serial' is not null
    group by 1 order by 1
  loop
    v_filas := null;
    if p_tabla is not null and v.llevadas and octet_length(v.nuevas::text) <= 65536 then
      -- A key among the new rows was updated in place, not taken away.
      v_filas := jsonb_build_object('tabla', p_tabla, 'nuevas', v.nuevas, 'borradas', (
        select coalesce(jsonb_agg(c), '[]') from jsonb_array_elements(v.viejas) c
        where not exists (select 1 from jsonb_array_elements(v.nuevas) n where n @> c)));
    elsif p_tabla is not null then
      v_filas := jsonb_build_object('tabla', p_tabla, 'omitidas', v.cambiadas);
    end if;
    perform velmora_enviar_resumen(v.serial, v.dias, p_indicadores, p_recientes, v_filas);
  end loop;
end;
$$;
revoke execute on function velmora_difundir(jsonb, text, boolean, boolean) from public, anon, authenticated;

-- tg_argv: the row's date column and its key column (none for the stations, whose rows are not carried).
-- At most 50 rows of a statement are carried, and at most 64 KB of them per site.
create or replace function velmora_resumen_cambio() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  v_filas jsonb := '[]';
  v_fecha text := tg_argv[0];
  v_clave text := tg_argv[1];
  v_cuantas bigint := 0;
  v_llevar boolean;
begin
  if v_clave is not null and tg_op = 'DELETE' then
    select count(*) into v_cuantas from viejas;
  elsif v_clave is not null then
    select count(*) into v_cuantas from nuevas;
  end if;
  v_llevar := v_cuantas <= 50;
  if tg_op in ('INSERT', 'UPDATE') then
    select v_filas || coalesce(jsonb_agg(jsonb_build_object(
             'serial', n.fila ->> 'serial', 'dia', left(n.fila ->> v_fecha, 10))
             || case when v_clave is null then '{}'
                     else jsonb_build_object('fila', case when v_llevar then n.fila end) end), '[]')
      into v_filas from (select to_jsonb(x) as fila from nuevas x) n;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    select v_filas || coalesce(jsonb_agg(jsonb_build_object(
             'serial', o.fila ->> 'serial', 'dia', left(o.fila ->> v_fecha, 10))
             || case when v_clave is null then '{}'
                     else jsonb_build_object('clave',
                            case when v_llevar then jsonb_build_object(v_clave, o.fila -> v_clave) end) end), '[]')
      into v_filas from (select to_jsonb(x) as fila from viejas x) o;
  end if;
  perform velmora_difundir(v_filas, case when v_clave is not null then tg_table_name end,
    tg_table_name = 'velmora_dahua_indicador', tg_table_name = 'velmora_dahua_mplan');
  return null;
end;
$$;

do $$
declare
  t record;
  v_argumentos text;
begin
  for t in select * from (values
    ('velmora_dahua_plan', 'fecha_inicio', 'id_plan'),
    ('velmora_dahua_mplan', 'fecha_ini', 'id_mplan'),
    ('velmora_dahua_indicador', '-', null)
  ) as v(tabla, fecha, clave) loop
    v_argumentos := concat_ws(', ', quote_literal(t.fecha), quote_literal(t.clave));
    execute format('drop trigger if exists resumen_insert on %I', t.tabla);
    execute format('create trigger resumen_insert after insert on %I referencing new table as nuevas '
      'for each statement execute function velmora_resumen_cambio(%s)', t.tabla, v_argumentos);
    execute format('drop trigger if exists resumen_update on %I', t.tabla);
    execute format('create trigger resumen_update after update on %I referencing new table as nuevas '
      'old table as viejas for each statement execute function velmora_resumen_cambio(%s)', t.tabla, v_argumentos);
    execute format('drop trigger if exists resumen_delete on %I', t.tabla);
    execute format('create trigger resumen_delete after delete on %I referencing old table as viejas '
      'for each statement execute function velmora_resumen_cambio(%s)', t.tabla, v_argumentos);
  end loop;
end;
$$;

-- Nothing calls the forms without the rows any more.
drop function if exists velmora_difundir(jsonb, boolean, boolean);
drop function if exists velmora_enviar_resumen(text, text[], boolean, boolean);
