-- Pictures of people and evidence are the site's own: every site bucket is private, its members read it
-- (the select policy of the site isolation), and the app shows pictures through signed addresses. What the
-- sign-in and the tickets need before or without a member's token stays readable by anyone: the sign-in
-- banner, the ticket logos and the ticket templates. An upload holds only the types its folder keeps.

-- A key as it appears in object names: ordinary characters unchanged, any other one as "!" and two hex digits
-- per UTF-8 byte (the app names its objects the same way, so the names survive storage keys and addresses).
create or replace function acceso.parte_de_nombre(p_key text) returns text
language sql immutable as $$
  select coalesce(string_agg(case
      when c ~ '^[A-Za-z0-9_.*''()&$=@;:+, -]$' then c
      else regexp_replace(upper(encode(convert_to(c, 'UTF8'), 'hex')), '(..)', '!\1', 'g')
    end, '' order by n), '')
  from regexp_split_to_table(p_key, '') with ordinality as t(c, n)
$$;

-- The object of the signed-in user's own photo, named as the app names it.
create or replace function acceso.foto_propia() returns text
language sql stable as $$
  select 'usuarios/' || acceso.parte_de_nombre(regexp_replace(lower(acceso.correo()), '[.@\s]+', '_', 'g')
    || '_' || acceso.fnv1a(lower(acceso.correo()))) || '.jpg'
$$;

-- Readable without a member's token: what the sign-in screen and the tickets show.
create or replace function acceso.objeto_publico(p_name text) returns boolean
language sql immutable as $$
  select p_name = 'NORTALA.jpg' or split_part(p_name, '/', 1) in ('logos', 'reportes')
$$;

-- Whether an object of that name may hold content of that type (parameters such as a charset aside).
create or replace function acceso.tipo_admitido(p_name text, p_tipo text) returns boolean
language sql immutable as $$
  select lower(btrim(split_part(coalesce(p_tipo, ''), ';', 1))) = any (case
      when split_part(p_name, '/', 1) in ('empresas', 'vehiculos', 'conductores', 'personal', 'indicador', 'usuarios')
        then array['image/jpeg', 'image/png']
      when split_part(p_name, '/', 1) = 'evidencias' then array['image/jpeg', 'image/png', 'video/mp4']
      when split_part(p_name, '/', 1) = 'logos' then array['image/png', 'image/jpeg']
      when split_part(p_name, '/', 1) = 'reportes' then array['text/plain']
      when p_name = 'NORTALA.jpg' then array['image/jpeg']
      else array[]::text[]
    end)
$$;

do $$
begin
  if to_regclass('storage.objects') is null then
    return;
  end if;
  drop policy if exists velmora_leer_publico on storage.objects;
  create policy velmora_leer_publico on storage.objects for select to anon, authenticated
    using (acceso.objeto_publico(name));
  -- The storage service hands the upload's content type to these checks in the row's metadata.
  drop policy if exists velmora_subir on storage.objects;
  create policy velmora_subir on storage.objects for insert to authenticated
    with check (acceso.puede_objeto(bucket_id, name, false) and acceso.tipo_admitido(name, metadata ->> 'mimetype'));
  drop policy if exists velmora_reemplazar on storage.objects;
  create policy velmora_reemplazar on storage.objects for update to authenticated
    using (acceso.puede_objeto(bucket_id, name, false))
    with check (acceso.puede_objeto(bucket_id, name, false) and acceso.tipo_admitido(name, metadata ->> 'mimetype'));
end;
$$;
