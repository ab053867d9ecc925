-- What a signed-in user whose PIN found their row, but who may not enter, is told: whether their row at the
-- site is active and, when it is not, whom of the site to ask (the names of up to three of its active
-- administrators). Null where the caller has no row at that site. Nothing else of any row is told.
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
          nullif(trim(concat_ws(' ', o.nombres, o.apellidos)), ''), nullif(trim(o.nombre_completo), '')) as nombre) n
        where o.serial = p_serial and o.activo is not false and p.config and n.nombre is not null
        order by n.nombre
        limit 3) a), '[]'::json) else '[]'::json end)
  from public.noti_usuarios u
  where u.email = acceso.correo() and u.serial = p_serial
  limit 1
$$;
revoke execute on function public.fn_estado_usuario(text) from public, anon;
grant execute on function public.fn_estado_usuario(text) to authenticated, service_role;
