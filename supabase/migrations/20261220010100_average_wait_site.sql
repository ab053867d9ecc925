-- The average wait of one site: an optional p_serial narrows the movements to that site. Callers that
-- pass none keep the average over every site. The three-parameter form goes first so that a call with
-- three parameters finds exactly one function.
drop function if exists calcular_promedio_espera_v2(text, text, text);

create or replace function calcular_promedio_espera_v2(
  fecha_inicio text,
  fecha_fin text,
  hora_actual text,
  p_serial text default null
)
returns numeric
language sql
stable
as $$
  select round(avg(extract(epoch from (coalesce(m.fecha_sal, hora_actual::timestamp) - m.fecha_ini)) / 60.0), 2)
  from velmora_dahua_mplan m
  where m.fecha_ini >= fecha_inicio::timestamp
    and m.fecha_ini <= fecha_fin::timestamp
    and (p_serial is null or m.serial = p_serial);
$$;
