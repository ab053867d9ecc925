-- The sign-up check's bound per client address rises from 20 to 200 failed tries in ten minutes: the phones
-- of a plant reach the service through one public address, and on a site's first day a shift of up to a
-- hundred people signs up at the gate at once, each allowed a couple of mistakes (a PIN or an address
-- mistyped). The bound per address stays at five. A refusal now says in how many minutes the next try
-- counts again ('intentos:<minutes>'): tries refused meanwhile are not counted, so it is never more than ten.
create or replace function public.fn_validar_registro(p_serial text, p_correo text) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_correo text := lower(coalesce(p_correo, ''));
  v_cliente text := acceso.cliente();
  v_desde timestamptz := now() - interval '10 minutes';
  v_libre timestamptz;
  v_respuesta text;
begin
  -- One check at a time, so that tries sent together are all counted.
  lock table acceso.intentos_registro in exclusive mode;
  delete from acceso.intentos_registro where momento < v_desde;
  -- When the failures still counted fall below each bound: the fifth newest of the address, the 200th
  -- newest of the client, leave the window.
  v_libre := greatest(
    (select i.momento from acceso.intentos_registro i where i.correo = v_correo
     order by i.momento desc offset 4 limit 1),
    (select i.momento from acceso.intentos_registro i where i.cliente = v_cliente
     order by i.momento desc offset 199 limit 1)) + interval '10 minutes';
  if v_libre is not null then
    return 'intentos:' || greatest(1, ceil(extract(epoch from v_libre - now()) / 60))::integer;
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
