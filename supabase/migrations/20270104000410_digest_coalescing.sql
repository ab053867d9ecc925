-- A site's digests at most once per interval. Each broadcast is one message per open dashboard of the site,
-- and a hosted project counts them against its quota (2 500 a second on Team: 5 000 phones at one change a
-- second each would need 5 000). A change sends the digest at once when the site's last one went out at
-- least an interval ago; else it waits, with every change after it, for enviar_resumenes_pendientes(), which
-- the local stack runs several times a second and a hosted project schedules (pg_cron). What waits is only
-- which parts to send: the figures are read when the digest goes out, so it always carries the last state.

create table if not exists patio.ajuste_resumen (
  unico boolean primary key default true check (unico),
  -- Zero sends every change's digest at once.
  intervalo interval not null default '2 seconds' check (intervalo >= interval '0')
);
insert into patio.ajuste_resumen default values on conflict do nothing;
grant select on patio.ajuste_resumen to service_role;

alter table velmora_resumen_sitio add column if not exists enviado_en timestamptz;
-- The parts of the digest still to send: "dias" (the days' keys), "indicadores", "recientes", and "filas" by
-- table ({"nuevas", "borradas"} or {"omitidas"}).
alter table velmora_resumen_sitio add column if not exists pendiente jsonb;

-- One table's carried rows after two statements: the later one's rows and keys win over the earlier one's
-- for the same key; past 50 rows or 64 KB, only their number.
create or replace function patio.juntar_filas(p_antes jsonb, p_despues jsonb, p_clave text) returns jsonb
language plpgsql immutable as $$
declare
  v_tocadas jsonb;
  v_nuevas jsonb;
  v_borradas jsonb;
  v_cuenta integer;
  v_filas jsonb;
begin
  if p_antes is null then
    return p_despues;
  end if;
  v_cuenta := coalesce((p_antes ->> 'omitidas')::integer,
                       jsonb_array_length(p_antes -> 'nuevas') + jsonb_array_length(p_antes -> 'borradas'))
            + coalesce((p_despues ->> 'omitidas')::integer,
                       jsonb_array_length(p_despues -> 'nuevas') + jsonb_array_length(p_despues -> 'borradas'));
  if p_antes ? 'omitidas' or p_despues ? 'omitidas' then
    return jsonb_build_object('omitidas', v_cuenta);
  end if;
  select coalesce(jsonb_agg(f -> p_clave), '[]') into v_tocadas
  from (select jsonb_array_elements(p_despues -> 'nuevas') f
        union all select jsonb_array_elements(p_despues -> 'borradas')) t;
  select coalesce(jsonb_agg(f), '[]') || (p_despues -> 'nuevas') into v_nuevas
  from jsonb_array_elements(p_antes -> 'nuevas') f where not v_tocadas @> jsonb_build_array(f -> p_clave);
  select coalesce(jsonb_agg(f), '[]') || (p_despues -> 'borradas') into v_borradas
  from jsonb_array_elements(p_antes -> 'borradas') f where not v_tocadas @> jsonb_build_array(f -> p_clave);
  v_filas := jsonb_build_object('nuevas', v_nuevas, 'borradas', v_borradas);
  if jsonb_array_length(v_nuevas) + jsonb_array_length(v_borradas) > 50 or octet_length(v_nuevas::text) > 65536 then
    return jsonb_build_object('omitidas', v_cuenta);
  end if;
  return v_filas;
end;
$$;

-- The parts still to send after one more statement's.
create or replace function patio.juntar_pendiente(
  p_pendiente jsonb, p_dias text[], p_indicadores boolean, p_recientes boolean, p_filas jsonb
) returns jsonb
language sql immutable as $$
  select jsonb_build_object(
    'dias', (select coalesce(jsonb_agg(distinct d), '[]')
             from (select jsonb_array_elements_text(coalesce(p_pendiente -> 'dias', '[]')) d
                   union all select unnest(p_dias)) x),
    'indicadores', coalesce((p_pendiente ->> 'indicadores')::boolean, false) or p_indicadores,
    'recientes', coalesce((p_pendiente ->> 'recientes')::boolean, false) or p_recientes,
    'filas', coalesce(p_pendiente -> 'filas', '{}') || case when p_filas is null then '{}'
      else jsonb_build_object(p_filas ->> 'tabla', patio.juntar_filas(
        p_pendiente -> 'filas' -> (p_filas ->> 'tabla'), p_filas - 'tabla',
        case p_filas ->> 'tabla' when 'velmora_dahua_plan' then 'id_plan' else 'id_mplan' end)) end)
$$;

-- Sends a site's digest of the parts given, at `p_version`, as the site stands now. The rows of one table go
-- as before under "filas"; of both tables, as a list of the two.
create or replace function patio.enviar_pendiente(p_serial text, p_version bigint, p_pendiente jsonb)
returns void
language plpgsql security definer set search_path = public as $$
declare
  v_filas jsonb;
  v_resumen jsonb;
begin
  select case when count(*) = 1 then jsonb_agg(p) -> 0 when count(*) > 1 then jsonb_agg(p) end into v_filas
  from (select jsonb_build_object('tabla', t.key) || t.value as p
        from jsonb_each(coalesce(p_pendiente -> 'filas', '{}')) t order by t.key) x;
  select jsonb_build_object('version', p_version, 'dias', coalesce(
           (select jsonb_object_agg(d, velmora_resumen_dia(p_serial, d))
            from jsonb_array_elements_text(p_pendiente -> 'dias') d), '{}'))
         || case when (p_pendiente ->> 'indicadores')::boolean
                 then jsonb_build_object('indicadores', velmora_resumen_indicadores(p_serial)) else '{}' end
         || case when (p_pendiente ->> 'recientes')::boolean
                 then jsonb_build_object('recientes', velmora_resumen_recientes(p_serial)) else '{}' end
         || case when v_filas is not null then jsonb_build_object('filas', v_filas) else '{}' end
    into v_resumen;
  if to_regprocedure('realtime.send(jsonb, text, text, boolean)') is not null then
    perform realtime.send(v_resumen, 'resumen', 'tablero:' || p_serial, true);
  end if;
  update velmora_resumen_sitio set enviado_en = clock_timestamp(), pendiente = null where serial = p_serial;
end;
$$;
revoke execute on function patio.enviar_pendiente(text, bigint, jsonb) from public, anon, authenticated;

-- A change's digest: sent now, or kept for the next send of the site's interval.
create or replace function velmora_enviar_resumen(
  p_serial text, p_dias text[], p_indicadores boolean, p_recientes boolean, p_filas jsonb
) returns void
language plpgsql security definer set search_path = public as $$
declare
  v_version bigint;
  v_enviado timestamptz;
  v_pendiente jsonb;
begin
  insert into velmora_resumen_sitio as r (serial, version) values (p_serial, 1)
  on conflict (serial) do update set version = r.version + 1
  returning r.version, r.enviado_en, r.pendiente into v_version, v_enviado, v_pendiente;
  v_pendiente := patio.juntar_pendiente(v_pendiente, p_dias, p_indicadores, p_recientes, p_filas);
  if v_enviado is null
     or clock_timestamp() >= v_enviado + (select a.intervalo from patio.ajuste_resumen a) then
    perform patio.enviar_pendiente(p_serial, v_version, v_pendiente);
  else
    update velmora_resumen_sitio set pendiente = v_pendiente where serial = p_serial;
  end if;
end;
$$;

-- Sends the digests whose site's interval has passed; a site whose writer holds its row now is left to the
-- next run (that writer sends it, or keeps it for then). Returns how many it sent.
create or replace function enviar_resumenes_pendientes() returns integer
language plpgsql security definer set search_path = public as $$
declare
  v record;
  v_enviados integer := 0;
begin
  for v in
    select r.serial, r.version, r.pendiente from velmora_resumen_sitio r
    where r.pendiente is not null
      and clock_timestamp() >= r.enviado_en + (select a.intervalo from patio.ajuste_resumen a)
    order by r.serial
    for update of r skip locked
  loop
    perform patio.enviar_pendiente(v.serial, v.version, v.pendiente);
    v_enviados := v_enviados + 1;
  end loop;
  return v_enviados;
end;
$$;
revoke execute on function enviar_resumenes_pendientes() from public, anon, authenticated;
grant execute on function enviar_resumenes_pendientes() to service_role;
create index if not exists velmora_resumen_sitio_pendiente on velmora_resumen_sitio (serial)
  where pendiente is not null;
