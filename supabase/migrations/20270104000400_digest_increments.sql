-- The site's digest kept by increments. Each write recounted the figures of the days it touched, 18 to 25 ms
-- for one movement on a day of 50 000, while the site's other writers waited their turn. The database now
-- keeps the figures of each site and day in rows of their own, and a statement adds to them what its rows
-- changed (counted once as they were, subtracted, and once as they are, added): its cost follows the rows it
-- wrote, not the day's size. The rows' lock is taken at the statement's end, held until its commit.
-- patio.recuento_* count the same figures from the site's rows; recontar_resumen rebuilds a site from them.

-- The day whose figures a row's time counts in, as the dashboard's day range reads it (from 00:00:00 to
-- 23:59:59, so a row in the day's last fraction of a second counts in none); null for no day.
create or replace function patio.dia_de(p_fecha timestamp) returns date
language sql immutable as $$
  select case when p_fecha <= p_fecha::date + interval '23:59:59' then p_fecha::date end
$$;

-- A movement's part of its day's average wait, in microseconds: its wait once it left, else its entry from
-- the day's start.
create or replace function patio.espera_us(p_ini timestamp, p_sal timestamp) returns bigint
language sql immutable as $$
  select case when p_sal is not null then (extract(epoch from p_sal - p_ini) * 1000000)::bigint
              else (extract(epoch from p_ini - p_ini::date::timestamp) * 1000000)::bigint end
$$;

create table if not exists patio.resumen_nivel (
  serial text not null,
  dia date not null,
  procesado integer not null,
  planes integer not null,
  cerrados integer not null,
  primary key (serial, dia, procesado)
);
create table if not exists patio.resumen_espera (
  serial text not null,
  dia date not null,
  movimientos integer not null,
  cerradas_us numeric not null,
  abiertas integer not null,
  abiertas_inicio_us numeric not null,
  primary key (serial, dia)
);
do $$
declare
  t text;
begin
  foreach t in array array['resumen_nivel', 'resumen_espera'] loop
    execute format('alter table patio.%I enable row level security', t);
    execute format('drop policy if exists miembro_leer on patio.%I', t);
    execute format('create policy miembro_leer on patio.%I for select to authenticated '
      'using (serial in (select acceso.mis_sitios()))', t);
    execute format('grant select on patio.%I to anon, authenticated, service_role', t);
  end loop;
end;
$$;

-- A site's figures per day, counted from its rows.
create or replace function patio.recuento_niveles(p_serial text)
returns table (dia date, procesado integer, planes integer, cerrados integer)
language sql stable as $$
  select patio.dia_de(p.fecha_inicio), coalesce(p.procesado, 0), count(*)::integer,
         count(*) filter (where p.cerrado is true)::integer
  from public.velmora_dahua_plan p
  where p.serial = p_serial and patio.dia_de(p.fecha_inicio) is not null
  group by 1, 2
$$;

create or replace function patio.recuento_espera(p_serial text)
returns table (dia date, movimientos integer, cerradas_us numeric, abiertas integer, abiertas_inicio_us numeric)
language sql stable as $$
  select patio.dia_de(m.fecha_ini), count(*)::integer,
         coalesce(sum(patio.espera_us(m.fecha_ini, m.fecha_sal)) filter (where m.fecha_sal is not null), 0),
         (count(*) filter (where m.fecha_sal is null))::integer,
         coalesce(sum(patio.espera_us(m.fecha_ini, m.fecha_sal)) filter (where m.fecha_sal is null), 0)
  from public.velmora_dahua_mplan m
  where m.serial = p_serial and patio.dia_de(m.fecha_ini) is not null
  group by 1
$$;

-- Rebuilds a site's kept figures from its rows. The tables' lock makes the site's writers wait (or be
-- waited for) rather than add to rows being rebuilt; it also holds up other sites' writers for that moment.
create or replace function recontar_resumen(p_serial text) returns void
language plpgsql security definer set search_path = '' as $$
begin
  lock table patio.resumen_nivel, patio.resumen_espera in exclusive mode;
  delete from patio.resumen_nivel where serial = p_serial;
  delete from patio.resumen_espera where serial = p_serial;
  insert into patio.resumen_nivel (serial, dia, procesado, planes, cerrados)
  select p_serial, r.* from patio.recuento_niveles(p_serial) r;
  insert into patio.resumen_espera (serial, dia, movimientos, cerradas_us, abiertas, abiertas_inicio_us)
  select p_serial, r.* from patio.recuento_espera(p_serial) r;
end;
$$;
revoke execute on function recontar_resumen(text) from public, anon, authenticated;
grant execute on function recontar_resumen(text) to service_role;

-- A statement's rows, counted as they are (+1) and as they were (-1): `signo` and the table's columns.
create or replace function patio.filas_cambiadas(p_op text) returns text
language sql immutable as $$
  select case p_op
    when 'INSERT' then 'select 1 as signo, x.* from nuevas x'
    when 'DELETE' then 'select -1 as signo, x.* from viejas x'
    else 'select 1 as signo, x.* from nuevas x union all select -1, x.* from viejas x' end
$$;

