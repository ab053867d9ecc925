-- The daily trend of a busy site recomputed the turnaround of every dispatched plan of the month on each
-- read (27 000 plans at 50 000 movements a day). A plan's turnaround changes only when its own row or a
-- movement with its number is written, so the database keeps one row per dispatched plan with movements,
-- renewed by those writes, and the trend without filters reads these rows. A filtered trend computes as
-- before. The rows are site-scoped as the tables they come from; the schema is not exposed through the API.
create table if not exists patio.vuelta_plan (
  id_plan bigint primary key,
  serial text not null,
  dia date not null,
  segundos numeric not null
);
create index if not exists vuelta_plan_dia on patio.vuelta_plan (serial, dia) include (segundos);
alter table patio.vuelta_plan enable row level security;
drop policy if exists miembro_leer on patio.vuelta_plan;
create policy miembro_leer on patio.vuelta_plan for select to authenticated
  using (serial in (select acceso.mis_sitios()));
grant select on patio.vuelta_plan to anon, authenticated, service_role;

-- A padded movement is found by its trimmed number when its plan's turnaround is renewed.
create index if not exists velmora_dahua_mplan_relleno_num
  on velmora_dahua_mplan (serial, btrim(num_nplan)) where num_nplan like ' %' or num_nplan like '% ';

-- Renews the rows of the given plans as patio.vueltas computes a plan's turnaround: from the site's
-- movements with the plan's number and those whose number the plant padded with blanks around it. In
-- PL/pgSQL, whose statements keep their plans for the session: it runs on every write of a movement.
create or replace function patio.renovar_vueltas(p_planes bigint[]) returns void
language plpgsql security definer set search_path = '' as $$
begin
  delete from patio.vuelta_plan v where v.id_plan = any(p_planes);
  insert into patio.vuelta_plan (id_plan, serial, dia, segundos)
  select p.id_plan, p.serial, p.fecha_inicio::date,
         extract(epoch from (greatest(t.hasta, r.hasta) - least(t.desde, r.desde)))
  from public.velmora_dahua_plan p
  cross join lateral (
    select min(m.fecha_ini) as desde, max(coalesce(m.fecha_sal, m.fecha_ini)) as hasta
    from public.velmora_dahua_mplan m
    where m.serial = p.serial and m.num_nplan = p.num_plan
  ) t
  cross join lateral (
    select min(m.fecha_ini) as desde, max(coalesce(m.fecha_sal, m.fecha_ini)) as hasta
    from public.velmora_dahua_mplan m
    where m.serial = p.serial and btrim(m.num_nplan) = p.num_plan
      and (m.num_nplan like ' %' or m.num_nplan like '% ')
  ) r
  where p.id_plan = any(p_planes)
    and p.cerrado is true
    and coalesce(t.desde, r.desde) is not null;
end;
$$;
revoke execute on function patio.renovar_vueltas(bigint[]) from public, anon, authenticated;

-- Statement triggers. A plan's own row counts when its number, site, day or dispatch changed; a movement
-- when its number, site or times did, and then every plan of its site with its number, as written or
-- trimmed, is renewed. Writers of a site take turns here, so that each renews from what the other committed.
create or replace function patio.vueltas_cambio() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_serials text[];
  v_numeros text[];
  v_planes bigint[];
