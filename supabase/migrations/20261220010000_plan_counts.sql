-- The dashboard's plan figures, counted on the database: one row per process level (null counted as 0)
-- with its plans and its closed plans, for one site and day range and the dashboard's optional filters.
-- A read of the plans themselves is cut at the project's row cap and would undercount a busy range.
-- Empty or null filter values take no part; plates and model match anywhere in the text, any case.
create or replace function contar_planes_por_nivel(
  p_serial text,
  p_desde text,
  p_hasta text,
  p_empresa text default null,
  p_cedula text default null,
  p_placa text default null,
  p_placa_cava text default null,
  p_modelo text default null
)
returns table (procesado integer, planes integer, cerrados integer)
language sql
stable
as $$
  select coalesce(p.procesado, 0) as procesado,
         count(*)::integer as planes,
         count(*) filter (where p.cerrado is true)::integer as cerrados
  from velmora_dahua_plan p
  where p.serial = p_serial
    and p.fecha_inicio >= p_desde::timestamp
    and p.fecha_inicio <= p_hasta::timestamp
    and (coalesce(p_empresa, '') = '' or p.id_da_empresa_transporte = p_empresa)
    and (coalesce(p_cedula, '') = '' or p.cedula = p_cedula)
    and (coalesce(p_placa, '') = '' or p.placa ilike '%' || p_placa || '%')
    and (coalesce(p_placa_cava, '') = '' or p.placa_cava ilike '%' || p_placa_cava || '%')
    and (coalesce(p_modelo, '') = '' or p.modelo ilike '%' || p_modelo || '%')
  group by coalesce(p.procesado, 0)
  order by 1;
$$;
