-- Yard delays. A station may have a limit in minutes; a truck whose open movement (no fecha_sal) has stood at
-- its station for longer than that is delayed. Alerts about a delay go out once per movement.

alter table velmora_dahua_indicador add column if not exists limite_minutos integer;
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'velmora_dahua_indicador_limite_minutos') then
    alter table velmora_dahua_indicador
      add constraint velmora_dahua_indicador_limite_minutos check (limite_minutos > 0);
  end if;
end;
$$;

-- The trucks at a station now, and the movements whose plan number the plant padded with blanks (few).
create index if not exists velmora_dahua_mplan_abiertos
  on velmora_dahua_mplan (serial, id_da_estacion, fecha_ini) where fecha_sal is null;
create index if not exists velmora_dahua_mplan_relleno
  on velmora_dahua_mplan (serial, fecha_ini) where num_nplan like ' %' or num_nplan like '% ';

-- The yard's figures are built from these helpers. They run as the caller, so row-level security decides
-- what they see, and they are simple enough for the planner to inline, so the callers' conditions reach the
-- indexes. The schema is not exposed through the API.
create schema if not exists patio;
grant usage on schema patio to anon, authenticated, service_role;

-- Whether a plan passes the dashboard's optional filters, as the plan counts read them: empty or null values
-- take no part; plates and model match anywhere in the text, any case.
create or replace function patio.plan_cumple(
  p public.velmora_dahua_plan,
  p_empresa text,
  p_cedula text,
  p_placa text,
  p_placa_cava text,
  p_modelo text
)
returns boolean
language sql
immutable
as $$
  select (coalesce(p_empresa, '') = '' or p.id_da_empresa_transporte = p_empresa)
     and (coalesce(p_cedula, '') = '' or p.cedula = p_cedula)
     and (coalesce(p_placa, '') = '' or p.placa ilike '%' || p_placa || '%')
     and (coalesce(p_placa_cava, '') = '' or p.placa_cava ilike '%' || p_placa_cava || '%')
     and (coalesce(p_modelo, '') = '' or p.modelo ilike '%' || p_modelo || '%')
$$;

-- A site's movements whose plan passes the filters; with no filter, every movement of the site.
create or replace function patio.movimientos(
  p_serial text,
  p_empresa text,
  p_cedula text,
  p_placa text,
  p_placa_cava text,
  p_modelo text
)
returns setof public.velmora_dahua_mplan
language sql
stable
as $$
  select m.*
  from public.velmora_dahua_mplan m
  where m.serial = p_serial
    and (concat(p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo) = ''
      or exists (
        select 1 from public.velmora_dahua_plan p
        where p.serial = p_serial and p.num_plan = btrim(m.num_nplan)
          and patio.plan_cumple(p, p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo)))
$$;

-- The delayed trucks of a site at p_ahora (the plant's local time): open movements at a station with a limit
-- that entered more than the limit ago. Minutes are whole minutes since entry.
create or replace function patio.demoras(
  p_serial text,
  p_ahora timestamp,
  p_empresa text,
  p_cedula text,
  p_placa text,
  p_placa_cava text,
  p_modelo text
)
returns table (
  id_mplan bigint,
  num_nplan text,
  placa text,
  id_da_estacion integer,
  estacion text,
  fecha_ini timestamp,
  limite integer,
  minutos integer
)
language sql
stable
as $$
  select m.id_mplan, btrim(m.num_nplan), m.placa, i.id_da_indicador, i.etiqueta, m.fecha_ini, i.limite_minutos,
         floor(extract(epoch from (p_ahora - m.fecha_ini)) / 60)::integer
  from public.velmora_dahua_indicador i
  join patio.movimientos(p_serial, p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo) m
    on m.id_da_estacion = i.id_da_indicador
  where i.serial = p_serial
    and i.limite_minutos is not null
    and m.fecha_sal is null
    and m.fecha_ini < p_ahora - make_interval(mins => i.limite_minutos)
$$;

-- The dashboard's delays: how many stations have a limit, how many trucks are delayed, and the first
-- p_cuantas of them (all when null), longest first. p_ahora is the device's local time.
create or replace function leer_demoras(
  p_serial text,
  p_ahora text,
  p_cuantas integer default null,
  p_empresa text default null,
  p_cedula text default null,
  p_placa text default null,
  p_placa_cava text default null,
  p_modelo text default null
)
returns json
language sql
stable
as $$
  with d as (
    select * from patio.demoras(p_serial, p_ahora::timestamp, p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo)
  )
  select json_build_object(
    'limites', (select count(*)::integer from velmora_dahua_indicador i
                where i.serial = p_serial and i.limite_minutos is not null),
    'total', (select count(*)::integer from d),
    'demoras', coalesce(
      (select json_agg(x order by x.fecha_ini, x.id_mplan)
       from (select * from d order by d.fecha_ini, d.id_mplan limit p_cuantas) x),
      '[]'::json))
$$;

-- The alerts already sent, one per movement. Only the alert job (the service role) reads and writes them.
create table if not exists patio.avisos_demora (
  id_mplan bigint primary key references velmora_dahua_mplan (id_mplan) on delete cascade,
  serial text not null,
  avisado timestamp not null
);
alter table patio.avisos_demora enable row level security;
revoke all on patio.avisos_demora from public, anon, authenticated;
grant select, insert, delete on patio.avisos_demora to service_role;

-- The alert job's step for one site: the delays not alerted yet, marked as alerted in the same statement (so
-- two runs at once never alert the same movement twice), and the push tokens of the site's active users whose
-- profile has config.
create or replace function avisos_demora(p_serial text, p_ahora text)
returns json
language sql
volatile
as $$
  with d as (
    select * from patio.demoras(p_serial, p_ahora::timestamp, null, null, null, null, null)
  ),
  nuevas as (
    insert into patio.avisos_demora (id_mplan, serial, avisado)
    select d.id_mplan, p_serial, p_ahora::timestamp from d
    on conflict (id_mplan) do nothing
    returning id_mplan
  )
  select json_build_object(
    'avisos', coalesce(
      (select json_agg(d order by d.fecha_ini, d.id_mplan) from d where d.id_mplan in (select id_mplan from nuevas)),
      '[]'::json),
    'destinos', coalesce(
      (select json_agg(distinct u.fcm_token)
       from noti_usuarios u
       join noti_perfil pf on pf.id = u.id_perfil and pf.serial = u.serial
       where u.serial = p_serial and u.activo is not false and pf.config is true
         and coalesce(u.fcm_token, '') <> ''),
      '[]'::json))
$$;

-- Alerts whose sending failed are taken back, so that the next run tries them again.
create or replace function liberar_avisos_demora(p_ids bigint[])
returns void
language sql
volatile
as $$
  delete from patio.avisos_demora where id_mplan = any(p_ids)
$$;

revoke execute on function avisos_demora(text, text) from public, anon, authenticated;
revoke execute on function liberar_avisos_demora(bigint[]) from public, anon, authenticated;
grant execute on function avisos_demora(text, text) to service_role;
grant execute on function liberar_avisos_demora(bigint[]) to service_role;

alter function leer_demoras(text, text, integer, text, text, text, text, text) set jit = off;
alter function avisos_demora(text, text) set jit = off;