begin
  if tg_table_name = 'velmora_dahua_plan' then
    if tg_op = 'INSERT' then
      select array_agg(n.id_plan), array_agg(distinct n.serial) into v_planes, v_serials from nuevas n;
    elsif tg_op = 'DELETE' then
      select array_agg(o.id_plan), array_agg(distinct o.serial) into v_planes, v_serials from viejas o;
    else
      select array_agg(distinct c.id), array_agg(distinct c.serial) into v_planes, v_serials
      from nuevas n full join viejas o on o.id_plan = n.id_plan
      cross join lateral (values (n.id_plan, n.serial), (o.id_plan, o.serial)) c(id, serial)
      where (n.num_plan, n.serial, n.fecha_inicio, n.cerrado)
            is distinct from (o.num_plan, o.serial, o.fecha_inicio, o.cerrado)
        and c.id is not null;
    end if;
  else
    if tg_op = 'INSERT' then
      select array_agg(distinct n.serial), array_agg(distinct n.num_nplan) into v_serials, v_numeros from nuevas n;
    elsif tg_op = 'DELETE' then
      select array_agg(distinct o.serial), array_agg(distinct o.num_nplan) into v_serials, v_numeros from viejas o;
    else
      select array_agg(distinct c.serial), array_agg(distinct c.num) into v_serials, v_numeros
      from nuevas n full join viejas o on o.id_mplan = n.id_mplan
      cross join lateral (values (n.serial, n.num_nplan), (o.serial, o.num_nplan)) c(serial, num)
      where (n.num_nplan, n.serial, n.fecha_ini, n.fecha_sal)
            is distinct from (o.num_nplan, o.serial, o.fecha_ini, o.fecha_sal)
        and c.serial is not null;
    end if;
  end if;
  if v_serials is null then
    return null;
  end if;

  perform pg_advisory_xact_lock(hashtext('patio.vuelta_plan'), hashtext(s))
  from (select distinct s from unnest(v_serials) s order by 1) x;

  -- A statement of several sites renews the plans of each number at each of them: more than it must, never
  -- less.
  if v_numeros is not null then
    select array_agg(p.id_plan) into v_planes
    from public.velmora_dahua_plan p
    where p.serial = any(v_serials)
      and p.num_plan = any(v_numeros || array(select btrim(n) from unnest(v_numeros) n));
  end if;
  if v_planes is not null then
    perform patio.renovar_vueltas(v_planes);
  end if;
  return null;
end;
$$;

do $$
declare
  t text;
begin
  foreach t in array array['velmora_dahua_plan', 'velmora_dahua_mplan'] loop
    execute format('drop trigger if exists vuelta_insert on %I', t);
    execute format('create trigger vuelta_insert after insert on %I referencing new table as nuevas '
      'for each statement execute function patio.vueltas_cambio()', t);
    execute format('drop trigger if exists vuelta_update on %I', t);
    execute format('create trigger vuelta_update after update on %I referencing new table as nuevas '
      'old table as viejas for each statement execute function patio.vueltas_cambio()', t);
    execute format('drop trigger if exists vuelta_delete on %I', t);
    execute format('create trigger vuelta_delete after delete on %I referencing old table as viejas '
      'for each statement execute function patio.vueltas_cambio()', t);
  end loop;
end;
$$;

-- Emptying the plans or the movements leaves no turnaround to keep.
create or replace function patio.vueltas_vaciadas() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from patio.vuelta_plan;
  return null;
end;
$$;

do $$
declare
  t text;
begin
  foreach t in array array['velmora_dahua_plan', 'velmora_dahua_mplan'] loop
    execute format('drop trigger if exists vuelta_truncate on %I', t);
    execute format('create trigger vuelta_truncate after truncate on %I '
      'for each statement execute function patio.vueltas_vaciadas()', t);
  end loop;
end;
$$;

select patio.renovar_vueltas(array(select p.id_plan from velmora_dahua_plan p where p.cerrado is true));

-- The trend: without filters from the kept rows, with them as patio.vueltas computes it.
create or replace function analisis_tendencia(
  p_serial text,
  p_hasta text,
  p_dias integer,
  p_empresa text default null,
  p_cedula text default null,
  p_placa text default null,
  p_placa_cava text default null,
  p_modelo text default null
)
returns table (dia date, despachados integer, mediana_min numeric, p90_min numeric)
language sql
stable
set jit = off
as $$
  with rango as (
    select p_hasta::date - (least(greatest(p_dias, 1), 90) - 1) as desde, p_hasta::date as hasta,
           coalesce(p_empresa, '') = '' and coalesce(p_cedula, '') = '' and coalesce(p_placa, '') = ''
             and coalesce(p_placa_cava, '') = '' and coalesce(p_modelo, '') = '' as sin_filtro
  ),
  v as (
    select g.dia, g.segundos
    from rango, patio.vuelta_plan g
    where rango.sin_filtro and g.serial = p_serial and g.dia >= rango.desde and g.dia <= rango.hasta
    union all
    select f.dia, f.segundos
    from rango, patio.vueltas(
      p_serial, rango.desde::timestamp, rango.hasta + interval '1 day' - interval '1 microsecond',
      p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo) f
    where not rango.sin_filtro
  ),
  q as (
    select v.dia, count(*)::integer as despachados,
           percentile_cont(array[0.5, 0.9]) within group (order by v.segundos) as q
    from v group by v.dia
  )
  select d.dia::date, coalesce(q.despachados, 0), (q.q[1] / 60)::numeric, (q.q[2] / 60)::numeric
  from rango, generate_series(rango.desde, rango.hasta, interval '1 day') d(dia)
  left join q on q.dia = d.dia::date
  order by 1
$$;
