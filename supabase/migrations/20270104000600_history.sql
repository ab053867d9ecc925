-- The site's history: every insert, update and delete of its master data and configuration is kept by the
-- database, in the writing transaction, whoever writes (the app, the plant's systems, the SQL editor).
-- Members whose profile has `config` read their site's history; nobody changes or removes it, except the
-- prune that keeps it within its retention.

create schema if not exists historial;

create table if not exists velmora_historial (
  serial text not null,
  id bigint generated always as identity,
  tabla text not null,
  -- The record's key without the site, as text: with the site, the table's primary key (a user's or a
  -- profile's is the id alone).
  registro text not null,
  -- The record's name when the change was made ("Fletes Orinoco", a plate, a person's names).
  nombre text,
  operacion text not null check (operacion in ('insert', 'update', 'delete')),
  -- The whole row for an insert (after) or a delete (before); only the changed columns for an update.
  antes jsonb,
  despues jsonb,
  -- The verified address of the signed-in user, or "Sistema" for the plant's systems.
  autor text not null,
  fecha timestamptz not null default now(),
  primary key (serial, id)
);
-- A record's own changes; and the times, which grow with the ids, for the prune (a range index costs a
-- write next to nothing).
create index if not exists velmora_historial_registro on velmora_historial (serial, tabla, registro, id desc);
create index if not exists velmora_historial_fecha on velmora_historial using brin (fecha);

alter table velmora_historial enable row level security;
drop policy if exists historial_leer on velmora_historial;
create policy historial_leer on velmora_historial for select to authenticated
  using (acceso.administra(serial));
