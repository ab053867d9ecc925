-- A plan's turnaround from its own movements: each dispatched plan looks its movements up by its number in
-- the covering index and aggregates them there, rather than the site's movements of every day being hashed
-- against the plans (a 30-day trend of a busy site read every movement of the site). The movements whose
-- number the plant padded with blanks (few) are aggregated once by the trimmed number and joined.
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
  with relleno as (
    select btrim(m.num_nplan) as num_plan, min(m.fecha_ini) as desde,
           max(coalesce(m.fecha_sal, m.fecha_ini)) as hasta
    from public.velmora_dahua_mplan m
    where m.serial = p_serial and (m.num_nplan like ' %' or m.num_nplan like '% ')
    group by 1
  )
  select p.fecha_inicio::date,
         extract(epoch from (greatest(t.hasta, r.hasta) - least(t.desde, r.desde)))
  from public.velmora_dahua_plan p
  cross join lateral (
    select min(m.fecha_ini) as desde, max(coalesce(m.fecha_sal, m.fecha_ini)) as hasta
    from public.velmora_dahua_mplan m
    where m.serial = p_serial and m.num_nplan = p.num_plan
  ) t
  left join relleno r on r.num_plan = p.num_plan
  where p.serial = p_serial
    and p.fecha_inicio >= p_desde and p.fecha_inicio <= p_hasta
    and p.cerrado is true
    and patio.plan_cumple(p, p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo)
    and coalesce(t.desde, r.desde) is not null
$$;
