-- The sign-up check answers only a few failed tries per address and per client in ten minutes, and compares
-- addresses in lower case, as the identity service keeps them.

-- Failed tries of the last ten minutes; reached only through the check below.
create table if not exists acceso.intentos_registro (
  correo text not null,
  cliente text not null,
  momento timestamptz not null default now()
);
create index if not exists intentos_registro_correo on acceso.intentos_registro (correo, momento);
create index if not exists intentos_registro_cliente on acceso.intentos_registro (cliente, momento);
alter table acceso.intentos_registro enable row level security;
revoke all on acceso.intentos_registro from public, anon, authenticated;

-- The client's address as the request's edge saw it: the hosted edge's Cf-Connecting-Ip (it replaces any a
-- client sends), else the last hop of X-Forwarded-For, which the proxy in front of the database appended.
create or replace function acceso.cliente() returns text
language sql stable as $$
  select coalesce(
    nullif(trim(h ->> 'cf-connecting-ip'), ''),
    nullif(trim(substring(h ->> 'x-forwarded-for' from '[^,]*$')), ''),
    'desconocido')
  from (select coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json as h) r
$$;

-- 'pin' when the PIN names no site, 'correo' when the address may not register there, 'ok' when it may, and
-- 'intentos' once the address or the client has failed five or twenty times in ten minutes (then nothing
-- is told, right or wrong).
create or replace function public.fn_validar_registro(p_serial text, p_correo text) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_correo text := lower(coalesce(p_correo, ''));
  v_cliente text := acceso.cliente();
  v_desde timestamptz := now() - interval '10 minutes';
  v_respuesta text;
begin
  -- One check at a time, so that tries sent together are all counted.
  lock table acceso.intentos_registro in exclusive mode;
  delete from acceso.intentos_registro where momento < v_desde;
  if (select count(*) from acceso.intentos_registro where correo = v_correo) >= 5
    or (select count(*) from acceso.intentos_registro where cliente = v_cliente) >= 20 then
    return 'intentos';
  end if;
  v_respuesta := case
    when not exists (select 1 from public.conf c where c.serial = p_serial) then 'pin'
    when not exists (
      select 1 from public.velmora_dahua_ch h where h.serial = p_serial and lower(h.correo) = v_correo) then 'correo'
    else 'ok'
  end;
  if v_respuesta <> 'ok' then
    insert into acceso.intentos_registro (correo, cliente) values (v_correo, v_cliente);
  end if;
  return v_respuesta;
end;
$$;
