-- Next id for a site and label, e.g. ('100001', 'EMPRESAS_TRANSPORTE') -> '0007'.
-- The counter row is locked (FOR UPDATE) so concurrent callers queue instead of reading the same value;
-- ids already used by a company row (inserted outside this function) are skipped.
create or replace function fn_obtener_correlativo_bloqueado(p_serial text, p_etiqueta text)
returns text
language plpgsql
as $$
declare
  v_next bigint;
  v_id text;
begin
  insert into velmora_correlativos (serial, etiqueta) values (p_serial, p_etiqueta)
  on conflict (serial, etiqueta) do nothing;

  select ultimo into v_next
  from velmora_correlativos
  where serial = p_serial and etiqueta = p_etiqueta
  for update;

  loop
    v_next := v_next + 1;
    v_id := lpad(v_next::text, 4, '0');
    exit when p_etiqueta <> 'EMPRESAS_TRANSPORTE' or not exists (
      select 1 from velmora_dahua_empresa_transporte
      where serial = p_serial and id_da_empresa_transporte = v_id);
  end loop;

  update velmora_correlativos set ultimo = v_next where serial = p_serial and etiqueta = p_etiqueta;
  return v_id;
end;
$$;

-- Average waiting time, in minutes, of the trucks that entered a station within the range:
-- each movement of velmora_dahua_mplan whose fecha_ini lies in [fecha_inicio, fecha_fin] waits from
-- fecha_ini until fecha_sal, or until hora_actual while the truck is still at the station.
-- Every site's movements count (the caller passes no site). Null when no movement entered in the range.
create or replace function calcular_promedio_espera_v2(fecha_inicio text, fecha_fin text, hora_actual text)
returns numeric
language sql
stable
as $$
  select round(avg(extract(epoch from (coalesce(m.fecha_sal, hora_actual::timestamp) - m.fecha_ini)) / 60.0), 2)
  from velmora_dahua_mplan m
  where m.fecha_ini >= fecha_inicio::timestamp
    and m.fecha_ini <= fecha_fin::timestamp;
$$;
