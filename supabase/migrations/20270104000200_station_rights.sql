-- Stations (indicators) are the site's configuration: the dashboard's cards, the levels plans are counted by
-- and the delay limits. Every member still reads them; creating, changing and deleting them, and their
-- pictures, takes a profile with `config` at that site, as users and profiles do.

drop policy if exists miembro_escribir on velmora_dahua_indicador;
drop policy if exists estacion_crear on velmora_dahua_indicador;
create policy estacion_crear on velmora_dahua_indicador for insert to authenticated
  with check (acceso.administra(serial));
drop policy if exists estacion_cambiar on velmora_dahua_indicador;
create policy estacion_cambiar on velmora_dahua_indicador for update to authenticated
  using (acceso.administra(serial)) with check (acceso.administra(serial));
drop policy if exists estacion_borrar on velmora_dahua_indicador;
create policy estacion_borrar on velmora_dahua_indicador for delete to authenticated
  using (acceso.administra(serial));

create or replace function acceso.puede_objeto(p_bucket text, p_name text, p_borrar boolean) returns boolean
language sql stable as $$
  select p_bucket in (select acceso.mis_sitios()) and case split_part(p_name, '/', 1)
    when 'empresas' then not p_borrar and (acceso.puede(p_bucket, 'empresas', 0) or acceso.puede(p_bucket, 'empresas', 2))
    when 'vehiculos' then not p_borrar and (acceso.puede(p_bucket, 'vehiculos', 0) or acceso.puede(p_bucket, 'vehiculos', 2))
    when 'conductores' then not p_borrar and (acceso.puede(p_bucket, 'conductores', 0) or acceso.puede(p_bucket, 'conductores', 2))
    when 'personal' then true
    when 'indicador' then not p_borrar and acceso.administra(p_bucket)
    when 'usuarios' then not p_borrar and p_name = acceso.foto_propia()
    else false
  end
$$;
