-- The average wait with the dashboard's filters, as the plan counts apply them: any of p_empresa,
-- p_cedula, p_placa, p_placa_cava and p_modelo that is given keeps only the movements of the plans those
-- counts count (the site's plans started in the range that match every given filter), a movement going with
-- the plan of its number at its site. Empty or null filters take no part: callers that pass none keep the
-- average of every movement that entered in the range.
drop function if exists calcular_promedio_espera_v2(text, text, text, text);

create or replace function calcular_promedio_espera_v2(
  fecha_inicio text,
  fecha_fin text,
  hora_actual text,
  p_serial text default null,
  p_empresa text default null,
  p_cedula text default null,
  p_placa text default null,
  p_placa_cava text default null,
  p_modelo text default null
)
returns numeric
language sql
stable
as $$
  select round(avg(extract(epoch from (coalesce(m.fecha_sal, hora_actual::timestamp) - m.fecha_ini)) / 60.0), 2)
  from velmora_dahua_mplan m
  where m.fecha_ini >= calcular_promedio_espera_v2.fecha_inicio::timestamp
    and m.fecha_ini <= calcular_promedio_espera_v2.fecha_fin::timestamp
    and (p_serial is null or m.serial = p_serial)
    and (
      num_nonnulls(nullif(p_empresa, ''), nullif(p_cedula, ''), nullif(p_placa, ''), nullif(p_placa_cava, ''),
        nullif(p_modelo, '')) = 0
      or exists (
        select 1
        from velmora_dahua_plan p
        where p.serial = m.serial
          and btrim(p.num_plan) = btrim(m.num_nplan)
          and p.fecha_inicio >= calcular_promedio_espera_v2.fecha_inicio::timestamp
          and p.fecha_inicio <= calcular_promedio_espera_v2.fecha_fin::timestamp
          and (coalesce(p_empresa, '') = '' or p.id_da_empresa_transporte = p_empresa)
          and (coalesce(p_cedula, '') = '' or p.cedula = p_cedula)
          and (coalesce(p_placa, '') = '' or p.placa ilike '%' || p_placa || '%')
          and (coalesce(p_placa_cava, '') = '' or p.placa_cava ilike '%' || p_placa_cava || '%')
          and (coalesce(p_modelo, '') = '' or p.modelo ilike '%' || p_modelo || '%')
      )
    );
$$;
