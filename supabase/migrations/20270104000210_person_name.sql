-- A person's name, the same everywhere: the full name an administrator keeps (`nombre_completo`) when there
-- is one, else the person's own names and surnames joined by a blank. A person who renames themself is
-- called by the new names from then on: the full name gives way to them.

create or replace function acceso.guardar_usuario() returns trigger
language plpgsql as $$
begin
  if current_user = 'authenticated' and not acceso.administra(new.serial) then
    if tg_op = 'INSERT' then
      new.id_perfil := acceso.perfil_inicial(new.serial);
      new.activo := true;
      new.fcm_token := '';
      new.foto_url := null;
      new.co_cli := null;
      return new;
    end if;
    if new.email is distinct from old.email or new.serial is distinct from old.serial
      or new.id_perfil is distinct from old.id_perfil or new.activo is distinct from old.activo
      or new.nombre_completo is distinct from old.nombre_completo or new.foto_url is distinct from old.foto_url
      or new.co_cli is distinct from old.co_cli or new.id is distinct from old.id then
      raise exception 'Solo un administrador del sitio cambia el correo, el sitio, el perfil o el estado de un usuario'
        using errcode = '42501';
    end if;
  end if;
  if tg_op = 'UPDATE' and (new.nombres, new.apellidos) is distinct from (old.nombres, old.apellidos)
    and new.nombre_completo is not distinct from old.nombre_completo then
    new.nombre_completo := null;
  end if;
  return new;
end;
$$;

-- The names of the administrators a deactivated user is told to ask, by the same rule.
create or replace function public.fn_estado_usuario(p_serial text) returns json
language sql stable security definer set search_path = '' as $$
  select json_build_object(
    'activo', u.activo is not false,
    'administradores', case when u.activo is false then coalesce((
      select json_agg(a.nombre order by a.nombre) from (
        select n.nombre
        from public.noti_usuarios o
        join public.noti_perfil p on p.id = o.id_perfil and p.serial = o.serial
        cross join lateral (select coalesce(
          nullif(trim(o.nombre_completo), ''),
          nullif(concat_ws(' ', nullif(trim(o.nombres), ''), nullif(trim(o.apellidos), '')), '')) as nombre) n
        where o.serial = p_serial and o.activo is not false and p.config and n.nombre is not null
        order by n.nombre
        limit 3) a), '[]'::json) else '[]'::json end)
  from public.noti_usuarios u
  where u.email = acceso.correo() and u.serial = p_serial
  limit 1
$$;
revoke execute on function public.fn_estado_usuario(text) from public, anon;
grant execute on function public.fn_estado_usuario(text) to authenticated, service_role;
