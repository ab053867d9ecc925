-- The site functions refuse a time that is not one (text that reads as no time, 'infinity') and a range longer
-- than the app ever asks for, before they read anything: an endless range kept a statement running until the
-- database ran out of memory. The app shows their messages as they are.
-- The widest range the dashboard's date picker can form is 1 January 2023 to 1 January 2030: 2,558 days
-- counting both. The trend reads 1 to 90 days.
--
-- The public key executes nothing but the sign-up's check: every other function of the API is for signed-in
-- users (their policies would show the public key nothing anyway, but it could still make them work).

create or replace function patio.momento(p_valor text) returns timestamp
language plpgsql stable as $$
declare
  v timestamp;
begin
  begin
    v := p_valor::timestamp;
  exception when data_exception then
    v := 'infinity';
  end;
  if not isfinite(v) then
    raise exception using errcode = '22007', message = format('La fecha %s no es válida.', quote_literal(p_valor));
  end if;
  return v;
end;
$$;

create or replace function patio.rango(p_desde text, p_hasta text) returns void
language plpgsql stable as $$
begin
  if patio.momento(p_hasta) - patio.momento(p_desde) > interval '2558 days' then
    raise exception using errcode = '22023',
      message = 'El rango de fechas es demasiado largo: como máximo 2558 días.';
  end if;
end;
$$;

-- Each function's body moves to the yard's schema unchanged; the public function checks its times, then
-- answers with it (a function of SQL runs its statements in order).
do $do$
declare
  f text;
begin
  foreach f in array array['analisis_estaciones', 'analisis_vuelta', 'analisis_llegadas', 'informe_movimientos',
                           'contar_planes_por_nivel'] loop
    execute format('alter function public.%I(text, text, text, text, text, text, text, text) set schema patio', f);
    execute format(
      $sql$create function public.%1$I(p_serial text, p_desde text, p_hasta text, p_empresa text default null,
             p_cedula text default null, p_placa text default null, p_placa_cava text default null,
             p_modelo text default null)
           returns %2$s language sql stable as $body$
             select patio.rango(p_desde, p_hasta);
             select * from patio.%1$I(p_serial, p_desde, p_hasta, p_empresa, p_cedula, p_placa, p_placa_cava,
                                     p_modelo);
           $body$
      $sql$,
      f,
      pg_get_function_result(format('patio.%I(text, text, text, text, text, text, text, text)', f)::regprocedure));
  end loop;
end;
$do$;

alter function calcular_promedio_espera_v2(text, text, text, text, text, text, text, text, text) set schema patio;
create function public.calcular_promedio_espera_v2(
  fecha_inicio text, fecha_fin text, hora_actual text, p_serial text default null, p_empresa text default null,
  p_cedula text default null, p_placa text default null, p_placa_cava text default null,
  p_modelo text default null)
returns numeric
language plpgsql stable as $$
begin
  perform patio.rango(fecha_inicio, fecha_fin), patio.momento(hora_actual);
  return patio.calcular_promedio_espera_v2(fecha_inicio, fecha_fin, hora_actual, p_serial, p_empresa, p_cedula,
                                           p_placa, p_placa_cava, p_modelo);
end;
$$;

alter function analisis_tendencia(text, text, integer, text, text, text, text, text) set schema patio;
create function public.analisis_tendencia(
  p_serial text, p_hasta text, p_dias integer, p_empresa text default null, p_cedula text default null,
  p_placa text default null, p_placa_cava text default null, p_modelo text default null)
returns table (dia date, despachados integer, mediana_min numeric, p90_min numeric)
language plpgsql stable as $$
begin
  perform patio.momento(p_hasta);
  if p_dias is null or p_dias not between 1 and 90 then
    raise exception using errcode = '22023', message = 'La tendencia abarca de 1 a 90 días.';
  end if;
  return query select * from patio.analisis_tendencia(p_serial, p_hasta, p_dias, p_empresa, p_cedula, p_placa,
                                                      p_placa_cava, p_modelo);
end;
$$;

alter function leer_demoras(text, text, integer, text, text, text, text, text) set schema patio;
create function public.leer_demoras(
  p_serial text, p_ahora text, p_cuantas integer default null, p_empresa text default null,
  p_cedula text default null, p_placa text default null, p_placa_cava text default null,
  p_modelo text default null)
returns json
language plpgsql stable as $$
begin
  perform patio.momento(p_ahora);
  return patio.leer_demoras(p_serial, p_ahora, p_cuantas, p_empresa, p_cedula, p_placa, p_placa_cava, p_modelo);
end;
$$;

alter function resumen_tablero(text, text) set schema patio;
create function public.resumen_tablero(p_serial text, p_dia text default null) returns jsonb
language plpgsql stable as $$
begin
  perform patio.momento(p_dia);
  return patio.resumen_tablero(p_serial, p_dia);
end;
$$;

revoke execute on all functions in schema public from public, anon;
grant execute on function public.fn_validar_registro(text, text) to anon;
-- Functions made later are not the public key's either. The policies' helpers in the other schemas run as
-- the requesting role, so functions made there stay executable as before.
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from anon;
alter default privileges in schema acceso, patio grant execute on functions to anon, authenticated, service_role;