-- Only the triggers below write it (as the table's owner); no key may change or remove it.
revoke insert, update, delete, truncate on velmora_historial from public, anon, authenticated, service_role;

-- And should a grant come back (the API roles get every table's rights by default), the table still refuses
-- the API's roles any change: only the prune, running as the table's owner, removes rows.
create or replace function historial.inmutable() returns trigger
language plpgsql as $$
begin
  if current_user in ('anon', 'authenticated', 'service_role') then
    raise exception 'El historial no se modifica' using errcode = '42501';
  end if;
  return null;
end;
$$;
drop trigger if exists historial_inmutable on velmora_historial;
create trigger historial_inmutable before update or delete or truncate on velmora_historial
  for each statement execute function historial.inmutable();
drop trigger if exists historial_solo_anotado on velmora_historial;
create trigger historial_solo_anotado before insert on velmora_historial
  for each statement execute function historial.inmutable();

-- How long the history is kept.
create table if not exists historial.ajustes (
  unica boolean primary key default true check (unica),
  dias_retencion integer not null default 400 check (dias_retencion > 0)
);
insert into historial.ajustes default values on conflict do nothing;
alter table historial.ajustes enable row level security;
revoke all on historial.ajustes from public, anon, authenticated;

-- Who is writing: the verified address of a signed-in user, else the plant's systems (the service key, or
-- a session of the database's own).
create or replace function historial.autor() returns text
language sql stable set search_path = '' as $$
  select case when auth.role() = 'authenticated'
    then coalesce(acceso.correo(), nullif(auth.jwt() ->> 'email', ''), auth.jwt() ->> 'sub', 'Sistema')
    else 'Sistema' end
$$;

-- The history's triggers of a table: one function of its own, written for the table's columns, so that each
-- statement's changes are one insert whose plan the session keeps. `p_llave` is the key column beside serial
-- (or the whole key), `p_nombre` the columns that name the record, `p_fuera` the columns not worth keeping
-- (a phone's push token, the time of a self-service change). A migration that adds a column to one of these
-- tables calls this again, so that updates of the new column are kept too.
create or replace function historial.vigilar(p_tabla text, p_llave text, p_nombre text[], p_fuera text[] default '{}')
returns void
language plpgsql as $$
declare
  v_funcion text := format('historial.%I', 'anotar_' || p_tabla);
  v_llave text := format('f.%I::text', p_llave);
  v_nombre text;
  v_fuera text := case when cardinality(p_fuera) > 0 then ' - ' || quote_literal(p_fuera::text) || '::text[]' else '' end;
  v_antes text;
  v_despues text;
  v_cambio text;
  v_destino text := 'insert into public.velmora_historial (serial, tabla, registro, nombre, operacion, antes, despues, autor)';
begin
  select format('nullif(concat_ws(%L, %s), %L)', ' ', string_agg(format('f.%I', c), ', '), '')
  into v_nombre from unnest(p_nombre) c;
  -- Each changed column, compared as the table types it; the old row is "o", the new one "f".
  select string_agg(format('case when o.%1$I is distinct from f.%1$I then jsonb_build_object(%1$L, o.%1$I) else %2$L end', c, '{}'), E'\n        || '),
         string_agg(format('case when o.%1$I is distinct from f.%1$I then jsonb_build_object(%1$L, f.%1$I) else %2$L end', c, '{}'), E'\n        || '),
         string_agg(format('o.%1$I is distinct from f.%1$I', c), ' or ')
  into v_antes, v_despues, v_cambio
  from (select a.attname::text as c from pg_attribute a
        where a.attrelid = format('public.%I', p_tabla)::regclass and a.attnum > 0 and not a.attisdropped
          and not a.attname = any (p_fuera)
        order by a.attnum) cols;

  execute format($f$
    create or replace function %1$s() returns trigger
    language plpgsql security definer set search_path = '' as $body$
    declare
      v_autor text := historial.autor();
    begin
      if tg_op = 'INSERT' then
        %2$s
        select f.serial, %3$L, %4$s, %5$s, 'insert', null, to_jsonb(f)%6$s, v_autor from nuevas f;
      elsif tg_op = 'DELETE' then
        %2$s
        select f.serial, %3$L, %4$s, %5$s, 'delete', to_jsonb(f)%6$s, null, v_autor from viejas f;
      else
        -- The old and new transition rows come in the same order, one pair per updated row, so a pair is
        -- found by its position even where the update changed the key.
        %2$s
        select f.serial, %3$L, %4$s, %5$s, 'update',
          %7$s,
          %8$s,
          v_autor
        from (select row_number() over () as i, v.* from viejas v) o
        join (select row_number() over () as i, n.* from nuevas n) f using (i)
        where %9$s;
      end if;
      return null;
    end;
    $body$
    $f$, v_funcion, v_destino, p_tabla, v_llave, v_nombre, v_fuera, v_antes, v_despues, v_cambio);

  execute format('drop trigger if exists historial_alta on public.%I', p_tabla);
  execute format('create trigger historial_alta after insert on public.%I referencing new table as nuevas '
    'for each statement execute function %s()', p_tabla, v_funcion);
  execute format('drop trigger if exists historial_cambio on public.%I', p_tabla);
  execute format('create trigger historial_cambio after update on public.%I referencing old table as viejas '
    'new table as nuevas for each statement execute function %s()', p_tabla, v_funcion);
  execute format('drop trigger if exists historial_baja on public.%I', p_tabla);
  execute format('create trigger historial_baja after delete on public.%I referencing old table as viejas '
    'for each statement execute function %s()', p_tabla, v_funcion);
end;
$$;
revoke execute on function historial.vigilar(text, text, text[], text[]) from public;

select historial.vigilar('velmora_dahua_empresa_transporte', 'id_da_empresa_transporte', '{nombre_empresa}');
select historial.vigilar('velmora_dahua_transporte', 'placa', '{placa}');
select historial.vigilar('velmora_dahua_conductores', 'cedula', '{nombres,apellidos}');
select historial.vigilar('velmora_dahua_personal', 'cedula', '{nombres,apellidos}');
select historial.vigilar('velmora_dahua_tipo_persona', 'id_tipo_persona', '{tipo_persona}');
select historial.vigilar('velmora_dahua_indicador', 'id_da_indicador', '{etiqueta}');
select historial.vigilar('noti_usuarios', 'id', '{email}', '{fcm_token,updated_at}');
select historial.vigilar('noti_perfil', 'id', '{nombre_perfil}');

-- Writes a record back as it was before the change `p_id`, as the caller (the table's own policies decide
-- whether they may write it; the history's, whether they may see the change). The restore is itself a
-- change, kept like any other. Answers 'ok'; 'ocupada' when the key has been taken since (a deleted
-- record's key by a new one, or an updated record deleted and its key reused), and then writes nothing;
-- 'no_existe' when the updated record is gone; 'no_encontrada' for a change the caller cannot see or that
-- is not an update or a deletion.
create or replace function public.fn_restaurar_historial(p_serial text, p_id bigint) returns text
language plpgsql set search_path = '' as $$
declare
  h public.velmora_historial;
  v_donde text;
  v_columnas text;
  v_filas integer;
begin
  select * into h from public.velmora_historial where serial = p_serial and id = p_id;
  if not found or h.operacion not in ('update', 'delete') then
    return 'no_encontrada';
  end if;
  -- The record's primary key: the site, and the key the history keeps as text.
  select string_agg(format('%I = %L', a.attname, case a.attname when 'serial' then h.serial else h.registro end), ' and ')
  into v_donde
  from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
  where i.indrelid = format('public.%I', h.tabla)::regclass and i.indisprimary;

  if h.operacion = 'delete' then
    execute format('select count(*) from public.%I where %s', h.tabla, v_donde) into v_filas;
    if v_filas > 0 then
      return 'ocupada';
    end if;
    begin
      execute format('insert into public.%1$I select * from jsonb_populate_record(null::public.%1$I, $1)', h.tabla)
        using h.antes;
    exception when unique_violation then
      return 'ocupada';
    end;
    return 'ok';
  end if;

  -- The record was deleted after this change and its key given to another since: not the same record.
  if exists (select 1 from public.velmora_historial l
             where l.serial = h.serial and l.tabla = h.tabla and l.registro = h.registro and l.id > h.id
               and l.operacion = 'delete') then
    execute format('select count(*) from public.%I where %s', h.tabla, v_donde) into v_filas;
    return case when v_filas > 0 then 'ocupada' else 'no_existe' end;
  end if;
  select string_agg(format('%I', k), ', ') into v_columnas from jsonb_object_keys(h.antes) k;
  begin
    execute format('update public.%1$I set (%2$s) = (select %2$s from jsonb_populate_record(null::public.%1$I, $1)) where %3$s',
      h.tabla, v_columnas, v_donde) using h.antes;
    get diagnostics v_filas = row_count;
  exception when unique_violation then
    return 'ocupada';
  end;
  return case when v_filas > 0 then 'ok' else 'no_existe' end;
end;
$$;
revoke execute on function public.fn_restaurar_historial(text, bigint) from public, anon;
grant execute on function public.fn_restaurar_historial(text, bigint) to authenticated, service_role;

-- Removes what is older than the retention; answers how many rows went. The local stack runs it every hour;
-- a hosted project schedules it with pg_cron (see the README).
create or replace function public.fn_podar_historial() returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_filas integer;
begin
  delete from public.velmora_historial
  where fecha < now() - make_interval(days => (select a.dias_retencion from historial.ajustes a));
  get diagnostics v_filas = row_count;
  return v_filas;
end;
$$;
revoke execute on function public.fn_podar_historial() from public, anon, authenticated;
grant execute on function public.fn_podar_historial() to service_role;
