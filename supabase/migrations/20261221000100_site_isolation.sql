-- Site isolation: the database decides who may read and write what, from the signed-in user's identity
-- token (a Firebase ID token carrying role "authenticated"). The token's e-mail names the user; the user
-- belongs to the sites where an active row of noti_usuarios holds that e-mail, and the role profile of that
-- row grants the rights, as the app's menu and lists read them. Requests with only the public key run as
-- anon and reach nothing but the sign-up check; the service role (the plant's systems) bypasses all of it.

create schema if not exists acceso;
grant usage on schema acceso to anon, authenticated, service_role;

-- The signed-in user's e-mail, as the identity service wrote it in the token.
create or replace function acceso.correo() returns text
language sql stable as $$ select auth.jwt() ->> 'email' $$;

-- The sites the signed-in user belongs to.
create or replace function acceso.mis_sitios() returns setof text
language sql stable security definer set search_path = '' as $$
  select u.serial from public.noti_usuarios u
  where u.email = acceso.correo() and u.activo is not false
$$;

-- The signed-in user's role profile at a site; a row of nulls where the user is no member or has none.
-- A profile counts only at its own site.
create or replace function acceso.perfil(p_serial text) returns public.noti_perfil
language sql stable security definer set search_path = '' as $$
  select p.* from public.noti_usuarios u
  join public.noti_perfil p on p.id = u.id_perfil and p.serial = u.serial
  where u.email = acceso.correo() and u.serial = p_serial and u.activo is not false
$$;

-- Whether that profile's rights code of a module grants an action: 0 create, 1 read, 2 edit, 3 delete.
create or replace function acceso.puede(p_serial text, p_modulo text, p_accion integer) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(substr(case p_modulo
      when 'empresas' then p.acceso_empresas
      when 'vehiculos' then p.acceso_vehiculo
      when 'conductores' then p.acceso_conductores
      when 'usuarios' then p.acceso_usuarios
    end, p_accion + 1, 1) = '1', false)
  from acceso.perfil(p_serial) p
$$;

-- The users and profiles administration of a site (the profile's configuration switch).
create or replace function acceso.administra(p_serial text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((acceso.perfil(p_serial)).config, false)
$$;

-- Whether an address may register itself at a site. The identity service keeps addresses in lower case,
-- whatever case the site wrote them in.
create or replace function acceso.autorizado(p_serial text, p_correo text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.velmora_dahua_ch h where h.serial = p_serial and lower(h.correo) = lower(p_correo))
$$;

-- The profile a self-registered user starts with: profile 2 where it is one of the site's, else none.
create or replace function acceso.perfil_inicial(p_serial text) returns integer
language sql stable security definer set search_path = '' as $$
  select p.id from public.noti_perfil p where p.id = 2 and p.serial = p_serial
$$;

-- FNV-1a of a text's UTF-8 bytes as eight hex digits: the app's own-photo names carry it.
create or replace function acceso.fnv1a(p_text text) returns text
language plpgsql immutable as $$
declare
  v_bytes bytea := convert_to(p_text, 'UTF8');
  v_hash bigint := 2166136261;
begin
  for i in 0 .. length(v_bytes) - 1 loop
    v_hash := ((v_hash # get_byte(v_bytes, i)) * 16777619) % 4294967296;
  end loop;
  return lpad(to_hex(v_hash), 8, '0');
end;
$$;

-- The object of the signed-in user's own photo: the user key and the hash of the lower-cased address.
create or replace function acceso.foto_propia() returns text
language sql stable as $$
  select 'usuarios/' || regexp_replace(lower(acceso.correo()), '[.@\s]+', '_', 'g') || '_'
    || acceso.fnv1a(lower(acceso.correo())) || '.jpg'
$$;

-- Sign-up's two checks, answered for one (PIN, address) pair at a time and never as a list: 'pin' when the
-- PIN names no site, 'correo' when the address may not register there, else 'ok'.
create or replace function public.fn_validar_registro(p_serial text, p_correo text) returns text
language sql stable security definer set search_path = '' as $$
  select case
    when not exists (select 1 from public.conf c where c.serial = p_serial) then 'pin'
    when not exists (
      select 1 from public.velmora_dahua_ch h where h.serial = p_serial and h.correo = p_correo) then 'correo'
    else 'ok'
  end
$$;
revoke execute on function public.fn_validar_registro(text, text) from public;
grant execute on function public.fn_validar_registro(text, text) to anon, authenticated, service_role;

-- Company ids are handed out only to those who may create companies at that site.
create or replace function fn_obtener_correlativo_bloqueado(p_serial text, p_etiqueta text)
returns text
language plpgsql
security definer
set search_path = public
as $$
declare
  v_next bigint;
  v_id text;
begin
  -- Requests through the API carry a role; a direct session of the database's own (no claims) is trusted.
  if coalesce(auth.role(), 'service_role') <> 'service_role' and not acceso.puede(p_serial, 'empresas', 0) then
    raise exception 'No autorizado a registrar empresas en el sitio %', p_serial using errcode = '42501';
  end if;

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

-- Every table of the app under row-level security; the policies below are all there is.
alter table conf enable row level security;
alter table velmora_dahua_ch enable row level security;
alter table velmora_correlativos enable row level security;
alter table noti_perfil enable row level security;
alter table noti_usuarios enable row level security;
alter table velmora_dahua_plan enable row level security;
alter table velmora_dahua_mplan enable row level security;
alter table velmora_dahua_indicador enable row level security;
alter table velmora_tipo_prod enable row level security;
alter table velmora_dahua_empresa_transporte enable row level security;
alter table velmora_marcas_vehiculo enable row level security;
alter table velmora_dahua_transporte enable row level security;
alter table velmora_dahua_conductores enable row level security;
alter table velmora_dahua_tipo_persona enable row level security;
alter table velmora_dahua_personal enable row level security;

-- Profiles: one's own; all of a site for its administrators, who alone create and change them.
drop policy if exists perfil_leer on noti_perfil;
create policy perfil_leer on noti_perfil for select to authenticated
  using (acceso.administra(serial) or id = (acceso.perfil(serial)).id);
drop policy if exists perfil_crear on noti_perfil;
create policy perfil_crear on noti_perfil for insert to authenticated
  with check (acceso.administra(serial));
drop policy if exists perfil_cambiar on noti_perfil;
create policy perfil_cambiar on noti_perfil for update to authenticated
  using (acceso.administra(serial)) with check (acceso.administra(serial));

-- Users: one's own rows (every site); all of a site for its administrators. A user registers themself
-- at a site that authorised their address; administrators create and change the site's users.
drop policy if exists usuario_leer on noti_usuarios;
create policy usuario_leer on noti_usuarios for select to authenticated
  using (email = acceso.correo() or acceso.administra(serial));
drop policy if exists usuario_crear on noti_usuarios;
create policy usuario_crear on noti_usuarios for insert to authenticated
  with check (
    acceso.administra(serial)
    or (email = acceso.correo() and acceso.autorizado(serial, email)));
drop policy if exists usuario_cambiar on noti_usuarios;
create policy usuario_cambiar on noti_usuarios for update to authenticated
  using (email = acceso.correo() or acceso.administra(serial))
  with check (email = acceso.correo() or acceso.administra(serial));

-- What a user who is not the site's administrator writes of a user row: a self-registered row starts
-- with the site's starting profile, active and without a token; one's own row changes only in names,
-- phone, photo, push token and time of change. The service role is not held to it.
create or replace function acceso.guardar_usuario() returns trigger
language plpgsql as $$
begin
  if current_user <> 'authenticated' or acceso.administra(new.serial) then
    return new;
  end if;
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
  return new;
end;
$$;
drop trigger if exists guardar_usuario on noti_usuarios;
create trigger guardar_usuario before insert or update on noti_usuarios
  for each row execute function acceso.guardar_usuario();

-- A user's profile is always one of the user's own site.
create or replace function acceso.perfil_del_sitio() returns trigger
language plpgsql as $$
begin
  if new.id_perfil is not null and not exists (
    select 1 from public.noti_perfil p where p.id = new.id_perfil and p.serial = new.serial
  ) then
    raise exception 'El perfil % no es del sitio %', new.id_perfil, new.serial using errcode = '23503';
  end if;
  return new;
end;
$$;
alter function acceso.perfil_del_sitio() security definer set search_path = '';
drop trigger if exists perfil_del_sitio on noti_usuarios;
create trigger perfil_del_sitio before insert or update of id_perfil, serial on noti_usuarios
  for each row execute function acceso.perfil_del_sitio();

-- The site's data is read by its members. Plans and movements are written by the plant's systems only.
do $$
declare
  t text;
begin
  foreach t in array array[
    'velmora_dahua_plan', 'velmora_dahua_mplan', 'velmora_dahua_indicador', 'velmora_tipo_prod',
    'velmora_dahua_empresa_transporte', 'velmora_dahua_transporte', 'velmora_dahua_conductores',
    'velmora_dahua_tipo_persona', 'velmora_dahua_personal'
  ] loop
    execute format('drop policy if exists miembro_leer on %I', t);
    execute format(
      'create policy miembro_leer on %I for select to authenticated using (serial in (select acceso.mis_sitios()))', t);
  end loop;
end;
$$;

drop policy if exists marca_leer on velmora_marcas_vehiculo;
create policy marca_leer on velmora_marcas_vehiculo for select to authenticated using (true);

-- Indicators, personnel and personnel types have no rights code: every member of the site keeps them.
do $$
declare
  t text;
begin
  foreach t in array array['velmora_dahua_indicador', 'velmora_dahua_tipo_persona', 'velmora_dahua_personal'] loop
    execute format('drop policy if exists miembro_escribir on %I', t);
    execute format(
      'create policy miembro_escribir on %I for all to authenticated using (serial in (select acceso.mis_sitios())) with check (serial in (select acceso.mis_sitios()))', t);
  end loop;
end;
$$;

-- Companies, vehicles and drivers: by the module's rights code of the member's profile at that site.
do $$
declare
  m record;
begin
  for m in select * from (values
    ('velmora_dahua_empresa_transporte', 'empresas'),
    ('velmora_dahua_transporte', 'vehiculos'),
    ('velmora_dahua_conductores', 'conductores')
  ) as v(tbl, modulo) loop
    execute format('drop policy if exists modulo_crear on %I', m.tbl);
    execute format(
      'create policy modulo_crear on %I for insert to authenticated with check (acceso.puede(serial, %L, 0))',
      m.tbl, m.modulo);
    execute format('drop policy if exists modulo_editar on %I', m.tbl);
    execute format(
      'create policy modulo_editar on %I for update to authenticated using (acceso.puede(serial, %L, 2)) with check (acceso.puede(serial, %L, 2))',
      m.tbl, m.modulo, m.modulo);
    execute format('drop policy if exists modulo_borrar on %I', m.tbl);
    execute format(
      'create policy modulo_borrar on %I for delete to authenticated using (acceso.puede(serial, %L, 3))',
      m.tbl, m.modulo);
  end loop;
end;
$$;

-- Storage: every bucket is named by its site. Objects stay publicly readable by address; writing into a
-- bucket takes a member of that site with the right of the module the object belongs to. (Only where
-- the storage service's table exists.)
create or replace function acceso.puede_objeto(p_bucket text, p_name text, p_borrar boolean) returns boolean
language sql stable as $$
  select p_bucket in (select acceso.mis_sitios()) and case split_part(p_name, '/', 1)
    when 'empresas' then not p_borrar and (acceso.puede(p_bucket, 'empresas', 0) or acceso.puede(p_bucket, 'empresas', 2))
    when 'vehiculos' then not p_borrar and (acceso.puede(p_bucket, 'vehiculos', 0) or acceso.puede(p_bucket, 'vehiculos', 2))
    when 'conductores' then not p_borrar and (acceso.puede(p_bucket, 'conductores', 0) or acceso.puede(p_bucket, 'conductores', 2))
    when 'personal' then true
    when 'indicador' then not p_borrar
    when 'usuarios' then not p_borrar and p_name = acceso.foto_propia()
    else false
  end
$$;

do $$
begin
  if to_regclass('storage.objects') is null then
    return;
  end if;
  drop policy if exists velmora_leer on storage.objects;
  create policy velmora_leer on storage.objects for select to authenticated
    using (bucket_id in (select acceso.mis_sitios()));
  drop policy if exists velmora_subir on storage.objects;
  create policy velmora_subir on storage.objects for insert to authenticated
    with check (acceso.puede_objeto(bucket_id, name, false));
  drop policy if exists velmora_reemplazar on storage.objects;
  create policy velmora_reemplazar on storage.objects for update to authenticated
    using (acceso.puede_objeto(bucket_id, name, false)) with check (acceso.puede_objeto(bucket_id, name, false));
  drop policy if exists velmora_borrar on storage.objects;
  create policy velmora_borrar on storage.objects for delete to authenticated
    using (acceso.puede_objeto(bucket_id, name, true));
end;
$$;
