-- The yard's analysis: how long each station takes, how long a plan takes from its first arrival to
-- dispatch, the daily trend of that, and the arrivals per hour. Each figure is one function of a site, a day
-- range (p_desde, p_hasta as the plan counts take them) and the dashboard's optional filters, answering with
-- aggregates. Times are minutes, unrounded (the app rounds what it shows once); medians and 90th percentiles
-- interpolate (percentile_cont).
-- A movement belongs to the day it entered its station, a plan to the day it started.

-- The reads look a plan's movements up by its number, and a day's movements by their entry: both indexes
-- carry the columns the figures take, so that the reads need not visit the table's rows. They replace the
-- narrower indexes of the same keys.
create index if not exists velmora_dahua_mplan_plan_tiempos
  on velmora_dahua_mplan (serial, num_nplan) include (fecha_ini, fecha_sal);
drop index if exists velmora_dahua_mplan_serial_plan;
create index if not exists velmora_dahua_mplan_entrada
  on velmora_dahua_mplan (serial, fecha_ini desc) include (id_da_estacion, fecha_sal, num_nplan);
drop index if exists velmora_dahua_mplan_serial_fecha;

-- Per station: the movements that entered in the range, the median and 90th percentile of the time in the
-- station of those that have left it, and the trucks at the station now (whenever they entered). Every station
-- of the site is listed, and any level without a station that has movements.
create or replace function analisis_estaciones(
  p_serial text,
  p_desde text,
  p_hasta text,
  p_empresa text default null,
  p_cedula text default null,
  p_placa text default null,
  p_placa_cava text default null,
  p_modelo text default null
)
returns table (
  id_da_estacion integer,
  etiqueta text,
  pases integer,
  mediana_min numeric,
  p90_min numeric,
  presentes integer
)
language sql
stable
as $$
  with pasadas as (
    select m.id_da_estacion, count(*)::integer as pases,
           percentile_cont(array[0.5, 0.9]) within group (order by extract(epoch from (m.fecha_sal - m.fecha_ini)))
             filter (where m.fecha_sal is not null) as q
    from patio.movimientos(p_serial, p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo) m
    where m.fecha_ini >= p_desde::timestamp and m.fecha_ini <= p_hasta::timestamp and m.id_da_estacion is not null
    group by m.id_da_estacion
  ),
  ahora as (
    select m.id_da_estacion, count(*)::integer as presentes
    from patio.movimientos(p_serial, p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo) m
    where m.fecha_sal is null and m.id_da_estacion is not null
    group by m.id_da_estacion
  ),
  estaciones as (
    select i.id_da_indicador as id from velmora_dahua_indicador i where i.serial = p_serial
    union select id_da_estacion from pasadas
    union select id_da_estacion from ahora
  )
  select e.id, i.etiqueta, coalesce(p.pases, 0), (p.q[1] / 60)::numeric, (p.q[2] / 60)::numeric,
         coalesce(a.presentes, 0)
  from estaciones e
  left join velmora_dahua_indicador i on i.serial = p_serial and i.id_da_indicador = e.id
  left join pasadas p on p.id_da_estacion = e.id
  left join ahora a on a.id_da_estacion = e.id
  order by e.id
$$;

-- The turnaround of each dispatched (closed) plan started in [p_desde, p_hasta]: from its first movement's
-- entry to the last moment of its movements (the dispatch). Plans without movements have none. A plan's
-- movements are found by its number as stored, and, among the few the plant padded with blanks, by the
-- trimmed number; row-level security would keep an index on the trimmed number from being used.
create or replace function patio.vueltas(
  p_serial text,
  p_desde timestamp,
  p_hasta timestamp,
  p_empresa text,
  p_cedula text,
  p_placa text,
  p_placa_cava text,
  p_modelo text
)
returns table (dia date, segundos numeric)
language sql
stable
as $$
  with planes as (
    select p.id_plan, p.num_plan, p.fecha_inicio::date as dia
    from public.velmora_dahua_plan p
    where p.serial = p_serial
      and p.fecha_inicio >= p_desde and p.fecha_inicio <= p_hasta
      and p.cerrado is true
      and patio.plan_cumple(p, p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo)
  ),
  movimientos as (
    select p.id_plan, p.dia, m.fecha_ini, m.fecha_sal
    from planes p
    join public.velmora_dahua_mplan m on m.serial = p_serial and m.num_nplan = p.num_plan
    union all
    select p.id_plan, p.dia, m.fecha_ini, m.fecha_sal
    from public.velmora_dahua_mplan m
    join planes p on p.num_plan = btrim(m.num_nplan)
    where m.serial = p_serial and (m.num_nplan like ' %' or m.num_nplan like '% ')
  )
  select m.dia, extract(epoch from (max(coalesce(m.fecha_sal, m.fecha_ini)) - min(m.fecha_ini)))
  from movimientos m
  group by m.id_plan, m.dia