-- The statement that adds a statement's changes to the kept figures, in key order (two writers take the
-- rows in the same order); groups that come to nothing, as an update of a plate, touch no row. The trigger
-- runs it: only its own statements see the transition tables. Plans and movements only.
create or replace function patio.suma_resumen(p_tabla text, p_op text) returns text
language plpgsql immutable as $$
begin
  if p_tabla = 'velmora_dahua_plan' then
    return format($q$
      insert into patio.resumen_nivel as r (serial, dia, procesado, planes, cerrados)
      select c.serial, patio.dia_de(c.fecha_inicio), coalesce(c.procesado, 0), sum(c.signo),
             coalesce(sum(c.signo) filter (where c.cerrado is true), 0)
      from (%s) c
      where patio.dia_de(c.fecha_inicio) is not null
      group by 1, 2, 3
      having sum(c.signo) <> 0 or coalesce(sum(c.signo) filter (where c.cerrado is true), 0) <> 0
      order by 1, 2, 3
      on conflict (serial, dia, procesado) do update
        set planes = r.planes + excluded.planes, cerrados = r.cerrados + excluded.cerrados
    $q$, patio.filas_cambiadas(p_op));
  elsif p_tabla = 'velmora_dahua_mplan' then
    return format($q$
      insert into patio.resumen_espera as r (serial, dia, movimientos, cerradas_us, abiertas, abiertas_inicio_us)
      select g.* from (
        select c.serial, patio.dia_de(c.fecha_ini) as dia, sum(c.signo)::integer as movimientos,
               coalesce(sum(c.signo * patio.espera_us(c.fecha_ini, c.fecha_sal))
                 filter (where c.fecha_sal is not null), 0) as cerradas_us,
               coalesce(sum(c.signo) filter (where c.fecha_sal is null), 0)::integer as abiertas,
               coalesce(sum(c.signo * patio.espera_us(c.fecha_ini, c.fecha_sal))
                 filter (where c.fecha_sal is null), 0) as abiertas_inicio_us
        from (%s) c
        where patio.dia_de(c.fecha_ini) is not null
        group by 1, 2
      ) g
      where (g.movimientos, g.cerradas_us, g.abiertas, g.abiertas_inicio_us) <> (0, 0, 0, 0)
      order by 1, 2
      on conflict (serial, dia) do update
        set movimientos = r.movimientos + excluded.movimientos,
            cerradas_us = r.cerradas_us + excluded.cerradas_us,
            abiertas = r.abiertas + excluded.abiertas,
            abiertas_inicio_us = r.abiertas_inicio_us + excluded.abiertas_inicio_us
    $q$, patio.filas_cambiadas(p_op));
  end if;
  return null;
end;
$$;

-- The figures of a site and day, from the kept rows, in the shape the dashboard knows.
create or replace function velmora_resumen_dia(p_serial text, p_dia text) returns jsonb
language sql stable as $$
  select jsonb_build_object(
    'niveles', coalesce((
      select jsonb_agg(jsonb_build_array(n.procesado, n.planes, n.cerrados) order by n.procesado)
      from patio.resumen_nivel n
      where n.serial = p_serial and n.dia = p_dia::date and n.planes <> 0), '[]'),
    'espera', coalesce((
      select jsonb_build_object('movimientos', e.movimientos, 'cerradas_us', e.cerradas_us::text,
                                'abiertas', e.abiertas, 'abiertas_inicio_us', e.abiertas_inicio_us::text)
      from patio.resumen_espera e where e.serial = p_serial and e.dia = p_dia::date),
      '{"movimientos": 0, "cerradas_us": "0", "abiertas": 0, "abiertas_inicio_us": "0"}'))
$$;

-- Statement triggers that add their rows' changes to the kept figures. Triggers of one event fire in the
-- order of their names: "resumen_cuenta_*" before "resumen_*", which sends the digest of the kept figures.
create or replace function patio.resumen_cuenta() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  execute patio.suma_resumen(tg_table_name, tg_op);
  return null;
end;
$$;

-- Emptying the plans or the movements leaves no figures to keep.
create or replace function patio.resumen_vaciado() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_table_name = 'velmora_dahua_plan' then
    delete from patio.resumen_nivel;
  else
    delete from patio.resumen_espera;
  end if;
  return null;
end;
$$;

do $$
declare
  t text;
begin
  foreach t in array array['velmora_dahua_plan', 'velmora_dahua_mplan'] loop
    execute format('drop trigger if exists resumen_cuenta_insert on %I', t);
    execute format('create trigger resumen_cuenta_insert after insert on %I referencing new table as nuevas '
      'for each statement execute function patio.resumen_cuenta()', t);
    execute format('drop trigger if exists resumen_cuenta_update on %I', t);
    execute format('create trigger resumen_cuenta_update after update on %I referencing new table as nuevas '
      'old table as viejas for each statement execute function patio.resumen_cuenta()', t);
    execute format('drop trigger if exists resumen_cuenta_delete on %I', t);
    execute format('create trigger resumen_cuenta_delete after delete on %I referencing old table as viejas '
      'for each statement execute function patio.resumen_cuenta()', t);
    execute format('drop trigger if exists resumen_truncate on %I', t);
    execute format('create trigger resumen_truncate after truncate on %I '
      'for each statement execute function patio.resumen_vaciado()', t);
  end loop;
end;
$$;

select recontar_resumen(s.serial)
from (select serial from velmora_dahua_plan union select serial from velmora_dahua_mplan) s;