$$;

-- The plans started in the range, those dispatched, and the median and 90th percentile of their turnaround.
create or replace function analisis_vuelta(
  p_serial text,
  p_desde text,
  p_hasta text,
  p_empresa text default null,
  p_cedula text default null,
  p_placa text default null,
  p_placa_cava text default null,
  p_modelo text default null
)
returns table (planes integer, despachados integer, mediana_min numeric, p90_min numeric)
language sql
stable
as $$
  with q as (
    select count(*)::integer as despachados,
           percentile_cont(array[0.5, 0.9]) within group (order by v.segundos) as q
    from patio.vueltas(p_serial, p_desde::timestamp, p_hasta::timestamp,
                       p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo) v
  )
  select (select count(*)::integer from velmora_dahua_plan p
          where p.serial = p_serial
            and p.fecha_inicio >= p_desde::timestamp and p.fecha_inicio <= p_hasta::timestamp
            and patio.plan_cumple(p, p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo)),
         q.despachados, (q.q[1] / 60)::numeric, (q.q[2] / 60)::numeric
  from q
$$;

-- The daily turnaround of the p_dias days (1 to 90) that end with the day of p_hasta: one row per day, days
-- without a dispatched plan included (0, no times).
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
as $$
  with v as (
    select * from patio.vueltas(
      p_serial,
      (p_hasta::date - (least(greatest(p_dias, 1), 90) - 1))::timestamp,
      p_hasta::date + interval '1 day' - interval '1 microsecond',
      p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo)
  ),
  q as (
    select v.dia, count(*)::integer as despachados,
           percentile_cont(array[0.5, 0.9]) within group (order by v.segundos) as q
    from v group by v.dia
  )
  select d.dia::date, coalesce(q.despachados, 0), (q.q[1] / 60)::numeric, (q.q[2] / 60)::numeric
  from generate_series(p_hasta::date - (least(greatest(p_dias, 1), 90) - 1), p_hasta::date, interval '1 day') d(dia)
  left join q on q.dia = d.dia::date
  order by 1
$$;

-- Arrivals per hour of the day (0 to 23, every hour listed): the trucks that entered the site's first station
-- (its lowest level, the gate) in the range, by the hour they entered.
create or replace function analisis_llegadas(
  p_serial text,
  p_desde text,
  p_hasta text,
  p_empresa text default null,
  p_cedula text default null,
  p_placa text default null,
  p_placa_cava text default null,
  p_modelo text default null
)
returns table (hora integer, llegadas integer)
language sql
stable
as $$
  with entrada as (
    select min(i.id_da_indicador) as id from velmora_dahua_indicador i where i.serial = p_serial
  ),
  llegadas as (
    select extract(hour from m.fecha_ini)::integer as hora, count(*)::integer as llegadas
    from patio.movimientos(p_serial, p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo) m
    where m.fecha_ini >= p_desde::timestamp and m.fecha_ini <= p_hasta::timestamp
      and m.id_da_estacion = (select id from entrada)
    group by 1
  )
  select h.hora, coalesce(l.llegadas, 0)
  from generate_series(0, 23) h(hora)
  left join llegadas l on l.hora = h.hora
  order by h.hora
$$;

-- The range's movements for the report's CSV, oldest first, as one JSON array of
-- [plan, plate, station id, station label, entry, exit, minutes] (exit and minutes null while the truck is
-- still there). One value rather than rows: a busy range has more movements than the API returns as rows.
create or replace function informe_movimientos(
  p_serial text,
  p_desde text,
  p_hasta text,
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
  select coalesce(json_agg(json_build_array(
           btrim(m.num_nplan), m.placa, m.id_da_estacion, i.etiqueta, m.fecha_ini, m.fecha_sal,
           round((extract(epoch from (m.fecha_sal - m.fecha_ini)) / 60)::numeric, 1))
         order by m.fecha_ini, m.id_mplan), '[]'::json)
  from patio.movimientos(p_serial, p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo) m
  left join velmora_dahua_indicador i on i.serial = p_serial and i.id_da_indicador = m.id_da_estacion
  where m.fecha_ini >= p_desde::timestamp and m.fecha_ini <= p_hasta::timestamp
$$;

-- Row-level security makes the planner's estimates of these scans high enough to start just-in-time
-- compilation, which costs a busy site's read more than the read itself.
alter function analisis_estaciones(text, text, text, text, text, text, text, text) set jit = off;
alter function analisis_vuelta(text, text, text, text, text, text, text, text) set jit = off;
alter function analisis_tendencia(text, text, integer, text, text, text, text, text) set jit = off;
alter function analisis_llegadas(text, text, text, text, text, text, text, text) set jit = off;
alter function informe_movimientos(text, text, text, text, text, text, text, text) set jit = off;
